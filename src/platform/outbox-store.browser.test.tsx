/*
 * Runs the outbox store and its lock in a browser, with several store objects over one database
 * standing for tabs, so what one puts another must load. The cases share the owners e1 and e2;
 * their entries are removed after each case, so the next one starts from empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ExpertResolvePayload } from '../data/models';
import { outboxEntry } from '../data/outbox';
import { HELD, outboxLock } from './outbox-lock';
import { platformOutboxStore } from './outbox-store';

const entry = (owner: string, consultId: string, at: number) =>
  outboxEntry(
    owner,
    consultId,
    'http://127.0.0.1:1',
    new ExpertResolvePayload('诊断\n第二行', '步骤', '', true),
    at,
  );

// Each store object stands for a tab (or the page after a reload): they share the database.
const tabA = platformOutboxStore();
const tabB = platformOutboxStore();

afterEach(async () => {
  for (const owner of ['e1', 'e2'])
    for (const e of await tabA.load(owner)) await tabA.remove(owner, e.id);
});

describe('the outbox in IndexedDB', () => {
  it('keeps entries per expert, in order, for the next page', async () => {
    // This one is put first but carries the later time 2, so loading c0 (time 1) ahead of it shows
    // that the time sets the order.
    const first = entry('e1', 'c1', 2);
    await tabA.put(first);
    await tabA.put(entry('e1', 'c0', 1));
    await tabA.put(entry('e2', 'c9', 3));
    const next = platformOutboxStore();
    expect((await next.load('e1')).map((e) => e.consultId)).toEqual(['c0', 'c1']);
    expect((await next.load('e1'))[1]).toEqual(first);
    expect((await next.load('e2')).map((e) => e.consultId)).toEqual(['c9']);
    await next.remove('e1', first.id);
    expect((await tabA.load('e1')).map((e) => e.consultId)).toEqual(['c0']);
  });

  it('loses no entry when two tabs add at the same time', async () => {
    // Ten puts from each tab start together on the record of one owner. If a put read and wrote in
    // separate transactions, one could overwrite another and fewer than 20 would remain.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? tabA : tabB).put(entry('e1', `c${i}`, i))),
    );
    expect((await tabA.load('e1')).length).toBe(20);
  });
});

describe('the outbox lock', () => {
  const held = (ms: number) => () => new Promise<string>((r) => setTimeout(() => r('sent'), ms));

  it.each([
    ['Web Locks, for two tabs', () => [outboxLock(), outboxLock()]],
    ['no Web Locks, in one page', () => [outboxLock(null), outboxLock(null)].slice(0, 1)],
  ])('with %s, lets one sender send at a time', async (_n, locks) => {
    // With a single lock in the list, b falls back to a, and both calls go through the same lock
    // object.
    const [a, b = a] = locks();
    const results = await Promise.all([a!('e1', held(50)), b!('e1', held(50))]);
    // The call that finds the lock taken gets HELD at once; if it waited its turn instead, both
    // would give 'sent'.
    expect(results.filter((r) => r === HELD).length).toBe(1);
    expect(results).toContain('sent');
    // Given up once done; another expert's outbox is never held by this one's.
    expect(await b!('e1', held(0))).toBe('sent');
    expect(await Promise.all([a!('e1', held(30)), b!('e2', held(0))])).toEqual(['sent', 'sent']);
  });

  it('is let go when the sending fails', async () => {
    const lock = outboxLock();
    await expect(lock('e1', () => Promise.reject(new Error('store')))).rejects.toThrow('store');
    expect(await lock('e1', held(0))).toBe('sent');
  });
});
