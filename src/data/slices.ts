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
  private held: PromiseLike<unknown> | undefined;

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

  /**
   * The next pause lasts until `until` has settled as well (work given away, such as drawing
   * what has been read so far, that must not wait behind the next slices).
   */
  holdNextPause(until: PromiseLike<unknown>): void {
    this.held = until;
  }

  async pause(): Promise<void> {
    const held = this.held;
    this.held = undefined;
    await this.turn();
    if (held !== undefined) await Promise.resolve(held).catch(() => undefined);
    this.signal?.throwIfAborted();
    this.until = performance.now() + this.sliceMs;
  }
}
