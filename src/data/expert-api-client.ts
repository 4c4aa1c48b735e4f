// Client of the platform's expert API: addresses, headers, reply decoding, the API's error
// type, the list's first items shown ahead of the rest, and the six operations. The transport
// (./transport) is a parameter; the default is the platform's fetch.

import {
  EMPTY_OBJECT,
  decodeJsonObjectBody,
  decodeUtf8Strict,
  decodeUtf8StrictInSlices,
  JsonSyntaxError,
  parseJsonWithPlannedList,
  plannedListBeginning,
  tryParseJson,
  isJsonArray,
  isJsonObject,
  writeJson,
  type JsonArray,
  type JsonObject,
} from './json';
import { lookup, textForm } from './reading';
import {
  ConsultationItem,
  ConsultationListResult,
  ConsultationSummary,
  ExpertProfile,
  ExpertSession,
  ITEM_PLAN,
  type ExpertApplicationPayload,
  type ExpertResolvePayload,
} from './models';
import { API_ROUTES, CLIENT_NAME, routeFor, trimText } from './protocol';
import { Slicer } from './slices';
import {
  BODY_BEGINNING_CHARS,
  BrokenReplyError,
  fetchTransport,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type RequestDeadline,
} from './transport';
import { CLIENT_TEXTS } from '../texts';

