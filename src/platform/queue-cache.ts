// The last list reply that loaded, per expert, kept on the device as the bytes the server
// sent, so the next start can show the queue at once (read back through the same readers).
// IndexedDB on the web; a file per expert in the app's data folder on a device. A cache: any
// failure to read or write it is reported as "nothing cached" or ignored by the caller.

import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { clear, createStore, getMany, set } from 'idb-keyval';
import {
  type JsonObject,
  type JsonValue,
  isJsonArray,
  isJsonObject,
  parseJson,
  writeJson,
} from '../data/json';
import { readText } from '../data/reading';
import { type ConsultationItem, ITEM_KEYS } from '../data/models';
import { QUEUE_CACHE_NAME } from '../data/protocol';

export interface CachedQueue {
  /** The reply body as received (UTF-8 JSON). */
  readonly body: Uint8Array;
  /** When it was received (or last confirmed unchanged), in ms since the epoch. */
  readonly savedAt: number;
  /** The server's tag for it, if it sent one. */
  readonly etag?: string | undefined;
}

export interface QueueCache {
  load(owner: string): Promise<CachedQueue | undefined>;
  save(owner: string, queue: CachedQueue): Promise<void>;
  /** Marks the kept queue as confirmed current at `savedAt`, without writing the body again. */
  touch(owner: string, savedAt: number): Promise<void>;
  /** Removes every expert's queue (at sign-out: it is the server's data). */
  clear(): Promise<void>;
}

function webQueueCache(): QueueCache {
  let store: ReturnType<typeof createStore> | undefined;
  const db = () => (store ??= createStore(QUEUE_CACHE_NAME, 'queues'));
  return {
    // The body and its tag under one key, the time under another: confirming an unchanged
    // list rewrites a number, not megabytes.
    async load(owner) {
      const [v, savedAt] = (await getMany([`body:${owner}`, `at:${owner}`], db())) as unknown[];
      if (typeof v !== 'object' || v === null || typeof savedAt !== 'number') return undefined;
      const { body, etag } = v as { body?: unknown; etag?: unknown };
      if (!(body instanceof Uint8Array)) return undefined;
      return { body, savedAt, ...(typeof etag === 'string' ? { etag } : {}) };
    },
    async save(owner, queue) {
      await set(`body:${owner}`, { body: queue.body, etag: queue.etag }, db());
      await set(`at:${owner}`, queue.savedAt, db());
    },
    touch: (owner, savedAt) => set(`at:${owner}`, savedAt, db()),
    clear: () => clear(db()),
  };
}

/** File names from the owner's key: only characters safe in a file name. */
const fileOf = (owner: string) =>
  `${QUEUE_CACHE_NAME}/${encodeURIComponent(owner).replaceAll('%', '_')}.json`;

