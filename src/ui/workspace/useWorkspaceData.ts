// The workspace's server state: the consultations with their counters and the expert's
// profile, the refresh that loads both, and the claim and resolve operations. Every request
// carries the workspace's abort signal, aborted when the workspace goes away, so no late
// reply changes anything. Claims and resolves belong here rather than to the detail sheet: their
// results reach the list, and the list kept on the device, after the sheet has closed. The last
// list that loaded is kept on the device and shown at the next start while the first refresh
// runs; a claim or resolve is written into it at once.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ExpertApiException,
  errorText,
  type ListPreview,
  readStoredListInSlices,
} from '../../data/expert-api-client';
import { ownerOf } from '../../data/drafts';
import type {
  ConsultationItem,
  ConsultationListResult,
  ConsultationSummary,
  ExpertProfile,
  ExpertResolvePayload,
} from '../../data/models';
import { Slicer } from '../../data/slices';
import { type CachedQueue, keepSettled, settledQueue } from '../../platform/queue-cache';
import { FAILURE_PREFIX } from '../../texts';
import { useSignedInRoot } from '../common/root-context';
import { drawNow, painted, whenIdle } from '../common/paintTiming';
import { useLatest } from '../common/useLatest';
import { bothOrFirstFailure } from './both-or-first-failure';
import { indexForFilters } from './filters';
import { isPassing, isRefusal } from './refresh-failures';
import {
  type ListShown,
  type WorkspaceEvent,
  initialWorkspaceState,
  nextWorkspaceState,
  workspaceView,
} from './workspace-state';

/** How long the first refresh waits for the list kept on the device (for its tag). */
const KEPT_QUEUE_WAIT_MS = 1000;
/** How long the reading waits at most for the frame of a long list's first items. */
const PREVIEW_FRAME_WAIT_MS = 100;

/** Performance mark set when a refresh has its decoded lists and profile in hand. */
export const DATA_READY_MARK = 'workspace:data-ready';
/** Performance mark set when the first items of a list still being read are shown. */
export const PREVIEW_MARK = 'workspace:list-preview';

export interface WorkspaceData {
  readonly items: readonly ConsultationItem[];
  /**
   * The items are the first of a list still being read, shown while nothing else is: a
   * screenful ahead of the rest. Nothing is counted from them, and too few to show are no
   * empty queue.
   */
  readonly partial: boolean;
  readonly summary: ConsultationSummary;
  readonly expert: ExpertProfile;
  /** A refresh is in flight. */
  readonly loading: boolean;
  /** A list is shown (from the device or the server); false until the first one arrives. */
  readonly loaded: boolean;
  /** When the list shown was loaded, while it is the one kept on the device (ms since epoch). */
  readonly staleSince: number | undefined;
  /** Counts the lists that arrived from the server. */
  readonly listVersion: number;
  readonly error: string | undefined;
  /** The last refresh failed on the network or at the server (5xx): worth trying again. */
  readonly retryable: boolean;
  /** Loads the list and the profile at once; every call runs (overlapping calls are not merged). */
  readonly refresh: () => Promise<void>;
  /** Claims a case; on success the list (and the kept one) shows the claimed copy. */
  readonly claim: (consultId: string) => Promise<ConsultationItem>;
  readonly resolve: (consultId: string, payload: ExpertResolvePayload) => Promise<ConsultationItem>;
  /** A case's copy from a claim or resolve made elsewhere (the outbox): into both lists. */
  readonly settle: (item: ConsultationItem) => void;
}

