// The application root: owns the base URL and the signed-in session for the whole run,
// keeps both in the preference store and hands the screens the four callbacks through which
// they change them. Every callback writes first and adopts the new value only once the write
// has finished; a failed write rejects and leaves the state as it was.

import { type ReactNode, useMemo, useRef, useState } from 'react';
import { ExpertApiClient, type HttpTransport } from '../data/expert-api-client';
import { writeJson } from '../data/json';
import type { ExpertSession } from '../data/models';
import type { PreferenceStore } from '../platform/preferences';
import { BASE_URL_KEY, SESSION_KEY } from '../data/protocol';
import { restoreState } from './state';
import { ExpertAppWindow, type ExpertWorkspaceProps } from './window';


export interface RootCallbacks {
  /** A new client on the current base URL (normalised by the client). */
  readonly buildClient: () => ExpertApiClient;
  /** Stores the session, then adopts it (signs in, or replaces the signed-in session). */
  readonly saveSession: (session: ExpertSession) => Promise<void>;
  /** Stores the base URL unchanged, then adopts it. */
  readonly updateBaseUrl: (url: string) => Promise<void>;
  /** Removes the stored session, then forgets it; the base URL stays. */
  readonly signOut: () => Promise<void>;
}

export interface AppWindowProps extends RootCallbacks {
  readonly baseUrl: string;
  readonly session: ExpertSession | undefined;
}

export interface CaldrimoExpertAppProps {
  /** The loaded preference store; the root is the only one that reads or writes it. */
  preferences: PreferenceStore;
  /** The HTTP transport handed to every client the root builds (tests inject a fake). */
  transport?: HttpTransport;
  /** Draws the window from the root's values and callbacks; the default window otherwise. */
  renderWindow?: (props: AppWindowProps) => ReactNode;
  /** Draws the signed-in screen inside the default window, instead of the workspace shell. */
  renderWorkspace?: (props: ExpertWorkspaceProps) => ReactNode;
}

export function CaldrimoExpertApp({
  preferences,
  transport,
  renderWindow,
  renderWorkspace,
}: CaldrimoExpertAppProps) {
  const [restored] = useState(() => restoreState(preferences));
  const [baseUrl, setBaseUrl] = useState(restored.baseUrl);
  const [session, setSession] = useState(restored.session);

  // The callbacks read the state at the moment they are called, not when they were handed out.
  const baseUrlRef = useRef(baseUrl);
  const transportRef = useRef(transport);
  transportRef.current = transport;

  const callbacks = useMemo<RootCallbacks>(
    () => ({
      buildClient: () => new ExpertApiClient(baseUrlRef.current, transportRef.current),
      saveSession: async (next) => {
        await preferences.set(SESSION_KEY, writeJson(next.toJson()));
        setSession(next);
      },
      updateBaseUrl: async (url) => {
        await preferences.set(BASE_URL_KEY, url);
        baseUrlRef.current = url;
        setBaseUrl(url);
      },
      signOut: async () => {
        await preferences.remove(SESSION_KEY);
        setSession(undefined);
      },
    }),
    [preferences],
  );

  const props: AppWindowProps = { ...callbacks, baseUrl, session };
  if (renderWindow) return <>{renderWindow(props)}</>;
  return <ExpertAppWindow {...props} renderWorkspace={renderWorkspace} />;
}
