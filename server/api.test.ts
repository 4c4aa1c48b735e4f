/*
 * Drives the expert API over real HTTP against a server whose data lives in memory, from sign-in
 * and admission through the consultation list, claims and resolutions to CORS, admin routes and
 * malformed requests. Most blocks share one server and two signed-in experts set up before the
 * first test, so state carries over: a case that one test claims or resolves stays so for the
 * tests after it. Tests that need other settings start their own server and close it in a finally
 * block. A few tests use srv.db directly, to see what is stored or to force a state that no
 * request can produce quickly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { RELAXED_LIMITS, insertConsultation, startServer, type RunningServer } from './app.ts';
import type { ConsultationJson } from './db.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from './demo.ts';
import { PEER_PHONE, PENDING_PHONE } from './seed.ts';
import { tokenDigest } from './security.ts';
import { LIST_ALL, call, login, raw } from './test-helpers.ts';

const PASSWORD = DEMO_PASSWORD;
const DEMO = DEMO_PHONE;

let srv: RunningServer;
let base: string;
let demoToken: string;
/**
 * The admin test near the end revokes this expert's tokens, so a test that relies on peerToken has
 * to come before it.
 */
let peerToken: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and ':memory:' gives each server a SQLite database of
  // its own, so the extra servers started further down cannot clash with this one.
  srv = await startServer({
    ...RELAXED_LIMITS,
    autoApprove: true,
    port: 0,
    dataDir: ':memory:',
    adminKey: 'test-admin-key',
    demoPassword: PASSWORD,
  });
  base = srv.url;
  demoToken = await login(base, DEMO, PASSWORD);
  peerToken = await login(base, PEER_PHONE, PASSWORD);
});
// The optional call covers a beforeAll that failed before srv was assigned; otherwise the cleanup
// would throw as well and add a second error to the report.
afterAll(() => srv?.close());

/**
 * Fetches the profile anew at each call, which lets the resolve tests compare an expert's counters
 * before and after.
 */
const me = async (token: string) =>
  (await call(base, 'GET', '/l1/expert/me', { token })).json.expert;
/**
 * The query argument is the whole path with its query string, not just the part after the question
 * mark.
 */
const list = async (token: string, query = LIST_ALL) =>
  (await call(base, 'GET', query, { token })).json;

