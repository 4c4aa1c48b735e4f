// The workspace where the network stalls and drops: the queue kept on the device, the offline
// banner, drafts of the entry form, outcomes that may have been applied, and Back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ConnectionError, RequestTimeoutError } from '../../data/transport';
import { readDrafts, writeDrafts } from '../../data/drafts';
import { DRAFTS_KEY } from '../../data/protocol';
import { memoryPreferenceStore } from '../../platform/preferences';
import { memoryQueueCache } from '../../platform/queue-cache';
import { CLIENT_TEXTS, FAILURE_PREFIX } from '../../texts';
import {
  EXPERT,
  FakeApi,
  type ItemSpec,
  animationsDone,
  deferred,
  itemJson,
  jsonReply,
  listBody,
  mountShell,
  queryTestId,
  reply,
  sessionOf,
  settle,
  sheetDrawn,
  toastMessages,
  unmountAll,
} from '../../testing/browser';

// Locators and test id lookups search the page, so a shell left mounted would answer the next
// test's queries too. A test that mounts twice unmounts the first shell itself.
afterEach(unmountAll);

/**
 * A locator finds its element anew at each use, so this one constant serves all the mounts in the
 * file.
 */
const field = page.getByTestId('workspace_tab_field');
/**
 * Gives undefined when there is no error box, which keeps "no box" apart from a box with empty
 * text.
 */
const sheetError = () => queryTestId('consult_sheet_error')?.textContent;
/**
 * Reads the property of the element, not an attribute. It is undefined when the button is not on
 * the page, so expecting false also proves that the button is there.
 */
const isDisabled = (id: string) => (queryTestId(id) as HTMLIonButtonElement | null)?.disabled;
/**
 * Ids of the cards in the field tab, in document order. While the tab is not drawn, element()
 * throws, which vi.waitFor takes as a reason to try again; a bare expect needs the tab to be there
 * already.
 */
const cards = () =>
  [...field.element().querySelectorAll('[data-testid^="consult_card_"]')].map((el) =>
    el.getAttribute('data-testid')!.slice('consult_card_'.length),
  );

/**
 * The list body is built at each request from the same items, so a refresh changes nothing by
 * itself. Tests that need a changing server put their own handler in place.
 */
function apiWith(items: ItemSpec[]): FakeApi {
  const api = new FakeApi();
  api.handlers.list = () => reply(200, listBody(items));
  return api;
}

/**
 * The queue cache holds a reply as bytes, so a kept list has to be encoded the same way as a body
 * from the server.
 */
const bodyOf = (items: ItemSpec[]) => new TextEncoder().encode(JSON.stringify(listBody(items)));

/**
 * Returns only after the sheet is drawn, because the callers query its contents straight away
 * without waiting.
 */
async function openCard(id: string) {
  await field.getByTestId(`consult_card_${id}`).click();
  await sheetDrawn();
}

/**
 * The test id sits on an element around the textarea, so the inner one has to be looked up. fill
 * replaces the whole text instead of adding to it: a caller that means to add a character passes
 * the old text as well.
 */
async function typeInto(id: string, text: string) {
  const area = queryTestId(id)!.querySelector('textarea')!;
  await userEvent.fill(area, text);
}

