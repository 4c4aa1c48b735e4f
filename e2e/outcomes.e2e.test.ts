// What a claim or resolve leaves behind when the sheet that started it has closed, or the app
// is reloaded without a network: the production build against the fault server.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byId, card, browserForFile, seedPreferences, textarea } from './browser';
import {
  CLAIMED_ID,
  FAULT_EXPERT,
  FAULT_SESSION,
  OPEN_ID,
  consultation,
  startFaultServer,
} from './fault-server';

const appUrl = inject('appUrl');

const pages = browserForFile();

async function signedIn() {
  const server = await startFaultServer();
  pages.closeAfter(server);
  const opened = await pages.open();
  await seedPreferences(opened.context, { baseUrl: server.url, session: FAULT_SESSION });
  await opened.page.goto(appUrl);
  await card(opened.page, OPEN_ID).waitFor();
  return { server, ...opened };
}

const toast = (page: Page) => byId(page, 'workspace_toast');
const claimedBy = { claimed_by: FAULT_EXPERT.expert_id };

describe('a resolve whose sheet was closed while it ran', () => {
  it('still gives its notice and shows the case resolved', async () => {
    const { server, page, errors } = await signedIn();
    await card(page, CLAIMED_ID).click();
    await textarea(page, 'resolve_diagnosis_input').fill('主控板电源模块老化');
    await textarea(page, 'resolve_steps_input').fill('1. 断电放电\n2. 更换电源模块');
    server.set('resolve', { kind: 'hang' });
    await byId(page, 'resolve_submit_button').click();
    await expect.poll(() => server.held().length).toBe(1);
    await byId(page, 'consult_sheet_close_button').click();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });

    // The server resolves it; the refresh after it sees the case resolved.
    server.set('list', {
      kind: 'json',
      body: {
        items: [consultation(OPEN_ID, 'open'), consultation(CLAIMED_ID, 'resolved', claimedBy)],
        summary: { open: 1, claimed: 0, resolved: 1 },
      },
    });
    server.answerHeld();
    await toast(page).waitFor();
    expect(await toast(page).innerText()).toContain('专家指导已提交 (+10,000 Tokens)');
    await expect.poll(() => card(page, CLAIMED_ID).innerText()).toContain('已结案');

    // Opened again, it shows the resolved guidance, and no draft comes back.
    await card(page, CLAIMED_ID).click();
    await byId(page, 'resolved_section').waitFor();
    expect(await byId(page, 'draft_restored_note').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a claim, then a reload without a network', () => {
  it('shows the case claimed from the list kept on the device', async () => {
    const { context, page, errors } = await signedIn();
    // The page is controlled by the service worker once reloaded, so it opens offline.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
        timeout: 15_000,
      })
      .toBe('activated');
    await page.reload();
    await card(page, OPEN_ID).waitFor();

    await card(page, OPEN_ID).click();
    await byId(page, 'claim_consult_button').click();
    await byId(page, 'resolve_submit_button').waitFor();
    await byId(page, 'consult_sheet_close_button').click();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);

    await context.setOffline(true);
    await page.reload();
    await byId(page, 'workspace_stale_note').waitFor();
    await expect.poll(() => card(page, OPEN_ID).innerText()).toContain('会诊中');
    await card(page, OPEN_ID).click();
    await byId(page, 'resolve_submit_button').waitFor();
    expect(await byId(page, 'claim_consult_button').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
