/*
 * Mounts the whole workspace shell in a real browser against a fake API and checks what a user
 * would see and do there. A case usually sets the fake's replies, mounts the shell, waits for
 * cards to appear, then acts and waits again. Replies can be swapped between two refreshes, a held
 * route freezes a refresh halfway, and the number of recorded list requests tells one refresh from
 * the next. Layout cases measure real boxes, so the size of the window matters to them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  EXPERT,
  FakeApi,
  type ItemSpec,
  deferred,
  expectWholeInView,
  jsonReply,
  listBody,
  mountShell,
  reply,
  scrollRests,
  sessionOf,
  toastMessages,
  unmountAll,
  settle,
  sheetDrawn,
} from '../../testing/browser';
import type { HttpResponse } from '../../data/transport';
import { CLIENT_TEXTS } from '../../texts';
import { PREVIEW_MARK } from './useWorkspaceData';

// Some cases widen the window. Without putting the phone size back, the next case would start with
// the navigation rail and two cards to a row.
afterEach(async () => {
  unmountAll();
  await page.viewport(390, 844);
});

/**
 * Locators look their element up when they are used, so these can be made once, before a shell is
 * mounted, and still fit the shell of each case.
 */
const field = page.getByTestId('workspace_tab_field');
const dispute = page.getByTestId('workspace_tab_dispute');
const profile = page.getByTestId('workspace_tab_profile');
const refreshButton = page.getByTestId('workspace_refresh_button');

/**
 * Sets the list reply alone; a case that needs another profile replaces `handlers.me` itself. The
 * reply is built anew for each request, so repeated refreshes get the same items.
 */
function apiWith(items: ItemSpec[], summary?: [number, number, number]): FakeApi {
  const api = new FakeApi();
  api.handlers.list = () => reply(200, listBody(items, summary));
  return api;
}

/**
 * Ids come in document order with duplicates kept, so one comparison covers order and repetition.
 * Cards outside the drawn part of a virtualised list are not in the document: for a long queue
 * this gives the cards near the view, not the whole queue.
 */
const cardIds = (tab: Element): string[] =>
  [...tab.querySelectorAll('[data-testid^="consult_card_"]')].map((el) =>
    el.getAttribute('data-testid')!.slice('consult_card_'.length),
  );

/**
 * Retries until the drawn ids equal `ids` exactly, so an extra card fails as well as a missing
 * one. That suits short lists; cases with long ones wait for a single id such as `f0` instead.
 */
async function expectCards(tab: typeof field, ids: string[]): Promise<void> {
  await vi.waitFor(() => expect(cardIds(tab.element())).toEqual(ids));
}

/**
 * Reads the Ionic component's own `disabled` property. On the refresh button it doubles as the
 * sign that a refresh is running, and many cases wait for it to turn false before they go on.
 */
const isDisabled = (el: Element) => (el as HTMLIonButtonElement).disabled;
const CONFIRM_DIALOG = 'ion-modal.ex-confirm-dialog';

