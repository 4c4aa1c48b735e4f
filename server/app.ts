// The expert API: Fastify application, routes, error replies, CORS, limits and the
// programmatic start.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import {
  API_ROUTES,
  CLAIMED_STATUSES,
  MAINLAND_MOBILE_RE,
  RESOLVED_STATUSES,
  STATUS_FILTERS,
  hasRefusedControl,
  normalizePhone,
  trimText,
  type StatusFilter,
} from '../src/data/protocol.ts';
import { isLoopbackHost, loadConfig, type ServerConfig } from './config.ts';
import {
  consultationJson,
  expertForToken,
  expertJson,
  findConsultation,
  findExpertById,
  findExpertByPhone,
  insertExpert,
  markClaimed,
  openDb,
  resolveAndCredit,
  revokeTokens,
  setExpertStatus,
  storeToken,
  type Db,
  type ExpertRow,
} from './db.ts';
import { DEMO_PASSWORD } from './demo.ts';
import { ListAborted, ListCache, chooseEncoding, etagMatches } from './list-cache.ts';
import { LoginThrottle } from './login-throttle.ts';
import { seed } from './seed.ts';
import { hashPassword, newToken, safeEqual, tokenDigest, verifyPassword } from './security.ts';

export { insertConsultation } from './db.ts';
export { loadConfig, RELAXED_LIMITS, type ServerConfig } from './config.ts';

export const ROLE = 'senior_expert';
export const MIN_YEARS = 10;
export const MIN_PASSWORD = 6;

// ------------------------------------------------------------------ helpers

export class ApiError extends Error {
  readonly statusCode: number;
  readonly detail: string;
  readonly headers: Record<string, string>;
  constructor(statusCode: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.statusCode = statusCode;
    this.detail = detail;
    this.headers = headers;
  }
}
const fail = (status: number, detail: string, headers?: Record<string, string>) =>
  new ApiError(status, detail, headers);

const FIELD_LABELS: Record<string, string> = {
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

interface SchemaFailure {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** A Chinese message for the first JSON-schema failure. */
function validationMessage(errors: readonly SchemaFailure[], context: string | undefined): string {
  const e = errors[0] ?? {};
  const missing = e.params?.missingProperty;
  const field = typeof missing === 'string' ? missing : String(e.instancePath ?? '').split('/')[1];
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

/** A kind of storage failure the user can act on, from SQLite's error code. */
function storageFailure(code: string): { status: number; detail: string } | undefined {
  if (code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_WRITE' || code === 'ENOSPC') {
    return { status: 507, detail: '服务器存储空间不足，请联系管理员' };
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return { status: 503, detail: '数据库繁忙，请稍后再试' };
  }
  if (code.startsWith('SQLITE_READONLY')) {
    return { status: 503, detail: '服务器存储为只读，暂时无法保存' };
  }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
    return { status: 500, detail: '服务器数据文件已损坏，请联系管理员' };
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') {
    return { status: 500, detail: '服务器存储读写失败，请稍后再试' };
  }
  return undefined;
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const loginSchema = {
  type: 'object',
  required: ['phone', 'password'],
  properties: { phone: text(32), password: text(128) },
} as const;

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
} as const;

const resolveSchema = {
  type: 'object',
  required: ['expert_diagnosis', 'expert_repair_steps'],
  properties: {
    expert_diagnosis: text(20000),
    expert_repair_steps: text(20000),
    expert_safety_notes: text(20000),
    promote_to_wiki: { type: 'boolean' },
  },
} as const;

const listQuerySchema = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: [...STATUS_FILTERS], default: 'all' },
    brand: { type: 'string', maxLength: 64, default: 'all' },
    source_kind: { type: 'string', maxLength: 64, default: 'all' },
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

interface LoginBody {
  phone: string;
  password: string;
}
interface ApplyBody {
  name: string;
  phone: string;
  password: string;
  years_experience: number;
  specialties: string[];
  title?: string;
  hospital_or_org?: string;
  bio?: string;
}
interface ResolveBody {
  expert_diagnosis: string;
  expert_repair_steps: string;
  expert_safety_notes?: string;
  promote_to_wiki?: boolean;
}
interface ListQueryString {
  status: StatusFilter;
  brand: string;
  source_kind: string;
}
interface IdParams {
  id: string;
}
interface PhoneParams {
  phone: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a browser origin may call the API: exact origins, '*' for any; null = http on a
 * loopback host.
 */
export function isOriginAllowed(origin: string | undefined, allowed: string[] | null): boolean {
  if (!origin) return false;
  if (allowed) return allowed.includes('*') || allowed.includes(origin);
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname) && u.origin === origin;
  } catch {
    return false;
  }
}

