// The production app where the network stalls and drops, as an engineer in an equipment room
// meets it: a half-written report survives a reload, Back closes the sheet and keeps the page,
// the queue stays readable offline and comes back by itself, and a claim whose answer never
// came is neither repeated blindly nor left spinning.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { byId, card, enabled, browserForFile, seedPreferences, textarea } from './browser';
import {
  CLAIMED_ID,
  FAULT_SESSION,
  OPEN_ID,
  startFaultServer,
  type FaultServer,
} from './fault-server';

/**
 * Global setup provides this URL once the build is being served. That build has E2E_DEADLINES
 * baked in, so requests left hanging below are given up within seconds.
 */
const appUrl = inject('appUrl');

const pages = browserForFile();

/**
 * Gives each test its own fault server and a page already signed in against it, so request counts
 * and injected faults don't carry over from one test to the next.
 */
async function signedIn(): Promise<{
  page: Page;
  context: BrowserContext;
  server: FaultServer;
  errors: string[];
}> {
  const server = await startFaultServer();
  pages.closeAfter(server);
  const { context, page, errors } = await pages.open();
  // Must come before goto: the app has to find the session and the fault server's address when it
  // starts, or it would not open on this server's queue.
  await seedPreferences(context, { baseUrl: server.url, session: FAULT_SESSION });
  await page.goto(appUrl);
  // A visible card means the first list answer has been drawn, so tests begin with a loaded queue.
  await card(page, OPEN_ID).waitFor();
  return { page, context, server, errors };
}

async function openSheet(page: Page, id: string) {
  await card(page, id).click();
  await byId(page, 'consult_sheet_close_button').waitFor();
}

/**
 * A running total since the server started, so callers take a baseline first and compare against
 * it: with 1 before, one refresh makes it 2.
 */
const listRequests = (s: FaultServer) => s.requests.filter((r) => r.startsWith('list')).length;

describe('a report in progress', () => {
  it('is found again after a reload, with a note that it was restored', async () => {
    const { page, errors } = await signedIn();
    await openSheet(page, CLAIMED_ID);
    // The keys are the fields' test ids, used both to fill the form and to read it back after the
    // reload.
    const typed = {
      resolve_diagnosis_input: '高压发生器逆变板 IGBT 击穿',
      resolve_steps_input: '1. 断电并对高压电容放电\n2. 更换逆变板\n3. 球管训练后校准',
      resolve_safety_input: '高压部件操作前挂牌上锁 (LOTO)',
    };
    for (const [id, text] of Object.entries(typed)) await textarea(page, id).fill(text);
    // Reload at once: the draft is written when the page is hidden, not only after a pause.
    await page.reload();
    await card(page, CLAIMED_ID).waitFor();
    await openSheet(page, CLAIMED_ID);
    // Waited for before the fields are read, because inputValue is taken once and not retried.
    await byId(page, 'draft_restored_note').waitFor();
    for (const [id, text] of Object.entries(typed))
      expect(await textarea(page, id).inputValue()).toBe(text);
    expect(errors).toEqual([]);
  });
});

