// The expert API: Fastify application, routes, error replies, CORS and the programmatic start.
import Fastify from 'fastify';
import cors from '@fastify/cors';
import { loadConfig } from './config.mjs';
import {
  CLAIMED_STATUSES,
  RESOLVED_STATUSES,
  consultationJson,
  expertForToken,
  expertJson,
  findConsultation,
  findExpertById,
  findExpertByPhone,
  insertExpert,
  listConsultations,
  markClaimed,
  openDb,
  resolveAndCredit,
  revokeTokens,
  setExpertStatus,
  storeToken,
} from './db.mjs';
import { seed } from './seed.mjs';
import { hashPassword, newToken, safeEqual, tokenDigest, verifyPassword } from './security.mjs';

export { insertConsultation } from './db.mjs';
export { loadConfig } from './config.mjs';

export const ROLE = 'senior_expert';
/**
 * Inclusive: an application with 10 years passes and one with 9 is refused.
 */
export const MIN_YEARS = 10;
export const MIN_PASSWORD = 6;

// ------------------------------------------------------------------ helpers

// White space removed at both ends of texts, as the workbench trims them.
const WS =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
/**
 * The g flag lets one replace remove both the leading and the trailing run; without it only the
 * first match would go. The set includes U+0085, which the built-in trim leaves in place.
 */
const TRIM_RE = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
/**
 * Null and undefined become an empty string, so optional fields can be passed straight in.
 */
export const trimText = (s) => String(s ?? '').replace(TRIM_RE, '');

/**
 * Carries a status and a user-facing message from a handler to the error handler, which sends both
 * unchanged.
 */
class ApiError extends Error {
  constructor(statusCode, detail) {
    super(detail);
    this.statusCode = statusCode;
    this.detail = detail;
  }
}
/**
 * Only builds the error; the caller has to throw it.
 */
const fail = (status, detail) => new ApiError(status, detail);

const FIELD_LABELS = {
  phone: '手机号',
  password: '密码',
  name: '姓名',
  years_experience: '从业年限',
  specialties: '擅长品牌',
  title: '职称',
  hospital_or_org: '医院或机构',
  bio: '个人简介',
  expert_diagnosis: '诊断结论',
  expert_repair_steps: '维修步骤',
  expert_safety_notes: '安全注意事项',
  promote_to_wiki: '沉淀至 Mendlore 选项',
  status: '状态筛选',
  brand: '品牌筛选',
  source_kind: '来源筛选',
};

/** A Chinese message for the first JSON-schema failure. */
function validationMessage(errors, context) {
  // A missing field is named in params, any other failure by its path: /specialties/0 splits into
  // an empty part, specialties and 0, so the label is that of the whole list.
  const e = errors[0] ?? {};
  const field = e.params?.missingProperty ?? String(e.instancePath ?? '').split('/')[1];
  // No field name means that the value as a whole failed, such as an array sent as the body.
  if (!field) return context === 'querystring' ? '查询参数不合法' : '请求体必须是 JSON 对象';
  const label = FIELD_LABELS[field] ?? field;
  switch (e.keyword) {
    case 'required':
      return `缺少${label}`;
    case 'maxLength':
    case 'maxItems':
      return `${label}过长`;
    case 'enum':
      return `${label}取值不合法`;
    default:
      return `${label}格式不正确`;
  }
}

/**
 * Sets only an upper length. Blank text passes the schema, so handlers must trim and check
 * required texts themselves.
 */
const text = (max) => ({ type: 'string', maxLength: max });

const loginSchema = {
  type: 'object',
  required: ['phone', 'password'],
  properties: { phone: text(32), password: text(128) },
};

/**
 * There is no lower bound for years or password length here; the apply handler checks both and can
 * name the limit in its message.
 */
