// Finding a case: the search field above the filter chips narrows both queues as one types,
// together with the filters, leaves the counters and badges alone, and is kept across a reload.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { saveViewState } from '../../platform/view-state';
import {
  FakeApi,
  type ItemSpec,
  listBody,
  mountShell,
  reply,
  settle,
  unmountAll,
} from '../../testing/browser';

afterEach(() => {
  unmountAll();
});

/**
 * Both tabs are in the document whichever is shown, so a test can read the cards of the hidden one
 * as well.
 */
const field = page.getByTestId('workspace_tab_field');
const dispute = page.getByTestId('workspace_tab_dispute');
type Tab = typeof field;

// error codes are "E-" + id (see itemJson)
const ITEMS: ItemSpec[] = [
  { id: 'F-101', brand: 'GE', model: 'Revolution CT', symptom: '球管预热后报高压打火' },
  { id: 'F-102', brand: 'Siemens', model: 'MAGNETOM Skyra', symptom: '梯度线圈温度告警' },
  { id: 'F-103', brand: 'Philips', model: 'Ingenia', symptom: '液氦压力波动', status: 'claimed' },
  { id: 'D-201', kind: 'ai_council_dispute', model: 'Revolution EVO', symptom: '图像环状伪影' },
  {
    id: 'D-202',
    kind: 'ai_council_dispute',
    brand: 'Siemens',
    model: 'SOMATOM',
    symptom: '滑环打火',
  },
];

function apiWith(items: ItemSpec[], summary?: [number, number, number]): FakeApi {
  const api = new FakeApi();
  api.handlers.list = () => reply(200, listBody(items, summary));
  return api;
}

/**
 * The ids come in document order, so comparing them checks the order of the cards as well as which
 * ones are shown.
 */
const cardIds = (tab: Tab): string[] =>
  [...tab.element().querySelectorAll('[data-testid^="consult_card_"]')].map((el) =>
    el.getAttribute('data-testid')!.slice('consult_card_'.length),
  );

/**
 * Retried, because the lists follow the search field in a later render than the key that changed
 * it.
 */
async function expectCards(tab: Tab, ids: string[]): Promise<void> {
  await vi.waitFor(() => expect(cardIds(tab)).toEqual(ids));
}

/** The native input of the search field of `tab`. */
const searchInput = (tab: Tab): HTMLInputElement =>
  tab.getByTestId('workspace_search_input').element().querySelector('input')!;

async function typeSearch(tab: Tab, text: string): Promise<void> {
  await vi.waitFor(() => expect(searchInput(tab)).not.toBeNull());
  // Through a locator of this tab's field: a selector made from the element alone may match
  // the other tab's field too, once that tab is drawn.
  await userEvent.fill(tab.getByTestId('workspace_search_input').getByRole('textbox'), text);
}

/**
 * A badge that is not drawn gives undefined, so its absence differs from an empty text.
 */
const badges = () =>
  ['nav_field_badge', 'nav_dispute_badge'].map(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent,
  );