describe('the queue kept on the device', () => {
  it('shows the last list at once with when it loaded, until the server answers', async () => {
    const queueCache = memoryQueueCache();
    // Months count from zero, so 11 is December and the note reads 12-29 09:41. The date is built
    // in local time, which makes the expected text hold in any time zone.
    const savedAt = new Date(2026, 11, 29, 9, 41).getTime();
    await queueCache.save('exp-1', { body: bodyOf([{ id: 'old-1' }]), savedAt });
    const api = apiWith([{ id: 'new-1' }, { id: 'new-2' }]);
    // With the list reply held back, the kept list is the only source of cards, so the first
    // expectations cannot be met by the server's answer.
    api.hold('list');
    mountShell(api, { queueCache });
    await vi.waitFor(() => expect(cards()).toEqual(['old-1']));
    expect(queryTestId('workspace_stale_note')?.textContent).toBe(
      '显示的是 12-29 09:41 加载的数据',
    );
    // Cards on the screen do not end the loading state: the progress bar stays until the refresh
    // is done.
    expect(queryTestId('workspace_progress')).not.toBeNull();

    api.release('list');
    // The server's list replaces the kept one and is not merged with it: old-1 is gone although no
    // reply mentioned it.
    await vi.waitFor(() => expect(cards()).toEqual(['new-1', 'new-2']));
    expect(queryTestId('workspace_stale_note')).toBeNull();
    await vi.waitFor(() => expect(queryTestId('workspace_progress')).toBeNull());
    // The new reply is kept, as received, for the next start (written once the page is idle).
    await vi.waitFor(() =>
      expect(new TextDecoder().decode(queueCache.entries.get('exp-1')!.body)).toBe(
        JSON.stringify(listBody([{ id: 'new-1' }, { id: 'new-2' }])),
      ),
    );
  });

  it('keeps the kept list when the refresh fails, and ignores one that cannot be read', async () => {
    const queueCache = memoryQueueCache();
    await queueCache.save('exp-1', { body: bodyOf([{ id: 'old-1' }]), savedAt: Date.now() });
    const api = new FakeApi();
    // Throwing stands for a request that got no answer at all, unlike a reply with an error
    // status.
    api.handlers.list = () => {
      throw new ConnectionError();
    };
    mountShell(api, { queueCache });
    await vi.waitFor(() =>
      expect(queryTestId('workspace_error')?.textContent).toBe(
        '加载失败：无法连接服务器，请检查网络或接口地址',
      ),
    );
    // The failure is shown in addition to the old cards, and the note stays because nothing newer
    // has replaced them.
    expect(cards()).toEqual(['old-1']);
    expect(queryTestId('workspace_stale_note')).not.toBeNull();
    unmountAll();

    // The same cache now holds bytes that are not JSON. The new mount has to treat this as having
    // no kept list, and the refresh still fails, so neither source gives any cards.
    await queueCache.save('exp-1', { body: new TextEncoder().encode('<html>'), savedAt: 1 });
    mountShell(api, { queueCache });
    // Waiting for the error first means that the load has ended, so the empty list below is the
    // outcome and not just an early moment.
    await vi.waitFor(() => expect(queryTestId('workspace_error')).not.toBeNull());
    expect(cards()).toEqual([]);
    expect(queryTestId('workspace_stale_note')).toBeNull();
  });

  it("comes back when the server's first items, shown before it was ready, are taken back", async () => {
    const kept = memoryQueueCache();
    await kept.save('exp-1', { body: bodyOf([{ id: 'old-1' }]), savedAt: Date.now() });
    // the device is slow to give its list: the refresh starts without it
    const ready = deferred<void>();
    // Only load is replaced; the spread carries over the other members of the cache. The kept list
    // is read once ready resolves, which lets the test choose the moment it arrives.
    const queueCache = {
      ...kept,
      load: (owner: string) => ready.promise.then(() => kept.load(owner)),
    };
    const api = new FakeApi();
    // The list has to be long for its first items to be shown while the rest is still being read.
    // Cutting off the last character leaves the items whole but the JSON invalid, which shows only
    // at the end.
    const long = Array.from({ length: 4000 }, (_, i) => ({ id: `f${i}` }));
    // a long list cut short at its very end, and the refresh held open by the profile
    api.handlers.list = () => jsonReply(200, JSON.stringify(listBody(long)).slice(0, -1));
    api.hold('me');
    mountShell(api, { queueCache });
    // f0 comes from a reply that will turn out to be broken. The longer timeout allows for reading
    // and drawing 4000 items.
    await vi.waitFor(() => expect(cards()[0]).toBe('f0'), { timeout: 5000 });
    // The kept list arrives now, after the server's first items. The test settles before it looks,
    // because the expected state already holds and a waitFor would pass before a wrong swap could
    // happen.
    ready.resolve();
    await settle();
    expect(cards()[0]).toBe('f0'); // the server's first items stay while they may be kept

    // The profile reply lets the refresh come to its end, where the broken body counts as a
    // failure. The early items are withdrawn, and the kept list that came late takes their place
    // along with its note.
    api.release('me');
    await vi.waitFor(() =>
      expect(queryTestId('workspace_error')?.textContent).toBe(
        FAILURE_PREFIX.load + CLIENT_TEXTS.brokenReply,
      ),
    );
    expect(cards()).toEqual(['old-1']);
    expect(queryTestId('workspace_stale_note')).not.toBeNull();
  });
});

describe('the conditional list', () => {
  it("asks with the kept list's tag; an unchanged answer keeps it and marks it current", async () => {
    const queueCache = memoryQueueCache();
    // A savedAt of 1 is one millisecond after the epoch, so any real confirmation time is greater.
    // The tag is stored with its quotes, as the header carries it.
    await queueCache.save('exp-1', { body: bodyOf([{ id: 'kept-1' }]), savedAt: 1, etag: '"v3"' });
    const api = new FakeApi();
    // A request without the exact tag gets a different item and a different tag, so a wrong header
    // would show up as the card "other". The lookup in the Map is case sensitive, so the header
    // name has to be spelled this way.
    api.handlers.list = (r) =>
      new Map(r.headers).get('If-None-Match') === '"v3"'
        ? { status: 304, body: new Uint8Array() }
        : { ...reply(200, listBody([{ id: 'other' }])), etag: '"v4"' };
    mountShell(api, { queueCache });
    await vi.waitFor(() => expect(cards()).toEqual(['kept-1']));
    // The cards do not change here; the note going away is the visible sign that the kept list was
    // confirmed.
    await vi.waitFor(() => expect(queryTestId('workspace_stale_note')).toBeNull());
    expect(queryTestId('workspace_error')).toBeNull();
    // One request is enough: the 304 is answered from the kept bytes, with no second request for
    // the full list.
    expect(api.count('list')).toBe(1);
    // Kept again with the time it was confirmed, tag and bytes unchanged.
    await vi.waitFor(() => expect(queueCache.entries.get('exp-1')?.savedAt).toBeGreaterThan(1));
    // An unchanged tag lets the next start ask conditionally again. "v4" here would mean that the
    // full reply had been taken.
    expect(queueCache.entries.get('exp-1')?.etag).toBe('"v3"');
  });
});

