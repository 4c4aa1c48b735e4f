// The workspace's server state: the consultations with their counters and the expert's
// profile, the refresh that loads both, and the claim and resolve operations. Every request
// carries the workspace's abort signal, aborted when the workspace goes away, so no late
// reply changes anything. Claims and resolves belong here rather than to the detail sheet: a
// claim's result still reaches the list after its sheet has closed. The last list that loaded
// is kept on the device and shown at the next start while the first refresh runs.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  ExpertApiException,
  errorText,
  type ListPreview,
  readStoredListInSlices,
} from '../../data/expert-api-client';
import { ownerOf } from '../../data/drafts';
import type { CachedQueue } from '../../platform/queue-cache';
import {
  type ConsultationItem,
  type ConsultationListResult,
  ConsultationSummary,
  type ExpertProfile,
  type ExpertResolvePayload,
} from '../../data/models';
import { Slicer } from '../../data/slices';
import { FAILURE_PREFIX } from '../../texts';
import { useSignedInRoot } from '../../app/root-context';
import { painted, whenIdle } from '../common/idle';
import { useLatest } from '../common/useLatest';
import { indexForFilters } from './filters';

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
  /** Loads the list and the profile at once; every call runs (overlapping calls are not merged). */
  readonly refresh: () => Promise<void>;
  /** Claims a case; on success the list shows the claimed copy. */
  readonly claim: (consultId: string) => Promise<ConsultationItem>;
  readonly resolve: (consultId: string, payload: ExpertResolvePayload) => Promise<ConsultationItem>;
}

/**
 * Waits for both operations. When one or both fail, rejects with the failure that arrived
 * first; otherwise gives both results.
 */
export async function bothOrFirstFailure<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  let first: { error: unknown } | undefined;
  const note = (error: unknown) => {
    first ??= { error };
    throw error;
  };
  const [ra, rb] = await Promise.allSettled([a.catch(note), b.catch(note)]);
  if (first) throw first.error;
  return [(ra as PromiseFulfilledResult<A>).value, (rb as PromiseFulfilledResult<B>).value];
}

const isRefusal = (e: unknown) =>
  e instanceof ExpertApiException && (e.statusCode === 401 || e.statusCode === 403);

