// A switch row: its label at the start, the switch at the end, the whole row one tap target.
// A native checkbox (announced as a switch) lies over the row, unseen; the track and handle
// are drawn beside it in Material's look, or in iOS's where `look` asks for it.
import type { ReactNode } from 'react';
import './switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  look: 'md' | 'ios';
  /** The test id, on the checkbox. */
  testId?: string | undefined;
  className?: string | undefined;
  children: ReactNode;
}

export function Switch({ checked, onChange, look, testId, className, children }: SwitchProps) {
  const classes = ['ex-switch', `ex-switch-${look}`, className].filter(Boolean).join(' ');
  return (
    <label className={classes}>
      <input
        type="checkbox"
        role="switch"
        data-testid={testId}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span className="ex-switch-label">{children}</span>
      <span className="ex-switch-track" aria-hidden="true">
        <span className="ex-switch-handle-wrapper">
          <span className="ex-switch-handle" />
        </span>
      </span>
    </label>
  );
}
