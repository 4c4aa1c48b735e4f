// A chip that can be chosen by tap, click or keyboard (Enter or Space), announced as a radio
// button (one of a group) or a checkbox (any of a group) with its checked state.
import { IonChip } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import { MaskIcon } from './MaskIcon';

export interface ChoiceChipProps {
  role: 'radio' | 'checkbox';
  checked: boolean;
  onChoose: () => void;
  testId: string;
  className?: string | undefined;
  /** A check mark before the label (a plain element: the chip is redrawn on every choice). */
  checkMark?: boolean;
  children: ReactNode;
}

// Made focusable once, not through a prop: Ionic's wrapper sets every prop it is given again
// on each redraw of the chip (and hands its ref over again), and setting `tabIndex`, even to
// the value it has, makes the browser bring the page's styles up to date there and then, in
// the middle of drawing a new list.
const focusable = (chip: HTMLElement | null) => {
  if (chip && chip.getAttribute('tabindex') === null) chip.setAttribute('tabindex', '0');
};

export function ChoiceChip({
  role,
  checked,
  onChoose,
  testId,
  className,
  checkMark = false,
  children,
}: ChoiceChipProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onChoose();
    }
  };
  return (
    <IonChip
      role={role}
      aria-checked={checked ? 'true' : 'false'}
      ref={focusable}
      data-testid={testId}
      className={className}
      onClick={onChoose}
      onKeyDown={onKeyDown}
    >
      {checkMark && <MaskIcon icon={checkmark} data-icon="check" />}
      {children}
    </IonChip>
  );
}