describe('loading and refreshing', () => {
  it('shows the stored profile at once, then the loaded lists, and saves the refreshed session', async () => {
    // A summary of 7, 2 and 40 cannot come from counting these two items, so seeing it later
    // proves that the strip shows the server's numbers.
    const api = apiWith([{ id: 'f1' }, { id: 'd1', kind: 'ai_council_dispute' }], [7, 2, 40]);
    api.handlers.me = () =>
      reply(200, { expert: { ...EXPERT, name: '李工', reward_tokens: 19999 }, role: 'lead' });
    // Keeps the first refresh open until the release further down, so the state before the lists
    // arrive can be checked without a race.
    api.hold('list');
    const shell = mountShell(api);
    // before the first refresh: the stored profile, counters that are not yet known (no zero
    // that reads as "no work"), placeholder cards and the progress bar
    await expect.element(profile.getByTestId('profile_name')).toHaveTextContent('王建国');
    await expect
      .element(field.getByTestId('field_summary_strip'))
      .toHaveTextContent(/^待认领会诊中已结案$/);
    expect(field.getByTestId('kpi_placeholder').elements()).toHaveLength(3);
    await expect.element(field.getByTestId('workspace_loading')).toBeInTheDocument();
    await expect.element(dispute.getByTestId('workspace_loading')).toBeInTheDocument();
    await expect.element(page.getByTestId('workspace_progress')).toBeInTheDocument();
    expect(isDisabled(refreshButton.element())).toBe(true);
    // the stand-ins' shimmer moves a layer (the compositor's work), never repaints the lines
    const shimmer = field
      .getByTestId('workspace_loading')
      .element()
      .getAnimations({ subtree: true })
      .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes());
    // With no keyframes found, the loop below would pass without having checked anything.
    expect(shimmer.length).toBeGreaterThan(0);
    // Computed keyframes carry these four bookkeeping keys beside the animated properties. Once
    // they are taken out, `transform` must be the one key left in each frame.
    for (const frame of shimmer)
      expect(
        Object.keys(frame).filter(
          (k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k),
        ),
      ).toEqual(['transform']);
    api.release('list');
    await expectCards(field, ['f1']);
    await expectCards(dispute, ['d1']);
    await expect
      .element(field.getByTestId('field_summary_strip'))
      .toHaveTextContent('7待认领2会诊中40已结案');
    await expect.element(profile.getByTestId('profile_name')).toHaveTextContent('李工');
    expect(field.getByTestId('kpi_placeholder').elements()).toHaveLength(0);
    await vi.waitFor(() => expect(shell.saveSession).toHaveBeenCalledTimes(1));
    const saved = shell.saveSession.mock.calls[0]![0];
    expect(saved.token).toBe('tok-1');
    expect(saved.role).toBe('lead');
    expect(saved.expert.name).toBe('李工');
    // The reply's plain number 19999 is held in the session as a bigint; `toBe(19999)` without the
    // `n` would fail.
    expect(saved.expert.rewardTokens).toBe(19999n);
    await vi.waitFor(() => expect(isDisabled(refreshButton.element())).toBe(false));

    // the root shows the shell again with the saved session: no second load
    await settle();
    // Were the saved session to start a load, that load would save a session again and the two
    // would chase each other. The counts are taken after settling so that such a second load would
    // have had time to show.
    expect(api.count('list')).toBe(1);
    expect(api.count('me')).toBe(1);
    expect(shell.buildClient).toHaveBeenCalledTimes(1);
    // both requests of one refresh went over one client
    expect(new Set(api.requests.map((r) => r.request.url.origin)).size).toBe(1);
  });

  it('uses the session it is showing now for later refreshes', async () => {
    const api = apiWith([{ id: 'f1' }]);
    const shell = mountShell(api);
    await expectCards(field, ['f1']);
    await vi.waitFor(() => expect(shell.saveSession).toHaveBeenCalled());
    // Hands the shell a session with another token, as the root may do at any time. That alone
    // must load nothing, so the list count stays at 1 until the button is clicked.
    shell.show(sessionOf(EXPERT, 'tok-2'));
    await settle();
    expect(api.count('list')).toBe(1);
    await refreshButton.click();
    await vi.waitFor(() => expect(api.count('list')).toBe(2));
    // The last recorded request belongs to the second refresh, whichever of its routes it is, so
    // it must carry the new token.
    const auth = api.requests.at(-1)!.request.headers.find(([k]) => k === 'Authorization');
    expect(auth?.[1]).toBe('Bearer tok-2');
  });

  it('disables the app bar button while loading, but the empty-state button and a pull start another refresh', async () => {
    // The one item belongs to the dispute queue, so the field tab is empty although a list has
    // been loaded. That puts the empty state with its own reload button on the page.
    const api = apiWith([{ id: 'd1', kind: 'ai_council_dispute' }]);
    mountShell(api);
    await expect
      .element(field.getByTestId('workspace_empty'))
      .toHaveTextContent('当前筛选下暂无现场会诊工单');
    // With `list` held, refreshes pile up and none can end: the count is 1 after mounting, 2 after
    // the app bar button, 3 after the empty state's button and 4 after the pull.
    api.hold('list');
    await refreshButton.click();
    await vi.waitFor(() => expect(isDisabled(refreshButton.element())).toBe(true));
    // items exist, so the empty state stays instead of the spinner
    await expect.element(field.getByTestId('workspace_empty')).toBeVisible();
    await field.getByTestId('workspace_reload_button').click();
    await vi.waitFor(() => expect(api.count('list')).toBe(3));

    // Ionic keeps the refresher open until `complete` is called, so the call must come once, and
    // not before the refresh has ended. The event is dispatched by hand in place of a drag
    // gesture.
    const complete = vi.fn();
    const refresher = field.element().querySelector('ion-refresher')!;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await vi.waitFor(() => expect(api.count('list')).toBe(4));
    expect(complete).not.toHaveBeenCalled();
    api.release('list');
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    // Several refreshes overlapped here; once they are through, none of them may leave the loading
    // state switched on.
    await vi.waitFor(() => expect(isDisabled(refreshButton.element())).toBe(false));
  });

  // Either request can end the session, and 403 counts as well as 401. The route that is not named
  // keeps its usual reply, so one refusal is enough.
  it.each([
    ['list', 403],
    ['me', 403],
    ['list', 401],
  ] as const)(
    'a %s reply with %i signs out, handing the sign-in screen the phone',
    async (route, status) => {
      const api = apiWith([{ id: 'f1' }]);
      api.handlers[route] = () => reply(status, { message: '登录已过期' });
      const shell = mountShell(api);
      await vi.waitFor(() => expect(shell.signOut).toHaveBeenCalledTimes(1));
      expect(shell.signOut).toHaveBeenCalledWith({ phone: EXPERT.phone });
      // The checks that follow are about things that must not happen, so the shell first gets the
      // time in which they could.
      await settle();
      expect(toastMessages()).toEqual([]);
      expect(document.querySelector('[data-testid="workspace_error"]')).toBeNull();
      expect(shell.saveSession).not.toHaveBeenCalled();
      // the loading state is kept until the root replaces the shell
      expect(isDisabled(refreshButton.element())).toBe(true);
    },
  );

  it('shows an API failure message above the previous lists, and a network failure with the prefix', async () => {
    const api = apiWith([{ id: 'f1' }, { id: 'f2' }]);
    mountShell(api);
    await expectCards(field, ['f1', 'f2']);

    api.handlers.list = () => reply(500, { message: '会诊服务暂不可用' });
    await refreshButton.click();
    // The anchors show that the server's message stands alone. The prefix seen further down is
    // added for a failure that has no reply to quote.
    await expect
      .element(field.getByTestId('workspace_error'))
      .toHaveTextContent(/^会诊服务暂不可用$/);
    await expect
      .element(dispute.getByTestId('workspace_error'))
      .toHaveTextContent('会诊服务暂不可用');
    await expectCards(field, ['f1', 'f2']);
    const error = field.getByTestId('workspace_error').element();
    const card = field.getByTestId('consult_card_f1').element();
    expect(error.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      card.getBoundingClientRect().top,
    );

    api.handlers.me = () => {
      throw new TypeError('Failed to fetch');
    };
    // The list request succeeds with `f9`, but the profile request of the same refresh fails. A
    // refresh counts as a whole, so `f9` must not appear and `f1` and `f2` stay.
    api.handlers.list = () => reply(200, listBody([{ id: 'f9' }]));
    await refreshButton.click();
    await expect
      .element(field.getByTestId('workspace_error'))
      .toHaveTextContent(/^加载失败：Failed to fetch$/);
    await expectCards(field, ['f1', 'f2']);
  });

  it('shows the cards in order wherever the list is scrolled to, each row right below the one before', async () => {
    const api = apiWith(Array.from({ length: 200 }, (_, i) => ({ id: `f${i}` })));
    mountShell(api);
    await vi.waitFor(() => expect(cardIds(field.element())).toContain('f0'));
    const scroller = await field.element().querySelector('ion-content')!.getScrollElement();
    const seen: string[] = [];
    // The positions go down, further down, back up and then to the top, so the drawn part has to
    // move both ways and ends at the header row.
    for (const top of [5000, 12000, 2500, 0]) {
      scroller.scrollTop = top;
      await scrollRests(scroller, 200);
      // Sorted by index so that the checks do not depend on the order in which the rows stand in
      // the document.
      const rows = [...field.element().querySelectorAll<HTMLElement>('.ex-ws-row')]
        .map((row) => ({
          index: Number(row.dataset.index),
          box: row.getBoundingClientRect(),
          ids: cardIds(row),
        }))
        .sort((a, b) => a.index - b.index);
      const view = scroller.getBoundingClientRect();
      // The drawn rows have to reach from the upper edge of the view to its lower edge; otherwise
      // a blank strip would be visible.
      expect(rows[0]!.box.top).toBeLessThanOrEqual(view.top);
      expect(rows.at(-1)!.box.bottom).toBeGreaterThanOrEqual(view.bottom);
      rows.forEach((row, k) => {
        // the header is row 0; row n holds the list's nth item
        if (row.index > 0) expect(row.ids).toEqual([`f${row.index - 1}`]);
        if (k === 0) return;
        // Neighbours must have consecutive indexes and touch. `toBeCloseTo` with 0 digits allows a
        // difference of less than half a pixel, which leaves room for fractional heights but not
        // for a gap or an overlap.
        expect(row.index).toBe(rows[k - 1]!.index + 1);
        expect(row.box.top).toBeCloseTo(rows[k - 1]!.box.bottom, 0);
      });
      seen.push(rows.map((r) => r.index).join(','));
    }
    // Four different sets of rows prove that each scroll took effect. If the list had stayed in
    // one place, the checks inside the loop could pass all the same.
    expect(new Set(seen).size).toBe(4);
  });

  it('brings the message of a failed refresh from the app bar into view; one it starts itself leaves the list where it is', async () => {
    const api = apiWith(Array.from({ length: 60 }, (_, i) => ({ id: `f${i}` })));
    mountShell(api);
    await vi.waitFor(() => expect(cardIds(field.element())).toContain('f0'));
    const scroller = await field.element().querySelector('ion-content')!.getScrollElement();
    const atRest = () => scrollRests(scroller, 200);
    scroller.scrollTop = 3000;
    await atRest();
    const kept = scroller.scrollTop;
    // More than two screens down, the place of the error message is well out of view, so a jump to
    // it would change the offset clearly.
    expect(kept).toBeGreaterThan(2 * scroller.clientHeight);

    api.handlers.list = () => reply(500, { message: '会诊服务暂不可用' });
    // Back on the network: the workspace refreshes by itself.
    window.dispatchEvent(new Event('offline'));
    await expect.element(page.getByTestId('workspace_offline_banner')).toBeVisible();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(api.count('list')).toBe(2));
    // The second list request is the refresh started by coming back online. An unchanged offset
    // means something only after that refresh has ended and the list has come to rest.
    await vi.waitFor(() => expect(isDisabled(refreshButton.element())).toBe(false));
    await atRest();
    // This refresh failed too, so there is a message to show, but the user did not ask for it and
    // keeps the exact place in the list.
    expect(scroller.scrollTop).toBe(kept);

    await refreshButton.click();
    await vi.waitFor(() => expect(api.count('list')).toBe(3));
    await vi.waitFor(() => expect(isDisabled(refreshButton.element())).toBe(false));
    await atRest();
    expectWholeInView(scroller, field.getByTestId('workspace_error').element());
    expect(field.getByTestId('workspace_error').element().textContent).toBe('会诊服务暂不可用');
  });

  it('a failed session save reports the error with the new lists already shown', async () => {
    const api = apiWith([{ id: 'f7' }]);
    const shell = mountShell(api);
    // A save that fails is reported like a network failure, with the prefix. Unlike one, it does
    // not hold back the list: `f7` has arrived and is shown under the message.
    shell.saveSession.mockImplementation(async () => {
      throw new Error('写入失败');
    });
    await expect
      .element(field.getByTestId('workspace_error'))
      .toHaveTextContent(/^加载失败：写入失败$/);
    await expectCards(field, ['f7']);
  });

  it('a first refresh that fails shows the error with its reload, no empty queue and nothing pending', async () => {
    const api = new FakeApi();
    // This error body has `detail` and no `message`, so the case also shows that `detail` is used
    // as the text.
    api.handlers.list = () => reply(502, { detail: '网关超时' });
    mountShell(api);
    await expect.element(field.getByTestId('workspace_error')).toHaveTextContent('网关超时');
    expect(field.element().querySelector('[data-testid="workspace_empty"]')).toBeNull();
    expect(field.element().querySelector('[data-testid="workspace_loading"]')).toBeNull();
    expect(field.getByTestId('kpi_placeholder').elements()).toHaveLength(0);
    // `kpi_placeholder` stands for a number still on its way, `kpi_unknown` for one that did not
    // come. After the failure the three counters must have gone from the first to the second, or
    // the strip would seem to load for ever.
    expect(field.getByTestId('kpi_unknown').elements()).toHaveLength(3);
    // short content still scrolls, so that it can be pulled (the profile tab is drawn once
    // the page is idle)
    for (const tab of [field, profile]) {
      const content = await vi.waitFor(() => {
        const el = tab.element().querySelector('ion-content');
        expect(el).not.toBeNull();
        return el!;
      });
      const scroller = await content.getScrollElement();
      expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    }
    api.handlers.list = () => reply(200, listBody([{ id: 'f1' }]));
    // Looked up inside the error box because the empty state's reload button has the same test id.
    await field.getByTestId('workspace_error').getByTestId('workspace_reload_button').click();
    await expectCards(field, ['f1']);
    expect(field.element().querySelector('[data-testid="workspace_error"]')).toBeNull();
  });
});

