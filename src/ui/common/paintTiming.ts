// When the app's work runs relative to the browser's frames: once the page is idle, in a task
// after the next painted frame, or drawn at once inside the current task. Each use names the
// wait it needs at the call; a view that waits for a frame is on screen a frame later, so a
// use belongs only where a slow phone's frame or task is measured to need it.
import { type ReactNode, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * Runs `run` once the main thread has nothing else to do; where the browser cannot tell
 * (no `requestIdleCallback`), after `fallbackMs`. Gives back a function that cancels it.
 */
export function whenIdle(run: () => void, fallbackMs = 0): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run);
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(run, fallbackMs);
  return () => window.clearTimeout(timer);
}

/**
 * Runs `run` in a task of its own once the next frame has been painted. Gives back a function
 * that cancels it.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Settles in a task of its own once the next frame has been painted, or after `atMostMs` if
 * no frame comes by then (a page out of sight draws none).
 */
export function painted(atMostMs: number): Promise<void> {
  return new Promise((resolve) => {
    const cancel = afterPaint(() => {
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      cancel();
      resolve();
    }, atMostMs);
  });
}

/**
 * Runs `update` and draws what it changed before returning, in the current task (React's
 * `flushSync`), instead of in a render React would schedule after it.
 */
export function drawNow(update: () => void): void {
  flushSync(update);
}

/**
 * `value` as it was when the frame after its last change had been painted: what a slow part
 * of the page draws from, so that the change is on screen first (a key in its field) and the
 * slow part follows in one task of its own. Changes that come before that frame (keys typed
 * faster than frames) are drawn from once, the last of them.
 */
export function useAfterPaint<T>(value: T): T {
  const [later, setLater] = useState(value);
  useEffect(() => {
    if (Object.is(later, value)) return;
    // Drawn in that task itself, not in one more the scheduler would queue behind it.
    return afterPaint(() => drawNow(() => setLater(value)));
  }, [value, later]);
  return later;
}

export interface PaintedStepsProps {
  steps: number;
  /** Given 0 in the first render, then one more in a task after each painted frame. */
  children: (step: number) => ReactNode;
}

/**
 * Draws a view too heavy for one task in parts: its step count starts at 0 when it is first
 * drawn and goes up by one in a task after each painted frame, up to `steps`.
 */
export function PaintedSteps({ steps, children }: PaintedStepsProps): ReactNode {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= steps) return;
    return afterPaint(() => setStep((n) => n + 1));
  }, [step, steps]);
  return children(step);
}
