/*
 * Exercises the pure draft functions on plain arrays and a fixed clock, without any storage.
 * Stored texts go through `writeDrafts` and `readDrafts`, which decide what survives parsing and
 * expiry. Changes go through `putDraft` and `removeDraft`, which return new arrays, so each step
 * has to carry the last result forward. `seenResolved` removes nothing itself: it returns the keys
 * of drafts that may go.
 */
import { describe, expect, it } from 'vitest';
import {
  DRAFT_MAX_AGE_MS,
  type Draft,
  MAX_DRAFTS,
  draftKey,
  findDraft,
  putDraft,
  readDrafts,
  removeDraft,
  seenResolved,
  writeDrafts,
} from './drafts';

const NOW = 1_767_000_000_000;
/**
 * The empty `safety` and the line break in `steps` are deliberate: both have to survive the round
 * trip through the stored text.
 */
const draft = (owner: string, consultId: string, savedAt = NOW, diagnosis = 'd'): Draft => ({
  owner,
  consultId,
  savedAt,
  diagnosis,
  steps: '1. 断电\n2. 更换',
  safety: '',
  promoteToWiki: true,
});

describe('drafts', () => {
  it('read back what was written, multi-line texts and the switch included', () => {
    const drafts = [draft('e1', 'c1'), draft('e2', 'c1', NOW - 5)];
    expect(readDrafts(writeDrafts(drafts), NOW)).toEqual(drafts);
  });

  it.each([
    ['nothing stored', undefined],
    ['a broken text', '{"owner":'],
    ['not a list', '{"owner":"e1"}'],
  ])('%s reads as no drafts', (_name, text) => {
    expect(readDrafts(text, NOW)).toEqual([]);
  });

  it('drop entries without an owner, a case or a time, and those past 30 days', () => {
    // Exactly 30 days old is still kept, since the check is `<=`; one millisecond more and the
    // draft is dropped.
    const kept = draft('e1', 'old-but-in-time', NOW - DRAFT_MAX_AGE_MS);
    const text = writeDrafts([kept, draft('e1', 'expired', NOW - DRAFT_MAX_AGE_MS - 1)]);
    // Puts two incomplete entries at the head of the list, one without a case and one without an
    // owner. They must be skipped without losing the good draft behind them.
    const extra = text.replace(/^\[/, '[{"owner":"e1"},{"consult_id":"c"},');
    expect(readDrafts(extra, NOW)).toEqual([kept]);
  });

  it('are kept per expert and case: another expert never sees one', () => {
    let drafts = putDraft([], draft('e1', 'c1', NOW, 'mine'));
    drafts = putDraft(drafts, draft('e2', 'c1', NOW, 'theirs'));
    drafts = putDraft(drafts, draft('e1', 'c1', NOW + 1, 'mine, later'));
    expect(findDraft(drafts, 'e1', 'c1')?.diagnosis).toBe('mine, later');
    expect(findDraft(drafts, 'e2', 'c1')?.diagnosis).toBe('theirs');
    expect(findDraft(drafts, 'e3', 'c1')).toBeUndefined();
    expect(findDraft(removeDraft(drafts, 'e1', 'c1'), 'e1', 'c1')).toBeUndefined();
    expect(removeDraft(drafts, 'e1', 'c1')).toHaveLength(1);
  });

  it(`keep at most ${MAX_DRAFTS}, dropping the oldest first`, () => {
    let drafts: Draft[] = [];
    // With a cap of 50 this saves c0 to c52, so c0, c1 and c2 fall out and c3 leads the list.
    for (let i = 0; i < MAX_DRAFTS + 3; i++)
      drafts = putDraft(drafts, draft('e1', `c${i}`, NOW + i));
    expect(drafts).toHaveLength(MAX_DRAFTS);
    expect(drafts.map((d) => d.consultId).slice(0, 2)).toEqual(['c3', 'c4']);
    // Saving an old draft again makes it the newest.
    drafts = putDraft(drafts, draft('e1', 'c3', NOW + 100));
    // The list is full again, so this save pushes out the oldest. That is now c4, because c3 was
    // moved to the end by its new time.
    drafts = putDraft(drafts, draft('e1', 'new', NOW + 101));
    expect(findDraft(drafts, 'e1', 'c3')).toBeDefined();
    expect(findDraft(drafts, 'e1', 'c4')).toBeUndefined();
  });

  it("go once their case is seen resolved: only the expert's own, only resolved cases", () => {
    const drafts = [
      draft('e1', 'resolved'),
      draft('e1', 'claimed'),
      draft('e1', 'not-listed'),
      draft('e2', 'resolved-too'),
    ];
    const items = [
      { consultId: 'resolved', isResolved: true },
      { consultId: 'claimed', isResolved: false },
      { consultId: 'resolved-too', isResolved: true },
      { consultId: 'no-draft', isResolved: true },
    ];
    expect([...seenResolved(drafts, 'e1', items)]).toEqual([draftKey('e1', 'resolved')]);
    expect([...seenResolved(drafts, 'e2', items)]).toEqual([draftKey('e2', 'resolved-too')]);
    expect(seenResolved(drafts, 'e3', items).size).toBe(0);
  });

  it('a report the server refused stays, resolved case or not, and keeps its mark when stored', () => {
    const refused = { ...draft('e1', 'resolved'), refused: true };
    expect(seenResolved([refused], 'e1', [{ consultId: 'resolved', isResolved: true }]).size).toBe(
      0,
    );
    expect(readDrafts(writeDrafts([refused]), NOW)).toEqual([refused]);
    // The mark is written only when set, so an ordinary draft comes back without the property, not
    // with `refused: false`.
    expect(readDrafts(writeDrafts([draft('e1', 'c')]), NOW)[0]).not.toHaveProperty('refused');
  });
});
