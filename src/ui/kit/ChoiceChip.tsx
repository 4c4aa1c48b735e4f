// A chip that can be chosen by tap, click or keyboard (Enter or Space; the arrows in a radio
// group), announced as a radio button (one of a group) or a checkbox (any of a group) with its
// checked state. A plain
// button drawn as Ionic draws its "md" chip: the filter rows hold ten chips a queue, and an
// Ionic chip is a component of its own (an element with a shadow root, its styles, a render
// and a ripple of its own), set up in the task that draws the row and again wherever its
// wrapper is drawn again.
import { IonRippleEffect } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { type KeyboardEvent, type ReactNode, useState } from 'react';
import { arrowTarget } from './arrowKeys';
import { MaskIcon } from './MaskIcon';
import './choice-chip.css';

export interface ChoiceChipProps {
  role: 'radio' | 'checkbox';
  checked: boolean;
  onChoose: () => void;
  testId: string;
  className?: string | undefined;
  /** A check mark before the label (a plain element: the chip is redrawn on every choice). */
  checkMark?: boolean;
  /** The label. */
  children: ReactNode;
}

/**
 * The keys of a group of radio chips (put on the group's element): the arrows, Home and End
 * (see arrowTarget) choose the chip they move to. With the chosen chip the only Tab stop, the
 * group is one stop.
 */
export function radioChipKeys(e: KeyboardEvent<HTMLElement>) {
  const chip = arrowTarget(e, '.ex-chip[role="radio"]');
  if (!chip) return;
  chip.focus();
  if (chip.getAttribute('aria-checked') !== 'true') chip.click();
}

// The same element in every chip: see the card's ripple (ConsultationCard.tsx).
const RIPPLE = <IonRippleEffect />;

export function ChoiceChip({
  role,
  checked,
  onChoose,
  testId,
  className,
  checkMark = false,
  children,
}: ChoiceChipProps) {
  // The ripple comes with the first press, as on a card: Ionic looks for it only once the
  // press has lasted a moment or has ended, after the press event has drawn it.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      role={role}
      aria-checked={checked ? 'true' : 'false'}
      // A radio group is one Tab stop, its chosen chip (see radioChipKeys).
      tabIndex={role === 'radio' && !checked ? -1 : undefined}
      data-testid={testId}
      className={className ? `ex-chip ion-activatable ${className}` : 'ex-chip ion-activatable'}
      onClick={onChoose}
      onPointerDown={pressed ? undefined : () => setPressed(true)}
    >
      {checkMark && <MaskIcon icon={checkmark} data-icon="check" />}
      <span className="ex-chip-label">{children}</span>
      {pressed && RIPPLE}
    </button>
  );
}
