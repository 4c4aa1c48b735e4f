/*
 * Checks the workspace's state function and the view derived from it as plain values, with no
 * rendering and no requests. Small constants for what is shown and what the request is doing are
 * combined by `at` into whole states, and each row of the first table sends one event to such a
 * state and names the state expected next. Two further tests cover a claim on repeated items and
 * on first items that are later taken back. The last table maps states to what the views read.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_OBJECT, type JsonObject, parseJson } from '../../data/json';
import { ConsultationItem, ConsultationSummary, ExpertProfile } from '../../data/models';
import {
  type KeptList,
  type ListShown,
  type Request,
  type Shown,
  type WorkspaceEvent,
  type WorkspaceState,
  initialWorkspaceState,
  nextWorkspaceState,
  workspaceView,
} from './workspace-state';

/**
 * Each call parses a new object, so two items with the same id and status are equal in content but
 * not identical.
 */
const item = (id: string, status = 'open') =>
  ConsultationItem.fromJson(parseJson(JSON.stringify({ consult_id: id, status })) as JsonObject);

/**
 * The stored and the loaded profile are two values, so a row shows whether an event replaced the
 * profile: `START` carries the first, and only `loaded` events bring the second.
 */
const STORED_EXPERT = ExpertProfile.fromJson(EMPTY_OBJECT);
const LOADED_EXPERT = ExpertProfile.fromJson(parseJson('{"name":"新"}') as JsonObject);
const SUMMARY = new ConsultationSummary(1n, 2n, 3n);
/**
 * `savedAt` belongs to a kept list alone. When an unchanged answer turns this list into a fresh
 * one, the row expects the same items, summary and tag without it; a leftover 100 would fail
 * `toEqual`.
 */
const KEPT_LIST: KeptList = { items: [item('k1')], summary: SUMMARY, etag: '"k"', savedAt: 100 };
const FRESH_LIST: ListShown = { items: [item('n1')], summary: SUMMARY, etag: '"n"' };
const FIRST_ITEMS = [item('f0'), item('f1')];

// What is shown ...
const nothing: Shown = { kind: 'nothing' };
const kept: Shown = { kind: 'kept', ...KEPT_LIST };
const fresh: Shown = { kind: 'fresh', ...FRESH_LIST };
/**
 * `by` is the number of the refresh that showed these items, and a failure or refusal takes them
 * back only if it carries the same number. With `by` 1, a failure of refresh 2 leaves them on
 * screen.
 */
const first = (by: number, aside?: KeptList): Shown => ({
  kind: 'first',
  by,
  items: FIRST_ITEMS,
  aside,
});
// ... and what the request is doing.
const idle: Request = { kind: 'idle' };
const loading: Request = { kind: 'loading' };
/**
 * `retry` defaults to false because the state function stores `e.retry === true`: a `failed` event
 * that leaves the field out ends as false, not undefined.
 */
const failed = (error: string, retry = false): Request => ({ kind: 'failed', error, retry });
/**
 * In this state only two events have an effect: `signOutFailed` ends it, and `started` still
 * raises the refresh count while the request stays as it is.
 */
const signingOut: Request = { kind: 'signingOut' };

/**
 * The request is already `loading` here although no refresh has been counted. The view therefore
 * shows loading from the first draw, before the first `started` event raises `refreshes` to 1.
 */
const START = initialWorkspaceState(STORED_EXPERT);
/** A state after one refresh has started, with what is shown and what the request is doing. */
const at = (
  shown: Shown,
  request: Request,
  more: Partial<WorkspaceState> = {},
): WorkspaceState => ({
  ...START,
  shown,
  request,
  refreshes: 1,
  ...more,
});
/**
 * This event carries no refresh number, unlike `firstItems`, `failed` and `refused`: a whole list
 * replaces whatever is shown, whichever refresh it came from.
 */
const loadedFresh: WorkspaceEvent = { type: 'loaded', list: FRESH_LIST, expert: LOADED_EXPERT };
/**
 * What a first `loaded` event changes besides the list and the request. Rows that begin with a
 * fresh list pass it on both sides, which also proves that a later failure or refusal leaves these
 * fields alone.
 */
const after = { expert: LOADED_EXPERT, listVersion: 1, fromServer: true };
/**
 * Stands in the expected column for an event that must change nothing.
 */
const SAME = 'the same state';

