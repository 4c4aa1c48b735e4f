/*
 * Checks the relay from the page's `fetch` to the worker's `send` and back. A test scripts the
 * worker's side with a recorder, adds one for the direct path where that matters, and compares the
 * reply the page gets with the calls recorded. What the worker has seen is polled for, because it
 * learns of requests and aborts by message. The current relay sits in a shared variable for the
 * cleanup, so a test that makes several has to close the earlier ones itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FetchFunction, FetchInit } from '../data/transport';
import { type InProcessRelay, inProcessRelay } from '../testing/relay';
import { createRelayedFetch } from './fetch-relay';

/**
 * The default signal is made anew at each call, so aborting one request cannot touch another.
 */
const get = (signal = new AbortController().signal): FetchInit => ({
  method: 'GET',
  headers: [['X-Client', 'caldrimo-expert-app']],
  redirect: 'follow',
  signal,
});
/**
 * The recorders ignore the address, so nothing has to listen there.
 */
const url = new URL('http://127.0.0.1:9/l1/expert/me');

/** A `send` that records its calls and answers with `reply` (held until released, if asked). */
function recorder(reply: (init: FetchInit) => Response | Promise<Response>) {
  const calls: FetchInit[] = [];
  const send: FetchFunction = async (_url, init) => {
    // Recorded before `reply` runs, so a request that is left hanging or rejects still counts. The
    // init is kept by reference, which lets a test look at its signal later.
    calls.push(init);
    return reply(init);
  };
  return { calls, send };
}

/**
 * Stays pending until the signal aborts, then rejects with its reason. It only listens for the
 * event, so the abort has to come after the call.
 */
const never = (init: FetchInit) =>
  new Promise<Response>((_, reject) =>
    init.signal.addEventListener('abort', () => reject(init.signal.reason)),
  );

let relay: InProcessRelay | undefined;
// The variable is not reset between tests, so a relay may be closed twice, also after a test that
// made none.
afterEach(() => relay?.close());

describe('the fetch worker', () => {
  it('makes GETs; a request with a body, and every POST, goes directly', async () => {
    const worker = recorder(() => new Response('{"via":"worker"}'));
    const direct = recorder(() => new Response('{"via":"page"}'));
    relay = inProcessRelay(worker.send, direct.send);
    const via = async (init: FetchInit) =>
      (await (await relay!.fetch(url, init)).json()) as unknown;
    expect(await via(get())).toEqual({ via: 'worker' });
    expect(await via({ ...get(), method: 'POST', body: '{}' })).toEqual({ via: 'page' });
    // An empty string is falsy but still a body: the relay compares with `undefined`, so this GET
    // goes directly too.
    expect(await via({ ...get(), body: '' })).toEqual({ via: 'page' });
    expect(worker.calls.map((c) => [c.method, c.headers])).toEqual([
      ['GET', [['X-Client', 'caldrimo-expert-app']]],
    ]);
  });

  it("hands the body over whole and in order, chunks that are views into a larger buffer included, with the head's status and headers", async () => {
    const buffer = new TextEncoder().encode('{"a":"检修","b":[1,2,3]}');
    // These give chunks of 7, 1, 7 and 11 bytes. The cuts at 7 and 8 both fall inside the first
    // Chinese character (bytes 6 to 8), so text decoded chunk by chunk would be damaged.
    const cuts = [0, 7, 8, 15, buffer.length];
    const worker = recorder(
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              // All chunks share one buffer. Transferring it as it is would detach it under the
              // later chunks and the expected value, so the worker has to copy each view first.
              // The first view starts at offset 0 and is told apart by its length alone.
              for (let i = 1; i < cuts.length; i++)
                c.enqueue(buffer.subarray(cuts[i - 1], cuts[i]));
              c.close();
            },
          }),
          { status: 409, headers: { ETag: '"v7"' } },
        ),
    );
    relay = inProcessRelay(worker.send);
    const response = await relay.fetch(url, get());
    expect([response.status, response.headers.get('etag')]).toEqual([409, '"v7"']);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(buffer);
  });

  // `new Response` throws when such a status comes with a stream, so the page has to build these
  // replies with a null body.
  it.each([204, 304])('a %i has no body and keeps its headers', async (status) => {
    relay = inProcessRelay(
      recorder(() => new Response(null, { status, headers: { ETag: '"e"' } })).send,
    );
    const response = await relay.fetch(url, get());
    expect([response.status, response.body, response.headers.get('etag')]).toEqual([
      status,
      null,
      '"e"',
    ]);
  });

  it('a request that gets no reply rejects as fetch does', async () => {
    relay = inProcessRelay(recorder(() => Promise.reject(new TypeError('fetch failed'))).send);
    await expect(relay.fetch(url, get())).rejects.toThrow(TypeError);
  });

  it('a body that breaks off errors its reading', async () => {
    const worker = recorder(
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              c.enqueue(new TextEncoder().encode('{"items":['));
              // Erroring a stream drops what is still queued, so the delay gives the first chunk
              // time to be read and sent on.
              setTimeout(() => c.error(new TypeError('terminated')), 10);
            },
          }),
        ),
    );
    relay = inProcessRelay(worker.send);
    const response = await relay.fetch(url, get());
    await expect(response.text()).rejects.toThrow('terminated');
  });

  it("aborting before the head rejects with the reason and aborts the worker's request", async () => {
    const worker = recorder(never);
    relay = inProcessRelay(worker.send);
    const controller = new AbortController();
    const pending = relay.fetch(url, get(controller.signal));
    // The abort must meet a request that the worker has already made and that has no head yet.
    await expect.poll(() => worker.calls.length).toBe(1);
    controller.abort(new DOMException('gone', 'AbortError'));
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: 'gone' });
    // The worker aborts a controller of its own when the message arrives, which may be after the
    // page's promise has rejected.
    await expect.poll(() => worker.calls[0]!.signal.aborted).toBe(true);
  });

  it("cancelling the body, or aborting while it is read, aborts the worker's request", async () => {
    for (const stop of ['cancel', 'abort'] as const) {
      let sent = 0;
      const worker = recorder(
        (init) =>
          new Response(
            new ReadableStream({
              // The body has no end, so it is still open whenever the page stops it. Once aborted
              // it just goes quiet, so the page's read can reject only through the page's own
              // handling.
              pull: async (c) => {
                await new Promise((r) => setTimeout(r, 5));
                if (!init.signal.aborted) c.enqueue(new Uint8Array(8).fill(++sent));
              },
            }),
          ),
      );
      relay = inProcessRelay(worker.send);
      const controller = new AbortController();
      const reader = (await relay.fetch(url, get(controller.signal))).body!.getReader();
      expect((await reader.read()).value).toHaveLength(8);
      if (stop === 'cancel') await reader.cancel();
      else {
        controller.abort(new DOMException('gone', 'AbortError'));
        await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' });
      }
      await expect.poll(() => worker.calls[0]!.signal.aborted).toBe(true);
      // The cleanup after the test sees only the relay of the last round.
      relay.close();
    }
  });
});