export function useWorkspaceData(): WorkspaceData {
  const root = useSignedInRoot();
  const rootRef = useLatest(root);
  const [items, setItems] = useState<readonly ConsultationItem[]>([]);
  const [partial, setPartial] = useState(false);
  const [summary, setSummary] = useState<ConsultationSummary>(ConsultationSummary.empty);
  const [expert, setExpert] = useState<ExpertProfile>(() => root.session.expert);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [staleSince, setStaleSince] = useState<number | undefined>(undefined);
  const [listVersion, setListVersion] = useState(0);
  const [error, setError] = useState<string | undefined>(undefined);
  // Set once a list has come from the server: the device's copy is then never shown. Nor is it
  // while the first items of the server's list are on screen (`previewing`: those items).
  const fresh = useRef(false);
  const previewing = useRef<readonly ConsultationItem[] | undefined>(undefined);
  // The reply behind the list on screen: kept on the device, and its tag makes the next list
  // request conditional (an unchanged list then costs the server and the phone nothing).
  const shown = useRef<{ body: Uint8Array; etag?: string | undefined } | undefined>(undefined);
  // The device's list when it was ready while the server's first items were on screen: shown
  // if those are taken back, so that a list cut off after them still leaves the kept one.
  const keptAside = useRef<{ list: ConsultationListResult; cached: CachedQueue } | undefined>(
    undefined,
  );
  // A whole list on screen, from the server (`savedAt` undefined) or kept on the device: it takes
  // the place of any first items, and of a kept list put aside for them.
  const showList = useCallback(
    (
      list: ConsultationListResult,
      reply: { body: Uint8Array; etag?: string | undefined },
      savedAt: number | undefined,
    ) => {
      setItems(list.items);
      setPartial(false);
      setSummary(list.summary);
      setLoaded(true);
      setStaleSince(savedAt);
      previewing.current = undefined;
      keptAside.current = undefined;
      shown.current = { body: reply.body, etag: reply.etag };
    },
    [],
  );
  const showKept = useCallback(
    (list: ConsultationListResult, cached: CachedQueue) => showList(list, cached, cached.savedAt),
    [showList],
  );

  // The workspace's own signal: aborted when it unmounts.
  const lifetime = useRef<AbortController | undefined>(undefined);
  const signalOf = () => {
    lifetime.current ??= new AbortController();
    return lifetime.current.signal;
  };

  const refresh = useCallback(async (): Promise<void> => {
    const signal = signalOf();
    if (signal.aborted) return;
    setLoading(true);
    setError(undefined);
    const { buildClient, session } = rootRef.current;
    const client = buildClient();
    const token = session.token;
    // While no list is shown, a long one shows its first items while the rest is read. They
    // are drawn at once, inside the reading: its own turns would otherwise come first. The
    // reading then waits for their frame, which the browser would let its next slices go before.
    let previewed: readonly ConsultationItem[] | undefined;
    const preview: ListPreview = (first) => {
      if (signal.aborted || shown.current !== undefined) return;
      previewed = first;
      previewing.current = first;
      performance.mark(PREVIEW_MARK, { detail: { items: first.length } });
      flushSync(() => {
        setItems(first);
        setPartial(true);
      });
      return painted(PREVIEW_FRAME_WAIT_MS);
    };
    try {
      const [result, me] = await bothOrFirstFailure(
        // Only while no list is shown is there a use for its first items (reading them costs).
        client.fetchConsultationList(
          token,
          { signal },
          shown.current?.etag,
          shown.current === undefined ? preview : undefined,
        ),
        client.getMe(token, { signal }),
      );
      if (signal.aborted) return;
      fresh.current = true;
      if (result !== 'unchanged') {
        // Lets performance tooling split decoding from drawing; costs nothing otherwise.
        performance.mark(DATA_READY_MARK, { detail: { items: result.list.items.length } });
        await indexForFilters(result.list.items, new Slicer(signal));
        showList(result.list, result, undefined);
      }
      setExpert(me.expert);
      setLoaded(true);
      setStaleSince(undefined);
      setListVersion((v) => v + 1);
      setLoading(false);
      // Kept for the next start: a new list as received; an unchanged one only re-stamped.
      // Written once the page is idle: the store copies the whole body at once, which must not
      // hold up the drawing of the list just received. A workspace gone by then writes nothing,
      // and a sign-out's clear drops a write meant for an earlier moment (see `clearWins`).
      const { queueCache } = rootRef.current;
      const owner = ownerOf(me.expert);
      const savedAt = Date.now();
      whenIdle(() => {
        if (signal.aborted) return;
        const saving =
          result === 'unchanged'
            ? queueCache.touch(owner, savedAt)
            : queueCache.save(owner, { body: result.body, etag: result.etag, savedAt });
        saving.catch(() => undefined);
      }, 200);
      const current = rootRef.current;
      await current.saveSession(current.session.copyWith({ expert: me.expert, role: me.role }));
    } catch (e) {
      if (signal.aborted) return;
      if (previewed !== undefined && previewing.current === previewed) {
        // The list was refused after all, or the profile did not come: nothing of it stays
        // (unless another refresh has put its own items there since). The device's list, if
        // it was put aside for them, takes their place.
        previewing.current = undefined;
        const aside = keptAside.current;
        keptAside.current = undefined;
        if (aside && !fresh.current) showKept(aside.list, aside.cached);
        else {
          setItems([]);
          setPartial(false);
        }
      }
      if (isRefusal(e)) {
        try {
          await rootRef.current.signOut();
          return;
        } catch (storeError) {
          // The stored session could not be removed: still signed in, so say why.
          if (signal.aborted) return;
          setError(FAILURE_PREFIX.load + errorText(storeError));
          setLoading(false);
          return;
        }
      }
      setError(e instanceof ExpertApiException ? e.message : FAILURE_PREFIX.load + errorText(e));
      setLoading(false);
    }
  }, [rootRef, showKept, showList]);

  const claim = useCallback(
    async (consultId: string): Promise<ConsultationItem> => {
      const signal = signalOf();
      const { buildClient, session } = rootRef.current;
      const claimed = await buildClient().claimConsultation(session.token, consultId, { signal });
      setItems((prev) => prev.map((it) => (it.consultId === consultId ? claimed : it)));
      return claimed;
    },
    [rootRef],
  );

  const resolve = useCallback(
    async (consultId: string, payload: ExpertResolvePayload): Promise<ConsultationItem> => {
      const signal = signalOf();
      const { buildClient, session } = rootRef.current;
      return buildClient().resolveConsultation(session.token, consultId, payload, { signal });
    },
    [rootRef],
  );

  // At the start: the list kept on the device, shown at once, then one refresh (not again for
  // a new session), conditional on the kept list's tag. The refresh waits for the device at
  // most KEPT_QUEUE_WAIT_MS; a kept list that comes later is still shown unless the server's
  // came first.
  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    const { queueCache, session } = rootRef.current;
    const kept = queueCache.load(ownerOf(session.expert)).then(
      async (cached) => {
        if (!cached || fresh.current || controller.signal.aborted) return;
        let list;
        try {
          list = await readStoredListInSlices(cached.body, controller.signal);
        } catch {
          return; // unreadable (or no longer wanted): as if nothing was kept
        }
        // The server's list may have come while the kept one was read.
        if (fresh.current || controller.signal.aborted) return;
        try {
          await indexForFilters(list.items, new Slicer(controller.signal));
        } catch {
          return; // no longer wanted
        }
        if (fresh.current || controller.signal.aborted) return;
        // The server's first items stay on screen; this list is kept for if they are taken back.
        if (previewing.current !== undefined) keptAside.current = { list, cached };
        else showKept(list, cached);
      },
      () => undefined,
    );
    const waited = new Promise((r) => setTimeout(r, KEPT_QUEUE_WAIT_MS));
    void Promise.race([kept, waited]).then(() => {
      if (!controller.signal.aborted) void refresh();
    });
    return () => controller.abort();
  }, [refresh, rootRef, showKept]);

  return useMemo(
    () => ({
      items,
      partial,
      summary,
      expert,
      loading,
      loaded,
      staleSince,
      listVersion,
      error,
      refresh,
      claim,
      resolve,
    }),
    [
      items,
      partial,
      summary,
      expert,
      loading,
      loaded,
      staleSince,
      listVersion,
      error,
      refresh,
      claim,
      resolve,
    ],
  );
}
