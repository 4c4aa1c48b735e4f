// The whole app as a new expert meets it: the production build against the reference server.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { animationsSettled, byId, input, launch, openPage, textarea } from './browser';

/**
 * Drives a real browser through the built app while it talks to a running server, whose addresses
 * and admin key the test setup injects. One browser serves all the tests; each opens its own
 * context and registers a fresh expert, so the tests share the server's data but no session.
 * Helpers sign in, find cards, measure the search field and take pictures. Each test ends by
 * requiring that the error list from openPage is empty, then closes its context.
 */
const appUrl = inject('appUrl');
const apiUrl = inject('apiUrl');
const adminKey = inject('adminKey');
const SHOTS = 'test-results/screenshots/e2e';

let browser: Browser;
beforeAll(async () => {
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
  browser = await launch();
});
// If launch fails, browser is still undefined; the optional call keeps the clean-up from adding a
// second error.
afterAll(() => browser?.close());

let phoneSeq = 0;
/**
 * Builds 11 digits: 136, the last six digits of the millisecond clock and a two-digit counter. A
 * clock ending in 004217 on the third call gives 13600421702. The counter keeps numbers made in
 * the same millisecond apart; from the 101st call on, it takes three digits and the number grows
 * to 12.
 */
const newPhone = () =>
  `136${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq++).padStart(2, '0')}`;

/**
 * Needs a signed-out page, since it starts from the sign-in screen's apply button. It returns once
 * the workspace's refresh button is there, so callers can use the workspace at once.
 */
async function applyAndSignIn(page: Page, phone: string, password = 'secret-123') {
  await page.goto(appUrl);
  await byId(page, 'auth_mode_apply').click();
  await input(page, 'apply_name_input').fill('周启明');
  // The spaces around the number are deliberate: the sign-in form must later show it without them.
  await input(page, 'apply_phone_input').fill(` ${phone} `);
  await input(page, 'apply_password_input').fill(password);
  await byId(page, 'apply_brand_Siemens').click();
  await byId(page, 'apply_submit_button').click();
  // isVisible answers at once without waiting, so it is polled until the approval notice appears.
  await expect
    .poll(() => page.getByText('入驻申请已通过，请使用手机号和密码登录工作台。').isVisible())
    .toBe(true);
  expect(await input(page, 'login_phone_input').inputValue()).toBe(phone);
  await input(page, 'login_password_input').fill(password);
  await byId(page, 'login_submit_button').click();
  await byId(page, 'workspace_refresh_button').waitFor();
}

/**
 * How the field queue's search field is drawn, its clear button shown: its padding and text
 * size, and where its icon, its text and its button sit in it.
 */
async function searchFieldLook(page: Page) {
  const field = page.locator('[data-testid="workspace_tab_field"] .ex-ws-search');
  // The clear button is waited for after typing, as it is one of the parts measured.
  await field.locator('input').fill('CT');
  await field.locator('.ex-ws-search-clear').waitFor();
  const look = await field.evaluate((host) => {
    const box = host.getBoundingClientRect();
    const place = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      // Positions are relative to the field's own box and rounded to whole pixels, so two looks
      // compare equal wherever the field sits. A box at left 100.4 with an icon at 112.6 gives 12.
      return [r.left - box.left, r.top - box.top, r.width, r.height].map(Math.round);
    };
    const icon = host.querySelector('.ex-ws-search-icon')!;
    return {
      padding: getComputedStyle(host.querySelector('label')!).paddingInlineStart,
      fontSize: getComputedStyle(host.querySelector('input')!).fontSize,
      icon: place(icon),
      iconColor: getComputedStyle(icon).color,
      text: place(host.querySelector('input')),
      clear: place(host.querySelector('.ex-ws-search-clear')),
    };
  });
  // Empties the search again, so the queue is not left filtered for the steps that follow.
  await field.locator('.ex-ws-search-clear').click();
  return look;
}

