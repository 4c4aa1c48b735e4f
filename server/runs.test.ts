// Bounded runs against real sockets on loopback: many list clients while the health route
// stays quick, abandoned list requests that stop their work, slow and idle clients cut off
// on time, connections per client address, a prompt SIGTERM, and kill -9 in the middle of claims and resolves.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ROUTES, routeFor } from '../src/data/protocol.ts';
import { RELAXED_LIMITS, startServer, type RunningServer } from './app.ts';
import { DB_FILE } from './db.ts';
import { DEMO_PASSWORD, DEMO_PHONE, PEER_PHONE } from './demo.ts';
import { DEMO_EXPERT_ID } from './seed.ts';
import { holdMany, holdOpen, percentile, post, spawnServer, timedGet } from './run-helpers.ts';
import { LIST_ALL, at, login } from './test-helpers.ts';

/** The health route's stated bound while the list is under load (generous: other test files
 * run beside this one on the same machine). */
const HEALTH_P99_MS = 500;

describe('load', () => {
  let srv: RunningServer;
  let tokens: string[];
  beforeAll(async () => {
    srv = await startServer({
      ...RELAXED_LIMITS,
      port: 0,
      dataDir: ':memory:',
      seedSize: 20000,
      logLevel: 'silent',
    });
    tokens = [
      await login(srv.url, DEMO_PHONE, DEMO_PASSWORD),
      await login(srv.url, PEER_PHONE, DEMO_PASSWORD),
    ];
  });
  afterAll(() => srv.close());

  it(`keeps the health route under ${HEALTH_P99_MS} ms (p99) beside 40 list clients and writes`, async () => {
    // The server in its own process, as `npm run server` runs, so that the clients' own work
    // in this process does not count against it.
    const child = await spawnServer({ DATA_DIR: ':memory:', SEED_SIZE: '3000' });
    try {
      const url = child.url;
      const keys = [
        await login(url, DEMO_PHONE, DEMO_PASSWORD),
        await login(url, PEER_PHONE, DEMO_PASSWORD),
      ];
      const agent = new http.Agent({ keepAlive: true, maxSockets: 48 });
      const openRes = await fetch(`${url}${API_ROUTES.consultations}?status=open`, {
        headers: { Authorization: `Bearer ${keys[0]}` },
      });
      const openItems = at(await openRes.json(), 'items');
      const open = (Array.isArray(openItems) ? openItems : []).map((i) =>
        String(at(i, 'consult_id')),
      );
      const until = performance.now() + 2000;
      const listed: number[] = [];
      const clients = Array.from({ length: 40 }, async (_, i) => {
        const headers = {
          Authorization: `Bearer ${keys[i % 2]}`,
          'Accept-Encoding': i % 3 === 0 ? 'identity' : 'gzip, br',
        };
        const query = i % 4 === 0 ? `${API_ROUTES.consultations}?status=open` : LIST_ALL;
        while (performance.now() < until) {
          const r = await timedGet(url + query, headers, agent);
          expect(r.status).toBe(200);
          listed.push(r.ms);
        }
      });
      // A claim every 150 ms changes the data, so replies keep being rebuilt.
      const writer = (async () => {
        for (const id of open.slice(0, 20)) {
          if (performance.now() >= until) break;
          const r = await post(
            url + routeFor(API_ROUTES.claim, encodeURIComponent(id)),
            undefined,
            keys[0],
          );
          expect(r.status).toBe(200);
          await new Promise((res) => setTimeout(res, 150));
        }
      })();
      const health: number[] = [];
      while (performance.now() < until) {
        const r = await timedGet(`${url}/health`, {}, agent);
        expect(r.status).toBe(200);
        health.push(r.ms);
        await new Promise((res) => setTimeout(res, 10));
      }
      await Promise.all([...clients, writer]);
      agent.destroy();
      expect(listed.length).toBeGreaterThanOrEqual(40);
      expect(health.length).toBeGreaterThan(20);
      expect(percentile(health, 99)).toBeLessThan(HEALTH_P99_MS);
    } finally {
      child.process.kill('SIGTERM');
      await child.exited;
    }
  }, 20_000);

  it('stops the work of list requests whose clients have gone', async () => {
    // A change first, so that no reply is kept; then a client in its own process asks for 84
    // distinct lists at once and is killed as soon as the server has them all.
    srv.db.prepare("UPDATE consultations SET symptom = symptom || ' ' WHERE seq = 1").run();
    const stats = srv.app.lists.stats;
    const before = { ...stats };
    const client = spawn(
      process.execPath,
      ['--input-type=module', '-e', ABANDONING_CLIENT, srv.url, tokens[0] ?? ''],
      { stdio: 'inherit' },
    );
    const exited = new Promise((res) => client.on('exit', res));
    await eventually(() => stats.waited - before.waited >= 84);
    client.kill('SIGKILL');
    await exited;
    const health = await timedGet(`${srv.url}/health`, {});
    expect(health.ms).toBeLessThan(HEALTH_P99_MS);
    await eventually(() => stats.built + stats.abandoned - before.built - before.abandoned >= 84);
    // Most of the builds were dropped rather than finished for nobody.
    expect(stats.abandoned - before.abandoned).toBeGreaterThan(42);
    expect(stats.built - before.built).toBeLessThan(42);
  });
});

