// The drafts of the entry form, in the preference store under one key. Read from memory, so
// a sheet opens with its draft at once; every change is written behind, one write at a time.
// Other windows of the app (tabs) keep drafts under the same key: each write applies only
// this window's changed cases to the drafts as stored at that moment, so a draft written by
// another window is never overwritten by a stale copy, and a change made elsewhere is taken in.

import {
  type Draft,
  draftKey,
  findDraft,
  mergeDrafts,
  readDrafts,
  seenResolved,
  writeDrafts,
} from '../data/drafts';
import { DRAFTS_KEY } from '../data/protocol';
import type { PreferenceStore } from './preferences';

export interface DraftStore {
  find(owner: string, consultId: string): Draft | undefined;
  /** Keeps `draft` (in memory at once); resolves when it is on the device. */
  save(draft: Draft): Promise<void>;
  remove(owner: string, consultId: string): Promise<void>;
  /** Removes `owner`'s drafts whose case `items` (a list from the server) shows resolved. */
  forgetResolved(
    owner: string,
    items: Iterable<{ readonly consultId: string; readonly isResolved: boolean }>,
  ): Promise<void>;
  /** Calls `listener` after another window has changed the kept drafts; returns the stop. */
  subscribe(listener: () => void): () => void;
}

export function createDraftStore(
  preferences: PreferenceStore,
  now: () => number = Date.now,
): DraftStore {
  let drafts = readDrafts(preferences.get(DRAFTS_KEY), now());
  // The cases changed here whose change is not on the device yet.
  const unwritten = new Set<string>();
  const listeners = new Set<() => void>();
  let writing: Promise<void> = Promise.resolve();
  const queue = (work: () => Promise<void>) => {
    const run = writing.then(work);
    writing = run.catch(() => undefined);
    return run;
  };
  const stored = async () => readDrafts(await preferences.reload(DRAFTS_KEY), now());
  /** Memory takes `kept`, except the drafts of cases changed here and not yet written. */
  const adopt = (kept: readonly Draft[]) => {
    drafts = mergeDrafts(kept, drafts, unwritten);
  };

  /** Memory takes `mine` for the cases of `keys` at once; the device, one write at a time. */
  const persist = (keys: ReadonlySet<string>, mine: Draft[]) => {
    drafts = mergeDrafts(drafts, mine, keys);
    for (const key of keys) unwritten.add(key);
    return queue(async () => {
      const next = mergeDrafts(await stored(), drafts, unwritten);
      const taken = [...unwritten];
      unwritten.clear();
      try {
        await preferences.set(DRAFTS_KEY, writeDrafts(next));
      } catch (e) {
        // The drafts stay in memory and their cases unwritten; the next change writes them.
        for (const k of taken) unwritten.add(k);
        throw e;
      }
      adopt(next);
    });
  };

  preferences.watch(() => {
    queue(async () => {
      adopt(await stored());
      for (const listener of listeners) listener();
    }).catch(() => undefined);
  });

  return {
    find: (owner, consultId) => findDraft(drafts, owner, consultId),
    save: (draft) => persist(new Set([draftKey(draft.owner, draft.consultId)]), [draft]),
    remove: (owner, consultId) =>
      findDraft(drafts, owner, consultId)
        ? persist(new Set([draftKey(owner, consultId)]), [])
        : Promise.resolve(),
    forgetResolved(owner, items) {
      const keys = seenResolved(drafts, owner, items);
      return keys.size > 0 ? persist(keys, []) : Promise.resolve();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
