// The reference server under load, slow clients and kill -9, in its own process as
// `npm run server` runs it, with 10,000 seeded consultations. Prints the figures that
// server/README.md quotes. `BENCH_SEED` changes the size.
import { spawn } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { API_ROUTES, routeFor } from '../src/data/protocol';
import { DB_FILE } from '../server/db';
import { DEMO_PASSWORD, DEMO_PHONE, PEER_PHONE } from '../server/demo';
import {
  holdMany,
  holdOpen,
  percentile,
  post,
  spawnServer,
  timedGet,
  type Child,
} from '../server/run-helpers';

/**
 * Sizes the load server's data and, through their own env objects, the databases of `writeRun` and
 * `crashRun`. `sigtermRun` gets 40 instead.
 */
const SEED = Number(process.env.BENCH_SEED ?? 10_000);
/**
 * The unfiltered list, shared by `main`, `loadRun` and `freshRun`, so their figures concern the
 * same URL.
 */
const LIST = `${API_ROUTES.consultations}?status=all&brand=all&source_kind=all`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Peak and current resident memory of a process, in MB (Linux). */
function memory(pid: number | undefined): { peak: number; now: number } {
  // VmHWM is a high-water mark over the life of the process, so the peak printed by a later load
  // run can stem from an earlier, heavier one.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // procfs gives these values in kB: "VmRSS:   204800 kB" yields 204800, which the return turns
  // into 200 MB. A key that is absent counts as 0.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peak: Math.round(kb('VmHWM') / 1024), now: Math.round(kb('VmRSS') / 1024) };
}

async function token(url: string, phone = DEMO_PHONE): Promise<string> {
  const r = await post(url + API_ROUTES.login, { phone, password: DEMO_PASSWORD });
  return (JSON.parse(r.text) as { token: string }).token;
}

/**
 * Resolves with the body as it came over the wire. Node's `http` doesn't decompress, so the length
 * of a gzip or brotli answer is its transfer size; callers that parse the body therefore send no
 * `Accept-Encoding`.
 */
