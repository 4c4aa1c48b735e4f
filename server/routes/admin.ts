// The admin routes (header X-Admin-Key), registered only when ADMIN_KEY is set.
import { Type } from 'typebox';
import { normalizePhone } from '../../src/data/protocol.ts';
import {
  expertJson,
  findExpertById,
  findExpertByPhone,
  revokeTokens,
  setExpertStatus,
  type ExpertRow,
} from '../db.ts';
import { fail } from '../errors.ts';
import { safeEqual } from '../security.ts';
import type { RoutePlugin } from './common.ts';

const PhoneParams = Type.Object({ phone: Type.String() });

/**
 * Without an admin key this returns before registering anything, so neither route exists. With
 * one, the onRequest hook runs before parameter validation and the handlers, so a wrong key gets
 * 403 whatever phone is in the path.
 */
export const adminRoutes: RoutePlugin = async (admin, { db, config }) => {
  const adminKey = config.adminKey;
  if (!adminKey) return;
  admin.addHook('onRequest', async (req) => {
    // A missing header is undefined, which the typeof test refuses before safeEqual is reached.
    const given = req.headers['x-admin-key'];
    if (typeof given !== 'string' || !safeEqual(given, adminKey)) {
      throw fail(403, '管理密钥无效');
    }
  });
  // Throws 404 for an unknown phone, so handlers can use the row unchecked.
  const target = (phone: string): ExpertRow => {
    const row = findExpertByPhone(db, normalizePhone(phone));
    if (!row) throw fail(404, '专家不存在');
    return row;
  };
  const schema = { params: PhoneParams };
  admin.post('/admin/experts/:phone/revoke-tokens', { schema }, async (req) => {
    const row = target(req.params.phone);
    return { revoked: revokeTokens(db, row.expert_id) };
  });
  admin.post('/admin/experts/:phone/approve', { schema }, async (req) => {
    const row = target(req.params.phone);
    setExpertStatus(db, row.expert_id, 'approved');
    // Read again because `row` was fetched before the status changed.
    const updated = findExpertById(db, row.expert_id);
    if (!updated) throw fail(404, '专家不存在');
    return { expert: expertJson(updated) };
  });
};
