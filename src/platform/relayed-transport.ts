import {
  createFetchTransport,
  fetchTransport,
  type HttpTransport,
  platformFetch,
} from '../data/transport';
import { createRelayedFetch } from './fetch-relay';

export interface RelayedTransport {
  readonly transport: HttpTransport;
  /** Starts the worker ahead of the first GET (a start that will fetch the queue at once). */
  readonly warm: () => void;
}

/**
 * The app's transport: GETs through the fetch worker where there are workers, else directly.
 * The worker's `fetch` is the WebView's own: a native HTTP plugin that replaces the page's
 * `fetch` (Capacitor's `CapacitorHttp`, off in this app) would not see the worker's requests,
 * so turning one on means sending everything directly here.
 */
export function createRelayedTransport(): RelayedTransport {
  if (typeof Worker === 'undefined') return { transport: fetchTransport, warm: () => undefined };
  const send = createRelayedFetch(
    () =>
      new Worker(new URL('./fetch-worker.ts', import.meta.url), { type: 'module', name: 'fetch' }),
    platformFetch,
  );
  return { transport: createFetchTransport(send), warm: send.warm };
}