const applySchema = {
  type: 'object',
  required: ['name', 'phone', 'password', 'years_experience', 'specialties'],
  properties: {
    name: text(64),
    phone: text(32),
    password: text(128),
    years_experience: { type: 'integer', maximum: 80 },
    specialties: { type: 'array', maxItems: 20, items: text(64) },
    title: text(100),
    hospital_or_org: text(200),
    bio: text(4000),
  },
};

const resolveSchema = {
  type: 'object',
  required: ['expert_diagnosis', 'expert_repair_steps'],
  properties: {
    expert_diagnosis: text(20000),
    expert_repair_steps: text(20000),
    expert_safety_notes: text(20000),
    promote_to_wiki: { type: 'boolean' },
  },
};

/**
 * The defaults are filled in during validation, so the handler finds all three filters set even
 * when the query is empty.
 */
const listQuerySchema = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['all', 'open', 'claimed', 'resolved'], default: 'all' },
    brand: { type: 'string', maxLength: 64, default: 'all' },
    source_kind: { type: 'string', maxLength: 64, default: 'all' },
  },
};

/**
 * The router accepts parameters up to 600 characters, so for a signed-in expert an id of 201
 * reaches this check and gets a 422 instead of an unknown route.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
};

/**
 * The URL class keeps the brackets around an IPv6 host, hence [::1] and not ::1.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a browser origin may call the API.
 * @param {string | undefined} origin
 * @param {string[] | null} allowed  exact origins, '*' for any; null = http on a loopback host
 */
export function isOriginAllowed(origin, allowed) {
  if (!origin) return false;
  if (allowed) return allowed.includes('*') || allowed.includes(origin);
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname) && u.origin === origin;
  } catch {
    return false;
  }
}

function pathOnly(url) {
  const i = String(url).indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}

// ------------------------------------------------------------------ application

/**
 * Builds the API (not listening). Without a database one is opened at config.dataDir,
 * seeded, and closed with the app.
 * @param {import('./config.mjs').ServerConfig} [config]
 * @param {import('better-sqlite3').Database} [database]
 */