describe("a relayed reply's timing", () => {
  it('is given once it has ended: from the page asking to the response end, for each request to the same address', async () => {
    // The 30 ms delay gives the reply a length to measure; the check below asks for more than 25,
    // leaving room for timer precision.
    const server = createServer((_req, res) => void setTimeout(() => res.end('{}'), 30));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const address = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/l1/x`);
    relay = inProcessRelay();
    const asked: Array<[number, number]> = [];
    // Both requests leave entries under the same name, so the worker must pick by start time, not
    // by address alone.
    for (let i = 0; i < 2; i++) {
      const before = performance.timeOrigin + performance.now();
      await (await relay.fetch(address, get())).text();
      asked.push([before, performance.timeOrigin + performance.now()]);
    }
    // The timing is a message of its own after the end, so the text can be read before it is
    // there.
    await expect.poll(() => relay!.timings.length).toBe(2);
    server.close();
    relay.timings.forEach(([name, { start, end }], i) => {
      expect(name).toBe(address.href);
      // its own request's: the second is not given the first's entry again
      expect(start).toBeGreaterThanOrEqual(asked[i]![0]);
      expect(end).toBeGreaterThan(start + 25);
      expect(end).toBeLessThanOrEqual(asked[i]![1] + 1);
    });
  });
});

describe('without a working worker', () => {
  it('goes directly when the worker cannot be made, which a sign-in (a POST) already tries once', async () => {
    const direct = recorder(() => new Response('direct'));
    let starts = 0;
    const relayed = createRelayedFetch(() => {
      starts++;
      throw new DOMException('refused', 'SecurityError');
    }, direct.send);
    expect(await (await relayed(url, { ...get(), method: 'POST', body: '{}' })).text()).toBe(
      'direct',
    );
    // The worker is tried before the method is looked at, so the POST has already used up the
    // single attempt.
    expect(starts).toBe(1);
    expect(await (await relayed(url, get())).text()).toBe('direct');
    expect(await (await relayed(url, get())).text()).toBe('direct');
    expect([starts, direct.calls.length]).toEqual([1, 3]);
  });

  it('when the worker fails, a request still waiting for its head is sent again directly, one being read breaks off, and later ones go directly', async () => {
    let held: ReadableStreamDefaultController<Uint8Array> | undefined;
    // The header picks the state a request is left in: with it, a head and an open body; without
    // it, no head at all.
    const worker = recorder((init) =>
      init.headers.some(([k]) => k === 'X-Read')
        ? new Response(new ReadableStream({ start: (c) => void (held = c) }))
        : never(init),
    );
    const direct = recorder(() => new Response('direct'));
    relay = inProcessRelay(worker.send, direct.send);
    const reading = await relay.fetch(url, { ...get(), headers: [['X-Read', '1']] });
    held!.enqueue(new Uint8Array([0x7b]));
    const reader = reading.body!.getReader();
    expect((await reader.read()).value).toEqual(new Uint8Array([0x7b]));
    const waiting = relay.fetch(url, get());
    // Both requests must be with the worker before the crash, one past its head and one before it,
    // since that alone decides which is sent again.
    await expect.poll(() => worker.calls.length).toBe(2);

    relay.crash();
    expect(await (await waiting).text()).toBe('direct');
    await expect(reader.read()).rejects.toThrow(TypeError);
    expect(await (await relay.fetch(url, get())).text()).toBe('direct');
    // The two direct calls are the waiting request's second sending and the later one; the broken
    // read is not repeated.
    expect([worker.calls.length, direct.calls.length]).toEqual([2, 2]);
  });
});
