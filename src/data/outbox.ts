// The outbox: resolves submitted while the device had no network (or whose request got no
// answer at all), kept per expert until they can be sent. Pure: an entry and its stored text,
// the order they go in, what a reply means for an entry, and what a reloaded list says of one
// whose outcome is not known.

import { ExpertApiException } from './expert-api-client';
import { isJsonArray, isJsonObject, tryParseJson, writeJson, type JsonObject } from './json';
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

const TEXT_MEMBERS = [
  ['id', 'id'],
  ['owner', 'owner'],
  ['consultId', 'consult_id'],
  ['baseUrl', 'base_url'],
  ['diagnosis', 'diagnosis'],
  ['steps', 'steps'],
  ['safety', 'safety'],
] as const;

function readEntry(v: JsonObject): OutboxEntry | undefined {
  const texts: Record<string, string> = {};
  for (const [field, member] of TEXT_MEMBERS) {
    const t = v.get(member);
    if (typeof t !== 'string') return undefined;
    texts[field] = t;
  }
  const at = v.get('submitted_at');
  const submittedAt = typeof at === 'bigint' ? Number(at) : typeof at === 'number' ? at : NaN;
  if (!Number.isFinite(submittedAt)) return undefined;
  return {
    ...(texts as Omit<OutboxEntry, 'submittedAt' | 'promoteToWiki'>),
    submittedAt,
    promoteToWiki: v.get('promote_to_wiki') === true,
  };
}

/** The entries in a stored text, in the order they go; nothing for a broken text. */
export function readOutbox(stored: string | undefined): OutboxEntry[] {
  const value = stored === undefined ? undefined : tryParseJson(stored);
  if (!isJsonArray(value)) return [];
  const entries: OutboxEntry[] = [];
  for (const v of value) {
    const e = isJsonObject(v) ? readEntry(v) : undefined;
    if (e) entries.push(e);
  }
  return inOrder(entries);
}

export function writeOutbox(entries: readonly OutboxEntry[]): string {
  return writeJson(
    entries.map(
      (e) =>
        new Map<string, string | bigint | boolean>([
          ...TEXT_MEMBERS.map(([field, member]) => [member, e[field]] as [string, string]),
          ['submitted_at', BigInt(Math.trunc(e.submittedAt))],
          ['promote_to_wiki', e.promoteToWiki],
        ]),
    ),
  );
}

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