describe('a long first list', () => {
  // Both queues are fed from this, but every item is a field item, so the dispute queue stays
  // empty. The length makes the reply big enough for its beginning to be shown before the rest has
  // been read.
  const specs = Array.from({ length: 4000 }, (_, i) => ({ id: `f${i}` }));

  it('shows its first cards while the rest is read, and counts only the whole list', async () => {
    const api = apiWith(specs, [7, 2, 40]);
    // the refresh ends once the profile is in too: until then its first items are all it has
    api.hold('me');
    mountShell(api);
    await vi.waitFor(() => expect(cardIds(field.element())[0]).toBe('f0'), { timeout: 5000 });
    // How many cards the beginning yields is not fixed. The number is taken from the page, and the
    // ids are compared with that many specs from the start of the list.
    const shown = cardIds(field.element());
    expect(shown).toEqual(specs.slice(0, shown.length).map((s) => s.id));
    // nothing is counted from them, and the queue they do not fill keeps its placeholders
    await expect
      .element(field.getByTestId('field_summary_strip'))
      .toHaveTextContent(/^待认领会诊中已结案$/);
    // A badge counted from the first items would show a number that is too small, so there must be
    // none yet.
    expect(document.querySelector('[data-testid="nav_field_badge"]')).toBeNull();
    await expect.element(page.getByTestId('workspace_progress')).toBeInTheDocument();
    await expect.element(dispute.getByTestId('workspace_loading')).toBeInTheDocument();
    expect(document.querySelector('[data-testid="workspace_empty"]')).toBeNull();

    api.release('me');
    await expect
      .element(field.getByTestId('field_summary_strip'))
      .toHaveTextContent('7待认领2会诊中40已结案');
    // The two numbers have different sources: the badge counts the loaded items, 4000 of them, and
    // is capped, while the strip takes its 7 from the summary.
    await expect.element(page.getByTestId('nav_field_badge')).toHaveTextContent(/^999\+$/);
    await expect.element(dispute.getByTestId('workspace_empty')).toBeInTheDocument();
    // The full list takes the place of the first items, but the cards already being read must keep
    // their ids and their order.
    expect(cardIds(field.element()).slice(0, shown.length)).toEqual(shown);

    // with a list on screen, a refresh's first items are of no use: they are not looked for
    const refresher = field.element().querySelector('ion-refresher')!;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await vi.waitFor(() => expect(api.count('list')).toBe(2));
    // Whether first items are wanted shows in the request itself: `onBeginning` is set for the
    // first load and not set for the pull.
    expect(
      api.requests
        .filter((r) => r.route === 'list')
        .map((r) => r.request.onBeginning !== undefined),
    ).toEqual([true, false]);
  });

  it('leaves the list of a later refresh when its own refresh fails after its first items', async () => {
    const api = apiWith(specs);
    // Keeps the first refresh open while a second one runs to its end. Only the first `me` call
    // gets this promise, when `++meCalls` gives 1; later calls are answered at once.
    const firstMe = deferred<HttpResponse>();
    let meCalls = 0;
    api.handlers.me = () =>
      ++meCalls === 1 ? firstMe.promise : reply(200, { expert: EXPERT, role: 'senior_expert' });
    mountShell(api);
    await vi.waitFor(() => expect(cardIds(field.element())[0]).toBe('f0'), { timeout: 5000 });
    // a pull starts a second refresh, which shows its list before the first one ends
    api.handlers.list = () => reply(200, listBody([{ id: 'n1' }]));
    const refresher = field.element().querySelector('ion-refresher')!;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await expectCards(field, ['n1']);
    // The older refresh now ends last, and with a failure. Its message is shown, but taking back
    // its own first items must not remove `n1`, which came from the newer refresh.
    firstMe.reject(new TypeError('Failed to fetch'));
    await expect
      .element(field.getByTestId('workspace_error'))
      .toHaveTextContent(/^加载失败：Failed to fetch$/);
    await expectCards(field, ['n1']);
  });

  it('takes its first cards back when the list is refused after them', async () => {
    const api = new FakeApi();
    // The added comma makes the body invalid JSON at its very end, so the first items can be read
    // and shown before the reply as a whole is refused.
    api.handlers.list = () => jsonReply(200, JSON.stringify(listBody(specs)) + ',');
    // The first cards may be gone again before a check could see them, so the performance mark of
    // a preview is counted instead. Marks from earlier cases can still be on the page's timeline,
    // hence the comparison with `before`.
    const previews = () => performance.getEntriesByName(PREVIEW_MARK).length;
    const before = previews();
    mountShell(api);
    await expect
      .element(field.getByTestId('workspace_error'))
      .toHaveTextContent(CLIENT_TEXTS.brokenReply);
    expect(previews()).toBe(before + 1);
    expect(cardIds(field.element())).toEqual([]);
    await expect.element(field.getByTestId('workspace_reload_button')).toBeVisible();
    expect(field.element().querySelector('[data-testid="workspace_empty"]')).toBeNull();
  });
});