function pathOnly(url: string): string {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}

function errorCode(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e && typeof e.code === 'string') return e.code;
  return '';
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

/** A trimmed text field, refused when it holds a control character its kind does not allow. */
function cleanText(value: string | undefined, field: string, multiLine: boolean): string {
  const t = trimText(value ?? '');
  if (hasRefusedControl(t, multiLine)) {
    throw fail(422, `${FIELD_LABELS[field] ?? field}含有不允许的控制字符`);
  }
  return t;
}

declare module 'fastify' {
  interface FastifyRequest {
    expert: ExpertRow | null;
  }
}

// ------------------------------------------------------------------ application

/**
 * Builds the API (not listening). Without a database one is opened at config.dataDir,
 * seeded, and closed with the app.
 */
export function createApp(config: ServerConfig = loadConfig(), database?: Db): FastifyInstance {
  const ownsDb = !database;
  const db: Db = database ?? openDb(config.dataDir);
  if (ownsDb) seed(db, config);
  const ttlMs = Math.max(1, Math.round(config.tokenTtlHours * 3_600_000));
  const lists = new ListCache(db);
  const throttle = new LoginThrottle({
    freeFailures: config.loginFreeFailures,
    maxDelaySeconds: config.loginMaxDelaySeconds,
  });

  const app = Fastify({
    bodyLimit: config.bodyLimit,
    logger: {
      level: config.logLevel,
      serializers: {
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          url: pathOnly(req.url),
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    // Time limits for every connection. Node checks the header and request limits only every
    // connectionsCheckingInterval, so that runs at a fraction of the shortest of them.
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    forceCloseConnections: 'idle',
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4)),
      ),
    },
    routerOptions: { maxParamLength: 600, ignoreTrailingSlash: false },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Requests the HTTP parser refuses (malformed framing, oversized headers, too slow) get
    // the same JSON error shape as every other refusal.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (!socket.writable) {
        socket.destroy();
        return;
      }
      const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : timeout ? 408 : 400;
      const reason =
        status === 431
          ? 'Request Header Fields Too Large'
          : status === 408
            ? 'Request Timeout'
            : 'Bad Request';
      const body = JSON.stringify({ detail: timeout ? '请求超时' : '请求格式错误' });
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    frameworkErrors: (_err, _req, reply) => {
      // Written on the raw response: this hook's reply is typed for any route.
      reply.hijack();
      const body = JSON.stringify({ detail: '请求地址不合法' });
      reply.raw
        .writeHead(400, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        })
        .end(body);
    },
  });
  app.server.maxConnections = config.maxConnections;
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('lists', lists);
  if (ownsDb) app.addHook('onClose', async () => db.close());

  // Only JSON bodies are accepted; an empty body (the claim sends none) reads as {}.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const s = typeof body === 'string' ? body : body.toString('utf8');
    if (trimText(s) === '') {
      done(null, {});
      return;
    }
    defaultJson(req, s, done);
  });

  // Preflights from origins that may not call the API are refused outright.
  app.addHook('onRequest', async (req, reply) => {
    if (
      req.method === 'OPTIONS' &&
      req.headers.origin &&
      req.headers['access-control-request-method'] &&
      !isOriginAllowed(req.headers.origin, config.corsOrigins)
    ) {
      reply.code(403).send({ detail: '该来源不允许跨域访问' });
      return reply;
    }
  });
  app.register(cors, {
    origin: (origin, cb) => cb(null, isOriginAllowed(origin, config.corsOrigins)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Client', 'Accept', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) =>
      fail(429, `请求过于频繁，请 ${Math.max(1, Math.ceil(ctx.ttl / 1000))} 秒后再试`),
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((err: FastifyError | ApiError | Error, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.statusCode).headers(err.headers).send({ detail: err.detail });
    }
    if (err instanceof ListAborted) {
      // Nobody is left to read the reply.
      return reply.code(503).send({ detail: '请求已取消' });
    }
    const fe: Partial<FastifyError> = err;
    if (fe.validation) {
      return reply
        .code(422)
        .send({ detail: validationMessage(fe.validation, fe.validationContext) });
    }
    const status = fe.statusCode ?? 500;
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.code(413).send({ detail: '请求体过大' });
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
      return reply.code(415).send({ detail: '请求体须为 application/json' });
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
      return reply.code(400).send({ detail: '请求体不是合法的 JSON' });
    }
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: '请求无效' });
    const code = errorCode(err);
    const storage = storageFailure(code);
    req.log.error(
      { err: { message: err.message, code, stack: err.stack } },
      storage ? `storage failure: ${code}` : 'unexpected error',
    );
    if (storage) return reply.code(storage.status).send({ detail: storage.detail });
    return reply.code(500).send({ detail: '服务器内部错误' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: '接口不存在' }));

  /** The signed-in expert of a request, or a 401/403 refusal. */
  async function requireExpert(req: FastifyRequest): Promise<void> {
    const header = req.headers.authorization;
    const m =
      typeof header === 'string' ? /^Bearer +([A-Za-z0-9_-]{16,256})$/i.exec(header.trim()) : null;
    if (!header) throw fail(401, '未登录，请先登录');
    const token = m?.[1];
    if (!token) throw fail(401, '登录已失效，请重新登录');
    const expert = expertForToken(db, tokenDigest(token));
    if (!expert) throw fail(401, '登录已失效，请重新登录');
    if (expert.status !== 'approved') throw fail(403, '账号当前不可用，请联系管理员');
    req.expert = expert;
  }
  app.decorateRequest('expert', null);
  const signedIn = (req: FastifyRequest): ExpertRow => {
    if (!req.expert) throw fail(401, '未登录，请先登录');
    return req.expert;
  };

  function refuseStatus(status: string): void {
    if (status === 'approved') return;
    if (status === 'pending') throw fail(403, '入驻申请审核中，请等待管理员审核通过');
    if (status === 'rejected') throw fail(403, '入驻申请未通过审核');
    throw fail(403, '账号已停用，请联系管理员');
  }

  // The routes load after the rate limiter, so that their per-route limits take effect.
  app.register(async (api) => {
    api.get('/health', async () => ({ ok: true }));

    api.post<{ Body: LoginBody }>(
      API_ROUTES.login,
      {
        schema: { body: loginSchema },
        config: { rateLimit: { max: config.loginPerMinute, timeWindow: 60_000 } },
      },
      async (req) => {
        const phone = acceptedPhone(req.body.phone, config.phonePolicy);
        const throttleKey = phone ?? trimText(req.body.phone);
        const wait = throttle.retryAfter(throttleKey, req.ip);
        if (wait > 0) {
          throw fail(429, `登录失败次数过多，请 ${wait} 秒后再试`, { 'Retry-After': String(wait) });
        }
        const row = phone ? findExpertByPhone(db, phone) : undefined;
        const ok = await verifyPassword(req.body.password, row?.password_hash);
        if (!row || !ok) {
          throttle.failed(throttleKey, req.ip);
          throw fail(401, '手机号或密码错误');
        }
        throttle.succeeded(throttleKey, req.ip);
        refuseStatus(row.status);
        const token = newToken();
        storeToken(db, tokenDigest(token), row.expert_id, ttlMs);
        return { token, role: ROLE, expert: expertJson(row) };
      },
    );

    api.get(API_ROUTES.me, { onRequest: requireExpert }, async (req) => ({
      expert: expertJson(signedIn(req)),
      role: ROLE,
    }));

    api.post<{ Body: ApplyBody }>(
      API_ROUTES.apply,
      {
        schema: { body: applySchema },
        config: { rateLimit: { max: config.applyPerHour, timeWindow: 3_600_000 } },
      },
      async (req) => {
        const b = req.body;
        const name = cleanText(b.name, 'name', false);
        const rawPhone = trimText(b.phone);
        const specialties = b.specialties.map((s) => cleanText(s, 'specialties', false));
        if (!name) throw fail(422, '请填写姓名');
        if (!rawPhone) throw fail(422, '请填写手机号');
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
        const kept = specialties.filter(Boolean);
        if (kept.length === 0) throw fail(422, '请至少选择一个擅长品牌');
        const title = cleanText(b.title, 'title', false);
        const org = cleanText(b.hospital_or_org, 'hospital_or_org', false);
        const bio = cleanText(b.bio, 'bio', true);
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
          if (errorCode(e).startsWith('SQLITE_CONSTRAINT')) throw fail(409, '该手机号已注册');
          throw e;
        }
        return { expert: expertJson(row) };
      },
    );

    app.get<{ Querystring: ListQueryString }>(
      API_ROUTES.consultations,
      { onRequest: requireExpert, schema: { querystring: listQuerySchema } },
      async (req, reply: FastifyReply) => {
        const q = req.query;
        const query = {
          me: signedIn(req).expert_id,
          status: q.status,
          brand: trimText(q.brand) || 'all',
          sourceKind: trimText(q.source_kind) || 'all',
        };
        // A client that has closed its side (or the whole connection) has gone: its share of
        // a list still being built is withdrawn. Node itself treats a half-closed request as
        // aborted, so nothing is lost for a client still reading.
        const socket = req.raw.socket;
        let withdraw: (() => void) | undefined;
        const gone = () => withdraw?.();
        socket.once('end', gone);
        socket.once('close', gone);
        let list;
        try {
          list = await lists.get(query, (w) => {
            withdraw = w;
            if (socket.destroyed || socket.readableEnded) w();
          });
        } finally {
          socket.off('end', gone);
          socket.off('close', gone);
        }
        reply.header('Cache-Control', 'private, no-cache');
        reply.header('Vary', 'Accept-Encoding, Authorization');
        reply.header('ETag', list.etag);
        if (etagMatches(req.headers['if-none-match'], list.etag)) {
          return reply.code(304).send();
        }
        const encoding = chooseEncoding(req.headers['accept-encoding']);
        const body = await list.bytes(encoding);
        if (body !== list.body) reply.header('Content-Encoding', encoding);
        return reply.type('application/json; charset=utf-8').send(body);
      },
    );

    api.post<{ Params: IdParams }>(
      API_ROUTES.claim,
      { onRequest: requireExpert, schema: { params: idParams } },
      async (req) => {
        const me = signedIn(req).expert_id;
        const id = req.params.id;
        const outcome = db.transaction(() => {
          const row = findConsultation(db, id);
          if (!row) throw fail(404, '会诊不存在');
          if (RESOLVED_STATUSES.includes(row.status)) throw fail(409, '该会诊已结案，无法认领');
          if (CLAIMED_STATUSES.includes(row.status)) {
            if (row.claimed_by === me) return row;
            throw fail(409, '该会诊已被其他专家认领');
          }
          markClaimed(db, id, me);
          return findConsultation(db, id);
        })();
        if (!outcome) throw fail(404, '会诊不存在');
        return { consultation: consultationJson(outcome) };
      },
    );

    api.post<{ Params: IdParams; Body: ResolveBody }>(
      API_ROUTES.resolve,
      { onRequest: requireExpert, schema: { params: idParams, body: resolveSchema } },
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
        const result = db.transaction(() => {
          const row = findConsultation(db, id);
          if (!row) throw fail(404, '会诊不存在');
          if (RESOLVED_STATUSES.includes(row.status)) throw fail(409, '该会诊已结案');
          if (!CLAIMED_STATUSES.includes(row.status)) throw fail(409, '请先认领该会诊');
          if (row.claimed_by !== me) throw fail(403, '该会诊由其他专家负责，无法提交');
          if (!verdict.diagnosis) throw fail(422, '请填写诊断结论');
          if (!verdict.repairSteps) throw fail(422, '请填写维修步骤');
          resolveAndCredit(db, row, me, verdict);
          return { consultation: findConsultation(db, id), expert: findExpertById(db, me) };
        })();
        if (!result.consultation || !result.expert) throw fail(404, '会诊不存在');
        return {
          consultation: consultationJson(result.consultation),
          expert: expertJson(result.expert),
        };
      },
    );

    if (config.adminKey) {
      const adminKey = config.adminKey;
      api.register(async (admin) => {
        admin.addHook('onRequest', async (req) => {
          const given = req.headers['x-admin-key'];
          if (typeof given !== 'string' || !safeEqual(given, adminKey)) {
            throw fail(403, '管理密钥无效');
          }
        });
        const target = (req: FastifyRequest<{ Params: PhoneParams }>): ExpertRow => {
          const row = findExpertByPhone(db, normalizePhone(req.params.phone));
          if (!row) throw fail(404, '专家不存在');
          return row;
        };
        admin.post<{ Params: PhoneParams }>('/admin/experts/:phone/revoke-tokens', async (req) => {
          const row = target(req);
          return { revoked: revokeTokens(db, row.expert_id) };
        });
        admin.post<{ Params: PhoneParams }>('/admin/experts/:phone/approve', async (req) => {
          const row = target(req);
          setExpertStatus(db, row.expert_id, 'approved');
          const updated = findExpertById(db, row.expert_id);
          if (!updated) throw fail(404, '专家不存在');
          return { expert: expertJson(updated) };
        });
      });
    }
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    lists: ListCache;
  }
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Stops taking connections, lets requests in flight finish, then closes the database. */
  close(): Promise<void>;
}

