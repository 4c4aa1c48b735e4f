// Settings of the expert API server, read from the environment with demo-friendly defaults.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @typedef {object} ServerConfig
 * @property {number} port
 * @property {string} host
 * @property {string} dataDir        folder of the SQLite file, or ':memory:'
 * @property {number} seedSize       number of demo consultations seeded into an empty database
 * @property {boolean} reseed        wipe the data and seed again at start
 * @property {string} demoPhone
 * @property {string} demoPassword
 * @property {string} demoName
 * @property {boolean} autoApprove   new applicants are approved at once
 * @property {number} tokenTtlHours
 * @property {number} bodyLimit      largest accepted request body, in bytes
 * @property {string[] | null} corsOrigins  exact allowed origins ('*' = any); null = loopback http origins
 * @property {string | null} adminKey       null disables the admin routes
 * @property {string} logLevel
 */

/** @type {ServerConfig} */
export const DEFAULTS = Object.freeze({
  port: 8787,
  host: '127.0.0.1',
  dataDir: path.join(projectRoot, '.data'),
  seedSize: 40,
  reseed: false,
  demoPhone: '13800138000',
  demoPassword: 'Caldrimo@2026',
  demoName: '林默川',
  autoApprove: true,
  tokenTtlHours: 168,
  bodyLimit: 64 * 1024,
  corsOrigins: null,
  adminKey: null,
  logLevel: 'warn',
});

function str(v) {
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function int(v, name, min = 0) {
  const s = str(v);
  if (s === undefined) return undefined;
  if (!/^\d+$/.test(s) || Number(s) < min) throw new Error(`Invalid ${name}: ${v}`);
  return Number(s);
}

function num(v, name) {
  const s = str(v);
  if (s === undefined) return undefined;
  const n = Number(s);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`Invalid ${name}: ${v}`);
  return n;
}

function bool(v) {
  const s = str(v);
  if (s === undefined) return undefined;
  return !['0', 'false', 'no', 'off'].includes(s.toLowerCase());
}

function list(v) {
  const s = str(v);
  if (s === undefined) return undefined;
  return s
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/**
 * Builds the settings: defaults, then the environment, then explicit overrides.
 * @param {Record<string, string | undefined>} [env]
 * @param {Partial<ServerConfig>} [overrides]
 * @returns {ServerConfig}
 */
export function loadConfig(env = process.env, overrides = {}) {
  const fromEnv = {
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
  };
  const config = { ...DEFAULTS };
  for (const [k, v] of Object.entries(fromEnv)) if (v !== undefined) config[k] = v;
  for (const [k, v] of Object.entries(overrides)) if (v !== undefined) config[k] = v;
  if (config.dataDir !== ':memory:') config.dataDir = path.resolve(projectRoot, config.dataDir);
  return config;
}
