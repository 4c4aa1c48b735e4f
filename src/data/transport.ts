// The transport of the expert API: one request out, its reply in. Deadlines, the reply cap,
// the error types below HTTP, and the fetch transport, which decodes a body while it arrives
// and hands its beginning on before the rest is in.

import { Slicer } from './slices';
import { CLIENT_TEXTS } from '../texts';

/**
 * Time limits of one request, in milliseconds. `totalMs` bounds the whole exchange; `firstByteMs`
 * the wait for the reply's head; `idleMs` any pause while the body arrives.
 */
export interface RequestDeadline {
  readonly totalMs: number;
  readonly firstByteMs?: number;
  readonly idleMs?: number;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: URL;
  /** Header names and values, in the order they are to be sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** The body text, sent as UTF-8; absent for no content. */
  readonly body?: string;
  /** Aborts the request; the transport then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Expiry aborts the request and rejects with RequestTimeoutError. */
  readonly deadline?: RequestDeadline;
  /**
   * For a long body: given its status and the text of the body's beginning (strict UTF-8,
   * at least BODY_BEGINNING_CHARS of it) while the rest is still to come, once that much has
   * arrived; it returns true to be given a beginning at least twice as long, once that much has
   * arrived. A transport that cannot tell may never call it.
   */
  readonly onBeginning?: (status: number, text: string) => boolean;
}

/** How much of a chunk is decoded between two looks at the slice's clock. */
const DECODE_PIECE_BYTES = 64 * 1024;

/** The text a body's beginning first holds, for `HttpRequest.onBeginning`: a screenful of cards. */
export const BODY_BEGINNING_CHARS = 64 * 1024;

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
  /** The reply's entity tag, when it sent one (a list the server can answer 304 for). */
  readonly etag?: string | undefined;
  /**
   * The body as text, when the transport decoded it (strict UTF-8) while it arrived; null
   * when it was not valid UTF-8. Without it the body's bytes are decoded when it is read.
   */
  readonly text?: string | null;
}

/**
 * Sends one request. Fails only below HTTP: RequestTimeoutError past the deadline,
 * ConnectionError when no reply could be had, BrokenReplyError for a body that broke off or
 * exceeds MAX_REPLY_BYTES, and the signal's reason when aborted.
 */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

/** The largest reply body read; anything longer is a broken reply. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;

/** A failure below HTTP. Never an ExpertApiException, so never taken for a refusal. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The request ran past its deadline and was aborted. */
export class RequestTimeoutError extends TransportError {
  constructor() {
    super(CLIENT_TEXTS.timeout);
  }
}

/** No reply: refused, reset, unreachable, TLS, offline. */
export class ConnectionError extends TransportError {
  constructor(cause?: unknown) {
    super(CLIENT_TEXTS.connection, { cause });
  }
}

/** A reply that cannot be read: cut off, too large, not UTF-8 or not a JSON object. */
export class BrokenReplyError extends TransportError {
  constructor(message: string = CLIENT_TEXTS.brokenReply, cause?: unknown) {
    super(message, { cause });
  }
}

/** The abort reason of `signal`, as the platform would throw it. */
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * Reads a reply body chunk by chunk, re-arming the idle timer on each and keeping the cap, and
 * decodes it (strict UTF-8) as it comes, so that reading it later does not wait for that. When
 * much of it has arrived at once (a fast network), the chunks already there would all be read
 * in one task; the event loop gets a turn whenever a slice of that work is used up.
 * `onBeginning` is shown the text so far as `HttpRequest.onBeginning` describes.
 */
