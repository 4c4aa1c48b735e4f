// A resolve that finds no connection waits in the outbox: what the sheet, the card and the
// workspace show of it, and how it lands once sent.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ExpertApiException } from '../../data/expert-api-client';
import { ownerOf, readDrafts } from '../../data/drafts';
import { DRAFTS_KEY } from '../../data/protocol';
import { ConnectionError } from '../../data/transport';
import { OUTBOX_TEXTS } from '../../texts';
import {
  FakeApi,
  itemJson,
  listBody,
  mountShell,
  queryTestId,
  reply,
  sheetDrawn,
  toastMessages,
  unmountAll,
} from '../../testing/browser';

afterEach(unmountAll);

/**
 * A card that is not drawn reads as an empty string, so a `not.toContain` check means something
 * only after another check has found the card.
 */
const cardText = (id: string) => queryTestId(`consult_card_${id}`)?.textContent ?? '';
/**
 * Undefined while no banner is drawn, which is how the tests tell that nothing waits in the outbox
 * any more.
 */
const banner = () => queryTestId('workspace_outbox_banner')?.textContent;

/** A server whose case `c1` is claimed; its resolve fails with `first`, then goes through. */
function server(first: Error) {
  const api = new FakeApi();
  // Shared by the two handlers: the list is built from it at each call, so once a resolve has gone
  // through, the next list shows the case as resolved too.
  let status = 'claimed';
  api.handlers.list = () => reply(200, listBody([{ id: 'c1', status }]));
  let failures = 0;
  api.handlers.resolve = () => {
    if (failures++ === 0) throw first;
    if (first instanceof ExpertApiException) throw first;
    status = 'resolved';
    return reply(200, { consultation: itemJson({ id: 'c1', status: 'resolved' }) });
  };
  return api;
}

async function submitReport() {
  await page.getByTestId('consult_card_c1').click();
  // The inputs are looked up directly and not by a retrying locator, so the sheet has to be drawn
  // before they are filled.
  await sheetDrawn();
  const fill = (id: string, text: string) =>
    userEvent.fill(queryTestId(id)!.querySelector('textarea')!, text);
  // The spaces around the diagnosis are deliberate: the outbox entry is expected without them.
  await fill('resolve_diagnosis_input', '  高压发生器打火 ');
  await fill('resolve_steps_input', '1. 更换高压电缆');
  await page.getByTestId('resolve_submit_button').click();
}

describe('a resolve with no connection', () => {
  it('closes the sheet, stays a draft, is marked and counted, and lands once sent', async () => {
    const shell = mountShell(server(new ConnectionError()));
    await vi.waitFor(() => expect(cardText('c1')).toContain('会诊中'));
    await submitReport();
    // The notice and the closed sheet are waited for first; the mark, the banner and the stored
    // entry are then read once, without retrying.
    await vi.waitFor(() => expect(toastMessages()).toContain(OUTBOX_TEXTS.queued));
    await vi.waitFor(() => expect(queryTestId('consult_sheet_close_button')).toBeNull());
    expect(cardText('c1')).toContain(OUTBOX_TEXTS.mark);
    expect(banner()).toBe(OUTBOX_TEXTS.waiting(1));
    const [entry] = await shell.outbox.load(ownerOf(shell.session().expert));
    // `promoteToWiki` is true although `submitReport` never touches such a choice, so this also
    // pins what the sheet sends when it is left alone.
    expect(entry).toMatchObject({
      consultId: 'c1',
      diagnosis: '高压发生器打火',
      promoteToWiki: true,
    });
    // The draft outlives the submit while the report is only queued; it may go only after the
    // server has accepted the report, as the end of this test checks.
    expect(readDrafts(shell.preferences.values.get(DRAFTS_KEY), Date.now())).toHaveLength(1);

    // A list that loads says the server is back: the report goes.
    await page.getByTestId('workspace_refresh_button').click();
    await vi.waitFor(() => expect(cardText('c1')).toContain('已结案'));
    await vi.waitFor(() => expect(banner()).toBeUndefined());
    expect(toastMessages().join()).toMatch(/专家指导已提交/);
    expect(cardText('c1')).not.toContain(OUTBOX_TEXTS.mark);
    // One call that found no connection and one after the refresh; a third would mean that the
    // report was sent twice.
    expect(shell.api.count('resolve')).toBe(2);
    // Polled, because none of the checks above waits for the removal of the draft.
    await vi.waitFor(() =>
      expect(readDrafts(shell.preferences.values.get(DRAFTS_KEY), Date.now())).toEqual([]),
    );
  });

  it('once refused, leaves the outbox and says why on the card and in a notice', async () => {
    const api = server(new ConnectionError());
    const shell = mountShell(api);
    await vi.waitFor(() => expect(cardText('c1')).toContain('会诊中'));
    await submitReport();
    await vi.waitFor(() => expect(banner()).toBe(OUTBOX_TEXTS.waiting(1)));
    // Swapped only after the banner shows the report as waiting: the first attempt must fail for
    // want of a connection, and the second must reach a server that refuses it.
    api.handlers.resolve = () => {
      throw new ExpertApiException('会诊不存在', 404);
    };
    await page.getByTestId('workspace_refresh_button').click();
    await vi.waitFor(() => expect(cardText('c1')).toContain('提交失败：会诊不存在'));
    expect(toastMessages()).toContain('提交失败：会诊不存在');
    expect(banner()).toBeUndefined();
    // A refusal empties the outbox but keeps the draft, so the expert's text is still there.
    expect(readDrafts(shell.preferences.values.get(DRAFTS_KEY), Date.now())).toHaveLength(1);
  });
});
