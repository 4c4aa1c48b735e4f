// Accessibility of every screen of the production app in the light and the dark theme, and in
// each again in forced colours with text at 200 % (the root font size doubled), checked with
// axe-core in Chromium: no serious or critical violation (colour contrast included), and every
// icon-only button has a name of its own, with no exemption.
// axe reports text over a gradient as "incomplete", not as a violation: the banners' contrast
// is checked against both ends of their gradients by the theme's own tests.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type * as Axe from 'axe-core';
import { animationsSettled, byId, input, launch, openPage, textarea } from './browser';

const appUrl = inject('appUrl');
const apiUrl = inject('apiUrl');
// Evaluated through the debugging protocol, which the page's content policy (no inline
// scripts) does not govern, unlike a script tag.
const AXE = readFileSync('node_modules/axe-core/axe.min.js', 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** The first failing node's markup and axe's message about it. */
  first: string;
}

/** axe's serious and critical violations on the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof Axe };
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => JSON.stringify(n.target)),
      first: (() => {
        const n = v.nodes[0];
        if (!n) return '';
        const why = [...n.any, ...n.all, ...n.none].map((c) => c.message).join('; ');
        return `${n.html.slice(0, 200)} — ${why}`;
      })(),
    }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Visible buttons without text of their own and without aria-label, aria-labelledby or title. */
function unnamedIconButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, ion-button, [role="button"], ion-fab-button, ion-back-button';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden')
        continue;
      if ((el.innerText ?? '').trim().length > 0) continue;
      const named = ['aria-label', 'aria-labelledby', 'title'].some(
        (a) => (el.getAttribute(a) ?? '').trim().length > 0,
      );
      if (!named) out.push(el.outerHTML.slice(0, 160));
    }
    return out;
  });
}

const report = (screen: string, findings: Finding[]) =>
  findings.map(
    (f) =>
      `${screen}: ${f.id} [${f.impact}] ${f.help} @ ${f.targets.join(' ')}\n    first: ${f.first}`,
  );

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Checks the screen as it stands, once sheets and dialogs have finished their animation:
 * axe's serious and critical rules, unnamed icon buttons, page errors.
 */
async function checkScreen(screen: string): Promise<void> {
  await page.waitForTimeout(400);
  await animationsSettled(page);
  const findings = await axeFindings(page);
  const detail = report(screen, findings).join('\n');
  expect(
    findings.map((f) => f.id),
    `serious or critical axe violations on ${screen}:\n${detail}`,
  ).toEqual([]);
  expect(await unnamedIconButtons(page), `icon-only buttons without a name on ${screen}`).toEqual(
    [],
  );
  expect(errors).toEqual([]);
}

/** The themes, each plain and in forced colours with large text (checked together). */
const MODES = [
  { name: 'light theme', theme: 'light', large: false },
  { name: 'dark theme', theme: 'dark', large: false },
  { name: 'light theme, forced colours, text at 200 %', theme: 'light', large: true },
  { name: 'dark theme, forced colours, text at 200 %', theme: 'dark', large: true },
] as const;

