// The outbox on the device, per expert: IndexedDB on the web (one record per expert, changed
// in one transaction, so two tabs never lose each other's entries), the preference store on a
// device. Kept across reloads and sign-outs.

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { createStore, get, update } from 'idb-keyval';
import { type OutboxEntry, putEntry, readOutbox, removeEntry, writeOutbox } from '../data/outbox';
import { OUTBOX_NAME } from '../data/protocol';

export interface OutboxStore {
  /** The expert's entries, in the order they go. */
  load(owner: string): Promise<OutboxEntry[]>;
  /** Adds `entry`, in place of an earlier one of the same case. */
  put(entry: OutboxEntry): Promise<void>;
  remove(owner: string, id: string): Promise<void>;
}

/** Where the texts are kept: a read, and a change made in one step. */
interface Cells {
  read(key: string): Promise<string | undefined>;
  change(key: string, next: (old: string | undefined) => string): Promise<void>;
}

function storeOn(cells: Cells): OutboxStore {
  const entries = (owner: string) => `entries:${owner}`;
  const edit = (owner: string, f: (list: OutboxEntry[]) => OutboxEntry[]) =>
    cells.change(entries(owner), (old) => writeOutbox(f(readOutbox(old))));
  return {
    load: async (owner) => readOutbox(await cells.read(entries(owner))),
    put: (entry) => edit(entry.owner, (list) => putEntry(list, entry)),
    remove: (owner, id) => edit(owner, (list) => removeEntry(list, id)),
  };
}

function webCells(): Cells {
  let db: ReturnType<typeof createStore> | undefined;
  const store = () => (db ??= createStore(OUTBOX_NAME, 'outbox'));
  return {
    read: async (key) => {
      const v: unknown = await get(key, store());
      return typeof v === 'string' ? v : undefined;
    },
    change: (key, next) =>
      update(key, (old: unknown) => next(typeof old === 'string' ? old : undefined), store()),
  };
}

/** Changes one after another: a device's web view runs one page. */
function chained(read: Cells['read'], write: (key: string, v: string) => Promise<void>): Cells {
  let last: Promise<unknown> = Promise.resolve();
  return {
    read,
    change(key, next) {
      const run = last.then(async () => write(key, next(await read(key))));
      last = run.catch(() => undefined);
      return run;
    },
  };
}

const deviceCells = (): Cells =>
  chained(
    async (key) => (await Preferences.get({ key: `${OUTBOX_NAME}:${key}` })).value ?? undefined,
    (key, value) => Preferences.set({ key: `${OUTBOX_NAME}:${key}`, value }),
  );

/** The outbox of this platform. */
export function platformOutboxStore(): OutboxStore {
  return storeOn(Capacitor.isNativePlatform() ? deviceCells() : webCells());
}

/** An outbox in memory, for tests; `cells` shows what is stored. */
export function memoryOutboxStore(): OutboxStore & { readonly cells: Map<string, string> } {
  const map = new Map<string, string>();
  const store = storeOn(
    chained(
      async (key) => map.get(key),
      async (key, v) => void map.set(key, v),
    ),
  );
  return Object.assign(store, { cells: map });
}