function deviceQueueCache(): QueueCache {
  const meta = (owner: string) => fileOf(owner) + '.meta';
  return {
    async load(owner) {
      const [data, stamp] = await Promise.all([
        Filesystem.readFile({
          path: fileOf(owner),
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        }),
        Filesystem.readFile({
          path: meta(owner),
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        }),
      ]);
      if (typeof data.data !== 'string' || typeof stamp.data !== 'string') return undefined;
      let info: { savedAt?: unknown; etag?: unknown };
      try {
        info = JSON.parse(stamp.data) as typeof info;
      } catch {
        return undefined;
      }
      if (typeof info.savedAt !== 'number') return undefined;
      return {
        body: new TextEncoder().encode(data.data),
        savedAt: info.savedAt,
        ...(typeof info.etag === 'string' ? { etag: info.etag } : {}),
      };
    },
    async save(owner, queue) {
      const text = new TextDecoder().decode(queue.body);
      const common = { directory: Directory.Data, encoding: Encoding.UTF8, recursive: true };
      await Filesystem.writeFile({ path: fileOf(owner), data: text, ...common });
      const stamp = JSON.stringify({ savedAt: queue.savedAt, etag: queue.etag });
      await Filesystem.writeFile({ path: meta(owner), data: stamp, ...common });
    },
    async touch(owner, savedAt) {
      const { data } = await Filesystem.readFile({
        path: meta(owner),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      const info = JSON.parse(typeof data === 'string' ? data : '{}') as { etag?: unknown };
      await Filesystem.writeFile({
        path: meta(owner),
        data: JSON.stringify({ savedAt, etag: info.etag }),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
    },
    async clear() {
      await Filesystem.rmdir({
        path: QUEUE_CACHE_NAME,
        directory: Directory.Data,
        recursive: true,
      });
    },
  };
}

/** The cache of this platform. */
export function platformQueueCache(): QueueCache {
  return Capacitor.isNativePlatform() ? deviceQueueCache() : webQueueCache();
}

/**
 * `cache`, where a clear is final for what came before it: a save or a touch whose `savedAt`
 * is earlier than the start of the last clear is dropped. The workspace writes a list it has
 * received once the page is idle, which may be after a sign-out has cleared the cache; the
 * list must not come back then.
 */
export function clearWins(cache: QueueCache): QueueCache {
  let clearedAt = -Infinity;
  return {
    load: (owner) => cache.load(owner),
    save: async (owner, queue) => {
      if (queue.savedAt >= clearedAt) await cache.save(owner, queue);
    },
    touch: async (owner, savedAt) => {
      if (savedAt >= clearedAt) await cache.touch(owner, savedAt);
    },
    clear: () => {
      clearedAt = Date.now();
      return cache.clear();
    },
  };
}

/** A cache in memory, for tests. */
export function memoryQueueCache(): QueueCache & { readonly entries: Map<string, CachedQueue> } {
  const entries = new Map<string, CachedQueue>();
  return {
    entries,
    load: async (owner) => entries.get(owner),
    save: async (owner, queue) => void entries.set(owner, queue),
    touch: async (owner, savedAt) => {
      const kept = entries.get(owner);
      if (kept) entries.set(owner, { ...kept, savedAt });
    },
    clear: async () => entries.clear(),
  };
}

/** The fields a claim or a resolve changes, as written into a kept record. */
const SETTLED_FIELDS = [
  'status',
  'expertDiagnosis',
  'expertRepairSteps',
  'expertSafetyNotes',
  'promoteToWiki',
] as const;

/** `record` with the fields a claim or resolve changes taken from `item`, under the names it uses. */
function settledRecord(record: JsonObject, item: ConsultationItem): JsonObject {
  const next = new Map(record);
  for (const field of SETTLED_FIELDS) {
    const keys: readonly string[] = ITEM_KEYS[field];
    const key = keys.find((k) => record.get(k) !== undefined && record.get(k) !== null) ?? keys[0]!;
    next.set(key, item[field]);
  }
  return next;
}

/**
 * The kept reply with the records of `item`'s case showing what a successful claim or resolve
 * made of it, and without its tag: the server's reply to the next refresh is then asked for
 * whole, not confirmed unchanged against a list the server never sent. Undefined when the
 * kept body cannot be read back (it is then left as it was).
 */
export function settledQueue(queue: CachedQueue, item: ConsultationItem): CachedQueue | undefined {
  let reply: JsonValue;
  try {
    reply = parseJson(new TextDecoder().decode(queue.body));
  } catch {
    return undefined;
  }
  if (!isJsonObject(reply)) return undefined;
  const items = reply.get('items');
  if (!isJsonArray(items)) return undefined;
  const id = item.consultId;
  const patched = items.map((raw) =>
    isJsonObject(raw) && readText(raw, ITEM_KEYS.consultId, '') === id
      ? settledRecord(raw, item)
      : raw,
  );
  const body = new TextEncoder().encode(writeJson(new Map(reply).set('items', patched)));
  return { body, savedAt: queue.savedAt };
}

/** Writes a successful claim's or resolve's copy of a case into `owner`'s kept list, if any. */
export async function keepSettled(
  cache: QueueCache,
  owner: string,
  item: ConsultationItem,
): Promise<void> {
  const kept = await cache.load(owner);
  const next = kept && settledQueue(kept, item);
  if (next) await cache.save(owner, next);
}
