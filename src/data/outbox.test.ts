/*
 * Checks the outbox as pure functions: entries are built, stored as text and read back, put in
 * order, replaced and removed, then failures are classified and reloaded lists are matched against
 * an entry. No request is sent; errors are constructed by hand and list items are built from small
 * JSON replies. The last two groups follow one path: the meaning a failure gets in the second is
 * the `after` argument that decides the outcome in the third.
 */
import { describe, expect, it } from 'vitest';
import { ExpertApiException } from './expert-api-client';
import { type JsonObject, parseJson } from './json';
import { ConsultationItem, ExpertResolvePayload } from './models';
import {
  type OutboxEntry,
  failureMeaning,
  outboxEntry,
  payloadOf,
  putEntry,
  queuesAfter,
  readOutbox,
  reconcile,
  removeEntry,
  writeOutbox,
} from './outbox';
import { BrokenReplyError, ConnectionError, RequestTimeoutError } from './transport';

/**
 * Fixed, so the order of entries depends on the offsets a test adds and not on the clock.
 */
const NOW = 1_767_000_000_000;
/**
 * The id ends in a random part, so tests compare against `old.id` or the entry itself, never a
 * literal id.
 */
const entry = (consultId: string, at = NOW, diagnosis = '球管打火'): OutboxEntry =>
  outboxEntry(
    'e1',
    consultId,
    'http://127.0.0.1:9/',
    new ExpertResolvePayload(diagnosis, '1. 断电\n2. 更换', '', true),
    at,
  );
/**
 * Goes through `parseJson` because `fromJson` looks members up with the project's own JSON object
 * type, not a plain object.
 */
const item = (id: string, status: string, diagnosis = '') =>
  ConsultationItem.fromJson(
    parseJson(
      JSON.stringify({ consult_id: id, status, expert_diagnosis: diagnosis }),
    ) as JsonObject,
  );

describe('outbox entries', () => {
  it('keep the payload exactly as submitted: texts trimmed, the switch, the base URL', () => {
    const e = outboxEntry(
      'e1',
      'c1',
      'https://a.example/',
      new ExpertResolvePayload('  诊断\n', ' 步骤 ', '\t', false),
      NOW,
    );
    expect(e).toMatchObject({ diagnosis: '诊断', steps: '步骤', safety: '', promoteToWiki: false });
    expect(payloadOf(e).toJson()).toEqual(
      new ExpertResolvePayload('诊断', '步骤', '', false).toJson(),
    );
    // Equality covers the id and submission time too, so a member left out of the stored text
    // fails here.
    const [back] = readOutbox(writeOutbox([e]));
    expect(back).toEqual(e);
    expect(back?.baseUrl).toBe('https://a.example/');
  });

  // The last row is valid JSON and a list, so it gets past parsing and is dropped by the per-entry
  // check.
  it.each([
    ['nothing stored', undefined],
    ['a broken text', '[{"id":'],
    ['not a list', '{"id":"x"}'],
    ['an entry without its case', '[{"id":"x","owner":"e1","submitted_at":1}]'],
  ])('%s reads as an empty outbox', (_name, text) => {
    expect(readOutbox(text)).toEqual([]);
  });

  it('go in the order submitted; a newer submission of a case replaces the older one', () => {
    const a = entry('a', NOW + 2);
    const b = entry('b', NOW + 1);
    expect(readOutbox(writeOutbox([a, b])).map((e) => e.consultId)).toEqual(['b', 'a']);
    const again = entry('b', NOW + 3, '新诊断');
    expect(putEntry(putEntry([], a), b).map((e) => e.consultId)).toEqual(['b', 'a']);
    // The replacement takes its place by its own time: `again` at NOW + 3 goes after `a` at NOW +
    // 2, although the `b` it replaces came first.
    expect(putEntry([b, a], again)).toEqual([a, again]);
  });

  it('are removed by their own id, so a newer entry of the same case stays', () => {
    const old = entry('c', NOW);
    const newer = entry('c', NOW + 1, '改');
    // Removing by case instead of by id would lose the newer report here.
    expect(removeEntry([newer], old.id)).toEqual([newer]);
    expect(removeEntry([old, entry('d')], old.id).map((e) => e.consultId)).toEqual(['d']);
  });
});

describe('what a failure means', () => {
  // The two results are independent: a deadline is as uncertain as a connection error, yet a fresh
  // resolve is queued only for the latter.
  it.each([
    ['a connection error', new ConnectionError(), true, 'uncertain'],
    ['a deadline', new RequestTimeoutError(), false, 'uncertain'],
    ['a broken reply', new BrokenReplyError(), false, 'uncertain'],
    ['401', new ExpertApiException('x', 401), false, 'signIn'],
    ['403', new ExpertApiException('x', 403), false, 'signIn'],
    ['409', new ExpertApiException('该会诊已结案', 409), false, 'reconcile'],
    ['404', new ExpertApiException('x', 404), false, 'refused'],
    ['400', new ExpertApiException('x', 400), false, 'refused'],
    ['a server fault', new ExpertApiException('x', 503), false, 'later'],
    ['an abort', new DOMException('aborted', 'AbortError'), false, 'later'],
  ])('%s: queues a fresh resolve %s, means %s for a queued one', (_n, error, queues, meaning) => {
    expect(queuesAfter(error)).toBe(queues);
    expect(failureMeaning(error)).toBe(meaning);
  });
});

describe('a reloaded list settles an entry', () => {
  const e = entry('c1');
  // A matching diagnosis is tested first, so the second row is done even though `sentAgain` is
  // true; its spaces are trimmed before comparing.
  it.each([
    [
      'resolved with this diagnosis, after a 409',
      [item('c1', 'resolved', '球管打火')],
      'reconcile',
      false,
      'done',
    ],
    [
      'resolved with this diagnosis, after no answer',
      [item('c1', 'closed', ' 球管打火 ')],
      'uncertain',
      true,
      'done',
    ],
    [
      'resolved with another diagnosis, after a 409',
      [item('c1', 'resolved', '别的')],
      'reconcile',
      false,
      'refused',
    ],
    ['still claimed, after a 409', [item('c1', 'claimed')], 'reconcile', false, 'refused'],
    ['missing, after a 409', [], 'reconcile', false, 'refused'],
    ['still claimed, after no answer', [item('c1', 'claimed')], 'uncertain', false, 'again'],
    ['still claimed, after no answer twice', [item('c1', 'claimed')], 'uncertain', true, 'later'],
  ] as const)('%s', (_n, items, after, sentAgain, settled) => {
    expect(reconcile(items, e, after, sentAgain)).toBe(settled);
  });
});
