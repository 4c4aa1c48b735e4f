// Claims and resolves outlive the sheet that started them: what the workspace shows of their
// outcome, the kept list and the drafts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { readStoredList } from '../../data/expert-api-client';
import { RequestTimeoutError } from '../../data/transport';
import { readDrafts } from '../../data/drafts';
import { DRAFTS_KEY } from '../../data/protocol';
import {
  FakeApi,
  type ItemSpec,
  animationsDone,
  itemJson,
  listBody,
  mountShell,
  queryTestId,
  reply,
  settle,
  sheetDrawn,
  toastMessages,
  unmountAll,
} from '../../testing/browser';

// Each test mounts a shell of its own and leaves it standing; this takes it down, also after a
// failed test, before the next one mounts.
afterEach(unmountAll);

/**
 * A locator looks its element up when used, so it can be made here before any shell is mounted.
 */
const field = page.getByTestId('workspace_tab_field');
/**
 * Gives undefined for a missing button, so expecting either true or false fails when the button is
 * not there.
 */
const isDisabled = (id: string) => (queryTestId(id) as HTMLIonButtonElement | null)?.disabled;
/**
 * The loose comparison covers both misses: undefined for no such element, null for an element
 * without a spinner.
 */
const spins = (id: string) => queryTestId(id)?.querySelector('ion-spinner') != null;
/**
 * A missing card gives an empty string, so a `toContain` inside `waitFor` just fails and is tried
 * again until the card is drawn.
 */
const cardText = (id: string) => queryTestId(`consult_card_${id}`)?.textContent ?? '';

/** A list whose case `c1` is in the state the handlers' last success left it. */
function serverWith(status: string): { api: FakeApi; set(status: string): void } {
  const api = new FakeApi();
  // The server's one piece of state, shared by the handlers below: a list asked for after a
  // successful claim shows the case as claimed.
  let now = status;
  const items = (): ItemSpec[] => [{ id: 'c1', status: now }];
  api.handlers.list = () => reply(200, listBody(items()));
  api.handlers.claim = () => {
    now = 'claimed';
    return reply(200, { consultation: itemJson({ id: 'c1', status: 'claimed' }) });
  };
  api.handlers.resolve = () => {
    now = 'resolved';
    return reply(200, { consultation: itemJson({ id: 'c1', status: 'resolved' }) });
  };
  return { api, set: (s) => void (now = s) };
}

async function openCard(id: string) {
  await field.getByTestId(`consult_card_${id}`).click();
  await sheetDrawn();
}

/**
 * Looks the field up once without waiting, so the sheet has to be drawn already; a missing field
 * throws here.
 */
async function typeInto(id: string, text: string) {
  await userEvent.fill(queryTestId(id)!.querySelector('textarea')!, text);
}

/**
 * Waits until the close button is gone, so that a card opened next is not mistaken for the sheet
 * still closing.
 */
async function closeSheet() {
  await page.getByTestId('consult_sheet_close_button').click();
  await vi.waitFor(() => expect(queryTestId('consult_sheet_close_button')).toBeNull());
}

/**
 * Callers hold `resolve` first; that keeps the request pending while the sheet closes, which is
 * the situation under test.
 */
async function submitAndClose() {
  await typeInto('resolve_diagnosis_input', '高压发生器打火');
  await typeInto('resolve_steps_input', '1. 更换高压电缆');
  await page.getByTestId('resolve_submit_button').click();
  await closeSheet();
}

/**
 * Reads what was actually stored in the preferences, not what a sheet holds in memory.
 */
const draftsOf = (shell: ReturnType<typeof mountShell>) =>
  readDrafts(shell.preferences.values.get(DRAFTS_KEY), Date.now());

