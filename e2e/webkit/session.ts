// WebKit (the iPhone's engine) for the end-to-end run: Debian's WebKitGTK through its WebDriver,
// under a virtual X display, with a bare window of exactly the asked size (window.py) and a
// collector of the page's problems added before the page's scripts (collector.js).
//
// The driver waits for nothing, so the helpers below do: an element is looked up until it is
// shown, and clicked only once its box has stopped moving (a click during a list's re-layout
// lands on the element that was there a frame before).
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Capabilities, Key, WebDriver, type WebElement } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';

const WINDOW = fileURLToPath(new URL('./window.py', import.meta.url));
const COLLECTOR = fileURLToPath(new URL('./collector.js', import.meta.url));
const PROBLEMS_KEY = '__webkit_e2e_problems';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await ended(child);
  clearTimeout(timer);
}

/** A virtual X display; resolves with its number once it accepts clients. */
async function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  xvfb.stderr!.on('data', (d) => (log += String(d)));
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${log}`)), 10_000);
    xvfb.stdio[3]!.once('data', (d) => {
      clearTimeout(timer);
      resolve(`:${String(d).trim()}`);
    });
    xvfb.once('exit', () => reject(new Error(`Xvfb ended: ${log}`)));
  });
  return { display, process: xvfb };
}

async function startDriver(display: string): Promise<{ url: string; process: ChildProcess }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      // NO_AT_BRIDGE: no accessibility bus to wait for on a machine without a desktop.
      env: { ...process.env, DISPLAY: display, NO_AT_BRIDGE: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let log = '';
    driver.stderr!.on('data', (d) => (log += String(d)));
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 100 && driver.exitCode === null; i++) {
      try {
        if ((await fetch(`${url}/status`)).ok) return { url, process: driver };
      } catch {
        // not listening yet
      }
      await sleep(50);
    }
    await stop(driver);
    // another process took the port between the probe and the driver's start
    if (attempt === 3) throw new Error(`WebKitWebDriver did not start: ${log}`);
  }
}

export interface WebKit {
  driver: WebDriver;
  close(): Promise<void>;
}

/** Starts WebKit in a window of `width` x `height` CSS pixels with a fresh, ephemeral store. */
export async function startWebKit({ width = 390, height = 844 } = {}): Promise<WebKit> {
  const x = await startDisplay();
  let driverProcess: ChildProcess | undefined;
  try {
    const started = await startDriver(x.display);
    driverProcess = started.process;
    const driver = await WebDriver.createSession(
      new Executor(new HttpClient(started.url)),
      new Capabilities({
        'webkitgtk:browserOptions': {
          binary: WINDOW,
          args: ['--automation', `--size=${width}x${height}`, `--user-script=${COLLECTOR}`],
        },
      }),
    );
    await driver.manage().setTimeouts({ script: 15_000, pageLoad: 30_000 });
    return {
      driver,
      async close() {
        try {
          await driver.quit();
        } catch {
          // the window may already be gone; the processes are ended below either way
        }
        await stop(driverProcess);
        await stop(x.process);
      },
    };
  } catch (e) {
    await stop(driverProcess);
    await stop(x.process);
    throw e;
  }
}

// In-page lookups. Ionic draws parts of its components in shadow roots, so both walk them; an
// element counts as shown when it has a box and is not hidden (hidden tabs stay mounted).
const IN_PAGE = `
  const roots = () => {
    const out = [document];
    for (let i = 0; i < out.length; i++)
      for (const el of out[i].querySelectorAll('*')) if (el.shadowRoot) out.push(el.shadowRoot);
    return out;
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const bySelector = (selector, text) => {
    for (const root of roots())
      for (const el of root.querySelectorAll(selector))
        if (shown(el) && (text === null || el.textContent.includes(text))) return el;
    return null;
  };
  const byText = (text) => {
    for (const root of roots()) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode())
        if (n.data.includes(text) && n.parentElement && shown(n.parentElement)) return n.parentElement;
    }
    return null;
  };
