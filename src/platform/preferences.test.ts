/*
 * Checks the preference store's layers over backends held in maps: the copy in memory, the split
 * by key, and the move of a session out of the plain store. The maps show what was stored and
 * where, apart from what the store answers. A failing backend refuses writes and deletes but still
 * reads, which shows what is left after an error.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueBackend, loadBackendStore, moveToSecure, splitBackend } from './preferences';

/**
 * The throw comes before the map changes, so a refused call leaves the values as they were.
 */
function mapBackend(initial: Record<string, string> = {}, failing = false) {
  const values = new Map(Object.entries(initial));
  const backend: KeyValueBackend = {
    read: async (key) => values.get(key),
    write: async (key, value) => {
      if (failing) throw new Error('refused');
      values.set(key, value);
    },
    delete: async (key) => {
      if (failing) throw new Error('refused');
      values.delete(key);
    },
  };
  return { values, backend };
}

describe('loadBackendStore', () => {
  it('serves the loaded keys from memory and writes through', async () => {
    const { values, backend } = mapBackend({ a: '1', b: '2', other: 'x' });
    const store = await loadBackendStore(backend, ['a', 'b', 'c']);
    // 'other' is in the backend but was not among the keys to load, so get answers undefined for
    // it just as for the absent 'c'.
    expect([store.get('a'), store.get('c'), store.get('other')]).toEqual([
      '1',
      undefined,
      undefined,
    ]);
    await store.set('c', '3');
    await store.remove('a');
    expect([store.get('a'), store.get('c')]).toEqual([undefined, '3']);
    expect([...values]).toEqual([
      ['b', '2'],
      ['other', 'x'],
      ['c', '3'],
    ]);
  });

  it('keeps the loaded value when a write or a removal fails', async () => {
    const { backend } = mapBackend({ a: '1' }, true);
    const store = await loadBackendStore(backend, ['a']);
    await expect(store.set('a', '2')).rejects.toThrow('refused');
    await expect(store.remove('a')).rejects.toThrow('refused');
    // The store waits for the backend before it changes its own map. The other order would show
    // '2', or nothing, while the backend still holds '1'.
    expect(store.get('a')).toBe('1');
  });
});

describe('splitBackend', () => {
  it('keeps the session in the secure backend under the same key and the rest in the plain one', async () => {
    const plain = mapBackend();
    const secure = mapBackend();
    const store = await loadBackendStore(splitBackend(plain.backend, secure.backend), []);
    await store.set('caldrimo_expert_session_v1', '{"token":"t"}');
    await store.set('caldrimo_expert_base_url_v1', 'https://x.test');
    expect([...secure.values]).toEqual([['caldrimo_expert_session_v1', '{"token":"t"}']]);
    expect([...plain.values]).toEqual([['caldrimo_expert_base_url_v1', 'https://x.test']]);
    await store.remove('caldrimo_expert_session_v1');
    expect(secure.values.size).toBe(0);
  });
});

describe('moveToSecure', () => {
  const KEY = 'caldrimo_expert_session_v1';
  it.each([
    ['moves a session left in the plain store', { [KEY]: 'old' }, {}, 'old'],
    ['keeps the secure copy when both hold one', { [KEY]: 'old' }, { [KEY]: 'new' }, 'new'],
  ])('%s, and leaves no copy in the clear', async (_name, plainValues, secureValues, expected) => {
    const plain = mapBackend({ ...plainValues, caldrimo_expert_base_url_v1: 'u' });
    const secure = mapBackend(secureValues);
    // With secure empty, 'old' is written there and then deleted from plain; with 'new' already
    // there, the write is skipped but the plain copy still goes.
    await moveToSecure(plain.backend, secure.backend);
    expect(secure.values.get(KEY)).toBe(expected);
    expect(plain.values.has(KEY)).toBe(false);
    expect(plain.values.get('caldrimo_expert_base_url_v1')).toBe('u');
  });

  it('keeps the plain copy when the secure write fails', async () => {
    const plain = mapBackend({ [KEY]: 'old' });
    const secure = mapBackend({}, true);
    // The rejection ends the move before it reaches the plain delete; deleting first would lose
    // the only copy of the session.
    await expect(moveToSecure(plain.backend, secure.backend)).rejects.toThrow('refused');
    expect(plain.values.get(KEY)).toBe('old');
  });
});
