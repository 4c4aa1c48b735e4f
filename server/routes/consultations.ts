// The list of consultations, claim and resolve.
import { Type } from 'typebox';
import {
  API_ROUTES,
  CLAIMED_STATUSES,
  DISPUTE_SOURCE_KIND,
  FIELD_SOURCE_KIND,
  REPORT_TEXT_MAX,
  RESOLVED_STATUSES,
  STATUS_FILTERS,
  trimText,
} from '../../src/data/protocol.ts';
import {
  consultationJson,
  expertJson,
  findConsultation,
  findExpertById,
  markClaimed,
  resolveAndCredit,
} from '../db.ts';
import { cleanText, fail, fieldLabel } from '../errors.ts';
import { chooseEncoding, etagMatches } from '../list-cache.ts';
import { requireExpert, signedIn, type RoutePlugin } from './common.ts';

/**
 * Only `status` is held to a fixed set here. `brand` and `source_kind` are just bounded in length,
 * and the list handler checks their values.
 */
const ListQuery = Type.Object({
  status: Type.Optional(Type.Enum(STATUS_FILTERS, { default: 'all' })),
  brand: Type.Optional(Type.String({ maxLength: 64, default: 'all' })),
  source_kind: Type.Optional(Type.String({ maxLength: 64, default: 'all' })),
});

/**
 * Typed as plain strings so that `includes` accepts whatever text the query carried.
 */
const SOURCE_KINDS: readonly string[] = ['all', FIELD_SOURCE_KIND, DISPUTE_SOURCE_KIND];

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

/**
 * The schema limits length but lets an empty string through; blank required texts are refused with
 * 422 by the handler.
 */
const ResolveBody = Type.Object({
  expert_diagnosis: Type.String({ maxLength: REPORT_TEXT_MAX }),
  expert_repair_steps: Type.String({ maxLength: REPORT_TEXT_MAX }),
  expert_safety_notes: Type.Optional(Type.String({ maxLength: REPORT_TEXT_MAX })),
  promote_to_wiki: Type.Optional(Type.Boolean()),
});

