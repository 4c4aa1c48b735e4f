// Helpers of the bounded server runs and the server benchmark: timed requests, connections held
// open on purpose, and the server started as its own process the way `npm run server` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** One GET, with its time in ms; the body is read and dropped. */
export function timedGet(
  url: string,
  headers: Record<string, string>,
  agent?: http.Agent,
  signal?: AbortSignal,
): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent, signal }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export function post(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A held connection: whether it was established, what the server sent, and its end. */
export interface Held {
  socket: net.Socket;
  closed: Promise<void>;
  connected: () => boolean;
  received: () => string;
}

/** A raw socket that sends `head` and then nothing more (or a byte now and then). */
export function holdOpen(url: string, head: string, trickle: boolean): Held {
  const u = new URL(url);
  const socket = net.connect(Number(u.port), u.hostname);
  let connected = false;
  let received = '';
  socket.on('error', () => {});
  socket.setNoDelay(true);
  socket.setEncoding('latin1');
  socket.on('data', (c: string) => (received += c));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('connect', () => {
    connected = true;
    if (head) socket.write(head);
  });
  const timer = trickle
    ? setInterval(() => {
        if (socket.writable) socket.write(head.includes('Content-Length') ? 'x' : 'X');
      }, 100)
    : undefined;
  void closed.then(() => clearInterval(timer));
  return { socket, closed, connected: () => connected, received: () => received };
}

/** Opens connections a batch at a time, so that the listen queue is not what refuses them. */
export async function holdMany(count: number, open: () => Held, batch = 100): Promise<Held[]> {
  const held: Held[] = [];
  while (held.length < count) {
    const next = Array.from({ length: Math.min(batch, count - held.length) }, open);
    held.push(...next);
    await new Promise((r) => setTimeout(r, 20));
  }
  return held;
}

export interface Child {
  url: string;
  process: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** what it has printed so far */
  output(): string;
}

/** `npm run server` as its own process (node --import tsx server/main.ts), on any free port. */
export function spawnServer(env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'silent',
      LOGIN_PER_MINUTE: '100000',
      LOGIN_FREE_FAILURES: '100000',
      LOGIN_ACCOUNT_FAILURES: '100000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve({ url: m[1], process: child, exited, output: () => out });
    });
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    void exited.then(({ code }) => reject(new Error(`server exited (${code}): ${err || out}`)));
  });
}
