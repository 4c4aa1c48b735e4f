// temporary profiling helper (not committed)
import { mkdtempSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { SourceMapConsumer } from 'source-map-js';
import { RELAXED_LIMITS, startServer } from '../server/app';
import { serveStatic } from '../scripts/static-server';
import { demoSession, launch, newPage, storedSession, throttle } from './harness';

/**
 * Profiles one phase of the production app in a CPU-throttled Chromium and prints the functions
 * with the most self time. The first argument picks the phase (`load`, `ready`, `scroll` or
 * `filter`), the second the throttling rate. The API server starts before the build because its
 * address goes into the build's environment. Samples are summed per call-tree node, then merged by
 * function and source position through the build's source maps.
 */
const phase = process.argv[2] ?? 'scroll';
const rate = Number(process.argv[3] ?? 4);
const api = await startServer({ ...RELAXED_LIMITS, port: 0, dataDir: ':memory:', seedSize: Number(process.env.SEED ?? 10000), logLevel: 'silent' });
const outDir = mkdtempSync(join(tmpdir(), 'prof-'));
process.env.VITE_DEFAULT_API_ORIGIN = api.url;
process.env.NODE_ENV = 'production';
await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: true } });
const web = await serveStatic(outDir, { port: 0 });
const session = await demoSession(api.url);
const browser = await launch();
const { page, cdp } = await newPage(browser, { width: 390, height: 844 }, storedSession(api.url, session));
await throttle(cdp, rate);
await cdp.send('Profiler.enable');
// The interval is in microseconds and has to be set before a recording starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
if (phase === 'load') await cdp.send('Profiler.start');
/**
 * Subscribed before navigation, so the profile that the page's own `console.profile` calls produce
 * cannot finish unheard; awaited only for `ready`.
 */
const consoleProfile = new Promise<any>((res) => cdp.on('Profiler.consoleProfileFinished', (e: any) => res(e.profile)));
if (phase === 'ready') {
  // Runs before the page's own scripts, so the observer is there before the first mark. `on` keeps
  // a repeated data-ready mark from starting a second profile.
  await page.addInitScript(() => {
    let on = false;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        if (e.name === 'workspace:data-ready' && !on) { on = true; console.profile('r'); }
        if (e.name === 'workspace:list-drawn' && on) setTimeout(() => console.profileEnd('r'), 40);
      }
    }).observe({ type: 'mark' });
  });
}
await page.goto(web.url);
await page.waitForSelector('[data-testid^="consult_card_"]');
await page.waitForTimeout(1500);
if (phase === 'scroll') {
  await cdp.send('Profiler.start');
  await page.evaluate(async () => {
    const tab = document.querySelector('[data-testid="workspace_tab_field"]')!;
    // `ion-content` scrolls an inner element, which it hands out through a promise.
    const sc = await (tab.querySelector('ion-content') as any).getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < 60; i++) { sc.scrollTop += sc.clientHeight * 3; await frame(); }
  });
}
if (phase === 'filter') {
  await cdp.send('Profiler.start');
  for (const id of ['filter_status_open', 'filter_status_resolved', 'filter_status_all', 'filter_brand_GE', 'filter_brand_all']) {
    await page.locator(`[data-testid="${id}"]:visible`).click();
    await page.waitForTimeout(400);
  }
}
const profile = phase === 'ready' ? await consoleProfile : (await cdp.send('Profiler.stop')).profile;
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
const self = new Map<number, number>();
const deltas = profile.timeDeltas!;
// Each sample names the node on top of the stack, and its delta in microseconds is credited there:
// samples 5, 5, 7 with deltas 200, 210, 190 give node 5 410 and node 7 190.
profile.samples!.forEach((id: number, i: number) => self.set(id, (self.get(id) ?? 0) + (deltas[i] ?? 0)));
const maps = new Map<string, SourceMapConsumer | null>();
function where(url: string, line: number, col: number): string {
  const file = url.split('/').pop()!;
  if (!maps.has(file)) {
    // A map that cannot be read is stored as null, so it is tried once and its frames show the
    // bare file name.
    try { maps.set(file, new SourceMapConsumer(JSON.parse(readFileSync(join(outDir, 'assets', file + '.map'), 'utf8')))); } catch { maps.set(file, null); }
  }
  const m = maps.get(file);
  if (!m) return file;
  // The profiler counts lines from 0, the source map from 1; both count columns from 0.
  const p = m.originalPositionFor({ line: line + 1, column: col });
  return `${(p.source ?? '?').replace(/.*node_modules\//, '')}:${p.line} ${p.name ?? ''}`;
}
const agg = new Map<string, number>();
let total = 0;
for (const [id, t] of self) {
  const n: any = byId.get(id);
  const cf = n.callFrame;
  const key = cf.url ? `${cf.functionName || '(anon)'} @ ${where(cf.url, cf.lineNumber, cf.columnNumber)}` : cf.functionName || '(native)';
  // A function reached from several callers has a node for each call path; the shared key joins
  // them.
  agg.set(key, (agg.get(key) ?? 0) + t);
  total += t;
}
console.log('total sampled ms', (total / 1000).toFixed(0));
for (const [k, t] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log((t / 1000).toFixed(1).padStart(8), k);
await browser.close(); await web.close(); await api.close();
