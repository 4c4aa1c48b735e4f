// The production app against a server that misbehaves: refused connections, replies that never
// come, resets mid-body, HTML and non-UTF-8 error pages, a Wi-Fi sign-in page with status 200,
// expired tokens. Each case checks the text shown, that the busy state ends, that nothing
// typed is lost and that the page raised no uncaught error. The build runs with short
// deadlines (see global-setup), so a reply that never comes ends in seconds.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  byId,
  card,
  input,
  enabled,
  browserForFile,
  seedPreferences,
  storedPreference,
  textarea,
} from './browser';
import { SESSION_KEY } from '../src/data/protocol';
import {
  CLAIMED_ID,
  FAULT_SESSION,
  OPEN_ID,
  refusedPort,
  startFaultServer,
  type FaultServer,
} from './fault-server';

const appUrl = inject('appUrl');
const apiUrl = inject('apiUrl');

const pages = browserForFile();

/**
 * Takes the same arguments as startFaultServer, so a test can set a route's behaviour before the
 * page sends its first request. The server is handed to closeAfter, so tests need no close of
 * their own. One case below does call close() itself; a second call still resolves, because the
 * close callback ignores its error.
 */
async function faultServer(...args: Parameters<typeof startFaultServer>) {
  const server = await startFaultServer(...args);
  pages.closeAfter(server);
  return server;
}

/**
 * The preferences must be in the context before goto, since the app reads its server address and
 * session as it starts. With a session it opens on the workspace, without one on the sign-in form.
 */
async function open(
  values: { baseUrl: string; session?: unknown },
  prepare?: (c: BrowserContext) => Promise<void>,
) {
  const opened = await pages.open();
  await seedPreferences(opened.context, values);
  await prepare?.(opened.context);
  await opened.page.goto(appUrl);
  return opened;
}

const PHONE = '13600000001';
/**
 * Leading, trailing and doubled inner spaces are deliberate: a form that trimmed or collapsed them
 * would fail the exact comparison in expectLoginFormKept.
 */
const PASSWORD = '  pass word 1 ';

/**
 * Waits for the submit button first, because goto can return before the app has rendered the form.
 */
async function typeLogin(page: Page, phone = PHONE, password = PASSWORD) {
  await byId(page, 'login_submit_button').waitFor();
  await input(page, 'login_phone_input').fill(phone);
  await input(page, 'login_password_input').fill(password);
}

async function expectLoginFormKept(page: Page, phone = PHONE, password = PASSWORD) {
  expect(await input(page, 'login_phone_input').inputValue()).toBe(phone);
  expect(await input(page, 'login_password_input').inputValue()).toBe(password);
}

const loginError = (page: Page) => byId(page, 'login_error_banner');

/**
 * The texts are spelled out here instead of imported from the app, so a change of wording there
 * fails these tests. Which of the three appears tells how the request failed: no reply in time, no
 * connection, or a reply that could not be read.
 */
const TIMEOUT = '请求超时，请检查网络后重试';
const NO_CONNECTION = '无法连接服务器，请检查网络或接口地址';
const BROKEN = '服务器返回的数据无法识别，请稍后重试（可能是网络登录页或连接中断）';

