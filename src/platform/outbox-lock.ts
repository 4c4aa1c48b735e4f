// One sender per expert's outbox across the tabs of this browser: the Web Locks API where
// there is one, else a claim in the outbox's storage that lapses unless renewed (a tab that
// crashed mid-send gives it up after CLAIM_MS).

import type { OutboxStore } from './outbox-store';

/** What the lock gives when another sender holds it. */
export const HELD = Symbol('held');

/** Runs `send` while holding the expert's outbox, or gives HELD at once if it is held. */
export type OutboxLock = <T>(owner: string, send: () => Promise<T>) => Promise<T | typeof HELD>;

/** How long a storage claim lasts unless renewed (renewed every third of it while sending). */
export const CLAIM_MS = 60_000;

const LOCK_PREFIX = 'caldrimo-outbox:';

export function outboxLock(
  store: OutboxStore,
  /** The browser's locks; null where there are none (as in tests of the claim). */
  locks: LockManager | null = globalThis.navigator?.locks ?? null,
): OutboxLock {
  if (locks) {
    // The promise the callback gives is what `request` resolves with, once it settles.
    return (owner, send) =>
      locks.request(LOCK_PREFIX + owner, { ifAvailable: true }, (lock) =>
        lock ? send() : HELD,
      ) as Promise<Awaited<ReturnType<typeof send>> | typeof HELD>;
  }
  const holder = Math.random().toString(36).slice(2);
  const running = new Set<string>();
  return async (owner, send) => {
    if (running.has(owner)) return HELD;
    running.add(owner);
    const claim = () => store.claim(owner, holder, Date.now() + CLAIM_MS, Date.now());
    try {
      if (!(await claim())) return HELD;
      const renew = setInterval(() => void claim().catch(() => undefined), CLAIM_MS / 3);
      try {
        return await send();
      } finally {
        clearInterval(renew);
        await store.release(owner, holder).catch(() => undefined);
      }
    } finally {
      running.delete(owner);
    }
  };
}
