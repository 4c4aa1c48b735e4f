// The client against the reference expert API over real HTTP on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RELAXED_LIMITS,
  insertConsultation,
  startServer,
  type RunningServer,
} from '../../server/app';
import { DEMO_PASSWORD, DEMO_PHONE, PEER_PHONE } from '../../server/demo';
import { ExpertApiClient, ExpertApiException } from './expert-api-client';
import { ExpertApplicationPayload, ExpertResolvePayload } from './models';

/**
 * One server and one client serve the whole suite, so what a test stores is visible to later ones.
 * Tests that change data therefore use phone numbers and case ids of their own.
 */
let server: RunningServer;
let client: ExpertApiClient;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the client's address is built from
  // `server.url` only after the start.
  server = await startServer({
    ...RELAXED_LIMITS,
    seedSize: 40,
    autoApprove: true,
    port: 0,
    dataDir: ':memory:',
    logLevel: 'silent',
    adminKey: 'test-admin',
  });
  // The added slash has to be dropped by the client; otherwise the paths would begin with two.
  client = new ExpertApiClient(server.url + '/');
});
afterAll(() => server.close());

/**
 * Gives the status and message of an API refusal. Any other error is thrown on, so a connection
 * failure can't pass for a refusal, and a call that succeeds fails the test through the last line.
 */
async function refusal(p: Promise<unknown>): Promise<[number, string]> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ExpertApiException) return [e.statusCode, e.message];
    throw e;
  }
  throw new Error('expected a refusal');
}

/**
 * Name and phone carry outer spaces on purpose: the apply test expects them back trimmed. The
 * defaults are acceptable values, so a test can spoil one field at a time.
 */
const application = (phone: string, years = 12n, password = 'secret1') =>
  new ExpertApplicationPayload({
    name: ' 周工 ',
    phone: ` ${phone} `,
    password,
    yearsExperience: years,
    specialties: ['Toshiba', 'Siemens'],
    title: '主任医工',
    hospitalOrOrg: '',
    bio: '',
  });

