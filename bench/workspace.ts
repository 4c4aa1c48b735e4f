// The workspace under a 10,000-consultation list, in Chromium, unthrottled and at 4x CPU
// throttling, on a phone and a wide viewport:
//   (a) list reply finished → first card painted
//   (b) filter chip click → next frame (the chip chosen); → next frame after the new list drawn;
//       the same for a tap whose press is held as a finger's is
//   (b') a key typed into the search field → next frame with the new list; → the frame after
//        the last change it caused
//   (c) cards in the DOM against the cards that fit one viewport
//   (d) scrolling the field list to its end: longest long task; the same over the same cards
//       drawn by hand, with none of the app's code: what this browser takes for them
//   (e) the same list reply → first card in a baseline page that does nothing but JSON.parse the
//       reply and draw the first screenful of plain cards: the limit of this work in this browser
//   (f) a 500-consultation list (a busy day): list reply → first card
// Every figure is measured in the page, on its own clock (performance.now / event timeStamp).
// The first-card and load figures the goals judge, (a), (e) and (f), are taken as a phone runs:
// over the DevTools pipe with its Network domain off (raw-cdp.ts). Playwright's session keeps
// that domain on, whose agent adds a long task of its own when a large reply ends; its figures
// for (a) and (e) are printed beside them, and the rest are taken through it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { API_ROUTES, CLIENT_NAME, DISPUTE_SOURCE_KIND } from '../src/data/protocol';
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
  type Stack,
  throttle,
  type Figure,
} from './harness';
import { RawChromium, rawLoad } from './raw-cdp';

const SEED = Number(process.env.BENCH_SEED ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Consultations seeded for the busy-day case; the demo expert sees about 500 of them. */
const BUSY_DAY_SEED = 640;
const LIST_QUERY = `${API_ROUTES.consultations}?status=all&brand=all&source_kind=all`;
const RATES = [1, 4];
/** How long a filter tap's press is held before its release (a finger's tap: 50–150 ms). */
const TAP_HOLD_MS = 80;
const SWITCHES = [
  'filter_status_open',
  'filter_status_resolved',
  'filter_status_claimed',
  'filter_status_all',
  'filter_brand_Siemens',
  'filter_brand_GE',
  'filter_brand_Philips',
  'filter_brand_all',
];
// Typed into the search field one after the other: model / error code letters, then a
// symptom in Chinese; each one narrows or widens both lists. Ends with the field empty.
const KEYS = [
  'M',
  'R',
  '-',
  '1',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  '打',
  '火',
  'Backspace',
  'Backspace',
];

declare global {
  interface Window {
    __bench: {
      listStart?: number;
      listEnd?: number;
      listRequests: number;
      cardInDom?: number;
      cardPainted?: number;
      /** The frame after the commit that drew the whole list (the app may draw its first
       * items before the rest is read). */
      listPainted?: number;
      longtasks: { start: number; duration: number }[];
      /** Whether the whole list has been painted (in the baseline page: the first card). */
      loadDone(): boolean;
      /** The longest task during the list load (its request's start to the whole list
       * painted), and the longest before it (the app starting). */
      loadTasks(): { longest: number; boot: number };
    };
  }
}

/** Installed before the app's own scripts: observes the list reply, long tasks and the first card. */
function instrument() {
  const b: Window['__bench'] = {
    listRequests: 0,
    longtasks: [],
    loadDone() {
      // The list's resource entry is reported to its observer in a task of its own.
      if (b.cardPainted === undefined || b.listEnd === undefined) return false;
      return b.listPainted !== undefined || !document.querySelector('ion-app');
    },
    loadTasks() {
      const { longtasks, listStart = 0, cardPainted = Infinity } = b;
      const end = Math.max(cardPainted, b.listPainted ?? 0);
      const during = longtasks.filter((t) => t.start + t.duration > listStart && t.start < end);
      const before = longtasks.filter((t) => t.start + t.duration <= listStart);
      return {
        longest: Math.max(0, ...during.map((t) => t.duration)),
        boot: Math.max(0, ...before.map((t) => t.duration)),
      };
    },
  };
  window.__bench = b;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      if (!e.name.includes('/l1/expert/consultations')) continue;
      b.listRequests++;
      b.listStart ??= e.startTime;
      b.listEnd ??= e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      b.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // A task queued from a frame's requestAnimationFrame runs once that frame is painted. It is
  // queued at the highest priority where there is `scheduler.postTask`: the app reads a list in
  // slices that give their turns with `scheduler.yield()`, whose continuations run before a
  // timer's task, so a timer would wait for the whole reading, not for the frame.
  const paintedTask = (then: (t: number) => void) => {
    const scheduler = (
      globalThis as {
        scheduler?: { postTask?: (f: () => void, o: { priority: string }) => Promise<void> };
      }
    ).scheduler;
    if (scheduler?.postTask)
      void scheduler.postTask(() => then(performance.now()), { priority: 'user-blocking' });
    else setTimeout(() => then(performance.now()), 0);
  };
  const afterPaint = (then: (t: number) => void) => requestAnimationFrame(() => paintedTask(then));
  // The app marks the moment its refresh has the whole list's records, then the commit that
  // draws the list on screen. Seen as each mark is made (an observer's report comes in a later
  // task, which may come after idle work such as the other tabs' first drawing).
  let whole = false;
  let wholeDrawn = false;
  const mark = performance.mark.bind(performance);
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    if (name === 'workspace:data-ready') whole = true;
    else if (name === 'workspace:list-drawn' && whole && !wholeDrawn) {
      wholeDrawn = true;
      afterPaint((t) => (b.listPainted = t));
    }
    return mark(name, options);
  };
  const visibleCard = () => {
    for (const el of document.querySelectorAll('[data-testid^="consult_card_"]'))
      if (el.checkVisibility({ visibilityProperty: true })) return el;
    return undefined;
  };
  // A card is looked at in the frame that draws it: asking whether it is visible as soon as
  // it is in the document would make the browser bring its styles up to date there, inside
  // the task of the page being measured. In the frame, they are brought up to date anyway.
  let looking = false;
  const mo = new MutationObserver(() => {
    if (b.cardInDom !== undefined || looking) return;
    if (!document.querySelector('[data-testid^="consult_card_"]')) return;
    looking = true;
    requestAnimationFrame(() => {
      looking = false;
      if (b.cardInDom !== undefined || !visibleCard()) return;
      b.cardInDom = performance.now();
      mo.disconnect();
      paintedTask((t) => (b.cardPainted = t));
    });
  });
  mo.observe(document, { subtree: true, childList: true });
}

