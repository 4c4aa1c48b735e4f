/*
 * Runs the demo data, the settings and the HTTP server through their real entry points, with no
 * mocks. Seed checks build a fresh in-memory database, fill it through seed and judge the rows as
 * JSON items, so storage and conversion are exercised along with the data. Two small helpers first
 * reduce the differing council layouts to a shape name or a flat list of votes, which lets one
 * assertion cover them together. The restart check instead uses a real temporary folder and two
 * server runs in sequence. Servers, apps and the temporary folder are released in finally blocks,
 * so a failed assertion leaves nothing running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp, startServer } from './app.ts';
import { loadConfig, DEFAULTS, type ServerConfig } from './config.ts';
import {
  consultationJson,
  countConsultations,
  openDb,
  type ConsultationJson,
  type ConsultationRow,
} from './db.ts';
import { DEMO_EXPERT_ID, demoCases, seed } from './seed.ts';

/**
 * The empty first argument stands for an environment with nothing set, so values come from the
 * defaults and from these overrides. The spread comes last, which lets a test replace even
 * dataDir.
 */
const config = (over: Partial<ServerConfig> = {}) =>
  loadConfig({}, { dataDir: ':memory:', ...over });

/**
 * Rows are read back in seq order, so find() in a test returns the earliest matching case, and
 * that order matters below.
 */
function seededItems(size = 40) {
  const db = openDb(':memory:');
  seed(db, config({ seedSize: size }));
  const items = db
    .prepare<[], ConsultationRow>('SELECT * FROM consultations ORDER BY seq')
    .all()
    .map(consultationJson);
  return { db, items };
}

type JsonObject = Record<string, unknown>;
const isObject = (x: unknown): x is JsonObject =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** Which of the delivered council shapes a case uses. */
function councilShape(item: ConsultationJson): string {
  // The text form is tested first and is not parsed, so a council_json holding a bare array and
  // one holding an object both count as json_text.
  if (typeof item.council_json === 'string') return 'json_text';
  const c = item.council;
  if (Array.isArray(c)) return c.length ? 'array' : 'none';
  if (!isObject(c)) return 'none';
  // Arrays must be ruled out before the object test on the next line, because typeof also gives
  // 'object' for an array.
  if (Array.isArray(c.votes)) return 'wrapped_array';
  if (c.votes && typeof c.votes === 'object') return 'wrapped_object';
  return 'keyed_by_model';
}

function voteObjects(item: ConsultationJson): JsonObject[] {
  // Text is parsed first, so the steps below see the same kinds of value whether the council came
  // as text or as a structure.
  let c: unknown =
    item.council_json !== undefined ? JSON.parse(String(item.council_json)) : item.council;
  if (!Array.isArray(c)) {
    const o = isObject(c) ? c : {};
    // A votes array is used as it is; otherwise the values of votes, or of the whole council, are
    // taken. For CS-2026-0004 that gives 'APPROVE', two vote objects, 'dispute' and false, and the
    // final isObject filter keeps just the two objects.
    c = Array.isArray(o.votes) ? o.votes : Object.values(isObject(o.votes) ? o.votes : o);
  }
  return (Array.isArray(c) ? c : []).filter(isObject);
}