async function readBody(
  response: Response,
  onChunk: () => void,
  onBeginning?: (text: string) => boolean,
): Promise<{ body: Uint8Array; text?: string | null }> {
  if (!response.body) return { body: new Uint8Array(await response.arrayBuffer()) };
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const texts: string[] = [];
  let valid = true;
  let size = 0;
  let chars = 0;
  let beginningAt = onBeginning ? BODY_BEGINNING_CHARS : Infinity;
  const slicer = new Slicer();
  for (;;) {
    if (slicer.due()) await slicer.pause();
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      void reader.cancel();
      throw new BrokenReplyError(CLIENT_TEXTS.replyTooLarge);
    }
    chunks.push(value);
    // A chunk of megabytes (all of a fast reply at once) is decoded a piece at a time.
    for (let at = 0; valid && at < value.byteLength; at += DECODE_PIECE_BYTES) {
      if (at > 0 && slicer.due()) await slicer.pause();
      try {
        const text = decoder.decode(value.subarray(at, at + DECODE_PIECE_BYTES), { stream: true });
        texts.push(text);
        chars += text.length;
      } catch {
        valid = false;
      }
    }
    while (valid && chars >= beginningAt) {
      // Its reading gets a task of its own, apart from this chunk's decoding. Only the pieces
      // that make up the beginning asked for are joined: a fast reply's first chunk holds
      // megabytes, of which a screenful of cards needs a few dozen kilobytes.
      await slicer.pause();
      let pieces = 0;
      for (let n = 0; n < beginningAt; pieces++) n += texts[pieces]!.length;
      if (pieces > 1) texts.splice(0, pieces, texts.slice(0, pieces).join(''));
      const beginning = texts[0]!;
      beginningAt = onBeginning!(beginning) ? beginning.length * 2 : Infinity;
    }
  }
  if (valid) {
    try {
      texts.push(decoder.decode());
    } catch {
      valid = false;
    }
  }
  const text = valid ? texts.join('') : null;
  if (chunks.length === 1) return { body: chunks[0]!, text };
  // Megabytes of chunks are copied together a chunk at a time, apart from the text's joining.
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    if (slicer.due()) await slicer.pause();
    out.set(c, at);
    at += c.byteLength;
  }
  return { body: out, text };
}

/** What a fetch transport is given to send a request with. */
interface FetchInit {
  readonly method: HttpRequest['method'];
  readonly headers: Array<[string, string]>;
  readonly body?: string | undefined;
  readonly redirect: 'follow';
  readonly signal: AbortSignal;
}

/** Sends one request as the platform's `fetch` does. */
type FetchFunction = (url: URL, init: FetchInit) => Promise<Response>;

/** The platform's own `fetch`, looked up when called (tests may replace the global). */
const platformFetch: FetchFunction = (url, init) => fetch(url, init);

/** A transport over `send`, by default the platform's `fetch`. */
function createFetchTransport(send: FetchFunction = platformFetch): HttpTransport {
  return (request) => sendRequest(send, request);
}

async function sendRequest(send: FetchFunction, request: HttpRequest): Promise<HttpResponse> {
  const { signal, deadline } = request;
  signal?.throwIfAborted();
  const controller = new AbortController();
  let timedOut = false;
  const expire = () => {
    timedOut = true;
    controller.abort();
  };
  const onAbort = () => controller.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort);
  const total = deadline ? setTimeout(expire, deadline.totalMs) : undefined;
  let phase: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number | undefined) => {
    clearTimeout(phase);
    phase = ms === undefined ? undefined : setTimeout(expire, ms);
  };
  let headArrived = false;
  try {
    arm(deadline?.firstByteMs);
    const response = await send(request.url, {
      method: request.method,
      headers: request.headers.map(([k, v]) => [k, v] as [string, string]),
      ...(request.body !== undefined ? { body: request.body } : {}),
      redirect: 'follow',
      signal: controller.signal,
    });
    headArrived = true;
    arm(deadline?.idleMs);
    const { onBeginning } = request;
    const status = response.status;
    const { body, text } = await readBody(
      response,
      () => arm(deadline?.idleMs),
      onBeginning && ((beginning) => onBeginning(status, beginning)),
    );
    const etag = response.headers.get('ETag') ?? undefined;
    return {
      status: response.status,
      body,
      ...(text !== undefined ? { text } : {}),
      ...(etag !== undefined ? { etag } : {}),
    };
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError();
    if (signal?.aborted) throw abortReason(signal);
    if (error instanceof TransportError) throw error;
    // Once the head has arrived, a failure is a reply that broke off.
    throw headArrived
      ? new BrokenReplyError(CLIENT_TEXTS.brokenReply, error)
      : new ConnectionError(error);
  } finally {
    clearTimeout(total);
    clearTimeout(phase);
    signal?.removeEventListener('abort', onAbort);
  }
}

export const fetchTransport: HttpTransport = createFetchTransport();