describe('sign-in against a failing server', () => {
  const cases: Array<{
    name: string;
    /**
     * A function rather than a ready value, so a case's server or port is created when its test
     * runs, not while the tests are being collected.
     */
    setup: () => Promise<{ baseUrl: string; prepare?: (c: BrowserContext) => Promise<void> }>;
    expected: RegExp;
  }> = [
    {
      name: 'server down (connection refused)',
      // refusedPort has released its port again, so the connection is refused at once and the case
      // ends with the connection text, not the timeout text.
      setup: async () => ({ baseUrl: `http://127.0.0.1:${await refusedPort()}` }),
      expected: new RegExp(`^登录失败：${NO_CONNECTION}$`),
    },
    {
      name: 'a reply that never comes',
      setup: async () => ({ baseUrl: (await faultServer({ login: { kind: 'hang' } })).url }),
      expected: new RegExp(`^登录失败：${TIMEOUT}$`),
    },
    {
      name: 'a Wi-Fi sign-in page with status 200',
      // The status alone looks like success, so the failure can only be noticed from the HTML
      // body. It must not count as a sign-in.
      setup: async () => ({ baseUrl: (await faultServer({ login: { kind: 'portal200' } })).url }),
      expected: new RegExp(`^登录失败：${BROKEN.replace(/[()]/g, '\\$&')}$`),
    },
    {
      name: 'HTML 500 page',
      // The anchors leave no room for the HTML of the reply: the banner may hold the status text
      // and nothing else.
      setup: async () => ({ baseUrl: (await faultServer({ login: { kind: 'html500' } })).url }),
      expected: /^请求失败 \(HTTP 500\)$/,
    },
    {
      name: '400 with a body that is not UTF-8',
      // The body is shaped like JSON with a detail, but its accented letters are single bytes that
      // are invalid in UTF-8. The app is expected to fall back to the status instead of showing a
      // garbled detail.
      setup: async () => ({ baseUrl: (await faultServer({ login: { kind: 'latin1' } })).url }),
      expected: /^请求失败 \(HTTP 400\)$/,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: shows ${String(c.expected)}, keeps the form and stays signed out`, async () => {
      const { baseUrl, prepare } = await c.setup();
      const { page, errors } = await open({ baseUrl }, prepare);
      await typeLogin(page);
      await byId(page, 'login_submit_button').click();
      await loginError(page).waitFor();
      expect(await loginError(page).innerText()).toMatch(c.expected);
      // Polled, because the busy state may end slightly after the banner appears.
      await expect.poll(() => enabled(byId(page, 'login_submit_button'))).toBe(true);
      expect(await byId(page, 'login_submit_button').locator('ion-spinner').count()).toBe(0);
      await expectLoginFormKept(page);
      expect(await page.locator('[data-testid="workspace_shell"]').count()).toBe(0);
      // Nothing may be stored either, or the next start would take the failed attempt for a
      // session.
      expect(await storedPreference(page, SESSION_KEY)).toBeNull();
      expect(errors).toEqual([]);
    });
  }
});

describe('a refresh that fails below HTTP', () => {
  // Each fault gets a server that has already answered one load, so there are lists on screen for
  // the failed refresh to keep. close() also destroys open sockets, so a kept-alive connection
  // cannot carry the refresh.
  const cases: Array<{ name: string; fault: (s: FaultServer) => Promise<void>; text: string }> = [
    { name: 'server gone', fault: (s) => s.close(), text: NO_CONNECTION },
    {
      name: 'connection reset mid-body',
      // The headers promise the full length with status 200, but only half the body arrives before
      // the reset. The reply had begun, hence the unreadable-data text and not the connection one.
      fault: async (s) => s.set('list', { kind: 'reset' }),
      text: BROKEN,
    },
    {
      name: 'a Wi-Fi sign-in page with status 200',
      fault: async (s) => s.set('list', { kind: 'portal200' }),
      text: BROKEN,
    },
    {
      name: 'a list that never comes',
      fault: async (s) => s.set('list', { kind: 'hang' }),
      text: TIMEOUT,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: "加载失败：${c.text}" in the error box, last lists kept, refresh usable again`, async () => {
      const server = await faultServer();
      const { page, errors } = await open({ baseUrl: server.url, session: FAULT_SESSION });
      await card(page, OPEN_ID).waitFor();
      // The first load has to be over before the fault is switched on; otherwise the fault could
      // hit that load, and the click would meet a disabled button.
      await expect.poll(() => enabled(byId(page, 'workspace_refresh_button'))).toBe(true);

      await c.fault(server);
      await byId(page, 'workspace_refresh_button').click();
      // The wait has to outlast the app's own deadline, which is what ends the hanging case.
      await byId(page, 'workspace_error').waitFor({ timeout: 15_000 });
      expect(await byId(page, 'workspace_error').innerText()).toBe(`加载失败：${c.text}`);
      await expect.poll(() => enabled(byId(page, 'workspace_refresh_button'))).toBe(true);
      expect(await byId(page, 'workspace_loading').count()).toBe(0);
      expect(await byId(page, 'workspace_progress').count()).toBe(0);
      // A count of exactly 1 rules out both a lost card and one drawn twice.
      expect(await card(page, OPEN_ID).count()).toBe(1);
      expect(await card(page, CLAIMED_ID).count()).toBe(1);
      // Still signed in: a failed load is not an expired sign-in.
      expect(await storedPreference(page, SESSION_KEY)).not.toBeNull();
      expect(errors).toEqual([]);
    });
  }
});

