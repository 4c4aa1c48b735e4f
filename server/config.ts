// Settings of the expert API server, read from the environment with safe defaults.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REQUEST_BODY_MAX } from '../src/data/protocol.ts';
import { DEMO_NAME, DEMO_PASSWORD, DEMO_PHONE } from './demo.ts';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Which phone numbers the server accepts: mainland mobile numbers, or any dialable text. */
export type PhonePolicy = 'mainland' | 'any';

export interface ServerConfig {
  port: number;
  host: string;
  /** folder of the SQLite file, or ':memory:' */
  dataDir: string;
  /** demo consultations (and the demo experts) seeded into an empty database; 0 = none */
  seedSize: number;
  /** wipe the data and seed again at start */
  reseed: boolean;
  demoPhone: string;
  demoPassword: string;
  demoName: string;
  /** new applicants are approved at once */
  autoApprove: boolean;
  tokenTtlHours: number;
  /** largest accepted request body, in bytes */
  bodyLimit: number;
  /** exact allowed origins ('*' = any); null = loopback http origins */
  corsOrigins: string[] | null;
  /** null disables the admin routes */
  adminKey: string | null;
  logLevel: string;
  phonePolicy: PhonePolicy;
  /** sign-ins per address and minute, whatever the phone */
  loginPerMinute: number;
  /** failed sign-ins per (phone, address) before each further try must wait */
  loginFreeFailures: number;
  /** failed sign-ins per phone and hour, from any address, before that phone is checked only
   * from addresses it signed in from before */
  loginAccountFailures: number;
  /** the longest wait after repeated failures, in seconds */
  loginMaxDelaySeconds: number;
  /** applications per address and hour */
  applyPerHour: number;
  /** time to receive a request's headers, in ms */
  headersTimeoutMs: number;
  /** time to receive a whole request (headers and body), in ms */
  requestTimeoutMs: number;
  /** a connection without any traffic is closed after this many ms */
  idleTimeoutMs: number;
  /** an idle keep-alive connection is closed after this many ms */
  keepAliveTimeoutMs: number;
  /** open connections beyond this are refused */
  maxConnections: number;
  /** open connections from one client address beyond this are refused (not behind a proxy) */
  maxConnectionsPerAddress: number;
  /**
   * the reverse proxies in front of the server, whose X-Forwarded-For names the client: a hop
   * count, or their addresses (CIDR ranges too); null = none, the peer is the client
   */
  trustProxy: number | string[] | null;
  /** on shutdown, requests in flight get this long before connections are cut, in ms */
  shutdownGraceMs: number;
}

export const DEFAULTS: Readonly<ServerConfig> = Object.freeze({
  port: 8787,
  host: '127.0.0.1',
  dataDir: path.join(projectRoot, '.data'),
  seedSize: 40,
  reseed: false,
  demoPhone: DEMO_PHONE,
  demoPassword: DEMO_PASSWORD,
  demoName: DEMO_NAME,
  autoApprove: false,
  tokenTtlHours: 168,
  bodyLimit: REQUEST_BODY_MAX,
  corsOrigins: null,
  adminKey: null,
  logLevel: 'warn',
  phonePolicy: 'mainland',
  loginPerMinute: 30,
  loginFreeFailures: 5,
  loginAccountFailures: 10,
  loginMaxDelaySeconds: 900,
  applyPerHour: 5,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1024,
  maxConnectionsPerAddress: 64,
  trustProxy: null,
  shutdownGraceMs: 3_000,
});

/** Limits relaxed for servers under test, whose suites sign in and apply far more often than
 * people do, all from one address. */
export const RELAXED_LIMITS: Partial<ServerConfig> = {
  loginPerMinute: 1_000_000,
  loginFreeFailures: 1_000_000,
  loginAccountFailures: 1_000_000,
  applyPerHour: 1_000_000,
  maxConnectionsPerAddress: 1_000_000,
};

function str(v: string | undefined): string | undefined {
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function int(v: string | undefined, name: string, min = 0): number | undefined {
  const s = str(v);
  if (s === undefined) return undefined;
  if (!/^\d+$/.test(s) || Number(s) < min) throw new Error(`Invalid ${name}: ${v}`);
  return Number(s);
}

function num(v: string | undefined, name: string): number | undefined {
  const s = str(v);
  if (s === undefined) return undefined;
  const n = Number(s);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`Invalid ${name}: ${v}`);
  return n;
}

