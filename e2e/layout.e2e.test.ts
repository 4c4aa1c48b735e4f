// Every screen and state of the production app at 320x568, 390x844, 844x390 and 1280x800, in
// the light and the dark theme, probed in the page: each control takes the pointer over a
// 44 x 44 px square around its centre and is not covered by anything else, no text is drawn
// below 12 px, and no control's label is cut with an ellipsis; the same in forced colours at the
// phone size; at a 200 % zoom nothing is covered and no control's label is cut; and with text at
// 200 % (the root font size doubled, as a browser's or a phone's largest text setting does) no
// text is clipped (an ellipsis only where one is meant), no control overlaps another and no
// control's label is broken inside a word.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { animationsSettled, byId, launch, openPage, seedPreferences } from './browser';
import {
  CLAIMED_ID,
  consultation,
  FAULT_EXPERT,
  FAULT_SESSION,
  OPEN_ID,
  startFaultServer,
  type FaultServer,
} from './fault-server';
import { type LargeTextProbe, type Probe, probeLargeText, probeLayout } from './layout-probe';

const appUrl = inject('appUrl');
const RESOLVED_ID = 'FLT-RESOLVED-1';

const SIZES: ReadonlyArray<readonly [number, number]> = [
  [320, 568],
  [390, 844],
  [844, 390],
  [1280, 800],
];
const THEMES = ['light', 'dark'] as const;

let browser: Browser;
let server: FaultServer;
beforeAll(async () => {
  browser = await launch();
  server = await startFaultServer();
});
afterAll(async () => {
  await server?.close();
  await browser?.close();
});

/** Lets sheets, dialogs, notices and the theme's 200 ms change finish. */
async function settled(page: Page) {
  await page.waitForTimeout(120);
  await animationsSettled(page);
}

/**
 * The system's largest text size, as a 200 % page zoom at the phone size: nothing covered,
 * no control's label cut.
 */
async function probeZoomed(page: Page, state: string): Promise<string[]> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.evaluate(() => (document.documentElement.style.zoom = '2'));
  await settled(page);
  const p: Probe = await page.evaluate(probeLayout);
  await page.evaluate(() => (document.documentElement.style.zoom = ''));
  await settled(page);
  return [
    ...p.covered.map((c) => `${state} at 200 %: covered ${c}`),
    ...p.ellipsis.map((e) => `${state} at 200 %: cut label ${e}`),
  ];
}

/**
 * Text at 200 % (the root font size doubled) at 320 and 390 px wide, in both themes: no text
 * clipped, no ellipsis where none is meant, no control over another, nothing covered.
 */
async function probeLargeTextEverywhere(page: Page, state: string): Promise<string[]> {
  const findings: string[] = [];
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await settled(page);
      const p: LargeTextProbe = await page.evaluate(probeLargeText);
      const covered: Probe = await page.evaluate(probeLayout);
      const where = `${state} @ ${width} px, text at 200 %, ${theme}`;
      for (const c of p.clipped) findings.push(`${where}: clipped ${c}`);
      for (const o of p.overlaps) findings.push(`${where}: overlapping ${o}`);
      for (const b of p.brokenLabels) findings.push(`${where}: label broken mid-word ${b}`);
      for (const c of covered.covered) findings.push(`${where}: covered ${c}`);
    }
  }
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
  return findings;
}

