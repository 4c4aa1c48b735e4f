// Client of the platform's expert API: addresses, headers, reply decoding, the one error type,
// and the six operations. The transport is a parameter; the default is the platform's fetch.

import {
  EMPTY_OBJECT,
  decodeJsonObjectBody,
  isJsonArray,
  isJsonObject,
  lookup,
  textForm,
  writeJson,
  type JsonObject,
} from './json';
import {
  ConsultationItem,
  ConsultationListResult,
  ConsultationSummary,
  ExpertProfile,
  ExpertSession,
  type ExpertApplicationPayload,
  type ExpertResolvePayload,
} from './models';
import { API_ROUTES, CLIENT_NAME, routeFor, trimText } from './protocol';

/** The platform's API origin, replaced at build time for demo and test builds. */
export const defaultApiOrigin: string =
  (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_DEFAULT_API_ORIGIN ||
  'https://expert-api.caldrimo.com';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: URL;
  /** Header names and values, in the order they are to be sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** The body text, sent as UTF-8; absent for no content. */
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** Sends one request; fails only below HTTP (no network, reset, refused, TLS). */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: HttpTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers.map(([k, v]) => [k, v] as [string, string]),
    body: request.body,
    redirect: 'follow',
  });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
};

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

/** The decoded reply of a successful request; throws ExpertApiException for a failed one. */
export function _decode(response: HttpResponse): JsonObject {
  const body = decodeJsonObjectBody(response.body);
  const ok = response.status >= 200 && response.status <= 299;
  if (ok && body.get('ok') !== false) return body;
  const error = body.get('error');
  const found =
    (isJsonObject(error) ? lookup(error, ['message']) : undefined) ??
    lookup(body, ['detail', 'message']);
  const message = found === undefined ? `请求失败 (HTTP ${response.status})` : textForm(found);
  throw new ExpertApiException(message, response.status);
}

/** Unwraps a list reply: "items" and "summary", each missing or of the right type. */
export function readConsultationList(reply: JsonObject): ConsultationListResult {
  const rawItems = lookup(reply, ['items']);
  if (rawItems !== undefined && !isJsonArray(rawItems)) {
    throw new TypeError('会诊列表格式错误："items" 不是数组');
  }
  const items: ConsultationItem[] = [];
  if (rawItems !== undefined) {
    for (const raw of rawItems) if (isJsonObject(raw)) items.push(ConsultationItem.fromJson(raw));
  }
  const rawSummary = lookup(reply, ['summary']);
  if (rawSummary !== undefined && !isJsonObject(rawSummary)) {
    throw new TypeError('会诊列表格式错误："summary" 不是对象');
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

export class ExpertApiClient {
  readonly baseUrl: string;
  readonly httpClient: HttpTransport;

  constructor(baseUrl: string, httpClient: HttpTransport = fetchTransport) {
    this.baseUrl = _normalizeBase(baseUrl);
    this.httpClient = httpClient;
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    options: { token?: string; body?: JsonObject } = {},
  ): Promise<JsonObject> {
    const url = new URL(this.baseUrl + path);
    const request: HttpRequest = {
      method,
      url,
      headers: _headers(options.token),
      ...(options.body !== undefined ? { body: writeJson(options.body) } : {}),
    };
    return _decode(await this.httpClient(request));
  }

  async login(phone: string, password: string): Promise<ExpertSession> {
    const body = new Map([
      ['phone', trimText(phone)],
      ['password', password],
    ]);
    return ExpertSession.fromJson(await this.request('POST', API_ROUTES.login, { body }));
  }

  async getMe(token: string): Promise<{ expert: ExpertProfile; role: string }> {
    const reply = await this.request('GET', API_ROUTES.me, { token });
    const role = lookup(reply, ['role']);
    return {
      expert: ExpertProfile.fromJson(memberOrWhole(reply, 'expert')),
      role: role === undefined ? 'senior_expert' : textForm(role),
    };
  }

  async apply(payload: ExpertApplicationPayload): Promise<ExpertProfile> {
    const reply = await this.request('POST', API_ROUTES.apply, { body: payload.toJson() });
    return ExpertProfile.fromJson(memberOrWhole(reply, 'expert'));
  }

  async listConsultations(token: string): Promise<ConsultationListResult> {
    const query = 'status=all&brand=all&source_kind=all';
    return readConsultationList(
      await this.request('GET', `${API_ROUTES.consultations}?${query}`, { token }),
    );
  }

  async claimConsultation(token: string, consultId: string): Promise<ConsultationItem> {
    const path = routeFor(API_ROUTES.claim, encodePathSegment(consultId));
    const reply = await this.request('POST', path, { token });
    return ConsultationItem.fromJson(memberOrWhole(reply, 'consultation'));
  }

  async resolveConsultation(
    token: string,
    consultId: string,
    payload: ExpertResolvePayload,
  ): Promise<ConsultationItem> {
    const path = routeFor(API_ROUTES.resolve, encodePathSegment(consultId));
    const reply = await this.request('POST', path, { token, body: payload.toJson() });
    return ConsultationItem.fromJson(memberOrWhole(reply, 'consultation'));
  }
}
