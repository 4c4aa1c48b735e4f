// Sends an expert's outbox: one entry at a time, in the order submitted, each to the server it
// was written for, while the device is online and the same expert is signed in, under the
// expert's outbox lock. An outcome that is not clear (a 409, no answer) is settled from the
// reloaded list, so a report the server took is never sent again.

import type { ExpertApiClient } from '../data/expert-api-client';
import type { ConsultationItem } from '../data/models';
import { type OutboxEntry, failureMeaning, payloadOf, reconcile } from '../data/outbox';
import { HELD, type OutboxLock } from './outbox-lock';
import type { OutboxStore } from './outbox-store';

export type OutboxEvent =
  /** The server took it; `item` is its resolved copy. */
  | { readonly type: 'sent'; readonly entry: OutboxEntry; readonly item: ConsultationItem }
  /** The server refused it: it has left the outbox. */
  | { readonly type: 'refused'; readonly entry: OutboxEntry; readonly error: unknown }
  /** The session was refused: it waits for the expert's next sign-in. */
  | { readonly type: 'held'; readonly entry: OutboxEntry };

export interface OutboxSending {
  readonly owner: string;
  readonly token: string;
  readonly store: OutboxStore;
  readonly lock: OutboxLock;
  /** A client on the given base URL. */
  readonly clientFor: (
    baseUrl: string,
  ) => Pick<ExpertApiClient, 'resolveConsultation' | 'listConsultations'>;
  readonly online: () => boolean;
  /** Aborted when the expert signs out or the workspace goes: nothing more is sent. */
  readonly signal: AbortSignal;
  readonly report: (event: OutboxEvent) => void;
}

/** Sends what waits; false when another sender holds the outbox. */
export async function sendOutbox(s: OutboxSending): Promise<boolean> {
  const run = await s.lock(s.owner, async () => {
    // Read under the lock: what another tab sent meanwhile is gone from it.
    for (const entry of await s.store.load(s.owner)) {
      if (s.signal.aborted || !s.online()) return;
      const outcome = await sendOne(s, entry);
      if (outcome === 'stop') return;
    }
  });
  return run !== HELD;
}

async function sendOne(s: OutboxSending, entry: OutboxEntry): Promise<'next' | 'stop'> {
  const client = s.clientFor(entry.baseUrl);
  const call = { signal: s.signal };
  const done = async (item: ConsultationItem) => {
    await s.store.remove(s.owner, entry.id);
    s.report({ type: 'sent', entry, item });
    return 'next' as const;
  };
  let sentAgain = false;
  for (;;) {
    let failure;
    try {
      return await done(
        await client.resolveConsultation(s.token, entry.consultId, payloadOf(entry), call),
      );
    } catch (e) {
      failure = e;
    }
    if (s.signal.aborted) return 'stop';
    const meaning = failureMeaning(failure);
    if (meaning === 'refused') {
      await s.store.remove(s.owner, entry.id);
      s.report({ type: 'refused', entry, error: failure });
      return 'next';
    }
    if (meaning === 'signIn') {
      s.report({ type: 'held', entry });
      return 'stop';
    }
    if (meaning === 'later') return 'stop';
    let items;
    try {
      ({ items } = await client.listConsultations(s.token, call));
    } catch {
      return 'stop'; // settled at the next chance
    }
    const settled = reconcile(items, entry, meaning, sentAgain);
    const found = items.find((it) => it.consultId === entry.consultId);
    if (settled === 'done' && found) return done(found);
    if (settled === 'refused') {
      await s.store.remove(s.owner, entry.id);
      s.report({ type: 'refused', entry, error: failure });
      return 'next';
    }
    if (settled === 'later' || s.signal.aborted) return 'stop';
    sentAgain = true;
  }
}
