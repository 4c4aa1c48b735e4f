// The outbox: resolves submitted while the device had no network (or whose request got no
// answer at all), kept per expert until they can be sent. Pure: an entry and its stored text,
// the order they go in, what a reply means for an entry, and what a reloaded list says of one
// whose outcome is not known.

import { ExpertApiException } from './expert-api-client';
import { type ConsultationItem, ExpertResolvePayload } from './models';
import { trimText } from './protocol';
import { ConnectionError, TransportError } from './transport';

export interface OutboxEntry {
  /** Names this submission: a newer one of the same case is another entry. */
  readonly id: string;
  /** The expert's id, else the phone (as for drafts). */
  readonly owner: string;
  readonly consultId: string;
  /** The server it was written for, as set when it was submitted. */
  readonly baseUrl: string;
  /** When it was submitted, in ms since the epoch: the order entries are sent in. */
  readonly submittedAt: number;
  /** The texts as submitted (trimmed) and the promote switch. */
  readonly diagnosis: string;
  readonly steps: string;
  readonly safety: string;
  readonly promoteToWiki: boolean;
}

/** A new entry for `payload`, exactly as it would have been sent. */
export function outboxEntry(
  owner: string,
  consultId: string,
  baseUrl: string,
  payload: ExpertResolvePayload,
  now: number,
): OutboxEntry {
  return {
    id: `${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
    owner,
    consultId,
    baseUrl,
    submittedAt: now,
    diagnosis: trimText(payload.expertDiagnosis),
    steps: trimText(payload.expertRepairSteps),
    safety: trimText(payload.expertSafetyNotes),
    promoteToWiki: payload.promoteToWiki,
  };
}

export const payloadOf = (e: OutboxEntry): ExpertResolvePayload =>
  new ExpertResolvePayload(e.diagnosis, e.steps, e.safety, e.promoteToWiki);

const TEXTS = ['id', 'owner', 'consultId', 'baseUrl', 'diagnosis', 'steps', 'safety'] as const;

const isEntry = (v: unknown): v is OutboxEntry => {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    TEXTS.every((k) => typeof e[k] === 'string') &&
    Number.isFinite(e.submittedAt) &&
    typeof e.promoteToWiki === 'boolean'
  );
};

/** The entries in a stored text, in the order they go; nothing for a broken text. */
export function readOutbox(stored: string | undefined): OutboxEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(stored ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(value) ? inOrder(value.filter(isEntry)) : [];
}

/** The stored text of `entries`: their own members only. */
export const writeOutbox = (entries: readonly OutboxEntry[]): string =>
  JSON.stringify(entries, [...TEXTS, 'submittedAt', 'promoteToWiki']);

const inOrder = (entries: OutboxEntry[]) =>
  entries.sort((a, b) => a.submittedAt - b.submittedAt || (a.id < b.id ? -1 : 1));

/** `entries` with `entry` in place of any earlier one of the same case, in order. */
export function putEntry(entries: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  return inOrder([...entries.filter((e) => e.consultId !== entry.consultId), entry]);
}

/** `entries` without the one named `id` (a newer entry of the same case stays). */
export const removeEntry = (entries: readonly OutboxEntry[], id: string): OutboxEntry[] =>
  entries.filter((e) => e.id !== id);

/** Whether a resolve that failed with `error` goes into the outbox: no answer came at all. */
export const queuesAfter = (error: unknown): boolean => error instanceof ConnectionError;

/**
 * What a failed send of an entry means: `refused` (the entry leaves, the report stays a
 * draft), `signIn` (it waits for the expert's next sign-in), `reconcile` (a 409: the copy at
 * hand is out of date, so the list is reloaded), `uncertain` (no clear answer: it may have been
 * applied; the list is reloaded), `later` (a server fault or the caller gone: kept, tried at
 * the next chance).
 */
export type SendFailure = 'refused' | 'signIn' | 'reconcile' | 'uncertain' | 'later';

export function failureMeaning(error: unknown): SendFailure {
  if (error instanceof ExpertApiException) {
    const s = error.statusCode;
    if (s === 401 || s === 403) return 'signIn';
    if (s === 409) return 'reconcile';
    return s >= 500 ? 'later' : 'refused';
  }
  return error instanceof TransportError ? 'uncertain' : 'later';
}

/**
 * What a list loaded after a 409 or an uncertain outcome says of `entry`: `done` when its case
 * is resolved with this report's diagnosis (the server took it); otherwise a 409 is a refusal,
 * and an uncertain outcome is sent `again` once, then kept for `later`.
 */
export function reconcile(
  items: readonly ConsultationItem[],
  entry: OutboxEntry,
  after: 'reconcile' | 'uncertain',
  sentAgain: boolean,
): 'done' | 'refused' | 'again' | 'later' {
  const item = items.find((it) => it.consultId === entry.consultId);
  if (item?.isResolved && trimText(item.expertDiagnosis) === entry.diagnosis) return 'done';
  if (after === 'reconcile') return 'refused';
  return sentAgain ? 'later' : 'again';
}