// The tests share one order: hold the request, start the action, close the sheet, then release the
// request and look at what the workspace shows.
describe('a claim or resolve whose sheet has closed', () => {
  it('a resolve that succeeds: the notice, the case resolved in the list, the draft gone', async () => {
    const { api } = serverWith('claimed');
    api.hold('resolve');
    const shell = mountShell(api);
    await vi.waitFor(() => expect(cardText('c1')).toContain('会诊中'));
    await openCard('c1');
    await submitAndClose();
    // The draft has to be seen in storage before the release; otherwise the empty list expected at
    // the end could pass because nothing had been saved yet.
    await vi.waitFor(() => expect(draftsOf(shell)).toHaveLength(1));
    api.release('resolve');
    await vi.waitFor(() =>
      expect(toastMessages()).toEqual(['专家指导已提交并标记沉淀至 Mendlore (+10,000 Tokens)']),
    );
    await vi.waitFor(() => expect(cardText('c1')).toContain('已结案'));
    await vi.waitFor(() => expect(draftsOf(shell)).toEqual([]));
    // The first load and one reload after the resolve.
    expect(api.count('list')).toBe(2);
  });

  it('a failure: a notice with the sheet’s prefix, and the draft stays', async () => {
    const { api } = serverWith('claimed');
    api.hold('resolve');
    // Replaces the handler that would move the case to resolved, so the server's state stays
    // `claimed` and the reloaded list still shows the case in consultation.
    api.handlers.resolve = () => {
      throw new RequestTimeoutError();
    };
    const shell = mountShell(api);
    await vi.waitFor(() => expect(cardText('c1')).toContain('会诊中'));
    await openCard('c1');
    await submitAndClose();
    api.release('resolve');
    await vi.waitFor(() =>
      expect(toastMessages()).toEqual(['提交失败：请求超时，请检查网络后重试']),
    );
    // The draft must not change, and `waitFor` would pass at its first look; this leaves time for
    // a wrong removal to happen first.
    await settle();
    expect(draftsOf(shell)).toHaveLength(1);
    expect(cardText('c1')).toContain('会诊中');
    // The list is reloaded, as the sheet would have asked.
    await vi.waitFor(() => expect(api.count('list')).toBe(2));
  });

  it('a sheet reopened meanwhile shows the action busy, then takes the claimed copy', async () => {
    const { api } = serverWith('open');
    api.hold('claim');
    mountShell(api);
    await vi.waitFor(() => expect(cardText('c1')).toContain('待认领'));
    await openCard('c1');
    await page.getByTestId('claim_consult_button').click();
    await closeSheet();
    await openCard('c1');
    await vi.waitFor(() => expect(queryTestId('claim_consult_button')).not.toBeNull());
    // The reopened sheet did not send the claim itself, so its busy button shows that the running
    // action is known outside the sheet that started it.
    expect(isDisabled('claim_consult_button')).toBe(true);
    expect(spins('claim_consult_button')).toBe(true);
    api.release('claim');
    await vi.waitFor(() => expect(queryTestId('resolve_submit_button')).not.toBeNull());
    expect(isDisabled('resolve_submit_button')).toBe(false);
    expect(toastMessages()).toEqual(['已认领会诊，请录入诊断与维修步骤']);
    // Closing and reopening the sheet did not send the claim a second time.
    expect(api.count('claim')).toBe(1);
  });

  it('signing out meanwhile drops the outcome and keeps the draft', async () => {
    const { api } = serverWith('claimed');
    api.hold('resolve');
    const shell = mountShell(api);
    await vi.waitFor(() => expect(cardText('c1')).toContain('会诊中'));
    await openCard('c1');
    await submitAndClose();
    await page.getByTestId('nav_profile').click();
    await page.getByTestId('profile_signout_button').click();
    await animationsDone();
    await page.getByTestId('confirm_signout_button').click();
    // Only released once sign-out has been called, so the outcome arrives with the session already
    // ended.
    await vi.waitFor(() => expect(shell.signOut).toHaveBeenCalled());
    api.release('resolve');
    await settle();
    await settle();
    expect(toastMessages()).toEqual([]);
    expect(draftsOf(shell)).toHaveLength(1);
  });
});

describe('the kept list after a claim', () => {
  it('shows the claimed case at once and asks for the whole list next time', async () => {
    const { api } = serverWith('open');
    // Answers every list request with `c1` still open, so a claimed status in the kept list can
    // only come from the claim's own reply.
    api.handlers.list = () => ({
      ...reply(200, listBody([{ id: 'c1', status: 'open' }, { id: 'c2' }])),
      etag: '"v1"',
    });
    const shell = mountShell(api);
    const kept = () => shell.queueCache.entries.get('exp-1');
    // The first list has to be kept before the claim, or there would be no copy for it to change.
    await vi.waitFor(() => expect(kept()?.etag).toBe('"v1"'));
    await openCard('c1');
    await page.getByTestId('claim_consult_button').click();
    await vi.waitFor(() =>
      expect(readStoredList(kept()!.body).items.map((i) => i.status)).toEqual(['claimed', 'open']),
    );
    // The tag stood for the body as the server sent it. With `c1` changed locally it no longer
    // matches, and sending it could bring a "not modified" answer in place of the full list.
    expect(kept()!.etag).toBeUndefined();
  });
});
