// Shared set-up of the browser benchmarks: the production build against a seeded reference
// server, both on loopback, a Chromium, a signed-in session to pre-seed, and small statistics.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, cpus } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { RELAXED_LIMITS, startServer, type RunningServer } from '../server/app';
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/demo';
import { BASE_URL_KEY, SESSION_KEY } from '../src/data/protocol';
import { buildApp } from '../scripts/build-app';
import { serveStatic } from '../scripts/static-server';
import { chromiumArgs, findChromium } from '../scripts/chromium';

export { DEMO_PASSWORD, DEMO_PHONE };
/** The web Preferences store keeps every key in localStorage under this group prefix. */
export const STORAGE_PREFIX = 'CapacitorStorage.';

export const VIEWPORTS = [
  { name: 'phone 390×844', width: 390, height: 844 },
  { name: 'wide 1280×800', width: 1280, height: 800 },
] as const;
export type Viewport = (typeof VIEWPORTS)[number];

export interface Stack {
  api: RunningServer;
  appUrl: string;
  outDir: string;
  close(): Promise<void>;
}

/** Reference server seeded with `seedSize` consultations, the app built against it and served. */
export async function startStack(seedSize: number): Promise<Stack> {
  const api = await startServer({
    ...RELAXED_LIMITS,
    port: 0,
    dataDir: ':memory:',
    seedSize,
    logLevel: 'silent',
  });
  const outDir = mkdtempSync(join(tmpdir(), 'caldrimo-bench-'));
  await buildApp({ apiOrigin: api.url, outDir, quiet: true });
  const web = await serveStatic(outDir, { port: 0 });
  return {
    api,
    appUrl: web.url,
    outDir,
    async close() {
      await web.close();
      await api.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Signs the demo expert in through the API; the reply is the session the app stores. */
export async function demoSession(apiUrl: string): Promise<string> {
  const r = await fetch(`${apiUrl}/l1/expert/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Client': 'caldrimo-expert-app' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
  });
  if (!r.ok) throw new Error(`demo sign-in failed: HTTP ${r.status}`);
  const reply = (await r.json()) as { token: string; role: string; expert: unknown };
  return JSON.stringify({ token: reply.token, role: reply.role, expert: reply.expert });
}

/** localStorage entries that restore a signed-in workspace on start. */
export function storedSession(apiUrl: string, session: string): Record<string, string> {
  return { [STORAGE_PREFIX + BASE_URL_KEY]: apiUrl, [STORAGE_PREFIX + SESSION_KEY]: session };
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: (chromiumArgs() as string[]).filter((a) => !a.startsWith('--headless')),
    headless: true,
  });
}

export async function newPage(
  browser: Browser,
  viewport: { width: number; height: number },
  storage?: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', colorScheme: 'light' });
  context.setDefaultTimeout(60_000);
  // tsx keeps function names through an `__name` helper, which functions sent to the page call.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, errors };
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function machine(browserVersion: string): string {
  return `${cpus().length} cores (nproc ${nproc()}), ${cpus()[0]?.model ?? 'cpu'}, Chromium ${browserVersion}`;
}

function nproc(): string {
  try {
    return execFileSync('nproc', { encoding: 'utf8' }).trim();
  } catch {
    return '?';
  }
}

export interface Figure {
  name: string;
  figure: number;
  unit: string;
  /** The figure should stay at or under it; NaN for a reference figure with no target. */
  target: number;
  note?: string;
}

/** One line per figure: value, target, ratio to the target, pass or miss. */
export function report(figures: readonly Figure[]): boolean {
  let ok = true;
  for (const f of figures) {
    if (Number.isNaN(f.target)) {
      // A reference figure, such as a baseline other figures are held against.
      console.log(
        `${f.name}: ${fmt(f.figure)} ${f.unit}; reference${f.note ? ` (${f.note})` : ''}`,
      );
      continue;
    }
    const ratio = f.figure / f.target;
    const pass = f.figure <= f.target;
    if (!pass) ok = false;
    const v = Number.isFinite(f.figure) ? fmt(f.figure) : 'n/a';
    console.log(
      `${f.name}: ${v} ${f.unit}; target <= ${fmt(f.target)} ${f.unit}; ratio ${ratio.toFixed(2)}x; ${pass ? 'pass' : 'MISS'}${f.note ? ` (${f.note})` : ''}`,
    );
  }
  return ok;
}

function fmt(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(1);
}