describe('replies that never come', () => {
  it('a hanging login keeps the spinner until its deadline, not the screen; then the real server signs in', async () => {
    const server = await faultServer({ login: { kind: 'hang' } });
    const { page, errors } = await open({ baseUrl: server.url });
    await typeLogin(page);
    await byId(page, 'login_submit_button').click();
    // Once the server holds the request, it is certainly in flight, so the spinner and the
    // disabled button are checked during the wait and not before it.
    await expect.poll(() => server.held().length).toBe(1);
    await byId(page, 'login_submit_button').locator('ion-spinner').waitFor();
    expect(await enabled(byId(page, 'login_submit_button'))).toBe(false);

    // The mode switch and the fields stay usable while the request hangs.
    await byId(page, 'auth_mode_apply').click();
    await input(page, 'apply_name_input').fill('沈知行');
    await byId(page, 'auth_mode_login').click();
    await expectLoginFormKept(page);

    // The deadline ends the wait: a failure of its own, and the form is free again.
    await loginError(page).waitFor();
    expect(await loginError(page).innerText()).toBe(`登录失败：${TIMEOUT}`);
    await expect.poll(() => enabled(byId(page, 'login_submit_button'))).toBe(true);
    await expectLoginFormKept(page);
    await byId(page, 'auth_mode_apply').click();
    // The name typed during the hang has to survive both the mode switches and the failed login.
    expect(await input(page, 'apply_name_input').inputValue()).toBe('沈知行');
    await byId(page, 'auth_mode_login').click();

    // Switch to the real server and sign in with a real account there.
    await byId(page, 'login_endpoint_button').click();
    await input(page, 'endpoint_url_input').fill(apiUrl);
    await byId(page, 'endpoint_save_button').click();
    await page.getByText(`当前接口：${apiUrl}`).waitFor();
    // The last eight digits of the clock make a new number for each run: 1700000012345 % 1e8 is
    // 12345, padded to 00012345, which gives 13500012345. The values repeat only after 1e8 ms,
    // about 28 hours.
    const phone = `135${String(Date.now() % 1e8).padStart(8, '0')}`;
    // Sent from the test process, not the page, so the account exists before the form is used and
    // the page's own requests stay limited to signing in.
    const applied = await fetch(`${apiUrl}/l1/expert/apply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: '沈知行',
        phone,
        password: 'secret-123',
        years_experience: 14,
        specialties: ['GE'],
      }),
    });
    expect(applied.status).toBe(200);
    await typeLogin(page, phone, 'secret-123');
    await byId(page, 'login_submit_button').click();
    await byId(page, 'workspace_refresh_button').waitFor();
    await page.locator('[data-testid^="consult_card_"]:visible').first().waitFor();
    // One login in total on the failing server: the timed-out request was not repeated, and the
    // second sign-in went to the newly saved address.
    expect(server.requests.filter((r) => r.startsWith('login'))).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a hanging list shows placeholders, tabs and profile work, and a result after sign-out is dropped', async () => {
    const server = await faultServer({ list: { kind: 'hang' } });
    const { page, errors } = await open({ baseUrl: server.url, session: FAULT_SESSION });
    // Only the list route hangs; the others answer normally, so the session stays valid while the
    // workspace waits.
    await expect.poll(() => server.held().length).toBe(1);
    await byId(page, 'workspace_loading').waitFor();
    await byId(page, 'workspace_progress').waitFor();
    // No counter reads 0 before anything has loaded.
    expect(await byId(page, 'kpi_placeholder').count()).toBe(3);
    expect(await enabled(byId(page, 'workspace_refresh_button'))).toBe(false);

    await byId(page, 'nav_dispute').click();
    await page.getByText('AI 三模型分歧终审池').waitFor();
    await byId(page, 'workspace_loading').waitFor();
    await byId(page, 'nav_profile').click();
    expect(await byId(page, 'profile_name').innerText()).toContain(FAULT_SESSION.expert.name);
    await byId(page, 'nav_field').click();
    await byId(page, 'workspace_loading').waitFor();

    await byId(page, 'nav_profile').click();
    await byId(page, 'profile_signout_button').click();
    await byId(page, 'confirm_signout_button').click();
    await byId(page, 'login_submit_button').waitFor();
    expect(await storedPreference(page, SESSION_KEY)).toBeNull();

    // The list arrives late: nothing of it may reach the screen or the store.
    const before = server.requests.length;
    server.answerHeld();
    // A fixed pause, because the checks below are for things that must not happen: polling would
    // pass at once, before the late reply had any chance to do harm.
    await page.waitForTimeout(800);
    expect(await byId(page, 'login_submit_button').count()).toBe(1);
    expect(await page.locator('[data-testid="workspace_shell"]').count()).toBe(0);
    expect(await storedPreference(page, SESSION_KEY)).toBeNull();
    // The dropped result must not surface as a sign-in error either, since the user signed out on
    // purpose.
    expect(await loginError(page).count()).toBe(0);
    expect(server.requests.length).toBe(before);
    expect(errors).toEqual([]);
  });
});

describe('an expired token while working a case', () => {
  const DETAIL = '登录已失效，请重新登录';
  const cases: Array<{ name: string; act: (page: Page, s: FaultServer) => Promise<void> }> = [
    {
      name: 'claim',
      act: async (page, s) => {
        // Switched only after the workspace has loaded, and for this route alone, so the 401
        // reaches the action while the list is still on screen.
        s.set('claim', { kind: 'unauthorized', detail: DETAIL });
        await card(page, OPEN_ID).click();
        await byId(page, 'claim_consult_button').click();
        await byId(page, 'consult_sheet_error').waitFor();
        expect(await byId(page, 'consult_sheet_error').innerText()).toBe(`认领失败：${DETAIL}`);
        await expect.poll(() => enabled(byId(page, 'claim_consult_button'))).toBe(true);
      },
    },
    {
      name: 'resolve',
      act: async (page, s) => {
        s.set('resolve', { kind: 'unauthorized', detail: DETAIL });
        await card(page, CLAIMED_ID).click();
        // Keys are the test ids of the fields. The outer spaces and the line break make the
        // comparison after the failure sensitive to trimming or rewriting.
        const typed = {
          resolve_diagnosis_input: '  主控板电源模块老化  ',
          resolve_steps_input: '1. 断电放电\n2. 更换电源模块',
          resolve_safety_input: '确认 HV 放电并挂牌上锁',
        };
        for (const [id, text] of Object.entries(typed)) await textarea(page, id).fill(text);
        await byId(page, 'resolve_submit_button').click();
        await byId(page, 'consult_sheet_error').waitFor();
        expect(await byId(page, 'consult_sheet_error').innerText()).toBe(`提交失败：${DETAIL}`);
        await expect.poll(() => enabled(byId(page, 'resolve_submit_button'))).toBe(true);
        for (const [id, text] of Object.entries(typed))
          expect(await textarea(page, id).inputValue()).toBe(text);
      },
    },
  ];

  for (const c of cases) {
    it(`a 401 on ${c.name} is shown in the sheet; the next refresh signs out, saying so`, async () => {
      const server = await faultServer();
      const { page, errors } = await open({ baseUrl: server.url, session: FAULT_SESSION });
      await card(page, OPEN_ID).waitFor();
      await c.act(page, server);

      await byId(page, 'consult_sheet_close_button').click();
      // Waits until the sheet has left the page, so that it cannot catch the click meant for the
      // refresh button.
      await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
      server.set('list', { kind: 'unauthorized', detail: DETAIL });
      // Both routes refuse, so the refresh meets a 401 whichever of them it asks first.
      server.set('me', { kind: 'unauthorized', detail: DETAIL });
      await expect.poll(() => enabled(byId(page, 'workspace_refresh_button'))).toBe(true);
      await byId(page, 'workspace_refresh_button').click();
      await byId(page, 'login_submit_button').waitFor();
      // The sign-in screen says why, with the phone to sign in again with.
      expect(await loginError(page).innerText()).toBe('登录已失效，请重新登录');
      // This test never typed into the sign-in form, so the number can only come from the session
      // that has just ended.
      expect(await input(page, 'login_phone_input').inputValue()).toBe(FAULT_SESSION.expert.phone);
      expect(await storedPreference(page, SESSION_KEY)).toBeNull();
      expect(errors).toEqual([]);
    });
  }
});