interface LoadResult {
  firstPaint: number;
  fromRequest: number;
  wholePaint: number;
  drawn: number;
  listRequests: number;
  loadLongest: number;
  bootLongest: number;
  switches: SwitchFigures[];
  /** The same switches made by a press held `TAP_HOLD_MS` before its release. */
  taps: SwitchFigures[];
  keys: KeyFigures[];
  domRatio: number;
  domCards: number;
  tabCards: number;
  fit: number;
  scrollLongest: number;
  flingLongest: number;
  tabRatio: number;
  scrollLongTasks: number;
  worstFrame: number;
  reachedEnd: boolean;
  scrollFrames: number;
  /** The same scroll over the same cards drawn by hand (`handDrawnList`). */
  handScroll: ScrollFigures;
}

interface SwitchFigures {
  /** Click → the frame after the chip shows as chosen. */
  frame: number;
  /** Click → the frame after the commit that drew the list the chip narrows to. */
  drawn: number;
}

/**
 * Clicks a filter chip and times it from the click event's `timeStamp` (on the page's clock):
 * to a task queued from the `requestAnimationFrame` after the chip shows as chosen, and to the
 * same after the commit that drew the new list (the app's `workspace:list-drawn` mark).
 *
 * Playwright's click sends the press and the release back to back, so the press's own work
 * (hover, pointerdown and mousedown handlers, their hit tests) runs in the click's frame. With
 * `holdMs` the press is held that long before the release, as a finger's tap is; the click then
 * comes with the release alone.
 */
async function switchFilter(page: Page, testId: string, holdMs?: number): Promise<SwitchFigures> {
  await page.evaluate((id) => {
    const chip = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) =>
      e.checkVisibility(),
    )!;
    const w = window as unknown as { __sw: { t0?: number; t1?: number; t2?: number } };
    const sw: { t0?: number; t1?: number; t2?: number } = {};
    w.__sw = sw;
    const marks = () => performance.getEntriesByName('workspace:list-drawn').length;
    const before = marks();
    const afterFrame = (then: (t: number) => void) =>
      requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
    document.addEventListener('click', (e) => (sw.t0 = e.timeStamp), { capture: true, once: true });
    const selected = () =>
      chip.getAttribute('aria-checked') === 'true' ||
      chip.classList.contains('ex-ws-chip-selected');
    let chosen = false;
    const mo = new MutationObserver(() => {
      if (sw.t0 === undefined) return;
      if (!chosen && selected()) {
        chosen = true;
        afterFrame((t) => (sw.t1 = t));
      }
      // The mark is set in the commit, before its mutations are delivered.
      if (marks() > before) {
        mo.disconnect();
        afterFrame((t) => (sw.t2 = t));
      }
    });
    mo.observe(document, { subtree: true, childList: true, attributes: true });
  }, testId);
  const chip = page.locator(`[data-testid="${testId}"]:visible`);
  if (holdMs === undefined) await chip.click();
  else {
    const box = (await chip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(holdMs);
    await page.mouse.up();
  }
  await page.waitForFunction(() => {
    const sw = (window as unknown as { __sw: { t1?: number; t2?: number } }).__sw;
    return sw.t1 !== undefined && sw.t2 !== undefined;
  });
  return page.evaluate(() => {
    const sw = (window as unknown as { __sw: { t0: number; t1: number; t2: number } }).__sw;
    return { frame: sw.t1 - sw.t0, drawn: sw.t2 - sw.t0 };
  });
}

interface KeyFigures {
  /** Input event → the frame after the commit that drew the new list. */
  drawn: number;
  /** Input event → the frame after the last DOM change it caused (row sizes, icons). */
  settled: number;
}

interface KeyState {
  observer?: MutationObserver;
  t0?: number;
  marks: number;
  last?: number;
  painted?: number;
  drawnPainted?: number;
}

