// A segmented switch between a few choices, exactly one of them chosen: plain buttons drawn as
// Ionic's md segment, announced as the tabs of a named tab list, the chosen one controlling
// the panel drawn with `segmentPanel`. One Tab stop (the chosen segment); the arrow keys, Home
// and End move the focus between the segments without choosing (a choice may clear what the
// panel shows); Enter or Space, a tap or a click chooses one.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import { arrowTarget } from './arrowKeys';
import './segmented-control.css';

export interface Segment<T extends string> {
  value: T;
  label: string;
  /** An ionicons icon before the label. */
  icon: string;
  testId: string;
}

export interface SegmentedControlProps<T extends string> {
  /** The tab list's name. */
  label: string;
  /** What the tabs' and the panel's element ids begin with (unique in the page). */
  idBase: string;
  segments: readonly Segment<T>[];
  value: T;
  /** Called with a segment other than the chosen one. */
  onChoose: (value: T) => void;
  testId?: string | undefined;
  className?: string | undefined;
}

const tabId = (idBase: string, value: string) => `${idBase}-tab-${value}`;
const panelId = (idBase: string) => `${idBase}-panel`;

/** The attributes of the panel the chosen segment controls. */
export function segmentPanel(idBase: string, value: string) {
  return { role: 'tabpanel', id: panelId(idBase), 'aria-labelledby': tabId(idBase, value) };
}

/** Moves the focus between the segments (see arrowTarget), choosing none. */
function moveFocus(e: KeyboardEvent<HTMLDivElement>) {
  arrowTarget(e, '.ex-segment-button')?.focus();
}

export function SegmentedControl<T extends string>({
  label,
  idBase,
  segments,
  value,
  onChoose,
  testId,
  className,
}: SegmentedControlProps<T>) {
  return (
    <div
      role="tablist"
      aria-label={label}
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
            id={tabId(idBase, s.value)}
            aria-selected={chosen}
            aria-controls={chosen ? panelId(idBase) : undefined}
            tabIndex={chosen ? 0 : -1}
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
