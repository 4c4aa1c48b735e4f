import { describe, expect, it } from 'vitest';
import { clearWins, memoryQueueCache } from './queue-cache';

const queue = (savedAt: number) => ({ body: new Uint8Array([123, 125]), savedAt });

describe('a clear is final for writes meant for an earlier moment', () => {
  it('drops a save and a touch from before the clear, keeps those from after it', async () => {
    const inner = memoryQueueCache();
    const cache = clearWins(inner);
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