/** Polls a condition every 10 ms; the test's own time limit bounds the wait. */
async function eventually(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((res) => setTimeout(res, 10));
}

/** Connects 84 sockets, then asks for 84 different lists (status × brand × source kind) in
 * one burst, and waits to be killed. */
const ABANDONING_CLIENT = `
import net from 'node:net';
const [url, token] = process.argv.slice(1);
const { hostname, port } = new URL(url);
const requests = [];
for (const status of ['all', 'open', 'claimed', 'resolved'])
  for (const brand of ['all', 'GE', 'Siemens', 'Philips', 'United Imaging', 'Toshiba', 'Canon'])
    for (const kind of ['all', 'field_escalation', 'ai_council_dispute']) {
      const q = new URLSearchParams({ status, brand, source_kind: kind });
      requests.push('GET ${API_ROUTES.consultations}?' + q + ' HTTP/1.1\\r\\nHost: x\\r\\n' +
        'Authorization: Bearer ' + token + '\\r\\n\\r\\n');
    }
const sockets = await Promise.all(requests.map(() => new Promise((res, rej) => {
  const s = net.connect({ host: hostname.replace(/^\\[|\\]$/g, ''), port: Number(port) }, () => res(s));
  s.on('error', rej);
  s.resume();
})));
sockets.forEach((s, i) => s.write(requests[i]));
`;

describe('slow and idle clients', () => {
  const limits = {
    ...RELAXED_LIMITS,
    port: 0,
    dataDir: ':memory:',
    seedSize: 1,
    logLevel: 'silent',
    headersTimeoutMs: 500,
    requestTimeoutMs: 1000,
    idleTimeoutMs: 1000,
    keepAliveTimeoutMs: 500,
  } as const;

  it('are cut off on time while sign-ins keep working', async () => {
    const srv = await startServer(limits);
    try {
      const slowHeaders = await holdMany(150, () =>
        holdOpen(srv.url, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ', true),
      );
      const slowBodies = await holdMany(150, () =>
        holdOpen(
          srv.url,
          `POST ${API_ROUTES.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{`,
          true,
        ),
      );
      const silent = await holdMany(150, () => holdOpen(srv.url, '', false));
      const held = [...slowHeaders, ...slowBodies, ...silent];
      await new Promise((res) => setTimeout(res, 150));
      expect(await login(srv.url, DEMO_PHONE, DEMO_PASSWORD)).toBeTruthy();
      // Every held connection ends by the request limit (plus one check interval); the test's
      // own time limit bounds the wait.
      await Promise.all(held.map((c) => c.closed));
      // The server ended each one with its timeout reply, not a refusal at connect.
      expect(held.filter((c) => !c.connected())).toEqual([]);
      const replies = new Set(held.map((c) => c.received().split('\r\n')[0]));
      expect([...replies]).toEqual(['HTTP/1.1 408 Request Timeout']);
      await login(srv.url, DEMO_PHONE, DEMO_PASSWORD);
    } finally {
      await srv.close();
    }
  }, 6000);

  it('beyond the connection cap are dropped at once', async () => {
    const srv = await startServer({ ...limits, maxConnections: 20 });
    try {
      const held = Array.from({ length: 20 }, () => holdOpen(srv.url, '', false));
      await new Promise((res) => setTimeout(res, 100));
      const excess = Array.from({ length: 10 }, () => holdOpen(srv.url, '', false));
      await Promise.all(excess.map((c) => c.closed));
      expect(held.filter((c) => c.socket.destroyed)).toEqual([]);
      await Promise.all(held.map((c) => c.closed));
      expect((await timedGet(`${srv.url}/health`, {})).status).toBe(200);
    } finally {
      await srv.close();
    }
  }, 6000);
});

/** A connection from a given loopback address that never reads and never closes its side. */
function silentFrom(url: string, localAddress: string, head = '') {
  const u = new URL(url);
  const socket = net.connect({
    port: Number(u.port),
    host: u.hostname,
    localAddress,
    allowHalfOpen: true,
  });
  socket.on('error', () => {});
  socket.pause();
  if (head) socket.on('connect', () => socket.write(head));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, closed };
}

