// The expert API: the Fastify application (parsing, error replies, CORS, limits, the route
// groups under server/routes) and the programmatic start.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { trimText } from '../src/data/protocol.ts';
import { isLoopbackHost, loadConfig, type ServerConfig } from './config.ts';
import { openDb, type Db } from './db.ts';
import { DEMO_PASSWORD } from './demo.ts';
import { CLOSING_STATUSES, capConnectionsPerAddress, refuseUnreadable } from './connections.ts';
import { ApiError, errorCode, fail, storageFailure, validationMessage } from './errors.ts';
import { ListAborted, ListCache } from './list-cache.ts';
import { LoginThrottle } from './login-throttle.ts';
import { adminRoutes } from './routes/admin.ts';
import { applicationRoutes } from './routes/application.ts';
import type { RouteOptions } from './routes/common.ts';
import { consultationRoutes } from './routes/consultations.ts';
import { healthRoutes } from './routes/health.ts';
import { signInRoutes } from './routes/sign-in.ts';
import { seed } from './seed.ts';

export { insertConsultation } from './db.ts';
export { loadConfig, RELAXED_LIMITS, type ServerConfig } from './config.ts';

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

/** Fastify's trustProxy for TRUST_PROXY: a hop count trusts that many hops next to the server. */
function trustedProxies(setting: ServerConfig['trustProxy']) {
  if (setting === null) return false;
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

function pathOnly(url: string): string {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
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
  const lists = new ListCache(db);
  const throttle = new LoginThrottle({
    freeFailures: config.loginFreeFailures,
    maxDelaySeconds: config.loginMaxDelaySeconds,
    accountFailures: config.loginAccountFailures,
  });

  const app = Fastify({
    bodyLimit: config.bodyLimit,
    trustProxy: trustedProxies(config.trustProxy),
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
    // Requests the HTTP parser refuses get the same JSON error shape as every other refusal.
    clientErrorHandler: refuseUnreadable,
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
          Connection: 'close',
        })
        .end(body);
    },
  });
  app.server.maxConnections = config.maxConnections;
  // Behind a proxy every connection is the proxy's: the cap per address would be a cap in all.
  if (!config.trustProxy) capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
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
    if (CLOSING_STATUSES.has(reply.statusCode)) reply.header('Connection', 'close');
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
      // A query the server cannot answer is a bad request; a body it cannot accept, 422.
      return reply
        .code(fe.validationContext === 'querystring' ? 400 : 422)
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

  app.decorateRequest('expert', null);
  // The routes load after the rate limiter, so that their per-route limits take effect.
  const routeOptions: RouteOptions = { db, config, lists, throttle };
  for (const group of [
    healthRoutes,
    signInRoutes,
    applicationRoutes,
    consultationRoutes,
    adminRoutes,
  ]) {
    app.register(group, routeOptions);
  }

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
