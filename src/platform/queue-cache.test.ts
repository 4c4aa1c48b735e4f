/*
 * Checks two rules for the kept list: clearWins drops writes stamped before the last clear, and
 * settledQueue and keepSettled write a claimed or resolved case into the stored reply. The
 * in-memory cache exposes its entries, so the cases see what was really stored. Patched bodies are
 * read back with readStoredList, as bytes alone would not show the fields.
 */
import { describe, expect, it } from 'vitest';
import { readStoredList } from '../data/expert-api-client';
import { ConsultationItem } from '../data/models';
import { clearWins, keepSettled, memoryQueueCache, settledQueue } from './queue-cache';

const queue = (savedAt: number) => ({ body: new Uint8Array([123, 125]), savedAt });

describe('a clear is final for writes meant for an earlier moment', () => {
  it('drops a save and a touch from before the clear, keeps those from after it', async () => {
    const inner = memoryQueueCache();
    const cache = clearWins(inner);
    // A second in the past is earlier than the time clear records below. The first save still
    // passes, because clearedAt starts at -Infinity.
    const before = Date.now() - 1000;
    await cache.save('e1', queue(before));
    expect(inner.entries.get('e1')?.savedAt).toBe(before);

    await cache.clear();
    await cache.save('e1', queue(before)); // a list received before the sign-out, written late
    await cache.touch('e1', before);
    expect(inner.entries.size).toBe(0);

    const after = Date.now() + 1;
    await cache.save('e2', queue(after));
    await cache.touch('e2', after + 5);
    expect(inner.entries.get('e2')?.savedAt).toBe(after + 5);
    expect(await cache.load('e2')).toEqual(queue(after + 5));
  });
});

describe('a claim or resolve written into the kept list', () => {
  const encode = (text: string) => new TextEncoder().encode(text);
  // One record names its case by id, the other by consult_id, and the patch must find both. The
  // reward is 2^53 + 1, which a plain number would round to 9007199254740992.
  const body = encode(
    '{"ok":true,"items":[{"id":"a","status":"open","reward_tokens":9007199254740993},' +
      '{"consult_id":"b","status":"open"}],"summary":{"open":2}}',
  );
  const kept = { body, etag: '"t"', savedAt: 5 };
  const [a, b] = readStoredList(body).items as [ConsultationItem, ConsultationItem];
  const changed = (item: ConsultationItem, change: Partial<ConsultationItem>) =>
    new ConsultationItem({ ...item, council: [], ...change });

  it("changes that case's records under the names they use, drops the tag, keeps the rest", () => {
    const next = settledQueue(kept, changed(a, { status: 'claimed', expertDiagnosis: '诊断' }));
    expect(next).toEqual({ body: expect.any(Uint8Array), savedAt: 5 });
    const read = readStoredList(next!.body);
    expect(read.items.map((i) => [i.consultId, i.status, i.expertDiagnosis])).toEqual([
      ['a', 'claimed', '诊断'],
      ['b', 'open', ''],
    ]);
    // Numbers past 2^53 are written back as they came.
    expect(read.items[0]!.rewardTokens).toBe(9007199254740993n);
    // Only the items are patched, so the summary still says two open although one is now claimed.
    expect(read.summary.openCount).toBe(2n);
  });

  it('leaves a body it cannot read alone', async () => {
    // The text ends after the colon, so parsing throws and settledQueue answers undefined.
    expect(settledQueue({ ...kept, body: encode('{"items":') }, a)).toBe(undefined);
    const cache = memoryQueueCache();
    await keepSettled(cache, 'e', a); // nothing kept: nothing written
    expect(cache.entries.size).toBe(0);
    await cache.save('e', kept);
    await keepSettled(cache, 'e', changed(b, { status: 'resolved' }));
    expect(readStoredList(cache.entries.get('e')!.body).items[1]!.isResolved).toBe(true);
  });
});