describe.each(MODES)('accessibility of each screen, $name', ({ theme, large }) => {
  beforeAll(async () => {
    // With text at 200 % the window is twice as tall, so that as much of each screen is on it as
    // at 100 %: axe takes a field's label for missing when its text is scrolled out of view.
    ({ context, page, errors } = await openPage(browser, {
      colorScheme: theme,
      ...(large && { height: 844 * 2 }),
    }));
    if (large) await page.emulateMedia({ forcedColors: 'active' });
    await page.goto(appUrl);
    await byId(page, 'login_submit_button').waitFor();
    if (large) await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  });
  afterAll(() => context?.close());

  it('sign-in, login mode', async () => {
    await checkScreen('sign-in (login)');
  });

  it('sign-in, application mode', async () => {
    await byId(page, 'auth_mode_apply').click();
    await byId(page, 'apply_submit_button').waitFor();
    await checkScreen('sign-in (apply)');
    await byId(page, 'auth_mode_login').click();
  });

  it('the endpoint dialog', async () => {
    await byId(page, 'login_endpoint_button').click();
    await byId(page, 'endpoint_url_input').waitFor();
    await checkScreen('endpoint dialog');
    await page.getByRole('button', { name: '取消' }).click();
    await byId(page, 'endpoint_url_input').waitFor({ state: 'detached' });
  });

  it('the field tab', async () => {
    const phone = `134${String(Date.now() % 1e8).padStart(8, '0')}`;
    const r = await fetch(`${apiUrl}/l1/expert/apply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: '陆明川',
        phone,
        password: 'secret-123',
        years_experience: 12,
        specialties: ['GE'],
      }),
    });
    expect(r.status).toBe(200);
    await input(page, 'login_phone_input').fill(phone);
    await input(page, 'login_password_input').fill('secret-123');
    // Both queues' first lists held back: their placeholders.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const handled: Array<Promise<void>> = [];
    const isList = (url: URL) => url.pathname === '/l1/expert/consultations';
    await page.route(isList, (route) => {
      const done = held.then(() => route.fallback());
      handled.push(done);
      return done;
    });
    await byId(page, 'login_submit_button').click();
    await byId(page, 'workspace_loading').first().waitFor();
    await checkScreen('both queues loading');
    release();
    await Promise.all(handled);
    await page.unroute(isList);
    await page.locator('[data-testid^="consult_card_"]:visible').first().waitFor();
    // The focus has moved into the workspace, to its title, not to nowhere.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('workspace_title');
    await checkScreen('field tab');
  });

  it('the detail sheet of an open case, its entry form, a restored draft, a resolved case', async () => {
    // A Siemens case: brand colours differ in contrast.
    // The filters bring one to the top of the (virtualised) list.
    await byId(page, 'filter_brand_Siemens').click();
    await byId(page, 'filter_status_open').click();
    await page
      .locator('[data-testid^="consult_card_"]:visible')
      .filter({ hasText: '待认领' })
      .first()
      .click();
    await byId(page, 'claim_consult_button').waitFor();
    await checkScreen('detail sheet (open case)');
    await byId(page, 'claim_consult_button').click();
    await byId(page, 'resolve_submit_button').waitFor();
    await checkScreen('detail sheet (entry form)');
    // Typed, closed and opened again: the restored-draft note.
    await byId(page, 'resolve_diagnosis_input').locator('textarea').fill('逆变板故障');
    await byId(page, 'consult_sheet_close_button').click();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
    await byId(page, 'filter_status_claimed').click();
    await page
      .locator('[data-testid^="consult_card_"]:visible')
      .filter({ hasText: '会诊中' })
      .first()
      .click();
    await byId(page, 'draft_restored_note').waitFor();
    await checkScreen('detail sheet (restored draft)');
    // Resolved (the sheet closes), then opened again from the resolved cases.
    await textarea(page, 'resolve_steps_input').fill('1. 断电放电\n2. 更换逆变板');
    await byId(page, 'resolve_submit_button').click();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
    await byId(page, 'filter_brand_all').click();
    await byId(page, 'filter_status_resolved').click();
    await page
      .locator('[data-testid^="consult_card_"]:visible')
      .filter({ hasText: '已结案' })
      .first()
      .click();
    await byId(page, 'consult_sheet_close_button').waitFor();
    await checkScreen('detail sheet (resolved case)');
    await byId(page, 'consult_sheet_close_button').click();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
    await byId(page, 'filter_brand_all').click();
    await byId(page, 'filter_status_all').click();
  });

  it('the AI final review tab', async () => {
    await byId(page, 'nav_dispute').click();
    await page.getByText('AI 三模型分歧终审池').waitFor();
    await checkScreen('AI tab');
  });

  it('the profile tab', async () => {
    await byId(page, 'nav_profile').click();
    await byId(page, 'profile_signout_button').waitFor();
    await checkScreen('profile tab');
  });

  it('the sign-out dialog', async () => {
    // The claim's notice from an earlier screen would sit dimmed under the dialog's backdrop.
    await byId(page, 'workspace_toast').waitFor({ state: 'detached', timeout: 10_000 });
    await byId(page, 'profile_signout_button').click();
    await byId(page, 'confirm_signout_button').waitFor();
    await checkScreen('sign-out dialog');
    await page.getByRole('button', { name: '取消' }).click();
  });
});

describe('with reduced motion', () => {
  afterAll(() => context?.close());

  it('the detail sheet and the sign-out dialog appear and go without moving, once asked while the app runs', async () => {
    ({ context, page, errors } = await openPage(browser));
    await page.goto(appUrl);
    await byId(page, 'login_submit_button').waitFor();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await input(page, 'login_phone_input').fill('13800138000');
    await input(page, 'login_password_input').fill('Caldrimo@2026');
    await byId(page, 'login_submit_button').click();
    const first = page.locator('[data-testid^="consult_card_"]:visible').first();
    await first.waitFor();
    // Nothing of an overlay animates: no running animation in a modal or its shadow roots.
    const moving = () =>
      page.evaluate(() => {
        const modals = Array.from(document.querySelectorAll('ion-modal'));
        const roots: ShadowRoot[] = modals.flatMap((m) => (m.shadowRoot ? [m.shadowRoot] : []));
        for (const m of modals)
          for (const el of Array.from(m.querySelectorAll('*')))
            if (el.shadowRoot) roots.push(el.shadowRoot);
        const own = modals.flatMap((m) => m.getAnimations({ subtree: true }));
        for (let i = 0; i < roots.length; i++)
          for (const el of Array.from(roots[i]!.querySelectorAll('*')))
            if (el.shadowRoot) roots.push(el.shadowRoot);
        return [...own, ...roots.flatMap((r) => r.getAnimations())]
          .filter(
            (a) =>
              a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
          )
          .map((a) => (a.effect as KeyframeEffect | null)?.target?.className ?? '?');
      });
    await first.click();
    await byId(page, 'consult_sheet_close_button').waitFor();
    expect(await moving()).toEqual([]);
    await byId(page, 'consult_sheet_close_button').click();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
    await byId(page, 'nav_profile').click();
    await byId(page, 'profile_signout_button').click();
    await byId(page, 'confirm_signout_button').waitFor();
    expect(await moving()).toEqual([]);
    expect(errors).toEqual([]);
  });
});