describe('navigation', () => {
  it('counts unresolved items per queue for the badges, whatever the filters', async () => {
    // In the field queue f3 is resolved and f4 closed, which leaves f1, f2 and the `remote_call`
    // f5: 3 unresolved. Of the two disputes d2 is resolved, which leaves 1.
    const api = apiWith([
      { id: 'f1', brand: 'Siemens' },
      { id: 'f2', status: 'claimed' },
      { id: 'f3', status: 'resolved' },
      { id: 'f4', status: 'closed', brand: 'Siemens' },
      { id: 'f5', kind: 'remote_call' },
      { id: 'd1', kind: 'ai_council_dispute' },
      { id: 'd2', kind: 'ai_council_dispute', status: 'resolved' },
    ]);
    mountShell(api);
    await expect.element(page.getByTestId('nav_field_badge')).toHaveTextContent(/^3$/);
    await expect.element(page.getByTestId('nav_dispute_badge')).toHaveTextContent(/^1$/);
    // Siemens together with the resolved filter leaves f4, whose status is `closed`: that filter
    // takes in closed items too. The resolved f3 drops out because it was not given this brand.
    await field.getByTestId('filter_brand_Siemens').click();
    await field.getByTestId('filter_status_resolved').click();
    await expectCards(field, ['f4']);
    await expect.element(page.getByTestId('nav_field_badge')).toHaveTextContent(/^3$/);
    await expect.element(page.getByTestId('nav_dispute_badge')).toHaveTextContent(/^1$/);
    expect(document.querySelector('[data-testid="nav_profile_badge"]')).toBeNull();
    // Read label first, then what the number means (the browser may put a space between).
    const names = {
      nav_field: /^现场会诊 ?，3 项未结$/,
      nav_dispute: /^AI 终审 ?，1 项未结$/,
      nav_profile: /^我的$/,
    };
    for (const [id, name] of Object.entries(names))
      await expect.element(page.getByTestId(id).first()).toHaveAccessibleName(name);
  });

  it('has a title heading and one per tab, and starts with the focus on the title', async () => {
    // The page is shared by the cases, so an element focused earlier could still hold the focus.
    // It is dropped first to make sure that the mount itself moves it.
    (document.activeElement as HTMLElement | null)?.blur();
    mountShell(apiWith([{ id: 'f1' }, { id: 'd1', kind: 'ai_council_dispute' }]));
    const title = page.getByRole('heading', { level: 1, name: '衡枢专家端 · 现场会诊' });
    await expect.element(title).toHaveFocus();
    await expect
      .element(field.getByRole('heading', { level: 2, name: '现场会诊' }))
      .toBeInTheDocument();
    await page.getByTestId('nav_dispute').click();
    await expect
      .element(page.getByTestId('workspace_tab_dispute').getByRole('heading', { level: 2 }))
      .toHaveTextContent('AI 三模型分歧终审池');
    await page.getByTestId('nav_profile').click();
    await expect
      .element(profile.getByRole('heading', { level: 2, name: '我的' }))
      .toBeInTheDocument();
  });

  it('reads 999+ above 999 and shows no badge at 0', async () => {
    const many = Array.from({ length: 1200 }, (_, i) => ({ id: `f${i}` }));
    mountShell(apiWith(many));
    await expect.element(page.getByTestId('nav_field_badge')).toHaveTextContent(/^999\+$/);
    expect(document.querySelector('[data-testid="nav_dispute_badge"]')).toBeNull();
  });

  interface Frame {
    rows: DOMRect[];
    standIns: DOMRect | undefined;
    standInCard: DOMRect | undefined;
    card: DOMRect;
    cards: string[];
    bottom: number;
  }
  /**
   * The field list as the frame that first shows the card `id` paints it: taken in a resize
   * observer's first report, which comes in that frame after the list's own observer.
   */
  const frameShowing = (id: string) =>
    new Promise<Frame>((resolve) => {
      const tab = field.element();
      // The mutation observer just finds the moment the card enters the document, which is before
      // layout, when rows may still have estimated places. The resize observer reports after
      // layout and before paint, so its measurements are those of the painted frame.
      const mo = new MutationObserver(() => {
        if (!tab.querySelector(`[data-testid="consult_card_${id}"]`)) return;
        mo.disconnect();
        const ro = new ResizeObserver(() => {
          ro.disconnect();
          resolve({
            rows: [...tab.querySelectorAll('.ex-ws-row')]
              .map((row) => row.getBoundingClientRect())
              .sort((a, b) => a.top - b.top),
            standIns: tab
              .querySelector('[data-testid="workspace_stand_ins"]')
              ?.getBoundingClientRect(),
            standInCard: tab
              .querySelector('[data-testid="workspace_stand_ins"] > *')
              ?.getBoundingClientRect(),
            card: tab.querySelector(`[data-testid="consult_card_${id}"]`)!.getBoundingClientRect(),
            cards: cardIds(tab),
            bottom: tab.querySelector('ion-content')!.getBoundingClientRect().bottom,
          });
        });
        // A resize observer reports once for a newly observed element even if its size never
        // changes, so the promise does not depend on the tab being resized.
        ro.observe(tab);
      });
      mo.observe(tab, { subtree: true, childList: true });
    });
  const placedInOrder = (rows: DOMRect[]) => {
    for (let i = 1; i < rows.length; i++) expect(rows[i]!.top).toBeCloseTo(rows[i - 1]!.bottom, 0);
  };

  it('places rows of different heights one below the other in the first frame they are seen', async () => {
    // Rows are first drawn at an estimated height; their real one must be in place before the
    // frame that first shows them is painted, with no overlap and no gap between them.
    const long = '球管预热后报高压打火，扫描中断，重启后仍然复现，'.repeat(4);
    // Short and long symptoms alternate, so one estimated height cannot fit all the rows. A row
    // left at its estimate would show up as a gap or an overlap.
    const api = apiWith([
      { id: 'f1', symptom: '短' },
      { id: 'f2', symptom: long },
      { id: 'f3', symptom: '短' },
      { id: 'f4', symptom: long },
    ]);
    api.hold('list');
    mountShell(api);
    await expect.element(field.getByTestId('workspace_loading')).toBeInTheDocument();
    // Has to be set up before the release: the observer reports later changes only, so a card
    // already in the document could be missed.
    const firstFrame = frameShowing('f1');
    api.release('list');
    const { rows, standIns, bottom } = await firstFrame;
    // in one column every row in view is drawn in that frame, with no stand-ins
    expect(rows.length).toBeGreaterThanOrEqual(3);
    placedInOrder(rows);
    expect(rows.at(-1)!.bottom).toBeGreaterThanOrEqual(bottom);
    expect(standIns).toBeUndefined();
  });

  it('draws the rows the first cards bring into view in a task after their frame, with stand-ins there meanwhile', async () => {
    // On a wide window, two cards to a row. The placeholders are taller than a row of short
    // cards: once the first cards' real size is known, more rows are in view than were drawn.
    await page.viewport(1280, 800);
    // At two cards to a row these eight make four rows, and equal short symptoms keep the rows
    // low.
    const api = apiWith(Array.from({ length: 8 }, (_, i) => ({ id: `f${i + 1}`, symptom: '短' })));
    api.hold('list');
    mountShell(api);
    await expect.element(field.getByTestId('workspace_loading')).toBeInTheDocument();
    const firstFrame = frameShowing('f1');
    api.release('list');
    const one = await firstFrame;
    expect(one.standIns).toBeDefined();
    expect(one.standIns!.top).toBeCloseTo(one.rows.at(-1)!.bottom, 0);
    expect(one.standIns!.bottom).toBeGreaterThanOrEqual(one.bottom);
    // and are laid out as the cards are
    expect(one.standInCard!.left).toBe(one.card.left);
    expect(one.standInCard!.width).toBe(one.card.width);
    await vi.waitFor(() =>
      expect(cardIds(field.element()).length).toBeGreaterThan(one.cards.length),
    );
    expect(field.element().querySelector('[data-testid="workspace_stand_ins"]')).toBeNull();
  });

  // The two widths lie directly on either side of the breakpoint, so together they pin the exact
  // pixel at which the layout changes.
  it.each([
    [839, 'workspace_nav_bar', 'workspace_nav_rail'],
    [840, 'workspace_nav_rail', 'workspace_nav_bar'],
  ])('at width %i shows %s only', async (width, shown, absent) => {
    await page.viewport(width, 800);
    mountShell(apiWith([{ id: 'f1' }, { id: 'f2' }, { id: 'f3' }]));
    await expect.element(page.getByTestId(shown)).toBeVisible();
    // The other navigation must be absent from the document; merely hiding it with a style would
    // fail here.
    expect(document.querySelector(`[data-testid="${absent}"]`)).toBeNull();
    await expectCards(field, ['f1', 'f2', 'f3']);
    const [a, b, c] = ['f1', 'f2', 'f3'].map((id) =>
      field.getByTestId(`consult_card_${id}`).element().getBoundingClientRect(),
    );
    if (width >= 840) {
      // two columns, row by row, aligned to the top
      expect(a!.top).toBe(b!.top);
      expect(b!.left).toBeGreaterThan(a!.right);
      expect(c!.top).toBeGreaterThan(a!.top);
      expect(c!.left).toBe(a!.left);
      const rail = page.getByTestId('workspace_nav_rail').element();
      expect(rail.textContent).toContain('现场会诊');
      expect(rail.textContent).toContain('AI 终审');
      expect(rail.textContent).toContain('我的');
    } else {
      expect(b!.top).toBeGreaterThan(a!.top);
      expect(b!.left).toBe(a!.left);
    }
  });

  it("fades a chip row's end while more chips follow, in both queues' rows, and as it scrolls", async () => {
    mountShell(apiWith([{ id: 'f1' }, { id: 'd1', kind: 'ai_council_dispute' }]));
    await expectCards(field, ['f1']);
    // Reached through a chip that is known to be in it, because the brand row and the status row
    // share one class.
    const brandRow = (tab: typeof field) =>
      tab.getByTestId('filter_brand_all').element().closest('.ex-ws-chip-row') as HTMLElement;
    // the phone's width holds the status chips but not every brand
    for (const tab of [field, dispute]) {
      // The fade is driven by the row's `data-more` attribute: `end` while more chips follow, and
      // no attribute at all when nothing is left to scroll to.
      await vi.waitFor(() => expect(brandRow(tab).dataset.more).toBe('end'));
      const statusRow = tab.getByTestId('filter_status_all').element().closest('.ex-ws-chip-row');
      expect((statusRow as HTMLElement).dataset.more).toBeUndefined();
    }
    const row = brandRow(field);
    // `scrollWidth` is more than the largest possible offset. The browser limits it, so this
    // reaches the very end whatever the width of the row.
    row.scrollLeft = row.scrollWidth;
    await vi.waitFor(() => expect(row.dataset.more).toBeUndefined());
    row.scrollLeft = 0;
    await vi.waitFor(() => expect(row.dataset.more).toBe('end'));
    // a window wide enough for every brand has nothing to hint
    await page.viewport(1280, 800);
    await vi.waitFor(() => expect(brandRow(field).dataset.more).toBeUndefined());
  });

  it('replaces a logo that cannot be loaded by the drawn icon', async () => {
    mountShell(apiWith([]));
    const logo = await vi.waitFor(() => {
      const img = document.querySelector('.ex-ws-title img');
      expect(img).not.toBeNull();
      return img!;
    });
    // Dispatching the event by hand stands for a failed load, so the case does not depend on an
    // image address that really fails.
    logo.dispatchEvent(new Event('error'));
    await expect.element(page.getByTestId('workspace_logo_fallback')).toBeVisible();
  });

  it('switches tabs, retitles the app bar, and keeps each tab scrolled where it was', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ id: `f${i}` }));
    mountShell(apiWith(many));
    await vi.waitFor(() => expect(cardIds(field.element())).toContain('f0'));
    await expect
      .element(page.getByTestId('workspace_title'))
      .toHaveTextContent('衡枢专家端 · 现场会诊');
    const scroller = await field.element().querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = 1500;
    await vi.waitFor(() => expect(scroller.scrollTop).toBe(1500));
    // The rows around the view are drawn once the list stops moving; measuring them may
    // correct the offset so that what is in view stays put. Then it holds still.
    await vi.waitFor(async () => {
      const before = scroller.scrollTop;
      await new Promise((r) => setTimeout(r, 200));
      expect(scroller.scrollTop).toBe(before);
    });
    // The offset to compare with later is the one that held still, not the 1500 that was set,
    // since measured heights may have moved it a little. The limit of 250 makes sure that it was
    // no jump to another part of the list.
    const kept = scroller.scrollTop;
    expect(Math.abs(kept - 1500)).toBeLessThan(250);

    await page.getByTestId('nav_dispute').click();
    await expect
      .element(page.getByTestId('workspace_title'))
      .toHaveTextContent('衡枢专家端 · AI 终审');
    await expect.element(dispute.getByTestId('dispute_banner')).toBeVisible();
    await expect.element(field).not.toBeVisible();
    await expect.element(dispute).toBeVisible();
    await page.getByTestId('nav_profile').click();
    await expect
      .element(page.getByTestId('workspace_title'))
      .toHaveTextContent('衡枢专家端 · 我的');
    await page.getByTestId('nav_field').click();
    // `scroller` was taken before the tabs were switched. A scroller that had been removed or
    // rebuilt would give 0 here, so this also shows that the field tab stayed mounted.
    expect(scroller.scrollTop).toBe(kept);
    expect(page.getByTestId('nav_field').element().getAttribute('aria-current')).toBe('page');
  });
});

