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
