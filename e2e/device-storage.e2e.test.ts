// The app where the browser's storage lets it down or is shared: a browser that stores
// nothing, a store that refuses the session, and drafts typed in two tabs at once.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  byId,
  card,
  input,
  browserForFile,
  refuseStorageWrites,
  seedPreferences,
  STORAGE_PREFIX,
  storedPreference,
  textarea,
} from './browser';
import { readDrafts } from '../src/data/drafts';
import { DRAFTS_KEY, SESSION_KEY } from '../src/data/protocol';
import { SHEET_TEXTS, STORAGE_TEXTS } from '../src/texts';
import { FAULT_EXPERT, FAULT_SESSION, consultation, startFaultServer } from './fault-server';

const appUrl = inject('appUrl');

const pages = browserForFile();

async function open() {
  const opened = await pages.open();
  return opened;
}

async function faultServer(...args: Parameters<typeof startFaultServer>) {
  const server = await startFaultServer(...args);
  pages.closeAfter(server);
  return server;
}

async function signIn(page: Page) {
  await input(page, 'login_phone_input').fill(FAULT_EXPERT.phone);
  await input(page, 'login_password_input').fill('secret-1');
  await byId(page, 'login_submit_button').click();
  await byId(page, 'workspace_refresh_button').waitFor();
}

const banner = (page: Page) => byId(page, 'login_error_banner');

describe('a browser that stores nothing', () => {
  it('starts on a store in memory, says so once, and signs in for this run only', async () => {
    const server = await faultServer();
    const { context, page, errors } = await open();
    await seedPreferences(context, { baseUrl: server.url });
    // Site data blocked: every touch of the page's storage throws, from the first script on.
    await context.addInitScript(() => {
      const refuse = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
      for (const name of ['localStorage', 'sessionStorage'])
        Object.defineProperty(window, name, { configurable: true, get: refuse });
    });
    await page.goto(appUrl);
    await banner(page).waitFor();
    expect(await banner(page).innerText()).toBe(STORAGE_TEXTS.notKept);

    // The seeded base URL was not readable either: point the app at the server by hand.
    await byId(page, 'login_endpoint_button').click();
    await input(page, 'endpoint_url_input').fill(server.url);
    await byId(page, 'endpoint_save_button').click();
    await input(page, 'endpoint_url_input').waitFor({ state: 'detached' });
    await signIn(page);
    await card(page, 'FLT-OPEN-1').waitFor();
    // Said once: not again in the workspace.
    expect(await page.getByText(STORAGE_TEXTS.notKept).count()).toBe(0);

    await page.reload();
    await banner(page).waitFor();
    expect(await banner(page).innerText()).toBe(STORAGE_TEXTS.notKept);
    expect(await byId(page, 'workspace_refresh_button').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps a sign-in whose session the store refused for this run, says so, and forgets it on reload', async () => {
    const server = await faultServer();
    const { context, page, errors } = await open();
    await seedPreferences(context, { baseUrl: server.url });
    await refuseStorageWrites(context, STORAGE_PREFIX + SESSION_KEY);
    await page.goto(appUrl);
    await byId(page, 'login_submit_button').waitFor();
    expect(await banner(page).count()).toBe(0);
    await signIn(page);
    await page.getByText(STORAGE_TEXTS.notKept).waitFor();
    await card(page, 'FLT-OPEN-1').waitFor();
    expect(await storedPreference(page, SESSION_KEY)).toBeNull();

    await page.reload();
    await byId(page, 'login_submit_button').waitFor();
    expect(await byId(page, 'workspace_refresh_button').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('drafts in two tabs', () => {
  const ONE = 'TAB-CASE-1';
  const TWO = 'TAB-CASE-2';
  const claimed = (id: string) =>
    consultation(id, 'claimed', { claimed_by: FAULT_EXPERT.expert_id });

  const storedDrafts = async (page: Page) =>
    readDrafts((await storedPreference(page, DRAFTS_KEY)) ?? undefined, Date.now())
      .map((d) => [d.consultId, d.diagnosis] as const)
      .sort();

  // The tab acted on comes to the front, as a user's would: a tab behind gets no frames.
  async function openCase(page: Page, id: string) {
    await page.bringToFront();
    await card(page, id).click();
    await textarea(page, 'resolve_diagnosis_input').waitFor();
  }

  async function closeSheet(page: Page) {
    await page.bringToFront();
    await byId(page, 'consult_sheet_close_button').click();
    await textarea(page, 'resolve_diagnosis_input').waitFor({ state: 'detached' });
  }

  it('never lose a case typed in one tab to another; the same case keeps the later text', async () => {
    const server = await faultServer({
      list: {
        kind: 'json',
        body: {
          items: [claimed(ONE), claimed(TWO)],
          summary: { open: 0, claimed: 2, resolved: 0 },
        },
      },
    });
    const { context, page: a, errors } = await open();
    await seedPreferences(context, { baseUrl: server.url, session: FAULT_SESSION });
    await a.goto(appUrl);
    const b = await context.newPage();
    b.on('pageerror', (e) => errors.push(String(e)));
    await b.goto(appUrl);
    await card(a, ONE).waitFor();
    await card(b, TWO).waitFor();

    // Each tab types a case of its own; each write keeps the other's.
    await openCase(a, ONE);
    await textarea(a, 'resolve_diagnosis_input').fill('甲窗口：滑环碳刷磨损');
    await expect.poll(() => storedDrafts(a)).toEqual([[ONE, '甲窗口：滑环碳刷磨损']]);
    await openCase(b, TWO);
    await textarea(b, 'resolve_diagnosis_input').fill('乙窗口：高压打火');
    await expect
      .poll(() => storedDrafts(a))
      .toEqual([
        [ONE, '甲窗口：滑环碳刷磨损'],
        [TWO, '乙窗口：高压打火'],
      ]);
    await a.bringToFront();
    await textarea(a, 'resolve_diagnosis_input').fill('甲窗口：滑环碳刷磨损，已更换');
    await expect
      .poll(() => storedDrafts(a))
      .toEqual([
        [ONE, '甲窗口：滑环碳刷磨损，已更换'],
        [TWO, '乙窗口：高压打火'],
      ]);

    // The same case in the other tab: it opens with the latest text, and what it types last
    // is kept; the first tab shows it and says so.
    await closeSheet(b);
    await openCase(b, ONE);
    expect(await textarea(b, 'resolve_diagnosis_input').inputValue()).toBe(
      '甲窗口：滑环碳刷磨损，已更换',
    );
    await textarea(b, 'resolve_diagnosis_input').fill('乙窗口改：滑环整体更换');
    await a.bringToFront();
    await byId(a, 'draft_status_note').waitFor();
    expect(await byId(a, 'draft_status_note').innerText()).toBe(SHEET_TEXTS.draftElsewhere);
    expect(await textarea(a, 'resolve_diagnosis_input').inputValue()).toBe(
      '乙窗口改：滑环整体更换',
    );
    await expect
      .poll(() => storedDrafts(a))
      .toEqual([
        [ONE, '乙窗口改：滑环整体更换'],
        [TWO, '乙窗口：高压打火'],
      ]);

    // Both survive a reload.
    await a.reload();
    await openCase(a, TWO);
    expect(await textarea(a, 'resolve_diagnosis_input').inputValue()).toBe('乙窗口：高压打火');
    await closeSheet(a);
    await openCase(a, ONE);
    expect(await textarea(a, 'resolve_diagnosis_input').inputValue()).toBe(
      '乙窗口改：滑环整体更换',
    );
    expect(errors).toEqual([]);
  });
});