export const consultationRoutes: RoutePlugin = async (api, { db, lists }) => {
  // Runs before the handlers of all three routes, and before a body is parsed, so `signedIn` finds
  // the expert there.
  const onRequest = requireExpert(db);

  api.get(
    API_ROUTES.consultations,
    { onRequest, schema: { querystring: ListQuery } },
    async (req, reply) => {
      const q = req.query;
      // `||` rather than `??` after trimming: `?brand=` gives an empty text, which must mean 'all'
      // just like a missing brand.
      const query = {
        me: signedIn(req).expert_id,
        status: q.status ?? 'all',
        brand: trimText(q.brand ?? '') || 'all',
        sourceKind: trimText(q.source_kind ?? '') || 'all',
      };
      // Only the lists the cache can hold are built: every other filter value would be a
      // build of its own.
      if (!SOURCE_KINDS.includes(query.sourceKind)) {
        throw fail(400, `${fieldLabel('source_kind')}取值不合法`);
      }
      // An unknown brand is answered with 400 instead of an empty list; 'all' is no brand and
      // skips the lookup.
      if (query.brand !== 'all' && !lists.hasBrand(query.brand)) {
        throw fail(400, `${fieldLabel('brand')}取值不合法：没有该品牌的会诊`);
      }
      // A client that has closed its side (or the whole connection) has gone: its share of
      // a list still being built is withdrawn. Node itself treats a half-closed request as
      // aborted, so nothing is lost for a client still reading.
      const socket = req.raw.socket;
      // Empty until `lists.get` hands over the function, so `gone` reads the variable when it
      // fires and does nothing before then.
      let withdraw: (() => void) | undefined;
      const gone = () => withdraw?.();
      socket.once('end', gone);
      socket.once('close', gone);
      let list;
      try {
        // A socket that ended before the listeners were attached will not emit again, so its state
        // is checked here and the share withdrawn at once.
        list = await lists.get(query, (w) => {
          withdraw = w;
          if (socket.destroyed || socket.readableEnded) w();
        });
      } finally {
        // A kept-alive socket serves many requests; without this, listeners would pile up on it,
        // also after a failed build.
        socket.off('end', gone);
        socket.off('close', gone);
      }
      // The client may store the list but has to revalidate it before each use, which the ETag
      // below makes cheap.
      reply.header('Cache-Control', 'private, no-cache');
      reply.header('Vary', 'Accept-Encoding, Authorization');
      reply.header('ETag', list.etag);
      // Comes after the headers, so a 304 carries them too, and before any encoded body is asked
      // for.
      if (etagMatches(req.headers['if-none-match'], list.etag)) {
        return reply.code(304).send();
      }
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      const body = await list.bytes(encoding);
      // Compared by identity: when `bytes` hands back the plain body, naming an encoding would
      // make the client fail to decode it.
      if (body !== list.body) reply.header('Content-Encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  api.post(API_ROUTES.claim, { onRequest, schema: { params: IdParams } }, async (req) => {
    const me = signedIn(req).expert_id;
    const id = req.params.id;
    // The status check and the write share one transaction, so two experts cannot both find the
    // row open. A throw inside rolls back and becomes the reply.
    const outcome = db.transaction(() => {
      const row = findConsultation(db, id);
      if (!row) throw fail(404, '会诊不存在');
      if (RESOLVED_STATUSES.includes(row.status)) throw fail(409, '该会诊已结案，无法认领');
      if (CLAIMED_STATUSES.includes(row.status)) {
        // Claiming again is harmless: the holder gets the same row with 200 and nothing is
        // written.
        if (row.claimed_by === me) return row;
        throw fail(409, '该会诊已被其他专家认领');
      }
      markClaimed(db, id, me);
      // `row` was read before the claim, so the reply needs a fresh read.
      return findConsultation(db, id);
    })();
    if (!outcome) throw fail(404, '会诊不存在');
    return { consultation: consultationJson(outcome) };
  });

  api.post(
    API_ROUTES.resolve,
    { onRequest, schema: { params: IdParams, body: ResolveBody } },
    async (req) => {
      const me = signedIn(req).expert_id;
      const id = req.params.id;
      const b = req.body;
      const verdict = {
        diagnosis: cleanText(b.expert_diagnosis, 'expert_diagnosis', true),
        repairSteps: cleanText(b.expert_repair_steps, 'expert_repair_steps', true),
        safetyNotes: cleanText(b.expert_safety_notes, 'expert_safety_notes', true),
        promote: b.promote_to_wiki === true,
      };
      // State and ownership are checked before the texts: blank repair steps on a colleague's
      // consultation give 403, not 422. A second resolve meets the 409 first, so it earns no
      // further credit.
      const result = db.transaction(() => {
        const row = findConsultation(db, id);
        if (!row) throw fail(404, '会诊不存在');
        if (RESOLVED_STATUSES.includes(row.status)) throw fail(409, '该会诊已结案');
        if (!CLAIMED_STATUSES.includes(row.status)) throw fail(409, '请先认领该会诊');
        if (row.claimed_by !== me) throw fail(403, '该会诊由其他专家负责，无法提交');
        if (!verdict.diagnosis) throw fail(422, '请填写诊断结论');
        if (!verdict.repairSteps) throw fail(422, '请填写维修步骤');
        resolveAndCredit(db, row, me, verdict);
        // Both rows are read again inside the transaction, so the reply shows the stored verdict
        // and the updated expert.
        return { consultation: findConsultation(db, id), expert: findExpertById(db, me) };
      })();
      if (!result.consultation || !result.expert) throw fail(404, '会诊不存在');
      return {
        consultation: consultationJson(result.consultation),
        expert: expertJson(result.expert),
      };
    },
  );
};
