// Shared helpers of the server tests: requests shaped like the workbench client sends them.
import http from 'node:http';
import { expect } from 'vitest';

export const CLIENT_HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'X-Client': 'caldrimo-expert-app',
};

const STACK_RE = /\n\s+at |\.m?js:\d+:\d+|"stack"/;

function parse(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A request through fetch with the client's headers; every reply is checked to carry no stack trace.
 * @param {string} base
 * @param {string} method
 * @param {string} path
 * @param {{ token?: string, body?: unknown, headers?: Record<string, string> }} [opts]
 */
export async function call(base, method, path, { token, body, headers } = {}) {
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

/** A request over node:http with the path sent byte for byte as given. */
export function raw(base, method, path, { headers = {}, body } = {}) {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, method, path, headers: { ...CLIENT_HEADERS, ...headers } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          expect(text).not.toMatch(STACK_RE);
          resolve({ status: res.statusCode, json: parse(text), text, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function login(base, phone, password) {
  const r = await call(base, 'POST', '/l1/expert/auth/login', { body: { phone, password } });
  expect(r.status, r.text).toBe(200);
  return r.json.token;
}

export const LIST_ALL = '/l1/expert/consultations?status=all&brand=all&source_kind=all';
