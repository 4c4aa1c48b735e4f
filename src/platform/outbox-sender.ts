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
      if (!(await sendOne(s, entry))) return;
    }
  });
  return run !== HELD;
}

/** Sends `entry` and settles its outcome; false when the sending stops here. */
async function sendOne(s: OutboxSending, entry: OutboxEntry): Promise<boolean> {
  const client = s.clientFor(entry.baseUrl);
  const call = { signal: s.signal };
  let sentAgain = false;
  for (;;) {
    let item: ConsultationItem | undefined;
    let failure: unknown;
    let settled;
    try {
      item = await client.resolveConsultation(s.token, entry.consultId, payloadOf(entry), call);
      settled = 'done';
    } catch (e) {
      failure = e;
      settled = failureMeaning(e);
      if (s.signal.aborted || settled === 'later') return false;
      if (settled === 'signIn') {
        s.report({ type: 'held', entry });
        return false;
      }
      if (settled !== 'refused') {
        try {
          const { items } = await client.listConsultations(s.token, call);
          item = items.find((it) => it.consultId === entry.consultId);
          settled = reconcile(items, entry, settled, sentAgain);
        } catch {
          return false; // settled at the next chance
        }
      }
    }
    // What the server took leaves the outbox even when the expert has just signed out.
    if (settled === 'later' || (settled !== 'done' && s.signal.aborted)) return false;
    if (settled === 'again') {
      sentAgain = true;
      continue;
    }
    await s.store.remove(s.owner, entry.id);
    s.report(
      settled === 'done' && item
        ? { type: 'sent', entry, item }
        : { type: 'refused', entry, error: failure },
    );
    return true;
  }
}