/** The first card of the visible tab whose status badge reads `status`. */
function cardWithStatus(page: Page, status: string) {
  // The text may match anywhere in the card. A locator is looked up anew on each use, so after a
  // claim the same one can point to a different card.
  return page.locator('[data-testid^="consult_card_"]:visible').filter({ hasText: status }).first();
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350); // let sheets and notices finish their animation
  await animationsSettled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('a new expert, from application to sign-out', () => {
  it('applies, signs in, works a case through and signs out', async () => {
    const { context, page, errors } = await openPage(browser);
    const phone = newPhone();
    await applyAndSignIn(page, phone);

    // Both queues are listed, with their counters.
    await cardWithStatus(page, '待认领').waitFor();
    await expect.poll(() => page.getByText('待认领').count()).toBeGreaterThan(1);
    await byId(page, 'nav_dispute').click();
    await page.getByText('AI 三模型分歧终审池').waitFor();
    await page.locator('[data-testid^="vote_chip_"]:visible').first().waitFor();

    // Filter by brand: every card shown is of that brand.
    await byId(page, 'filter_brand_Siemens').click();
    // evaluateAll reads the page at once and does not retry, so the filtered list gets a moment to
    // render.
    await page.waitForTimeout(100);
    const brands = await page
      .locator('[data-testid^="consult_card_"]:visible')
      .evaluateAll((els) =>
        els.map((e) => (e.querySelector('.ex-brand-pill')?.textContent ?? '').toLowerCase()),
      );
    // Without this check an empty list would pass the loop below without testing anything.
    expect(brands.length).toBeGreaterThan(0);
    for (const brand of brands) expect(brand).toBe('siemens');
    await byId(page, 'filter_brand_all').click();

    // Open an open case, claim it, resolve it with promotion; its own reward is named.
    const open = cardWithStatus(page, '待认领');
    // Read before the card is opened and claimed, because the submit button and the final notice
    // must name this same amount, for example +1,200 Tokens.
    const reward = await open.locator('[data-testid="card_reward"]').innerText();
    expect(reward).toMatch(/^\+[\d,]+ Tokens$/);
    await open.click();
    await byId(page, 'claim_consult_button').click();
    await page.getByText('已认领会诊，请录入诊断与维修步骤').waitFor();
    await textarea(page, 'resolve_diagnosis_input').fill('  滑环碳刷磨损导致数据传输间歇中断  ');
    await textarea(page, 'resolve_steps_input').fill('1. 断电放电并测量\n2. 更换碳刷后执行校准');
    await textarea(page, 'resolve_safety_input').fill(
      '操作前确认 HV 电容完全放电并挂牌上锁 (LOTO)',
    );
    expect(await byId(page, 'resolve_submit_button').textContent()).toBe(
      `提交专家指导 (${reward})`,
    );
    await byId(page, 'resolve_submit_button').click();
    await page.getByText(`专家指导已提交并标记沉淀至 Mendlore (${reward})`).waitFor();

    // The profile's totals grew.
    await byId(page, 'nav_profile').click();
    // The account is new, so the one case resolved above must bring a 1 into the box around this
    // label. Polled, as the total may arrive after the tab opens.
    await expect
      .poll(async () =>
        (await page.locator('text=已解决会诊').locator('..').innerText()).includes('1'),
      )
      .toBe(true);

    // Change the endpoint (same server, with a trailing slash): notice and a refresh.
    await page.getByText('服务器接口地址').click();
    const field = page.locator('ion-modal input').first();
    // The spaces and the slash test how a typed address is taken; the slash is still shown in the
    // profile and on the sign-in screen.
    await field.fill(` ${apiUrl}/ `);
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('接口地址已更新').waitFor();
    await page.getByText(`${apiUrl}/`).first().waitFor();

    // Sign out; a reload shows the sign-in screen.
    await byId(page, 'profile_signout_button').click();
    await byId(page, 'confirm_signout_button').click();
    await byId(page, 'login_submit_button').waitFor();
    await page.reload();
    await byId(page, 'login_submit_button').waitFor();
    // The chosen address outlives both the sign-out and the reload.
    expect(await page.getByText(`当前接口：${apiUrl}/`).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload while signed in returns straight to the workspace; a revoked token signs out, saying so', async () => {
    const { context, page, errors } = await openPage(browser);
    const phone = newPhone();
    await applyAndSignIn(page, phone);
    const signedIn = await searchFieldLook(page);
    await page.reload();
    await byId(page, 'workspace_refresh_button').waitFor();
    // The session was restored without passing through the sign-in form.
    expect(await byId(page, 'login_submit_button').count()).toBe(0);
    // drawn as after the sign-in, though the page now met the workspace's styles first
    expect(await searchFieldLook(page)).toEqual(signedIn);
    // The refresh that follows the reload is over (the button is off until then), so the
    // revocation below meets the next one.
    await expect.poll(() => byId(page, 'workspace_refresh_button').isEnabled()).toBe(true);
    // Checked again now that the refresh has ended: had the server turned the restored token down,
    // the sign-in screen would be back.
    expect(await byId(page, 'login_submit_button').count()).toBe(0);

    // Revokes on the server, behind the page's back: the page still holds its token and learns of
    // the loss from its next request.
    const r = await fetch(`${apiUrl}/admin/experts/${phone}/revoke-tokens`, {
      method: 'POST',
      headers: { 'X-Admin-Key': adminKey },
    });
    expect(r.status).toBe(200);
    await expect.poll(() => byId(page, 'workspace_refresh_button').isEnabled()).toBe(true);
    await byId(page, 'workspace_refresh_button').click();
    await byId(page, 'login_submit_button').waitFor();
    expect(await byId(page, 'login_error_banner').innerText()).toBe('登录已失效，请重新登录');
    // The number stays filled in, so the expert only has to type the password again.
    expect(await input(page, 'login_phone_input').inputValue()).toBe(phone);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screenshots of each screen', () => {
  // Two colour schemes by two sizes make four tests; each takes six pictures, 24 in all, named
  // like signin-dark-phone.
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const [size, width, height] of [
      ['phone', 390, 844],
      ['wide', 1280, 800],
    ] as const) {
      it(`${colorScheme}, ${size}`, async () => {
        const { context, page, errors } = await openPage(browser, { width, height, colorScheme });
        await page.goto(appUrl);
        await byId(page, 'login_submit_button').waitFor();
        await shot(page, `signin-${colorScheme}-${size}`);
        await byId(page, 'auth_mode_apply').click();
        await shot(page, `apply-${colorScheme}-${size}`);
        // Loads the app afresh, so the apply form opened for the picture above does not matter.
        await applyAndSignIn(page, newPhone());
        await cardWithStatus(page, '待认领').waitFor();
        await shot(page, `field-${colorScheme}-${size}`);
        // Opens the case without claiming it, so it stays open for the other runs on the same
        // server.
        await cardWithStatus(page, '待认领').click();
        await byId(page, 'claim_consult_button').waitFor();
        await shot(page, `sheet-${colorScheme}-${size}`);
        // Closes the sheet, which would otherwise lie over the navigation.
        await page.keyboard.press('Escape');
        await byId(page, 'nav_dispute').click();
        await page.getByText('AI 三模型分歧终审池').waitFor();
        await shot(page, `dispute-${colorScheme}-${size}`);
        await byId(page, 'nav_profile').click();
        await byId(page, 'profile_signout_button').waitFor();
        await shot(page, `profile-${colorScheme}-${size}`);
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
