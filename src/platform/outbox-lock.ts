// One sender per expert's outbox across the tabs of this browser, by the Web Locks API (which
// every browser the build targets has; a lock goes with the tab that held it, a crashed one
// too). Without it, one sender in this page.

/** What the lock gives when another sender holds it. */
export const HELD = Symbol('held');

/** Runs `send` while holding the expert's outbox, or gives HELD at once if it is held. */
export type OutboxLock = <T>(owner: string, send: () => Promise<T>) => Promise<T | typeof HELD>;

const LOCK_PREFIX = 'caldrimo-outbox:';

export function outboxLock(
  /** The browser's locks; null where there are none. */
  locks: LockManager | null = globalThis.navigator?.locks ?? null,
): OutboxLock {
  if (locks) {
    // The promise the callback gives is what `request` resolves with, once it settles.
    return (owner, send) =>
      locks.request(LOCK_PREFIX + owner, { ifAvailable: true }, (lock) =>
        lock ? send() : HELD,
      ) as Promise<Awaited<ReturnType<typeof send>> | typeof HELD>;
  }
  const running = new Set<string>();
  return async (owner, send) => {
    if (running.has(owner)) return HELD;
    running.add(owner);
    try {
      return await send();
    } finally {
      running.delete(owner);
    }
  };
}
