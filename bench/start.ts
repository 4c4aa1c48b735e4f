// Cold start, unthrottled, a new browser context (empty cache) for every load: navigation
// start → the sign-in screen is interactive (submit button shown and enabled), and navigation
// start → a workspace restored from a stored session shows its first card.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { RELAXED_LIMITS, startServer } from '../server/app';
import {
  demoSession,
  launch,
  machine,
  median,
  newPage,
  report,
  startStack,
  storedSession,
  type Figure,
} from './harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LARGE = Number(process.env.BENCH_SEED ?? 10_000);

/** Polls every frame from the first script on; records performance.now() when `ready` holds. */
function watch(kind: 'login' | 'card') {
  const w = window as unknown as { __ready?: number };
  const ready = () => {
    if (kind === 'card') {
      for (const el of document.querySelectorAll('[data-testid^="consult_card_"]'))
        if (el.checkVisibility({ visibilityProperty: true })) return true;
      return false;
    }
    const b = document.querySelector('[data-testid="login_submit_button"]') as
      (HTMLElement & { disabled?: boolean }) | null;
    return (
      !!b &&
      b.checkVisibility({ visibilityProperty: true }) &&
      b.classList.contains('hydrated') &&
      !b.disabled &&
      b.getAttribute('aria-disabled') !== 'true'
    );
  };
  const tick = () => {
    if (ready()) w.__ready = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Gzip bytes of a built JS file (its precompressed copy; small files are sent as they are). */
function gzipBytes(outDir: string, file: string): number {
  const path = join(outDir, 'assets', file);
  return existsSync(`${path}.gz`) ? statSync(`${path}.gz`).size : statSync(path).size;
}

async function main() {
  const stack = await startStack(40);
  const large = await startServer({
    ...RELAXED_LIMITS,
    port: 0,
    dataDir: ':memory:',
    seedSize: LARGE,
    logLevel: 'silent',
  });
  const browser = await launch();
  console.log(`start, ${RUNS} cold loads per case, unthrottled; ${machine(browser.version())}`);
  const cases: { name: string; kind: 'login' | 'card'; storage?: Record<string, string> }[] = [
    { name: 'sign-in screen interactive', kind: 'login' },
    {
      name: 'restored workspace, 40 consultations: first card',
      kind: 'card',
      storage: storedSession(stack.api.url, await demoSession(stack.api.url)),
    },
    {
      name: `restored workspace, ${LARGE.toLocaleString('en')} consultations: first card`,
      kind: 'card',
      storage: storedSession(large.url, await demoSession(large.url)),
    },
  ];
  const figures: Figure[] = [];
  try {
    for (const c of cases) {
      const times: number[] = [];
      let scripts: string[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const { context, page, errors } = await newPage(
          browser,
          { width: 390, height: 844 },
          c.storage,
        );
        await context.addInitScript(watch, c.kind);
        await page.goto(stack.appUrl);
        await page.waitForFunction(
          () => (window as unknown as { __ready?: number }).__ready !== undefined,
        );
        const t = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
        scripts = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((p) => p.startsWith('/assets/') && p.endsWith('.js'))
            .map((p) => p.slice('/assets/'.length)),
        );
        if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
        await context.close();
        if (i > 0) times.push(t); // the first load warms the server and the OS file cache
      }
      figures.push({
        name: `navigation → ${c.name} (median)`,
        figure: median(times),
        unit: 'ms',
        target: 1000,
        note: `runs ${times.map((t) => t.toFixed(0)).join('/')}`,
      });
      // The JS the screen needed, against all the app's JS.
      const all = readdirSync(join(stack.outDir, 'assets')).filter((f) => f.endsWith('.js'));
      const total = all.reduce((n, f) => n + gzipBytes(stack.outDir, f), 0);
      const used = [...new Set(scripts)].reduce((n, f) => n + gzipBytes(stack.outDir, f), 0);
      figures.push({
        name: `${c.name}: JS read, gzip`,
        figure: used / 1024,
        unit: 'KB',
        target: total / 1024,
        note: `${new Set(scripts).size} of ${all.length} files; the app's JS in all: ${(total / 1024).toFixed(0)} KB gzip`,
      });
    }
  } finally {
    await browser.close();
    await large.close();
    await stack.close();
  }
  const ok = report(figures);
  if (process.env.BENCH_STRICT === '1' && !ok) process.exitCode = 1;
}

await main();