describe('filters', () => {
  it('are shared by both tabs and survive a refresh', async () => {
    // Brands are spelled in different cases and the Siemens chip has to match both. With the
    // claimed chip added, f1 is left: `in_progress` counts as claimed, f2 is open and f3 is a
    // Canon. Among the disputes d1 fits, while d2 is a GE.
    const api = apiWith([
      { id: 'f1', brand: 'SIEMENS', status: 'in_progress' },
      { id: 'f2', brand: 'siemens', status: 'open' },
      { id: 'f3', brand: 'Canon', status: 'claimed' },
      { id: 'd1', kind: 'ai_council_dispute', brand: 'Siemens', status: 'claimed' },
      { id: 'd2', kind: 'ai_council_dispute', brand: 'GE', status: 'claimed' },
    ]);
    mountShell(api);
    await expectCards(field, ['f1', 'f2', 'f3']);
    await field.getByTestId('filter_brand_Siemens').click();
    await field.getByTestId('filter_status_claimed').click();
    await expectCards(field, ['f1']);
    await page.getByTestId('nav_dispute').click();
    await expectCards(dispute, ['d1']);
    const chip = dispute.getByTestId('filter_status_claimed').element();
    expect(chip.getAttribute('aria-checked')).toBe('true');
    expect(chip.querySelector('[data-icon="check"]')).not.toBeNull();
    expect(
      dispute.getByTestId('filter_status_all').element().querySelector('[data-icon="check"]'),
    ).toBeNull();

    await refreshButton.click();
    await vi.waitFor(() => expect(api.count('list')).toBe(2));
    // The same card is expected before and after the refresh, so without waiting for its end the
    // old list would satisfy the check.
    await vi.waitFor(() => expect(isDisabled(refreshButton.element())).toBe(false));
    await expectCards(dispute, ['d1']);
    // choosing the selected status chip again keeps it selected; "全部品牌" shows Canon again
    await dispute.getByTestId('filter_status_claimed').click();
    await dispute.getByTestId('filter_brand_all').click();
    await page.getByTestId('nav_field').click();
    // With all brands and the status still on claimed, f1 and f3 match and the open f2 stays out.
    // Both picks were made in the dispute tab and hold here as well.
    await expectCards(field, ['f1', 'f3']);
    // No item has this brand, yet its chip is there: the chips on offer do not depend on the
    // loaded items.
    await field.getByTestId('filter_brand_Toshiba').click();
    await expect.element(field.getByTestId('workspace_empty')).toBeVisible();
  });
});

