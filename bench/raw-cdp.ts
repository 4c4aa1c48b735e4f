// Cold loads driven over the DevTools protocol directly, without Playwright. Playwright always
// enables the protocol's Network domain, whose agent in the page keeps and decodes every text
// reply as it finishes: for the 5 MB list that is one long main-thread task that neither the
// app nor a phone without DevTools has. Here the Network domain stays off.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, findChromium } from '../scripts/chromium';

type Reply = { id?: number; result?: unknown; error?: { message: string } };

/** One Chromium, spoken to over its DevTools pipe (messages ended by a NUL byte). */
export class RawChromium {
  private next = 0;
  private readonly pending = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  private buffered = '';

  private constructor(
    private readonly input: Writable,
    output: Readable,
    private readonly stop: () => Promise<void>,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const reply = JSON.parse(this.buffered.slice(0, end)) as Reply;
        this.buffered = this.buffered.slice(end + 1);
        const waiting = reply.id === undefined ? undefined : this.pending.get(reply.id);
        if (!waiting) continue;
        this.pending.delete(reply.id!);
        if (reply.error) waiting.fail(new Error(reply.error.message));
        else waiting.ok(reply.result);
      }
    });
  }

  static launch(): RawChromium {
    const dir = mkdtempSync(join(tmpdir(), 'caldrimo-cdp-'));
    const proc = spawn(
      findChromium(),
      [...chromiumArgs(), `--user-data-dir=${dir}`, '--remote-debugging-pipe', 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const exited = new Promise<void>((r) => proc.once('exit', () => r()));
    return new RawChromium(proc.stdio[3] as Writable, proc.stdio[4] as Readable, async () => {
      // Asked to close (see `close`), it writes its profile to the end; killed after 5 s.
      const kill = setTimeout(() => proc.kill(), 5000);
      await exited;
      clearTimeout(kill);
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    });
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((ok, fail) => {
      this.pending.set(id, { ok: ok as (v: unknown) => void, fail });
      this.input.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  close(): Promise<void> {
    void this.send('Browser.close').catch(() => undefined);
    this.input.end();
    return this.stop();
  }
}

export interface RawLoad {
  /** In a fresh browser context: local storage entries, scripts run before the page's own. */
  storage: Record<string, string>;
  initScripts: readonly string[];
  viewport: { width: number; height: number };
  rate: number;
  /** An expression that gives a JSON text once the load's figures are there, else null. */
  result: string;
  /** Kept waiting this long after the figures are there, before the context goes. */
  settleMs: number;
}

/** One cold load; gives back what `result` gave. */
export async function rawLoad<T>(chromium: RawChromium, url: string, load: RawLoad): Promise<T> {
  const { browserContextId } = await chromium.send<{ browserContextId: string }>(
    'Target.createBrowserContext',
  );
  try {
    const { targetId } = await chromium.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await chromium.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = (method: string, params: object = {}) => chromium.send(method, params, sessionId);
    await page('Page.enable');
    await page('Emulation.setDeviceMetricsOverride', {
      ...load.viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    const storage = `for (const [k, v] of Object.entries(${JSON.stringify(load.storage)})) localStorage.setItem(k, v);`;
    for (const source of [storage, ...load.initScripts])
      await page('Page.addScriptToEvaluateOnNewDocument', { source });
    await page('Emulation.setCPUThrottlingRate', { rate: load.rate });
    await page('Page.navigate', { url });
    const deadline = Date.now() + 120_000;
    for (;;) {
      if (Date.now() > deadline) throw new Error(`no figures from ${url}`);
      await new Promise((r) => setTimeout(r, 200));
      const { result } = (await page('Runtime.evaluate', {
        expression: load.result,
        returnByValue: true,
      })) as { result: { value?: string | null } };
      if (typeof result.value === 'string') {
        await new Promise((r) => setTimeout(r, load.settleMs));
        return JSON.parse(result.value) as T;
      }
    }
  } finally {
    await chromium.send('Target.disposeBrowserContext', { browserContextId });
  }
}
