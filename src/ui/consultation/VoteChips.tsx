// The AI council's votes: one chip per vote and, in the detail sheet, a rationale card for
// each vote that gives a reason.
import { checkmarkCircle, closeCircle, helpCircle } from 'ionicons/icons';
import type { CouncilVote, NormalizedVote } from '../../data/models';
import { trimText } from '../../data/protocol';
import { Pill } from '../kit/Badges';
import { MaskIcon } from '../kit/MaskIcon';
import './consultation.css';
import { CARD_TEXTS } from '../../texts';

/** The icon of each normalised vote. */
export const VOTE_ICONS: Readonly<Record<NormalizedVote, string>> = {
  APPROVE: checkmarkCircle,
  REJECT: closeCircle,
  DISPUTE: helpCircle,
};

/**
 * The confidence as a whole percentage: a fraction (c ≤ 1) is scaled by 100, a larger value
 * is taken as a percentage already; halves round away from zero. An infinite confidence
 * (an out-of-range JSON number) shows as "∞" rather than a figure.
 */
export function confidencePercent(confidence: number): string {
  const p = confidence <= 1 ? confidence * 100 : confidence;
  if (!Number.isFinite(p)) return p < 0 ? '-∞' : '∞';
  const rounded = Math.sign(p) * Math.round(Math.abs(p));
  return String(rounded === 0 ? 0 : rounded);
}

export interface CouncilVoteChipsProps {
  votes: readonly CouncilVote[];
  showRationale: boolean;
}

export function CouncilVoteChips({ votes, showRationale }: CouncilVoteChipsProps) {
  if (votes.length === 0) return null;
  return (
    <span className="ex-vote-chips">
      <span className="ex-vote-chip-wrap">
        {votes.map((v, i) => {
          const n = v.normalizedVote;
          const label = v.shortModelLabel;
          return (
            // Two votes may share a key (same label, same vote); both are drawn.
            <Pill
              key={i}
              className="ex-vote ex-vote-chip"
              data-vote={n}
              data-testid={`vote_chip_${label.toLowerCase()}_${n}`}
            >
              <MaskIcon icon={VOTE_ICONS[n]} />
              {`${label} · ${n}`}
            </Pill>
          );
        })}
      </span>
      {showRationale &&
        votes.map((v, i) =>
          trimText(v.rationale).length === 0 ? null : <RationaleCard key={i} vote={v} />,
        )}
    </span>
  );
}

function RationaleCard({ vote }: { vote: CouncilVote }) {
  const n = vote.normalizedVote;
  return (
    <span className="ex-vote ex-rationale" data-vote={n} data-testid="vote_rationale">
      <span className="ex-rationale-head">
        <span className="ex-rationale-model">{vote.shortModelLabel}</span>
        <span className="ex-rationale-vote">{n}</span>
        {vote.confidence !== undefined && (
          <>
            <span className="ex-rationale-spacer" />
            <span className="ex-rationale-confidence">
              {CARD_TEXTS.confidence(confidencePercent(vote.confidence))}
            </span>
          </>
        )}
      </span>
      <span className="ex-rationale-text">{vote.rationale}</span>
    </span>
  );
}
