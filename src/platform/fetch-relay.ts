// The app's GET requests are made by a dedicated worker, which hands each reply's bytes to the
// page as they arrive (transferred, not copied). The page's thread then only decodes and reads
// them, as it would a reply it fetched itself. Whatever the browser does with a reply on the
// thread that fetched it is done on the worker's: with DevTools attached, its network agent
// decodes every text reply there once it has all come, for a 5 MB list one task of 70–200 ms
// on a mid-range phone.
//
// Only GETs are relayed: they can be sent again directly when the worker cannot be started or
// fails, without the risk of a claim or a resolution being made twice. Whatever cannot go
// through the worker goes through the page's own `fetch`.

import type { FetchFunction, FetchInit } from '../data/transport';

/** What the page sends the worker. */
export type RelayRequest =
  | {
      readonly type: 'fetch';
      readonly id: number;
      readonly url: string;
      readonly headers: Array<[string, string]>;
    }
  | { readonly type: 'abort'; readonly id: number };

/**
 * What the worker sends back for a request, in this order: a head, chunks, an end and its
 * timing; or, instead of all or the rest of them, a failure.
 */
export type RelayReply =
  | {
      readonly type: 'head';
      readonly id: number;
      readonly status: number;
      readonly headers: Array<[string, string]>;
    }
  | { readonly type: 'chunk'; readonly id: number; readonly chunk: ArrayBuffer }
  /** The reply is complete. */
  | { readonly type: 'end'; readonly id: number }
  /** After its end: a reply's fetch start and response end (epoch ms), if the worker had them. */
  | { readonly type: 'timing'; readonly id: number; readonly timing?: RelayTiming }
  /** No reply could be had (the request's `fetch` rejected). */
  | { readonly type: 'failed'; readonly id: number; readonly message: string }
  /** The body broke off after its head. */
  | { readonly type: 'broken'; readonly id: number; readonly message: string };

export interface RelayTiming {
  readonly start: number;
  readonly end: number;
}

