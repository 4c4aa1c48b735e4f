// Grey cards in place of a queue's first cards: the placeholders while the first list loads,
// and the still stand-ins below the first row of cards on a wide window (see
// `useQueueVirtualizer`'s `filling`).
import { QUEUE_TEXTS } from '../../texts';

const placeholderCards = (count: number) =>
  Array.from({ length: count }, (_, i) => (
    <div key={i} className="ex-ws-placeholder-card" aria-hidden="true">
      <span className="ex-ws-ph-line ex-ws-ph-short" />
      <span className="ex-ws-ph-line" />
      <span className="ex-ws-ph-line ex-ws-ph-mid" />
    </div>
  ));
const PLACEHOLDER_CARDS = placeholderCards(3);
// Enough to fill a wide view below the first row of cards, two to a row.
const STAND_INS = placeholderCards(6);

/** Grey stand-ins for the first cards while the first list loads. */
export function PlaceholderCards() {
  return (
    <div className="ex-ws-placeholders" data-testid="workspace_loading" aria-busy="true">
      <span className="ex-visually-hidden">{QUEUE_TEXTS.loading}</span>
      {PLACEHOLDER_CARDS}
    </div>
  );
}

/** Stand-in cards right below a row, outside its size. */
export function StandIns() {
  return (
    <div
      className="ex-ws-placeholders ex-ws-stand-ins"
      data-testid="workspace_stand_ins"
      aria-hidden="true"
    >
      {STAND_INS}
    </div>
  );
}
