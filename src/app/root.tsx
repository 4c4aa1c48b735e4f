// The application root: owns the base URL and the signed-in session for the whole run, keeps
// both in the preference store and hands them, with the operations that change them, to the
// screens through one context. Every operation writes first and adopts the new value only once
// the write has finished; a failed write rejects and leaves the state as it was, except for
// the session: a device that refuses to store it still signs in, for this run only, and the
// expert is told once (as when the browser stores nothing at all).

import { type ReactNode, useMemo, useRef, useState } from 'react';
import { type ClientDeadlines, ExpertApiClient } from '../data/expert-api-client';
import type { HttpTransport } from '../data/transport';
import { writeJson } from '../data/json';
import { BASE_URL_KEY, SESSION_KEY } from '../data/protocol';
import { createDraftStore } from '../platform/draft-store';
import type { PreferenceStore } from '../platform/preferences';
import { type OutboxStore, platformOutboxStore } from '../platform/outbox-store';
import { type QueueCache, clearWins, platformQueueCache } from '../platform/queue-cache';
import { clearViewState } from '../platform/view-state';
import { type RootApi, RootContext, type SignedOutExpired } from '../ui/common/root-context';
import { restoreState } from './state';
import { ExpertAppWindow } from './window';

/** How long the server is given to revoke the token at sign-out. */
const SIGN_OUT_NOTICE_MS = 4000;

export interface RootProviderProps {
  /** The loaded preference store; the root is the only one that reads or writes it. */
  preferences: PreferenceStore;
  /** The HTTP transport handed to every client the root builds (tests inject a fake). */
  transport?: HttpTransport | undefined;
  /** Deadlines of every client the root builds; the client's defaults otherwise. */
  deadlines?: ClientDeadlines | undefined;
  /** Where the last list reply is kept (tests give one in memory); the platform's otherwise. */
  queueCache?: QueueCache | undefined;
  /** Where unsent resolves wait (tests give one in memory); the platform's otherwise. */
  outbox?: OutboxStore | undefined;
  /** The device refused to store anything at start: `preferences` is held in memory. */
  storageRefused?: boolean | undefined;
  children: ReactNode;
}

export function RootProvider({
  preferences,
  transport,
  deadlines,
  queueCache,
  outbox: outboxStore,
  storageRefused = false,
  children,
}: RootProviderProps) {
  const [restored] = useState(() => restoreState(preferences));
  const [drafts] = useState(() => createDraftStore(preferences));
  const [cache] = useState(() => clearWins(queueCache ?? platformQueueCache()));
  const [outbox] = useState(() => outboxStore ?? platformOutboxStore());
  const [baseUrl, setBaseUrl] = useState(restored.baseUrl);
  const [session, setSession] = useState(restored.session);
  const [storageWarning, setStorageWarning] = useState(storageRefused);
  const warned = useRef(storageRefused);
  const [expired, setExpired] = useState<SignedOutExpired | undefined>();

  // Operations read the base URL and transport at the moment they are called.
  const baseUrlRef = useRef(baseUrl);
  const transportRef = useRef({ transport, deadlines });
  transportRef.current = { transport, deadlines };
  const sessionRef = useRef(session);
  sessionRef.current = session;

  const operations = useMemo(() => {
    const buildClient = (url = baseUrlRef.current) => {
      const { transport: t, deadlines: d } = transportRef.current;
      return new ExpertApiClient(url, t, d ? { deadlines: d } : {});
    };
    return {
      buildClient,
      saveSession: async (next: NonNullable<RootApi['session']>) => {
        const kept = await preferences.set(SESSION_KEY, writeJson(next.toJson())).then(
          () => true,
          () => false,
        );
        setExpired(undefined);
        setSession(next);
        // Said once: the next save, stored or not, ends the warning.
        setStorageWarning(!kept && !warned.current);
        if (!kept) warned.current = true;
      },
      updateBaseUrl: async (url: string) => {
        await preferences.set(BASE_URL_KEY, url);
        baseUrlRef.current = url;
        setBaseUrl(url);
      },
      signOut: async (why?: SignedOutExpired) => {
        const token = sessionRef.current?.token;
        await preferences.remove(SESSION_KEY);
        // The server is asked to revoke the token, best effort: never waited for, given a few
        // seconds, every failure (a server without the route included) ignored.
        if (token) {
          const signal = AbortSignal.timeout(SIGN_OUT_NOTICE_MS);
          buildClient()
            .logout(token, { signal })
            .catch(() => undefined);
        }
        clearViewState();
        // The cached queue is the server's data: it goes with the session (best effort).
        await cache.clear().catch(() => undefined);
        setExpired(why);
        setSession(undefined);
      },
      drafts,
      queueCache: cache,
      outbox,
    };
  }, [preferences, drafts, cache, outbox]);

  const value = useMemo<RootApi>(
    () => ({ ...operations, baseUrl, session, storageWarning, expired }),
    [operations, baseUrl, session, storageWarning, expired],
  );
  return <RootContext.Provider value={value}>{children}</RootContext.Provider>;
}

export type CaldrimoExpertAppProps = Omit<RootProviderProps, 'children'>;

export function CaldrimoExpertApp(props: CaldrimoExpertAppProps) {
  return (
    <RootProvider {...props}>
      <ExpertAppWindow />
    </RootProvider>
  );
}
