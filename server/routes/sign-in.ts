// Sign-in, sign-out and the signed-in expert's profile.
import { Type } from 'typebox';
import { API_ROUTES, trimText } from '../../src/data/protocol.ts';
import { expertJson, findExpertByPhone, revokeToken, storeToken } from '../db.ts';
import { fail } from '../errors.ts';
import { newToken, tokenDigest, verifyPassword } from '../security.ts';
import { acceptedPhone, bearerToken, requireExpert, signedIn, type RoutePlugin } from './common.ts';

export const ROLE = 'senior_expert';

/**
 * 32 characters leave room for separators, as in "+86 138-0013-8000" (17). The form of the number
 * is judged in the handler, so a malformed one counts as a failed sign-in.
 */
const LoginBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 128 }),
});

/**
 * Only 'approved' passes; a status not named here falls through to the last refusal.
 */
function refuseStatus(status: string): void {
  if (status === 'approved') return;
  if (status === 'pending') throw fail(403, '入驻申请审核中，请等待管理员审核通过');
  if (status === 'rejected') throw fail(403, '入驻申请未通过审核');
  throw fail(403, '账号已停用，请联系管理员');
}

export const signInRoutes: RoutePlugin = async (api, { db, config, throttle }) => {
  // Half an hour becomes 1,800,000 ms; a setting of 0 still gives 1 ms.
  const ttlMs = Math.max(1, Math.round(config.tokenTtlHours * 3_600_000));

  api.post(
    API_ROUTES.login,
    {
      schema: { body: LoginBody },
      config: { rateLimit: { max: config.loginPerMinute, timeWindow: 60_000 } },
    },
    async (req) => {
      const phone = acceptedPhone(req.body.phone, config.phonePolicy);
      // A number the policy refuses is throttled too, under its trimmed text.
      const throttleKey = phone ?? trimText(req.body.phone);
      // Asked before the lookup and the password check, so a caller told to wait costs neither.
      const { wait, account } = throttle.check(throttleKey, req.ip);
      if (wait > 0) {
        const detail = account
          ? `该账号登录失败次数过多，请 ${wait} 秒后再试，或在曾成功登录的网络中登录`
          : `登录失败次数过多，请 ${wait} 秒后再试`;
        throw fail(429, detail, { 'Retry-After': String(wait) });
      }
      const row = phone ? findExpertByPhone(db, phone) : undefined;
      const ok = await verifyPassword(req.body.password, row?.password_hash);
      // An unknown number and a wrong password share one message and both count as failures.
      if (!row || !ok) {
        throttle.failed(throttleKey, req.ip);
        throw fail(401, '手机号或密码错误');
      }
      throttle.succeeded(throttleKey, req.ip);
      // Follows the password check, so only someone with the right password learns the account's
      // status.
      refuseStatus(row.status);
      const token = newToken();
      // The database gets only the digest; the token itself leaves in this reply, and later
      // requests are matched by digesting it again.
      storeToken(db, tokenDigest(token), row.expert_id, ttlMs);
      return { token, role: ROLE, expert: expertJson(row) };
    },
  );

  api.get(API_ROUTES.me, { onRequest: requireExpert(db) }, async (req) => ({
    expert: expertJson(signedIn(req)),
    role: ROLE,
  }));

  // Sign-out revokes the caller's token; a token that is no longer valid is refused like
  // anywhere else, so a repeated sign-out answers 401.
  api.post(API_ROUTES.logout, async (req) => {
    // No `requireExpert` hook here, so sign-out does not depend on the account's status.
    if (!revokeToken(db, tokenDigest(bearerToken(req)))) throw fail(401, '登录已失效，请重新登录');
    return { ok: true };
  });
};
