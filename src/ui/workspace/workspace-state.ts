// The workspace's server state as one value, and the one pure function that moves it on an
// event. Two things make up the state: what the queues show (nothing yet, the first items of
// a list still being read, the list kept on the device, or a fresh list from the server) and
// what the refresh is doing (idle, loading, failed, or signing out after the server refused
// the session). `useWorkspaceData` runs the requests and sends their outcomes here.

import { type ConsultationItem, ConsultationSummary, type ExpertProfile } from '../../data/models';

/** A whole list as shown. */
export interface ListShown {
  readonly items: readonly ConsultationItem[];
  readonly summary: ConsultationSummary;
  /** The reply's tag: it makes the next list request conditional. */
  readonly etag: string | undefined;
}

/** The list kept on the device, with when it was loaded (ms since epoch). */
export interface KeptList extends ListShown {
  readonly savedAt: number;
}

export type Shown =
  | { readonly kind: 'nothing' }
  | {
      /** The first items of the list refresh `by` is still reading, shown while nothing else is. */
      readonly kind: 'first';
      readonly by: number;
      readonly items: readonly ConsultationItem[];
      /** The kept list, when it was ready while these were on screen: shown if they are taken back. */
      readonly aside: KeptList | undefined;
    }
  | ({ readonly kind: 'kept' } & KeptList)
  | ({ readonly kind: 'fresh' } & ListShown);

export type Request =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  /** `retry`: the failure was the network's or the server's (5xx), worth trying again unasked. */
  | { readonly kind: 'failed'; readonly error: string; readonly retry: boolean }
  /** The server refused the session: signing out; nothing but a failure of that changes the state. */
  | { readonly kind: 'signingOut' };

export interface WorkspaceState {
  readonly shown: Shown;
  readonly request: Request;
  readonly expert: ExpertProfile;
  /** Refreshes started; the latest one's number names its events. */
  readonly refreshes: number;
  /** Lists that arrived from the server. */
  readonly listVersion: number;
  /** A list has come from the server (it may still be being prepared): the kept one is never shown again. */
  readonly fromServer: boolean;
}

export type WorkspaceEvent =
  /** A refresh begins; it is number `refreshes` of the next state. */
  | { readonly type: 'started' }
  /** The list kept on the device has been read. */
  | { readonly type: 'keptRead'; readonly list: KeptList }
  /** The first items of the list refresh `refresh` is reading. */
  | {
      readonly type: 'firstItems';
      readonly refresh: number;
      readonly items: readonly ConsultationItem[];
    }
  /** The server's list is in hand, before it is prepared for showing. */
  | { readonly type: 'replied' }
  /** A refresh has the list (or word that the shown one is unchanged) and the profile. */
  | {
      readonly type: 'loaded';
      readonly list: ListShown | 'unchanged';
      readonly expert: ExpertProfile;
    }
  | {
      readonly type: 'failed';
      readonly refresh: number;
      readonly error: string;
      readonly retry?: boolean;
    }
  /** The server refused the session (401, 403) in refresh `refresh`. */
  | { readonly type: 'refused'; readonly refresh: number }
  | { readonly type: 'signOutFailed'; readonly error: string }
  /**
   * A claim or resolve succeeded: its copy replaces every item with its id, and the list's tag
   * goes, so that the next refresh asks for the whole list (the server's copy of the case).
   */
  | { readonly type: 'settled'; readonly item: ConsultationItem };

export function initialWorkspaceState(expert: ExpertProfile): WorkspaceState {
  return {
    shown: { kind: 'nothing' },
    request: { kind: 'loading' },
    expert,
    refreshes: 0,
    listVersion: 0,
    fromServer: false,
  };
}

const NOTHING: Shown = { kind: 'nothing' };
const IDLE: Request = { kind: 'idle' };
const LOADING: Request = { kind: 'loading' };