/**
 * Types KEYS into the field tab's search field, one at a time, and times each key from its
 * input event's `timeStamp` (all on the page's clock): to a task queued from the
 * `requestAnimationFrame` after the commit that drew the new list (the app's
 * `workspace:list-drawn` mark; the list follows the field in a deferred render), and to the
 * same after the last DOM change it caused, once nothing has changed for 250 ms.
 */
async function typeSearch(page: Page): Promise<KeyFigures[]> {
  await page.evaluate(() => {
    const k: KeyState = { marks: 0 };
    (window as unknown as { __key: KeyState }).__key = k;
    const marks = () => performance.getEntriesByName('workspace:list-drawn').length;
    const afterFrame = (then: (t: number) => void) =>
      requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
    document.addEventListener(
      'input',
      (e) => {
        if (k.t0 !== undefined) return;
        k.t0 = e.timeStamp;
        k.marks = marks();
      },
      { capture: true },
    );
    k.observer = new MutationObserver(() => {
      if (k.t0 === undefined) return;
      const mark = performance.now();
      k.last = mark;
      // The mark is set in the commit, before its mutations are delivered.
      if (k.drawnPainted === undefined && marks() > k.marks) {
        k.marks = Infinity;
        afterFrame((t) => (k.drawnPainted = t));
      }
      afterFrame((t) => {
        if (k.last === mark) k.painted = t;
      });
    });
    k.observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  const input = page.locator('[data-testid="workspace_search_input"]:visible input');
  await input.click();
  await page.waitForTimeout(300);
  const figures: KeyFigures[] = [];
  for (const key of KEYS) {
    await page.evaluate(() => {
      const k = (window as unknown as { __key: KeyState }).__key;
      k.t0 = k.last = k.painted = k.drawnPainted = undefined;
    });
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    await page.waitForFunction(() => {
      const k = (window as unknown as { __key: KeyState }).__key;
      return (
        k.t0 !== undefined &&
        k.drawnPainted !== undefined &&
        k.painted !== undefined &&
        k.last !== undefined &&
        k.painted > k.last &&
        performance.now() - k.last > 250
      );
    });
    figures.push(
      await page.evaluate(() => {
        const k = (window as unknown as { __key: Required<KeyState> }).__key;
        return { drawn: k.drawnPainted - k.t0, settled: k.painted - k.t0 };
      }),
    );
  }
  // The scroll that follows is timed without this observer's work.
  await page.evaluate(() =>
    (window as unknown as { __key: KeyState }).__key.observer?.disconnect(),
  );
  const left = await input.inputValue();
  if (left !== '') throw new Error(`search field left with ${JSON.stringify(left)}`);
  await input.blur();
  return figures;
}

/** Cards in the whole document and in the field tab, against the cards one viewport holds. */
async function domCount(page: Page) {
  return page.evaluate(async () => {
    const tab = document.querySelector('[data-testid="workspace_tab_field"]')!;
    const content = tab.querySelector('ion-content')! as HTMLIonContentElement;
    const sc = await content.getScrollElement();
    const rows = [...tab.querySelectorAll('.ex-ws-row')].filter((r) =>
      r.querySelector('[data-testid^="consult_card_"]'),
    );
    const heights = rows.map((r) => r.getBoundingClientRect().height).sort((a, b) => a - b);
    const rowHeight = heights[heights.length >> 1] ?? 210;
    const columns = Math.max(
      1,
      ...rows.map((r) => r.querySelectorAll('[data-testid^="consult_card_"]').length),
    );
    return {
      doc: document.querySelectorAll('[data-testid^="consult_card_"]').length,
      tab: tab.querySelectorAll('[data-testid^="consult_card_"]').length,
      fit: (sc.clientHeight / rowHeight) * columns,
    };
  });
}

type ScrollFigures = Awaited<ReturnType<typeof scrollToEnd>>;

/**
 * Scrolls the field list (or, with `hand`, the list `handDrawnList` laid over it) to its end,
 * one step a frame: a fling, then large jumps.
 */
async function scrollToEnd(page: Page, hand = false) {
  return page.evaluate(async (hand) => {
    const sc = hand
      ? document.getElementById('bench-hand-drawn')!
      : await (
          document
            .querySelector('[data-testid="workspace_tab_field"]')!
            .querySelector('ion-content') as HTMLIonContentElement
        ).getScrollElement();
    sc.scrollTop = 0;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    // A task after the frame: its paint is done. A step is written there, so that it lands as
    // a finger's or a wheel's scroll does, before the next frame's scroll event. Written in
    // the frame's rAF instead, it came after that frame's scroll event, and the list's size
    // corrections in that frame, made from the position the event had given, took the step
    // back: every other step was undone.
    const painted = () =>
      new Promise<void>((r) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => r();
        channel.port2.postMessage(null);
      });
    await frame();
    const start = performance.now();
    let last = await frame();
    let worst = 0;
    let frames = 0;
    let atEnd = 0;
    let flingEnd = Infinity;
    while (frames < 3000 && atEnd < 3) {
      const fling = frames < 60;
      if (!fling && flingEnd === Infinity) flingEnd = performance.now();
      const step = fling ? sc.clientHeight / 2 : Math.max(sc.clientHeight, sc.scrollHeight / 150);
      await painted();
      sc.scrollTop += step;
      const t = await frame();
      worst = Math.max(worst, t - last);
      last = t;
      frames++;
      atEnd = sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 2 ? atEnd + 1 : 0;
    }
    await new Promise((r) => setTimeout(r, 300));
    const tasks = window.__bench.longtasks.filter((t) => t.start >= start);
    const flingTasks = tasks.filter((t) => t.start < flingEnd);
    return {
      flingLongest: Math.max(0, ...flingTasks.map((t) => t.duration)),
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      count: tasks.length,
      worst,
      frames,
      reachedEnd: atEnd >= 3,
    };
  }, hand);
}

/**
 * The scroll's reference: the field list's items drawn by hand over the app, with no React and
 * no virtualizer library. Each card is a copy of one the app drew (its elements, classes,
 * inline styles and ripple) with the item's own texts; rows are placed at the mean pitch of
 * the app's rows and added and removed as they come into and leave the view, as the app's
 * rows are while the list moves. What is left of the app's scroll figure over this one is the
 * app's own work.
 */
async function handDrawnList(page: Page, list: { url: string; token: string }) {
  await page.evaluate(
    async ({ url, token, dispute }) => {
      const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      const items = ((await res.json()) as { items: Record<string, string>[] }).items.filter(
        (it) => it.source_kind !== dispute,
      );
      const tab = document.querySelector('[data-testid="workspace_tab_field"]')!;
      const rows = [...tab.querySelectorAll('.ex-ws-row')].filter((r) =>
        r.querySelector('[data-testid^="consult_card_"]'),
      );
      const pair = rows[0]!.querySelector('.ex-ws-pair');
      const columns = pair ? pair.children.length : 1;
      const count = Math.ceil(items.length / columns);
      // Rows at the app's mean pitch (its list's height over its rows), so that as many cards
      // are in view as in the app's list; every card copies the tallest one drawn (a card with
      // every part), leaving out the notes where an item has none, as the app does.
      const pitch = tab.querySelector('.ex-ws-virtual')!.getBoundingClientRect().height / count;
      const cards = rows.flatMap((r) => [...r.querySelectorAll('[data-testid^="consult_card_"]')]);
      const height = (c: Element) => c.getBoundingClientRect().height;
      const template = cards.reduce((a, b) => (height(b) > height(a) ? b : a));
      if (!template.querySelector('[data-testid="card_notes"]'))
        throw new Error('no card with notes drawn to copy');
      const card = (item: Record<string, string>) => {
        const el = template.cloneNode(true) as HTMLElement;
        const text = (id: string, value: string) => {
          const part = el.querySelector(`[data-testid="${id}"]`);
          if (part) part.textContent = value;
        };
        const brand = el.querySelector('.ex-brand-pill');
        if (brand) brand.textContent = item.brand ?? '';
        text('card_model', item.model ?? '');
        text('card_error_code', `报错代码：${item.error_code ?? ''}`);
        text('card_symptom', item.symptom ?? '');
        if (item.ai_preliminary_notes) text('card_notes', item.ai_preliminary_notes);
        else el.querySelector('.ex-card-notes')?.remove();
        el.dataset.testid = `hand_card_${item.consult_id}`;
        text('card_consult_id', item.consult_id ?? '');
        return el;
      };
      const scroller = document.createElement('div');
      scroller.id = 'bench-hand-drawn';
      scroller.className = tab.querySelector('ion-content')!.classList.contains('ex-ws-wide')
        ? 'ex-ws-wide'
        : '';
      // Where the app's list is, at its size.
      const at = (
        await (tab.querySelector('ion-content') as HTMLIonContentElement).getScrollElement()
      ).getBoundingClientRect();
      scroller.style.cssText = `position:fixed;left:${at.left}px;top:${at.top}px;width:${at.width}px;height:${at.height}px;z-index:100000;overflow-y:auto;background:var(--ion-background-color,#fff)`;
      const body = document.createElement('div');
      body.className = 'ex-ws-virtual';
      body.style.height = `${count * pitch}px`;
      scroller.append(body);
      const drawn = new Map<number, HTMLElement>();
      const draw = () => {
        const first = Math.floor(scroller.scrollTop / pitch);
        const end = Math.min(
          count - 1,
          Math.floor((scroller.scrollTop + scroller.clientHeight) / pitch),
        );
        for (const [i, row] of drawn)
          if (i < first || i > end) {
            row.remove();
            drawn.delete(i);
          }
        for (let i = first; i <= end; i++) {
          if (drawn.has(i)) continue;
          const row = document.createElement('div');
          row.className = 'ex-ws-row';
          row.style.top = `${i * pitch}px`;
          const cards = items.slice(i * columns, (i + 1) * columns).map(card);
          if (columns > 1) {
            const both = document.createElement('div');
            both.className = 'ex-ws-pair';
            both.append(...cards);
            row.append(both);
          } else row.append(...cards);
          body.append(row);
          drawn.set(i, row);
        }
      };
      scroller.addEventListener('scroll', draw, { passive: true });
      document.body.append(scroller);
      draw();
      await new Promise((r) => setTimeout(r, 500));
    },
    { ...list, dispute: DISPUTE_SOURCE_KIND },
  );
}

/**
 * The baseline: a page that fetches the same list with the same headers, JSON.parses it and
 * draws the first screenful of plain cards (brand, model, error code, symptom).
 */
function writeBaseline(outDir: string): string {
  writeFileSync(
    join(outDir, 'baseline.html'),
    '<!doctype html><meta charset="utf-8"><style>body{margin:0;font:14px sans-serif}' +
      '.c{margin:8px;padding:12px;border-radius:12px;background:#eef}</style>' +
      '<script type="module" src="baseline.js"></script>',
  );
  writeFileSync(
    join(outDir, 'baseline.js'),
    `const q = new URLSearchParams(location.search);
const res = await fetch(q.get('api') + ${JSON.stringify(LIST_QUERY)}, {
  headers: { Accept: 'application/json', 'Content-Type': 'application/json',
    'X-Client': ${JSON.stringify(CLIENT_NAME)}, Authorization: 'Bearer ' + q.get('token') },
});
const reply = JSON.parse(await res.text());
const fit = Math.ceil(innerHeight / 100);
for (const item of reply.items.slice(0, fit)) {
  const card = document.createElement('div');
  card.className = 'c';
  card.dataset.testid = 'consult_card_' + item.consult_id;
  const head = document.createElement('b');
  head.textContent = item.brand + ' ' + item.model + ' · ' + item.error_code;
  const body = document.createElement('p');
  body.textContent = item.symptom;
  card.append(head, body);
  document.body.append(card);
}
`,
  );
  return 'baseline.html';
}

type Browser = Awaited<ReturnType<typeof launch>>;

/** One cold load: the page, the session stored before it starts, the window, the CPU rate. */
interface LoadCase {
  url: string;
  storage: Record<string, string>;
  viewport: { width: number; height: number };
  rate: number;
  /** The list request held this long before it goes out, as on a slow field network. */
  listDelayMs?: number;
}

/** A load's list reply → first card painted, and its longest tasks during the load and before. */
interface FirstCard {
  firstPaint: number;
  /** The list request's start → first card painted. */
  fromRequest: number;
  longest: number;
  boot: number;
}

/**
 * A cold load of a page that shows cards (new context, instrumented, CPU at `rate`), held
 * until its first card is painted and `settleMs` more have passed.
 */
async function loadToFirstCard(browser: Browser, load: LoadCase, settleMs: number) {
  const opened = await newPage(browser, load.viewport, load.storage);
  await opened.context.addInitScript(instrument);
  await throttle(opened.cdp, load.rate);
  const delay = load.listDelayMs;
  if (delay !== undefined) {
    await opened.page.route(`**${API_ROUTES.consultations}?*`, async (route) => {
      await new Promise((r) => setTimeout(r, delay));
      await route.continue();
    });
  }
  await opened.page.goto(load.url);
  await opened.page.waitForFunction(() => window.__bench.loadDone(), undefined, {
    timeout: 120_000,
  });
  await opened.page.waitForTimeout(settleMs);
  return opened;
}

/** One cold load of a page that shows cards: list reply → first card painted, longest task. */
async function firstCardLoad(browser: Browser, load: LoadCase): Promise<FirstCard> {
  const { context, page, errors } = await loadToFirstCard(browser, load, 300);
  const r = await page.evaluate(() => ({
    firstPaint: window.__bench.cardPainted! - window.__bench.listEnd!,
    fromRequest: window.__bench.cardPainted! - window.__bench.listStart!,
    ...window.__bench.loadTasks(),
  }));
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  await context.close();
  return r;
}

/**
 * `firstCardLoad` over the DevTools protocol directly, with its Network domain off (see
 * raw-cdp.ts): the same page figures, without the long task of the protocol's network agent.
 */
function rawFirstCardLoad(chromium: RawChromium, load: LoadCase): Promise<FirstCard> {
  return rawLoad(chromium, load.url, {
    storage: load.storage,
    initScripts: ['globalThis.__name = (f) => f;', `(${instrument.toString()})();`],
    viewport: load.viewport,
    rate: load.rate,
    result: `(() => {
      const b = window.__bench;
      if (!b || !b.loadDone()) return null;
      return JSON.stringify({
        firstPaint: b.cardPainted - b.listEnd,
        fromRequest: b.cardPainted - b.listStart,
        ...b.loadTasks(),
      });
    })()`,
    settleMs: 300,
  });
}

async function oneLoad(
  browser: Browser,
  load: LoadCase,
  list: { url: string; token: string },
): Promise<LoadResult> {
  const { context, page, errors } = await loadToFirstCard(browser, load, 500);
  const first = await page.evaluate(() => ({
    paint: window.__bench.cardPainted! - window.__bench.listEnd!,
    fromRequest: window.__bench.cardPainted! - window.__bench.listStart!,
    whole: window.__bench.listPainted! - window.__bench.listEnd!,
    // The app marks the moment its refresh has the decoded records (both requests done).
    drawn:
      window.__bench.listPainted! -
      (performance.getEntriesByName('workspace:data-ready')[0]?.startTime ?? NaN),
    requests: window.__bench.listRequests,
    ...window.__bench.loadTasks(),
  }));
  const top = await domCount(page);
  const switches: SwitchFigures[] = [];
  for (const id of SWITCHES) {
    switches.push(await switchFilter(page, id));
    await page.waitForTimeout(150);
  }
  const taps: SwitchFigures[] = [];
  for (const id of SWITCHES) {
    taps.push(await switchFilter(page, id, TAP_HOLD_MS));
    await page.waitForTimeout(150);
  }
  const keys = await typeSearch(page);
  await page.waitForTimeout(150);
  const scroll = await scrollToEnd(page);
  const end = await domCount(page);
  await handDrawnList(page, list);
  const handScroll = await scrollToEnd(page, true);
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  await context.close();
  const worse = end.doc / end.fit > top.doc / top.fit ? end : top;
  return {
    firstPaint: first.paint,
    fromRequest: first.fromRequest,
    wholePaint: first.whole,
    drawn: first.drawn,
    listRequests: first.requests,
    loadLongest: first.longest,
    bootLongest: first.boot,
    switches,
    taps,
    keys,
    domRatio: worse.doc / worse.fit,
    domCards: worse.doc,
    tabCards: worse.tab,
    fit: worse.fit,
    scrollLongest: scroll.longest,
    flingLongest: scroll.flingLongest,
    tabRatio: worse.tab / worse.fit,
    scrollLongTasks: scroll.count,
    worstFrame: scroll.worst,
    reachedEnd: scroll.reachedEnd,
    scrollFrames: scroll.frames,
    handScroll,
  };
}

function baselinePage(stack: Stack, session: string): string {
  const token = (JSON.parse(session) as { token: string }).token;
  const q = new URLSearchParams({ api: stack.api.url, token });
  return `${stack.appUrl}/${writeBaseline(stack.outDir)}?${q}`;
}

/**
 * A busy day's list: first card at 1x and 4x, both viewports, as a phone runs, against the
 * baseline page on the same list (taking turns with it).
 */
async function busyDay(raw: RawChromium): Promise<Figure[]> {
  const stack = await startStack(BUSY_DAY_SEED);
  const figures: Figure[] = [];
  try {
    const session = await demoSession(stack.api.url);
    const storage = storedSession(stack.api.url, session);
    const baselineUrl = baselinePage(stack, session);
    const token = (JSON.parse(session) as { token: string }).token;
    const reply = await fetch(stack.api.url + LIST_QUERY, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const count = ((await reply.json()) as { items: unknown[] }).items.length;
    for (const vp of VIEWPORTS) {
      for (const rate of RATES) {
        const runs: FirstCard[] = [];
        const base: FirstCard[] = [];
        for (let i = 0; i < RUNS; i++) {
          base.push(
            await rawFirstCardLoad(raw, { url: baselineUrl, storage: {}, viewport: vp, rate }),
          );
          runs.push(
            await rawFirstCardLoad(raw, { url: stack.appUrl, storage, viewport: vp, rate }),
          );
        }
        const label = `${vp.name}, CPU ${rate}x`;
        const baseMs = median(base.map((b) => b.firstPaint));
        const ms = median(runs.map((r) => r.firstPaint));
        figures.push(
          {
            name: `[${label}] baseline page, ${count}-item list: list reply → first card (median)`,
            figure: baseMs,
            unit: 'ms',
            target: NaN,
            note: `runs ${base.map((b) => b.firstPaint.toFixed(0)).join('/')}`,
          },
          {
            name: `[${label}] ${count}-item list: list reply → first card (median)`,
            figure: ms,
            unit: 'ms',
            target: 100,
            note: `${(ms / baseMs).toFixed(2)}x the baseline's; runs ${runs.map((r) => r.firstPaint.toFixed(0)).join('/')}; longest task during the list load ${median(runs.map((r) => r.longest)).toFixed(0)} ms, while the app starts ${median(runs.map((r) => r.boot)).toFixed(0)} ms`,
          },
        );
      }
    }
  } finally {
    await stack.close();
  }
  return figures;
}

/** The list 400 ms away: the app may use the wait; the baseline page has nothing to do in it. */
const FAR_LIST_MS = 400;

async function farList(browser: Browser, app: LoadCase, baseline: LoadCase): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const rate of RATES) {
    const runs: FirstCard[] = [];
    const base: FirstCard[] = [];
    for (let i = 0; i < RUNS; i++) {
      base.push(await firstCardLoad(browser, { ...baseline, rate, listDelayMs: FAR_LIST_MS }));
      runs.push(await firstCardLoad(browser, { ...app, rate, listDelayMs: FAR_LIST_MS }));
    }
    const baseMs = median(base.map((b) => b.firstPaint));
    const ms = median(runs.map((r) => r.firstPaint));
    figures.push({
      name: `[${VIEWPORTS[0].name}, CPU ${rate}x] the list ${FAR_LIST_MS} ms away: list reply → first card (median), against 1.5x the baseline so loaded`,
      figure: ms,
      unit: 'ms',
      target: 1.5 * baseMs,
      note: `${(ms / baseMs).toFixed(2)}x the baseline's ${baseMs.toFixed(0)} ms; runs ${runs.map((r) => r.firstPaint.toFixed(0)).join('/')}; longest task during the load ${median(runs.map((r) => r.longest)).toFixed(0)} ms (the baseline's ${median(base.map((b) => b.longest)).toFixed(0)} ms)`,
    });
  }
  return figures;
}

