// The fetch worker's two ends joined in this process by a MessageChannel, for tests that run
// without workers: the page's end is what the app uses, the worker's end runs `send`.
import { MessageChannel } from 'node:worker_threads';
import { type FetchFunction, platformFetch } from '../data/transport';
import {
  answerFetches,
  createRelayedFetch,
  type RelayPort,
  type RelayTiming,
  type RelayWorker,
} from '../platform/fetch-relay';

export interface InProcessRelay {
  readonly fetch: ReturnType<typeof createRelayedFetch>;
  /** What the worker's end was sent, in order. */
  readonly received: unknown[];
  /** The replies' timings the page's end was given. */
  readonly timings: Array<[string, RelayTiming]>;
  /** Makes the worker fail as a whole, as an `error` event on a Worker. */
  crash(): void;
  close(): void;
}

export function inProcessRelay(
  send: FetchFunction = platformFetch,
  direct: FetchFunction = platformFetch,
): InProcessRelay {
  const { port1, port2 } = new MessageChannel();
  const received: unknown[] = [];
  const timings: Array<[string, RelayTiming]> = [];
  const onError: Array<(event: Event) => void> = [];
  const workerEnd: RelayPort = {
    postMessage: (message, transfer) => port2.postMessage(message, transfer as never),
    addEventListener: (_type, listener) =>
      port2.on('message', (data: unknown) => {
        received.push(data);
        listener({ data } as MessageEvent);
      }),
  };
  answerFetches(workerEnd, send);
  const pageEnd: RelayWorker = {
    postMessage: (message, transfer) => port1.postMessage(message, transfer as never),
    addEventListener: (type: 'message' | 'error', listener: (event: never) => void) => {
      if (type === 'error') onError.push(listener as (event: Event) => void);
      else
        port1.on('message', (data: unknown) =>
          (listener as (e: MessageEvent) => void)({ data } as MessageEvent),
        );
    },
    terminate: () => port1.close(),
  };
  const relayed = createRelayedFetch(
    () => pageEnd,
    direct,
    (url, timing) => timings.push([url.href, timing]),
  );
  return {
    fetch: relayed,
    received,
    timings,
    crash: () => onError.forEach((l) => l(new Event('error'))),
    close: () => {
      port1.close();
      port2.close();
    },
  };
}