describe('filter chips', () => {
  it('are reached from the keyboard and chosen with Enter or Space, however often redrawn', async () => {
    const api = apiWith([
      { id: 'f1', status: 'open' },
      { id: 'f2', status: 'claimed' },
    ]);
    mountShell(api);
    await expectCards(field, ['f1', 'f2']);
    // Each step aims at a chip that is not selected at that moment, so each key press has
    // something to change. In the keyboard syntax, braces name a key and square brackets a
    // physical key code.
    const steps = [
      ['filter_status_claimed', '{Enter}', ['f2']],
      ['filter_status_open', '[Space]', ['f1']],
      ['filter_status_claimed', '[Space]', ['f2']],
      ['filter_status_all', '{Enter}', ['f1', 'f2']],
    ] as const;
    for (const [id, key, cards] of steps) {
      const chip = field.getByTestId(id).element() as HTMLElement;
      // Each row is one Tab stop, its chosen chip; the arrows reach the others.
      expect(chip.tabIndex).toBe(chip.getAttribute('aria-checked') === 'true' ? 0 : -1);
      // Focus is set directly and not with Tab, since an unselected chip has a `tabIndex` of -1
      // and would be skipped.
      chip.focus();
      expect(document.activeElement).toBe(chip);
      await userEvent.keyboard(key);
      await expectCards(field, [...cards]);
      // `chip` was taken before the key press, so this also proves that redrawing updated the
      // element. A replaced one would keep its old state and lose the focus for keyboard users.
      expect(chip.getAttribute('aria-checked')).toBe('true');
      expect(chip.tabIndex).toBe(0);
    }
  });

  it('show a pick at once and narrow the list after it, every pick made meanwhile kept', async () => {
    const api = apiWith([
      { id: 'f1', brand: 'Siemens', status: 'claimed' },
      { id: 'f2', brand: 'GE', status: 'claimed' },
      { id: 'f3', brand: 'GE', status: 'open' },
    ]);
    mountShell(api);
    await expectCards(field, ['f1', 'f2', 'f3']);
    // Plain DOM clicks run at once, unlike the awaited clicks of a locator, so the three picks
    // below land in one go before the list can be narrowed.
    const chip = (id: string) => field.getByTestId(id).element() as HTMLElement;
    // three taps before the page draws again: two of one row, one of the other
    chip('filter_brand_Siemens').click();
    chip('filter_status_claimed').click();
    chip('filter_brand_GE').click();
    // React draws what a tap changes in a microtask after it
    await Promise.resolve();
    expect(chip('filter_brand_GE').getAttribute('aria-checked')).toBe('true');
    expect(chip('filter_brand_Siemens').getAttribute('aria-checked')).toBe('false');
    expect(chip('filter_status_claimed').getAttribute('aria-checked')).toBe('true');
    // The chips already show the new picks while the cards are still the old three: narrowing the
    // list is put off so that it does not delay the answer to a tap.
    expect(cardIds(field.element())).toEqual(['f1', 'f2', 'f3']);
    // GE and claimed leaves f2. Had the second brand pick been lost, f1 would be here; had the
    // status been lost, f3 would be here too.
    await expectCards(field, ['f2']);
    // Once the delayed narrowing is done, the chips must not fall back to an earlier pick.
    await settle();
    expect(chip('filter_brand_GE').getAttribute('aria-checked')).toBe('true');
    expect(chip('filter_status_claimed').getAttribute('aria-checked')).toBe('true');
    // the other queue (drawn once the page is idle) has the same picks
    await vi.waitFor(() =>
      expect(dispute.getByTestId('filter_brand_GE').element().getAttribute('aria-checked')).toBe(
        'true',
      ),
    );
  });
});