/** One end of the relay: the worker's global scope, the page's Worker, or a MessagePort. */
export interface RelayPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The page's end: a Worker, which may also fail as a whole. */
export interface RelayWorker extends RelayPort {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** How long a reply's resource entry is waited for, and how often it is looked for. */
const TIMING_WAIT_MS = 1000;
const TIMING_LOOK_MS = 50;

/**
 * The resource timing of the request to `url` fetched here from `since` on, on the epoch clock
 * (every thread shares it). The entry may come in a task after the body's end.
 */
async function timingOf(url: string, since: number): Promise<RelayTiming | undefined> {
  if (typeof performance === 'undefined' || !performance.getEntriesByName) return undefined;
  for (let waited = 0; ; waited += TIMING_LOOK_MS) {
    const entry = (
      performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[]
    ).find((e) => e.startTime >= since);
    if (entry) {
      // The buffer keeps 250 entries; once full, later replies would have none.
      if (performance.getEntriesByType('resource').length >= 200)
        performance.clearResourceTimings();
      const origin = performance.timeOrigin;
      return { start: origin + entry.startTime, end: origin + entry.responseEnd };
    }
    if (waited >= TIMING_WAIT_MS) return undefined;
    await new Promise((r) => setTimeout(r, TIMING_LOOK_MS));
  }
}

/** The worker's side: makes each request it is sent and sends its reply back, piece by piece. */
export function answerFetches(port: RelayPort, send: FetchFunction): void {
  const running = new Map<number, AbortController>();

  async function relay(request: Extract<RelayRequest, { type: 'fetch' }>, signal: AbortSignal) {
    const { id } = request;
    const since = typeof performance === 'undefined' ? 0 : performance.now();
    let response: Response;
    try {
      response = await send(new URL(request.url), {
        method: 'GET',
        headers: request.headers,
        redirect: 'follow',
        signal,
      });
    } catch (error) {
      if (!signal.aborted) port.postMessage({ type: 'failed', id, message: String(error) });
      return;
    }
    port.postMessage({ type: 'head', id, status: response.status, headers: [...response.headers] });
    try {
      const reader = response.body?.getReader();
      for (;;) {
        const read = await reader?.read();
        if (!read || read.done) break;
        const { value } = read;
        // A chunk is handed over whole: one that is a view into a larger buffer is copied first.
        const whole = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
        const chunk = (whole ? value.buffer : value.slice().buffer) as ArrayBuffer;
        port.postMessage({ type: 'chunk', id, chunk }, [chunk]);
      }
    } catch (error) {
      if (!signal.aborted) port.postMessage({ type: 'broken', id, message: String(error) });
      return;
    }
    port.postMessage({ type: 'end', id });
    const timing = await timingOf(request.url, since);
    port.postMessage({ type: 'timing', id, ...(timing ? { timing } : {}) });
  }

  port.addEventListener('message', (event) => {
    const message = event.data as RelayRequest;
    if (message.type === 'abort') {
      running.get(message.id)?.abort();
      running.delete(message.id);
      return;
    }
    const controller = new AbortController();
    running.set(message.id, controller);
    void relay(message, controller.signal).finally(() => running.delete(message.id));
  });
}

/** The epoch clock, to the precision the platform gives. */
const now = (): number | undefined =>
  typeof performance === 'undefined' ? undefined : performance.timeOrigin + performance.now();

/** Statuses whose reply has no body (a Response made with one would throw). */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

interface Pending {
  readonly url: URL;
  readonly init: FetchInit;
  readonly resolve: (response: Response) => void;
  readonly reject: (reason: unknown) => void;
  /** When the page asked for it (epoch ms), or undefined where there is no clock. */
  readonly sentAt: number | undefined;
  /** The body being handed over, once the head has come. */
  body?: ReadableStreamDefaultController<Uint8Array>;
  headed: boolean;
  readonly done: () => void;
}

export interface RelayedFetch extends FetchFunction {
  /** Starts the worker now, ahead of the first request (which otherwise starts it). */
  warm(): void;
}

/**
 * The page's side: a `fetch` for the transport that relays GETs through the worker that
 * `start` makes, and sends everything else with `direct`. When the worker cannot be made or
 * fails, requests still waiting for their head are sent again with `direct`, those being read
 * break off (a broken reply), and every later request goes by `direct`.
 */
export function createRelayedFetch(
  start: () => RelayWorker,
  direct: FetchFunction,
  onTiming: (url: URL, timing: RelayTiming) => void = showTiming,
): RelayedFetch {
  let worker: RelayWorker | undefined;
  let failed = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  // Replies that have ended, until their timing comes (the worker sends it, or that it has
  // none, within about a second of the end).
  const ended = new Map<number, Pick<Pending, 'url' | 'sentAt'>>();

  const fail = () => {
    failed = true;
    ended.clear();
    worker?.terminate();
    worker = undefined;
    const left = [...pending.values()];
    pending.clear();
    for (const p of left) {
      p.done();
      if (p.headed) p.body?.error(new TypeError('The fetch worker stopped.'));
      else direct(p.url, p.init).then(p.resolve, p.reject);
    }
  };

  const connect = (): RelayWorker | undefined => {
    if (worker || failed) return worker;
    try {
      worker = start();
    } catch {
      failed = true;
      return undefined;
    }
    worker.addEventListener('message', (event) => receive(event.data as RelayReply));
    worker.addEventListener('error', fail);
    return worker;
  };

  const finish = (id: number) => {
    const p = pending.get(id);
    pending.delete(id);
    p?.done();
    return p;
  };

  const receive = (reply: RelayReply) => {
    if (reply.type === 'timing') {
      const e = ended.get(reply.id);
      ended.delete(reply.id);
      // From the page's request (the worker may still have been starting) to the response's end.
      if (e && reply.timing)
        onTiming(e.url, { start: e.sentAt ?? reply.timing.start, end: reply.timing.end });
      return;
    }
    const p = pending.get(reply.id);
    if (!p) return;
    switch (reply.type) {
      case 'head': {
        p.headed = true;
        const body = NULL_BODY_STATUSES.has(reply.status)
          ? null
          : new ReadableStream<Uint8Array>({
              start: (controller) => {
                p.body = controller;
              },
              cancel: () => {
                finish(reply.id);
                worker?.postMessage({ type: 'abort', id: reply.id } satisfies RelayRequest);
              },
            });
        let response: Response;
        try {
          response = new Response(body, { status: reply.status, headers: reply.headers });
        } catch (error) {
          finish(reply.id);
          worker?.postMessage({ type: 'abort', id: reply.id } satisfies RelayRequest);
          p.reject(new TypeError('The reply could not be read.', { cause: error }));
          return;
        }
        p.resolve(response);
        return;
      }
      case 'chunk':
        p.body?.enqueue(new Uint8Array(reply.chunk));
        return;
      case 'end':
        finish(reply.id);
        p.body?.close();
        ended.set(reply.id, p);
        return;
      case 'failed':
        finish(reply.id);
        p.reject(new TypeError(reply.message));
        return;
      case 'broken':
        finish(reply.id);
        p.body?.error(new TypeError(reply.message));
        return;
    }
  };

  const relayed = (url: URL, init: FetchInit): Promise<Response> => {
    const port = connect();
    // A POST starts the worker too: a sign-in is followed at once by the queue's GETs.
    if (init.method !== 'GET' || init.body !== undefined) return direct(url, init);
    if (!port) return direct(url, init);
    const { signal } = init;
    if (signal.aborted) return Promise.reject(signal.reason);
    const id = nextId++;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => {
        const p = finish(id);
        if (!p) return;
        worker?.postMessage({ type: 'abort', id } satisfies RelayRequest);
        if (p.body) p.body.error(signal.reason);
        else if (!p.headed) reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort);
      pending.set(id, {
        url,
        init,
        resolve,
        reject,
        headed: false,
        sentAt: now(),
        done: () => signal.removeEventListener('abort', onAbort),
      });
      port.postMessage({
        type: 'fetch',
        id,
        url: url.href,
        headers: init.headers,
      } satisfies RelayRequest);
    });
  };

  return Object.assign(relayed, { warm: () => void connect() });
}

/**
 * Puts a relayed reply's timing in the page's performance timeline, as a measure named by its
 * address, from the page's request to the response's end (the page's own fetches have resource
 * entries there; the worker's are the worker's). One is kept per address.
 */
function showTiming(url: URL, timing: RelayTiming): void {
  const origin = performance.timeOrigin;
  try {
    performance.clearMeasures(url.href);
    performance.measure(url.href, {
      start: timing.start - origin,
      end: timing.end - origin,
      detail: 'fetched by the fetch worker',
    });
  } catch {
    // a timing before the page's own start: nothing to show
  }
}