describe('the workspace state', () => {
  it('starts with nothing shown and the first refresh on its way, the stored profile shown', () => {
    // `at` assumes one started refresh, so the count is set back to 0 here.
    expect(START).toEqual(at(nothing, loading, { refreshes: 0 }));
  });

  // prettier-ignore
  it.each<[string, WorkspaceState, WorkspaceEvent, WorkspaceState | typeof SAME]>([
    // the first refresh, alone
    ['a refresh begins', START, { type: 'started' }, at(nothing, loading)],
    ['the first load fails', at(nothing, loading), { type: 'failed', refresh: 1, error: 'x' }, at(nothing, failed('x'))],
    ['a retry clears the failure', at(nothing, failed('x')), { type: 'started' }, at(nothing, loading, { refreshes: 2 })],
    ['the first load succeeds', at(nothing, loading), loadedFresh, at(fresh, idle, after)],
    // the kept copy, then a fresh copy
    ['the kept copy is shown while the refresh runs', at(nothing, loading), { type: 'keptRead', list: KEPT_LIST }, at(kept, loading)],
    ["the server's list in hand: the kept copy is no longer wanted", at(kept, loading), { type: 'replied' }, at(kept, loading, { fromServer: true })],
    ['a fresh copy replaces the kept one', at(kept, loading, { fromServer: true }), loadedFresh, at(fresh, idle, after)],
    [
      'an unchanged answer makes the kept copy current',
      at(kept, loading),
      { type: 'loaded', list: 'unchanged', expert: LOADED_EXPERT },
      at({ kind: 'fresh', items: KEPT_LIST.items, summary: SUMMARY, etag: '"k"' }, idle, after),
    ],
    ["a kept copy read after the server's list is not shown", at(fresh, idle, after), { type: 'keptRead', list: KEPT_LIST }, SAME],
    ["nor one read while the server's list is prepared", at(nothing, loading, { fromServer: true }), { type: 'keptRead', list: KEPT_LIST }, SAME],
    // a refresh that fails keeps what is shown
    ['a refresh of a fresh copy fails', at(fresh, loading, after), { type: 'failed', refresh: 1, error: 'x' }, at(fresh, failed('x'), after)],
    ['a failure of the network or the server is worth retrying', at(fresh, loading, after), { type: 'failed', refresh: 1, error: 'x', retry: true }, at(fresh, failed('x', true), after)],
    ['a refresh of the kept copy fails', at(kept, loading), { type: 'failed', refresh: 1, error: 'x' }, at(kept, failed('x'))],
    ['a later refresh begins after a failure', at(kept, failed('x')), { type: 'started' }, at(kept, loading, { refreshes: 2 })],
    // the first items of a long list
    ['first items are shown while nothing is', at(nothing, loading), { type: 'firstItems', refresh: 1, items: FIRST_ITEMS }, at(first(1), loading)],
    ['first items are not wanted over a list', at(kept, loading), { type: 'firstItems', refresh: 1, items: FIRST_ITEMS }, SAME],
    ['a kept copy ready under first items is put aside', at(first(1), loading), { type: 'keptRead', list: KEPT_LIST }, at(first(1, KEPT_LIST), loading)],
    ['the whole list replaces its first items and what was put aside', at(first(1, KEPT_LIST), loading), loadedFresh, at(fresh, idle, after)],
    ['first items taken back bring back the kept copy', at(first(1, KEPT_LIST), loading), { type: 'failed', refresh: 1, error: 'x' }, at(kept, failed('x'))],
    ['first items taken back leave nothing when nothing was kept', at(first(1), loading), { type: 'failed', refresh: 1, error: 'x' }, at(nothing, failed('x'))],
    [
      "nor the kept copy once the server's list has come",
      at(first(1, KEPT_LIST), loading, { fromServer: true }),
      { type: 'failed', refresh: 1, error: 'x' },
      at(nothing, failed('x'), { fromServer: true }),
    ],
    [
      "another refresh's failure leaves them",
      at(first(1), loading, { refreshes: 2 }),
      { type: 'failed', refresh: 2, error: 'x' },
      at(first(1), failed('x'), { refreshes: 2 }),
    ],
    // a refusal signs out; what comes after it changes nothing
    ['a 401 or 403 signs out, keeping what is shown', at(fresh, loading, after), { type: 'refused', refresh: 1 }, at(fresh, signingOut, after)],
    ['a refusal takes back its first items', at(first(1, KEPT_LIST), loading), { type: 'refused', refresh: 1 }, at(kept, signingOut)],
    ['a late list after the sign-out is dropped', at(nothing, signingOut), loadedFresh, SAME],
    ['a late kept copy after the sign-out is dropped', at(nothing, signingOut), { type: 'keptRead', list: KEPT_LIST }, SAME],
    ['a late failure after the sign-out is dropped', at(fresh, signingOut), { type: 'failed', refresh: 1, error: 'x' }, SAME],
    ['a late claim after the sign-out is dropped', at(fresh, signingOut), { type: 'settled', item: item('n1', 'claimed') }, SAME],
    ['a sign-out that fails says why', at(fresh, signingOut), { type: 'signOutFailed', error: 'e' }, at(fresh, failed('e'))],
    ['no sign-out, no failure of one', at(fresh, idle), { type: 'signOutFailed', error: 'e' }, SAME],
    // claims
    ['a claim drops the tag of the fresh copy', at(fresh, idle), { type: 'settled', item: item('n1', 'claimed') }, at({ ...fresh, items: [item('n1', 'claimed')], etag: undefined }, idle)],
    ['and of the kept copy', at(kept, loading), { type: 'settled', item: item('k1', 'resolved') }, at({ ...kept, items: [item('k1', 'resolved')], etag: undefined }, loading)],
    ['a claim with nothing shown changes nothing', at(nothing, idle), { type: 'settled', item: item('n1', 'claimed') }, SAME],
  ])('%s', (_, before, event, expected) => {
    // The rows share constants such as `fresh` and `KEPT_LIST`, so they stay independent only as
    // long as the function builds new objects and never writes into the state it is given.
    const next = nextWorkspaceState(before, event);
    // Identity matters here, not just equal content: `useWorkspaceData` compares the result with
    // `===` to learn whether an event had an effect. An equal copy would cause a redraw, and a
    // claim dropped during sign-out would still be written to the kept list.
    if (expected === SAME) expect(next).toBe(before);
    else expect(next).toEqual(expected);
  });

  it('a claim replaces every item with its id in what is shown, first items too', () => {
    const a = item('a');
    const b = item('b');
    const claimed = item('a', 'claimed');
    const event: WorkspaceEvent = { type: 'settled', item: claimed };
    // `a` stands on both sides of `b`, so replacing only the first match would leave the last item
    // unclaimed and fail.
    for (const shown of [
      { ...fresh, items: [a, b, a] },
      { ...kept, items: [a, b, a] },
      { ...first(1), items: [a, b, a] },
    ] as Shown[]) {
      const next = nextWorkspaceState(at(shown, idle), event).shown;
      // A claim must not change what sort of list this is; first items, for instance, must not
      // start to count as a whole list.
      expect(next.kind).toBe(shown.kind);
      // The check on `kind` narrows the type, since `nothing` has no items. If that state did come
      // back, the value would be false and the comparison would fail.
      expect(next.kind !== 'nothing' && next.items).toEqual([claimed, b, claimed]);
    }
  });

  it('a taken-back first items compare by their refresh, not by the items a claim changed', () => {
    // The claim puts a new array with a new `f0` in place of the items but leaves `by` at 1.
    const claimed = nextWorkspaceState(at(first(1), loading), {
      type: 'settled',
      item: item('f0', 'claimed'),
    });
    // Refresh 1 matches `by` 1, so the items go although they are no longer the ones first shown.
    // No kept list was put aside, so nothing remains.
    const next = nextWorkspaceState(claimed, { type: 'failed', refresh: 1, error: 'x' });
    expect(next.shown).toEqual(nothing);
  });
});