describe('detail sheet hand-over', () => {
  it('a claim replaces every item with that id and shows the claim notice; closing runs no refresh', async () => {
    // The id `c1` occurs twice with `c2` in between, so replacing by position or replacing just
    // the opened card would be noticed.
    const api = apiWith([
      { id: 'c1', model: '旧机型' },
      { id: 'c2' },
      { id: 'c1', model: '旧机型', brand: 'Philips' },
    ]);
    api.handlers.claim = () => reply(200, { consultation: itemJsonClaimed('c1') });
    mountShell(api);
    await expectCards(field, ['c1', 'c2', 'c1']);
    await field.getByTestId('consult_card_c1').first().click();
    await page.getByTestId('claim_consult_button').click();
    await vi.waitFor(() => expect(toastMessages()).toEqual(['已认领会诊，请录入诊断与维修步骤']));
    await vi.waitFor(() => {
      // The new model name comes from the claim's reply alone. Both copies must show it, including
      // the Philips one that was not opened, and each must keep its place in the list.
      const claimed = field.getByTestId('consult_card_c1').elements();
      expect(claimed.map((el) => el.textContent?.includes('新机型'))).toEqual([true, true]);
    });
    await expectCards(field, ['c1', 'c2', 'c1']);
    expect(field.getByTestId('consult_card_c2').element().textContent).toContain('Revolution CT');
    expect(api.requests.find((r) => r.route === 'claim')!.request.url.pathname).toContain(
      '/c1/claim',
    );

    await page.getByTestId('consult_sheet_close_button').click();
    await vi.waitFor(() =>
      expect(
        document.querySelector(
          '[data-testid="claim_consult_button"], [data-testid="resolve_submit_button"]',
        ),
      ).toBeNull(),
    );
    await settle();
    expect(api.count('list')).toBe(1);
    expect(toastMessages()).toEqual(['已认领会诊，请录入诊断与维修步骤']);
  });

  // The amount is taken from the reply and written with thousands separators, so 15000 becomes
  // +15,000. If the reply has no amount, the notice says +10,000. The promoted case has a wording
  // of its own.
  it.each([
    [true, 500, '专家指导已提交并标记沉淀至 Mendlore (+500 Tokens)'],
    [false, 15000, '专家指导已提交 (+15,000 Tokens)'],
    [false, undefined, '专家指导已提交 (+10,000 Tokens)'],
  ])(
    'a resolve with promoteToWiki %s and reward %j shows its notice and refreshes',
    async (promote, reward, notice) => {
      const api = apiWith([{ id: 'r1', status: 'open' }]);
      api.handlers.claim = () => reply(200, { consultation: itemJsonClaimed('r1') });
      // For the undefined reward the key is left out of the reply altogether, not sent as null.
      api.handlers.resolve = () =>
        reply(200, {
          consultation: {
            ...itemJsonClaimed('r1'),
            status: 'resolved',
            promote_to_wiki: promote,
            ...(reward === undefined ? {} : { reward_tokens: reward }),
          },
        });
      mountShell(api);
      await expectCards(field, ['r1']);
      await field.getByTestId('consult_card_r1').click();
      await page.getByTestId('claim_consult_button').click();
      await vi.waitFor(() => expect(toastMessages()).toEqual(['已认领会诊，请录入诊断与维修步骤']));
      // After the claim the sheet goes on to the resolve form, whose fields are filled only once
      // the sheet has been drawn.
      await sheetDrawn();
      const diagnosis = page.getByTestId('resolve_diagnosis_input');
      await expect.element(diagnosis).toBeVisible();
      // The test id is on the Ionic component; the text has to be typed into the native `textarea`
      // inside it.
      await userEvent.fill(diagnosis.element().querySelector('textarea')!, '高压发生器打火');
      await userEvent.fill(
        page.getByTestId('resolve_steps_input').element().querySelector('textarea')!,
        '1. 更换高压电缆',
      );
      // Must be in place before the submit, because the refresh that follows a resolve asks for
      // the list straight away.
      api.handlers.list = () => reply(200, listBody([{ id: 'r1', status: 'resolved' }]));
      await page.getByTestId('resolve_submit_button').click();
      // the claim notice (still within its 4 s) gives way to the resolve notice
      await vi.waitFor(() => expect(toastMessages()).toEqual([notice]));
      await vi.waitFor(() => expect(api.count('list')).toBe(2));
      // The item was open and then claimed, so it matches this filter only if its resolved status
      // has reached the list.
      await field.getByTestId('filter_status_resolved').click();
      await expectCards(field, ['r1']);
    },
  );
});

/**
 * An item as a reply carries it, with snake_case keys. Its model and symptom differ from those in
 * the lists above, so a replaced card can be told from the old one. The resolve reply spreads it
 * and overrides the status.
 */
function itemJsonClaimed(id: string) {
  return {
    consult_id: id,
    source_kind: 'field_escalation',
    brand: 'GE',
    model: '新机型',
    status: 'claimed',
    symptom: '已认领',
  };
}

describe('virtualised list', () => {
  it('keeps only the cards near the viewport in the document for 10,000 items', async () => {
    const many = Array.from({ length: 10000 }, (_, i) => ({ id: `f${i}` }));
    mountShell(apiWith(many));
    await vi.waitFor(() => expect(cardIds(field.element())).toContain('f0'));
    // the first row of cards comes alone, the rest of the view after its frame
    await vi.waitFor(() =>
      expect(field.element().querySelector('[data-testid="workspace_stand_ins"]')).toBeNull(),
    );
    const shownCards = cardIds(field.element()).length;
    // The bounds are loose because the exact number depends on the height of the cards and on the
    // rows kept beyond the view. What matters is that it stays tiny next to 10,000; the last check
    // covers the cards of all tabs together.
    expect(shownCards).toBeGreaterThan(2);
    expect(shownCards).toBeLessThan(40);
    expect(document.querySelectorAll('[data-testid^="consult_card_"]').length).toBeLessThan(120);

    const scroller = await field.element().querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    // The scroll is repeated on each try. Rows that have not been drawn count with an estimated
    // height, so the end moves as real heights come in and a single jump can stop short of it.
    await vi.waitFor(() => {
      scroller.scrollTop = scroller.scrollHeight;
      expect(cardIds(field.element())).toContain('f9999');
    });
    // Reaching the end must also let go of the cards at the top, or the document would grow with
    // every scroll.
    expect(cardIds(field.element())).not.toContain('f0');
    expect(cardIds(field.element()).length).toBeLessThan(40);
  });
});