`;

export interface Target {
  /** A CSS selector; with `text`, the first shown match whose text contains it. */
  css?: string;
  /** Without `css`: the element of the first shown text node containing it. */
  text?: string;
}

export const testId = (id: string, text?: string): Target => ({
  css: `[data-testid="${id}"]`,
  text,
});

async function until<T>(what: string, probe: () => Promise<T | null>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

const describeTarget = (t: Target) =>
  t.css ? `${t.css}${t.text ? ` with "${t.text}"` : ''}` : `"${t.text}"`;

function lookup(driver: WebDriver, target: Target): Promise<WebElement | null> {
  return driver.executeScript(
    `${IN_PAGE}; const [css, text] = arguments; return css ? bySelector(css, text) : byText(text);`,
    target.css ?? null,
    target.text ?? null,
  );
}

/** The first shown element of `target`, waited for. */
export function shownElement(driver: WebDriver, target: Target, timeoutMs?: number) {
  return until(describeTarget(target), () => lookup(driver, target), timeoutMs);
}

/** Whether `target` is shown now. */
export async function isShown(driver: WebDriver, target: Target): Promise<boolean> {
  return (await lookup(driver, target)) !== null;
}

/** Waits until `target` is no longer shown. */
export function gone(driver: WebDriver, target: Target) {
  return until(`${describeTarget(target)} to go`, async () => !(await isShown(driver, target)));
}

/** Brings `el` into view and waits until its box has kept still for a few frames. */
export async function settled(driver: WebDriver, el: WebElement): Promise<void> {
  const still = await driver.executeAsyncScript<boolean>(
    `const [el, done] = arguments;
     el.scrollIntoView({ block: 'nearest' });
     const box = () => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].join(); };
     let last = box(), same = 0, frames = 0;
     const tick = () => {
       const now = box();
       same = now === last ? same + 1 : 0;
       last = now;
       if (same >= 4 || ++frames > 300) done(same >= 4);
       else requestAnimationFrame(tick);
     };
     requestAnimationFrame(tick);`,
    el,
  );
  if (!still) throw new Error('element kept moving');
}

/** Clicks `target` once it is shown and still. */
export async function click(driver: WebDriver, target: Target): Promise<WebElement> {
  const el = await shownElement(driver, target);
  await settled(driver, el);
  await el.click();
  return el;
}

/** Types `text` into the field of `target` (an input or textarea, or an element holding one). */
export async function typeInto(
  driver: WebDriver,
  target: Target,
  text: string,
  { replace = false } = {},
): Promise<WebElement> {
  const host = await shownElement(driver, target);
  const field: WebElement = await driver.executeScript(
    `const el = arguments[0]; return el.matches('input, textarea') ? el : el.querySelector('input, textarea');`,
    host,
  );
  await settled(driver, field);
  await field.click();
  if (replace) {
    // a chord and text in one call lose the text: select all, delete, then type
    await field.sendKeys(Key.chord(Key.CONTROL, 'a'));
    await field.sendKeys(Key.BACK_SPACE);
  }
  await field.sendKeys(text);
  return field;
}

/** The field's current value. */
export function valueOf(driver: WebDriver, target: Target): Promise<string> {
  return shownElement(driver, target).then((host) =>
    driver.executeScript(
      `const el = arguments[0]; return (el.matches('input, textarea') ? el : el.querySelector('input, textarea')).value;`,
      host,
    ),
  );
}

/** What the collector kept since the tab opened (or since the last `clearProblems`). */
export async function problems(driver: WebDriver): Promise<string[]> {
  const kept = await driver.executeScript<string | null>(
    `return sessionStorage.getItem(arguments[0]);`,
    PROBLEMS_KEY,
  );
  return kept ? (JSON.parse(kept) as string[]) : [];
}

export async function clearProblems(driver: WebDriver): Promise<void> {
  await driver.executeScript(`sessionStorage.removeItem(arguments[0]);`, PROBLEMS_KEY);
}

/** Polls `probe` until it is true. */
export function waitUntil(what: string, probe: () => Promise<boolean>, timeoutMs?: number) {
  return until(what, probe, timeoutMs);
}
