// The two values that outlive every screen, as restored from the preference store.

import { defaultApiOrigin } from '../data/expert-api-client';
import { isJsonObject, tryParseJson } from '../data/json';
import { ExpertSession } from '../data/models';
import { BASE_URL_KEY, DRAFTS_KEY, SESSION_KEY } from '../data/protocol';
import type { PreferenceStore } from '../platform/preferences';

/** The keys that start-up loads into the preference store. */
export const PREFERENCE_KEYS: readonly string[] = [BASE_URL_KEY, SESSION_KEY, DRAFTS_KEY];

export interface RootState {
  /** The base URL exactly as last set by the user; normalised only when a client is built. */
  readonly baseUrl: string;
  /** The signed-in session; undefined while signed out. */
  readonly session: ExpertSession | undefined;
}

/** A stored session, or undefined for anything unusable (which starts signed out silently). */
export function readStoredSession(text: string | undefined): ExpertSession | undefined {
  if (text === undefined || text.length === 0) return undefined;
  const value = tryParseJson(text);
  if (!isJsonObject(value)) return undefined;
  let session: ExpertSession;
  try {
    session = ExpertSession.fromJson(value);
  } catch {
    return undefined;
  }
  return session.token.length === 0 ? undefined : session;
}

export function restoreState(preferences: Pick<PreferenceStore, 'get'>): RootState {
  return {
    baseUrl: preferences.get(BASE_URL_KEY) ?? defaultApiOrigin,
    session: readStoredSession(preferences.get(SESSION_KEY)),
  };
}