function fetchBytes(url: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Joined as bytes and decoded by the caller, so a multi-byte character split between two
        // chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

// The health route is timed from a process of its own, so that the list clients' work in this
// one does not count against the server: over one kept-alive connection, or ('fresh') over a
// new connection each time, which the server has to accept first.
const HEALTH_PROBE = `
import http from 'node:http';
const [url, duration, mode] = process.argv.slice(1);
const agent = new http.Agent({ keepAlive: mode !== 'fresh', maxSockets: 1 });
const get = () => new Promise((resolve, reject) => {
  http.get(url + '/health', { agent }, (res) => { res.resume(); res.on('end', resolve); })
    .on('error', reject);
});
const until = performance.now() + Number(duration);
const times = [];
while (performance.now() < until) {
  const t0 = performance.now();
  await get();
  times.push(performance.now() - t0);
  await new Promise((r) => setTimeout(r, 20));
}
console.log(JSON.stringify(times));
`;

/**
 * Runs HEALTH_PROBE for `durationMs` and resolves with one latency in ms for each request. The
 * probe pauses 20 ms after every answer, so 5 s give about 250 samples at the most, and fewer the
 * slower the answers are.
 */
function probeHealth(
  url: string,
  durationMs: number,
  mode: 'open' | 'fresh' = 'open',
): Promise<number[]> {
  return new Promise((resolve, reject) => {
    // With `-e` there is no script path in `argv`, so the URL is at index 1, which is why the
    // probe slices from 1. Its stdout carries only the JSON; stderr goes straight to the terminal.
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', HEALTH_PROBE, url, String(durationMs), mode],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', () => {
      // A probe whose request failed ends without printing, so the parse throws and the run is
      // rejected instead of reporting on no samples.
      try {
        resolve(JSON.parse(out) as number[]);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

/**
 * Keeps `clients` list requests in flight for 5 s while the health probe, and on request a writer,
 * run over the same stretch. Each client waits for its answer before asking again, so a slower
 * server is sent fewer requests, not a growing backlog.
 */
async function loadRun(url: string, pid: number | undefined, clients: number, writes: boolean) {
  const keys = [await token(url), await token(url, PEER_PHONE)];
  // More sockets than clients, so no list request has to queue in the agent for a free one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients + 4 });
  // Read before the clock starts: the writer needs the ids, and this fetch must not take time from
  // the 5 s.
  const open = JSON.parse(
    (
      await fetchBytes(`${url}${API_ROUTES.consultations}?status=open`, {
        Authorization: `Bearer ${keys[0]}`,
      })
    ).toString(),
  ) as { items: { consult_id: string }[] };
  const seconds = 5;
  const until = performance.now() + seconds * 1000;
  const listed: number[] = [];
  // The callbacks start at once, so all clients run side by side. The deadline is checked only
  // before a request; one that is under way at that point still finishes and is counted.
  const workers = Array.from({ length: clients }, async (_, i) => {
    const headers = { Authorization: `Bearer ${keys[i % 2]}`, 'Accept-Encoding': 'br, gzip' };
    while (performance.now() < until) listed.push((await timedGet(url + LIST, headers, agent)).ms);
  });
  const writer = (async () => {
    if (!writes) return;
    for (const { consult_id: id } of open.items) {
      // With a 200 ms pause after each claim, 5 s allow at most 25 claims; the writer also ends
      // when the open cases run out.
      if (performance.now() >= until) break;
      await post(url + routeFor(API_ROUTES.claim, encodeURIComponent(id)), undefined, keys[0]);
      await sleep(200);
    }
  })();
  const health = await probeHealth(url, seconds * 1000);
  await Promise.all([...workers, writer]);
  // Closes the kept-alive sockets, so idle connections of this run don't stay open during the next
  // one.
  agent.destroy();
  const mem = memory(pid);
  console.log(
    `load ${clients} list clients${writes ? ', a claim every 200 ms' : ''}: ` +
      `${Math.round(listed.length / seconds)} lists/s, list p50 ${ms(percentile(listed, 50))} ` +
      `p99 ${ms(percentile(listed, 99))}; health p50 ${ms(percentile(health, 50))} ` +
      `p99 ${ms(percentile(health, 99))}; RSS ${mem.now} MB (peak ${mem.peak} MB)`,
  );
}

/** 100 clients asking for lists of 100 different brands, none of them in the data. */
async function brandRun(url: string) {
  const key = await token(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 104 });
  const until = performance.now() + 5000;
  const statuses = new Map<number, number>();
  const workers = Array.from({ length: 100 }, async (_, i) => {
    // `n` rises with every request, so no list is asked for twice: client 3 asks for Brand-3-0,
    // then Brand-3-1, and so on.
    for (let n = 0; performance.now() < until; n++) {
      const q = new URLSearchParams({
        status: 'all',
        brand: `Brand-${i}-${n}`,
        source_kind: 'all',
      });
      const r = await timedGet(
        `${url}${API_ROUTES.consultations}?${q}`,
        { Authorization: `Bearer ${key}` },
        agent,
      );
      // Tallied by status, so the printed line shows how many of the requests were answered with
      // something other than 200.
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
  });
  const health = await probeHealth(url, 5000);
  await Promise.all(workers);
  agent.destroy();
  console.log(
    `brands: 100 clients asking for lists of unknown brands (${JSON.stringify(Object.fromEntries(statuses))}): ` +
      `health p50 ${ms(percentile(health, 50))} p99 ${ms(percentile(health, 99))}`,
  );
}

/** 200 kept-alive clients pulling the whole list uncompressed; the health route timed over an
 * open connection and over fresh ones. */
async function freshRun(url: string) {
  const keys = [await token(url), await token(url, PEER_PHONE)];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 204 });
  const until = performance.now() + 5000;
  let lists = 0;
  const workers = Array.from({ length: 200 }, async (_, i) => {
    while (performance.now() < until) {
      await timedGet(url + LIST, { Authorization: `Bearer ${keys[i % 2]}` }, agent);
      lists++;
    }
  });
  // Both probes run at the same time, each in its own process, so the two connection modes are
  // compared under the same load.
  const [open, fresh] = await Promise.all([
    probeHealth(url, 5000, 'open'),
    probeHealth(url, 5000, 'fresh'),
  ]);
  await Promise.all(workers);
  agent.destroy();
  console.log(
    `uncompressed: 200 clients pulling the list without Accept-Encoding (${Math.round(lists / 5)} lists/s): ` +
      `health over an open connection p50 ${ms(percentile(open, 50))} p99 ${ms(percentile(open, 99))}, ` +
      `over a fresh one p50 ${ms(percentile(fresh, 50))} p99 ${ms(percentile(fresh, 99))}`,
  );
}

/**
 * Measures how soon the server answers quickly again once a crowd of clients has hung up on it.
 */
async function abandonRun(url: string) {
  const key = await token(url);
  // A write, so nothing is kept; then 400 requests over 84 distinct lists, abandoned at 2 s.
  const open = JSON.parse(
    (
      await fetchBytes(`${url}${API_ROUTES.consultations}?status=open`, {
        Authorization: `Bearer ${key}`,
      })
    ).toString(),
  ) as { items: { consult_id: string }[] };
  const first = open.items[0]?.consult_id ?? '';
  await post(url + routeFor(API_ROUTES.claim, encodeURIComponent(first)), undefined, key);
  const controller = new AbortController();
  // All 400 requests hang on this one signal; 500 keeps them below the count at which Node warns
  // of a listener leak.
  setMaxListeners(500, controller.signal);
  const combos: string[] = [];
  for (const status of ['all', 'open', 'claimed', 'resolved'])
    for (const brand of ['all', 'GE', 'Siemens', 'Philips', 'United Imaging', 'Toshiba', 'Canon'])
      for (const kind of ['all', 'field_escalation', 'ai_council_dispute'])
        combos.push(new URLSearchParams({ status, brand, source_kind: kind }).toString());
  // Going round 84 lists, 400 requests ask for the first 64 five times and for the others four
  // times. Each has its own agent and so its own connection. The catch turns the abort's rejection
  // into a plain result, so that `Promise.all` can wait for all of them.
  const pending = Array.from({ length: 400 }, (_, i) =>
    timedGet(
      `${url}${API_ROUTES.consultations}?${combos[i % combos.length]}`,
      { Authorization: `Bearer ${key}` },
      new http.Agent({ keepAlive: false }),
      controller.signal,
    ).catch(() => undefined),
  );
  await sleep(2000);
  controller.abort();
  await Promise.all(pending);
  // Started after every aborted request has settled, so this process's own clean-up isn't in the
  // figure.
  const t0 = performance.now();
  // Infinity makes the loop ask at least once. The first answer within 50 ms ends it, and all the
  // waiting counts: answers of 900, 300 and 12 ms give about 1212 ms.
  let health = Infinity;
  while (health > 50) health = (await timedGet(`${url}/health`, {})).ms;
  console.log(
    `abandon 400 list requests at 2 s: health under 50 ms again after ${ms(performance.now() - t0)}`,
  );
}

/**
 * Holds 2000 unfinished requests: half never send the blank line that ends the headers, half
 * announce a body of 5000 bytes and send one. It then times a sign-in beside them and waits until
 * every connection is closed.
 */
async function slowRun(child: Child) {
  const url = child.url;
  const t0 = performance.now();
  const held = [
    ...(await holdMany(1000, () =>
      holdOpen(url, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ', true),
    )),
    ...(await holdMany(1000, () =>
      holdOpen(
        url,
        `POST ${API_ROUTES.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{`,
        true,
      ),
    )),
  ];
  const established = held.filter((c) => c.connected()).length;
  await sleep(1000);
  const tl = performance.now();
  const signIn = await post(url + API_ROUTES.login, { phone: DEMO_PHONE, password: DEMO_PASSWORD });
  const loginMs = performance.now() - tl;
  let closedAt = 0;
  // Each closing overwrites `closedAt`, so the last one to close leaves its time, counted from
  // before the first connection was opened.
  await Promise.all(held.map((c) => c.closed.then(() => (closedAt = performance.now() - t0))));
  console.log(
    `slow clients: 1000 slow-header + 1000 slow-body connections (${established} established), ` +
      `all closed after ${ms(closedAt)}, ${held.filter((c) => c.received().startsWith('HTTP/1.1 408')).length} with a 408; ` +
      `a sign-in meanwhile: ${signIn.status} in ${ms(loginMs)}`,
  );
}

/**
 * Needs a server of its own, since the run ends it. The clock runs from the signal to the exit of
 * the process, with 1000 half-sent requests still held.
 */
async function sigtermRun(env: Record<string, string>) {
  const child = await spawnServer(env);
  const held = await holdMany(1000, () =>
    holdOpen(child.url, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ', true),
  );
  await sleep(500);
  const t0 = performance.now();
  child.process.kill('SIGTERM');
  const exit = await child.exited;
  console.log(
    `SIGTERM with 1000 held connections: exit ${exit.code} after ${ms(performance.now() - t0)}`,
  );
  await Promise.all(held.map((c) => c.closed));
}

/** Claims and resolves from 8 parallel clients for 5 s on a file database: committed writes a second. */
async function writeRun(dataDir: string) {
  const child = await spawnServer({ DATA_DIR: dataDir, SEED_SIZE: String(SEED) });
  const key = await token(child.url);
  const list = JSON.parse(
    (
      await fetchBytes(`${child.url}${API_ROUTES.consultations}?status=open`, {
        Authorization: `Bearer ${key}`,
      })
    ).toString(),
  ) as { items: { consult_id: string }[] };
  // The 8 workers shift from this one array. JavaScript runs them on a single thread, so no id is
  // handed out twice.
  const queue = list.items.map((i) => i.consult_id);
  const until = performance.now() + 5000;
  let writes = 0;
  const worker = async () => {
    for (let id = queue.shift(); id && performance.now() < until; id = queue.shift()) {
      const enc = encodeURIComponent(id);
      // A claim that isn't answered with 200 is not counted and its resolve is skipped; the loop
      // moves on to the next id. One case can thus add two writes, one or none.
      if ((await post(child.url + routeFor(API_ROUTES.claim, enc), undefined, key)).status !== 200)
        continue;
      writes++;
      const r = await post(
        child.url + routeFor(API_ROUTES.resolve, enc),
        { expert_diagnosis: '滑环积碳', expert_repair_steps: '1. 断电挂牌' },
        key,
      );
      if (r.status === 200) writes++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: 8 }, worker));
  // Taken from the clock, not assumed to be 5: the last requests may run past the deadline, and
  // the queue may empty before it. 4000 writes in 5.1 s are 784 a second.
  const seconds = (performance.now() - t0) / 1000;
  child.process.kill('SIGTERM');
  await child.exited;
  console.log(
    `writes: 8 clients claiming and resolving on a file database: ${Math.round(writes / seconds)} ` +
      `acknowledged writes/s (${writes} in ${seconds.toFixed(1)} s)`,
  );
}

/**
 * Kills the server in the middle of writes, `rounds` times on the same data directory, then reads
 * the database file itself to see whether each resolve the server acknowledged is there.
 */
async function crashRun(dataDir: string, rounds: number) {
  const env = { DATA_DIR: dataDir, SEED_SIZE: String(SEED) };
  let child = await spawnServer(env);
  // Taken once and used in every round, so the run depends on a token still being accepted after a
  // kill and a restart.
  const key = await token(child.url);
  // Consultation id to the diagnosis sent, over all rounds. Only a resolve answered with 200 is
  // entered, because only that is a promise the server can break.
  const acked = new Map<string, string>();
  let writes = 0;
  for (let round = 0; round < rounds; round++) {
    // Read anew from the restarted server, so each round works on the cases that are open by then.
    const list = JSON.parse(
      (
        await fetchBytes(`${child.url}${API_ROUTES.consultations}?status=open`, {
          Authorization: `Bearer ${key}`,
        })
      ).toString(),
    ) as { items: { consult_id: string }[] };
    const queue = list.items.map((i) => i.consult_id);
    const url = child.url;
    const worker = async (w: number) => {
      for (;;) {
        const id = queue.shift();
        if (!id) return;
        const enc = encodeURIComponent(id);
        try {
          if ((await post(url + routeFor(API_ROUTES.claim, enc), undefined, key)).status !== 200)
            continue;
          writes++;
          // Names the round, the worker and the case, e.g. `crash 2/5/<id>`, so the final
          // comparison recognises this very write and not just any resolved row.
          const diagnosis = `crash ${round}/${w}/${id}`;
          const r = await post(
            url + routeFor(API_ROUTES.resolve, enc),
            { expert_diagnosis: diagnosis, expert_repair_steps: '1. 断电挂牌' },
            key,
          );
          if (r.status === 200) {
            writes++;
            acked.set(id, diagnosis);
          }
        } catch {
          // A failed request is how a worker learns of the kill. A resolve cut off here may or may
          // not have been committed; it isn't in `acked`, so neither outcome counts as lost.
          return;
        }
      }
    };
    const workers = Array.from({ length: 8 }, (_, w) => worker(w));
    // Between 300 and 1000 ms, so the kill lands at a different point of the writing each round.
    await sleep(300 + Math.random() * 700);
    // SIGKILL can't be caught, so no shutdown code of the server gets to run.
    child.process.kill('SIGKILL');
    await Promise.all(workers);
    // The old process must be gone before the next one opens the same database file.
    await child.exited;
    child = await spawnServer(env);
  }
  child.process.kill('SIGTERM');
  await child.exited;
  // Opened directly and read-only after the last server has exited, so the check sees what is on
  // disk and changes nothing.
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  // `simple` returns the bare value instead of rows; SQLite answers `ok` when it finds no damage.
  const check = db.pragma('integrity_check', { simple: true });
  const find = db.prepare<[string], { status: string; expert_diagnosis: string }>(
    'SELECT status, expert_diagnosis FROM consultations WHERE consult_id = ?',
  );
  let lost = 0;
  for (const [id, diagnosis] of acked) {
    const row = find.get(id);
    // A row that is missing altogether also counts as lost, since its status is then undefined.
    if (row?.status !== 'resolved' || row.expert_diagnosis !== diagnosis) lost++;
  }
  db.close();
  console.log(
    `crash: ${rounds} kill -9 in ${writes} acknowledged writes (${acked.size} resolves): ` +
      `${lost} lost, integrity ${String(check)}`,
  );
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caldrimo-server-bench-'));
  // 4096 is above the 2000 connections that `slowRun` holds at once. `sigtermRun` gets the same
  // limit through the spread below; `writeRun` and `crashRun` don't set one.
  const env = {
    DATA_DIR: path.join(dir, 'load'),
    SEED_SIZE: String(SEED),
    MAX_CONNECTIONS: '4096',
  };
  try {
    const child = await spawnServer(env);
    console.log(
      `server bench, ${SEED} consultations, ${os.cpus().length} cores, Node ${process.version}`,
    );
    const key = await token(child.url);
    const auth = { Authorization: `Bearer ${key}` };
    const plain = await fetchBytes(child.url + LIST, auth);
    // Its size is printed only if it unzips to the length of the plain answer; otherwise the line
    // shows NaN.
    const gz = await fetchBytes(child.url + LIST, { ...auth, 'Accept-Encoding': 'gzip' });
    const br = await fetchBytes(child.url + LIST, { ...auth, 'Accept-Encoding': 'br' });
    const items = (JSON.parse(plain.toString()) as { items: unknown[] }).items.length;
    console.log(
      `demo expert's list: ${items} items, ${(plain.length / 1e6).toFixed(1)} MB, gzip ` +
        `${(zlib.gunzipSync(gz).length === plain.length ? gz.length / 1e6 : NaN).toFixed(2)} MB, ` +
        `brotli ${(br.length / 1e6).toFixed(2)} MB`,
    );
    // Covers both the claim and the list that follows it, so the figure includes one round trip
    // for the write.
    const t0 = performance.now();
    await post(
      child.url +
        routeFor(
          API_ROUTES.claim,
          encodeURIComponent(
            (JSON.parse(plain.toString()) as { items: { consult_id: string }[] }).items.find(
              () => true,
            )?.consult_id ?? '',
          ),
        ),
      undefined,
      key,
    );
    await fetchBytes(child.url + LIST, auth);
    console.log(`rebuild after a change (claim + list): ${ms(performance.now() - t0)}`);
    // These runs and the four after them share one server, one after another, so the memory
    // printed at the end reflects them all.
    for (const [clients, writes] of [
      [10, false],
      [50, false],
      [200, false],
      [50, true],
    ] as const) {
      await loadRun(child.url, child.process.pid, clients, writes);
    }
    await brandRun(child.url);
    await freshRun(child.url);
    await abandonRun(child.url);
    await slowRun(child);
    console.log(`memory after all: ${JSON.stringify(memory(child.process.pid))} MB`);
    child.process.kill('SIGTERM');
    await child.exited;
    await sigtermRun({ ...env, DATA_DIR: path.join(dir, 'sigterm'), SEED_SIZE: '40' });
    await writeRun(path.join(dir, 'writes'));
    await crashRun(path.join(dir, 'crash'), Number(process.env.BENCH_CRASHES ?? 10));
  } finally {
    // Each server has its own subdirectory of `dir`, so this one call removes every database, also
    // when a run has thrown.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
