// Long reading work done in slices: a slice runs until it has taken its share of time, then
// the event loop gets a turn (input, frames, timers) before the next one.

/** How long one slice may run, in ms: well under a frame at the slowest phones' speed. */
export const SLICE_MS = 8;

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/** A turn of the event loop: `scheduler.yield()` where there is one, else a message task. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The clock of one piece of sliced work. `due()` is cheap enough to ask after every unit of
 * work; `pause()` gives the turn away and starts the next slice, and throws once `signal` has
 * been aborted, so that work nobody waits for any more stops there.
 */
export class Slicer {
  private until: number;

  constructor(
    private readonly signal?: AbortSignal,
    private readonly sliceMs = SLICE_MS,
    private readonly turn: () => Promise<void> = nextTurn,
  ) {
    this.until = performance.now() + sliceMs;
  }

  due(): boolean {
    return performance.now() >= this.until;
  }

  async pause(): Promise<void> {
    await this.turn();
    this.signal?.throwIfAborted();
    this.until = performance.now() + this.sliceMs;
  }
}
