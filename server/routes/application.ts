// POST apply: an engineer's application for admission.
import { Type } from 'typebox';
import { API_ROUTES, BIO_MAX, trimText } from '../../src/data/protocol.ts';
import { expertJson, findExpertByPhone, insertExpert, type ExpertRow } from '../db.ts';
import { cleanText, errorCode, fail } from '../errors.ts';
import { hashPassword } from '../security.ts';
import { acceptedPhone, type RoutePlugin } from './common.ts';

/**
 * Checked in the handler, not in ApplyBody, so that a shortfall gets its own 422 message: 9 years
 * is refused, 10 passes.
 */
export const MIN_YEARS = 10;
export const MIN_PASSWORD = 6;

const text = (maxLength: number) => Type.String({ maxLength });

const ApplyBody = Type.Object({
  name: text(64),
  phone: text(32),
  password: text(128),
  years_experience: Type.Integer({ maximum: 80 }),
  specialties: Type.Array(text(64), { maxItems: 20 }),
  title: Type.Optional(text(100)),
  hospital_or_org: Type.Optional(text(200)),
  bio: Type.Optional(text(BIO_MAX)),
});

/**
 * Checks run from the request's own fields to the database, and the password is hashed only once
 * they have all passed. The rate limit window is one hour in milliseconds.
 */
export const applicationRoutes: RoutePlugin = async (api, { db, config }) => {
  api.post(
    API_ROUTES.apply,
    {
      schema: { body: ApplyBody },
      config: { rateLimit: { max: config.applyPerHour, timeWindow: 3_600_000 } },
    },
    async (req) => {
      const b = req.body;
      const name = cleanText(b.name, 'name', false);
      const rawPhone = trimText(b.phone);
      const specialties = b.specialties.map((s) => cleanText(s, 'specialties', false));
      if (!name) throw fail(422, '请填写姓名');
      if (!rawPhone) throw fail(422, '请填写手机号');
      // The phone returned here, not the raw text, is used for both the lookup and the insert, so
      // the two compare the same form.
      const phone = acceptedPhone(rawPhone, config.phonePolicy);
      if (!phone) {
        throw fail(
          422,
          config.phonePolicy === 'mainland' ? '请填写 11 位中国大陆手机号' : '手机号格式不正确',
        );
      }
      if (b.password.length < MIN_PASSWORD) throw fail(422, `密码至少 ${MIN_PASSWORD} 位`);
      if (b.years_experience < MIN_YEARS) {
        throw fail(422, `从业年限须满 ${MIN_YEARS} 年方可申请入驻`);
      }
      // Entries that clean to nothing are dropped before counting: ['A', '', 'A'] passes and is
      // stored as ['A'], while [''] gets 422.
      const kept = specialties.filter(Boolean);
      if (kept.length === 0) throw fail(422, '请至少选择一个擅长品牌');
      const title = cleanText(b.title, 'title', false);
      const org = cleanText(b.hospital_or_org, 'hospital_or_org', false);
      const bio = cleanText(b.bio, 'bio', true);
      // Spares the hashing for a phone already registered. It can't settle the matter alone:
      // during the await below, another request may insert the same phone.
      if (findExpertByPhone(db, phone)) throw fail(409, '该手机号已注册');
      const passwordHash = await hashPassword(b.password);
      let row: ExpertRow;
      try {
        row = insertExpert(db, {
          name,
          phone,
          password_hash: passwordHash,
          years_experience: b.years_experience,
          specialties: [...new Set(kept)],
          title,
          hospital_or_org: org,
          bio,
          status: config.autoApprove ? 'approved' : 'pending',
        });
      } catch (e) {
        // Catches the insert that lost that race and gives the same 409. Other errors go on
        // unchanged.
        if (errorCode(e).startsWith('SQLITE_CONSTRAINT')) throw fail(409, '该手机号已注册');
        throw e;
      }
      return { expert: expertJson(row) };
    },
  );
};
