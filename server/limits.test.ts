// Abuse limits and account policy: sign-in delays, rate limits, approval, the phone and
// control-character policy, the list's caching, the data-folder lock and storage failures.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ROUTES, routeFor } from '../src/data/protocol.ts';
import {
  RELAXED_LIMITS,
  StartError,
  insertConsultation,
  startServer,
  type RunningServer,
  type ServerConfig,
} from './app.ts';
import { DB_FILE, listConsultations, openDb } from './db.ts';
import { DEMO_EXPERT_ID } from './seed.ts';
import { DEMO_PASSWORD, DEMO_PHONE, PEER_PHONE } from './demo.ts';
import { LoginThrottle } from './login-throttle.ts';
import { spawnServer } from './run-helpers.ts';
import { LIST_ALL, at, call, detailOf, login, raw } from './test-helpers.ts';

/**
 * One CJK ideograph anywhere is enough to match, so the tests can require a Chinese refusal detail
 * without pinning its wording.
 */
const HAN = /[\u4e00-\u9fff]/;
/**
 * Port 0 lets the system pick a free port, so servers from several tests can run side by side, and
 * the in-memory database vanishes with its server. Spread this first: tests that need a real
 * folder or port override it with later keys.
 */
const quiet = { port: 0, dataDir: ':memory:', logLevel: 'silent' } as const;

/**
 * A complete, acceptable application. The overrides are spread last, so they can replace a field
 * or add an optional one such as bio, and a refusal then points at the changed field alone.
 */
const application = (phone: string, over: Record<string, unknown> = {}) => ({
  name: '周既明',
  phone,
  password: 'secret-1',
  years_experience: 12,
  specialties: ['GE'],
  ...over,
});

