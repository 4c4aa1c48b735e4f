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
