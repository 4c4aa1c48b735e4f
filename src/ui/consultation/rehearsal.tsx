// What the first cards of a list need drawn once before they are, drawn unseen while the first
// list loads (behind the queue's placeholders): the browser's first drawing of an icon or of a
// font costs more than a card, and done here it is done while the list is on its way, a piece
// per task. Never shown, never sent.
import { hammerOutline, headsetOutline, sparklesOutline } from 'ionicons/icons';
import { Fragment, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { ConsultationItem, CouncilVote } from '../../data/models';
import { DISPUTE_SOURCE_KIND, FIELD_SOURCE_KIND, OPEN_STATUS } from '../../data/protocol';
import { nextTurn } from '../../data/slices';
import { CARD_TEXTS } from '../../texts';
import { MaskIcon } from '../kit/MaskIcon';
import { BrandPill, StatusBadge } from '../kit/Badges';
import { ConsultationCard, rewardText } from './ConsultationCard';
import { VOTE_ICONS } from './VoteChips';

function sample(sourceKind: string, council: readonly CouncilVote[]): ConsultationItem {
  return new ConsultationItem({
    consultId: '',
    sourceKind,
    status: OPEN_STATUS,
    brand: 'GE',
    model: 'Revolution CT 机型',
    errorCode: 'E-2041',
    symptom: '开机自检报错，球管预热失败，扫描中断',
    aiPreliminaryNotes: '建议先检查高压发生器与冷却回路',
    council,
    expertDiagnosis: '',
    expertRepairSteps: '',
    expertSafetyNotes: '',
    promoteToWiki: true,
    rewardTokens: 10000n,
  });
}

/** A field consultation and an AI council dispute. */
export const REHEARSAL_ITEMS: readonly [ConsultationItem, ConsultationItem] = [
  sample(FIELD_SOURCE_KIND, []),
  sample(DISPUTE_SOURCE_KIND, [
    new CouncilVote('GPT', 'APPROVE', '', undefined),
    new CouncilVote('Claude', 'REJECT', '', undefined),
    new CouncilVote('Gemini', 'DISPUTE', '', undefined),
  ]),
];

// The pieces, each drawn in a task of its own: first the card's texts together, each in its
// font (the first text in a font loads the font and shapes its glyphs), since every card
// needs them; then every icon a card of the queue's kind shows, one a piece (the browser
// builds a document for each icon image the first time; a dispute card's vote icons last).
// An icon no card of the queue shows is not drawn: its piece would take a task of the start
// for nothing. They carry the card's own classes and sit right in a card's box, as in a card,
// where the card's rules for its direct children give some of them their fonts.
type Piece = (item: ConsultationItem) => ReactNode;
const texts: Piece = (item) => (
  <>
    <span className="ex-card-model">{item.model}</span>
    <span className="ex-card-code">{CARD_TEXTS.errorCode(item.errorCode)}</span>
    <span className="ex-card-symptom">{item.symptom}</span>
    <span className="ex-card-notes-text">{item.aiPreliminaryNotes}</span>
    <BrandPill brand={item.brand} />
    <StatusBadge item={item} />
    <span className="ex-card-source">
      {item.isDispute ? CARD_TEXTS.sourceDispute : CARD_TEXTS.sourceField}
    </span>
    <span className="ex-pill ex-reward-pill">{rewardText(item)}</span>
  </>
);
const icons = (list: readonly string[]): Piece[] =>
  list.map((icon) => () => <MaskIcon icon={icon} />);
const FIELD_PIECES: readonly Piece[] = [texts, ...icons([sparklesOutline, headsetOutline])];
const DISPUTE_PIECES: readonly Piece[] = [
  texts,
  ...icons([sparklesOutline, hammerOutline, ...Object.values(VOTE_ICONS)]),
];

/**
 * The pieces one after the other, then a whole card of the queue's kind. Kept hidden and inert
 * by the caller's styles (`ex-ws-rehearsal`), with no test id and no label. While `hold` is
 * set, no further piece is drawn: a piece lays out everything new on the page in its task,
 * and while list items are being drawn and the rest of their list read, that is theirs to do
 * in their frame.
 */
export function CardRehearsal({ dispute, hold = false }: { dispute: boolean; hold?: boolean }) {
  const [drawn, setDrawn] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const pieces = dispute ? DISPUTE_PIECES : FIELD_PIECES;
  useLayoutEffect(() => {
    if (hold) return;
    // Styled and laid out now, in this piece's task, not in the next frame with the rest. Not
    // before the first piece: the box is empty then, and it would lay out all that the commit
    // drawing it put on the page (a whole tab, at start), which is the frame's to do.
    if (drawn > 0) void box.current?.offsetHeight;
    if (drawn > pieces.length) return;
    let live = true;
    void nextTurn().then(() => {
      if (live) setDrawn(drawn + 1);
    });
    return () => {
      live = false;
    };
  }, [drawn, hold, pieces]);
  const item = REHEARSAL_ITEMS[dispute ? 1 : 0];
  return (
    <div ref={box} className="ex-ws-rehearsal" aria-hidden="true" inert>
      <div className="ex-consult-card">
        {pieces.slice(0, drawn).map((piece, i) => (
          <Fragment key={i}>{piece(item)}</Fragment>
        ))}
      </div>
      {drawn > pieces.length && <ConsultationCard item={item} onTap={noop} rehearsal />}
    </div>
  );
}

function noop(): void {}
