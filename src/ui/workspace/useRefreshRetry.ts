// Tries a failed refresh again unasked when it failed on the network or at the server (a 5xx):
// at about 5 s, 15 s and 45 s, then every 2 minutes, while the page is shown and the device
// online. A refresh that ends otherwise (loaded, or refused for another reason) starts the
// count again. Claims and resolves are never tried again: only the list and the profile.

import { useEffect, useRef, useState } from 'react';

/** The waits before the first tries, then the wait between the later ones (ms). */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 45_000];
export const RETRY_EVERY_MS = 120_000;

export interface RetriedRefresh {
  /** The last refresh failed in a way worth trying again. */
  readonly retryable: boolean;
  readonly loading: boolean;
  readonly refresh: () => Promise<void>;
}

const shownNow = () => document.visibilityState !== 'hidden';

export function useRefreshRetry(data: RetriedRefresh, online: boolean): void {
  const [shown, setShown] = useState(shownNow);
  useEffect(() => {
    const changed = () => setShown(shownNow());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);

  // The tries since the last refresh that ended otherwise than worth trying again.
  const tries = useRef(0);
  const { retryable, loading, refresh } = data;
  useEffect(() => {
    if (!loading && !retryable) tries.current = 0;
  }, [loading, retryable]);

  useEffect(() => {
    if (!retryable || !online || !shown) return;
    const wait = RETRY_DELAYS_MS[tries.current] ?? RETRY_EVERY_MS;
    const timer = setTimeout(() => {
      tries.current++;
      void refresh();
    }, wait);
    return () => clearTimeout(timer);
  }, [retryable, online, shown, refresh]);
}
