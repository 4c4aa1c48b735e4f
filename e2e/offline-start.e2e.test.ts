// The web build's service worker: a reload without a network still opens the app, the API is
// never answered by the worker, and a new build's worker waits until the app's tabs have closed.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { byId, input, launch, enabled, openPage } from './browser';
import { API_ROUTES } from '../src/data/protocol';
import { CLIENT_TEXTS } from '../src/texts';
import { buildApp } from '../scripts/build-app';
import { serveStatic } from '../scripts/static-server';

const appUrl = inject('appUrl');
const apiUrl = inject('apiUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Counts the page's controller changes from its first script on, across reloads of the tab. */
async function countControllerChanges(context: BrowserContext) {
  await context.addInitScript(() => {
    navigator.serviceWorker?.addEventListener('controllerchange', () => {
      const seen = Number(sessionStorage.getItem('__e2e_controller_changes') ?? '0');
      sessionStorage.setItem('__e2e_controller_changes', String(seen + 1));
    });
  });
}
const controllerChanges = (page: Page) =>
  page.evaluate(() => Number(sessionStorage.getItem('__e2e_controller_changes') ?? '0'));

/** State of the page's registration: none, installing, waiting (a new build) or activated. */
const registrationState = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    if (!r) return 'none';
    if (r.installing) return 'installing';
    if (r.waiting) return 'waiting';
    return r.active?.state ?? 'none';
  });

/** Waits until the page's worker has installed the build and is active. */
async function workerActivated(page: Page) {
  await expect.poll(() => registrationState(page), { timeout: 15_000 }).toBe('activated');
}

/** Records the last state of the worker the page's registration installs. */
async function recordInstallOutcome(context: BrowserContext) {
  await context.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = async function (...args) {
      const registration = await register.apply(this, args);
      const worker = registration.installing;
      const note = () => sessionStorage.setItem('__e2e_install', worker?.state ?? 'none');
      note();
      worker?.addEventListener('statechange', note);
      return registration;
    };
  });
}
const installOutcome = (page: Page) => page.evaluate(() => sessionStorage.getItem('__e2e_install'));

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** Whether a fetch from the page gets any answer (a status) or fails as a network error. */
const fetchOutcome = (page: Page, url: string, token?: string) =>
  page.evaluate(
    ([u, t]) =>
      fetch(u, { cache: 'no-store', headers: t ? { Authorization: `Bearer ${t}` } : {} }).then(
        (r) => `HTTP ${r.status}`,
        (e: unknown) => `failed: ${e instanceof Error ? e.name : String(e)}`,
      ),
    [url, token] as const,
  );

const DEMO = { phone: '13800138000', password: 'Caldrimo@2026' };

/** A token of the demo expert, signed in from here rather than through the page. */
async function demoToken(): Promise<string> {
  const r = await fetch(apiUrl + API_ROUTES.login, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { token: string }).token;
}