// Only a kept or fresh list counts as loaded and shows its own summary. First items come with the
// empty summary and `partial` true, and signing out reads as loading.
describe('the view of the state', () => {
  const none = ConsultationSummary.empty;
  // prettier-ignore
  it.each<[string, WorkspaceState, ReturnType<typeof workspaceView>]>([
    ['nothing yet, loading', at(nothing, loading), { items: [], partial: false, summary: none, loading: true, loaded: false, staleSince: undefined, error: undefined }],
    ['nothing, failed', at(nothing, failed('x')), { items: [], partial: false, summary: none, loading: false, loaded: false, staleSince: undefined, error: 'x' }],
    ['first items, loading', at(first(1), loading), { items: FIRST_ITEMS, partial: true, summary: none, loading: true, loaded: false, staleSince: undefined, error: undefined }],
    ['the kept copy, loading', at(kept, loading), { items: KEPT_LIST.items, partial: false, summary: SUMMARY, loading: true, loaded: true, staleSince: 100, error: undefined }],
    ['the kept copy, failed', at(kept, failed('x')), { items: KEPT_LIST.items, partial: false, summary: SUMMARY, loading: false, loaded: true, staleSince: 100, error: 'x' }],
    ['a fresh copy, idle', at(fresh, idle), { items: FRESH_LIST.items, partial: false, summary: SUMMARY, loading: false, loaded: true, staleSince: undefined, error: undefined }],
    ['a fresh copy, signing out', at(fresh, signingOut), { items: FRESH_LIST.items, partial: false, summary: SUMMARY, loading: true, loaded: true, staleSince: undefined, error: undefined }],
  ])('%s', (_, state, view) => {
    // `toEqual` treats an undefined field and an absent one alike, so the `undefined` entries
    // prove that no value is given, not that the key exists.
    expect(workspaceView(state)).toEqual(view);
  });
});