describe('Back', () => {
  it("closes the open sheet and the page stays; the next Back is the browser's again", async () => {
    const { page, errors } = await signedIn();
    const url = page.url();
    await openSheet(page, OPEN_ID);
    await page.goBack();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
    // An unchanged URL together with a workspace shell still present shows that Back was spent on
    // the sheet and did not leave the page.
    expect(page.url()).toBe(url);
    expect(await byId(page, 'workspace_shell').count()).toBe(1);

    // Closed with its button, the sheet leaves no entry behind for Back to pop.
    await openSheet(page, OPEN_ID);
    await byId(page, 'consult_sheet_close_button').click();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
    // Polled because the history entry may go slightly later than the sheet. A null state and a
    // state without exLayer both give undefined, so either passes.
    await expect
      .poll(() => page.evaluate(() => (history.state as { exLayer?: number } | null)?.exLayer))
      .toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe('without a network', () => {
  it('says so over the queue it has, and refreshes by itself when the network is back', async () => {
    const { page, context, server, errors } = await signedIn();
    // The refresh button being enabled is the sign that no load is running. A baseline taken
    // earlier could miss a request and throw off the before + 1 check.
    await expect.poll(() => enabled(byId(page, 'workspace_refresh_button'))).toBe(true);
    const before = listRequests(server);
    await context.setOffline(true);
    await byId(page, 'workspace_offline_banner').waitFor();
    expect(await byId(page, 'workspace_offline_banner').innerText()).toContain('网络已断开');
    // count() does not wait, so this checks that the card is there while the banner is up.
    expect(await card(page, OPEN_ID).count()).toBe(1);
    await context.setOffline(false);
    await byId(page, 'workspace_offline_banner').waitFor({ state: 'detached' });
    await expect.poll(() => listRequests(server)).toBe(before + 1);
    expect(errors).toEqual([]);
  });

  it('the next start shows the kept queue at once, marked as such, while the server is slow', async () => {
    const { page, server, errors } = await signedIn();
    await expect.poll(() => enabled(byId(page, 'workspace_refresh_button'))).toBe(true);
    // Set only after the first load has finished, so the reload's list request is the one that
    // hangs and the card can only come from the kept copy.
    server.set('list', { kind: 'hang' });
    await page.reload();
    await card(page, OPEN_ID).waitFor();
    await byId(page, 'workspace_stale_note').waitFor();
    // The time varies from run to run, so only its shape is fixed: two-digit month, day, hour and
    // minute, as in 03-09 14:05, with nothing before or after the sentence.
    expect(await byId(page, 'workspace_stale_note').innerText()).toMatch(
      /^显示的是 \d\d-\d\d \d\d:\d\d 加载的数据$/,
    );
    expect(await byId(page, 'workspace_loading').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a reload without a network', () => {
  it('opens the app on the kept queue, and it recovers when the network is back', async () => {
    const { page, context, server, errors } = await signedIn();
    // The worker installs the build on the first visit and serves it from the next.
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
          ),
        {
          timeout: 15_000,
        },
      )
      .toBe('activated');
    // An active worker says nothing about the list, so the load is awaited separately before the
    // network goes.
    await expect.poll(() => enabled(byId(page, 'workspace_refresh_button'))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await card(page, OPEN_ID).waitFor();
    await card(page, CLAIMED_ID).waitFor();
    await byId(page, 'workspace_offline_banner').waitFor();
    await byId(page, 'workspace_stale_note').waitFor();
    // The error appears alongside the kept cards and the stale note and does not replace them.
    await byId(page, 'workspace_error').waitFor();
    expect(await byId(page, 'workspace_error').innerText()).toBe(
      '加载失败：无法连接服务器，请检查网络或接口地址',
    );

    const before = listRequests(server);
    await context.setOffline(false);
    await byId(page, 'workspace_offline_banner').waitFor({ state: 'detached' });
    await expect.poll(() => listRequests(server)).toBe(before + 1);
    // The server counts a request before the page has drawn its answer, so wait for the note to go
    // before the one-time error count below.
    await byId(page, 'workspace_stale_note').waitFor({ state: 'detached' });
    expect(await byId(page, 'workspace_error').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a claim whose answer never came', () => {
  it('fails on its deadline, keeps the action off, refreshes, and then offers the claim again', async () => {
    const { page, server, errors } = await signedIn();
    // The sign-in load is already over, and the list still answers normally, which the refresh
    // after the failed claim relies on.
    server.set('claim', { kind: 'hang' });
    await openSheet(page, OPEN_ID);
    const before = listRequests(server);
    await byId(page, 'claim_consult_button').click();
    // The server never answers the claim, so only the app's own deadline can bring up this error.
    await byId(page, 'consult_sheet_error').waitFor();
    expect(await byId(page, 'consult_sheet_error').innerText()).toBe(
      '认领失败：请求超时，请检查网络后重试',
    );
    // The refreshed copy says the case is still open: the claim can be tried again.
    await expect.poll(() => listRequests(server)).toBe(before + 1);
    await expect.poll(() => enabled(byId(page, 'claim_consult_button'))).toBe(true);
    // Checked last, once the button is enabled again, so a claim repeated automatically during the
    // timeout or the refresh would show up as a second entry.
    expect(server.requests.filter((r) => r.startsWith('claim'))).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