describe('offline', () => {
  it('says so while the device has no network, and refreshes when it is back', async () => {
    const api = apiWith([{ id: 'f1' }]);
    mountShell(api);
    await vi.waitFor(() => expect(cards()).toEqual(['f1']));
    expect(queryTestId('workspace_offline_banner')).toBeNull();
    // The live region is there before its text, so that the text is announced.
    expect(queryTestId('workspace_offline_region')!.getAttribute('role')).toBe('status');
    expect(queryTestId('workspace_offline_region')!.textContent).toBe('');
    // Just the window events are sent and the browser's own connection stays up, so the banner has
    // to follow the events.
    window.dispatchEvent(new Event('offline'));
    await vi.waitFor(() =>
      expect(queryTestId('workspace_offline_banner')?.textContent).toBe(
        '网络已断开，显示的是上次加载的数据',
      ),
    );
    // The banner has to be a child of the live region, since text placed outside it would not be
    // announced.
    expect(queryTestId('workspace_offline_banner')!.parentElement).toBe(
      queryTestId('workspace_offline_region'),
    );
    // Counted while offline, so the one extra request below belongs to the return of the network
    // and not to the first load.
    const before = api.count('list');
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(queryTestId('workspace_offline_banner')).toBeNull());
    await vi.waitFor(() => expect(api.count('list')).toBe(before + 1));
  });
});

describe('drafts of the entry form', () => {
  // A case that is already claimed opens with the entry form, so these tests need no claim step.
  const claimed: ItemSpec = { id: 'c1', status: 'claimed' };

  it('come back when the case opens again, win over its texts, and can be discarded', async () => {
    const api = apiWith([claimed]);
    const shell = mountShell(api);
    await vi.waitFor(() => expect(cards()).toEqual(['c1']));
    await openCard('c1');
    // Checked before anything is typed, so that the note seen after reopening can only come from
    // the stored draft.
    expect(queryTestId('draft_restored_note')).toBeNull();
    await typeInto('resolve_diagnosis_input', '高压发生器\n逆变板击穿');
    await typeInto('resolve_steps_input', '1. 断电放电');
    // The write comes some time after the typing, hence the wait. toMatchObject leaves out the
    // fields not named here, such as savedAt, but the array must still hold exactly one draft.
    await vi.waitFor(() =>
      expect(readDrafts(shell.preferences.values.get(DRAFTS_KEY), Date.now())).toMatchObject([
        {
          owner: 'exp-1',
          consultId: 'c1',
          diagnosis: '高压发生器\n逆变板击穿',
          steps: '1. 断电放电',
        },
      ]),
    );
    await page.getByTestId('consult_sheet_close_button').click();
    // The form has to be gone before the card is opened again; otherwise the texts read below
    // could be those of the first form and not restored ones.
    await vi.waitFor(() => expect(queryTestId('resolve_diagnosis_input')).toBeNull());

    await openCard('c1');
    expect(queryTestId('draft_restored_note')?.textContent).toContain('已恢复上次未提交的草稿');
    expect(queryTestId('resolve_diagnosis_input')!.querySelector('textarea')!.value).toBe(
      '高压发生器\n逆变板击穿',
    );
    // Discarding works on both sides: the form goes back to the case's own texts, which are empty
    // here, and the stored draft is removed, so it cannot return at the next opening.
    await page.getByTestId('draft_discard_button').click();
    await vi.waitFor(() => expect(queryTestId('draft_restored_note')).toBeNull());
    expect(queryTestId('resolve_diagnosis_input')!.querySelector('textarea')!.value).toBe('');
    await vi.waitFor(() =>
      expect(readDrafts(shell.preferences.values.get(DRAFTS_KEY), Date.now())).toEqual([]),
    );
  });

  it('are written at once when the sheet goes away, and another expert never sees them', async () => {
    // Both mounts share this store, as two experts signing in on one device would.
    const preferences = memoryPreferenceStore();
    const first = mountShell(apiWith([claimed]), { preferences });
    await vi.waitFor(() => expect(cards()).toEqual(['c1']));
    await openCard('c1');
    await typeInto('resolve_safety_input', '确认 HV 电容放电');
    // Gone before the delayed write (a silent sign-out unmounts without hiding the page).
    first.unmount();
    await vi.waitFor(() =>
      expect(readDrafts(preferences.values.get(DRAFTS_KEY), Date.now())).toHaveLength(1),
    );

    // The second expert opens a case with the same id, c1, so the owner in the draft is all that
    // tells the two apart. The session and the profile reply both have to name exp-2.
    const other = { ...EXPERT, expert_id: 'exp-2', name: '另一位专家' };
    const api = apiWith([claimed]);
    api.handlers.me = () => reply(200, { expert: other, role: 'senior_expert' });
    mountShell(api, { preferences, session: sessionOf(other) });
    await vi.waitFor(() => expect(cards()).toEqual(['c1']));
    await openCard('c1');
    expect(queryTestId('draft_restored_note')).toBeNull();
    expect(queryTestId('resolve_safety_input')!.querySelector('textarea')!.value).toBe('');
  });

  it('are removed by a successful resolve', async () => {
    const api = apiWith([claimed]);
    // The reply carries the case as resolved, which is what takes the entry form away.
    api.handlers.resolve = () =>
      reply(200, { consultation: { ...itemJson({ id: 'c1', status: 'resolved' }) } });
    const shell = mountShell(api);
    await vi.waitFor(() => expect(cards()).toEqual(['c1']));
    await openCard('c1');
    await typeInto('resolve_diagnosis_input', '诊断');
    await typeInto('resolve_steps_input', '步骤');
    // The draft has to be in the store before the submit. Without this wait, the empty list at the
    // end would also be met by a draft that was never written.
    await vi.waitFor(() => expect(shell.preferences.values.get(DRAFTS_KEY)).toContain('诊断'));
    await page.getByTestId('resolve_submit_button').click();
    await vi.waitFor(() => expect(queryTestId('resolve_submit_button')).toBeNull());
    await vi.waitFor(() =>
      expect(readDrafts(shell.preferences.values.get(DRAFTS_KEY), Date.now())).toEqual([]),
    );
  });
});