describe('demo seed', () => {
  it('covers every status, with the demo expert owning each non-open one', () => {
    const { items } = seededItems();
    expect(items).toHaveLength(40);
    expect(new Set(items.map((i) => i.status))).toEqual(
      new Set(['open', 'claimed', 'in_progress', 'resolved', 'closed']),
    );
    // The status is passed as the message, so a failure names which one has no case owned by the
    // demo expert.
    for (const status of ['claimed', 'in_progress', 'resolved', 'closed']) {
      expect(
        items.some((i) => i.status === status && i.claimed_by === DEMO_EXPERT_ID),
        status,
      ).toBe(true);
    }
    // A case claimed by someone else is needed too; CS-2026-0009, held by the peer expert, is one.
    expect(items.some((i) => i.status === 'claimed' && i.claimed_by !== DEMO_EXPERT_ID)).toBe(true);
    expect(new Set(items.map((i) => i.brand))).toEqual(
      new Set(['GE', 'Siemens', 'Philips', 'United Imaging', 'Toshiba', 'Canon']),
    );
    expect(new Set(items.map((i) => i.source_kind))).toEqual(
      new Set(['field_escalation', 'ai_council_dispute']),
    );
    expect(new Set(items.map((i) => i.reward_tokens))).toEqual(
      new Set([8000, 10000, 12000, 15000]),
    );
    for (const i of items.filter((x) => ['resolved', 'closed'].includes(x.status)))
      expect(i.expert_diagnosis).not.toBe('');
  });

  it('covers every council shape, alias keys and confidence kinds', () => {
    const { items } = seededItems();
    const disputes = items.filter((i) => i.source_kind === 'ai_council_dispute');
    expect(new Set(disputes.map(councilShape))).toEqual(
      new Set(['json_text', 'array', 'wrapped_array', 'wrapped_object', 'keyed_by_model']),
    );
    // Which keyed case comes first matters: CS-2026-0004 carries status 'dispute', while
    // CS-2026-0017 has consensus but no status and would fail the match below.
    const found = disputes.find((i) => councilShape(i) === 'keyed_by_model')?.council;
    const keyed = isObject(found) ? found : {};
    expect(Object.values(keyed).some((v) => typeof v === 'string')).toBe(true);
    expect(keyed).toMatchObject({ status: 'dispute', consensus: false });
    const votes = disputes.flatMap(voteObjects);
    for (const key of ['decision', 'verdict', 'reason', 'note', 'family', 'agent']) {
      expect(
        votes.some((v) => key in v),
        key,
      ).toBe(true);
    }
    // Four kinds are wanted: a fraction such as 0.82, exactly 1, a whole percentage such as 87,
    // and a missing value, which reads as undefined.
    const conf = votes.map((v) => v.confidence);
    expect(conf.some((c) => typeof c === 'number' && !Number.isInteger(c))).toBe(true);
    expect(conf).toContain(1);
    expect(conf.some((c) => typeof c === 'number' && Number.isInteger(c) && c > 1)).toBe(true);
    expect(conf).toContain(undefined);
  });

  it('is deterministic and seeds only an empty database unless asked to reseed', () => {
    // 300 goes well past the 18 curated cases, so the comparison also covers 282 generated ones.
    expect(demoCases(300)).toEqual(demoCases(300));
    const db = openDb(':memory:');
    expect(seed(db, config())).toEqual({ experts: 3, consultations: 40 });
    expect(seed(db, config())).toEqual({ experts: 0, consultations: 0 });
    // Every row is closed first, so an open case after the reseed can only come from newly
    // inserted data.
    db.prepare("UPDATE consultations SET status = 'closed'").run();
    expect(seed(db, config({ reseed: true, seedSize: 25 }))).toEqual({
      experts: 3,
      consultations: 25,
    });
    expect(
      db
        .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM consultations WHERE status = 'open'")
        .get()?.n,
    ).toBeGreaterThan(0);
  });

  it('seeds 10000 cases in a few seconds', () => {
    const db = openDb(':memory:');
    const t0 = performance.now();
    // The time limit includes hashing the expert passwords as well as building and inserting the
    // cases; opening the database happens before the clock starts.
    seed(db, config({ seedSize: 10000 }));
    expect(performance.now() - t0).toBeLessThan(5000);
    expect(countConsultations(db)).toBe(10000);
    expect(
      db
        .prepare<[], { n: number }>('SELECT COUNT(DISTINCT consult_id) AS n FROM consultations')
        .get()?.n,
    ).toBe(10000);
  });
});