export function createApp(config = loadConfig(), database) {
  let db = database;
  // A database passed in stays the caller's: it is neither seeded nor closed here.
  const ownsDb = !db;
  if (!db) {
    db = openDb(config.dataDir);
    seed(db, config);
  }
  // Converts hours to whole milliseconds, at least 1: 0.3 / 3600 hours gives 300.
  const ttlMs = Math.max(1, Math.round(config.tokenTtlHours * 3_600_000));

  const app = Fastify({
    bodyLimit: config.bodyLimit,
    logger: {
      level: config.logLevel,
      serializers: {
        // Logs the path without its query string, and no headers, so bearer tokens stay out of the
        // request log.
        req: (req) => ({ method: req.method, url: pathOnly(req.url) }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
    routerOptions: { maxParamLength: 600, ignoreTrailingSlash: false },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Requests the HTTP parser refuses (malformed framing, oversized headers) get the same
    // JSON error shape as every other refusal.
    clientErrorHandler: (err, socket) => {
      // The client may already have gone. If not, the reply is written by hand, since no Fastify
      // reply exists at this stage; its length is counted in bytes because each Chinese character
      // takes three in UTF-8.
      if (!socket.writable) return;
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = JSON.stringify({ detail: '请求格式错误' });
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    frameworkErrors: (err, req, reply) => {
      reply.code(400).send({ detail: '请求地址不合法' });
    },
  });
  app.decorate('db', db);
  app.decorate('config', config);
  if (ownsDb) app.addHook('onClose', async () => db.close());

  // Only JSON bodies are accepted; an empty body (the claim sends none) reads as {}.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  // Clears the built-in parsers, text/plain included, so any type without a parser added here ends
  // in 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // Reading an empty body as {} lets a claim through, while a login with no body fails on its
    // missing phone with 422 rather than as broken JSON.
    if (trimText(body) === '') return done(null, {});
    defaultJson(req, body, done);
  });

  // Preflights from origins that may not call the API are refused outright.
  app.addHook('onRequest', async (req, reply) => {
    // Registered ahead of the CORS plugin to answer first. All three conditions together mark a
    // preflight; a plain OPTIONS request passes on.
    if (
      req.method === 'OPTIONS' &&
      req.headers.origin &&
      req.headers['access-control-request-method']
    ) {
      if (!isOriginAllowed(req.headers.origin, config.corsOrigins)) {
        reply.code(403).send({ detail: '该来源不允许跨域访问' });
        // Returning the reply tells Fastify that the request is finished, so no later hook or
        // handler runs.
        return reply;
      }
    }
  });
  app.register(cors, {
    // For requests other than preflights this only decides whether the CORS headers are added; a
    // request from another origin is still handled.
    origin: (origin, cb) => cb(null, isOriginAllowed(origin, config.corsOrigins)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Client', 'Accept'],
    maxAge: 600,
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  // Goes from specific to general: the API's own refusals, schema failures, known framework
  // errors, other 4xx, and last 500. The first match decides the reply, so a new case belongs
  // above the general ones.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.statusCode).send({ detail: err.detail });
    if (err.validation) {
      return reply
        .code(422)
        .send({ detail: validationMessage(err.validation, err.validationContext) });
    }
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(413).send({ detail: '请求体过大' });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply.code(415).send({ detail: '请求体须为 application/json' });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
      return reply.code(400).send({ detail: '请求体不是合法的 JSON' });
    }
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: '请求无效' });
    // The details go to the log only; the client gets a fixed message.
    req.log.error(
      { err: { message: err.message, code: err.code, stack: err.stack } },
      'unexpected error',
    );
    return reply.code(500).send({ detail: '服务器内部错误' });
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ detail: '接口不存在' }));

  /** The signed-in expert of a request, or a 401/403 refusal. */
  async function requireExpert(req) {
    const header = req.headers.authorization;
    // Accepts the scheme in any letter case and 16 to 256 URL-safe characters. As an onRequest
    // hook this runs before the body is read, so a caller who is not signed in gets 401 whatever
    // the body holds.
    const m =
      typeof header === 'string' ? /^Bearer +([A-Za-z0-9_-]{16,256})$/i.exec(header.trim()) : null;
    if (!header) throw fail(401, '未登录，请先登录');
    if (!m) throw fail(401, '登录已失效，请重新登录');
    const expert = expertForToken(db, tokenDigest(m[1]));
    if (!expert) throw fail(401, '登录已失效，请重新登录');
    // Checked at each request and not just at sign-in, so an account that loses its approval is
    // shut out even while its token is still valid.
    if (expert.status !== 'approved') throw fail(403, '账号当前不可用，请联系管理员');
    req.expert = expert;
  }
  // Declares the property once for all requests; requireExpert fills it in for each one.
  app.decorateRequest('expert', null);

  function refuseStatus(status) {
    if (status === 'approved') return;
    if (status === 'pending') throw fail(403, '入驻申请审核中，请等待管理员审核通过');
    if (status === 'rejected') throw fail(403, '入驻申请未通过审核');
    throw fail(403, '账号已停用，请联系管理员');
  }

  app.get('/health', async () => ({ ok: true }));

  app.post('/l1/expert/auth/login', { schema: { body: loginSchema } }, async (req) => {
    const phone = trimText(req.body.phone);
    const row = phone ? findExpertByPhone(db, phone) : undefined;
    // Runs even when no expert was found, and both failures share one message, so the reply does
    // not tell whether the phone is registered.
    const ok = await verifyPassword(req.body.password, row?.password_hash);
    if (!row || !ok) throw fail(401, '手机号或密码错误');
    // Must follow the password check; before it, anyone could learn the state of an account from
    // its phone alone.
    refuseStatus(row.status);
    const token = newToken();
    // The database receives only the digest, so this reply is the one place where the token itself
    // appears.
    storeToken(db, tokenDigest(token), row.expert_id, ttlMs);
    return { token, role: ROLE, expert: expertJson(row) };
  });

  app.get('/l1/expert/me', { onRequest: requireExpert }, async (req) => ({
    expert: expertJson(req.expert),
    role: ROLE,
  }));

  app.post('/l1/expert/apply', { schema: { body: applySchema } }, async (req) => {
    const b = req.body;
    const name = trimText(b.name);
    const phone = trimText(b.phone);
    // Blank entries are dropped after trimming: ' GE ' and ' ' leave just GE, and a list of blanks
    // counts as empty below.
    const specialties = b.specialties.map(trimText).filter(Boolean);
    if (!name) throw fail(422, '请填写姓名');
    if (!phone) throw fail(422, '请填写手机号');
    // The length is taken from the untrimmed password, as spaces are part of it.
    if (b.password.length < MIN_PASSWORD) throw fail(422, `密码至少 ${MIN_PASSWORD} 位`);
    if (b.years_experience < MIN_YEARS) throw fail(422, `从业年限须满 ${MIN_YEARS} 年方可申请入驻`);
    if (specialties.length === 0) throw fail(422, '请至少选择一个擅长品牌');
    // Spares the cost of hashing for a known duplicate. It is not enough by itself, because
    // another application can arrive while the hash is awaited.
    if (findExpertByPhone(db, phone)) throw fail(409, '该手机号已注册');
    const passwordHash = await hashPassword(b.password);
    let row;
    try {
      row = insertExpert(db, {
        name,
        phone,
        password_hash: passwordHash,
        years_experience: b.years_experience,
        specialties: [...new Set(specialties)],
        title: trimText(b.title),
        hospital_or_org: trimText(b.hospital_or_org),
        bio: trimText(b.bio),
        status: config.autoApprove ? 'approved' : 'pending',
      });
    } catch (e) {
      // Catches the duplicate that slipped in during hashing and gives it the same 409 as the
      // early check; other errors pass on.
      if (String(e?.code).startsWith('SQLITE_CONSTRAINT')) throw fail(409, '该手机号已注册');
      throw e;
    }
    return { expert: expertJson(row) };
  });

  app.get(
    '/l1/expert/consultations',
    { onRequest: requireExpert, schema: { querystring: listQuerySchema } },
    async (req) => {
      const q = req.query;
      return listConsultations(db, {
        me: req.expert.expert_id,
        status: q.status,
        brand: trimText(q.brand) || 'all',
        sourceKind: trimText(q.source_kind) || 'all',
      });
    },
  );

  app.post(
    '/l1/expert/consultations/:id/claim',
    { onRequest: requireExpert, schema: { params: idParams } },
    async (req) => {
      const me = req.expert.expert_id;
      const id = req.params.id;
      // The transaction runs synchronously, so no other request in this process gets between
      // reading the status and marking the claim. A throw inside rolls it back.
      const outcome = db.transaction(() => {
        const row = findConsultation(db, id);
        if (!row) throw fail(404, '会诊不存在');
        if (RESOLVED_STATUSES.includes(row.status)) throw fail(409, '该会诊已结案，无法认领');
        if (CLAIMED_STATUSES.includes(row.status)) {
          // The expert's own earlier claim is returned unchanged, which makes a repeated claim
          // succeed.
          if (row.claimed_by === me) return row;
          throw fail(409, '该会诊已被其他专家认领');
        }
        markClaimed(db, id, me);
        // Read again so that the reply shows the row as claimed; the one fetched above predates
        // the update.
        return findConsultation(db, id);
      })();
      return { consultation: consultationJson(outcome) };
    },
  );

  app.post(
    '/l1/expert/consultations/:id/resolve',
    { onRequest: requireExpert, schema: { params: idParams, body: resolveSchema } },
    async (req) => {
      const me = req.expert.expert_id;
      const id = req.params.id;
      const b = req.body;
      // Keeps the checks, the verdict and the credit together: a second submission finds the case
      // resolved and gets 409 before any credit, and a failure part-way leaves nothing written.
      const result = db.transaction(() => {
        const row = findConsultation(db, id);
        if (!row) throw fail(404, '会诊不存在');
        if (RESOLVED_STATUSES.includes(row.status)) throw fail(409, '该会诊已结案');
        if (!CLAIMED_STATUSES.includes(row.status)) throw fail(409, '请先认领该会诊');
        if (row.claimed_by !== me) throw fail(403, '该会诊由其他专家负责，无法提交');
        const verdict = {
          diagnosis: trimText(b.expert_diagnosis),
          repairSteps: trimText(b.expert_repair_steps),
          safetyNotes: trimText(b.expert_safety_notes),
          promote: b.promote_to_wiki === true,
        };
        // Needed despite the schema, which accepts a text of spaces and line breaks.
        if (!verdict.diagnosis) throw fail(422, '请填写诊断结论');
        if (!verdict.repairSteps) throw fail(422, '请填写维修步骤');
        resolveAndCredit(db, row, me, verdict);
        return { consultation: findConsultation(db, id), expert: findExpertById(db, me) };
      })();
      return {
        consultation: consultationJson(result.consultation),
        expert: expertJson(result.expert),
      };
    },
  );

  if (config.adminKey) {
    const adminKey = config.adminKey;
    // Registering a plugin opens a scope of its own, so the key check applies to these routes and
    // not to the rest of the API.
    app.register(async (admin) => {
      admin.addHook('onRequest', async (req) => {
        const given = req.headers['x-admin-key'];
        if (typeof given !== 'string' || !safeEqual(given, adminKey))
          throw fail(403, '管理密钥无效');
      });
      // Turns the phone in the path into an expert or a 404, so both routes below can rely on a
      // row.
      const target = (req) => {
        const row = findExpertByPhone(db, trimText(req.params.phone));
        if (!row) throw fail(404, '专家不存在');
        return row;
      };
      admin.post('/admin/experts/:phone/revoke-tokens', async (req) => {
        const row = target(req);
        return { revoked: revokeTokens(db, row.expert_id) };
      });
      admin.post('/admin/experts/:phone/approve', async (req) => {
        const row = target(req);
        // Sets the status whatever it was before, so approving twice gives the same result.
        setExpertStatus(db, row.expert_id, 'approved');
        return { expert: expertJson(findExpertById(db, row.expert_id)) };
      });
    });
  }

  return app;
}

