// Resolves submitted without a network: kept on the device, sent once the network returns,
// after a reload too, in order, only for the expert who wrote them. Against a server of its
// own, so that the cases it works and the tokens it revokes touch no other suite.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  byId,
  input,
  launch,
  openPage,
  seedPreferences,
  storedPreference,
  textarea,
} from './browser';
import { RELAXED_LIMITS, startServer } from '../server/app';
import { DEMO_PASSWORD, DEMO_PHONE, PEER_PHONE } from '../server/demo';
import { API_ROUTES, DRAFTS_KEY } from '../src/data/protocol';
import { OUTBOX_TEXTS } from '../src/texts';

/**
 * The app's build is served at one address for the whole run, while the API these tests use is the
 * server started below. The two meet only through the `baseUrl` preference that `open` seeds.
 */
const appUrl = inject('appUrl');
const ADMIN = 'outbox-admin-key';
/**
 * Matches the start of the success notice, so whatever text follows it does not matter.
 */
const SENT = /专家指导已提交/;

let browser: Browser;
/**
 * One server with in-memory data serves every test here, so a case claimed or resolved in one test
 * stays that way in the next. The tests therefore never name a case, but take whichever is still
 * open through `claimOpenCase`.
 */
let server: { url: string; close: () => Promise<void> };
beforeAll(async () => {
  browser = await launch();
  // `RELAXED_LIMITS` is spread first so that the options named after it win. Port 0 lets the
  // system pick a free port, which is why the address is read from `server.url`.
  server = await startServer({
    ...RELAXED_LIMITS,
    seedSize: 150,
    port: 0,
    dataDir: ':memory:',
    logLevel: 'silent',
    adminKey: ADMIN,
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A page on this suite's server whose resolve requests are recorded (case ids, in order). */
async function open(): Promise<{ context: BrowserContext; page: Page; resolves: string[] }> {
  // The page comes back before any navigation: the preferences have to be seeded and the listener
  // attached before the app's first load, so each test calls `goto` itself.
  const { context, page } = await openPage(browser);
  await seedPreferences(context, { baseUrl: server.url });
  const resolves: string[] = [];
  // The event fires when a request is issued, whatever becomes of it, so an empty list means no
  // attempt was made and a repeated id means a second one. Calls made by the test process, as in
  // `resolveElsewhere`, never show up here.
  context.on('request', (r) => {
    // A path ending in `/consultations/a%2Fb/resolve` is recorded as `a/b`. Checking for POST
    // keeps any preflight to the same path out of the list.
    const m = /\/consultations\/([^/]+)\/resolve$/.exec(new URL(r.url()).pathname);
    if (m && r.method() === 'POST') resolves.push(decodeURIComponent(m[1]!));
  });
  return { context, page, resolves };
}

async function signIn(page: Page, phone: string) {
  await input(page, 'login_phone_input').fill(phone);
  await input(page, 'login_password_input').fill(DEMO_PASSWORD);
  await byId(page, 'login_submit_button').click();
  await byId(page, 'workspace_refresh_button').waitFor();
}

async function signOut(page: Page) {
  await byId(page, 'nav_profile').click();
  await byId(page, 'profile_signout_button').click();
  await byId(page, 'confirm_signout_button').click();
  await byId(page, 'login_submit_button').waitFor();
}

/** Claims the first open case of the field queue; its id. */
async function claimOpenCase(page: Page): Promise<string> {
  // `showCase` leaves an id in the search field, which would narrow the queue to that one case, so
  // the field is cleared first.
  await input(page, 'workspace_search_input').fill('');
  await byId(page, 'filter_status_open').click();
  const cards = page.locator('[data-testid^="consult_card_"]:visible');
  // Once the filter has applied, every card shown is open.
  await expect
    .poll(async () => (await cards.allInnerTexts()).every((t) => t.includes('待认领')))
    .toBe(true);
  // `every` also holds for an empty list, so the poll above can pass before a card is drawn;
  // `getAttribute` then waits for the first one. A test id of `consult_card_c7` yields `c7`.
  const id = (await cards.first().getAttribute('data-testid'))!.slice('consult_card_'.length);
  await byId(page, `consult_card_${id}`).click();
  await byId(page, 'claim_consult_button').click();
  // Returns with the case's sheet still open on its report form. `queueOne` submits straight into
  // it; a caller that wants the queue back must close the sheet itself.
  await page.getByText('已认领会诊，请录入诊断与维修步骤').waitFor();
  return id;
}

/** Narrows the queue to the case `id` (any status), so its card is drawn. */
async function showCase(page: Page, id: string) {
  // After `claimOpenCase` the filter still stands at open, which would hide a case claimed since.
  await byId(page, 'filter_status_all').click();
  await input(page, 'workspace_search_input').fill(id);
  await byId(page, `consult_card_${id}`).waitFor();
}

/** Fills the open sheet's form and submits it. */
async function submit(page: Page, diagnosis: string) {
  await textarea(page, 'resolve_diagnosis_input').fill(diagnosis);
  await textarea(page, 'resolve_steps_input').fill('1. 断电\n2. 更换滑环碳刷');
  await byId(page, 'resolve_submit_button').click();
}

/** Claims an open case, then submits its report offline: it waits in the outbox. */
async function queueOne(context: BrowserContext, page: Page, diagnosis: string) {
  const id = await claimOpenCase(page);
  // The network goes only after the claim has been confirmed, because the claim needs the server.
  // The page is still offline when this returns, and the caller decides when to reconnect.
  await context.setOffline(true);
  await submit(page, diagnosis);
  await page.getByText(OUTBOX_TEXTS.queued).waitFor();
  await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
  return id;
}

/**
 * The banner counts the reports still waiting, while the mark belongs to one card. They can part:
 * a refused report loses the banner but keeps a mark giving the reason.
 */
const banner = (page: Page) => byId(page, 'workspace_outbox_banner');
const mark = (page: Page, id: string) =>
  byId(page, `consult_card_${id}`).locator('[data-testid="card_outbox"]');

/** Resolves a case from outside, as another device of the same expert would. */
async function resolveElsewhere(phone: string, id: string, diagnosis: string) {
  // This runs in the test process, so `setOffline` on the page's context does not affect it. It
  // signs in for a token of its own.
  const login = await fetch(server.url + API_ROUTES.login, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const r = await fetch(server.url + API_ROUTES.resolve.replace(':id', encodeURIComponent(id)), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      expert_diagnosis: diagnosis,
      expert_repair_steps: '别处提交',
      expert_safety_notes: '',
      promote_to_wiki: false,
    }),
  });
  // The report must really be accepted here, or the later refusal of the page's report would have
  // another cause.
  expect(r.status).toBe(200);
}

describe('the outbox', () => {
  it('keeps a report submitted offline across an offline reload and sends it once online', async () => {
    const { context, page, resolves } = await open();
    await page.goto(appUrl);
    // Once the worker holds the build, the page opens without a network.
    await page.waitForFunction(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return r?.active?.state === 'activated';
    });
    // The first load only installs the worker; the page comes under its control with this reload,
    // which the offline reload further down depends on.
    await page.reload();
    await signIn(page, DEMO_PHONE);
    const id = await queueOne(context, page, '滑环碳刷磨损');
    expect(await banner(page).innerText()).toBe(OUTBOX_TEXTS.waiting(1));
    await showCase(page, id);
    expect(await mark(page, id).innerText()).toBe(OUTBOX_TEXTS.mark);

    // Reloading discards the page's memory, so the banner and mark seen afterwards come from what
    // was stored on the device.
    await page.reload();
    await banner(page).waitFor();
    await showCase(page, id);
    expect(await mark(page, id).innerText()).toBe(OUTBOX_TEXTS.mark);
    expect(await banner(page).innerText()).toBe(OUTBOX_TEXTS.waiting(1));
    expect(resolves).toEqual([]);

    // Nothing is clicked from here on: the return of the network alone has to set off the sending.
    await context.setOffline(false);
    await page.getByText(SENT).waitFor();
    await banner(page).waitFor({ state: 'detached' });
    await expect.poll(() => mark(page, id).count()).toBe(0);
    // The draft went with it; a while later, still that one request.
    await expect
      .poll(async () => (await storedPreference(page, DRAFTS_KEY)) ?? '')
      .not.toContain('滑环碳刷磨损');
    await page.waitForTimeout(500);
    expect(resolves).toEqual([id]);
    await context.close();
  });

  it('sends two queued reports in the order submitted', async () => {
    const { context, page, resolves } = await open();
    await page.goto(appUrl);
    await signIn(page, DEMO_PHONE);
    const ids = [];
    // Both cases are claimed while online and their sheets closed unsent, so the two reports can
    // then be submitted in one offline stretch.
    for (let i = 0; i < 2; i++) {
      ids.push(await claimOpenCase(page));
      await byId(page, 'consult_sheet_close_button').click();
      await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
    }
    await context.setOffline(true);
    for (const id of ids) {
      await showCase(page, id);
      await byId(page, `consult_card_${id}`).click();
      await submit(page, `诊断 ${id}`);
      await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
    }
    await expect.poll(() => banner(page).innerText()).toBe(OUTBOX_TEXTS.waiting(2));
    await context.setOffline(false);
    await banner(page).waitFor({ state: 'detached' });
    // Comparing the whole list checks the order and also that neither report was sent twice.
    expect(resolves).toEqual(ids);
    await context.close();
  });

  it('keeps a report the server refuses as a draft, saying why', async () => {
    const { context, page, resolves } = await open();
    await page.goto(appUrl);
    await signIn(page, DEMO_PHONE);
    const id = await queueOne(context, page, '本机的诊断');
    // The page is still offline, so this report reaches the server first and the queued one then
    // meets a case already resolved.
    await resolveElsewhere(DEMO_PHONE, id, '另一台设备的诊断');
    await showCase(page, id);
    await context.setOffline(false);
    // The text may stand in a notice and on the card at once, and waiting on a locator with two
    // matches would throw, hence `first()`.
    await page
      .getByText(/提交失败：/)
      .first()
      .waitFor();
    await expect.poll(() => mark(page, id).innerText()).toMatch(/^提交失败：/);
    await banner(page).waitFor({ state: 'detached' });
    expect(await storedPreference(page, DRAFTS_KEY)).toContain('本机的诊断');
    expect(resolves).toEqual([id]);
    await context.close();
  });

  it('sends nothing after a sign-out nor for another expert, and sends at the next sign-in', async () => {
    const { context, page, resolves } = await open();
    await page.goto(appUrl);
    await signIn(page, DEMO_PHONE);
    const id = await queueOne(context, page, '换人之前');
    // Signing out while still offline leaves no moment in which the report could be sent
    // beforehand.
    await signOut(page);
    await context.setOffline(false);
    await signIn(page, PEER_PHONE);
    // The peer's queue has to be loaded before the pause means anything. The pause is a fixed one
    // because a poll cannot show that something does not happen.
    await page.locator('[data-testid^="consult_card_"]:visible').first().waitFor();
    await page.waitForTimeout(500);
    expect(await banner(page).count()).toBe(0);
    expect(resolves).toEqual([]);
    await signOut(page);
    await signIn(page, DEMO_PHONE);
    await page.getByText(SENT).waitFor();
    expect(resolves).toEqual([id]);
    await context.close();
  });

  it('keeps the report when the token has expired, and sends it after signing in again', async () => {
    const { context, page, resolves } = await open();
    await page.goto(appUrl);
    await signIn(page, DEMO_PHONE);
    const id = await queueOne(context, page, '令牌过期之前');
    // The page is offline and cannot notice the revocation; it finds out with its first request
    // after reconnecting.
    const r = await fetch(`${server.url}/admin/experts/${DEMO_PHONE}/revoke-tokens`, {
      method: 'POST',
      headers: { 'X-Admin-Key': ADMIN },
    });
    expect(r.status).toBe(200);
    await context.setOffline(false);
    await byId(page, 'login_submit_button').waitFor();
    // Zero if another request meets the rejected token first, one if the report itself does.
    expect(resolves.length).toBeLessThanOrEqual(1);
    await signIn(page, DEMO_PHONE);
    await page.getByText(SENT).waitFor();
    // A rejected attempt may already be in the list, so the id can appear twice and only its
    // presence is checked.
    await expect.poll(() => resolves.filter((x) => x === id).length).toBeGreaterThan(0);
    await banner(page).waitFor({ state: 'detached' });
    await context.close();
  });
});
