/*
 * Runs `sendOutbox` against a scripted server and checks what it reports, what it asks of the
 * server and what stays in the store. The cases mostly queue two entries and let the first meet
 * the trouble, so the second shows whether sending goes on. An entry that is settled, as sent or
 * refused, leaves the store and lets the next go; one whose outcome is open stays and holds back
 * those after it.
 */
import { describe, expect, it } from 'vitest';
import { ExpertApiException } from '../data/expert-api-client';
import { type JsonObject, parseJson } from '../data/json';
import { ConsultationItem, ConsultationListResult, ConsultationSummary } from '../data/models';
import { ExpertResolvePayload } from '../data/models';
import { outboxEntry } from '../data/outbox';
import { ConnectionError, RequestTimeoutError } from '../data/transport';
import { outboxLock } from './outbox-lock';
import { type OutboxEvent, sendOutbox } from './outbox-sender';
import { memoryOutboxStore } from './outbox-store';

/**
 * Built through the JSON parser and the model's own reader, as a server's reply would be. The
 * diagnosis matters in the list, where it tells this expert's report from someone else's.
 */
const item = (id: string, status: string, diagnosis = '') =>
  ConsultationItem.fromJson(
    parseJson(
      JSON.stringify({ consult_id: id, status, expert_diagnosis: diagnosis }),
    ) as JsonObject,
  );

/**
 * One answer to a resolve: an item is returned, an Error is thrown.
 */
type Step = ConsultationItem | Error;

/** A server scripted per case: each resolve takes the next step; the list is `list`. */
function fakeServer(
  steps: Partial<Record<string, Step[]>>,
  list: () => ConsultationItem[] | Error,
) {
  // Resolves and list requests go into one array, so comparing it whole also shows that no reload
  // took place.
  const calls: string[] = [];
  const clientFor = (baseUrl: string) => ({
    async resolveConsultation(token: string, id: string, payload: ExpertResolvePayload) {
      calls.push(`resolve ${baseUrl} ${token} ${id} ${JSON.stringify([...payload.toJson()])}`);
      // Gives up the turn between recording the call and answering, so a second sender has a
      // chance to run in the middle of a send.
      await Promise.resolve();
      // Steps are used up in order, and a resolve beyond the script throws instead of passing as a
      // success.
      const step = steps[id]?.shift() ?? new Error('unscripted');
      if (step instanceof Error) throw step;
      return step;
    },
    async listConsultations() {
      calls.push('list');
      // Asked afresh at each request; an Error makes the reload itself fail.
      const items = list();
      if (items instanceof Error) throw items;
      return new ConsultationListResult(items, ConsultationSummary.fromJson(new Map(), items));
    },
  });
  return { calls, clientFor };
}

async function setUp(ids: string[]) {
  const store = memoryOutboxStore();
  for (const [i, id] of ids.entries()) {
    await store.put(
      outboxEntry(
        'e1',
        id,
        `http://s${i}`,
        new ExpertResolvePayload(`诊断${id}`, '步骤', '', i === 0),
        1000 + i,
      ),
    );
  }
  return store;
}

async function run(
  ids: string[],
  steps: Partial<Record<string, Step[]>>,
  list: () => ConsultationItem[] | Error = () => [],
  options: { online?: boolean; aborted?: boolean } = {},
) {
  const store = await setUp(ids);
  const server = fakeServer(steps, list);
  const events: string[] = [];
  const controller = new AbortController();
  // Aborted before the sender starts, so not even a first request may go out.
  if (options.aborted) controller.abort();
  await sendOutbox({
    owner: 'e1',
    token: 't1',
    store,
    lock: outboxLock(null),
    clientFor: server.clientFor,
    online: () => options.online ?? true,
    signal: controller.signal,
    report: (e: OutboxEvent) => events.push(`${e.type} ${e.entry.consultId}`),
  });
  const left = (await store.load('e1')).map((e) => e.consultId);
  const resolves = server.calls.filter((c) => c.startsWith('resolve')).map((c) => c.split(' ')[3]);
  return { events, left, resolves, calls: server.calls };
}

const conflict = () => new ExpertApiException('该会诊已结案', 409);