describe('data folder', () => {
  it('keeps its data across restarts without seeding again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caldrimo-expert-'));
    try {
      let s = await startServer({ port: 0, dataDir: dir, seedSize: 30 });
      // CS-2026-0002 is seeded as open, so finding it claimed after the restart proves the stored
      // row survived.
      s.db
        .prepare(
          "UPDATE consultations SET status = 'claimed', claimed_by = ? WHERE consult_id = 'CS-2026-0002'",
        )
        .run(DEMO_EXPERT_ID);
      await s.close();
      expect(fs.existsSync(path.join(dir, 'caldrimo-expert.sqlite'))).toBe(true);
      // The larger size is deliberate: a second seeding or a top-up would change the count from
      // 30.
      s = await startServer({ port: 0, dataDir: dir, seedSize: 50 });
      try {
        expect(countConsultations(s.db)).toBe(30);
        expect(
          s.db
            .prepare<[], { status: string }>(
              "SELECT status FROM consultations WHERE consult_id = 'CS-2026-0002'",
            )
            .get()?.status,
        ).toBe('claimed');
      } finally {
        // The server is closed before the outer finally deletes the folder that holds its database
        // file.
        await s.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('reads the environment over the defaults', () => {
    const c = loadConfig({
      PORT: '9000',
      SEED_SIZE: '5',
      AUTO_APPROVE: 'off',
      TOKEN_TTL_HOURS: '1.5',
      BODY_LIMIT: '1024',
      CORS_ORIGINS: 'https://a.example, http://b.example:8080/',
      ADMIN_KEY: 'k',
      DATA_DIR: ':memory:',
    });
    expect(c).toMatchObject({
      port: 9000,
      seedSize: 5,
      autoApprove: false,
      tokenTtlHours: 1.5,
      bodyLimit: 1024,
      adminKey: 'k',
      dataDir: ':memory:',
    });
    // The space after the comma and the trailing slash are both expected to be gone from the
    // parsed origins.
    expect(c.corsOrigins).toEqual(['https://a.example', 'http://b.example:8080']);
    expect(loadConfig({})).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      seedSize: 40,
      autoApprove: false,
      tokenTtlHours: 168,
      bodyLimit: 65536,
      adminKey: null,
    });
    expect(DEFAULTS.demoPhone).toBe('13800138000');
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
  });

  it.each([
    ['', null],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.1, 10.1.0.0/16 ,::1, loopback', ['10.0.0.1', '10.1.0.0/16', '::1', 'loopback']],
    ['true', Error],
    ['*', Error],
    ['all', Error],
    ['0', Error],
    ['10.0.0.0/33', Error],
    ['proxy.example', Error],
  ])('reads TRUST_PROXY=%j as a hop count or proxy addresses, never "trust all"', (v, want) => {
    // Error in the table is a marker compared by identity, not an expected value: those rows must
    // throw with the setting's name in the message.
    if (want === Error) expect(() => loadConfig({ TRUST_PROXY: v })).toThrow(/TRUST_PROXY/);
    else expect(loadConfig({ TRUST_PROXY: v }).trustProxy).toEqual(want);
  });

  it('reads MAX_CONNECTIONS_PER_ADDRESS and LOGIN_ACCOUNT_FAILURES', () => {
    expect(loadConfig({})).toMatchObject({
      maxConnectionsPerAddress: 64,
      loginAccountFailures: 10,
    });
    expect(
      loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '500', LOGIN_ACCOUNT_FAILURES: '3' }),
    ).toMatchObject({ maxConnectionsPerAddress: 500, loginAccountFailures: 3 });
    expect(() => loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '0' })).toThrow(/PER_ADDRESS/);
  });

  it('honours BODY_LIMIT', async () => {
    // The password alone is 300 bytes, over the limit of 200, so the request must be refused for
    // its size even though no account exists.
    const s = await startServer({ port: 0, dataDir: ':memory:', seedSize: 0, bodyLimit: 200 });
    try {
      const res = await fetch(`${s.url}/l1/expert/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '1', password: 'x'.repeat(300) }),
      });
      expect(res.status).toBe(413);
    } finally {
      await s.close();
    }
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a fixed detail and no stack', async () => {
    // inject sends the request straight into the app, so no port is opened.
    const app = createApp(config({ seedSize: 0, logLevel: 'silent' }));
    app.get('/boom', async () => {
      throw new Error('secret internals at /srv/app.mjs:1:1');
    });
    try {
      const r = await app.inject({ method: 'GET', url: '/boom' });
      expect(r.statusCode).toBe(500);
      // toEqual compares the whole body, so an extra field such as a stack or the thrown message
      // would fail here.
      expect(r.json()).toEqual({ detail: '服务器内部错误' });
    } finally {
      await app.close();
    }
  });
});
