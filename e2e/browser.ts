// Chromium for the end-to-end run: Debian's build, found on PATH or in CHROMIUM_PATH.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { BASE_URL_KEY, SESSION_KEY } from '../src/data/protocol';
import { chromiumArgs, findChromium } from '../scripts/chromium';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: (chromiumArgs() as string[]).filter((a) => !a.startsWith('--headless')),
    headless: true,
  });
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A fresh context (empty storage) with a page that records uncaught errors and anything the
 * static server's content policy blocks.
 */
export async function openPage(
  browser: Browser,
  options: { width?: number; height?: number; colorScheme?: 'light' | 'dark' } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    colorScheme: options.colorScheme ?? 'light',
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  return { context, page, errors };
}

/**
 * One browser for a test file. A test's pages (`open`) and what it hands to `closeAfter` (its
 * servers) are closed when it ends: the pages first, then the rest.
 */
export function browserForFile() {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const others: { close(): Promise<unknown> }[] = [];
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    await Promise.all(others.splice(0).map((o) => o.close()));
  });
  return {
    async open(options?: Parameters<typeof openPage>[1]): Promise<Opened> {
      const opened = await openPage(browser!, options);
      contexts.push(opened.context);
      return opened;
    },
    closeAfter<T extends { close(): Promise<unknown> }>(thing: T): T {
      others.push(thing);
      return thing;
    },
  };
}

/** Capacitor Preferences on the web keeps each key in localStorage under this prefix. */
export const STORAGE_PREFIX = 'CapacitorStorage.';

/**
 * Seeds the preference store before the app's first load: the base URL and, when given, a
 * signed-in session (stored as compact JSON, as the app writes it). Reloads in the same tab
 * keep whatever the app has stored since.
 */
export async function seedPreferences(
  context: BrowserContext,
  values: { baseUrl?: string; session?: unknown },
): Promise<void> {
  const entries: Array<[string, string]> = [];
  if (values.baseUrl !== undefined) entries.push([STORAGE_PREFIX + BASE_URL_KEY, values.baseUrl]);
  if (values.session !== undefined)
    entries.push([STORAGE_PREFIX + SESSION_KEY, JSON.stringify(values.session)]);
  await context.addInitScript((pairs: Array<[string, string]>) => {
    if (sessionStorage.getItem('__e2e_seeded') !== null) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
}

/** Makes every localStorage write of `key` (full name, prefix included) throw, as a full disk would. */
export async function refuseStorageWrites(context: BrowserContext, key: string): Promise<void> {
  await context.addInitScript((refused: string) => {
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === refused) throw new DOMException('存储空间已满，无法写入', 'QuotaExceededError');
      return original.call(this, k, v);
    };
  }, key);
}

/** What localStorage holds under the preference `key`, read in the page. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + key);
}

// Lookups by test id. Hidden tabs stay mounted, so each takes the visible element only.
export const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
export const input = (page: Page, id: string) => byId(page, id).locator('input');
export const textarea = (page: Page, id: string) => byId(page, id).locator('textarea');
export const card = (page: Page, id: string) => byId(page, `consult_card_${id}`);

/** Ionic buttons say they are disabled through aria-disabled on the host. */
export const enabled = (button: Locator) =>
  button.evaluate(
    (el) => el.getAttribute('aria-disabled') !== 'true' && !el.hasAttribute('disabled'),
  );

/**
 * Waits until no animation that ends is still running in the page (Ionic's sheets, dialogs and
 * notices animate with the Web Animations API, in their shadow roots too, and a press's ripple
 * fades out in its own shadow root; the document's list of animations holds none of those).
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const el of Array.from(roots[i]!.querySelectorAll('*')))
          if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots.every((root) =>
        root
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
          ),
      );
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
}