describe('sending the outbox', () => {
  it('sends each entry once, in order, to its own server with the payload as submitted', async () => {
    const r = await run(['a', 'b'], { a: [item('a', 'resolved')], b: [item('b', 'resolved')] });
    expect(r.events).toEqual(['sent a', 'sent b']);
    expect(r.left).toEqual([]);
    expect(r.calls).toEqual([
      `resolve http://s0 t1 a ${JSON.stringify([
        ['expert_diagnosis', '诊断a'],
        ['expert_repair_steps', '步骤'],
        ['expert_safety_notes', ''],
        ['promote_to_wiki', true],
      ])}`,
      `resolve http://s1 t1 b ${JSON.stringify([
        ['expert_diagnosis', '诊断b'],
        ['expert_repair_steps', '步骤'],
        ['expert_safety_notes', ''],
        ['promote_to_wiki', false],
      ])}`,
    ]);
  });

  // A row without a `list` falls back to the empty one in `run`. Rows that expect sending to stop
  // give b no step, and their `resolves` show that it was not tried.
  it.each([
    {
      name: 'a 409 for a case the list shows resolved with this report: done',
      steps: { a: [conflict()], b: [item('b', 'resolved')] },
      // The diagnosis equals the one `setUp` queued for a, so the conflict means that this report
      // is already in.
      list: () => [item('a', 'resolved', '诊断a')],
      events: ['sent a', 'sent b'],
      left: [],
      resolves: ['a', 'b'],
    },
    {
      name: 'a 409 otherwise: refused, and the next one still goes',
      steps: { a: [conflict()], b: [item('b', 'resolved')] },
      // Resolved with another diagnosis: someone else's report stands, so sending again could not
      // help and the entry is dropped as refused.
      list: () => [item('a', 'resolved', '别人的诊断')],
      events: ['refused a', 'sent b'],
      left: [],
      resolves: ['a', 'b'],
    },
    {
      name: 'a 404: refused without a reload',
      steps: { a: [new ExpertApiException('不存在', 404)], b: [item('b', 'resolved')] },
      events: ['refused a', 'sent b'],
      left: [],
      resolves: ['a', 'b'],
    },
    {
      name: 'no answer, and the list shows it taken: done, not sent again',
      steps: { a: [new RequestTimeoutError()], b: [item('b', 'resolved')] },
      // A timeout does not tell whether the server took the report. The list does, and a second
      // resolve is spared.
      list: () => [item('a', 'resolved', '诊断a')],
      events: ['sent a', 'sent b'],
      left: [],
      resolves: ['a', 'b'],
    },
    {
      name: 'no answer, the case still claimed: sent again once',
      steps: { a: [new ConnectionError(), item('a', 'resolved')], b: [item('b', 'resolved')] },
      // Still claimed means the first attempt did not take effect, so a is resolved twice before b
      // gets its turn.
      list: () => [item('a', 'claimed')],
      events: ['sent a', 'sent b'],
      left: [],
      resolves: ['a', 'a', 'b'],
    },
    {
      name: 'no answer twice: kept, and nothing after it goes',
      steps: { a: [new ConnectionError(), new ConnectionError()] },
      // The second failure ends the attempts for this run; both entries stay in their order for a
      // later one.
      list: () => [item('a', 'claimed')],
      events: [],
      left: ['a', 'b'],
      resolves: ['a', 'a'],
    },
    {
      name: 'no answer and the reload fails: kept',
      steps: { a: [new ConnectionError()] },
      // Without the list the outcome stays unknown, so a is not sent again: one resolve, and the
      // entry is kept.
      list: () => new ConnectionError(),
      events: [],
      left: ['a', 'b'],
      resolves: ['a'],
    },
    {
      name: 'the session refused: waits for sign-in, and so does the rest',
      steps: { a: [new ExpertApiException('登录已失效', 401)] },
      events: ['held a'],
      left: ['a', 'b'],
      resolves: ['a'],
    },
    {
      name: 'a server fault: kept for the next chance',
      steps: { a: [new ExpertApiException('服务器错误', 502)] },
      events: [],
      left: ['a', 'b'],
      resolves: ['a'],
    },
  ])('$name', async ({ steps, list, events, left, resolves }) => {
    const r = await run(['a', 'b'], steps, list);
    expect(r.events).toEqual(events);
    expect(r.left).toEqual(left);
    expect(r.resolves).toEqual(resolves);
  });

  it.each([
    ['offline', { online: false }],
    ['signed out (aborted)', { aborted: true }],
  ])('sends nothing while %s', async (_n, options) => {
    // The scripted step would succeed, so an empty call list shows that nothing was attempted, not
    // that it failed.
    const r = await run(['a'], { a: [item('a', 'resolved')] }, () => [], options);
    expect(r.calls).toEqual([]);
    expect(r.left).toEqual(['a']);
  });

  it('two senders at once in a page without Web Locks send each entry once', async () => {
    const store = await setUp(['a', 'b']);
    const server = fakeServer({ a: [item('a', 'resolved')], b: [item('b', 'resolved')] }, () => []);
    // Both senders must share this one lock: without Web Locks the owners being served are kept in
    // a set inside it, and two separate locks would not see each other.
    const lock = outboxLock(null);
    const tab = () =>
      sendOutbox({
        owner: 'e1',
        token: 't1',
        store,
        lock,
        clientFor: server.clientFor,
        online: () => true,
        signal: new AbortController().signal,
        report: () => undefined,
      });
    const ran = await Promise.all([tab(), tab()]);
    // The sender that finds the outbox held gives false at once instead of waiting. Sorting makes
    // the check independent of which one that was.
    expect(ran.sort()).toEqual([false, true]);
    expect(server.calls.length).toBe(2);
    // Once the first is done, another run finds nothing left to send.
    expect(await tab()).toBe(true);
    // True therefore says that the run had the lock, not that it sent anything.
    expect(server.calls.length).toBe(2);
  });
});