/** What is shown once the first items of refresh `by` are taken back (if they are on screen). */
function takenBack(s: WorkspaceState, by: number): Shown {
  const shown = s.shown;
  if (shown.kind !== 'first' || shown.by !== by) return shown;
  return shown.aside && !s.fromServer ? { kind: 'kept', ...shown.aside } : NOTHING;
}

export function nextWorkspaceState(s: WorkspaceState, e: WorkspaceEvent): WorkspaceState {
  if (s.request.kind === 'signingOut') {
    // On the way out, late replies are dropped; a sign-out that fails leaves the workspace on.
    if (e.type === 'signOutFailed') {
      return { ...s, request: { kind: 'failed', error: e.error, retry: false } };
    }
    if (e.type === 'started') return { ...s, refreshes: s.refreshes + 1 };
    return s;
  }
  switch (e.type) {
    case 'started':
      return { ...s, request: LOADING, refreshes: s.refreshes + 1 };
    case 'keptRead': {
      if (s.fromServer) return s;
      if (s.shown.kind === 'nothing') return { ...s, shown: { kind: 'kept', ...e.list } };
      if (s.shown.kind === 'first') return { ...s, shown: { ...s.shown, aside: e.list } };
      return s;
    }
    case 'firstItems': {
      if (s.shown.kind !== 'nothing' && s.shown.kind !== 'first') return s;
      const aside = s.shown.kind === 'first' ? s.shown.aside : undefined;
      return { ...s, shown: { kind: 'first', by: e.refresh, items: e.items, aside } };
    }
    case 'replied':
      return s.fromServer ? s : { ...s, fromServer: true };
    case 'loaded': {
      let shown = s.shown;
      if (e.list !== 'unchanged') shown = { kind: 'fresh', ...e.list };
      else if (shown.kind === 'kept') {
        const { items, summary, etag } = shown;
        shown = { kind: 'fresh', items, summary, etag };
      }
      return {
        ...s,
        shown,
        request: IDLE,
        expert: e.expert,
        listVersion: s.listVersion + 1,
        fromServer: true,
      };
    }
    case 'failed': {
      const request: Request = { kind: 'failed', error: e.error, retry: e.retry === true };
      return { ...s, shown: takenBack(s, e.refresh), request };
    }
    case 'refused':
      return { ...s, shown: takenBack(s, e.refresh), request: { kind: 'signingOut' } };
    case 'signOutFailed':
      return s;
    case 'settled': {
      const shown = s.shown;
      if (shown.kind === 'nothing') return s;
      const id = e.item.consultId;
      const items = shown.items.map((it) => (it.consultId === id ? e.item : it));
      if (shown.kind === 'first') return { ...s, shown: { ...shown, items } };
      return { ...s, shown: { ...shown, items, etag: undefined } };
    }
  }
}

/** The state as the views read it. */
export interface WorkspaceView {
  readonly items: readonly ConsultationItem[];
  /** The items are the first of a list still being read: nothing is counted from them. */
  readonly partial: boolean;
  readonly summary: ConsultationSummary;
  /** A refresh is in flight (or the workspace is signing out). */
  readonly loading: boolean;
  /** A whole list is shown (from the device or the server). */
  readonly loaded: boolean;
  /** When the list shown was loaded, while it is the one kept on the device. */
  readonly staleSince: number | undefined;
  readonly error: string | undefined;
}

const NO_ITEMS: readonly ConsultationItem[] = [];

export function workspaceView(s: WorkspaceState): WorkspaceView {
  const { shown, request } = s;
  const whole = shown.kind === 'kept' || shown.kind === 'fresh';
  return {
    items: shown.kind === 'nothing' ? NO_ITEMS : shown.items,
    partial: shown.kind === 'first',
    summary: whole ? shown.summary : ConsultationSummary.empty,
    loading: request.kind === 'loading' || request.kind === 'signingOut',
    loaded: whole,
    staleSince: shown.kind === 'kept' ? shown.savedAt : undefined,
    error: request.kind === 'failed' ? request.error : undefined,
  };
}
