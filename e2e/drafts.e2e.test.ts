// What an expert typed and has not sent, across a reload without a network and back: the
// production build against the reference server.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  STORAGE_PREFIX,
  byId,
  card,
  launch,
  openPage,
  seedPreferences,
  storedPreference,
  textarea,
} from './browser';
import { readDrafts, writeDrafts } from '../src/data/drafts';
import { API_ROUTES, DRAFTS_KEY } from '../src/data/protocol';

const appUrl = inject('appUrl');
const apiUrl = inject('apiUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const post = async (path: string, body: unknown) => {
  const r = await fetch(apiUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { token: string; role: string; expert: { expert_id: string } };
};

/** A new expert, admitted and signed in from here: the stored session the app starts with. */
async function newExpert() {
  const phone = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
  const password = 'secret-123';
  await post(API_ROUTES.apply, {
    name: '沈知远',
    phone,
    password,
    years_experience: 12,
    specialties: ['Siemens', 'GE'],
    title: '影像设备工程师',
    hospital_or_org: '华东影像服务中心',
    bio: '',
  });
  return post(API_ROUTES.login, { phone, password });
}

const openCards = (page: Page) =>
  page.locator('[data-testid^="consult_card_"]:visible').filter({ hasText: '待认领' });
const idOf = async (page: Page, nth: number) =>
  (await openCards(page).nth(nth).getAttribute('data-testid'))!.slice('consult_card_'.length);
const drafts = async (page: Page) =>
  readDrafts((await storedPreference(page, DRAFTS_KEY)) ?? undefined, Date.now());
const sheetClosed = async (page: Page) => {
  await byId(page, 'consult_sheet_close_button').click();
  await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
};

// Long enough to be worth losing: a diagnosis of several lines.
const DIAGNOSIS = Array.from(
  { length: 12 },
  (_, i) => `${i + 1}. 高压发生器逆变板第 ${i + 1} 路 IGBT 击穿，驱动波形异常，需更换整板并复测。`,
).join('\n');

describe('a draft, across a reload without a network', () => {
  it('is shown when its case opens, survives every keystroke back online, and is what the resolve sends', async () => {
    const session = await newExpert();
    const owner = session.expert.expert_id;
    const { context, page, errors } = await openPage(browser);
    await seedPreferences(context, { baseUrl: apiUrl, session });
    await page.goto(appUrl);
    await openCards(page).nth(2).waitFor();
    // The page is controlled by the service worker once reloaded, so it opens offline.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
        timeout: 15_000,
      })
      .toBe('activated');
    await page.reload();
    await openCards(page).nth(2).waitFor();

    // Claimed online, a long diagnosis typed: the draft is saved.
    const claimedId = await idOf(page, 1);
    const openId = await idOf(page, 2);
    await card(page, claimedId).click();
    await byId(page, 'claim_consult_button').click();
    await byId(page, 'resolve_submit_button').waitFor();
    await textarea(page, 'resolve_diagnosis_input').fill(DIAGNOSIS);
    await expect
      .poll(async () => (await drafts(page)).map((d) => d.diagnosis))
      .toEqual([DIAGNOSIS]);
    await sheetClosed(page);

    // Another case still open holds a draft too (say, kept from a claim whose reply was lost).
    const stored = await drafts(page);
    const other = { ...stored[0]!, consultId: openId, diagnosis: '另一单的诊断', steps: '1. 复查' };
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
      STORAGE_PREFIX + DRAFTS_KEY,
      writeDrafts([...stored, other]),
    ] as const);

    await context.setOffline(true);
    await page.reload();
    await byId(page, 'workspace_stale_note').waitFor();

    // The claimed case opens with its draft in the form.
    await card(page, claimedId).click();
    await byId(page, 'draft_restored_note').waitFor();
    expect(await textarea(page, 'resolve_diagnosis_input').inputValue()).toBe(DIAGNOSIS);
    await sheetClosed(page);

    // The open one shows its draft read-only under the claim action.
    await card(page, openId).click();
    await byId(page, 'draft_kept_section').waitFor();
    expect(await byId(page, 'draft_kept_section').innerText()).toContain('另一单的诊断');
    expect(await byId(page, 'resolve_submit_button').count()).toBe(0);

    // Back online, claimed: the draft goes into the form, and a keystroke keeps the rest.
    await context.setOffline(false);
    await expect.poll(() => byId(page, 'workspace_stale_note').count()).toBe(0);
    await byId(page, 'claim_consult_button').click();
    await byId(page, 'resolve_submit_button').waitFor();
    expect(await textarea(page, 'resolve_diagnosis_input').inputValue()).toBe('另一单的诊断');
    await textarea(page, 'resolve_steps_input').press('End');
    await textarea(page, 'resolve_steps_input').press('0');
    await expect
      .poll(async () => (await drafts(page)).find((d) => d.consultId === openId))
      .toMatchObject({ diagnosis: '另一单的诊断', steps: '1. 复查0' });
    await sheetClosed(page);

    // The first case: a keystroke keeps the diagnosis, and the resolve sends it.
    await card(page, claimedId).click();
    await textarea(page, 'resolve_steps_input').press('1');
    await expect
      .poll(async () => (await drafts(page)).find((d) => d.consultId === claimedId))
      .toMatchObject({ diagnosis: DIAGNOSIS, steps: '1' });
    expect(await textarea(page, 'resolve_diagnosis_input').inputValue()).toBe(DIAGNOSIS);
    await textarea(page, 'resolve_steps_input').fill('1. 断电放电\n2. 更换逆变板');
    const sent = page.waitForRequest((r) => r.url().endsWith(`/${claimedId}/resolve`));
    await byId(page, 'resolve_submit_button').click();
    expect((await sent).postDataJSON()).toMatchObject({
      expert_diagnosis: DIAGNOSIS,
      expert_repair_steps: '1. 断电放电\n2. 更换逆变板',
    });
    await page.getByText('专家指导已提交').waitFor();

    // Only the sent one is gone; the other case's draft stays.
    await expect
      .poll(async () => (await drafts(page)).map((d) => [d.owner, d.consultId]))
      .toEqual([[owner, openId]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