/** A sign-in sent from a given loopback source address. */
function loginFrom(base: string, localAddress: string, phone: string, password: string) {
  // Binding localAddress gives the client socket its own source address, which is what the limits
  // count by. This needs a system that lets a socket bind to any loopback address, as Linux does.
  const u = new URL(base);
  const body = JSON.stringify({ phone, password });
  // The promise resolves for every HTTP status, so a test can compare 401 and 429 as plain values;
  // it rejects only when the request itself fails.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
    (resolve, reject) => {
      // With Connection: close the socket ends after its reply, so no idle connection lingers when
      // a test closes its server.
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          method: 'POST',
          path: API_ROUTES.login,
          localAddress,
          headers: { 'Content-Type': 'application/json', Connection: 'close' },
        },
        (res) => {
          let text = '';
          // Decoding in the stream keeps a Chinese character whole when its UTF-8 bytes are split
          // between two chunks.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

describe('growing delays for failed sign-ins', () => {
  // From the second failure on the wait doubles: 2 to the power of (failures - 2). Seven failures
  // give 2^5 = 32 s; twenty would give 2^18 s and are cut to 60.
  it.each([
    // failures so far (2 free), seconds to wait before the next try
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 4],
    [7, 32],
    [20, 60], // capped at the longest delay
  ])('after %i failures the next try waits %i s', (failures, wait) => {
    // Each row gets a fresh throttle and passes its own clock, so no count carries over and
    // nothing depends on real time.
    const t = new LoginThrottle({ freeFailures: 2, maxDelaySeconds: 60 });
    const now = 1_000_000;
    for (let i = 0; i < failures; i++) t.failed('13800138000', '10.0.0.1', now);
    expect(t.retryAfter('13800138000', '10.0.0.1', now)).toBe(wait);
    // Other addresses and other phones are not held up.
    expect(t.retryAfter('13800138000', '10.0.0.2', now)).toBe(0);
    // Together with the check above, this shows the delay belongs to the pair of phone and
    // address: even twenty failures on one pair leave its neighbours at 0.
    expect(t.retryAfter('13900139000', '10.0.0.1', now)).toBe(0);
    // The clock is in milliseconds and the wait in seconds, hence the factor. At exactly the end
    // of the wait the next try is already allowed.
    if (wait > 0) expect(t.retryAfter('13800138000', '10.0.0.1', now + wait * 1000)).toBe(0);
  });

  it('forgets the failures after a success and the oldest keys beyond its size', () => {
    // With one free failure, a single failure already costs 1 s, so a count that was kept or
    // dropped shows at once in retryAfter.
    const t = new LoginThrottle({ freeFailures: 1, maxDelaySeconds: 60, maxKeys: 2 });
    t.failed('a', 'x', 0);
    t.succeeded('a', 'x');
    expect(t.retryAfter('a', 'x', 0)).toBe(0);
    t.failed('a', 'x', 0);
    t.failed('b', 'x', 0);
    t.failed('c', 'x', 0);
    // Three keys went into a throttle that holds two, so the oldest was dropped and reads as if it
    // had never failed, while the newest still waits.
    expect(t.retryAfter('a', 'x', 0)).toBe(0);
    expect(t.retryAfter('c', 'x', 0)).toBe(1);
  });
});

describe('the ceiling of failed sign-ins per phone', () => {
  const HOUR = 3_600_000;
  // Callers keep every address below the five free failures, so a wait seen afterwards can come
  // only from the count kept for the phone.
  const guessed = (t: LoginThrottle, n: number, now: number) => {
    // One failure from each of n addresses: no address gets a delay of its own.
    for (let i = 0; i < n; i++) t.failed('13800138000', `10.1.0.${i}`, now);
  };

  // The hold starts with the tenth failure and lasts an hour from then: 10 s before its end the
  // wait is 10, and at the full hour it is 0. Fifty failures at the same moment do not lengthen it
  // beyond 3600 s.
  it.each([
    // failures across addresses, ms later, wait for a new address (s)
    [9, 0, 0],
    [10, 0, 3600],
    [10, HOUR - 10_000, 10],
    [10, HOUR, 0],
    [50, 0, 3600],
  ])('after %i failures, %i ms later, a new address waits %i s', (failures, later, wait) => {
    const t = new LoginThrottle({ freeFailures: 5, maxDelaySeconds: 900, accountFailures: 10 });
    guessed(t, failures, 0);
    // The asking address has no failures of its own, so any wait must be marked as the phone's
    // hold through the account flag.
    expect(t.check('13800138000', '10.9.9.9', later)).toEqual({ wait, account: wait > 0 });
    // Other phones are not held up.
    expect(t.retryAfter('13900139000', '10.9.9.9', later)).toBe(0);
  });

  it('spares the addresses the phone signed in from within 30 days', () => {
    const t = new LoginThrottle({ freeFailures: 5, maxDelaySeconds: 900, accountFailures: 10 });
    // This success at time 0 is what marks the address as known for the phone; the 30 days count
    // from here.
    t.succeeded('13800138000', '10.2.0.1', 0);
    const day = 24 * HOUR;
    guessed(t, 10, 29 * day);
    // On day 29 the known address passes while a new one waits the full hour. Asking does not
    // renew the 30 days, or the check on day 31 would still give 0.
    expect(t.retryAfter('13800138000', '10.2.0.1', 29 * day)).toBe(0);
    expect(t.retryAfter('13800138000', '10.2.0.2', 29 * day)).toBe(3600);
    // The failures of day 29 are long past their hour, so ten new ones are needed to reach the
    // ceiling again. Each address now has two failures, still below its own limit.
    guessed(t, 10, 31 * day);
    expect(t.retryAfter('13800138000', '10.2.0.1', 31 * day)).toBe(3600);
  });
});

describe('rate limits over HTTP', () => {
  // The tests of this group share one server and therefore its counters. Each sign-in test uses
  // loopback addresses of its own, so that one test's failures do not use up another's allowance.
  let srv: RunningServer;
  beforeAll(async () => {
    // The limits are set low enough for a handful of requests to reach them.
    srv = await startServer({
      ...quiet,
      seedSize: 1,
      host: '127.0.0.1',
      loginFreeFailures: 2,
      loginPerMinute: 12,
      applyPerHour: 2,
      autoApprove: true,
    });
  });
  afterAll(() => srv.close());

  it('slows a guesser on his address without locking the expert out elsewhere', async () => {
    const guesses = [];
    for (let i = 0; i < 3; i++) {
      // The spaces around the number matter: the later request with the bare number is refused
      // too, so both spellings must share one count.
      guesses.push(await loginFrom(srv.url, '127.0.0.1', ` ${DEMO_PHONE} `, `wrong-${i}`));
    }
    // Two failures are free, so the first two tries are checked and answered 401. The third comes
    // within the 1 s delay and gets 429, with that second in Retry-After.
    expect(guesses.map((g) => g.status)).toEqual([401, 401, 429]);
    const refused = guesses[2];
    expect(refused?.headers['retry-after']).toBe('1');
    expect(at(JSON.parse(refused?.text ?? '{}'), 'detail')).toMatch(HAN);
    // Even the right password waits on the guessing address ...
    expect((await loginFrom(srv.url, '127.0.0.1', DEMO_PHONE, DEMO_PASSWORD)).status).toBe(429);
    // ... while the expert signs in from another one, the same number written another way.
    const elsewhere = await loginFrom(srv.url, '127.0.0.2', '+86 138-0013-8000', DEMO_PASSWORD);
    // Success here proves two things: the delay is tied to the address, and the +86 form with
    // dashes reaches the same account.
    expect(elsewhere.status).toBe(200);
  });

  it('checks a phone guessed from many addresses about 10 times an hour, and still lets the expert in', async () => {
    // This server allows five free failures and 1000 sign-ins a minute, so neither limit per
    // address can interfere and only the ceiling per phone is measured. The ceiling itself is left
    // at its default.
    const s = await startServer({
      ...quiet,
      seedSize: 1,
      loginFreeFailures: 5,
      loginPerMinute: 1000,
    });
    try {
      // The expert signs in as usual from his own network.
      expect((await loginFrom(s.url, '127.0.1.1', DEMO_PHONE, DEMO_PASSWORD)).status).toBe(200);
      const guesses = [];
      for (let i = 0; i < 12; i++) {
        guesses.push((await loginFrom(s.url, `127.0.2.${i + 1}`, DEMO_PHONE, `guess-${i}`)).status);
      }
      // Each guess comes from a new address. Ten are checked and answered 401; from the eleventh
      // on the phone is held for addresses it has not signed in from.
      expect(guesses).toEqual([...Array<number>(10).fill(401), 429, 429]);
      // The password is right this time, yet the reply is 429: the hold applies whatever the
      // password is.
      const held = await loginFrom(s.url, '127.0.2.50', DEMO_PHONE, DEMO_PASSWORD);
      expect(held.status).toBe(429);
      // The full hold is 3600 s; the lower bound leaves room for the time the requests themselves
      // take.
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(3500);
      expect(at(JSON.parse(held.text), 'detail')).toMatch(HAN);
      // His own address is spared, and other phones are not held up.
      expect((await loginFrom(s.url, '127.0.1.1', DEMO_PHONE, DEMO_PASSWORD)).status).toBe(200);
      // This address is as unknown as the refused ones, so its success shows that the hold belongs
      // to the phone and not to new addresses in general.
      expect((await loginFrom(s.url, '127.0.2.51', PEER_PHONE, DEMO_PASSWORD)).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('tells clients apart by X-Forwarded-For only from a trusted proxy', async () => {
    // Every connection comes from the test process itself, so the forwarded header is the only
    // thing that tells two clients apart.
    const viaProxy = (s: RunningServer, client: string, password: string) =>
      call(s.url, 'POST', API_ROUTES.login, {
        body: { phone: DEMO_PHONE, password },
        headers: { 'X-Forwarded-For': client },
      });
    // The first two settings make the server use the forwarded address; with null the header is
    // ignored and all clients count as one.
    const cases: [ServerConfig['trustProxy'], boolean][] = [
      [1, true],
      [['127.0.0.1'], true],
      [null, false],
    ];
    for (const [trustProxy, spared] of cases) {
      // A server for each setting, because failures counted under one would spoil the statuses
      // expected under the next.
      const s = await startServer({
        ...quiet,
        seedSize: 1,
        loginFreeFailures: 2,
        loginPerMinute: 1000,
        trustProxy,
      });
      try {
        const statuses = [];
        for (let i = 0; i < 3; i++) statuses.push((await viaProxy(s, '203.0.113.7', 'x')).status);
        // These three look the same under every setting, since they share both the socket address
        // and the forwarded one. Only the request from a second client shows the difference.
        expect(statuses).toEqual([401, 401, 429]);
        // Another client behind the same proxy is its own address only when the proxy is trusted.
        const other = await viaProxy(s, '198.51.100.9', DEMO_PASSWORD);
        expect(other.status, String(trustProxy)).toBe(spared ? 200 : 429);
      } finally {
        await s.close();
      }
    }
  });

  it('limits sign-ins per address across phones, and applications per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 13; i++) {
      // Nine fixed digits and a two-digit counter make an 11-digit mobile number that is new each
      // time, which keeps the limits per phone out of play.
      const phone = `135000000${String(i).padStart(2, '0')}`;
      statuses.push((await loginFrom(srv.url, '127.0.0.3', phone, 'x')).status);
    }
    // 12 a minute: all wrong, none delayed (each phone failed once), then the address is held.
    expect(statuses).toEqual([...Array<number>(12).fill(401), 429]);
    const applied = [];
    for (let i = 0; i < 3; i++) {
      applied.push(
        await call(srv.url, 'POST', API_ROUTES.apply, { body: application(`1360000000${i}`) }),
      );
    }
    // The server was started with two applications per hour and address, so the third is refused
    // although its phone is new.
    expect(applied.map((r) => r.status)).toEqual([200, 200, 429]);
    // The status check above already proves that a third reply exists; the fallback only satisfies
    // the type of an indexed read.
    expect(detailOf(applied[2] ?? applied[0]!)).toMatch(HAN);
  });
});

describe('approval and demo accounts', () => {
  it.each([
    ['off by default: applicants wait', {}, 'pending', 403],
    ['on when asked', { autoApprove: true }, 'approved', 200],
  ])('approval %s', async (_, over, status, loginStatus) => {
    // The row's settings are spread last, so autoApprove is set only where the row asks for it.
    const s = await startServer({ ...quiet, ...RELAXED_LIMITS, seedSize: 0, ...over });
    try {
      const r = await call(s.url, 'POST', API_ROUTES.apply, { body: application('13612345678') });
      expect(at(r.json, 'expert', 'status')).toBe(status);
      // The password is correct in both rows. A pending applicant is told 403, which differs from
      // the 401 for a failed sign-in.
      const signIn = await call(s.url, 'POST', API_ROUTES.login, {
        body: { phone: '13612345678', password: 'secret-1' },
      });
      expect(signIn.status).toBe(loginStatus);
    } finally {
      await s.close();
    }
  });

  it('has no demo account without demo data, and refuses to expose the public password', async () => {
    const s = await startServer({ ...quiet, seedSize: 0 });
    try {
      for (const phone of [DEMO_PHONE, PEER_PHONE]) {
        const r = await call(s.url, 'POST', API_ROUTES.login, {
          body: { phone, password: DEMO_PASSWORD },
        });
        expect(r.status).toBe(401);
      }
      // An empty table shows that the 401 above comes from the account not existing, rather than
      // from a different password.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM experts').get()).toEqual({ n: 0 });
    } finally {
      await s.close();
    }
    // Listening on all interfaces with demo data and the default password must stop the start. The
    // message has to name the setting to change, and as the start is rejected there is no server
    // to close.
    await expect(startServer({ ...quiet, host: '0.0.0.0', seedSize: 5 })).rejects.toThrow(
      /DEMO_PASSWORD/,
    );
  });

  it.each([
    ['the public default', DEMO_PASSWORD, true],
    ["one of the operator's own", 'Own-Secret-77', false],
  ])('prints the demo password at start only when it is %s', async (_, password, shown) => {
    // A real child process is needed because the line under test is printed to the console at
    // start.
    const child = await spawnServer({
      DATA_DIR: ':memory:',
      SEED_SIZE: '1',
      DEMO_PASSWORD: password,
    });
    try {
      // Output arrives in pieces, so the test polls until the Data: line is there and takes the
      // start messages as printed by then.
      while (!child.output().includes('Data:')) await new Promise((r) => setTimeout(r, 20));
      // The dot does not match a line break, so only the sign-in line is examined and a password
      // elsewhere in the output would not count. Without a match the empty string fails the next
      // check.
      const line = /Demo login: .*/.exec(child.output())?.[0] ?? '';
      expect(line).toContain(DEMO_PHONE);
      expect(line.includes(password)).toBe(shown);
      if (!shown) expect(line).toContain('DEMO_PASSWORD');
    } finally {
      // Waiting for the exit after the signal keeps the child from outliving the test.
      child.process.kill('SIGTERM');
      await child.exited;
    }
  });
});

describe('phone numbers and control characters', () => {
  let srv: RunningServer;
  let n = 0;
  // Seven fixed digits and a counter from 1000 give a new 11-digit number per call. The tests
  // share one database, where a second application with the same phone is answered 409.
  const nextPhone = () => `1371111${String(1000 + n++)}`;
  beforeAll(async () => {
    srv = await startServer({ ...quiet, ...RELAXED_LIMITS, seedSize: 0, autoApprove: true });
  });
  afterAll(() => srv.close());

  // Each spelling must shrink to the same 11 digits, including the full-width space U+3000.
  it.each([
    ['+86 and spaces', (p: string) => `+86 ${p.slice(0, 3)} ${p.slice(3, 7)} ${p.slice(7)}`],
    ['dashes', (p: string) => `${p.slice(0, 3)}-${p.slice(3, 7)}-${p.slice(7)}`],
    ['0086 prefix', (p: string) => `0086${p}`],
    ['ideographic spaces around', (p: string) => `\u3000${p}\u3000`],
  ])('stores %s as the bare number and signs in by any spelling', async (_, spell) => {
    const phone = nextPhone();
    const r = await call(srv.url, 'POST', API_ROUTES.apply, { body: application(spell(phone)) });
    expect(r.status, r.text).toBe(200);
    expect(at(r.json, 'expert', 'phone')).toBe(phone);
    await login(srv.url, `+86-${phone}`, 'secret-1');
    await login(srv.url, spell(phone), 'secret-1');
    // Applying again with the bare number is a conflict, so duplicates are judged on the stored
    // form and not on what was typed.
    const twice = await call(srv.url, 'POST', API_ROUTES.apply, { body: application(phone) });
    expect(twice.status).toBe(409);
  });

  // The landline also has 11 digits, so a check of length alone would let it through.
  it.each([
    ['too short', '1380013'],
    ['a landline', '02151234567'],
    ['letters', '138abcd8000'],
    ['a foreign number', '+44 20 7946 0958'],
    ['a 12-digit number', '138001380001'],
  ])('refuses %s as a phone', async (_, phone) => {
    const r = await call(srv.url, 'POST', API_ROUTES.apply, { body: application(phone) });
    expect(r.status).toBe(422);
    expect(detailOf(r)).toMatch(/手机号/);
  });

  it('takes foreign numbers when PHONE_POLICY=any', async () => {
    const s = await startServer({ ...quiet, ...RELAXED_LIMITS, seedSize: 0, phonePolicy: 'any' });
    try {
      const r = await call(s.url, 'POST', API_ROUTES.apply, {
        body: application('+44 20-7946-0958'),
      });
      // Under this policy spaces and dashes are still dropped, but the plus sign and country code
      // stay. The default policy refuses the same number.
      expect(at(r.json, 'expert', 'phone')).toBe('+442079460958');
    } finally {
      await s.close();
    }
  });

  // Single-line fields refuse every control shown, even a tab. The bio is multi-line: it takes
  // TAB, LF and CR but still refuses BEL.
  it.each([
    ['NUL in the name', { name: '周\u0000既明' }, 422],
    ['a tab in the name', { name: '周\t既明' }, 422],
    ['ESC in the title', { title: 'DR\u001b工程师' }, 422],
    ['a C1 control in the organisation', { hospital_or_org: '仁济\u0091医院' }, 422],
    ['DEL in a specialty', { specialties: ['GE\u007f'] }, 422],
    ['BEL in the bio', { bio: '十二年\u0007经验' }, 422],
    ['TAB, LF and CR in the bio', { bio: '第一行\r\n\t第二行' }, 200],
  ])('judges %s by its field', async (_, change, status) => {
    const r = await call(srv.url, 'POST', API_ROUTES.apply, {
      body: application(nextPhone(), change),
    });
    expect(r.status, r.text).toBe(status);
    // An accepted bio must come back exactly as sent, with neither the CRLF nor the tab rewritten.
    if (status === 422) expect(detailOf(r)).toMatch(/控制字符/);
    else expect(at(r.json, 'expert', 'bio')).toBe('第一行\r\n\t第二行');
  });

  it('keeps line breaks in the resolve texts and refuses other controls there', async () => {
    // Forty seeded rows are there to supply the two open consultations used below.
    const s = await startServer({ ...quiet, ...RELAXED_LIMITS, seedSize: 40 });
    try {
      const token = await login(s.url, DEMO_PHONE, DEMO_PASSWORD);
      const claim = (id: string) =>
        call(s.url, 'POST', routeFor(API_ROUTES.claim, encodeURIComponent(id)), { token });
      const resolve = (id: string, body: Record<string, unknown>) =>
        call(s.url, 'POST', routeFor(API_ROUTES.resolve, encodeURIComponent(id)), {
          token,
          body,
        });
      const list = await call(s.url, 'GET', `${API_ROUTES.consultations}?status=open`, { token });
      const items = at(list.json, 'items');
      const ids = (Array.isArray(items) ? items : []).map((i) => String(at(i, 'consult_id')));
      // The empty defaults only satisfy the types: with fewer than two open rows, the claim of an
      // empty id would fail its check.
      const [a = '', b = ''] = ids;
      // The claim comes first, so that the 422 below is about the text and not about a
      // consultation nobody has claimed.
      expect((await claim(a)).status).toBe(200);
      const bad = await resolve(a, { expert_diagnosis: '诊断\u0000', expert_repair_steps: '1' });
      expect(bad.status).toBe(422);
      expect((await claim(b)).status).toBe(200);
      const good = await resolve(b, {
        expert_diagnosis: '诊断',
        expert_repair_steps: '1. 停机\r\n2.\t更换',
      });
      expect(good.status).toBe(200);
      expect(at(good.json, 'consultation', 'expert_repair_steps')).toBe('1. 停机\r\n2.\t更换');
    } finally {
      await s.close();
    }
  });
});

describe('the consultation list', () => {
  // These tests share one server and change its data as they go, so each reads its own starting
  // state instead of assuming the seeded one.
  let srv: RunningServer;
  let token: string;
  beforeAll(async () => {
    srv = await startServer({ ...quiet, ...RELAXED_LIMITS, seedSize: 300 });
    token = await login(srv.url, DEMO_PHONE, DEMO_PASSWORD);
  });
  afterAll(() => srv.close());

  // The raw helper is used because the tests look at headers and undecoded bytes. The given
  // headers are spread last and could replace the token.
  const get = (headers: Record<string, string> = {}, query = LIST_ALL) =>
    raw(srv.url, 'GET', query, { headers: { Authorization: `Bearer ${token}`, ...headers } });

  it('answers 304 to its own ETag until the data changes, and may be kept privately', async () => {
    const first = await get();
    expect(first.status).toBe(200);
    // The browser may store the reply but must ask again before each use; no shared cache may keep
    // it.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // If-None-Match compares weakly, so the W/ form matches as well, and so do a list that
    // contains the tag and the star.
    for (const inm of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get({ 'If-None-Match': inm });
      expect(again.status, inm).toBe(304);
      expect(again.bytes.length).toBe(0);
    }
    expect((await get({ 'If-None-Match': '"stale"' })).status).toBe(200);
    // A claim changes what the expert sees: the old tag no longer matches.
    const open = at(first.json, 'items', 0, 'consult_id');
    const id = encodeURIComponent(String(open));
    expect((await call(srv.url, 'POST', routeFor(API_ROUTES.claim, id), { token })).status).toBe(
      200,
    );
    const after = await get({ 'If-None-Match': etag });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    // Reading the claimed row's new status shows that the 200 carries current data, not merely a
    // different tag.
    expect(at(after.json, 'items', 0, 'status')).toBe('claimed');
  });

  it('sends the same JSON as brotli, gzip or plain text, by Accept-Encoding', async () => {
    const plain = await get({ 'Accept-Encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Brotli wins when both are offered, and q=0 forbids an encoding. With both forbidden the body
    // is sent as it is.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip;q=0', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await get({ 'Accept-Encoding': accept });
      expect(r.headers['content-encoding'], accept).toBe(encoding);
      expect(r.headers.vary).toMatch(/Accept-Encoding/);
      // The tag is the same for each encoding, so a client that changes its Accept-Encoding can
      // still get a 304.
      expect(r.headers.etag).toBe(plain.headers.etag);
      expect(decode(r.bytes).equals(plain.bytes), accept).toBe(true);
      if (encoding) expect(r.bytes.length).toBeLessThan(plain.bytes.length / 3);
    }
  });

  it('keeps one reply per expert and filter', async () => {
    const peer = await login(srv.url, PEER_PHONE, DEMO_PASSWORD);
    const mine = await get();
    const theirs = await raw(srv.url, 'GET', LIST_ALL, {
      headers: { Authorization: `Bearer ${peer}` },
    });
    // Both experts sent the same query, so a reply kept by query alone would hand one expert the
    // other's view.
    expect(theirs.headers.etag).not.toBe(mine.headers.etag);
    const ge = await get({}, `${API_ROUTES.consultations}?brand=ge`);
    const items = at(ge.json, 'items');
    // Without this check an empty list would pass, because the loop below would have nothing to
    // compare.
    expect(Array.isArray(items) && items.length > 0).toBe(true);
    for (const i of Array.isArray(items) ? items : []) expect(at(i, 'brand')).toBe('GE');
  });

  it('takes a brand filter for a brand added to the data, compared as the query compares', async () => {
    const brand = (b: string) =>
      get({}, `${API_ROUTES.consultations}?brand=${encodeURIComponent(b)}`);
    expect((await brand('ÄRZTE-Gerät')).status).toBe(400);
    // The row goes straight into the database while the server runs, so the accepted brands must
    // follow the data rather than a list made at start.
    insertConsultation(srv.db, { consult_id: 'CS-BRAND-1', brand: 'Ärzte-Gerät' });
    // ASCII letters match without case; other letters as written (SQLite's lower()).
    expect((await brand('äRZTE-Gerät')).status).toBe(400);
    // Lowering only ASCII letters turns both this and the stored brand into "Ärzte-gerät". The try
    // above starts with a small ä, which stays different from Ä.
    const matched = await brand('ÄRZTE-GERäT');
    expect(matched.status, matched.text).toBe(200);
    expect(at(matched.json, 'items', 0, 'consult_id')).toBe('CS-BRAND-1');
  });

  it('shows rows changed by any writer, and the same JSON as a fresh read', async () => {
    const before = await get();
    const id = String(at(before.json, 'items', 3, 'consult_id'));
    // The update bypasses the API, so the server must notice the change from the database itself.
    // The line break also exercises the escaping of the JSON it sends.
    srv.db
      .prepare("UPDATE consultations SET symptom = '改过的症状\n第二行' WHERE consult_id = ?")
      .run(id);
    const after = await get();
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(at(after.json, 'items', 3)).toMatchObject({
      consult_id: id,
      symptom: '改过的症状\n第二行',
    });
    const fresh = listConsultations(srv.db, {
      me: DEMO_EXPERT_ID,
      status: 'all',
      brand: 'all',
      sourceKind: 'all',
    });
    // Passing the direct read through JSON first drops undefined properties, so both sides have
    // the shape a client receives.
    expect(after.json).toEqual(JSON.parse(JSON.stringify(fresh)));
  });

  it('lets a browser send If-None-Match and read the ETag', async () => {
    const s = await startServer({ ...quiet, seedSize: 1 });
    try {
      // Custom headers make a browser ask permission with this preflight first; without
      // If-None-Match in the answer it would not send the real request.
      const pre = await raw(s.url, 'OPTIONS', API_ROUTES.consultations, {
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,if-none-match,x-client',
        },
      });
      expect(pre.status).toBe(204);
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/If-None-Match/i);
      const tok = await login(s.url, DEMO_PHONE, DEMO_PASSWORD);
      const r = await raw(s.url, 'GET', LIST_ALL, {
        headers: { Origin: 'http://localhost:5173', Authorization: `Bearer ${tok}` },
      });
      // A script on another origin can read ETag only if the server lists it as exposed.
      expect(String(r.headers['access-control-expose-headers'])).toMatch(/ETag/i);
    } finally {
      await s.close();
    }
  });
});

describe('the data folder', () => {
  const dirs: string[] = [];
  // Each folder is recorded when it is made, so the cleanup removes it even after a failed test.
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'caldrimo-lock-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('syncs every commit to disk (synchronous=FULL), also when the file is opened again', () => {
    const dir = tmp();
    // The second pass matters because WAL mode is stored in the file, while synchronous belongs to
    // the connection and must be set at every open.
    for (let open = 0; open < 2; open++) {
      const db = openDb(dir);
      try {
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      } finally {
        db.close();
      }
    }
  });

  it('is held by one server at a time, with a message naming the file', async () => {
    const dir = tmp();
    const first = await startServer({ ...quiet, dataDir: dir, seedSize: 1 });
    try {
      // The catch turns the rejection into a value to inspect. Had the second start succeeded, the
      // value would be a server and the next check would fail.
      const err = await startServer({ ...quiet, dataDir: dir, seedSize: 1 }).catch((e) => e);
      expect(err).toBeInstanceOf(Error);
      expect(String(err.message)).toContain(path.join(dir, DB_FILE));
      expect(String(err.message)).toMatch(/another server/);
      // The first one is not disturbed.
      expect((await call(first.url, 'GET', '/health')).status).toBe(200);
    } finally {
      await first.close();
    }
    // Starting again on the same folder shows that close() gives up the lock.
    const next = await startServer({ ...quiet, dataDir: dir, seedSize: 1 });
    await next.close();
  });

  it.each([
    ['a data folder that is a file', 'file', /cannot create the data folder/],
    ['a database file that is not SQLite', 'garbage', /not a readable database/],
  ])('names the path for %s', async (_, kind, message) => {
    const dir = tmp();
    let dataDir = dir;
    if (kind === 'file') {
      dataDir = path.join(dir, 'plain-file');
      fs.writeFileSync(dataDir, 'x');
    } else {
      // Repeated 100 times, the text runs well past SQLite's 100-byte header, so the file is
      // judged by its content and not for being too short.
      fs.writeFileSync(path.join(dir, DB_FILE), 'not a database, just some text'.repeat(100));
    }
    const err = await startServer({ ...quiet, dataDir, seedSize: 1 }).catch((e) => e);
    expect(String(err.message)).toMatch(message);
    expect(String(err.message)).toContain(dataDir);
  });

  it('says which port is busy and how to pick another', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const address = blocker.address();
    // address() may also return a string or null, so the type is narrowed before the port is read.
    const port = address && typeof address === 'object' ? address.port : 0;
    try {
      // The port comes after the spread and so replaces the 0 that would have picked a free one.
      const err = await startServer({ ...quiet, port, seedSize: 1 }).catch((e) => e);
      expect(err).toBeInstanceOf(StartError);
      expect(err.message).toContain(`port ${port}`);
      expect(err.message).toMatch(/PORT=/);
    } finally {
      blocker.close();
    }
  });

  it('answers a full disk with a detail saying so, and keeps serving reads', async () => {
    const dir = tmp();
    const s = await startServer({ ...quiet, ...RELAXED_LIMITS, dataDir: dir, seedSize: 1 });
    try {
      const { page_count: pages } = s.db
        .prepare<[], { page_count: number }>('PRAGMA page_count')
        .get() ?? { page_count: 1 };
      // Capping the database at its present number of pages makes SQLite report it as full once a
      // write needs a new page. The cap belongs to the connection, so it is set on the server's
      // own.
      s.db.pragma(`max_page_count = ${pages}`);
      // 3500 characters of three bytes each make about 10 KB per application, which soon uses up
      // any room left in existing pages.
      const bio = '很长的简介'.repeat(700);
      let r = await call(s.url, 'POST', API_ROUTES.apply, {
        body: application('13812340000', { bio }),
      });
      // The first applications may still fit, so new phones are tried until one is refused, with
      // 20 applications at most.
      for (let i = 1; i < 20 && r.status === 200; i++) {
        r = await call(s.url, 'POST', API_ROUTES.apply, {
          body: application(`138123400${String(i).padStart(2, '0')}`, { bio }),
        });
      }
      // This is the status storageFailure gives for SQLITE_FULL.
      expect(r.status).toBe(507);
      expect(detailOf(r)).toContain('存储空间不足');
      expect((await call(s.url, 'GET', '/health')).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
