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
  putDraft,
  readDrafts,
  removeDraft,
  writeDrafts,
} from '../data/drafts';
import { DRAFTS_KEY } from '../data/protocol';
import type { PreferenceStore } from './preferences';

export interface DraftStore {
  find(owner: string, consultId: string): Draft | undefined;
  /** Keeps `draft` (in memory at once); resolves when it is on the device. */
  save(draft: Draft): Promise<void>;
  remove(owner: string, consultId: string): Promise<void>;
  /** Calls `listener` after another window has changed the kept drafts; returns the stop. */
  subscribe(listener: () => void): () => void;
}

export function createDraftStore(
  preferences: PreferenceStore,
  now: () => number = Date.now,
): DraftStore {
  let drafts = readDrafts(preferences.get(DRAFTS_KEY), now());
  // The cases changed here and not yet on the device, each with the number of its last change.
  const unwritten = new Map<string, number>();
  let changes = 0;
  let writing: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  /** Memory takes the stored drafts, except those of cases changed here and not yet written. */
  const adopt = (stored: readonly Draft[]) => {
    drafts = mergeDrafts(stored, drafts, new Set(unwritten.keys()));
  };

  const persist = (key: string) => {
    unwritten.set(key, ++changes);
    const write = writing.then(async () => {
      const taken = new Map(unwritten);
      const stored = readDrafts(await preferences.reload(DRAFTS_KEY), now());
      const next = mergeDrafts(stored, drafts, new Set(taken.keys()));
      await preferences.set(DRAFTS_KEY, writeDrafts(next));
      // A case changed again meanwhile stays for the next write.
      for (const [k, n] of taken) if (unwritten.get(k) === n) unwritten.delete(k);
      adopt(next);
    });
    // A failed write leaves the draft in memory and its case unwritten; the next change
    // writes it again.
    writing = write.catch(() => undefined);
    return write;
  };

  preferences.watch(DRAFTS_KEY, () => {
    writing = writing
      .then(async () => {
        adopt(readDrafts(await preferences.reload(DRAFTS_KEY), now()));
        for (const listener of listeners) listener();
      })
      .catch(() => undefined);
  });

  return {
    find: (owner, consultId) => findDraft(drafts, owner, consultId),
    save(draft) {
      drafts = putDraft(drafts, draft);
      return persist(draftKey(draft.owner, draft.consultId));
    },
    remove(owner, consultId) {
      if (!findDraft(drafts, owner, consultId)) return Promise.resolve();
      drafts = removeDraft(drafts, owner, consultId);
      return persist(draftKey(owner, consultId));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