describe('search field', () => {
  it('narrows both queues as one types, leaves counters and badges alone, and clears', async () => {
    // The summary deliberately disagrees with the items: the strip has to show 7, 2 and 40 as
    // sent, while the badges count the unresolved items, three in the field queue and two
    // disputes.
    mountShell(apiWith(ITEMS, [7, 2, 40]));
    await expectCards(field, ['F-101', 'F-102', 'F-103']);
    await expectCards(dispute, ['D-201', 'D-202']);
    const strip = '7待认领2会诊中40已结案';
    await expect.element(field.getByTestId('field_summary_strip')).toHaveTextContent(strip);
    expect(badges()).toEqual(['3', '2']);

    const input = searchInput(field);
    expect(input.getAttribute('aria-label')).toBe('搜索工单');
    expect(input.placeholder).toBe('搜索单号、机型、报错代码或症状');
    expect(input.enterKeyHint).toBe('search');
    // nothing to clear yet
    expect(field.getByTestId('workspace_search_clear_button').query()).toBeNull();

    // key by key, in any case
    await userEvent.type(input, 'REVO');
    // Both cards match by model, Revolution CT and Revolution EVO; the capitals typed do not
    // matter, as key and text are compared in lower case.
    await expectCards(field, ['F-101']);
    await expectCards(dispute, ['D-201']);
    await expect.element(field.getByTestId('field_summary_strip')).toHaveTextContent(strip);
    // Still 3 and 2 with one card left in each queue: the badges count over the whole list,
    // whatever the search.
    expect(badges()).toEqual(['3', '2']);

    // one search for both tabs
    await page.getByTestId('nav_dispute').click();
    await expectCards(dispute, ['D-201']);
    // Typed in the field tab and read in the dispute tab: the two inputs show one shared query.
    expect(searchInput(dispute).value).toBe('REVO');
    await typeSearch(dispute, '打火');
    // "打火" replaces the earlier query and matches by symptom, so the dispute queue changes from
    // D-201 to D-202.
    await expectCards(dispute, ['D-202']);
    await expectCards(field, ['F-101']);
    expect(searchInput(field).value).toBe('打火');
    expect(badges()).toEqual(['3', '2']);

    // Clearing in one tab has to empty the inputs and restore the cards of both.
    await dispute.getByTestId('workspace_search_clear_button').click();
    await expectCards(dispute, ['D-201', 'D-202']);
    await expectCards(field, ['F-101', 'F-102', 'F-103']);
    expect(searchInput(dispute).value).toBe('');
    expect(searchInput(field).value).toBe('');
    await vi.waitFor(() =>
      expect(dispute.getByTestId('workspace_search_clear_button').query()).toBeNull(),
    );
  });

  it('matches the id, the error code and the trimmed query, together with the filters', async () => {
    mountShell(apiWith(ITEMS));
    await expectCards(field, ['F-101', 'F-102', 'F-103']);
    // "e-f-102" is found only in an error code, and the ideographic space around "ingenia" is
    // trimmed like a plain one. "siemens" finds nothing although F-102 is of that brand, because a
    // search does not look at the brand; the chips do that.
    for (const [query, ids] of [
      ['f-10', ['F-101', 'F-102', 'F-103']],
      ['e-f-102', ['F-102']],
      ['\u3000 ingenia ', ['F-103']],
      ['siemens', []],
    ] as const) {
      await typeSearch(field, query);
      // Copied because `as const` makes the ids a readonly tuple, which a parameter of type
      // `string[]` does not accept.
      await expectCards(field, [...ids]);
    }
    // This query matches all three cases, so whatever disappears next is the work of the chips
    // alone.
    await typeSearch(field, 'f-10');
    await field.getByTestId('filter_status_claimed').click();
    await expectCards(field, ['F-103']);
    // F-103 is claimed but a Philips, so adding GE leaves nothing: a case has to pass the search
    // and both filters.
    await field.getByTestId('filter_brand_GE').click();
    await expect.element(field.getByTestId('workspace_empty')).toBeVisible();
  });

  it("the keyboard's action key only puts the keyboard away", async () => {
    const api = apiWith(ITEMS);
    mountShell(api);
    await expectCards(field, ['F-101', 'F-102', 'F-103']);
    await typeSearch(field, 'skyra');
    await expectCards(field, ['F-102']);
    const input = searchInput(field);
    // Focus is set explicitly so that the key goes to this input and its loss of focus can be
    // observed.
    input.focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(document.activeElement).not.toBe(input));
    await settle();
    expect(input.value).toBe('skyra');
    // The one call is the load at mounting; a second would mean that the action key had also
    // started a reload.
    expect(api.count('list')).toBe(1);
    await expectCards(field, ['F-102']);
  });
});

