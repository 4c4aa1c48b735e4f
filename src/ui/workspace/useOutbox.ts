// The outbox as the workspace runs it. A resolve submitted while the device is offline, or
// whose request got no answer at all, is kept on the device (the report stays a draft too)
// and sent at the start, after sign-in, when the network returns and whenever a list loads
// (the server is reachable again). A sent report lands as a resolve does: its copy in the
// lists, its notice, its draft removed; a refused one says why on its card and in a notice.
// A report whose session was refused waits for the expert's next sign-in.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../data/expert-api-client';
import { ownerOf } from '../../data/drafts';
import type { ConsultationItem, ExpertResolvePayload } from '../../data/models';
import { type OutboxEntry, outboxEntry, queuesAfter } from '../../data/outbox';
import { outboxLock } from '../../platform/outbox-lock';
import { type OutboxEvent, sendOutbox } from '../../platform/outbox-sender';
import { FAILURE_PREFIX, OUTBOX_TEXTS, WORKSPACE_TEXTS } from '../../texts';
import { useSignedInRoot } from '../common/root-context';
import { rewardText } from '../consultation';
import { useLatest } from '../common/useLatest';
import type { WorkspaceData } from './useWorkspaceData';

/** Sends a resolve now, the workspace's way (its outcome lands there). */
type Send = (
  consultId: string,
  payload: ExpertResolvePayload,
  shown: AbortSignal,
) => Promise<ConsultationItem>;

export interface Outbox {
  /** What each card says of its case's report (see `OutboxMarks`). */
  readonly marks: ReadonlyMap<string, string>;
  /** How many reports wait, as the workspace says it; undefined when none do. */
  readonly waiting: string | undefined;
  /** The sheet's resolve: 'queued' when the report was kept to be sent later. */
  readonly resolve: (
    consultId: string,
    payload: ExpertResolvePayload,
    shown: AbortSignal,
  ) => Promise<ConsultationItem | 'queued'>;
}

/** `online`: the device has a network; `notify` gives a short notice. */
export function useOutbox(
  data: WorkspaceData,
  send: Send,
  online: boolean,
  notify: (message: string) => void,
): Outbox {
  const root = useSignedInRoot();
  const rootRef = useLatest(root);
  const partsRef = useLatest({ data, send, online, notify });
  const owner = ownerOf(root.session.expert);
  const [entries, setEntries] = useState<readonly OutboxEntry[]>([]);
  const entriesRef = useLatest(entries);
  /** Why the server refused a case's report, while no newer one waits. */
  const [refusals, setRefusals] = useState<Readonly<Record<string, string | undefined>>>({});
  const [lock] = useState(() => outboxLock());

  // Aborted when the workspace goes (a sign-out): nothing more is sent for this expert.
  const lifetime = useRef<AbortController | undefined>(undefined);
  useEffect(() => {
    const controller = new AbortController();
    lifetime.current = controller;
    return () => controller.abort();
  }, []);

  const reload = useCallback(async () => {
    const loaded = await rootRef.current.outbox.load(owner).catch(() => undefined);
    if (loaded && !lifetime.current?.signal.aborted) setEntries(loaded);
  }, [rootRef, owner]);

  const refuse = (consultId: string, text?: string) =>
    setRefusals((r) => ({ ...r, [consultId]: text }));

  const running = useRef(false);
  /** The token a send was refused with: nothing is sent with it again. */
  const refusedToken = useRef<string | undefined>(undefined);

  const run = useCallback(async () => {
    const signal = lifetime.current?.signal;
    const { session, outbox, buildClient, drafts } = rootRef.current;
    const stop = !signal || signal.aborted || running.current;
    if (stop || refusedToken.current === session.token) return;
    running.current = true;
    let sent = false;
    const report = (e: OutboxEvent) => {
      const { consultId } = e.entry;
      const p = partsRef.current;
      if (e.type === 'held') {
        refusedToken.current = session.token;
      } else if (e.type === 'sent') {
        sent = true;
        p.data.settle(e.item);
        void drafts.remove(owner, consultId).catch(() => undefined);
        refuse(consultId);
        p.notify(WORKSPACE_TEXTS.resolveNotice(rewardText(e.item), e.item.promoteToWiki));
      } else {
        const text = FAILURE_PREFIX.resolve + errorText(e.error);
        // The report stays a draft (as typed since, if it was), kept though its case is resolved.
        const { diagnosis, steps, safety, promoteToWiki } = e.entry;
        const kept = drafts.find(owner, consultId) ?? { diagnosis, steps, safety, promoteToWiki };
        const draft = { ...kept, owner, consultId, savedAt: Date.now(), refused: true };
        void drafts.save(draft).catch(() => undefined);
        refuse(consultId, text);
        p.notify(text);
      }
    };
    try {
      await sendOutbox({
        owner,
        token: session.token,
        store: outbox,
        lock,
        clientFor: buildClient,
        // The device's own word too: the workspace's may lag a render behind.
        online: () => navigator.onLine && partsRef.current.online,
        signal,
        report,
      });
    } catch {
      // The device's store failed: what is kept is tried at the next chance.
    } finally {
      running.current = false;
    }
    if (signal.aborted) return;
    await reload();
    if (sent) void partsRef.current.data.refresh();
  }, [rootRef, partsRef, owner, lock, reload]);

  const { listVersion } = data;
  useEffect(() => {
    void reload();
  }, [reload]);
  useEffect(() => {
    if (online) void run();
  }, [online, listVersion, run]);

  const queue = async (consultId: string, payload: ExpertResolvePayload) => {
    const { outbox, baseUrl } = rootRef.current;
    await outbox.put(outboxEntry(owner, consultId, baseUrl, payload, Date.now()));
    refuse(consultId);
    await reload();
    partsRef.current.notify(OUTBOX_TEXTS.queued);
    return 'queued' as const;
  };

  const resolve: Outbox['resolve'] = async (consultId, payload, shown) => {
    const p = partsRef.current;
    // A report that waits is replaced, so that only the newer one is ever sent.
    if (entriesRef.current.some((e) => e.consultId === consultId)) {
      const queued = await queue(consultId, payload);
      if (p.online) void run();
      return queued;
    }
    if (!p.online) return queue(consultId, payload);
    try {
      return await p.send(consultId, payload, shown);
    } catch (e) {
      if (!queuesAfter(e)) throw e;
      return queue(consultId, payload).catch(() => Promise.reject(e));
    }
  };

  const marks = useMemo(() => {
    const m = new Map(Object.entries(refusals).filter((r): r is [string, string] => !!r[1]));
    for (const e of entries) m.set(e.consultId, OUTBOX_TEXTS.mark);
    return m;
  }, [entries, refusals]);
  const waiting = entries.length > 0 ? OUTBOX_TEXTS.waiting(entries.length) : undefined;
  return { marks, waiting, resolve };
}