describe('drafts the device or another window changes', () => {
  const claimed: ItemSpec = { id: 'c1', status: 'claimed' };
  // Turns the undefined of an absent note into null, so that the tests can use toBeNull for it.
  const note = () => queryTestId('draft_status_note')?.textContent ?? null;
  const diagnosis = () => queryTestId('resolve_diagnosis_input')!.querySelector('textarea')!.value;

  it('say a draft the device refused to store, until a write succeeds', async () => {
    const preferences = memoryPreferenceStore({}, { failWrites: true });
    mountShell(apiWith([claimed]), { preferences });
    await vi.waitFor(() => expect(cards()).toEqual(['c1']));
    await openCard('c1');
    await typeInto('resolve_diagnosis_input', '逆变板击穿');
    await vi.waitFor(() => expect(note()).toBe('草稿未能保存到设备'));
    // The store accepts writes from here on. The next text differs from the refused one, so the
    // stored draft shows which of the two writes went through.
    preferences.failWrites = false;
    await typeInto('resolve_diagnosis_input', '逆变板击穿，更换');
    await vi.waitFor(() => expect(note()).toBeNull());
    expect(readDrafts(preferences.values.get(DRAFTS_KEY), Date.now())).toMatchObject([
      { consultId: 'c1', diagnosis: '逆变板击穿，更换' },
    ]);
  });

  it("take the same case's later draft from another window and say so; other cases stay", async () => {
    const preferences = memoryPreferenceStore();
    mountShell(apiWith([claimed]), { preferences });
    await vi.waitFor(() => expect(cards()).toEqual(['c1']));
    await openCard('c1');
    await typeInto('resolve_diagnosis_input', '本窗口的诊断');
    // This window's own write has to be finished first. If it were still due, it could land after
    // the other window's change and overwrite it.
    await vi.waitFor(() => expect(preferences.values.get(DRAFTS_KEY)).toContain('本窗口的诊断'));
    const texts = { steps: '', safety: '', promoteToWiki: false };
    const other = { ...texts, owner: 'exp-1', consultId: 'c2', diagnosis: '另一工单' };
    // Saved one second ahead of now, so it is later than this window's draft even if both fall in
    // the same millisecond.
    const later = { ...texts, owner: 'exp-1', consultId: 'c1', diagnosis: '其他窗口的诊断' };
    // Replaces the whole stored value, as a write from another window does: it brings the later
    // draft of c1 and also one for c2, a case this window never opened.
    preferences.changeElsewhere(
      DRAFTS_KEY,
      writeDrafts([
        { ...other, savedAt: Date.now() },
        { ...later, savedAt: Date.now() + 1000 },
      ]),
    );
    await vi.waitFor(() => expect(note()).toBe('此草稿已在其他窗口更新'));
    expect(diagnosis()).toBe('其他窗口的诊断');
    // Typing again here clears the line and writes this case only.
    await typeInto('resolve_diagnosis_input', '其他窗口的诊断，补充');
    // Expected without a wait: the note goes with the typing itself and not with the delayed write
    // that follows.
    expect(note()).toBeNull();
    // c2 has to survive. A write that put back only what this window knows would drop the other
    // window's draft.
    await vi.waitFor(() =>
      expect(
        readDrafts(preferences.values.get(DRAFTS_KEY), Date.now()).map((d) => [
          d.consultId,
          d.diagnosis,
        ]),
      ).toEqual([
        ['c2', '另一工单'],
        ['c1', '其他窗口的诊断，补充'],
      ]),
    );
  });
});