/** The platform's API origin, replaced at build time for demo and test builds. */
export const defaultApiOrigin: string =
  (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_DEFAULT_API_ORIGIN ||
  'https://expert-api.caldrimo.com';

/** A failed API reply. Its text form is the message alone. */
export class ExpertApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ExpertApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text shown for a failure: an API error's message, another error's own description. */
export function errorText(error: unknown): string {
  if (error instanceof ExpertApiException) return error.message;
  if (error instanceof Error) return error.message.length > 0 ? error.message : String(error);
  return String(error);
}

/** Trims, falls back on the default origin when blank, and drops one trailing slash. */
export function _normalizeBase(text: string): string {
  const trimmed = trimText(text);
  if (trimmed.length === 0) return defaultApiOrigin;
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/**
 * Percent-encodes a value as one path segment: unreserved characters stay, everything else is
 * written as its UTF-8 bytes. Lone surrogates become U+FFFD, and the dot segments "." and ".."
 * are escaped too, so a value can never move the request to another path.
 */
export function encodePathSegment(value: string): string {
  const encoded = encodeURIComponent(value.toWellFormed());
  return encoded === '.' || encoded === '..' ? encoded.replaceAll('.', '%2E') : encoded;
}

export function _headers(token?: string): Array<[string, string]> {
  const headers: Array<[string, string]> = [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
    ['X-Client', CLIENT_NAME],
  ];
  if (token !== undefined && token.length > 0) headers.push(['Authorization', `Bearer ${token}`]);
  return headers;
}

/** The JSON object a success carries; `decoded` is its text if the transport decoded it. */
function successBody(bytes: Uint8Array, decoded?: string | null): JsonObject {
  if (bytes.length === 0) return EMPTY_OBJECT;
  const text = decoded === undefined ? decodeUtf8Strict(bytes) : (decoded ?? undefined);
  const value = text === undefined ? undefined : tryParseJson(text);
  if (value === undefined || !isJsonObject(value)) throw new BrokenReplyError();
  return value;
}

/**
 * A list reply as read in slices: the reply object, and the items of its "items" when that is
 * a list, read by ITEM_PLAN as they are reached (the reply holds an empty list in their place).
 */
interface ListReply {
  readonly reply: JsonObject;
  readonly items: ConsultationItem[] | undefined;
}

/**
 * How many items of a long list are shown ahead of the rest: a screenful of either queue when
 * the two are mixed (a tall wide window shows ten cards of one). Each one more is read before
 * the first card is drawn.
 */
export const LIST_PREVIEW_ITEMS = 40;

/**
 * Given the first items of a long list while the rest of it is still arriving or being read
 * (at least LIST_PREVIEW_ITEMS, in the reply's order), so that a screenful can be drawn before
 * the whole list is in. It is called once at most, and the list may still be refused after it.
 * What it gives back, if anything, is waited for before the reading goes on (the items' first
 * frame on screen, say, which the reader's next slices would otherwise come before).
 */
export type ListPreview = (first: readonly ConsultationItem[]) => PromiseLike<unknown> | void;

/**
 * Gives `preview` the list's first items once, from the first of the body's beginning or the
 * reader's pauses that has enough of them; true once given. `slicer`'s next pause waits for
 * what `preview` gives back.
 */
function previewOnce(preview: ListPreview, slicer: Slicer): PreviewGate {
  let given = false;
  return (taken) => {
    if (given || taken.length < LIST_PREVIEW_ITEMS) return given;
    given = true;
    const shown = preview(taken.slice());
    if (shown) slicer.holdNextPause(shown);
    return true;
  };
}

/** The first items of a successful list reply whose body is still arriving, for `give`. */
function previewFromBeginning(give: PreviewGate): (status: number, text: string) => boolean {
  return (status, text) => {
    if (status < 200 || status > 299) return false;
    const given = give(
      plannedListBeginning(
        text,
        'items',
        ITEM_PLAN,
        ConsultationItem.fromPlanned,
        LIST_PREVIEW_ITEMS,
      ),
    );
    // Items too long for a screenful in this much are not looked for in ever longer beginnings.
    return !given && text.length < 16 * BODY_BEGINNING_CHARS;
  };
}

/** A list's first items, handed on once there are enough of them (see `previewOnce`). */
type PreviewGate = (taken: readonly ConsultationItem[]) => boolean;

/**
 * successBody in slices, for a list reply; `decoded` is its text if known. The reader's pauses
 * show `give` what it has taken of the list.
 */
async function successListInSlices(
  bytes: Uint8Array,
  slicer: Slicer,
  decoded?: string | null,
  give?: PreviewGate,
): Promise<ListReply> {
  if (bytes.length === 0) return { reply: EMPTY_OBJECT, items: undefined };
  const text =
    decoded === undefined ? await decodeUtf8StrictInSlices(bytes, slicer) : (decoded ?? undefined);
  if (text === undefined) throw new BrokenReplyError();
  let read;
  try {
    read = await parseJsonWithPlannedList(
      text,
      'items',
      ITEM_PLAN,
      ConsultationItem.fromPlanned,
      slicer,
      give,
    );
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new BrokenReplyError();
    throw error;
  }
  if (!isJsonObject(read.value)) throw new BrokenReplyError();
  return { reply: read.value, items: read.list };
}

/**
 * The decoded reply of a successful request; throws ExpertApiException for a failed one and
 * BrokenReplyError for a success whose body is not a JSON object.
 */
export function _decode(response: HttpResponse): JsonObject {
  // A success must carry a JSON object, or nothing: anything else (a Wi-Fi sign-in page, a
  // cut or garbled body, nesting past the reader's limit) is a broken reply, not an empty one.
  if (!isSuccess(response)) throw failure(response);
  return accepted(response, successBody(response.body, response.text));
}

/**
 * _decode for the list, in slices that give the event loop a turn; the list read from it.
 * `give` is shown its first items while a long list is read.
 */
async function decodeListInSlices(
  response: HttpResponse,
  slicer: Slicer,
  give?: PreviewGate,
): Promise<ConsultationListResult> {
  if (!isSuccess(response)) throw failure(response);
  const read = await successListInSlices(response.body, slicer, response.text, give);
  const reply = accepted(response, read.reply);
  listItems(reply); // its items were read by the plan: only its "items" is checked
  return listResult(reply, read.items ?? []);
}

function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** A success's body, unless it says `"ok": false`. */
function accepted(response: HttpResponse, body: JsonObject): JsonObject {
  if (body.get('ok') !== false) return body;
  throw failure(response, body);
}

/** The error of a failed reply, with the message it carries or one for its status. */
function failure(
  response: HttpResponse,
  body: JsonObject = decodeJsonObjectBody(response.body),
): ExpertApiException {
  const error = body.get('error');
  const found =
    (isJsonObject(error) ? lookup(error, ['message']) : undefined) ??
    lookup(body, ['detail', 'message']);
  const message = found === undefined ? CLIENT_TEXTS.httpFailure(response.status) : textForm(found);
  return new ExpertApiException(message, response.status);
}

/** A list reply kept on the device, read by the same rules as when it arrived. */
export function readStoredList(body: Uint8Array): ConsultationListResult {
  return readConsultationList(_decode({ status: 200, body }));
}

/**
 * readStoredList in slices, with the same result and the same refusals; stops once `signal` is
 * aborted. `slicer` times the slices; `preview` is given the first items of a long list.
 */
export async function readStoredListInSlices(
  body: Uint8Array,
  signal?: AbortSignal,
  slicer: Slicer = new Slicer(signal),
  preview?: ListPreview,
): Promise<ConsultationListResult> {
  return decodeListInSlices({ status: 200, body }, slicer, preview && previewOnce(preview, slicer));
}

/** Unwraps a list reply: "items" and "summary", each missing or of the right type. */
export function readConsultationList(reply: JsonObject): ConsultationListResult {
  const rawItems = listItems(reply);
  const items: ConsultationItem[] = [];
  for (const raw of rawItems) if (isJsonObject(raw)) items.push(ConsultationItem.fromJson(raw));
  return listResult(reply, items);
}

/** The reply's "items", checked: missing, null or a list. */
function listItems(reply: JsonObject): JsonArray {
  const rawItems = lookup(reply, ['items']);
  if (rawItems !== undefined && !isJsonArray(rawItems)) {
    throw new TypeError(CLIENT_TEXTS.itemsNotArray);
  }
  return rawItems ?? [];
}

/** The list of `items`, read from `reply` (its "items" checked already), with its summary. */
function listResult(reply: JsonObject, items: ConsultationItem[]): ConsultationListResult {
  const rawSummary = lookup(reply, ['summary']);
  if (rawSummary !== undefined && !isJsonObject(rawSummary)) {
    throw new TypeError(CLIENT_TEXTS.summaryNotObject);
  }
  return new ConsultationListResult(
    items,
    ConsultationSummary.fromJson(rawSummary ?? EMPTY_OBJECT, items),
  );
}

/** The member `key` when it is an object, else the whole reply. */
function memberOrWhole(reply: JsonObject, key: string): JsonObject {
  const v = reply.get(key);
  return isJsonObject(v) ? v : reply;
}

/** Per-call options: the caller's abort signal. */
export interface CallOptions {
  readonly signal?: AbortSignal;
}

/** The deadlines of the two kinds of request: the list, and every other operation. */
export interface ClientDeadlines {
  readonly call: RequestDeadline;
  readonly list: RequestDeadline;
}

/**
 * Sign-in, profile, apply, claim and resolve: 20 s in all. The list: 20 s to the first byte,
 * 15 s of silence while the body arrives, 120 s in all.
 */
export const STANDARD_DEADLINES: ClientDeadlines = {
  call: { totalMs: 20_000 },
  list: { totalMs: 120_000, firstByteMs: 20_000, idleMs: 15_000 },
};

const isMs = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

function readDeadline(v: unknown): RequestDeadline | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { totalMs, firstByteMs, idleMs } = v as Record<string, unknown>;
  if (!isMs(totalMs)) return undefined;
  if (firstByteMs !== undefined && !isMs(firstByteMs)) return undefined;
  if (idleMs !== undefined && !isMs(idleMs)) return undefined;
  return { totalMs, ...(firstByteMs ? { firstByteMs } : {}), ...(idleMs ? { idleMs } : {}) };
}

/** Deadlines from a build setting (JSON of ClientDeadlines, for test builds); else undefined. */
export function parseDeadlines(text: string | undefined): ClientDeadlines | undefined {
  if (text === undefined || text.length === 0) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const call = readDeadline((value as Record<string, unknown>).call);
  const list = readDeadline((value as Record<string, unknown>).list);
  return call && list ? { call, list } : undefined;
}

/** The deadlines every client uses unless told otherwise: a test build may set shorter ones. */
export const DEFAULT_DEADLINES: ClientDeadlines =
  parseDeadlines(
    (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_REQUEST_DEADLINES,
  ) ?? STANDARD_DEADLINES;

export interface ExpertApiClientOptions {
  /** Shorter deadlines for tests; the defaults otherwise. */
  readonly deadlines?: ClientDeadlines;
}

export class ExpertApiClient {
  readonly baseUrl: string;
  readonly httpClient: HttpTransport;
  readonly deadlines: ClientDeadlines;

  constructor(
    baseUrl: string,
    httpClient: HttpTransport = fetchTransport,
    options: ExpertApiClientOptions = {},
  ) {
    this.baseUrl = _normalizeBase(baseUrl);
    this.httpClient = httpClient;
    this.deadlines = options.deadlines ?? DEFAULT_DEADLINES;
  }

  /** Sends one request; the reply as received, or 'unchanged' for a conditional one. */
  private async request(
    method: 'GET' | 'POST',
    path: string,
    options: {
      token?: string;
      body?: JsonObject;
      call?: CallOptions;
      list?: boolean;
      ifNoneMatch?: string | undefined;
      onBeginning?: HttpRequest['onBeginning'];
    } = {},
  ): Promise<HttpResponse | 'unchanged'> {
    // No address at all: nothing is sent, and the failure is not one below HTTP.
    if (!URL.canParse(this.baseUrl + path)) throw new Error(CLIENT_TEXTS.invalidAddress);
    const url = new URL(this.baseUrl + path);
    const signal = options.call?.signal;
    const headers = _headers(options.token);
    if (options.ifNoneMatch !== undefined) headers.push(['If-None-Match', options.ifNoneMatch]);
    const request: HttpRequest = {
      method,
      url,
      headers,
      ...(options.body !== undefined ? { body: writeJson(options.body) } : {}),
      ...(signal !== undefined ? { signal } : {}),
      deadline: options.list ? this.deadlines.list : this.deadlines.call,
      ...(options.onBeginning !== undefined ? { onBeginning: options.onBeginning } : {}),
    };
    const response = await this.httpClient(request);
    // A reply that arrives after the caller has gone is not read.
    signal?.throwIfAborted();
    // Only a conditional request can be answered "not modified".
    if (response.status === 304 && options.ifNoneMatch !== undefined) return 'unchanged';
    return response;
  }

  /** A request that is never conditional, so never 'unchanged': its decoded reply. */
  private async plain(
    method: 'GET' | 'POST',
    path: string,
    options: { token?: string; body?: JsonObject; call?: CallOptions } = {},
  ): Promise<JsonObject> {
    const response = await this.request(method, path, options);
    if (response === 'unchanged') throw new TypeError('unconditional request answered 304');
    return _decode(response);
  }

  async login(phone: string, password: string, call?: CallOptions): Promise<ExpertSession> {
    const body = new Map([
      ['phone', trimText(phone)],
      ['password', password],
    ]);
    return ExpertSession.fromJson(await this.plain('POST', API_ROUTES.login, { body, call }));
  }

  /** Asks the server to revoke the token (beyond the six operations; older servers answer 404). */
  async logout(token: string, call?: CallOptions): Promise<void> {
    await this.plain('POST', API_ROUTES.logout, { token, call });
  }

  async getMe(token: string, call?: CallOptions): Promise<{ expert: ExpertProfile; role: string }> {
    const reply = await this.plain('GET', API_ROUTES.me, { token, call });
    const role = lookup(reply, ['role']);
    return {
      expert: ExpertProfile.fromJson(memberOrWhole(reply, 'expert')),
      role: role === undefined ? 'senior_expert' : textForm(role),
    };
  }

  async apply(payload: ExpertApplicationPayload, call?: CallOptions): Promise<ExpertProfile> {
    const reply = await this.plain('POST', API_ROUTES.apply, {
      body: payload.toJson(),
      call,
    });
    return ExpertProfile.fromJson(memberOrWhole(reply, 'expert'));
  }

  async listConsultations(token: string, call?: CallOptions): Promise<ConsultationListResult> {
    const result = await this.fetchConsultationList(token, call);
    if (result === 'unchanged') throw new TypeError('unconditional request answered 304');
    return result.list;
  }

  /**
   * The list, with the reply's body as received (kept on the device as the last queue) and its
   * entity tag. Given the tag of the list the caller holds, the request is conditional, and a
   * server that has nothing new answers 'unchanged'; a server without tags just sends the list.
   * While a long list is read, `preview` is given its first items.
   */
  async fetchConsultationList(
    token: string,
    call?: CallOptions,
    ifNoneMatch?: string,
    preview?: ListPreview,
  ): Promise<
    { list: ConsultationListResult; body: Uint8Array; etag?: string | undefined } | 'unchanged'
  > {
    const query = 'status=all&brand=all&source_kind=all';
    // A long list is read in slices, so that the screen keeps answering while it is.
    const slicer = new Slicer(call?.signal);
    // The first items may come from the body's beginning, before the rest of it has arrived.
    const give = preview && previewOnce(preview, slicer);
    const response = await this.request('GET', `${API_ROUTES.consultations}?${query}`, {
      token,
      call,
      list: true,
      ifNoneMatch,
      onBeginning: give && previewFromBeginning(give),
    });
    if (response === 'unchanged') return response;
    const list = await decodeListInSlices(response, slicer, give);
    return { list, body: response.body, etag: response.etag };
  }

  async claimConsultation(
    token: string,
    consultId: string,
    call?: CallOptions,
  ): Promise<ConsultationItem> {
    const path = routeFor(API_ROUTES.claim, encodePathSegment(consultId));
    const reply = await this.plain('POST', path, { token, call });
    return ConsultationItem.fromJson(memberOrWhole(reply, 'consultation'));
  }

  async resolveConsultation(
    token: string,
    consultId: string,
    payload: ExpertResolvePayload,
    call?: CallOptions,
  ): Promise<ConsultationItem> {
    const path = routeFor(API_ROUTES.resolve, encodePathSegment(consultId));
    const reply = await this.plain('POST', path, { token, body: payload.toJson(), call });
    return ConsultationItem.fromJson(memberOrWhole(reply, 'consultation'));
  }
}
