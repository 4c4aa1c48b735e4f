// One consultation in a list: a compact, tappable summary. Rendered by a virtualised list,
// so it runs no effects and draws plain elements, its icons included; its only state is
// whether it has been pressed (see `pressed` below).
import { IonRippleEffect } from '@ionic/react';
import { hammerOutline, headsetOutline, sparklesOutline } from 'ionicons/icons';
import { memo, useContext, useState } from 'react';
import type { ConsultationItem } from '../../data/models';
import { MaskIcon } from '../kit/MaskIcon';
import { BrandPill, Pill, StatusBadge } from '../kit/Badges';
import { OutboxMarks } from './outbox-marks';
import { CouncilVoteChips } from './VoteChips';
import './consultation.css';
import { CARD_TEXTS } from '../../texts';

/**
 * Decimal text with "," between groups of three digits counted from the right:
 * 1234567 → "1,234,567". A negative count keeps its "-" in front and groups the digits
 * after it (-1234567 → "-1,234,567"), so the sign never gets a separator of its own.
 */
export function formatTokens(count: bigint | number): string {
  const text = typeof count === 'bigint' ? count.toString() : String(Math.trunc(count));
  const negative = text.startsWith('-');
  const s = negative ? text.slice(1) : text;
  const n = s.length;
  let out = negative ? '-' : '';
  for (let i = 0; i < n; i++) {
    out += s[i];
    if (n - i > 1 && (n - i) % 3 === 1) out += ',';
  }
  return out;
}

/** The case's reward as its card shows it: "+15,000 Tokens". */
export const rewardText = (item: ConsultationItem): string =>
  CARD_TEXTS.reward(formatTokens(item.rewardTokens));

export interface ConsultationCardProps {
  item: ConsultationItem;
  onTap: () => void;
}

// The same element in every card and on every redraw: Ionic's wrapper sets its props on the
// element again each time it is rendered, and a card redrawn for another item (a filter, a
// key, a scroll) needs nothing new from its ripple.
const RIPPLE = <IonRippleEffect />;

// The card has no label of its own: what it shows, status and reward included, is its name.
function ConsultationCardView({ item, onTap }: ConsultationCardProps) {
  const dispute = item.isDispute;
  // The ripple is a component of its own (an element with a shadow root, its styles and a
  // render): drawn with every card, it was a large part of what a list's cards cost to draw.
  // It comes with the first press instead: Ionic looks for it only once the press has lasted
  // a moment or has ended, after the press event has drawn it.
  const [pressed, setPressed] = useState(false);
  const mark = useContext(OutboxMarks).get(item.consultId);
  return (
    <button
      type="button"
      className="ex-consult-card ion-activatable"
      data-testid={`consult_card_${item.consultId}`}
      onClick={onTap}
      onPointerDown={pressed ? undefined : () => setPressed(true)}
    >
      <span className="ex-card-top">
        <BrandPill brand={item.brand} />
        <span className="ex-card-model" data-testid="card_model">
          {item.model.length > 0 ? item.model : CARD_TEXTS.noModel}
        </span>
        <StatusBadge item={item} />
      </span>
      {item.errorCode.length > 0 && (
        <span className="ex-card-code" data-testid="card_error_code">
          {CARD_TEXTS.errorCode(item.errorCode)}
        </span>
      )}
      <span className="ex-card-symptom ex-clamp-2" data-testid="card_symptom">
        {item.symptom}
      </span>
      {dispute && item.council.length > 0 && (
        <CouncilVoteChips votes={item.council} showRationale={false} />
      )}
      {item.aiPreliminaryNotes.length > 0 && (
        <span className="ex-card-notes">
          <MaskIcon icon={sparklesOutline} />
          <span className="ex-card-notes-text ex-clamp-2" data-testid="card_notes">
            {item.aiPreliminaryNotes}
          </span>
        </span>
      )}
      <span className="ex-card-footer">
        <MaskIcon
          icon={dispute ? hammerOutline : headsetOutline}
          data-icon={dispute ? 'gavel' : 'headset'}
        />
        <span className="ex-card-source">
          {dispute ? CARD_TEXTS.sourceDispute : CARD_TEXTS.sourceField}
        </span>
        <span className="ex-card-id" data-testid="card_consult_id">
          {item.consultId}
        </span>
        <Pill className="ex-reward-pill" data-testid="card_reward">
          {rewardText(item)}
        </Pill>
      </span>
      {mark !== undefined && (
        <span className="ex-card-outbox" data-testid="card_outbox">
          {mark}
        </span>
      )}
      {pressed && RIPPLE}
    </button>
  );
}

export const ConsultationCard = memo(ConsultationCardView);