describe('a kept draft whose case is not claimed in the copy at hand', () => {
  const texts = {
    owner: 'exp-1',
    consultId: 'o1',
    steps: '1. 断电放电',
    safety: '',
    promoteToWiki: true,
  };
  // The whole draft with its savedAt, made once for the group. Comparing the store with it by
  // toEqual therefore also shows whether the draft was written again, since a new write would
  // carry a new time.
  const kept = { ...texts, diagnosis: '高压发生器\n逆变板击穿', savedAt: Date.now() };
  // A new store for each call, so one test's edits do not reach the next.
  const withDraft = () => memoryPreferenceStore({ [DRAFTS_KEY]: writeDrafts([kept]) });
  const storedDraft = (preferences: ReturnType<typeof memoryPreferenceStore>) =>
    readDrafts(preferences.values.get(DRAFTS_KEY), Date.now());
  const value = (id: string) => queryTestId(id)!.querySelector('textarea')!.value;
  // The list goes on saying open; the claimed copy comes from the claim's reply alone. The form
  // therefore has to open from that reply without waiting for a new list.
  const claimedApi = () => {
    const api = apiWith([{ id: 'o1', status: 'open' }]);
    api.handlers.claim = () =>
      reply(200, { consultation: itemJson({ id: 'o1', status: 'claimed' }) });
    return api;
  };

  it('is shown read-only under the claim action, and goes into the form once claimed', async () => {
    const preferences = withDraft();
    mountShell(claimedApi(), { preferences });
    await vi.waitFor(() => expect(cards()).toEqual(['o1']));
    await openCard('o1');
    const section = queryTestId('draft_kept_section')!;
    expect(section.textContent).toContain('本会诊的草稿保存在此设备上，认领后可继续编辑');
    expect(section.textContent).toContain('高压发生器\n逆变板击穿');
    expect(section.textContent).toContain('1. 断电放电');
    expect(section.querySelector('textarea')).toBeNull();
    // Under the claim action, which stays the sheet's one action.
    const claim = queryTestId('claim_consult_button')!;
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the section
    // comes after the button in document order. The mask is needed because other bits may be set
    // as well.
    expect(claim.compareDocumentPosition(section) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(queryTestId('resolve_submit_button')).toBeNull();

    await page.getByTestId('claim_consult_button').click();
    // The claim changes the sheet in place: the read-only section gives way to the form, and the
    // same draft fills the texts and the switch.
    await vi.waitFor(() => expect(queryTestId('resolve_submit_button')).not.toBeNull());
    expect(queryTestId('draft_kept_section')).toBeNull();
    expect(value('resolve_diagnosis_input')).toBe('高压发生器\n逆变板击穿');
    expect(value('resolve_steps_input')).toBe('1. 断电放电');
    expect(queryTestId('resolve_promote_wiki_switch')).toHaveProperty('checked', true);
    expect(queryTestId('draft_restored_note')?.textContent).toContain('已恢复上次未提交的草稿');
    // Opening and claiming only read the draft. The stored one is equal down to its savedAt, so
    // filling the form did not count as an edit.
    expect(storedDraft(preferences)).toEqual([kept]);
  });

  it('is not shown for a case without one, nor for another expert', async () => {
    const preferences = withDraft();
    const other = { ...EXPERT, expert_id: 'exp-2', name: '另一位专家' };
    const api = claimedApi();
    api.handlers.me = () => reply(200, { expert: other, role: 'senior_expert' });
    mountShell(api, { preferences, session: sessionOf(other) });
    await vi.waitFor(() => expect(cards()).toEqual(['o1']));
    await openCard('o1');
    // Proves that the sheet is open on an unclaimed case, the place where the section would
    // appear, before its absence is checked.
    expect(queryTestId('claim_consult_button')).not.toBeNull();
    expect(queryTestId('draft_kept_section')).toBeNull();
  });

  it('is never written over by texts it did not show: only what is typed replaces it', async () => {
    const preferences = withDraft();
    mountShell(claimedApi(), { preferences });
    await vi.waitFor(() => expect(cards()).toEqual(['o1']));
    await openCard('o1');
    await page.getByTestId('claim_consult_button').click();
    await vi.waitFor(() => expect(queryTestId('resolve_submit_button')).not.toBeNull());
    // One keystroke in another field keeps the rest of the draft.
    await typeInto('resolve_steps_input', '1. 断电放电\n2');
    // The diagnosis was not typed in this mount, yet it has to be in the new write: the form saves
    // the restored texts together with the changed one.
    await vi.waitFor(() =>
      expect(storedDraft(preferences)).toMatchObject([
        { consultId: 'o1', diagnosis: '高压发生器\n逆变板击穿', steps: '1. 断电放电\n2' },
      ]),
    );
    // A field cleared in the form is cleared in the draft too.
    await typeInto('resolve_diagnosis_input', '');
    // An empty text counts as an edit, not as "nothing entered". If it were skipped, the old
    // diagnosis would come back at the next opening, while the steps from the write before must
    // stay.
    await vi.waitFor(() =>
      expect(storedDraft(preferences)).toMatchObject([
        { consultId: 'o1', diagnosis: '', steps: '1. 断电放电\n2', promoteToWiki: true },
      ]),
    );
  });

  it("takes another window's draft while shown read-only, and the form takes that one", async () => {
    const preferences = memoryPreferenceStore();
    mountShell(claimedApi(), { preferences });
    await vi.waitFor(() => expect(cards()).toEqual(['o1']));
    await openCard('o1');
    expect(queryTestId('draft_kept_section')).toBeNull();
    // The draft arrives while the sheet is already open, so the section has to follow changes in
    // the store and not just what was read at opening.
    preferences.changeElsewhere(DRAFTS_KEY, writeDrafts([kept]));
    await vi.waitFor(() =>
      expect(queryTestId('draft_kept_section')?.textContent).toContain('逆变板击穿'),
    );
    await page.getByTestId('claim_consult_button').click();
    await vi.waitFor(() => expect(queryTestId('resolve_submit_button')).not.toBeNull());
    // The form takes the draft as it is at the time of the claim; when the sheet was opened, there
    // was none.
    expect(value('resolve_diagnosis_input')).toBe('高压发生器\n逆变板击穿');
  });
});

describe('a draft whose case a loaded list shows resolved', () => {
  it('goes, unopened; drafts of open and claimed cases stay', async () => {
    const texts = { owner: 'exp-1', steps: '', safety: '', promoteToWiki: false };
    const savedAt = Date.now();
    // One draft for each state of a case. The diagnosis repeats the id, so that none of the drafts
    // is empty.
    const preferences = memoryPreferenceStore({
      [DRAFTS_KEY]: writeDrafts(
        ['r1', 'o1', 'c1'].map((consultId) => ({
          ...texts,
          consultId,
          diagnosis: consultId,
          savedAt,
        })),
      ),
    });
    const items = [
      { id: 'r1', status: 'resolved' },
      { id: 'o1', status: 'open' },
      { id: 'c1', status: 'claimed' },
    ];
    mountShell(apiWith(items), { preferences });
    await vi.waitFor(() => expect(cards()).toEqual(['r1', 'o1', 'c1']));
    // No card was opened, so the loaded list alone removes r1. The other two keep their order.
    await vi.waitFor(() =>
      expect(
        readDrafts(preferences.values.get(DRAFTS_KEY), Date.now()).map((d) => d.consultId),
      ).toEqual(['o1', 'c1']),
    );
  });
});

describe('a sign-in the device refused to store', () => {
  it('is said once, in a notice', async () => {
    mountShell(apiWith([{ id: 'f1' }]), { storageWarning: true });
    await vi.waitFor(() =>
      expect(toastMessages()).toEqual(['浏览器不允许保存数据，本次登录不会被记住']),
    );
    // The list of messages is read again after things have settled, because a repeated notice
    // would come later and make it two entries long.
    await settle();
    expect(toastMessages()).toEqual(['浏览器不允许保存数据，本次登录不会被记住']);
  });
});

describe('an outcome that may have been applied', () => {
  // Both errors leave open whether the server got the claim, so they have to be handled alike and
  // differ only in the text shown.
  it.each([
    [
      'a claim cut off',
      'claim',
      new ConnectionError(),
      '认领失败：无法连接服务器，请检查网络或接口地址',
    ],
    [
      'a claim past its deadline',
      'claim',
      new RequestTimeoutError(),
      '认领失败：请求超时，请检查网络后重试',
    ],
  ] as const)(
    '%s: the action stays off, the workspace refreshes, the sheet takes the new copy and drops the stale box',
    async (_n, _route, error, text) => {
      let claimedOnServer = false;
      const api = new FakeApi();
      api.handlers.list = () =>
        reply(200, listBody([{ id: 'o1', status: claimedOnServer ? 'claimed' : 'open' }]));
      api.handlers.claim = () => {
        // Set before the throw: the server has done the claim although the client gets no answer,
        // and the next list request shows it.
        claimedOnServer = true;
        throw error;
      };
      mountShell(api);
      await vi.waitFor(() => expect(cards()).toEqual(['o1']));
      await openCard('o1');
      // Holds back the refresh that follows the failure. Without this, the new copy could take the
      // error box away before its text is read.
      api.hold('list');
      await page.getByTestId('claim_consult_button').click();
      await vi.waitFor(() => expect(sheetError()).toBe(text));
      api.release('list');
      // The refreshed copy says it was claimed after all: the entry form opens, and the
      // failure it contradicts goes.
      await vi.waitFor(() => expect(queryTestId('resolve_submit_button')).not.toBeNull());
      // Two requests: the load at the start and one refresh after the failed claim.
      expect(api.count('list')).toBe(2);
      expect(isDisabled('resolve_submit_button')).toBe(false);
      expect(sheetError()).toBeUndefined();
    },
  );

  it('a resolve that was applied shows the resolved case and drops the draft', async () => {
    let resolvedOnServer = false;
    const api = new FakeApi();
    api.handlers.list = () =>
      reply(200, listBody([{ id: 'c1', status: resolvedOnServer ? 'resolved' : 'claimed' }]));
    // The resolve is held until the list is held too. The refresh set off by the failure then
    // cannot finish before the button is checked.
    api.hold('resolve');
    api.handlers.resolve = () => {
      resolvedOnServer = true;
      throw new RequestTimeoutError();
    };
    const shell = mountShell(api);
    await vi.waitFor(() => expect(cards()).toEqual(['c1']));
    await openCard('c1');
    await typeInto('resolve_diagnosis_input', '诊断');
    await typeInto('resolve_steps_input', '步骤');
    await page.getByTestId('resolve_submit_button').click();
    api.hold('list');
    api.release('resolve');
    await vi.waitFor(() => expect(sheetError()).toBe('提交失败：请求超时，请检查网络后重试'));
    // Until the refreshed copy is in, the action takes no second tap.
    await settle();
    // The button has to stay off after the failure is shown, because a second submit could repeat
    // a resolve that the server has already done.
    expect(isDisabled('resolve_submit_button')).toBe(true);
    api.release('list');
    // The refreshed list says resolved, which counts as the success that the lost reply would have
    // reported, so the draft goes as well.
    await vi.waitFor(() => expect(queryTestId('resolved_section')).not.toBeNull());
    await vi.waitFor(() =>
      expect(readDrafts(shell.preferences.values.get(DRAFTS_KEY), Date.now())).toEqual([]),
    );
  });

  it('a refusal is no such case: the action is free again at once', async () => {
    const api = apiWith([{ id: 'o1' }]);
    // A 422 is a clear answer that nothing was applied, so there is nothing to look up: the
    // request count below stays at the first load.
    api.handlers.claim = () => reply(422, { detail: '无法认领' });
    mountShell(api);
    await vi.waitFor(() => expect(cards()).toEqual(['o1']));
    await openCard('o1');
    await page.getByTestId('claim_consult_button').click();
    await vi.waitFor(() => expect(sheetError()).toBe('认领失败：无法认领'));
    await vi.waitFor(() => expect(isDisabled('claim_consult_button')).toBe(false));
    expect(api.count('list')).toBe(1);
  });

  it('a 409 says the copy is out of date: the list is reloaded and the sheet takes the new copy', async () => {
    let claimedElsewhere = false;
    const api = new FakeApi();
    api.handlers.list = () =>
      reply(200, listBody([{ id: 'o1', status: claimedElsewhere ? 'claimed' : 'open' }]));
    // The other expert's claim takes effect at the same moment as the refusal, so the copy in the
    // sheet is out of date from here on.
    api.handlers.claim = () => {
      claimedElsewhere = true;
      return reply(409, { detail: '该会诊已被其他专家认领' });
    };
    mountShell(api);
    await vi.waitFor(() => expect(cards()).toEqual(['o1']));
    await openCard('o1');
    await page.getByTestId('claim_consult_button').click();
    await vi.waitFor(() => expect(sheetError()).toBe('认领失败：该会诊已被其他专家认领'));
    // The button goes because of the reloaded copy, which says claimed, and not because of the
    // refusal itself.
    await vi.waitFor(() => expect(queryTestId('claim_consult_button')).toBeNull());
    expect(api.count('list')).toBe(2);
    // The box says why the case moved on; the card shows the new copy too.
    expect(sheetError()).toBe('认领失败：该会诊已被其他专家认领');
    expect(document.querySelector('[data-testid="consult_card_o1"]')?.textContent).toContain(
      '会诊中',
    );
  });

  it('a reload after no clear answer that fails too says so, and offers another', async () => {
    const api = apiWith([{ id: 'o1' }]);
    api.handlers.claim = () => {
      throw new ConnectionError();
    };
    mountShell(api);
    await vi.waitFor(() => expect(cards()).toEqual(['o1']));
    await openCard('o1');
    // Kept so that it can be put back later: the first load worked, the refresh after the claim
    // fails, and the reload by hand works again.
    const list = api.handlers.list;
    api.handlers.list = () => {
      throw new ConnectionError();
    };
    await page.getByTestId('claim_consult_button').click();
    await vi.waitFor(() =>
      expect(queryTestId('consult_sheet_unconfirmed')?.textContent).toContain(
        '结果未确认，请刷新后再试',
      ),
    );
    // With neither a reply nor a fresh copy, nobody knows whether the claim was applied, so the
    // action stays off until a reload succeeds.
    expect(isDisabled('claim_consult_button')).toBe(true);
    api.handlers.list = list;
    await page.getByTestId('consult_sheet_reload_button').click();
    await vi.waitFor(() => expect(queryTestId('consult_sheet_unconfirmed')).toBeNull());
    await vi.waitFor(() => expect(isDisabled('claim_consult_button')).toBe(false));
    // The first load, the refresh that failed and the reload by hand make three.
    expect(api.count('list')).toBe(3);
  });
});

describe('Back', () => {
  it('closes the open sheet and the page stays; a sheet closed otherwise leaves no entry', async () => {
    mountShell(apiWith([{ id: 'f1' }]));
    await vi.waitFor(() => expect(cards()).toEqual(['f1']));
    const url = location.href;
    await openCard('f1');
    // An open sheet adds a history entry that is marked in its state, so Back removes this entry
    // and not the page. The address does not change.
    expect((history.state as { exLayer?: number } | null)?.exLayer).toBe(1);
    history.back();
    await vi.waitFor(() => expect(queryTestId('consult_sheet_close_button')).toBeNull());
    expect(location.href).toBe(url);
    expect(queryTestId('workspace_shell')).not.toBeNull();

    await openCard('f1');
    await page.getByTestId('consult_sheet_close_button').click();
    await vi.waitFor(() => expect(queryTestId('consult_sheet_close_button')).toBeNull());
    // Closing by the button has to take the entry off as well, or the next Back would seem to do
    // nothing. Moving through history is asynchronous, hence the wait.
    await vi.waitFor(() =>
      expect((history.state as { exLayer?: number } | null)?.exLayer).toBeUndefined(),
    );
    expect(location.href).toBe(url);
  });

  it('closes the sign-out confirmation without signing out, and so does a backdrop tap', async () => {
    const shell = mountShell(apiWith([]));
    const dialog = () => document.querySelector('ion-modal.ex-confirm-dialog');
    await page.getByTestId('nav_profile').click();
    await page.getByTestId('profile_signout_button').click();
    // The dialog has to be fully presented before Back closes it, so the test waits for its
    // opening animation.
    await animationsDone();
    history.back();
    // Closed: the dialog's element is gone.
    await vi.waitFor(() => expect(dialog()).toBeNull());
    // Gives a sign-out set off by the closing time to show itself; checked at once, the mock could
    // look unused too early.
    await settle();
    expect(shell.signOut).not.toHaveBeenCalled();
    expect(queryTestId('workspace_shell')).not.toBeNull();

    await page.getByTestId('profile_signout_button').click();
    await animationsDone();
    const backdrop = dialog()?.shadowRoot?.querySelector('ion-backdrop');
    // The backdrop is inside the modal's shadow root, so the event is composed and bubbles to
    // reach listeners outside it, as a real tap does.
    backdrop?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    await vi.waitFor(() => expect(dialog()).toBeNull());
    await vi.waitFor(() =>
      expect((history.state as { exLayer?: number } | null)?.exLayer).toBeUndefined(),
    );
    await settle();
    // The optional chaining above passes over a backdrop that was not found, so this line proves
    // that a tap was really sent.
    expect(backdrop).toBeTruthy();
    expect(shell.signOut).not.toHaveBeenCalled();
  });
});

describe("Android's back key", () => {
  it('with nothing open, registers sending the app to the background below the overlays', async () => {
    mountShell(apiWith([]));
    await vi.waitFor(() => expect(queryTestId('workspace_shell')).not.toBeNull());
    const register = vi.fn();
    // Ionic announces the back key with this event on document, and listeners hand in a priority
    // and a handler through register. The highest priority runs first.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    expect(register).toHaveBeenCalledTimes(1);
    const [priority, handler] = register.mock.calls[0]!;
    // Ionic's overlays close themselves at priority 100: one layer per press comes first.
    expect(priority).toBeLessThan(100);
    // A desktop browser has no app to send to the background, so here the handler just has to run
    // without throwing.
    expect(() => handler()).not.toThrow();
  });
});

describe('the view across a reload', () => {
  it('keeps the selected tab and filters', async () => {
    // Each pick takes out one case: d2 fails on the status and d3 on the brand. A list of only d1
    // therefore needs both filters.
    const kind = 'ai_council_dispute';
    const items = [
      { id: 'd1', kind, brand: 'Philips' },
      { id: 'd2', kind, brand: 'Philips', status: 'resolved' },
      { id: 'd3', kind, brand: 'GE' },
    ];
    const dispute = page.getByTestId('workspace_tab_dispute');
    const disputeCards = () =>
      [...dispute.element().querySelectorAll('[data-testid^="consult_card_"]')].map((el) =>
        el.getAttribute('data-testid'),
      );
    const first = mountShell(apiWith(items));
    await page.getByTestId('nav_dispute').click();
    await dispute.getByTestId('filter_brand_Philips').click();
    await dispute.getByTestId('filter_status_open').click();
    // The list narrowed: both picks have taken effect (a chip shows itself chosen a frame before).
    await vi.waitFor(() => expect(disputeCards()).toEqual(['consult_card_d1']));
    // Unmounting and mounting again stands for the reload. The test passes nothing from the first
    // shell to the second, so the view has to be restored from what the workspace kept itself.
    first.unmount();
    mountShell(apiWith(items));
    await vi.waitFor(() =>
      expect(queryTestId('workspace_title')?.textContent).toBe('衡枢专家端 · AI 终审'),
    );
    const checked = (id: string) =>
      page
        .getByTestId('workspace_tab_dispute')
        .getByTestId(id)
        .element()
        .getAttribute('aria-checked');
    // The second chip is read without a wait, so both filters have to be restored together.
    await vi.waitFor(() => expect(checked('filter_brand_Philips')).toBe('true'));
    expect(checked('filter_status_open')).toBe('true');
  });
});
