/*
 * Runs the web queue cache against the browser's IndexedDB, to see that reply bytes come back
 * unchanged, separately for each expert, until a clear removes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { platformQueueCache } from './queue-cache';

const cache = platformQueueCache();
afterEach(() => cache.clear());

describe('the queue cache in IndexedDB', () => {
  it('keeps the reply bytes per expert as received, and clears them all', async () => {
    // A large reply with characters outside ASCII, as the list sends them.
    const text = JSON.stringify({
      items: Array.from({ length: 5000 }, (_, i) => ({
        consult_id: `c${i}`,
        symptom: '球管打火 \u2028',
      })),
    });
    const body = new TextEncoder().encode(text);
    await cache.save('exp-1', { body, savedAt: 1_767_000_000_000 });
    // The two bytes are the text {}, a body unlike the first one, so a load that mixed up the
    // owners would show in the comparisons below.
    await cache.save('13800138000', { body: new Uint8Array([0x7b, 0x7d]), savedAt: 2 });
    const back = await cache.load('exp-1');
    expect(back?.savedAt).toBe(1_767_000_000_000);
    expect(new TextDecoder().decode(back?.body)).toBe(text);
    expect((await cache.load('13800138000'))?.body).toEqual(new Uint8Array([0x7b, 0x7d]));
    expect(await cache.load('exp-2')).toBeUndefined();
    await cache.clear();
    expect(await cache.load('exp-1')).toBeUndefined();
  });
});
