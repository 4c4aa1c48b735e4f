import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const reduced = () => window.matchMedia(QUERY).matches;

/**
 * Whether the user asks for as little motion as possible, kept current while the app runs: the
 * toolkit reads its own setting once at start, so overlays take this as their `animated`.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reduced);
}