describe('profile tab', () => {
  it('shows the identity, totals and server, and refreshes from its row', async () => {
    const api = new FakeApi();
    // No refresh can end while this is held, so what is checked up to the release comes from the
    // stored session and the address given at mounting.
    api.hold('list');
    mountShell(api, { baseUrl: 'https://very-long-hostname.example-hospital.test/api/v1/' });
    await page.getByTestId('nav_profile').click();
    await expect.element(profile.getByTestId('profile_avatar')).toHaveTextContent(/^王$/);
    await expect
      .element(profile.getByTestId('profile_identity'))
      .toHaveTextContent('15年+ 资深医工');
    await expect
      .element(profile.getByTestId('profile_title_line'))
      .toHaveTextContent(/^影像设备高级工程师 · 华东医疗设备维保中心$/);
    // The middle four digits are masked, and the anchors make sure that the full number does not
    // stand beside the masked one.
    await expect
      .element(profile.getByTestId('profile_phone'))
      .toHaveTextContent(/^138\*\*\*\*5678$/);
    await expect.element(profile.getByTestId('profile_specialties')).toHaveTextContent('Hologic');
    await expect
      .element(profile.getByTestId('profile_stat_resolved'))
      .toHaveTextContent('128已解决会诊');
    await expect
      .element(profile.getByTestId('profile_stat_arbitrations'))
      .toHaveTextContent('37AI 终审裁决');
    await expect
      .element(profile.getByTestId('profile_stat_tokens'))
      .toHaveTextContent('1.3w奖励 Tokens');
    await expect
      .element(profile.getByTestId('profile_base_url'))
      .toHaveTextContent('https://very-long-hostname.example-hospital.test/api/v1/');
    api.release('list');
    // The first refresh is allowed to end before the row is used, so the second list request can
    // only be the row's.
    await vi.waitFor(() => expect(isDisabled(refreshButton.element())).toBe(false));
    await profile.getByTestId('profile_refresh_row').click();
    await vi.waitFor(() => expect(api.count('list')).toBe(2));
  });

  it('tells a failed refresh under its refresh row, in view, until one succeeds', async () => {
    const api = apiWith([{ id: 'f1' }]);
    mountShell(api);
    await expectCards(field, ['f1']);
    await page.getByTestId('nav_profile').click();
    api.handlers.list = () => reply(500, { message: '会诊服务暂不可用' });
    await profile.getByTestId('profile_refresh_row').click();
    await expect
      .element(profile.getByTestId('profile_error'))
      .toHaveTextContent(/^会诊服务暂不可用$/);
    const row = profile.getByTestId('profile_refresh_row').element().getBoundingClientRect();
    const box = profile.getByTestId('profile_error').element().getBoundingClientRect();
    const nav = page.getByTestId('nav_profile').element().getBoundingClientRect();
    // The message has to start below the row that was tapped and end above the navigation, which
    // lies along the bottom at this width. That way it is seen without scrolling.
    expect(box.top).toBeGreaterThanOrEqual(row.bottom);
    expect(box.bottom).toBeLessThanOrEqual(nav.top);

    api.handlers.list = () => reply(200, listBody([{ id: 'f1' }]));
    await profile.getByTestId('profile_refresh_row').click();
    await vi.waitFor(() =>
      expect(profile.element().querySelector('[data-testid="profile_error"]')).toBeNull(),
    );
  });

  // Without a name the avatar falls back to a fixed character. The second name starts with an
  // emoji joined from several code points, which taking the first code unit or code point would
  // tear apart. Its empty title leaves the organisation alone, with no separator before it.
  it.each([
    [
      { ...EXPERT, name: '', title: '', hospital_or_org: '', phone: '', bio: '', specialties: [] },
      '专',
      '',
    ],
    [{ ...EXPERT, name: '👨🏻‍🔧 陈工', title: '', hospital_or_org: '市一院' }, '👨🏻‍🔧', '市一院'],
  ])('edge profile %#', async (expert, avatar, titleLine) => {
    const api = new FakeApi();
    api.hold('list');
    mountShell(api, { session: sessionOf(expert) });
    await page.getByTestId('nav_profile').click();
    await expect.element(profile.getByTestId('profile_avatar')).toHaveTextContent(avatar);
    // `toHaveTextContent` with a string accepts a part of the text, so the exact text is compared
    // as well.
    expect(profile.getByTestId('profile_avatar').element().textContent).toBe(avatar);
    // the line under the name stays, also when empty
    const line = profile.getByTestId('profile_title_line').element();
    expect(line.textContent).toBe(titleLine);
    expect(line.getBoundingClientRect().height).toBeGreaterThan(0);
    // An empty phone or an empty list of specialties removes its element, unlike the title line,
    // which keeps its place. This applies to the first profile only.
    if (expert.phone === '') {
      expect(profile.element().querySelector('[data-testid="profile_phone"]')).toBeNull();
      expect(profile.element().querySelector('[data-testid="profile_specialties"]')).toBeNull();
    }
  });

  it('signs out only after confirmation', async () => {
    const shell = mountShell(apiWith([{ id: 'f1' }]));
    await page.getByTestId('nav_profile').click();
    // No dialog is drawn before it is asked for, and none stays once it has closed.
    expect(document.querySelector(CONFIRM_DIALOG)).toBeNull();
    await profile.getByTestId('profile_signout_button').click();
    const alert = page.getByRole('alertdialog', { name: '退出登录' });
    await expect.element(alert).toBeVisible();
    const message = page.getByText('确定退出衡枢专家端并返回登录界面吗？');
    // The element with the dialog role is inside the modal's shadow root, while the message is in
    // the modal's light content. Neither contains the other, so they are tied together through the
    // `ion-modal` they share.
    expect(alert.element().getRootNode()).toBe(message.element().closest('ion-modal')!.shadowRoot);
    await page.getByRole('button', { name: '取消' }).click();
    await vi.waitFor(() => expect(document.querySelector(CONFIRM_DIALOG)).toBeNull());
    await settle();
    expect(shell.signOut).not.toHaveBeenCalled();
    await expect
      .element(page.getByTestId('workspace_title'))
      .toHaveTextContent('衡枢专家端 · 我的');

    // The dialog is asked for a second time, which also shows that cancelling left the button
    // working.
    await profile.getByTestId('profile_signout_button').click();
    await page.getByTestId('confirm_signout_button').click();
    await vi.waitFor(() => expect(shell.signOut).toHaveBeenCalledTimes(1));
  });

  it('saves a new server address, then notifies and refreshes; a failed save ends silently', async () => {
    const api = apiWith([{ id: 'f1' }]);
    const shell = mountShell(api);
    // Waits out the first refresh, so that the second list request further down can only come from
    // saving the address.
    await vi.waitFor(() => expect(isDisabled(refreshButton.element())).toBe(false));
    await page.getByTestId('nav_profile').click();

    await profile.getByTestId('profile_endpoint_row').click();
    const input = page.getByLabelText('API Base URL');
    await expect.element(input).toHaveValue('https://expert-api.test.local/');
    // The spaces typed around the address must be gone in what `updateBaseUrl` receives.
    await userEvent.fill(input, '  https://new.example.test  ');
    await page.getByRole('button', { name: '保存' }).click();
    await vi.waitFor(() =>
      expect(shell.updateBaseUrl).toHaveBeenCalledWith('https://new.example.test'),
    );
    await vi.waitFor(() => expect(toastMessages()).toEqual(['接口地址已更新']));
    await vi.waitFor(() => expect(api.count('list')).toBe(2));
    await expect
      .element(profile.getByTestId('profile_base_url'))
      .toHaveTextContent('https://new.example.test');

    // Refuses the next save only; the earlier one has already gone through, so the dialog opens
    // with the new address.
    shell.updateBaseUrl.mockImplementationOnce(async () => {
      throw new Error('store refused');
    });
    await vi.waitFor(() => expect(isDisabled(refreshButton.element())).toBe(false));
    await profile.getByTestId('profile_endpoint_row').click();
    await expect
      .element(page.getByLabelText('API Base URL'))
      .toHaveValue('https://new.example.test');
    await page.getByRole('button', { name: '保存' }).click();
    // The address was not edited this time, yet the save is still tried. Waiting for the second
    // call makes sure of that before its effects are ruled out.
    await vi.waitFor(() => expect(shell.updateBaseUrl).toHaveBeenCalledTimes(2));
    await settle();
    // A refused save must start no refresh, so the count stays at the 2 reached by the save that
    // worked.
    expect(api.count('list')).toBe(2);
  });
});