/** Timings against 50 ms (NaN: a reference): their median, and their maximum in the note. */
function medianOf(name: string, ms: readonly number[], what: string, target = 50): Figure {
  return {
    name,
    figure: median(ms),
    unit: 'ms',
    target,
    note: `max ${Math.max(...ms).toFixed(0)} ms over ${ms.length} ${what}`,
  };
}

async function main() {
  const t0 = Date.now();
  const stack = await startStack(SEED);
  const session = await demoSession(stack.api.url);
  const storage = storedSession(stack.api.url, session);
  const browser = await launch();
  const raw = RawChromium.launch();
  const baselineUrl = baselinePage(stack, session);
  const list = {
    url: stack.api.url + LIST_QUERY,
    token: (JSON.parse(session) as { token: string }).token,
  };
  console.log(
    `workspace, ${SEED.toLocaleString('en')} consultations, ${RUNS} cold loads per case; ${machine(browser.version())}`,
  );
  const figures: Figure[] = [];
  try {
    for (const vp of VIEWPORTS) {
      for (const rate of RATES) {
        const runs: LoadResult[] = [];
        const base: FirstCard[] = [];
        // Baseline and app loads take turns, so that both see the machine alike.
        for (let i = 0; i < RUNS; i++) {
          base.push(
            await firstCardLoad(browser, { url: baselineUrl, storage: {}, viewport: vp, rate }),
          );
          runs.push(
            await oneLoad(browser, { url: stack.appUrl, storage, viewport: vp, rate }, list),
          );
        }
        const rawRuns: FirstCard[] = [];
        const rawBase: FirstCard[] = [];
        for (let i = 0; i < RUNS; i++) {
          rawBase.push(
            await rawFirstCardLoad(raw, { url: baselineUrl, storage: {}, viewport: vp, rate }),
          );
          rawRuns.push(
            await rawFirstCardLoad(raw, { url: stack.appUrl, storage, viewport: vp, rate }),
          );
        }
        const label = `${vp.name}, CPU ${rate}x`;
        const baseline = median(base.map((b) => b.firstPaint));
        const rawBaseline = median(rawBase.map((b) => b.firstPaint));
        const sw = runs.flatMap((r) => r.switches.map((x) => x.frame));
        const swDrawn = runs.flatMap((r) => r.switches.map((x) => x.drawn));
        const tap = runs.flatMap((r) => r.taps.map((x) => x.frame));
        const tapDrawn = runs.flatMap((r) => r.taps.map((x) => x.drawn));
        const keys = runs.flatMap((r) => r.keys);
        const drawn = keys.map((k) => k.drawn);
        const settled = keys.map((k) => k.settled);
        const last = runs[runs.length - 1]!;
        figures.push(
          {
            name: `[${label}] baseline page (JSON.parse + plain cards): list reply → first card (median)`,
            figure: rawBaseline,
            unit: 'ms',
            target: NaN,
            note: `runs ${rawBase.map((b) => b.firstPaint.toFixed(0)).join('/')}; its longest task ${median(rawBase.map((b) => b.longest)).toFixed(0)} ms`,
          },
          {
            name: `[${label}] list reply → first card painted (median), against 1.5x the baseline`,
            figure: median(rawRuns.map((r) => r.firstPaint)),
            unit: 'ms',
            target: 1.5 * rawBaseline,
            note: `${(median(rawRuns.map((r) => r.firstPaint)) / rawBaseline).toFixed(2)}x the baseline; runs ${rawRuns.map((r) => r.firstPaint.toFixed(0)).join('/')}`,
          },
          {
            name: `[${label}] list request sent → first card painted (median)`,
            figure: median(rawRuns.map((r) => r.fromRequest)),
            unit: 'ms',
            target: NaN,
            note: `${(median(rawRuns.map((r) => r.fromRequest)) / median(rawBase.map((b) => b.fromRequest))).toFixed(2)}x the baseline's ${median(rawBase.map((b) => b.fromRequest)).toFixed(0)} ms; runs ${rawRuns.map((r) => r.fromRequest.toFixed(0)).join('/')}`,
          },
          {
            name: `[${label}] longest main-thread task during the list load (median)`,
            figure: median(rawRuns.map((r) => r.longest)),
            unit: 'ms',
            target: 50,
            note: `max ${Math.max(...rawRuns.map((r) => r.longest)).toFixed(0)} ms; runs ${rawRuns.map((r) => r.longest.toFixed(0)).join('/')}; the baseline's ${median(rawBase.map((b) => b.longest)).toFixed(0)} ms; before the request, while the app starts: ${median(rawRuns.map((r) => r.boot)).toFixed(0)} ms (runs ${rawRuns.map((r) => r.boot.toFixed(0)).join('/')})`,
          },
          {
            name: `[${label}] with DevTools' network agent: baseline page → first card (median)`,
            figure: baseline,
            unit: 'ms',
            target: NaN,
            note: `runs ${base.map((b) => b.firstPaint.toFixed(0)).join('/')}; its longest task ${median(base.map((b) => b.longest)).toFixed(0)} ms`,
          },
          {
            name: `[${label}] with DevTools' network agent: list reply → first card painted (median)`,
            figure: median(runs.map((r) => r.firstPaint)),
            unit: 'ms',
            target: NaN,
            note: `${(median(runs.map((r) => r.firstPaint)) / baseline).toFixed(2)}x the baseline; runs ${runs.map((r) => r.firstPaint.toFixed(0)).join('/')}; list requests ${last.listRequests}`,
          },
          {
            name: `[${label}] with DevTools' network agent: longest main-thread task during the list load (median)`,
            figure: median(runs.map((r) => r.loadLongest)),
            unit: 'ms',
            target: NaN,
            note: `max ${Math.max(...runs.map((r) => r.loadLongest)).toFixed(0)} ms; runs ${runs.map((r) => r.loadLongest.toFixed(0)).join('/')}; before the request, while the app starts: ${median(runs.map((r) => r.bootLongest)).toFixed(0)} ms`,
          },
          {
            name: `[${label}] list reply → whole list painted (median)`,
            figure: median(runs.map((r) => r.wholePaint)),
            unit: 'ms',
            target: NaN,
            note: `runs ${runs.map((r) => r.wholePaint.toFixed(0)).join('/')}; its first items may be drawn before the rest is read`,
          },
          {
            name: `[${label}] of which records ready → whole list painted (median)`,
            figure: median(runs.map((r) => r.drawn)),
            unit: 'ms',
            target: 150,
            note: 'the rest of the figure above is reading and decoding the 10,000-item reply',
          },
          medianOf(`[${label}] filter switch → next frame (median)`, sw, 'switches'),
          medianOf(
            `[${label}] filter switch → new list drawn, next frame (median)`,
            swDrawn,
            'switches',
            NaN,
          ),
          medianOf(
            `[${label}] filter tap (press held ${TAP_HOLD_MS} ms) → next frame (median)`,
            tap,
            'taps',
          ),
          medianOf(
            `[${label}] filter tap → new list drawn, next frame (median)`,
            tapDrawn,
            'taps',
            NaN,
          ),
          {
            name: `[${label}] search keystroke → new list drawn, next frame (median)`,
            figure: median(drawn),
            unit: 'ms',
            target: 50,
            note: `max ${Math.max(...drawn).toFixed(0)} ms over ${keys.length} keys (${KEYS.length} a load: letters, backspaces, Chinese)`,
          },
          {
            name: `[${label}] search keystroke → settled, frame after the last change (median)`,
            figure: median(settled),
            unit: 'ms',
            target: NaN,
            note: `max ${Math.max(...settled).toFixed(0)} ms; includes the re-measured rows and the icons of new cards`,
          },
          {
            name: `[${label}] cards in DOM / cards per viewport`,
            figure: median(runs.map((r) => r.domRatio)),
            unit: 'viewports',
            target: 3,
            note: `${last.domCards} cards in the document, ${last.tabCards} of them in the field tab (${last.tabRatio.toFixed(1)} viewports; the hidden dispute tab holds the rest), ${last.fit.toFixed(1)} fit one viewport`,
          },
          {
            name: `[${label}] scroll to end: longest long task (max over runs)`,
            figure: Math.max(...runs.map((r) => r.scrollLongest)),
            unit: 'ms',
            target: 50,
            note: `longest in the first 60 frames (half a viewport a frame) ${Math.max(...runs.map((r) => r.flingLongest)).toFixed(0)} ms, then jumps of 1/150 of the list a frame; long tasks per run ${runs.map((r) => r.scrollLongTasks).join('/')}; worst frame ${median(runs.map((r) => r.worstFrame)).toFixed(0)} ms (median); ${last.scrollFrames} frames; reached end ${runs.every((r) => r.reachedEnd)}`,
          },
          {
            name: `[${label}] the same scroll over the same cards drawn by hand (no React, no virtualizer): longest long task (max over runs)`,
            figure: Math.max(...runs.map((r) => r.handScroll.longest)),
            unit: 'ms',
            target: NaN,
            note: `longest in the first 60 frames ${Math.max(...runs.map((r) => r.handScroll.flingLongest)).toFixed(0)} ms; long tasks per run ${runs.map((r) => r.handScroll.count).join('/')}; worst frame ${median(runs.map((r) => r.handScroll.worst)).toFixed(0)} ms (median); ${last.handScroll.frames} frames; reached end ${runs.every((r) => r.handScroll.reachedEnd)}`,
          },
        );
      }
    }
    const phone = VIEWPORTS[0];
    figures.push(
      ...(await farList(
        browser,
        { url: stack.appUrl, storage, viewport: phone, rate: 1 },
        { url: baselineUrl, storage: {}, viewport: phone, rate: 1 },
      )),
    );
    figures.push(...(await busyDay(raw)));
  } finally {
    await raw.close();
    await browser.close();
    await stack.close();
  }
  const ok = report(figures);
  console.log(`workspace bench took ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  if (process.env.BENCH_STRICT === '1' && !ok) process.exitCode = 1;
}

await main();