/** A start-up failure with a message meant for the person starting the server. */
export class StartError extends Error {}

/**
 * Opens the database, seeds it, and listens on 127.0.0.1 (or config.host).
 */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config = loadConfig(process.env, overrides);
  if (
    config.seedSize > 0 &&
    config.demoPassword === DEMO_PASSWORD &&
    !isLoopbackHost(config.host)
  ) {
    throw new StartError(
      `HOST=${config.host} would expose the demo accounts, whose password is public: ` +
        'set DEMO_PASSWORD, or SEED_SIZE=0 for no demo data',
    );
  }
  const db = openDb(config.dataDir);
  let app: FastifyInstance | undefined;
  try {
    seed(db, config);
    app = createApp(config, db);
    await app.listen({
      port: config.port,
      host: config.host,
      backlog: Math.min(4096, Math.max(511, config.maxConnections)),
    });
  } catch (e) {
    await app?.close().catch(() => {});
    db.close();
    if (errorCode(e) === 'EADDRINUSE') {
      throw new StartError(
        `port ${config.port} on ${config.host} is already in use: stop the other program or ` +
          'pick another port with PORT=<number> (PORT=0 takes any free port)',
        { cause: e },
      );
    }
    throw e;
  }
  const running = app;
  const address = running.server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}`,
    app: running,
    db,
    config,
    close() {
      closing ??= (async () => {
        // Idle connections close at once; requests in flight get the grace period.
        const cut = setTimeout(() => running.server.closeAllConnections(), config.shutdownGraceMs);
        try {
          await running.close();
        } finally {
          clearTimeout(cut);
          db.close();
        }
      })();
      return closing;
    },
  };
}
