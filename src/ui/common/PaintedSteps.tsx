import { type ReactNode, useEffect, useState } from 'react';
import { afterPaint } from './idle';

export interface PaintedStepsProps {
  steps: number;
  /** Given 0 in the first render, then one more in a task after each painted frame. */
  children: (step: number) => ReactNode;
}

/**
 * Draws a view too heavy for one task in parts: its step count starts at 0 when it is first
 * drawn and goes up by one in a task after each painted frame, up to `steps`.
 */
export function PaintedSteps({ steps, children }: PaintedStepsProps) {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= steps) return;
    return afterPaint(() => setStep((n) => n + 1));
  }, [step, steps]);
  return children(step);
}