describe('the six operations against the reference server', () => {
  it('login, getMe and the refusals of sign-in', async () => {
    const session = await client.login(` ${DEMO_PHONE} `, DEMO_PASSWORD);
    expect(session.token.length).toBeGreaterThanOrEqual(22);
    expect(session.role).toBe('senior_expert');
    const me = await client.getMe(session.token);
    expect(me.expert.phone).toBe(DEMO_PHONE);
    expect(me.expert.specialties.length).toBeGreaterThan(0);

    const [status, message] = await refusal(client.login(DEMO_PHONE, 'wrong-password'));
    expect(status).toBe(401);
    // The message must hold at least one Chinese character, so the fallback for an unreadable
    // reply would pass too; the exact wording is left to the server.
    expect(message).toMatch(/[\u4e00-\u9fff]/);
    expect((await refusal(client.getMe('bogus')))[0]).toBe(401);
    // An empty token sends no Authorization header at all, so this covers a missing credential,
    // and the line above a wrong one.
    expect((await refusal(client.getMe('')))[0]).toBe(401);
  });

  it('apply: approved at once with auto-approval, then sign in; duplicate 409; checks 422; pending 403', async () => {
    const profile = await client.apply(application('13512345678'));
    expect([profile.name, profile.phone, profile.status]).toEqual([
      '周工',
      '13512345678',
      'approved',
    ]);
    expect(profile.specialties).toEqual(['Toshiba', 'Siemens']);
    expect((await client.login('13512345678', 'secret1')).token).not.toBe('');
    expect((await refusal(client.apply(application('13512345678'))))[0]).toBe(409);
    // This and the next call can share a phone number because both are refused: nine years of
    // experience here, a five-character password there. Neither registers it, so neither ends in
    // 409.
    expect((await refusal(client.apply(application('13512345679', 9n))))[0]).toBe(422);
    expect((await refusal(client.apply(application('13512345679', 12n, '12345'))))[0]).toBe(422);

    // Approval mode is fixed when a server starts, and the shared one approves at once, so the
    // pending case needs a second server.
    const manual = await startServer({
      ...RELAXED_LIMITS,
      port: 0,
      dataDir: ':memory:',
      logLevel: 'silent',
      autoApprove: false,
    });
    try {
      const other = new ExpertApiClient(manual.url);
      expect((await other.apply(application('13611112222'))).status).toBe('pending');
      expect((await refusal(other.login('13611112222', 'secret1')))[0]).toBe(403);
    } finally {
      await manual.close();
    }
  });

  it('lists both queues with every status and the counters', async () => {
    const { token } = await client.login(DEMO_PHONE, DEMO_PASSWORD);
    const { items, summary } = await client.listConsultations(token);
    expect(items.some((i) => i.isDispute) && items.some((i) => !i.isDispute)).toBe(true);
    // Comparing sets checks both directions: every one of the five statuses occurs, and no other
    // does.
    expect(new Set(items.map((i) => i.status))).toEqual(
      new Set(['open', 'claimed', 'in_progress', 'resolved', 'closed']),
    );
    expect(items.filter((i) => i.isDispute && i.council.length > 0).length).toBeGreaterThan(3);
    // The summary counts are bigint, so the array length is converted before the comparison.
    expect(summary.openCount).toBe(BigInt(items.filter((i) => i.isOpen).length));
    expect(summary.claimedCount).toBe(BigInt(items.filter((i) => i.isClaimed).length));
  });

  it('claims and resolves, crediting the expert; an id with "/" and a space travels as one segment', async () => {
    // The slash would split the path into two segments and the space is not allowed in it, so
    // claim and resolve only find this case if the id is encoded.
    const id = 'CS/2026 0001';
    insertConsultation(server.db, {
      consult_id: id,
      source_kind: 'ai_council_dispute',
      status: 'open',
      brand: 'Siemens',
      reward_tokens: 12000,
    });
    const { token } = await client.login(DEMO_PHONE, DEMO_PASSWORD);
    const before = (await client.getMe(token)).expert;
    const claimed = await client.claimConsultation(token, id);
    expect([claimed.consultId, claimed.isClaimed]).toEqual([id, true]);

    // The payload trims the diagnosis to an empty text, which the server refuses. The case stays
    // claimed, so the valid report below can still go through.
    expect(
      (
        await refusal(
          client.resolveConsultation(token, id, new ExpertResolvePayload('  ', 's', '', true)),
        )
      )[0],
    ).toBe(422);
    const resolved = await client.resolveConsultation(
      token,
      id,
      new ExpertResolvePayload(' 滑环碳刷磨损 ', '1. 断电\n2. 更换', '', true),
    );
    expect([resolved.isResolved, resolved.expertDiagnosis, resolved.promoteToWiki]).toEqual([
      true,
      '滑环碳刷磨损',
      true,
    ]);

    // The account already has counters of its own, so only differences are compared. The case was
    // inserted as a dispute worth 12000 tokens, hence one more arbitration and 12000n more reward.
    const after = (await client.getMe(token)).expert;
    expect(after.resolvedCount - before.resolvedCount).toBe(1n);
    expect(after.arbitrationsDone - before.arbitrationsDone).toBe(1n);
    expect(after.rewardTokens - before.rewardTokens).toBe(12000n);
    expect((await refusal(client.claimConsultation(token, id)))[0]).toBe(409);
  });

  it("refuses unknown cases and another expert's claimed case", async () => {
    const { token } = await client.login(DEMO_PHONE, DEMO_PASSWORD);
    expect((await refusal(client.claimConsultation(token, 'no-such-case')))[0]).toBe(404);
    insertConsultation(server.db, { consult_id: 'CS-PEER-1', status: 'open' });
    const peer = await client.login(PEER_PHONE, DEMO_PASSWORD);
    await client.claimConsultation(peer.token, 'CS-PEER-1');
    expect((await refusal(client.claimConsultation(token, 'CS-PEER-1')))[0]).toBe(409);
    const [status] = await refusal(
      client.resolveConsultation(token, 'CS-PEER-1', new ExpertResolvePayload('d', 's', '', false)),
    );
    // Either status is accepted: the test fixes that the report is refused, not which of the two
    // reasons the server gives.
    expect([403, 409]).toContain(status);
    const list = await client.listConsultations(token);
    expect(list.items.some((i) => i.consultId === 'CS-PEER-1')).toBe(false);
  });

  it('a revoked token is refused with 401', async () => {
    const { token } = await client.login(DEMO_PHONE, DEMO_PASSWORD);
    // Revoking goes through the admin route, with the key given to the server at start. It hits
    // the demo expert's tokens, which does no harm to other tests because each signs in for
    // itself.
    const r = await fetch(`${server.url}/admin/experts/${DEMO_PHONE}/revoke-tokens`, {
      method: 'POST',
      headers: { 'X-Admin-Key': 'test-admin' },
    });
    expect(r.status).toBe(200);
    expect((await refusal(client.listConsultations(token)))[0]).toBe(401);
  });

  it("shows a rate-limit refusal (429) with the server's own Chinese detail", async () => {
    // Leaves out `RELAXED_LIMITS`, so the sign-in limit is active. With one free failure, the
    // first wrong password gets 401 and the next attempt gets 429, although its password is right.
    const guarded = await startServer({
      port: 0,
      dataDir: ':memory:',
      logLevel: 'silent',
      seedSize: 1,
      loginFreeFailures: 1,
    });
    try {
      const other = new ExpertApiClient(guarded.url);
      expect((await refusal(other.login(DEMO_PHONE, 'wrong-1')))[0]).toBe(401);
      const [status, message] = await refusal(other.login(DEMO_PHONE, DEMO_PASSWORD));
      expect(status).toBe(429);
      expect(message).toMatch(/^登录失败次数过多，请 \d+ 秒后再试$/);
    } finally {
      await guarded.close();
    }
  });
});