/**
 * Opens the database, seeds it, and listens on 127.0.0.1 (or config.host).
 * @param {Partial<import('./config.mjs').ServerConfig>} [overrides]
 * @returns {Promise<{ url: string, app: import('fastify').FastifyInstance,
 *   db: import('better-sqlite3').Database, config: import('./config.mjs').ServerConfig,
 *   close: () => Promise<void> }>}
 */
export async function startServer(overrides = {}) {
  const config = loadConfig(process.env, overrides);
  // Opened here and passed to createApp, which therefore does not close it; this function has to,
  // on failure as well as in close.
  const db = openDb(config.dataDir);
  let app;
  try {
    seed(db, config);
    app = createApp(config, db);
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    // The app is still undefined if seeding failed. An error while closing is swallowed so that
    // the one that stopped the start is the one thrown.
    await app?.close().catch(() => {});
    db.close();
    throw e;
  }
  // Read from the listening socket, since a configured port of 0 is replaced by one the system
  // picks.
  const { port } = app.server.address();
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  let closed = false;
  return {
    url: `http://${host}:${port}`,
    app,
    db,
    config,
    async close() {
      // The flag is set before the first await, so a second call returns at once, even while the
      // first is still closing.
      if (closed) return;
      closed = true;
      // The app closes first, so that requests still running can finish with the database open.
      await app.close();
      db.close();
    },
  };
}
