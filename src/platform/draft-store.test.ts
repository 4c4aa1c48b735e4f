/*
 * Opens several draft stores over one in-memory device and checks that their writes merge instead
 * of replacing each other. A save or removal in one window goes through its backend into the
 * shared map, which then tells the watchers of the other windows, and their stores reload and
 * adopt the result. Assertions look both at the device's stored value and at what each store holds
 * in memory. Because adoption is asynchronous, a test lets pending work finish before it relies on
 * another window's memory.
 */
import { describe, expect, it } from 'vitest';
import { type Draft, readDrafts, writeDrafts } from '../data/drafts';
import { DRAFTS_KEY } from '../data/protocol';
import { createDraftStore } from './draft-store';
import { type KeyValueBackend, loadBackendStore } from './preferences';

/** One device storage shared by several windows; a write tells every other window. */
function sharedDevice(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const watchers = new Set<{ listener: () => void; window: number }>();
  let windows = 0;
  // The writing window is skipped, as with the browser's storage event, so a store hears only of
  // changes made elsewhere.
  const tell = (from: number) => {
    for (const w of watchers) if (w.window !== from) w.listener();
  };
  return {
    values,
    /** The backend one window sees. */
    window(): KeyValueBackend {
      const id = ++windows;
      return {
        read: async (key) => values.get(key),
        async write(key, value) {
          values.set(key, value);
          tell(id);
        },
        async delete(key) {
          values.delete(key);
          tell(id);
        },
        watch: (listener) => void watchers.add({ listener, window: id }),
      };
    },
  };
}

const openWindow = async (device: ReturnType<typeof sharedDevice>) =>
  createDraftStore(await loadBackendStore(device.window(), [DRAFTS_KEY]));

const texts = { steps: '', safety: '', promoteToWiki: false };
const draft = (consultId: string, diagnosis: string, savedAt = Date.now()): Draft => ({
  ...texts,
  owner: 'e1',
  consultId,
  diagnosis,
  savedAt,
});
/**
 * Parses the device's own value, so it shows what was really written, whatever a store still holds
 * in memory.
 */
const stored = (device: ReturnType<typeof sharedDevice>) =>
  readDrafts(device.values.get(DRAFTS_KEY), Date.now()).map((d) => [d.consultId, d.diagnosis]);
/**
 * A zero timer fires after the promise callbacks already pending, which gives a notified store
 * time to reload and adopt.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('drafts in two windows', () => {
  it('of different cases never overwrite each other, removals included', async () => {
    const device = sharedDevice();
    const a = await openWindow(device);
    // Both windows open on an empty device, so each later save has to merge its one case into the
    // list as reloaded, not into the list it started with.
    const b = await openWindow(device);
    await a.save(draft('c1', 'A 的诊断'));
    await b.save(draft('c2', 'B 的诊断'));
    await a.save(draft('c3', 'A 的第二单'));
    expect(stored(device)).toEqual([
      ['c1', 'A 的诊断'],
      ['c2', 'B 的诊断'],
      ['c3', 'A 的第二单'],
    ]);
    await settle();
    // Each window has taken in the other's drafts.
    expect(a.find('e1', 'c2')?.diagnosis).toBe('B 的诊断');
    expect(b.find('e1', 'c3')?.diagnosis).toBe('A 的第二单');
    // A removal writes only when the window's memory holds the draft, so this also relies on b
    // having adopted c1.
    await b.remove('e1', 'c1');
    // There is no settling in between: a may still remember c1, yet only c3 is unwritten here, so
    // c1 must not come back.
    await a.save(draft('c3', 'A 的第二单，改'));
    expect(stored(device)).toEqual([
      ['c2', 'B 的诊断'],
      ['c3', 'A 的第二单，改'],
    ]);
  });

  it('of the same case keep the later text, and the other window hears of it', async () => {
    const device = sharedDevice();
    const a = await openWindow(device);
    const b = await openWindow(device);
    let told = 0;
    a.subscribe(() => told++);
    // The offsets keep the second draft about a second later even when both are made within the
    // same millisecond.
    await a.save(draft('c1', '先写的', 1000 + Date.now()));
    await b.save(draft('c1', '后写的', 2000 + Date.now()));
    await settle();
    expect(stored(device)).toEqual([['c1', '后写的']]);
    // One call, for b's write; a's own save does not notify a.
    expect(told).toBe(1);
    expect(a.find('e1', 'c1')?.diagnosis).toBe('后写的');
  });

  it('read what an earlier version stored, and keep it', async () => {
    const earlier = writeDrafts([draft('c1', '旧版本的草稿')]);
    const device = sharedDevice({ [DRAFTS_KEY]: earlier });
    const a = await openWindow(device);
    expect(a.find('e1', 'c1')?.diagnosis).toBe('旧版本的草稿');
    await a.save(draft('c2', '新的'));
    expect(stored(device)).toEqual([
      ['c1', '旧版本的草稿'],
      ['c2', '新的'],
    ]);
  });

  it('keep a draft whose write failed in memory, and write it with the next change', async () => {
    const device = sharedDevice();
    const backend = device.window();
    let fail = true;
    const store = createDraftStore(
      await loadBackendStore(
        {
          ...backend,
          // `fail` is read at each call, so the same store can fail first and succeed later; a
          // rejected write leaves the device untouched.
          write: (k, v) => (fail ? Promise.reject(new Error('quota')) : backend.write(k, v)),
        },
        [DRAFTS_KEY],
      ),
    );
    await expect(store.save(draft('c1', '写失败的'))).rejects.toThrow('quota');
    expect(store.find('e1', 'c1')?.diagnosis).toBe('写失败的');
    fail = false;
    // The failed save put c1 back among the unwritten cases, so this write carries c1 and c2
    // together.
    await store.save(draft('c2', '下一单'));
    expect(stored(device)).toEqual([
      ['c1', '写失败的'],
      ['c2', '下一单'],
    ]);
  });
});

describe('drafts of cases seen resolved', () => {
  it('go in one write, the other window hears of it; open cases and other experts keep theirs', async () => {
    const device = sharedDevice();
    const a = await openWindow(device);
    const b = await openWindow(device);
    await a.save(draft('c1', '已结案的'));
    await b.save(draft('c2', '仍在会诊'));
    await b.save({ ...draft('c3', '另一位专家的'), owner: 'e2' });
    await settle();
    let writes = 0;
    // A third window with no store of its own, watching only to count the writes of the other two
    // from here on.
    device.window().watch!(() => writes++);
    const list = [
      { consultId: 'c1', isResolved: true },
      { consultId: 'c2', isResolved: false },
      { consultId: 'c3', isResolved: true },
    ];
    // For e1 only c1 qualifies: c2 is open, and the draft of c3 belongs to e2.
    await a.forgetResolved('e1', list);
    expect(writes).toBe(1);
    expect(stored(device)).toEqual([
      ['c2', '仍在会诊'],
      ['c3', '另一位专家的'],
    ]);
    await settle();
    expect(b.find('e1', 'c1')).toBeUndefined();
    // Nothing left to forget: nothing is written.
    await a.forgetResolved('e1', list);
    expect(writes).toBe(1);
  });
});
