import { describe, expect, it } from 'vitest';
import { createFetchTransport, fetchTransport } from '../data/transport';
import { createRelayedFetch } from './fetch-relay';
import { createRelayedTransport } from './relayed-transport';

describe('the app transport in a browser', () => {
  it("fetches a GET in its worker: the same reply as the page's own fetch, its timing in the page's timeline as a measure", async () => {
    // This test's own module, as the dev server serves it.
    const url = new URL(import.meta.url);
    url.search = '?relayed';
    const { transport } = createRelayedTransport();
    const before = performance.now();
    const relayed = await transport({ method: 'GET', url, headers: [] });
    const after = performance.now();
    const direct = await fetchTransport({ method: 'GET', url, headers: [] });
    expect(relayed.status).toBe(200);
    expect(relayed.text).toBe(direct.text);
    expect(relayed.body).toEqual(direct.body);

    // Made by the worker: the page has a measure for it, not a resource entry of its own
    // beyond the direct fetch's.
    expect(performance.getEntriesByName(url.href, 'resource')).toHaveLength(1);
    const [measure] = performance.getEntriesByName(url.href, 'measure');
    // on the page's clock: from the request to the response's end, within the call
    expect(measure!.startTime).toBeGreaterThanOrEqual(before);
    expect(measure!.startTime + measure!.duration).toBeLessThanOrEqual(after);
  });

  it("goes directly when the worker's script cannot be loaded: the browser's error event sends the waiting request on", async () => {
    const url = new URL(import.meta.url);
    url.search = '?direct';
    let direct = 0;
    const send = createRelayedFetch(
      () => new Worker(new URL('/no-such-worker.js', location.origin), { type: 'module' }),
      (u, init) => {
        direct++;
        return fetch(u, init);
      },
    );
    const transport = createFetchTransport(send);
    const first = await transport({ method: 'GET', url, headers: [] });
    const second = await transport({ method: 'GET', url, headers: [] });
    expect([first.status, second.status, direct]).toEqual([200, 200, 2]);
    expect(first.text).toBe(second.text);
  });
});
