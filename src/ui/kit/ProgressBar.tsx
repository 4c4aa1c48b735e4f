// A progress bar of unknown length: Material's indeterminate linear bar, drawn with plain
// elements and CSS animations (two bars that grow and slide across a tinted track).
import './progress-bar.css';

export interface ProgressBarProps {
  /** What is in progress, as assistive technology announces it. */
  label: string;
  testId?: string | undefined;
  className?: string | undefined;
}

export function ProgressBar({ label, testId, className }: ProgressBarProps) {
  return (
    <div
      className={className ? `ex-progress ${className}` : 'ex-progress'}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-label={label}
      data-testid={testId}
    >
      <div className="ex-progress-bar ex-progress-primary">
        <span />
      </div>
      <div className="ex-progress-bar ex-progress-secondary">
        <span />
      </div>
    </div>
  );
}
