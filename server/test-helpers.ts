// Shared helpers of the server tests: requests shaped like the workbench client sends them.
import http from 'node:http';
import { expect } from 'vitest';
import { API_ROUTES, CLIENT_NAME } from '../src/data/protocol.ts';
import type { ConsultationJson, ExpertJson, ListSummary } from './db.ts';

/**
 * The members the API's replies carry, each on the routes that send it; a test reads those of
 * the route it called. Replies are not checked against it: that is what the tests do.
 */
export interface Body {
  token: string;
  role: string;
  detail: string;
  expert: ExpertJson;
  consultation: ConsultationJson;
  items: ConsultationJson[];
  summary: ListSummary;
  revoked: number;
  ok: boolean;
}

export const CLIENT_HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'X-Client': CLIENT_NAME,
};

const STACK_RE = /\n\s+at |\.m?[jt]s:\d+:\d+|"stack"/;

/** The parsed body; an empty object when it is not JSON. */
function parse(text: string): Body {
  try {
    return JSON.parse(text) as Body;
  } catch {
    return {} as Body;
  }
}

export interface Reply {
  status: number;
  /** the parsed body (an empty object when it is not JSON) */
  json: Body;
  text: string;
}

/** A request through fetch with the client's headers; every reply is checked to carry no stack trace. */
export async function call(
  base: string,
  method: string,
  path: string,
  {
    token,
    body,
    headers,
  }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply & { headers: Headers }> {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...CLIENT_HEADERS,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  expect(text).not.toMatch(STACK_RE);
  return { status: res.status, json: parse(text), text, headers: res.headers };
}

/** A request over node:http with the path sent byte for byte as given; bodies are not decoded. */
export function raw(
  base: string,
  method: string,
  path: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply & { headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, method, path, headers: { ...CLIENT_HEADERS, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          if (!res.headers['content-encoding']) expect(text).not.toMatch(STACK_RE);
          resolve({
            status: res.statusCode ?? 0,
            json: parse(text),
            text,
            bytes,
            headers: res.headers,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The `detail` of a refusal, or undefined. */
export function detailOf(r: Reply): string | undefined {
  const j = r.json;
  return j && typeof j === 'object' && 'detail' in j && typeof j.detail === 'string'
    ? j.detail
    : undefined;
}

export async function login(base: string, phone: string, password: string): Promise<string> {
  const r = await call(base, 'POST', API_ROUTES.login, { body: { phone, password } });
  expect(r.status, r.text).toBe(200);
  const j = r.json;
  if (!j || typeof j !== 'object' || !('token' in j) || typeof j.token !== 'string') {
    throw new Error(`login reply without a token: ${r.text}`);
  }
  return j.token;
}

export const LIST_ALL = `${API_ROUTES.consultations}?status=all&brand=all&source_kind=all`;

/** The value at a path of keys and indexes in parsed JSON, or undefined. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let v = value;
  for (const k of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = Array.isArray(v) && typeof k === 'number' ? v[k] : Reflect.get(v, String(k));
  }
  return v;
}
