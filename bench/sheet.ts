// Opening a case from a busy day's list (500 consultations), in Chromium, unthrottled and at 4x
// CPU throttling, on a phone and a wide viewport. A card is tapped (the press held as a
// finger's is) and timed from the click event's `timeStamp`, on the page's clock:
//   (a) → the frame after the sheet's headline is in the document (the sheet's first frame)
//   (b) → the frame after its action area is (the claim button, or the entry form's submit)
//   (c) → `ionModalDidPresent` (the sheet has risen)
//   (d) the longest main-thread task from the press to 300 ms after (c)
// An open case (the claim button) and a claimed one (the entry form), three taps each a load;
// the first tap of a load is the first time the page draws a sheet at all.
import type { Page } from 'playwright-core';
import {
  VIEWPORTS,
  demoSession,
  launch,
  machine,
  median,
  newPage,
  report,
  startStack,
  storedSession,
  throttle,
  type Figure,
} from './harness';

const SEED = 640;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATES = [1, 4];
const TAPS = 3;
/** How long the press is held before its release (a finger's tap: 50–150 ms). */
const TAP_HOLD_MS = 80;
const CASES = [
  { status: 'open', action: 'claim_consult_button', what: 'an open case (claim button)' },
  { status: 'claimed', action: 'resolve_submit_button', what: 'a claimed case (entry form)' },
] as const;

interface TapFigures {
  drawn: number;
  action: number;
  presented: number;
  longest: number;
}

interface TapState {
  press?: number;
  click?: number;
  drawn?: number;
  action?: number;
  presented?: number;
}

declare global {
  interface Window {
    __longtasks: { start: number; duration: number }[];
    __tap: TapState;
  }
}

function observeLongTasks() {
  window.__longtasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function tapCard(page: Page, status: string, action: string): Promise<TapFigures> {
  const box = await page.evaluate(
    ({ status, action }) => {
      const card = [...document.querySelectorAll('[data-testid^="consult_card_"]')].find(
        (c) => c.checkVisibility() && c.querySelector(`.ex-status-badge[data-status="${status}"]`),
      );
      if (!card) throw new Error(`no ${status} card in view`);
      const s: TapState = {};
      window.__tap = s;
      const afterFrame = (then: (t: number) => void) =>
        requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
      const opts = { capture: true, once: true };
      document.addEventListener('pointerdown', (e) => (s.press = e.timeStamp), opts);
      document.addEventListener('click', (e) => (s.click = e.timeStamp), opts);
      document.addEventListener('ionModalDidPresent', () => (s.presented = performance.now()), {
        once: true,
      });
      let headline = false;
      const mo = new MutationObserver(() => {
        if (!headline && document.querySelector('[data-testid="consult_sheet_headline"]')) {
          headline = true;
          afterFrame((t) => (s.drawn = t));
        }
        if (document.querySelector(`ion-modal [data-testid="${action}"]`)) {
          mo.disconnect();
          afterFrame((t) => (s.action = t));
        }
      });
      mo.observe(document, { subtree: true, childList: true });
      const r = card.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    { status, action },
  );
  await page.mouse.move(box.x, box.y);
  await page.mouse.down();
  await page.waitForTimeout(TAP_HOLD_MS);
  await page.mouse.up();
  await page.waitForFunction(() => {
    const s = window.__tap;
    return s.drawn !== undefined && s.action !== undefined && s.presented !== undefined;
  });
  await page.waitForTimeout(300);
  const figures = await page.evaluate(() => {
    const s = window.__tap as Required<TapState>;
    const end = s.presented + 300;
    const during = window.__longtasks.filter(
      (t) => t.start + t.duration > s.press && t.start < end,
    );
    return {
      drawn: s.drawn - s.click,
      action: s.action - s.click,
      presented: s.presented - s.click,
      longest: Math.max(0, ...during.map((t) => t.duration)),
    };
  });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        document.addEventListener('ionModalDidDismiss', () => resolve(), { once: true });
        document.querySelector<HTMLElement>('[data-testid="consult_sheet_close_button"]')!.click();
      }),
  );
  await page.waitForTimeout(300);
  return figures;
}

async function main() {
  const t0 = Date.now();
  const stack = await startStack(SEED);
  const session = await demoSession(stack.api.url);
  const storage = storedSession(stack.api.url, session);
  const browser = await launch();
  console.log(
    `sheet, ${SEED} consultations, ${RUNS} loads per case, ${TAPS} taps per kind of case a load; ${machine(browser.version())}`,
  );
  const figures: Figure[] = [];
  try {
    for (const vp of VIEWPORTS) {
      for (const rate of RATES) {
        const taps = new Map<string, TapFigures[]>(CASES.map((c) => [c.status, []]));
        const firsts: TapFigures[] = [];
        for (let i = 0; i < RUNS; i++) {
          const { context, page, cdp, errors } = await newPage(browser, vp, storage);
          await context.addInitScript(observeLongTasks);
          await throttle(cdp, rate);
          await page.goto(stack.appUrl);
          await page.locator('[data-testid^="consult_card_"]:visible').first().waitFor();
          await page.waitForTimeout(1000);
          for (let n = 0; n < TAPS; n++) {
            for (const c of CASES) {
              const f = await tapCard(page, c.status, c.action);
              if (n === 0 && c === CASES[0]) firsts.push(f);
              taps.get(c.status)!.push(f);
            }
          }
          if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
          await context.close();
        }
        const label = `${vp.name}, CPU ${rate}x`;
        for (const c of CASES) {
          const all = taps.get(c.status)!;
          const of = (k: keyof TapFigures) => all.map((f) => f[k]);
          const runs = (k: keyof TapFigures) =>
            of(k)
              .map((x) => x.toFixed(0))
              .join('/');
          figures.push(
            {
              name: `[${label}] ${c.what}: tap → sheet's first frame (median)`,
              figure: median(of('drawn')),
              unit: 'ms',
              target: NaN,
              note: `taps ${runs('drawn')}`,
            },
            {
              name: `[${label}] ${c.what}: tap → action area drawn, next frame (median)`,
              figure: median(of('action')),
              unit: 'ms',
              target: NaN,
              note: `taps ${runs('action')}; the sheet has risen after ${median(of('presented')).toFixed(0)} ms (median; ${runs('presented')})`,
            },
            {
              name: `[${label}] ${c.what}: longest main-thread task, press → risen + 300 ms (median)`,
              figure: median(of('longest')),
              unit: 'ms',
              target: 50,
              note: `max ${Math.max(...of('longest')).toFixed(0)} ms; taps ${runs('longest')} (0: none over 50 ms)${c === CASES[0] ? `; the first sheet of each load ${firsts.map((f) => f.longest.toFixed(0)).join('/')}` : ''}`,
            },
          );
        }
      }
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  const ok = report(figures);
  console.log(`sheet bench took ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  if (process.env.BENCH_STRICT === '1' && !ok) process.exitCode = 1;
}

await main();
