// The drafts of the entry form, in the preference store under one key. Read from memory, so
// a sheet opens with its draft at once; every change is written behind, one write at a time,
// the last one winning.

import {
  type Draft,
  findDraft,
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
}

export function createDraftStore(
  preferences: PreferenceStore,
  now: () => number = Date.now,
): DraftStore {
  let drafts = readDrafts(preferences.get(DRAFTS_KEY), now());
  let writing: Promise<void> = Promise.resolve();
  const persist = () => {
    const text = writeDrafts(drafts);
    const write = writing.then(() => preferences.set(DRAFTS_KEY, text));
    // A failed write leaves the draft in memory; the next change writes it again.
    writing = write.catch(() => undefined);
    return write;
  };
  return {
    find: (owner, consultId) => findDraft(drafts, owner, consultId),
    save(draft) {
      drafts = putDraft(drafts, draft);
      return persist();
    },
    remove(owner, consultId) {
      if (!findDraft(drafts, owner, consultId)) return Promise.resolve();
      drafts = removeDraft(drafts, owner, consultId);
      return persist();
    },
  };
}
