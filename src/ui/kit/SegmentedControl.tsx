// A segmented switch between a few choices, exactly one of them chosen: plain buttons drawn as
// Ionic's md segment (announced, as Ionic's are, as tabs of a tab list). The arrow keys move
// the focus between the segments; Enter or Space, a tap or a click chooses one.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import './segmented-control.css';

export interface Segment<T extends string> {
  value: T;
  label: string;
  /** An ionicons icon before the label. */
  icon: string;
  testId: string;
}

export interface SegmentedControlProps<T extends string> {
  segments: readonly Segment<T>[];
  value: T;
  /** Called with a segment other than the chosen one. */
  onChoose: (value: T) => void;
  testId?: string | undefined;
  className?: string | undefined;
}

/** Moves the focus to the next or previous segment with the arrow keys. */
function moveFocus(e: KeyboardEvent<HTMLDivElement>) {
  const step = { ArrowRight: 1, ArrowLeft: -1 }[e.key];
  if (step === undefined) return;
  const buttons = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('.ex-segment-button')];
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  if (at < 0) return;
  e.preventDefault();
  const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
  const next = (at + (rtl ? -step : step) + buttons.length) % buttons.length;
  buttons[next]!.focus();
}

export function SegmentedControl<T extends string>({
  segments,
  value,
  onChoose,
  testId,
  className,
}: SegmentedControlProps<T>) {
  return (
    <div
      role="tablist"
      className={className ? `ex-segment ${className}` : 'ex-segment'}
      data-testid={testId}
      onKeyDown={moveFocus}
    >
      {segments.map((s) => {
        const chosen = s.value === value;
        return (
          <button
            key={s.value}
            type="button"
            role="tab"
            aria-selected={chosen}
            className={`ex-segment-button ion-activatable ion-activatable-instant${chosen ? ' ex-segment-button-checked' : ''}`}
            data-testid={s.testId}
            onClick={() => {
              if (!chosen) onChoose(s.value);
            }}
          >
            <span className="ex-segment-inner">
              <IonIcon icon={s.icon} aria-hidden="true" />
              <span className="ex-segment-label">{s.label}</span>
            </span>
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}