describe('offline start', () => {
  it('reloads into the sign-in screen without a network; the API is not answered from a cache', async () => {
    const { context, page, errors } = await openPage(browser);
    await countControllerChanges(context);
    await page.goto(appUrl);
    await byId(page, 'login_submit_button').waitFor();
    await workerActivated(page);
    // The first install claims nothing: the page that installed it keeps loading from the network.
    expect(await controlled(page)).toBe(false);

    // Online, in a page the worker controls, the API answers 200: a worker caching its
    // replies would have one to give back later.
    await page.reload();
    await byId(page, 'login_submit_button').waitFor();
    expect(await controlled(page)).toBe(true);
    const token = await demoToken();
    expect(await fetchOutcome(page, apiUrl + API_ROUTES.me, token)).toBe('HTTP 200');

    await context.setOffline(true);
    await page.reload();
    await byId(page, 'login_submit_button').waitFor();
    expect(await controlled(page)).toBe(true);
    // Really offline: a same-origin file outside the build finds no network.
    expect(await fetchOutcome(page, `${appUrl}/not-in-the-build.txt`)).toMatch(/^failed/);
    expect(await fetchOutcome(page, apiUrl + API_ROUTES.me, token)).toMatch(/^failed/);

    // Signing in reaches no server: the connection failure is shown and the busy state ends.
    await input(page, 'login_phone_input').fill(DEMO.phone);
    await input(page, 'login_password_input').fill(DEMO.password);
    await byId(page, 'login_submit_button').click();
    await byId(page, 'login_error_banner').waitFor();
    expect(await byId(page, 'login_error_banner').innerText()).toContain(CLIENT_TEXTS.connection);
    await expect.poll(() => enabled(byId(page, 'login_submit_button'))).toBe(true);
    expect(await byId(page, 'login_submit_button').locator('ion-spinner').count()).toBe(0);

    // Any same-origin address opens the app; an API path on this origin is never answered.
    await page.goto(`${appUrl}/some/deep/link?x=1`);
    await byId(page, 'login_submit_button').waitFor();
    expect(await controllerChanges(page)).toBe(0);
    expect(errors).toEqual([]);
    await expect(page.goto(`${appUrl}${API_ROUTES.me}`)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
    await context.close();
  });
  it("answers the build's files from its cache and leaves every other request to the network", async () => {
    const { page, context, errors } = await openPage(browser);
    await page.goto(appUrl);
    await byId(page, 'login_submit_button').waitFor();
    await workerActivated(page);
    const answers: Array<{ url: string; byWorker: boolean }> = [];
    page.on('response', (r) => answers.push({ url: r.url(), byWorker: r.fromServiceWorker() }));
    await page.reload();
    await byId(page, 'login_submit_button').waitFor();
    expect(await controlled(page)).toBe(true);
    const token = await demoToken();
    expect(await fetchOutcome(page, apiUrl + API_ROUTES.me, token)).toBe('HTTP 200');
    expect(await fetchOutcome(page, `${appUrl}/not-in-the-build.txt`)).toMatch(/^HTTP/);
    const answered = (test: (url: string) => boolean) =>
      answers.filter((a) => test(a.url)).map((a) => a.byWorker);

    expect(answered((u) => u === `${appUrl}/`)).toEqual([true]);
    const assets = answered((u) => u.startsWith(`${appUrl}/assets/`));
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.every(Boolean)).toBe(true);
    expect(answered((u) => u.startsWith(apiUrl))).toEqual([false]);
    expect(answered((u) => u.endsWith('/not-in-the-build.txt'))).toEqual([false]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a new build', () => {
  const work = mkdtempSync(join(tmpdir(), 'caldrimo-sw-'));
  const builds = { first: join(work, 'first'), second: join(work, 'second') };
  const served = join(work, 'served');
  let web: { url: string; close: () => Promise<void> };

  beforeAll(async () => {
    // Two builds that differ only in their default API origin, as two releases would differ.
    await buildApp({ apiOrigin: apiUrl, outDir: builds.first, quiet: true });
    await buildApp({ apiOrigin: `${apiUrl}/`, outDir: builds.second, quiet: true });
    cpSync(builds.first, served, { recursive: true });
    web = await serveStatic(served, { port: 0 });
  });
  afterAll(async () => {
    await web?.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** The entry script a build's index.html loads: which build a page shows. */
  const entryOf = (dir: string) =>
    /<script type="module"[^>]* src="([^"]+)"/.exec(
      readFileSync(join(dir, 'index.html'), 'utf8'),
    )![1];
  const shownEntry = (page: Page) =>
    page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'));

  it('precaches every file of the build and leaves the waiting to the browser', () => {
    const sw = readFileSync(join(builds.first, 'sw.js'), 'utf8');
    const precached = [...sw.matchAll(/\{"revision":(?:"\w+"|null),"url":"([^"]+)"\}/g)]
      .map((m) => m[1])
      .sort();
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const p = join(dir, name);
        return statSync(p).isDirectory() ? files(p) : [relative(builds.first, p)];
      });
    // The worker itself is not precached, nor are the compressed copies the static server sends.
    const built = files(builds.first)
      .filter((f) => f !== 'sw.js' && !/\.(gz|br)$/.test(f))
      .sort();
    expect(precached).toEqual(built);
    expect(precached).toContain('index.html');
    // No claiming and no skipping the wait; the worker loads no other script.
    expect(sw).not.toMatch(/clients\.claim|skipWaiting|importScripts/);
    // Files are cached only by the install; nothing is cached at run time.
    expect(sw.match(/\.put\(/g)).toHaveLength(1);
  });

  it('installs in the background, waits while a tab is open and takes over once all have closed', async () => {
    const first = entryOf(builds.first);
    const second = entryOf(builds.second);
    expect(second).not.toBe(first);

    const { context, page, errors } = await openPage(browser);
    await countControllerChanges(context);
    await page.goto(web.url);
    await byId(page, 'login_submit_button').waitFor();
    await workerActivated(page);
    await page.reload();
    await byId(page, 'login_submit_button').waitFor();
    expect(await controlled(page)).toBe(true);
    expect(await shownEntry(page)).toBe(first);

    // The second build is deployed while the tab is open; the browser checks for an update.
    rmSync(served, { recursive: true, force: true });
    cpSync(builds.second, served, { recursive: true });
    await page.evaluate(() => {
      (window as unknown as { __e2e_same_page: boolean }).__e2e_same_page = true;
    });
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await expect.poll(() => registrationState(page), { timeout: 15_000 }).toBe('waiting');

    // The open page is neither reloaded nor taken over, and a reload still shows the first build.
    expect(await page.evaluate(() => '__e2e_same_page' in window)).toBe(true);
    expect(await controllerChanges(page)).toBe(0);
    await page.reload();
    await byId(page, 'login_submit_button').waitFor();
    expect(await shownEntry(page)).toBe(first);
    expect(await registrationState(page)).toBe('waiting');
    expect(await controllerChanges(page)).toBe(0);
    expect(errors).toEqual([]);

    // With every tab of the app closed, the next start opens the second build.
    await page.close();
    const next = await context.newPage();
    await next.goto(web.url);
    await byId(next, 'login_submit_button').waitFor();
    expect(await shownEntry(next)).toBe(second);
    expect(await registrationState(next)).toBe('activated');
    // The first build's copies are gone; only the second build's cache is left.
    expect(await next.evaluate(() => caches.keys())).toHaveLength(1);
    await context.close();
  });

  it('installs no worker while a file of the build cannot be fetched; the app opens from the network', async () => {
    const partial = join(work, 'partial');
    cpSync(builds.first, partial, { recursive: true });
    rmSync(join(partial, 'assets', 'images', 'logo.png'));
    const site = await serveStatic(partial, { port: 0 });
    const { context, page } = await openPage(browser);
    await recordInstallOutcome(context);
    try {
      await page.goto(site.url);
      await byId(page, 'login_submit_button').waitFor();
      // The worker that began installing ends redundant: nothing half-cached ever serves.
      await expect.poll(() => installOutcome(page), { timeout: 15_000 }).toBe('redundant');
      expect(await registrationState(page)).toBe('none');
      await page.reload();
      await byId(page, 'login_submit_button').waitFor();
      expect(await controlled(page)).toBe(false);
    } finally {
      await context.close();
      await site.close();
    }
  });
});