export function useWorkspaceData(): WorkspaceData {
  const root = useSignedInRoot();
  const rootRef = useLatest(root);
  // The state lives in `workspace-state.ts`; it is mirrored in a ref so that the requests read
  // what is shown now (the tag to send, whether first items are wanted) between redraws.
  const [state, setState] = useState(() => initialWorkspaceState(root.session.expert));
  const now = useRef(state);
  /** Moves the state on `event`; false when the event changes nothing. */
  const send = useCallback((event: WorkspaceEvent): boolean => {
    const next = nextWorkspaceState(now.current, event);
    if (next === now.current) return false;
    now.current = next;
    setState(next);
    return true;
  }, []);

  // The workspace's own signal: aborted when it unmounts.
  const lifetime = useRef<AbortController | undefined>(undefined);
  const signalOf = () => {
    lifetime.current ??= new AbortController();
    return lifetime.current.signal;
  };

  // Writes to the kept list, one after another. `settled` holds every case a claim or resolve
  // changed, in order: a list reply received before one of them is kept with it written in.
  const keeping = useRef<Promise<void>>(Promise.resolve());
  const keep = useCallback((write: () => Promise<void>) => {
    keeping.current = keeping.current.then(write).catch(() => undefined);
  }, []);
  const settled = useRef<ConsultationItem[]>([]);

  const refresh = useCallback(async (): Promise<void> => {
    const signal = signalOf();
    if (signal.aborted) return;
    send({ type: 'started' });
    const id = now.current.refreshes;
    const { buildClient, session } = rootRef.current;
    const client = buildClient();
    const token = session.token;
    // While no list is shown, a long one shows its first items while the rest is read. They
    // are drawn at once, inside the reading: its own turns would otherwise come first. The
    // reading then waits for their frame, which the browser would let its next slices go before.
    const preview: ListPreview = (first) => {
      if (signal.aborted) return;
      let drawn = false;
      drawNow(() => {
        drawn = send({ type: 'firstItems', refresh: id, items: first });
        if (drawn) performance.mark(PREVIEW_MARK, { detail: { items: first.length } });
      });
      return drawn ? painted(PREVIEW_FRAME_WAIT_MS) : undefined;
    };
    try {
      const shown = now.current.shown;
      const whole = shown.kind === 'kept' || shown.kind === 'fresh';
      const [result, me] = await bothOrFirstFailure(
        // Only while no list is shown is there a use for its first items (reading them costs).
        client.fetchConsultationList(
          token,
          { signal },
          whole ? shown.etag : undefined,
          whole ? undefined : preview,
        ),
        client.getMe(token, { signal }),
      );
      if (signal.aborted) return;
      send({ type: 'replied' });
      const settledBefore = settled.current.length;
      if (result !== 'unchanged') {
        // Lets performance tooling split decoding from drawing; costs nothing otherwise.
        performance.mark(DATA_READY_MARK, { detail: { items: result.list.items.length } });
        await indexForFilters(result.list.items, new Slicer(signal));
      }
      const list = result === 'unchanged' ? result : shownList(result.list, result.etag);
      send({ type: 'loaded', list, expert: me.expert });
      // Kept for the next start: a new list as received; an unchanged one only re-stamped.
      // Written once the page is idle: the store copies the whole body at once, which must not
      // hold up the drawing of the list just received. A workspace gone by then writes nothing,
      // and a sign-out's clear drops a write meant for an earlier moment (see `clearWins`).
      const { queueCache, drafts } = rootRef.current;
      const owner = ownerOf(me.expert);
      const savedAt = Date.now();
      whenIdle(() => {
        if (signal.aborted) return;
        if (result === 'unchanged') return keep(() => queueCache.touch(owner, savedAt));
        // A case seen resolved has no use for a draft.
        void drafts.forgetResolved(owner, result.list.items).catch(() => undefined);
        let queue: CachedQueue = { body: result.body, etag: result.etag, savedAt };
        for (const item of settled.current.slice(settledBefore)) {
          queue = settledQueue(queue, item) ?? queue;
        }
        keep(() => queueCache.save(owner, queue));
      }, 200);
      const current = rootRef.current;
      await current.saveSession(current.session.copyWith({ expert: me.expert, role: me.role }));
    } catch (e) {
      if (signal.aborted) return;
      // Either way the first items this refresh showed, if still on screen, go: the list was
      // refused after all, or the profile did not come. The kept list takes their place if it
      // was put aside for them.
      if (isRefusal(e)) {
        send({ type: 'refused', refresh: id });
        try {
          const { phone } = rootRef.current.session.expert;
          await rootRef.current.signOut({ phone });
        } catch (storeError) {
          // The stored session could not be removed: still signed in, so say why.
          if (!signal.aborted) {
            send({ type: 'signOutFailed', error: FAILURE_PREFIX.load + errorText(storeError) });
          }
        }
        return;
      }
      const error =
        e instanceof ExpertApiException ? e.message : FAILURE_PREFIX.load + errorText(e);
      send({ type: 'failed', refresh: id, error, retry: isPassing(e) });
    }
  }, [rootRef, send, keep]);

  /** A claim's or resolve's copy of a case: into the list shown and the one kept. */
  const settle = useCallback(
    (item: ConsultationItem) => {
      if (!send({ type: 'settled', item })) return;
      settled.current.push(item);
      const { queueCache, session } = rootRef.current;
      keep(() => keepSettled(queueCache, ownerOf(session.expert), item));
    },
    [rootRef, send, keep],
  );

  const claim = useCallback(
    async (consultId: string): Promise<ConsultationItem> => {
      const signal = signalOf();
      const { buildClient, session } = rootRef.current;
      const claimed = await buildClient().claimConsultation(session.token, consultId, { signal });
      settle(claimed);
      return claimed;
    },
    [rootRef, settle],
  );

  const resolve = useCallback(
    async (consultId: string, payload: ExpertResolvePayload): Promise<ConsultationItem> => {
      const signal = signalOf();
      const { buildClient, session } = rootRef.current;
      const call = { signal };
      const resolved = await buildClient().resolveConsultation(
        session.token,
        consultId,
        payload,
        call,
      );
      settle(resolved);
      return resolved;
    },
    [rootRef, settle],
  );

  // At the start: the list kept on the device, shown at once, then one refresh (not again for
  // a new session), conditional on the kept list's tag. The refresh waits for the device at
  // most KEPT_QUEUE_WAIT_MS; a kept list that comes later is still shown unless the server's
  // came first.
  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    const { queueCache, session } = rootRef.current;
    const wanted = () => !now.current.fromServer && !controller.signal.aborted;
    const kept = queueCache.load(ownerOf(session.expert)).then(
      async (cached) => {
        if (!cached || !wanted()) return;
        let list;
        try {
          list = await readStoredListInSlices(cached.body, controller.signal);
        } catch {
          return; // unreadable (or no longer wanted): as if nothing was kept
        }
        // The server's list may have come while the kept one was read.
        if (!wanted()) return;
        try {
          await indexForFilters(list.items, new Slicer(controller.signal));
        } catch {
          return; // no longer wanted
        }
        if (!wanted()) return;
        // Shown, or put aside while the server's first items are on screen.
        send({
          type: 'keptRead',
          list: { ...shownList(list, cached.etag), savedAt: cached.savedAt },
        });
      },
      () => undefined,
    );
    const waited = new Promise((r) => setTimeout(r, KEPT_QUEUE_WAIT_MS));
    void Promise.race([kept, waited]).then(() => {
      if (!controller.signal.aborted) void refresh();
    });
    return () => controller.abort();
  }, [refresh, rootRef, send]);

  return useMemo(
    () => ({
      ...workspaceView(state),
      expert: state.expert,
      listVersion: state.listVersion,
      retryable: state.request.kind === 'failed' && state.request.retry,
      refresh,
      claim,
      resolve,
      settle,
    }),
    [state, refresh, claim, resolve, settle],
  );
}

const shownList = (list: ConsultationListResult, etag: string | undefined): ListShown => ({
  items: list.items,
  summary: list.summary,
  etag,
});