const openConnections = (srv: RunningServer) =>
  new Promise<number>((resolve, reject) =>
    srv.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );

describe('connections per client', () => {
  const limits = {
    ...RELAXED_LIMITS,
    port: 0,
    dataDir: ':memory:',
    seedSize: 1,
    logLevel: 'silent',
    headersTimeoutMs: 400,
    requestTimeoutMs: 800,
    maxConnectionsPerAddress: 10,
  } as const;

  it('cannot be filled by one address: the others are still answered', async () => {
    const srv = await startServer(limits);
    try {
      const flood = Array.from({ length: 30 }, () => silentFrom(srv.url, '127.0.0.2'));
      await new Promise((res) => setTimeout(res, 150));
      expect(await openConnections(srv)).toBe(10);
      const once = new http.Agent({ keepAlive: false });
      expect((await timedGet(`${srv.url}/health`, {}, once)).status).toBe(200);
      // Connections that end make room for others from the same address.
      for (const c of flood) c.socket.destroy();
      while ((await openConnections(srv)) > 0) await new Promise((res) => setTimeout(res, 20));
      const again = Array.from({ length: 10 }, () => silentFrom(srv.url, '127.0.0.2'));
      await new Promise((res) => setTimeout(res, 100));
      expect(await openConnections(srv)).toBe(10);
      for (const c of again) c.socket.destroy();
    } finally {
      await srv.close();
    }
  });

  it('is not limited behind a trusted proxy, whose connections are all alike', async () => {
    const srv = await startServer({ ...limits, trustProxy: ['127.0.0.1'] });
    try {
      const held = Array.from({ length: 20 }, () => silentFrom(srv.url, '127.0.0.1'));
      await new Promise((res) => setTimeout(res, 150));
      expect(await openConnections(srv)).toBe(20);
      for (const c of held) c.socket.destroy();
    } finally {
      await srv.close();
    }
  });

  it('are ended by the server after a 408, although the client never closes its side', async () => {
    const srv = await startServer({ ...limits, maxConnectionsPerAddress: 100 });
    try {
      const held = Array.from({ length: 20 }, () =>
        silentFrom(srv.url, '127.0.0.4', 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: 1'),
      );
      await new Promise((res) => setTimeout(res, 100));
      expect(await openConnections(srv)).toBe(20);
      // The request limit plus one check interval, and the test's time limit as the bound.
      while ((await openConnections(srv)) > 0) await new Promise((res) => setTimeout(res, 50));
      for (const c of held) c.socket.destroy();
    } finally {
      await srv.close();
    }
  }, 5000);

  it('is closed after a refused request and kept alive after others', async () => {
    const srv = await startServer(limits);
    try {
      const u = new URL(srv.url);
      const socket = net.connect(Number(u.port), u.hostname);
      socket.setEncoding('latin1');
      let received = '';
      socket.on('data', (c: string) => (received += c));
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      await new Promise((res) => socket.once('connect', res));
      const until = async (text: string) => {
        while (!received.includes(text)) await new Promise((res) => setTimeout(res, 10));
      };
      // Answered requests keep the connection, refusals of the content too ...
      socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await until('{"ok":true}');
      socket.write(`GET ${API_ROUTES.me} HTTP/1.1\r\nHost: x\r\n\r\n`);
      await until('401 Unauthorized');
      expect(received).not.toMatch(/Connection: close/i);
      expect(socket.destroyed).toBe(false);
      // ... a body that is not JSON ends it.
      const bad = '{"phone":';
      socket.write(
        `POST ${API_ROUTES.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${bad.length}\r\n\r\n${bad}`,
      );
      await closed;
      expect(received).toMatch(/HTTP\/1\.1 400 Bad Request[\s\S]*Connection: close/i);
    } finally {
      await srv.close();
    }
  }, 5000);
});

describe('process lifecycle', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'caldrimo-run-'));
    dirs.push(d);
    return d;
  };

  it('finishes a request in flight on SIGTERM and exits although clients hold connections', async () => {
    const server = await spawnServer({
      DATA_DIR: tmp(),
      SEED_SIZE: '5',
      SHUTDOWN_GRACE_MS: '1000',
    });
    const held = Array.from({ length: 20 }, () =>
      holdOpen(server.url, 'GET /health HTTP/1.1\r\nHost: x\r\n', true),
    );
    // A sign-in whose body is still arriving when the signal comes: it is in flight, so the
    // server waits for the rest and answers it before closing.
    const body = JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD });
    const inFlight = holdOpen(
      server.url,
      `POST ${API_ROUTES.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`,
      false,
    );
    await new Promise((res) => setTimeout(res, 300));
    server.process.kill('SIGTERM');
    await new Promise((res) => setTimeout(res, 100));
    inFlight.socket.write(body.slice(10));
    await inFlight.closed;
    expect(inFlight.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(inFlight.received()).toContain('"token"');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    await Promise.all(held.map((c) => c.closed));
  }, 10_000);

  it('keeps every acknowledged claim and resolve across kill -9 and restarts', async () => {
    const dataDir = tmp();
    const env = { DATA_DIR: dataDir, SEED_SIZE: '400' };
    const acked = new Map<string, string>(); // consult id -> diagnosis acknowledged
    const claimed = new Set<string>();
    let server = await spawnServer(env);
    const token = await login(server.url, DEMO_PHONE, DEMO_PASSWORD);
    const openIds = async (url: string) => {
      const res = await fetch(`${url}${API_ROUTES.consultations}?status=open`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const items = at(await res.json(), 'items');
      return (Array.isArray(items) ? items : []).map((i) => String(at(i, 'consult_id')));
    };
    const db0 = () => new Database(path.join(dataDir, DB_FILE), { readonly: true });
    for (let round = 0; round < 3; round++) {
      const queue = await openIds(server.url);
      let stop = false;
      const worker = async (w: number) => {
        while (!stop) {
          const id = queue.shift();
          if (!id) return;
          const enc = encodeURIComponent(id);
          try {
            const c = await post(server.url + routeFor(API_ROUTES.claim, enc), undefined, token);
            if (c.status !== 200) continue;
            claimed.add(id);
            const diagnosis = `crash-run ${round}/${w}/${id}`;
            const r = await post(
              server.url + routeFor(API_ROUTES.resolve, enc),
              { expert_diagnosis: diagnosis, expert_repair_steps: '1. 断电挂牌' },
              token,
            );
            if (r.status === 200) acked.set(id, diagnosis);
          } catch {
            return; // the server is gone: what was not acknowledged may or may not be kept
          }
        }
      };
      const workers = Array.from({ length: 6 }, (_, w) => worker(w));
      const target = acked.size + 25;
      while (acked.size < target) await new Promise((res) => setTimeout(res, 5));
      server.process.kill('SIGKILL');
      stop = true;
      await Promise.all(workers);
      expect((await server.exited).signal).toBe('SIGKILL');
      // The lock died with the process: a new server takes the folder at once.
      server = await spawnServer(env);
    }
    server.process.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);

    const db = db0();
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db
        .prepare<
          [],
          { consult_id: string; status: string; expert_diagnosis: string; claimed_by: string }
        >(
          "SELECT consult_id, status, expert_diagnosis, claimed_by FROM consultations WHERE expert_diagnosis LIKE 'crash-run %'",
        )
        .all();
      const kept = new Map(rows.map((r) => [r.consult_id, r]));
      expect(acked.size).toBeGreaterThanOrEqual(75);
      for (const [id, diagnosis] of acked) {
        expect(kept.get(id), id).toMatchObject({ status: 'resolved', expert_diagnosis: diagnosis });
      }
      for (const id of claimed) {
        const row = db
          .prepare<[string], { claimed_by: string | null }>(
            'SELECT claimed_by FROM consultations WHERE consult_id = ?',
          )
          .get(id);
        expect(row?.claimed_by, id).toBe(DEMO_EXPERT_ID);
      }
      // Credit once per resolve that was stored, acknowledged or not.
      const expert = db
        .prepare<[string], { resolved_count: number }>(
          'SELECT resolved_count FROM experts WHERE expert_id = ?',
        )
        .get(DEMO_EXPERT_ID);
      expect(expert?.resolved_count).toBe(128 + rows.length);
    } finally {
      db.close();
    }
  }, 40_000);
});
