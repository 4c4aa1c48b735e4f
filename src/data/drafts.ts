// Drafts of the entry form: what an expert has typed for a case and not yet sent, keyed by the
// expert and the case. Pure: reading and writing the stored text, expiry, the cap on how many
// are kept, and which go once their case is seen resolved.

import { isJsonArray, isJsonObject, tryParseJson, type JsonObject } from './json';

/** Drafts older than this are dropped. */
export const DRAFT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** At most this many drafts are kept; the oldest go first. */
export const MAX_DRAFTS = 50;

export interface DraftTexts {
  readonly diagnosis: string;
  readonly steps: string;
  readonly safety: string;
  readonly promoteToWiki: boolean;
}

export interface Draft extends DraftTexts {
  /** The expert's id, else the phone. */
  readonly owner: string;
  readonly consultId: string;
  /** When it was last saved, in ms since the epoch. */
  readonly savedAt: number;
  /**
   * The server refused this report when the outbox sent it: it is kept, even once its case is
   * seen resolved, until the expert discards it or it expires.
   */
  readonly refused?: boolean;
}

const text = (o: JsonObject, k: string) => {
  const v = o.get(k);
  return typeof v === 'string' ? v : undefined;
};

function readDraft(v: JsonObject): Draft | undefined {
  const owner = text(v, 'owner');
  const consultId = text(v, 'consult_id');
  const saved = v.get('saved_at');
  const savedAt =
    typeof saved === 'bigint' ? Number(saved) : typeof saved === 'number' ? saved : NaN;
  if (owner === undefined || consultId === undefined || !Number.isFinite(savedAt)) return undefined;
  return {
    owner,
    consultId,
    savedAt,
    diagnosis: text(v, 'diagnosis') ?? '',
    steps: text(v, 'steps') ?? '',
    safety: text(v, 'safety') ?? '',
    promoteToWiki: v.get('promote_to_wiki') === true,
    ...(v.get('refused') === true ? { refused: true } : {}),
  };
}

/** The drafts in a stored text that have not expired at `now`; nothing for a broken text. */
export function readDrafts(stored: string | undefined, now: number): Draft[] {
  if (stored === undefined) return [];
  const value = tryParseJson(stored);
  if (!isJsonArray(value)) return [];
  const drafts: Draft[] = [];
  for (const v of value) {
    const d = isJsonObject(v) ? readDraft(v) : undefined;
    if (d && now - d.savedAt <= DRAFT_MAX_AGE_MS) drafts.push(d);
  }
  return drafts;
}

export function writeDrafts(drafts: readonly Draft[]): string {
  return JSON.stringify(
    drafts.map((d) => ({
      owner: d.owner,
      consult_id: d.consultId,
      saved_at: Math.trunc(d.savedAt),
      diagnosis: d.diagnosis,
      steps: d.steps,
      safety: d.safety,
      promote_to_wiki: d.promoteToWiki,
      ...(d.refused ? { refused: true } : {}),
    })),
  );
}

export function findDraft(
  drafts: readonly Draft[],
  owner: string,
  consultId: string,
): Draft | undefined {
  return drafts.find((d) => d.owner === owner && d.consultId === consultId);
}

/** One key per expert and case. */
export const draftKey = (owner: string, consultId: string): string =>
  JSON.stringify([owner, consultId]);

/**
 * `stored` with the drafts of the cases in `keys` (see `draftKey`) as `mine` has them: taken
 * from `mine`, or gone where `mine` has none; every other case keeps its stored draft. At
 * most `MAX_DRAFTS` are kept, the oldest going first.
 */
export function mergeDrafts(
  stored: readonly Draft[],
  mine: readonly Draft[],
  keys: ReadonlySet<string>,
): Draft[] {
  const ours = (d: Draft) => keys.has(draftKey(d.owner, d.consultId));
  const next = [...stored.filter((d) => !ours(d)), ...mine.filter(ours)];
  return next.sort((a, b) => a.savedAt - b.savedAt).slice(-MAX_DRAFTS);
}

/** `drafts` with `draft` in place of the same expert's draft of the same case, capped. */
export const putDraft = (drafts: readonly Draft[], draft: Draft): Draft[] =>
  mergeDrafts(drafts, [draft], new Set([draftKey(draft.owner, draft.consultId)]));

export const removeDraft = (drafts: readonly Draft[], owner: string, consultId: string): Draft[] =>
  mergeDrafts(drafts, [], new Set([draftKey(owner, consultId)]));

/** The keys (see `draftKey`) of `owner`'s drafts whose case `items` shows resolved (not refused ones). */
export function seenResolved(
  drafts: readonly Draft[],
  owner: string,
  items: Iterable<{ readonly consultId: string; readonly isResolved: boolean }>,
): Set<string> {
  const mine = new Set(
    drafts.filter((d) => d.owner === owner && !d.refused).map((d) => d.consultId),
  );
  const keys = new Set<string>();
  if (mine.size === 0) return keys;
  for (const item of items) {
    if (mine.has(item.consultId) && item.isResolved) keys.add(draftKey(owner, item.consultId));
  }
  return keys;
}

/** Whose device data this is: the expert's id, else the phone. */
export function ownerOf(expert: { readonly expertId: string; readonly phone: string }): string {
  return expert.expertId.length > 0 ? expert.expertId : expert.phone;
}
