// The device's key-value preference store: loaded once at start-up, then read from memory.
// Writes and removals go to the device first and reach the loaded values only once they
// have finished, so what is read never runs ahead of what is stored.
//
// On Android and iOS the signed-in session is kept in the platform's secure storage
// (Keychain / Keystore) under the same key; on the web everything stays in the preference
// store (localStorage). The choice is made once, when the store is loaded.

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SESSION_KEY } from '../data/protocol';

export interface PreferenceStore {
  /** The loaded value of `key`; undefined when none is stored. */
  get(key: string): string | undefined;
  /** Stores `value` under `key`; resolves once the write has finished. */
  set(key: string, value: string): Promise<void>;
  /** Removes `key`; resolves once the removal has finished. */
  remove(key: string): Promise<void>;
  /** Reads `key` from the device itself (another window may have written it since the load). */
  reload(key: string): Promise<string | undefined>;
  /** Calls `listener` whenever another window of the app has changed what is stored. */
  watch(listener: () => void): void;
}

/** The asynchronous device side of one store. */
export interface KeyValueBackend {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** As `PreferenceStore.watch`; absent where the app has one window only. */
  watch?(listener: () => void): void;
}

/** Keys whose values hold credentials and go to secure storage on a device. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([SESSION_KEY]);

export const preferencesBackend: KeyValueBackend = {
  async read(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
  async delete(key) {
    await Preferences.remove({ key });
  },
  // Other tabs of the web app share its localStorage, and the browser tells of their writes.
  // (On a device there is one window, and the split backend has no watch.)
  watch: (listener) => window.addEventListener('storage', listener),
};

export const secureStorageBackend: KeyValueBackend = {
  async read(key) {
    return (await SecureStorage.getItem(key)) ?? undefined;
  },
  async write(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async delete(key) {
    await SecureStorage.removeItem(key);
  },
};

/** Sends the secure keys to `secure` and every other key to `plain`. */
export function splitBackend(
  plain: KeyValueBackend,
  secure: KeyValueBackend,
  secureKeys: ReadonlySet<string> = SECURE_KEYS,
): KeyValueBackend {
  const pick = (key: string) => (secureKeys.has(key) ? secure : plain);
  return {
    read: (key) => pick(key).read(key),
    write: (key, value) => pick(key).write(key, value),
    delete: (key) => pick(key).delete(key),
  };
}

/** The backend of this platform: secure storage for credentials on a device, else plain. */
export function platformBackend(): KeyValueBackend {
  return Capacitor.isNativePlatform()
    ? splitBackend(preferencesBackend, secureStorageBackend)
    : preferencesBackend;
}

/**
 * Moves credentials that an earlier version left in the plain store into secure storage, so
 * an upgrade keeps the expert signed in and leaves no token in the clear. A value already in
 * secure storage wins; the plain copy is removed only after the secure write has finished.
 */
export async function moveToSecure(
  plain: KeyValueBackend,
  secure: KeyValueBackend,
  secureKeys: ReadonlySet<string> = SECURE_KEYS,
): Promise<void> {
  for (const key of secureKeys) {
    const old = await plain.read(key);
    if (old === undefined) continue;
    if ((await secure.read(key)) === undefined) await secure.write(key, old);
    await plain.delete(key);
  }
}

/** Reads `keys` from `backend` once and serves them from memory afterwards. */
export async function loadBackendStore(
  backend: KeyValueBackend,
  keys: readonly string[],
): Promise<PreferenceStore> {
  const values = new Map<string, string>();
  const read = await Promise.all(keys.map(async (key) => [key, await backend.read(key)] as const));
  for (const [key, value] of read) if (value !== undefined) values.set(key, value);
  return {
    get: (key) => values.get(key),
    async set(key, value) {
      await backend.write(key, value);
      values.set(key, value);
    },
    async remove(key) {
      await backend.delete(key);
      values.delete(key);
    },
    reload: (key) => backend.read(key),
    watch: (listener) => backend.watch?.(listener),
  };
}

/** Loads the device's preference store with the values of `keys`. */
export async function loadPreferenceStore(keys: string[]): Promise<PreferenceStore> {
  if (Capacitor.isNativePlatform()) {
    // A failed move leaves both stores as they were; the session is then read from secure
    // storage only, so at worst the expert signs in again.
    await moveToSecure(preferencesBackend, secureStorageBackend).catch(() => undefined);
  }
  return loadBackendStore(platformBackend(), keys);
}

/**
 * The device's preference store; one in memory (`kept` false) when the browser refuses to
 * store anything (site data blocked), so that the app still starts.
 */
export async function openPreferenceStore(
  keys: string[],
): Promise<{ store: PreferenceStore; kept: boolean }> {
  try {
    return { store: await loadPreferenceStore(keys), kept: true };
  } catch {
    const values = new Map<string, string>();
    const memory: KeyValueBackend = {
      read: async (key) => values.get(key),
      write: async (key, value) => void values.set(key, value),
      delete: async (key) => void values.delete(key),
    };
    return { store: await loadBackendStore(memory, []), kept: false };
  }
}

export interface MemoryPreferenceStore extends PreferenceStore {
  /** Everything stored now, in insertion order. */
  readonly values: ReadonlyMap<string, string>;
  /** Every completed write and removal, in order: ['set', key, value] or ['remove', key]. */
  readonly log: ReadonlyArray<readonly ['set', string, string] | readonly ['remove', string]>;
  /** Makes later writes and removals fail (true) or succeed again (false). */
  failWrites: boolean;
  /** Stores `value` (undefined: removes) as another window would, and tells the watchers. */
  changeElsewhere(key: string, value: string | undefined): void;
}

/** A store held in memory, for tests and previews; writes complete on the next microtask. */
export function memoryPreferenceStore(
  initial: Record<string, string> = {},
  options: { failWrites?: boolean } = {},
): MemoryPreferenceStore {
  const values = new Map(Object.entries(initial));
  const log: Array<readonly ['set', string, string] | readonly ['remove', string]> = [];
  const watchers = new Set<() => void>();
  const store: MemoryPreferenceStore = {
    values,
    log,
    failWrites: options.failWrites ?? false,
    get: (key) => values.get(key),
    async set(key, value) {
      await Promise.resolve();
      if (store.failWrites) throw new Error(`写入失败 (${key})`);
      values.set(key, value);
      log.push(['set', key, value]);
    },
    async remove(key) {
      await Promise.resolve();
      if (store.failWrites) throw new Error(`删除失败 (${key})`);
      values.delete(key);
      log.push(['remove', key]);
    },
    reload: async (key) => values.get(key),
    watch: (listener) => void watchers.add(listener),
    changeElsewhere(key, value) {
      if (value === undefined) values.delete(key);
      else values.set(key, value);
      for (const listener of watchers) listener();
    },
  };
  return store;
}