function bool(v: string | undefined): boolean | undefined {
  const s = str(v);
  if (s === undefined) return undefined;
  return !['0', 'false', 'no', 'off'].includes(s.toLowerCase());
}

function list(v: string | undefined): string[] | undefined {
  const s = str(v);
  if (s === undefined) return undefined;
  return s
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function phonePolicy(v: string | undefined): PhonePolicy | undefined {
  const s = str(v)?.toLowerCase();
  if (s === undefined) return undefined;
  if (s === 'mainland' || s === 'any') return s;
  throw new Error(`Invalid PHONE_POLICY: ${v} (mainland or any)`);
}

/** TRUST_PROXY: a hop count, or a list of proxy addresses and ranges; never "trust all". */
function trustProxy(v: string | undefined): number | string[] | undefined {
  const s = str(v);
  if (s === undefined) return undefined;
  if (/^\d+$/.test(s) && Number(s) >= 1) return Number(s);
  const entries = s
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  const valid = (e: string) => {
    if (named.includes(e)) return true;
    const [address = '', bits, ...rest] = e.split('/');
    if (rest.length > 0 || net.isIP(address) === 0) return false;
    const max = net.isIPv4(address) ? 32 : 128;
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
  };
  if (entries.length === 0 || !entries.every(valid)) {
    throw new Error(
      `Invalid TRUST_PROXY: ${v} (a hop count, or proxy addresses such as 10.0.0.1,10.1.0.0/16)`,
    );
  }
  return entries;
}

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Builds the settings: defaults, then the environment, then explicit overrides. */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const fromEnv: Partial<ServerConfig> = {
    port: int(env.PORT, 'PORT'),
    host: str(env.HOST),
    dataDir: str(env.DATA_DIR),
    seedSize: int(env.SEED_SIZE, 'SEED_SIZE'),
    reseed: bool(env.RESEED),
    demoPhone: str(env.DEMO_PHONE),
    demoPassword: env.DEMO_PASSWORD || undefined,
    demoName: str(env.DEMO_NAME),
    autoApprove: bool(env.AUTO_APPROVE),
    tokenTtlHours: num(env.TOKEN_TTL_HOURS, 'TOKEN_TTL_HOURS'),
    bodyLimit: int(env.BODY_LIMIT, 'BODY_LIMIT', 1),
    corsOrigins: list(env.CORS_ORIGINS),
    adminKey: env.ADMIN_KEY || undefined,
    logLevel: str(env.LOG_LEVEL),
    phonePolicy: phonePolicy(env.PHONE_POLICY),
    loginPerMinute: int(env.LOGIN_PER_MINUTE, 'LOGIN_PER_MINUTE', 1),
    loginFreeFailures: int(env.LOGIN_FREE_FAILURES, 'LOGIN_FREE_FAILURES', 1),
    loginAccountFailures: int(env.LOGIN_ACCOUNT_FAILURES, 'LOGIN_ACCOUNT_FAILURES', 1),
    loginMaxDelaySeconds: int(env.LOGIN_MAX_DELAY_SECONDS, 'LOGIN_MAX_DELAY_SECONDS', 1),
    applyPerHour: int(env.APPLY_PER_HOUR, 'APPLY_PER_HOUR', 1),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 'HEADERS_TIMEOUT_MS', 100),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 'REQUEST_TIMEOUT_MS', 100),
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, 'IDLE_TIMEOUT_MS', 100),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 'KEEP_ALIVE_TIMEOUT_MS', 100),
    maxConnections: int(env.MAX_CONNECTIONS, 'MAX_CONNECTIONS', 1),
    maxConnectionsPerAddress: int(
      env.MAX_CONNECTIONS_PER_ADDRESS,
      'MAX_CONNECTIONS_PER_ADDRESS',
      1,
    ),
    trustProxy: trustProxy(env.TRUST_PROXY),
    shutdownGraceMs: int(env.SHUTDOWN_GRACE_MS, 'SHUTDOWN_GRACE_MS'),
  };
  const config: ServerConfig = { ...DEFAULTS, ...defined(fromEnv), ...defined(overrides) };
  if (config.dataDir !== ':memory:') config.dataDir = path.resolve(projectRoot, config.dataDir);
  // Node accepts a request's headers only within the time for the whole request.
  config.headersTimeoutMs = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return config;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** Whether the server listens only on this machine. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.has(host) || /^127\./.test(host);
}
