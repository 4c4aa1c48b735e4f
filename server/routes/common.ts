// What the route plugins share: their options, the signed-in expert of a request, and the
// phone as the server keeps it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { MAINLAND_MOBILE_RE, normalizePhone } from '../../src/data/protocol.ts';
import type { ServerConfig } from '../config.ts';
import { expertForToken, type Db, type ExpertRow } from '../db.ts';
import { fail } from '../errors.ts';
import type { ListCache } from '../list-cache.ts';
import type { LoginThrottle } from '../login-throttle.ts';
import { tokenDigest } from '../security.ts';

export interface RouteOptions {
  db: Db;
  config: ServerConfig;
  lists: ListCache;
  throttle: LoginThrottle;
}

/** A group of routes, typed from its TypeBox schemas. */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteOptions>;

declare module 'fastify' {
  interface FastifyRequest {
    expert: ExpertRow | null;
  }
}

/** The bearer token of a request, or a 401 refusal. */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization;
  if (!header) throw fail(401, '未登录，请先登录');
  const m = /^Bearer +([A-Za-z0-9_-]{16,256})$/i.exec(header.trim());
  const token = m?.[1];
  if (!token) throw fail(401, '登录已失效，请重新登录');
  return token;
}

/** An onRequest hook that sets the signed-in expert of a request, or refuses with 401/403. */
export function requireExpert(db: Db) {
  return async (req: FastifyRequest): Promise<void> => {
    const expert = expertForToken(db, tokenDigest(bearerToken(req)));
    if (!expert) throw fail(401, '登录已失效，请重新登录');
    if (expert.status !== 'approved') throw fail(403, '账号当前不可用，请联系管理员');
    req.expert = expert;
  };
}

/** The expert `requireExpert` found. */
export function signedIn(req: FastifyRequest): ExpertRow {
  if (!req.expert) throw fail(401, '未登录，请先登录');
  return req.expert;
}

/**
 * A phone as the server keeps it, or undefined when the policy refuses it. Sign-in and
 * application normalise alike, so "+86 138-0013-8000" and "13800138000" are one account.
 */
export function acceptedPhone(
  raw: string,
  policy: ServerConfig['phonePolicy'],
): string | undefined {
  const phone = normalizePhone(raw);
  if (policy === 'mainland') return MAINLAND_MOBILE_RE.test(phone) ? phone : undefined;
  return /^\+?[0-9]{3,20}$/.test(phone) ? phone : undefined;
}