/** Forced colours at the phone sizes, both themes: the same probes as at every size. */
async function probeForcedColours(page: Page, state: string): Promise<string[]> {
  const findings: string[] = [];
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme, forcedColors: 'active' });
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await settled(page);
      const p: Probe = await page.evaluate(probeLayout);
      const where = `${state} @ ${width} px in forced colours, ${theme}`;
      for (const t of p.targets) findings.push(`${where}: touch target ${t}`);
      for (const c of p.covered) findings.push(`${where}: covered ${c}`);
      for (const s of p.smallText) findings.push(`${where}: small text ${s}`);
      for (const e of p.ellipsis) findings.push(`${where}: cut label ${e}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light', forcedColors: 'none' });
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
  return findings;
}

/** Every probe of a screen: all sizes, forced colours and text at 200 %. */
async function probeAll(page: Page, state: string): Promise<string[]> {
  return [
    ...(await probeEverywhere(page, state)),
    ...(await probeForcedColours(page, state)),
    ...(await probeLargeTextEverywhere(page, state)),
  ];
}

/** Probes the page as it stands at every size and in both themes; returns the findings. */
async function probeEverywhere(page: Page, state: string): Promise<string[]> {
  const findings: string[] = [];
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme });
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await settled(page);
      const p: Probe = await page.evaluate(probeLayout);
      const where = `${state} @ ${width}x${height} ${theme}`;
      for (const t of p.targets) findings.push(`${where}: touch target ${t}`);
      for (const c of p.covered) findings.push(`${where}: covered ${c}`);
      for (const s of p.smallText) findings.push(`${where}: small text ${s}`);
      for (const e of p.ellipsis) findings.push(`${where}: cut label ${e}`);
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
  await settled(page);
  return findings;
}

describe('layout of every screen at four sizes, light and dark', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  const all: string[] = [];

  beforeAll(async () => {
    ({ context, page, errors } = await openPage(browser));
  });
  afterAll(() => context?.close());

  it('the sign-in screen, both modes, and the endpoint dialog', async () => {
    await page.goto(appUrl);
    await byId(page, 'login_submit_button').waitFor();
    all.push(...(await probeAll(page, 'sign-in')));
    all.push(...(await probeZoomed(page, 'sign-in')));
    await byId(page, 'auth_mode_apply').click();
    await byId(page, 'apply_submit_button').waitFor();
    all.push(...(await probeAll(page, 'application')));
    all.push(...(await probeZoomed(page, 'application')));
    await byId(page, 'auth_mode_login').click();
    await byId(page, 'login_endpoint_button').click();
    await byId(page, 'endpoint_url_input').waitFor();
    all.push(...(await probeAll(page, 'endpoint dialog')));
    await page.getByRole('button', { name: '取消' }).click();
    await byId(page, 'endpoint_url_input').waitFor({ state: 'detached' });
    expect(all).toEqual([]);
  });

  it('the workspace: placeholders, both queues, a failed refresh, offline, the profile and the sign-out dialog', async () => {
    const signedIn = await openPage(browser);
    await context.close();
    ({ context, page, errors } = signedIn);
    await seedPreferences(context, { baseUrl: server.url, session: FAULT_SESSION });
    server.set('list', { kind: 'hang' });
    await page.goto(appUrl);
    await byId(page, 'workspace_loading').waitFor();
    all.push(...(await probeAll(page, 'first load')));
    server.set('list', { kind: 'json' });
    server.answerHeld();
    await byId(page, `consult_card_${OPEN_ID}`).waitFor();
    all.push(...(await probeAll(page, 'field queue')));
    all.push(...(await probeZoomed(page, 'field queue')));
    // A refresh that fails: the error over the list it keeps.
    server.set('list', { kind: 'html500' });
    await byId(page, 'workspace_refresh_button').click();
    await byId(page, 'workspace_error').waitFor();
    all.push(...(await probeAll(page, 'refresh failed')));
    server.set('list', { kind: 'json' });
    await context.setOffline(true);
    await byId(page, 'workspace_offline_banner').waitFor();
    all.push(...(await probeAll(page, 'offline')));
    await context.setOffline(false);
    await byId(page, 'workspace_offline_banner').waitFor({ state: 'detached' });
    await byId(page, 'nav_dispute').click();
    await page.getByText('AI 三模型分歧终审池').waitFor();
    all.push(...(await probeAll(page, 'AI queue')));
    await byId(page, 'nav_profile').click();
    await byId(page, 'profile_signout_button').waitFor();
    all.push(...(await probeAll(page, 'profile')));
    await byId(page, 'profile_signout_button').click();
    await byId(page, 'confirm_signout_button').waitFor();
    all.push(...(await probeAll(page, 'sign-out dialog')));
    await page.getByRole('button', { name: '取消' }).click();
    await byId(page, 'nav_field').click();
    expect(all).toEqual([]);
  });

  it('the detail sheet: an open case, the claim notice over the form, a restored draft, a resolved case', async () => {
    await byId(page, `consult_card_${OPEN_ID}`).click();
    await byId(page, 'claim_consult_button').waitFor();
    all.push(...(await probeAll(page, 'sheet (open)')));
    all.push(...(await probeZoomed(page, 'sheet (open)')));
    await byId(page, 'claim_consult_button').click();
    await byId(page, 'resolve_submit_button').waitFor();
    // The claim notice is up for 4 s: probe at the phone size while it shows.
    await byId(page, 'workspace_toast').waitFor();
    await settled(page);
    const withNotice = await page.evaluate(probeLayout);
    all.push(...withNotice.covered.map((c) => `sheet with the claim notice: covered ${c}`));
    await byId(page, 'consult_sheet_close_button').click();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });

    await byId(page, `consult_card_${CLAIMED_ID}`).click();
    await byId(page, 'resolve_diagnosis_input').locator('textarea').fill('高压发生器逆变板击穿');
    await byId(page, 'consult_sheet_close_button').click();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });
    await byId(page, `consult_card_${CLAIMED_ID}`).click();
    await byId(page, 'draft_restored_note').waitFor();
    all.push(...(await probeAll(page, 'sheet (restored draft)')));
    await byId(page, 'consult_sheet_close_button').click();
    await byId(page, 'consult_sheet_close_button').waitFor({ state: 'detached' });

    // A resolved case with its report, brought in by a refresh.
    server.set('list', {
      kind: 'json',
      body: {
        items: [
          consultation(RESOLVED_ID, 'resolved', {
            claimed_by: FAULT_EXPERT.expert_id,
            expert_diagnosis: '高压发生器逆变板 IGBT 击穿，更换后曝光恢复正常',
            expert_repair_steps: '1. 断电放电\n2. 更换逆变板\n3. 校准管电压\n4. 试曝光',
            expert_safety_notes: '操作前确认高压电容已放电',
            promote_to_wiki: true,
          }),
        ],
        summary: { open: 0, claimed: 0, resolved: 1 },
      },
    });
    await byId(page, 'workspace_refresh_button').click();
    await byId(page, `consult_card_${RESOLVED_ID}`).click();
    await byId(page, 'consult_sheet_close_button').waitFor();
    all.push(...(await probeAll(page, 'sheet (resolved)')));
    server.set('list', { kind: 'json' });
    expect(all).toEqual([]);
    expect(errors).toEqual([]);
  });
});