describe('empty queue', () => {
  // A brand chip alone keeps the plain text but brings the clear button, as there is now something
  // to clear. Only a typed search changes the text too.
  it.each([
    // [search, brand chip, text, clear button shown]
    ['', undefined, '当前筛选下暂无三模型分歧工单', false],
    ['', 'Toshiba', '当前筛选下暂无三模型分歧工单', true],
    ['no-such-case', undefined, '没有符合搜索或筛选条件的工单', true],
  ] as const)('search %j, brand %s: says %s', async (query, brand, text, clearable) => {
    // no dispute at all: the AI tab is empty whatever the search
    mountShell(apiWith(ITEMS.filter((i) => i.kind === undefined)));
    await expectCards(field, ['F-101', 'F-102', 'F-103']);
    if (query) await typeSearch(field, query);
    // The chip is clicked in the field tab while the dispute tab is checked, which works because
    // both tabs share the filters.
    if (brand) await field.getByTestId(`filter_brand_${brand}`).click();
    await expect.element(dispute.getByTestId('workspace_empty')).toHaveTextContent(text);
    await expect.element(dispute.getByTestId('workspace_reload_button')).toBeInTheDocument();
    // The hidden tab follows a chip in a later render: its text may read the same before.
    await vi.waitFor(() =>
      expect(dispute.getByTestId('workspace_clear_filters_button').query() !== null).toBe(
        clearable,
      ),
    );
  });

  it('offers to clear the search and the filters, which shows every case again', async () => {
    const api = apiWith(ITEMS);
    mountShell(api);
    await expectCards(field, ['F-101', 'F-102', 'F-103']);
    // Siemens and open leave F-102 alone, and "ingenia" matches only F-103, so no case passes all
    // three conditions.
    await field.getByTestId('filter_brand_Siemens').click();
    await field.getByTestId('filter_status_open').click();
    await typeSearch(field, 'ingenia');
    await expect
      .element(field.getByTestId('workspace_empty'))
      .toHaveTextContent('没有符合搜索或筛选条件的工单');
    await expect
      .element(field.getByTestId('workspace_clear_filters_button'))
      .toHaveTextContent('清除搜索与筛选');

    await field.getByTestId('workspace_clear_filters_button').click();
    await expectCards(field, ['F-101', 'F-102', 'F-103']);
    await expectCards(dispute, ['D-201', 'D-202']);
    expect(searchInput(field).value).toBe('');
    // The cards alone would not prove that the chips were reset, so the state they announce is
    // checked as well.
    for (const chip of ['filter_brand_all', 'filter_status_all'])
      expect(field.getByTestId(chip).element().getAttribute('aria-checked')).toBe('true');
    // Clearing works on the list already loaded and asks the server for nothing.
    expect(api.count('list')).toBe(1);
  });
});

describe('across a reload', () => {
  it('keeps the search with the tab and filters', async () => {
    const first = mountShell(apiWith(ITEMS));
    await expectCards(field, ['F-101', 'F-102', 'F-103']);
    // The leading space is there to tell the query as typed from the key it is compared by: it
    // must not stop the match, yet must come back after the reload.
    await typeSearch(field, ' revolution');
    await expectCards(field, ['F-101']);
    await page.getByTestId('nav_dispute').click();
    await expectCards(dispute, ['D-201']);
    // Unmounting and mounting again plays the part of a reload: what the second shell knows of the
    // search can only come from what the first one stored.
    first.unmount();

    mountShell(apiWith(ITEMS));
    await expectCards(dispute, ['D-201']);
    await expectCards(field, ['F-101']);
    // The space is still there, so the query is stored as typed and not in its trimmed form.
    expect(searchInput(dispute).value).toBe(' revolution');
    expect(page.getByTestId('nav_dispute').element().getAttribute('aria-current')).toBe('page');
  });

  it('reads a view kept without a search as no search', async () => {
    // Saved before mounting, so that the shell finds it when it starts. The view has no query at
    // all, and the Siemens filter shows that the rest of it is still used: F-102 is the only such
    // field case.
    saveViewState({ tab: 0, brand: 'Siemens', status: 'all' });
    mountShell(apiWith(ITEMS));
    await expectCards(field, ['F-102']);
    expect(searchInput(field).value).toBe('');
  });
});