describe('login and session', () => {
  it('signs the demo expert in with a token stored only as its digest', async () => {
    // The phone is sent with a space on both sides, so a 200 here also shows that sign-in trims
    // it.
    const r = await call(base, 'POST', '/l1/expert/auth/login', {
      body: { phone: ` ${DEMO} `, password: PASSWORD },
    });
    expect(r.status).toBe(200);
    expect(r.json.role).toBe('senior_expert');
    expect(r.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(r.json.expert).toMatchObject({
      phone: DEMO,
      phone_masked: '138****8000',
      status: 'approved',
      years_experience: 15,
      specialties: ['GE', 'Siemens', 'United Imaging'],
    });
    // The key check covers the expert object only; the search of the raw reply text also catches a
    // scrypt hash sent under another name or at another level.
    expect(Object.keys(r.json.expert)).not.toContain('password_hash');
    expect(r.text).not.toMatch(/scrypt/);
    const stored = srv.db
      .prepare<[], { token_hash: string }>('SELECT token_hash FROM auth_tokens')
      .all()
      .map((t) => t.token_hash);
    // Both directions matter: the digest must be in the table, and the token as the client
    // received it must not be.
    expect(stored).toContain(tokenDigest(r.json.token));
    expect(stored).not.toContain(r.json.token);
    // A Set drops duplicates, so equal sizes mean that no two experts share a hash.
    const hashes = srv.db
      .prepare<[], { password_hash: string }>('SELECT password_hash FROM experts')
      .all()
      .map((e) => e.password_hash);
    expect(new Set(hashes).size).toBe(hashes.length); // same password, different salts
  });

  // The two pending rows fix the order of the checks: with the right password the applicant hears
  // 403, with a wrong one 401, so the state of an account shows only to someone who knows its
  // password. A missing or numeric password is a malformed body and gives 422.
  it.each([
    ['wrong password', { phone: DEMO, password: 'nope-nope' }, 401],
    ['unknown phone', { phone: '13000000000', password: PASSWORD }, 401],
    ['pending applicant', { phone: PENDING_PHONE, password: PASSWORD }, 403],
    ['pending applicant, wrong password', { phone: PENDING_PHONE, password: 'x' }, 401],
    ['missing password', { phone: DEMO }, 422],
    ['password not a text', { phone: DEMO, password: 123456 }, 422],
  ])('refuses %s', async (_, body, status) => {
    const r = await call(base, 'POST', '/l1/expert/auth/login', { body });
    expect(r.status).toBe(status);
    // The range covers the common Chinese characters, so the detail must hold text for the user
    // and not an English framework message. The 401 rows must also share one wording, which keeps
    // an unknown phone from standing out against a wrong password.
    expect(r.json.detail).toMatch(/[\u4e00-\u9fff]/);
    if (status === 401) expect(r.json.detail).toBe('手机号或密码错误');
    if (status === 403) expect(r.json.detail).toContain('审核');
  });

  it('gives the profile and role to a signed-in expert', async () => {
    const r = await call(base, 'GET', '/l1/expert/me', { token: demoToken });
    expect(r.status).toBe(200);
    expect(r.json.role).toBe('senior_expert');
    expect(r.json.expert.name).toBe('林默川');
  });

  it('refuses missing, bogus and expired tokens with 401', async () => {
    // A separate sign-in, because the next statement expires this token in the database and
    // demoToken must stay valid for later tests.
    const expired = await login(base, DEMO, PASSWORD);
    srv.db
      .prepare('UPDATE auth_tokens SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, tokenDigest(expired));
    // The cases go from no header to a well-formed one: the token of 43 letters has the same shape
    // as a real one, so only the lookup can refuse it, and the last was valid until its expiry was
    // moved one millisecond into the past.
    const headerSets: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer ' },
      { Authorization: 'Basic abc' },
      { Authorization: `Bearer ${'A'.repeat(43)}` },
      { Authorization: `Bearer ${expired}` },
    ];
    for (const headers of headerSets) {
      const r = await call(base, 'GET', '/l1/expert/me', { headers });
      // The headers serve as the assertion message, since a failure inside the loop would not
      // otherwise tell which set was accepted.
      expect(r.status, JSON.stringify(headers)).toBe(401);
      expect(r.json.detail).toBeTruthy();
    }
  });

  it('revokes the caller token at sign-out, and only that one', async () => {
    const signedOut = await login(base, DEMO, PASSWORD);
    // A second session of the same expert tells deleting one token apart from deleting all tokens
    // of that expert.
    const other = await login(base, DEMO, PASSWORD);
    const out = await call(base, 'POST', '/l1/expert/auth/logout', { token: signedOut });
    expect(out.status, out.text).toBe(200);
    expect((await call(base, 'GET', '/l1/expert/me', { token: signedOut })).status).toBe(401);
    expect((await call(base, 'GET', '/l1/expert/me', { token: other })).status).toBe(200);
    // Signing out again, or without a token, is refused like any other stale request.
    for (const token of [signedOut, undefined]) {
      const again = await call(base, 'POST', '/l1/expert/auth/logout', { token });
      expect(again.status).toBe(401);
      expect(again.json.detail).toMatch(/登录/);
    }
  });

  it('expires tokens after TOKEN_TTL_HOURS', async () => {
    // 0.3 / 3600 hours is 0.3 seconds. The first profile call has to arrive within those 300 ms,
    // and the wait of 400 ms then goes past the expiry.
    const short = await startServer({
      port: 0,
      dataDir: ':memory:',
      seedSize: 1,
      demoPassword: PASSWORD,
      tokenTtlHours: 0.3 / 3600,
    });
    try {
      const token = await login(short.url, DEMO, PASSWORD);
      expect((await call(short.url, 'GET', '/l1/expert/me', { token })).status).toBe(200);
      await new Promise((r) => setTimeout(r, 400));
      expect((await call(short.url, 'GET', '/l1/expert/me', { token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('application for admission', () => {
  // A body that passes every check and is the base for the variations below. The spaces around the
  // name and phone and the one after the password are deliberate: the first two must be trimmed
  // and the last must be kept.
  const valid = {
    name: '  周既明 ',
    phone: ' 13600136000 ',
    password: 'secret ',
    years_experience: 12,
    specialties: ['Philips', 'Canon'],
    title: 'DR 工程师',
    hospital_or_org: '仁济医院',
    bio: '十二年 DR 维修经验',
  };

  // Each row breaks one field of the valid body, several just past a limit: 5 password characters,
  // 9 years, 65 characters of name. U+3000 is the full-width space of Chinese input, which must
  // count as blank. An undefined value has no form in JSON, so that row sends no specialties at
  // all.
  it.each([
    ['blank name', { name: '  ' }],
    ['blank phone', { phone: '\u3000' }],
    ['short password', { password: '12345' }],
    ['under ten years', { years_experience: 9 }],
    ['years as text', { years_experience: '12' }],
    ['years as a real', { years_experience: 12.5 }],
    ['no specialty', { specialties: [] }],
    ['blank specialty only', { specialties: [' '] }],
    ['missing specialties', { specialties: undefined }],
    ['name too long', { name: '名'.repeat(65) }],
  ])('refuses %s with 422', async (_, change) => {
    // Uses another phone than the valid body, so a row accepted by mistake would not take the
    // number that the approval test registers later. The change is spread last, which lets the
    // blank phone row replace it.
    const r = await call(base, 'POST', '/l1/expert/apply', {
      body: { ...valid, phone: '13600136999', ...change },
    });
    expect(r.status).toBe(422);
    expect(r.json.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a body that is not an object with 422', async () => {
    // An array is valid JSON, so the refusal has to come from the check of the body's type and not
    // from the parser.
    const r = await call(base, 'POST', '/l1/expert/apply', { body: [valid] });
    expect(r.status).toBe(422);
  });

  it('approves automatically, trims, keeps the password exact, and refuses the phone twice', async () => {
    const r = await call(base, 'POST', '/l1/expert/apply', { body: valid });
    expect(r.status).toBe(200);
    expect(r.json.expert).toMatchObject({
      name: '周既明',
      phone: '13600136000',
      status: 'approved',
      specialties: ['Philips', 'Canon'],
      resolved_count: 0,
    });
    expect(r.json.expert).not.toHaveProperty('password_hash');
    // Signing in works with the trailing space and fails with 401 without it, so the password is
    // compared exactly as it was entered, unlike the name and phone.
    await login(base, '13600136000', 'secret ');
    expect(
      (
        await call(base, 'POST', '/l1/expert/auth/login', {
          body: { phone: '13600136000', password: 'secret' },
        })
      ).status,
    ).toBe(401);
    // Only the name differs from the first application, so the 409 shows that the phone alone
    // decides what counts as a duplicate.
    const again = await call(base, 'POST', '/l1/expert/apply', {
      body: { ...valid, name: '另一人' },
    });
    expect(again.status).toBe(409);
    expect(again.json.detail).toBeTruthy();
  });

  it('keeps applicants pending without auto-approval until an admin approves', async () => {
    // This server has its own empty database, so the phone registered in the previous test is free
    // here, and autoApprove is off to leave the applicant pending.
    const s = await startServer({
      port: 0,
      dataDir: ':memory:',
      seedSize: 0,
      autoApprove: false,
      adminKey: 'k-123',
    });
    try {
      const r = await call(s.url, 'POST', '/l1/expert/apply', { body: valid });
      expect(r.json.expert.status).toBe('pending');
      // The password is right, so the refusal must be a 403 that explains the pending review, not
      // the general 401.
      const denied = await call(s.url, 'POST', '/l1/expert/auth/login', {
        body: { phone: '13600136000', password: 'secret ' },
      });
      expect(denied.status).toBe(403);
      expect(denied.json.detail).toBe('入驻申请审核中，请等待管理员审核通过');
      const ok = await call(s.url, 'POST', '/admin/experts/13600136000/approve', {
        headers: { 'X-Admin-Key': 'k-123' },
      });
      expect(ok.json.expert.status).toBe('approved');
      // Repeats the credentials refused above; nothing but the approval has changed in between.
      await login(s.url, '13600136000', 'secret ');
    } finally {
      await s.close();
    }
  });
});

describe('consultation list', () => {
  it('lists open cases and the expert own ones, newest first, with summary counts', async () => {
    const r = await call(base, 'GET', LIST_ALL, { token: demoToken });
    expect(r.status).toBe(200);
    const { items, summary } = r.json;
    const demoId = (await me(demoToken)).expert_id;
    expect(items.length).toBeGreaterThan(10);
    // Inside this loop the name it stands for a list item and hides the test function.
    for (const it of items) expect(it.status === 'open' || it.claimed_by === demoId).toBe(true);
    expect(items.map((i: ConsultationJson) => i.consult_id)).not.toContain('CS-2026-0009'); // claimed by the peer
    const stamps = items.map((i: ConsultationJson) => i.created_at);
    // Sorts a copy, because sort and reverse change an array in place and would otherwise alter
    // the order under test. Comparing as text works as long as the timestamps sort by time as
    // strings.
    expect([...stamps].sort().reverse()).toEqual(stamps);
    // Recounts the summary from the items themselves: in_progress adds to claimed and closed adds
    // to resolved, so five statuses fall into three groups.
    const count = (sts: string[]) =>
      items.filter((i: ConsultationJson) => sts.includes(i.status)).length;
    expect(summary).toEqual({
      open: count(['open']),
      claimed: count(['claimed', 'in_progress']),
      resolved: count(['resolved', 'closed']),
    });
    for (const v of Object.values(summary)) expect(Number.isInteger(v)).toBe(true);
    expect(typeof items[0]?.promote_to_wiki).toBe('boolean');
    expect(Number.isInteger(items[0]?.reward_tokens)).toBe(true);
  });

  it('shows the peer his own claimed case', async () => {
    // The mirror image of the previous test: CS-2026-0009 shows for the peer and is hidden from
    // the demo expert, while CS-2026-0005, which the demo expert resolves further down, stays
    // hidden from the peer.
    const { items } = await list(peerToken);
    expect(items.map((i: ConsultationJson) => i.consult_id)).toContain('CS-2026-0009');
    expect(items.map((i: ConsultationJson) => i.consult_id)).not.toContain('CS-2026-0005');
  });

  // Each query is paired with a predicate that states its meaning in plain code. The claimed and
  // resolved filters stand for two statuses each, and the brand matches whatever its letter case,
  // so siemens finds Siemens.
  it.each([
    ['status=open', (i: ConsultationJson) => i.status === 'open'],
    ['status=claimed', (i: ConsultationJson) => ['claimed', 'in_progress'].includes(i.status)],
    ['status=resolved', (i: ConsultationJson) => ['resolved', 'closed'].includes(i.status)],
    ['brand=siemens', (i: ConsultationJson) => i.brand === 'Siemens'],
    ['brand=UNITED%20IMAGING', (i: ConsultationJson) => i.brand === 'United Imaging'],
    [
      'source_kind=ai_council_dispute',
      (i: ConsultationJson) => i.source_kind === 'ai_council_dispute',
    ],
    [
      'status=open&brand=GE&source_kind=field_escalation',
      (i: ConsultationJson) =>
        i.status === 'open' && i.brand === 'GE' && i.source_kind === 'field_escalation',
    ],
  ])('filters by %s', async (query, keep) => {
    // The expected ids come from filtering the full list here, so the server must return the same
    // cases in the same order. The check for more than zero keeps a row from passing because both
    // sides are empty.
    const all = (await list(demoToken)).items;
    const filtered = await list(demoToken, `/l1/expert/consultations?${query}`);
    const expected = all.filter(keep).map((i: ConsultationJson) => i.consult_id);
    expect(expected.length).toBeGreaterThan(0);
    expect(filtered.items.map((i: ConsultationJson) => i.consult_id)).toEqual(expected);
    // Only pure status filters are compared with the unfiltered summary; rows that filter by brand
    // or source are left out of this check.
    if (!query.includes('brand') && !query.includes('source_kind')) {
      expect(filtered.summary).toEqual((await list(demoToken)).summary); // counted before the status filter
    }
  });

  // Status must match exactly, so ALL is refused, while brand and source are trimmed and a brand
  // may come in any letter case: gE passes. A brand that is not on offer is an error here and not
  // an empty list.
  it.each([
    ['status=bogus', 400, /状态筛选/],
    ['status=ALL', 400, /状态筛选/],
    ['source_kind=other', 400, /来源筛选/],
    ['brand=Nikon', 400, /品牌筛选/],
    [`brand=${'G'.repeat(65)}`, 400, /品牌筛选/],
    ['brand=gE&source_kind=%20all%20', 200, undefined],
    ['brand=%20united%20imaging%20&status=open', 200, undefined],
  ])('takes only filters the list can hold: %s answers %i', async (query, status, detail) => {
    // Read before the request, so an unchanged counter afterwards shows that a refused filter cost
    // no list build. Rows without a detail pattern are the accepted ones and skip that check.
    const built = srv.app.lists.stats.built;
    const r = await call(base, 'GET', `/l1/expert/consultations?${query}`, { token: demoToken });
    expect(r.status, r.text).toBe(status);
    if (detail) {
      expect(r.json.detail).toMatch(detail);
      expect(srv.app.lists.stats.built).toBe(built); // refused before any build
    }
  });

  it('refuses a list without a token with 401', async () => {
    expect((await call(base, 'GET', LIST_ALL)).status).toBe(401);
  });
});

describe('claim and resolve', () => {
  // Encoding the id keeps it in one path segment even if it holds a slash. No body is passed, as a
  // claim needs none.
  const claim = (id: string, token: string | undefined) =>
    call(base, 'POST', `/l1/expert/consultations/${encodeURIComponent(id)}/claim`, { token });
  const resolve = (id: string, token: string, body: unknown) =>
    call(base, 'POST', `/l1/expert/consultations/${encodeURIComponent(id)}/resolve`, {
      token,
      body,
    });
  // The padding is there to be trimmed: the resolve test expects the texts without it, yet with
  // the line break between the two repair steps kept.
  const verdict = {
    expert_diagnosis: ' 高压滑环积碳 \n',
    expert_repair_steps: '1. 停机\n2. 清洁滑环',
    expert_safety_notes: '  断电挂牌  ',
    promote_to_wiki: false,
  };

  it('claims an open case with an empty body, and again idempotently', async () => {
    const first = await claim('CS-2026-0015', demoToken);
    expect(first.status).toBe(200);
    expect(first.json.consultation).toMatchObject({
      consult_id: 'CS-2026-0015',
      status: 'claimed',
      claimed_by: (await me(demoToken)).expert_id,
    });
    // Repeating one's own claim must succeed and leave the status as it was, so a client may
    // safely send it again after a lost reply.
    const second = await claim('CS-2026-0015', demoToken);
    expect(second.status).toBe(200);
    expect(second.json.consultation.status).toBe('claimed');
  });

  // An id that does not exist gives 404, whereas a case that exists but is taken or finished gives
  // 409.
  it.each([
    ['an unknown case', 'CS-NOPE', 404],
    ['a case claimed by another expert', 'CS-2026-0009', 409],
    ['a resolved case', 'CS-2026-0007', 409],
    ['a closed case', 'CS-2026-0008', 409],
  ])('refuses to claim %s', async (_, id, status) => {
    const r = await claim(id, demoToken);
    expect(r.status).toBe(status);
    expect(r.json.detail).toBeTruthy();
  });

  it('refuses a claim without a token', async () => {
    expect((await claim('CS-2026-0016', undefined)).status).toBe(401);
  });

  // Tokens are passed as functions because the table is built while tests are being collected,
  // before beforeAll has signed anyone in; a plain demoToken would still be undefined. The rows on
  // CS-2026-0005 must all be refused without changing it, since the next test resolves that case.
  it.each([
    ['by another expert', 'CS-2026-0005', () => peerToken, verdict, [403, 409]],
    ['of an open, unclaimed case', 'CS-2026-0016', () => demoToken, verdict, [409]],
    ['of an unknown case', 'CS-NOPE', () => demoToken, verdict, [404]],
    [
      'without a diagnosis',
      'CS-2026-0005',
      () => demoToken,
      { ...verdict, expert_diagnosis: undefined },
      [422],
    ],
    [
      'with a blank diagnosis',
      'CS-2026-0005',
      () => demoToken,
      { ...verdict, expert_diagnosis: ' \n ' },
      [422],
    ],
    [
      'with blank repair steps',
      'CS-2026-0005',
      () => demoToken,
      { ...verdict, expert_repair_steps: '' },
      [422],
    ],
    [
      'with a text promotion flag',
      'CS-2026-0005',
      () => demoToken,
      { ...verdict, promote_to_wiki: 'true' },
      [422],
    ],
  ])('refuses a resolution %s', async (_, id, token, body, statuses) => {
    const r = await resolve(id, token(), body);
    expect(statuses).toContain(r.status);
    expect(r.json.detail).toBeTruthy();
  });

  // Both cases must already be claimed by the demo expert. The dispute adds 1 to arbitrations_done
  // and 15000 to reward_tokens, the escalation adds 0 and 10000, and each adds 1 to
  // resolved_count.
  it.each([
    ['a council dispute', 'CS-2026-0005', 1, 15000, true],
    ['a field escalation', 'CS-2026-0006', 0, 10000, false],
  ])('resolves %s and credits the expert', async (_, id, arbitrations, reward, promote) => {
    const before = await me(demoToken);
    const r = await resolve(id, demoToken, { ...verdict, promote_to_wiki: promote });
    expect(r.status).toBe(200);
    expect(r.json.consultation).toMatchObject({
      consult_id: id,
      status: 'resolved',
      expert_diagnosis: '高压滑环积碳',
      expert_repair_steps: '1. 停机\n2. 清洁滑环',
      expert_safety_notes: '断电挂牌',
      promote_to_wiki: promote,
      reward_tokens: reward,
    });
    const after = await me(demoToken);
    expect(after.resolved_count).toBe(before.resolved_count + 1);
    expect(after.arbitrations_done).toBe(before.arbitrations_done + arbitrations);
    expect(after.reward_tokens).toBe(before.reward_tokens + reward);
    // A second resolution is refused, and the unchanged count shows that the refusal brought no
    // second credit.
    expect((await resolve(id, demoToken, verdict)).status).toBe(409); // once only
    expect((await me(demoToken)).resolved_count).toBe(after.resolved_count);
  });

  it('takes an id holding "/" and a space as one encoded path segment', async () => {
    const id = 'FX/2026 07';
    // Puts the case straight into the shared database with no status given; the claim that follows
    // succeeds only if it starts out open.
    insertConsultation(srv.db, {
      consult_id: id,
      brand: 'Canon',
      model: 'Aplio i800',
      symptom: '探头异常',
      reward_tokens: 8000,
    });
    // The path is written out by hand to fix the exact bytes sent: %2F and %20 must decode to the
    // slash and the space after routing, not before. Content-Length 0 makes this a POST with an
    // empty body.
    const claimed = await raw(base, 'POST', '/l1/expert/consultations/FX%2F2026%2007/claim', {
      headers: { Authorization: `Bearer ${demoToken}`, 'Content-Length': '0' },
    });
    expect(claimed.status).toBe(200);
    expect(claimed.json.consultation.consult_id).toBe(id);
    const done = await raw(base, 'POST', '/l1/expert/consultations/FX%2F2026%2007/resolve', {
      headers: { Authorization: `Bearer ${demoToken}` },
      body: JSON.stringify(verdict),
    });
    expect(done.status).toBe(200);
    expect(done.json.consultation).toMatchObject({ consult_id: id, status: 'resolved' });
    // Unencoded, the slash splits the path and no route matches.
    expect(
      (
        await raw(base, 'POST', '/l1/expert/consultations/FX/2026%2007/claim', {
          headers: { Authorization: `Bearer ${demoToken}` },
        })
      ).status,
    ).toBe(404);
  });
});

describe('malformed requests', () => {
  // These go through raw, which takes the body as ready text. The oversized body holds 70 × 1024 =
  // 71680 characters of bio and must end in 413, before its fields are judged. An empty login body
  // counts as missing fields, 422, and not as broken JSON, 400.
  it.each([
    ['malformed JSON', 'POST', '/l1/expert/auth/login', { body: '{"phone": ' }, 400],
    [
      'an oversized body',
      'POST',
      '/l1/expert/apply',
      { body: JSON.stringify({ bio: 'x'.repeat(70 * 1024) }) },
      413,
    ],
    [
      'another content type',
      'POST',
      '/l1/expert/auth/login',
      { body: 'phone=1', headers: { 'Content-Type': 'text/plain' } },
      415,
    ],
    ['an empty login body', 'POST', '/l1/expert/auth/login', { body: '' }, 422],
    ['an unknown route', 'GET', '/l1/expert/nothing', {}, 404],
    ['an unknown method', 'DELETE', '/l1/expert/me', {}, 404],
  ])('answers %s with a JSON detail', async (_, method, path, opts, status) => {
    const r = await raw(base, method, path, opts);
    expect(r.status).toBe(status);
    // Whatever part of the server refuses the request, the client can rely on JSON with a text in
    // detail.
    expect(r.headers['content-type']).toMatch(/application\/json/);
    expect(typeof r.json.detail).toBe('string');
  });
});

describe('CORS', () => {
  // Sends what a browser sends before a cross-origin POST with these headers; the mixed list
  // includes the custom x-client header.
  const preflight = (origin: string) =>
    raw(base, 'OPTIONS', '/l1/expert/consultations', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-client,accept',
      },
    });

  // The three spellings of the loopback host are accepted over http on different ports, so the
  // port plays no part.
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://[::1]:8080'])(
    'allows the loopback origin %s',
    async (origin) => {
      const r = await preflight(origin);
      expect(r.status).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      expect(r.headers['access-control-allow-methods']).toMatch(/GET.*POST.*OPTIONS/);
      // Header names ignore letter case, so the reply is lowered before the comparison.
      for (const h of ['authorization', 'content-type', 'x-client', 'accept']) {
        expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain(h);
      }
    },
  );

  // Each row comes close in its own way: a foreign host, a host that merely begins with the
  // loopback address, the text null that browsers send for an opaque origin, and loopback over
  // https instead of http.
  it.each([
    'https://evil.example',
    'http://127.0.0.1.evil.example',
    'null',
    'https://localhost:5173',
  ])('refuses the origin %s', async (origin) => {
    const r = await preflight(origin);
    expect(r.status).toBe(403);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    // An ordinary request has no preflight. What counts is the missing header, without which the
    // browser keeps the reply from the page; the status is not checked.
    const simple = await raw(base, 'GET', '/health', { headers: { Origin: origin } });
    expect(simple.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('follows CORS_ORIGINS when set', async () => {
    const s = await startServer({
      port: 0,
      dataDir: ':memory:',
      seedSize: 0,
      corsOrigins: ['https://app.caldrimo.example'],
    });
    try {
      const ask = (origin: string) =>
        raw(s.url, 'OPTIONS', '/l1/expert/me', {
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
        });
      expect(
        (await ask('https://app.caldrimo.example')).headers['access-control-allow-origin'],
      ).toBe('https://app.caldrimo.example');
      expect((await ask('http://127.0.0.1:5173')).status).toBe(403);
    } finally {
      await s.close();
    }
  });
});

describe('admin routes', () => {
  it('revokes an expert tokens so that they answer 401', async () => {
    // A fresh sign-in gives the revocation at least one token to remove, which is why the count is
    // checked as 1 or more and not as an exact number.
    const token = await login(base, PEER_PHONE, PASSWORD);
    const bad = await call(base, 'POST', `/admin/experts/${PEER_PHONE}/revoke-tokens`, {
      headers: { 'X-Admin-Key': 'wrong' },
    });
    expect(bad.status).toBe(403);
    const ok = await call(base, 'POST', `/admin/experts/${PEER_PHONE}/revoke-tokens`, {
      headers: { 'X-Admin-Key': 'test-admin-key' },
    });
    expect(ok.status).toBe(200);
    expect(ok.json.revoked).toBeGreaterThanOrEqual(1);
    expect((await call(base, 'GET', '/l1/expert/me', { token })).status).toBe(401);
    // With the right key but a phone that nobody registered, the answer is 404, distinct from the
    // 403 for a wrong key.
    expect(
      (
        await call(base, 'POST', '/admin/experts/10000000000/approve', {
          headers: { 'X-Admin-Key': 'test-admin-key' },
        })
      ).status,
    ).toBe(404);
  });

  it('does not exist without ADMIN_KEY', async () => {
    // No adminKey is passed. The expected 404, where a wrong key gets 403 above, means that the
    // routes are absent and not merely locked.
    const s = await startServer({ port: 0, dataDir: ':memory:', seedSize: 0 });
    try {
      const r = await call(s.url, 'POST', `/admin/experts/${DEMO}/revoke-tokens`, {
        headers: { 'X-Admin-Key': '' },
      });
      expect(r.status).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('requests the HTTP parser refuses', () => {
  it('get the JSON error shape, not the framework default', async () => {
    // Hides the shared srv on purpose of scope: this block talks to and closes only its own
    // server.
    const srv = await startServer({ port: 0, dataDir: ':memory:', logLevel: 'silent' });
    try {
      const { port } = new URL(srv.url);
      // Writes the request to a bare socket, because an HTTP client would not send a
      // Content-Length of abc. The promise resolves on the end event, so the server must also
      // close the connection or the test times out.
      const reply = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          socket.write(
            'POST /l1/expert/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
          );
        });
        let data = '';
        socket.on('data', (d: Buffer) => (data += d.toString()));
        socket.on('end', () => resolve(data));
        socket.on('error', reject);
      });
      expect(reply).toMatch(/^HTTP\/1\.1 400/);
      expect(reply).toContain('{"detail":"请求格式错误"}');
    } finally {
      await srv.close();
    }
  });
});
