// The main path in WebKit, the iPhone's engine, on a phone-sized window: the production build
// against the reference server, from an application to sign-out, with nothing going wrong in
// the page on the way (uncaught errors, unhandled rejections, content-policy violations).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { WebDriver } from 'selenium-webdriver';
import {
  clearProblems,
  click,
  gone,
  isShown,
  problems,
  settled,
  shownElement,
  startWebKit,
  testId,
  typeInto,
  valueOf,
  waitUntil,
  type WebKit,
} from './webkit/session';
import { webkitMissing } from './webkit/prerequisites';

const appUrl = inject('appUrl');
const apiUrl = inject('apiUrl');

// Without WebKit the run is skipped and says why, except in CI, where that is a failure.
const missing = webkitMissing();
if (missing && process.env.CI === 'true')
  it('WebKit is installed', () => {
    throw new Error(`WebKit is needed in CI: ${missing}`);
  });
else if (missing) console.warn(`WebKit run skipped: ${missing}`);

const SHOTS = 'test-results/screenshots/webkit';
const text = (t: string) => ({ text: t });
const card = (status: string) => ({ css: '[data-testid^="consult_card_"]', text: status });

describe.skipIf(missing !== null)('WebKit, 390 x 844', () => {
  let webkit: WebKit;
  let driver: WebDriver;
  beforeAll(async () => {
    webkit = await startWebKit({ width: 390, height: 844 });
    driver = webkit.driver;
  });
  afterAll(() => webkit?.close());

  /** Keeps what the window shows, for a look after the run. */
  async function shot(name: string) {
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(`${SHOTS}/${name}.png`, await driver.takeScreenshot(), 'base64');
  }

  it('the window is the phone size and the collector sees what goes wrong in a page', async () => {
    await driver.get(appUrl);
    await shownElement(driver, testId('login_submit_button'));
    expect(await driver.executeScript('return [innerWidth, innerHeight]')).toEqual([390, 844]);
    // One of each kind of problem, made on purpose: each must be kept.
    await driver.executeScript(`
      setTimeout(() => { throw new Error('probe: uncaught'); });
      Promise.reject(new Error('probe: unhandled'));
      fetch('http://192.0.2.1/').catch(() => {});
    `);
    await waitUntil('three kept problems', async () => (await problems(driver)).length >= 3);
    const kept = (await problems(driver)).join('\n');
    expect(kept).toContain('probe: uncaught');
    expect(kept).toContain('probe: unhandled');
    expect(kept).toMatch(/content policy: connect-src blocked http:\/\/192\.0\.2\.1/);
    await clearProblems(driver);
  });

  it('applies, signs in, searches and filters, works a case through (Back, a draft across a reload), signs out', async () => {
    const phone = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
    const password = 'secret-123';
    await driver.get(appUrl);

    // Apply; the server approves at once, and the sign-in form has the phone filled in.
    await click(driver, testId('auth_mode_apply'));
    await typeInto(driver, testId('apply_name_input'), '周启明');
    await typeInto(driver, testId('apply_phone_input'), phone);
    await typeInto(driver, testId('apply_password_input'), password);
    await click(driver, testId('apply_brand_Siemens'));
    await click(driver, testId('apply_submit_button'));
    await shownElement(driver, text('入驻申请已通过，请使用手机号和密码登录工作台。'));
    expect(await valueOf(driver, testId('login_phone_input'))).toBe(phone);
    await typeInto(driver, testId('login_password_input'), password);
    await click(driver, testId('login_submit_button'));
    await shownElement(driver, testId('workspace_refresh_button'));

    // Both queues.
    await shownElement(driver, card('待认领'));
    await shot('field');

    // The search narrows the field queue to the cards that mention the text (here the model
    // of its first card).
    const fieldCards = `[...document.querySelectorAll('[data-testid="workspace_tab_field"] [data-testid^="consult_card_"]')]
      .filter((e) => e.getBoundingClientRect().height > 0)`;
    const model = await driver.executeScript<string | undefined>(
      `return ${fieldCards}[0]?.querySelector('[data-testid="card_model"]')?.textContent;`,
    );
    expect(model).toBeTruthy();
    const search = { css: '[data-testid="workspace_tab_field"] .ex-ws-search' };
    await typeInto(driver, search, model!);
    await waitUntil(`only cards that mention ${model}`, () =>
      driver.executeScript<boolean>(
        `const shown = ${fieldCards};
         const key = arguments[0].toLowerCase();
         return shown.length > 0 && shown.every((e) => e.textContent.toLowerCase().includes(key));`,
        model,
      ),
    );
    await click(driver, { css: '[data-testid="workspace_tab_field"] .ex-ws-search-clear' });
    await waitUntil('the search cleared', async () => (await valueOf(driver, search)) === '');

    await click(driver, testId('nav_dispute'));
    await shownElement(driver, text('AI 三模型分歧终审池'));
    await shownElement(driver, { css: '[data-testid^="vote_chip_"]' });

    // A brand filter leaves only that brand's cards.
    await click(driver, testId('filter_brand_Siemens'));
    await waitUntil('only Siemens cards', () =>
      driver.executeScript<boolean>(`
        const labels = [...document.querySelectorAll('[data-testid^="consult_card_"]')]
          .filter((e) => e.getBoundingClientRect().height > 0)
          .map((e) => (e.querySelector('.ex-brand-pill')?.textContent ?? '').toLowerCase());
        return labels.length > 0 && labels.every((l) => l.startsWith('siemens'));
      `),
    );
    await click(driver, testId('filter_brand_all'));

    // Back closes the open sheet and leaves the workspace as it was.
    const opened = await click(driver, card('待认领'));
    const cardId = await opened.getAttribute('data-testid');
    expect(cardId).toMatch(/^consult_card_/);
    await shownElement(driver, testId('claim_consult_button'));
    await driver.navigate().back();
    await gone(driver, testId('consult_sheet_close_button'));
    await shownElement(driver, testId('workspace_refresh_button'));

    // Claim an open case and start the report.
    const reward = await driver.executeScript<string>(
      `return document.querySelector('[data-testid="${cardId}"] [data-testid="card_reward"]').textContent;`,
    );
    await click(driver, testId(cardId!));
    await click(driver, testId('claim_consult_button'));
    await shownElement(driver, text('已认领会诊，请录入诊断与维修步骤'));
    const diagnosis = '滑环碳刷磨损导致数据传输间歇中断';
    await typeInto(driver, testId('resolve_diagnosis_input'), diagnosis);

    // A reload keeps the half-written report as a draft.
    await driver.navigate().refresh();
    await click(driver, testId(cardId!));
    await settled(driver, await shownElement(driver, testId('draft_restored_note')));
    await shot('sheet-draft');
    expect(await valueOf(driver, testId('resolve_diagnosis_input'))).toBe(diagnosis);

    // Resolve it, with promotion.
    await typeInto(
      driver,
      testId('resolve_steps_input'),
      '1. 断电放电并测量\n2. 更换碳刷后执行校准',
    );
    await typeInto(
      driver,
      testId('resolve_safety_input'),
      '操作前确认 HV 电容完全放电并挂牌上锁 (LOTO)',
    );
    await click(driver, testId('resolve_submit_button'));
    await shownElement(driver, text(`专家指导已提交并标记沉淀至 Mendlore (${reward})`));
    // The notice can come while the sheet is still sliding away.
    await gone(driver, testId('consult_sheet_close_button'));

    // The profile counts it.
    await click(driver, testId('nav_profile'));
    await waitUntil('one resolved case in the profile', async () => {
      const label = await shownElement(driver, text('已解决会诊'));
      return (
        await driver.executeScript<string>('return arguments[0].parentElement.innerText', label)
      ).includes('1');
    });

    // The server dialog: the same server with a trailing slash.
    await click(driver, text('服务器接口地址'));
    await typeInto(driver, { css: 'ion-modal input' }, ` ${apiUrl}/ `, { replace: true });
    await click(driver, { css: 'button, ion-button', text: '保存' });
    await shownElement(driver, text('接口地址已更新'));
    await shownElement(driver, text(`${apiUrl}/`));

    // Sign out; after a reload the sign-in screen names the server.
    await click(driver, testId('profile_signout_button'));
    await click(driver, testId('confirm_signout_button'));
    await shownElement(driver, testId('login_submit_button'));
    await driver.navigate().refresh();
    await shownElement(driver, testId('login_submit_button'));
    await shownElement(driver, text(`当前接口：${apiUrl}/`));
    expect(await isShown(driver, testId('workspace_refresh_button'))).toBe(false);

    expect(await problems(driver)).toEqual([]);
  });
});
