// What the root hands every screen: the base URL, the session, and the four operations that
// change them. One context, read with `useRoot`.

import { createContext, useContext } from 'react';
import type { ExpertApiClient } from '../../data/expert-api-client';
import type { ExpertSession } from '../../data/models';
import type { DraftStore } from '../../platform/draft-store';
import type { OutboxStore } from '../../platform/outbox-store';
import type { QueueCache } from '../../platform/queue-cache';

export interface RootApi {
  /** The base URL exactly as last set by the user; normalised only when a client is built. */
  readonly baseUrl: string;
  /** The signed-in session; undefined while signed out. */
  readonly session: ExpertSession | undefined;
  /** A new client on the current base URL, or on `baseUrl` (normalised by the client). */
  readonly buildClient: (baseUrl?: string) => ExpertApiClient;
  /**
   * Stores the session, then adopts it (signs in, or replaces the signed-in session); a
   * refused write adopts it for this run only and sets `storageWarning`.
   */
  readonly saveSession: (session: ExpertSession) => Promise<void>;
  /**
   * The device keeps nothing of this sign-in (`STORAGE_TEXTS.notKept`), to be said by the
   * screen on show: set at start when the browser stores nothing, and by the first refused
   * session write of the run; the next session saved ends it.
   */
  readonly storageWarning: boolean;
  /** Stores the base URL unchanged, then adopts it. */
  readonly updateBaseUrl: (url: string) => Promise<void>;
  /**
   * Removes the stored session, then forgets it; the base URL and the drafts stay, the cached
   * queue and the workspace's view go. `expired`: the server refused the session, and the
   * sign-in screen says so (see `expired` below).
   */
  readonly signOut: (expired?: SignedOutExpired) => Promise<void>;
  /** Why the sign-in screen is shown, when the server refused the session; until a sign-in. */
  readonly expired?: SignedOutExpired | undefined;
  /** Unsent entry forms, per expert and case. */
  readonly drafts: DraftStore;
  /** The last list reply per expert. */
  readonly queueCache: QueueCache;
  /** Resolves waiting to be sent, per expert. */
  readonly outbox: OutboxStore;
}

/** The phone of a session the server refused, to sign in again with. */
export interface SignedOutExpired {
  readonly phone: string;
}

export const RootContext = createContext<RootApi | undefined>(undefined);

export function useRoot(): RootApi {
  const root = useContext(RootContext);
  if (root === undefined) throw new Error('useRoot outside the root provider');
  return root;
}

/** The root as the signed-in workspace sees it. */
export function useSignedInRoot(): RootApi & { readonly session: ExpertSession } {
  const root = useRoot();
  if (root.session === undefined) throw new Error('no signed-in session');
  return root as RootApi & { readonly session: ExpertSession };
}
