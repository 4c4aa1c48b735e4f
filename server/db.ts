// SQLite storage: schema, row mapping and the queries of the expert API.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import {
  CLAIMED_STATUS,
  CLAIMED_STATUSES,
  DISPUTE_SOURCE_KIND,
  FIELD_SOURCE_KIND,
  OPEN_STATUS,
  RESOLVED_STATUS,
  RESOLVED_STATUSES,
  maskPhone,
  type StatusFilter,
} from '../src/data/protocol.ts';
import { errorCode } from './errors.ts';

export type Db = Database.Database;

export const DB_FILE = 'caldrimo-expert.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS experts (
  expert_id         TEXT PRIMARY KEY,
  name              TEXT NOT NULL,
  phone             TEXT NOT NULL UNIQUE,
  password_hash     TEXT NOT NULL,
  years_experience  INTEGER NOT NULL,
  specialties       TEXT NOT NULL DEFAULT '[]',
  title             TEXT NOT NULL DEFAULT '',
  hospital_or_org   TEXT NOT NULL DEFAULT '',
  bio               TEXT NOT NULL DEFAULT '',
  status            TEXT NOT NULL DEFAULT 'pending',
  resolved_count    INTEGER NOT NULL DEFAULT 0,
  arbitrations_done INTEGER NOT NULL DEFAULT 0,
  reward_tokens     INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash  TEXT PRIMARY KEY,
  expert_id   TEXT NOT NULL REFERENCES experts(expert_id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_tokens_expert ON auth_tokens(expert_id);
CREATE TABLE IF NOT EXISTS consultations (
  seq                  INTEGER PRIMARY KEY AUTOINCREMENT,
  consult_id           TEXT NOT NULL UNIQUE,
  source_kind          TEXT NOT NULL,
  status               TEXT NOT NULL DEFAULT 'open',
  brand                TEXT NOT NULL DEFAULT '',
  model                TEXT NOT NULL DEFAULT '',
  error_code           TEXT NOT NULL DEFAULT '',
  symptom              TEXT NOT NULL DEFAULT '',
  ai_preliminary_notes TEXT NOT NULL DEFAULT '',
  council_key          TEXT,            -- 'council_json' (sent as JSON text) or 'council' (sent as JSON); NULL = none
  council_raw          TEXT,            -- the council votes as raw JSON text
  expert_diagnosis     TEXT NOT NULL DEFAULT '',
  expert_repair_steps  TEXT NOT NULL DEFAULT '',
  expert_safety_notes  TEXT NOT NULL DEFAULT '',
  promote_to_wiki      INTEGER NOT NULL DEFAULT 1,
  reward_tokens        INTEGER NOT NULL DEFAULT 10000,
  claimed_by           TEXT REFERENCES experts(expert_id),
  claimed_at           TEXT,
  resolved_at          TEXT,
  created_at           TEXT NOT NULL,
  rev                  INTEGER NOT NULL DEFAULT 0   -- moves on with every change of the row
);
CREATE INDEX IF NOT EXISTS consultations_order ON consultations(created_at DESC, seq DESC);
CREATE INDEX IF NOT EXISTS consultations_claimed ON consultations(claimed_by);
-- A counter every change of a consultation moves on, so that replies built from the
-- consultations can be kept until it moves (also for rows written by other code paths).
CREATE TABLE IF NOT EXISTS data_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO data_version (id, version) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS consultations_ins AFTER INSERT ON consultations
  BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS consultations_upd AFTER UPDATE ON consultations
  BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS consultations_del AFTER DELETE ON consultations
  BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; END;
`;

// Run after SCHEMA's tables exist; older files lack the row revision.
const ROW_REVISION = `
CREATE TRIGGER IF NOT EXISTS consultations_rev AFTER UPDATE ON consultations
  WHEN NEW.rev = OLD.rev
  BEGIN UPDATE consultations SET rev = OLD.rev + 1 WHERE seq = NEW.seq; END;
`;

function migrate(db: Db): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(consultations)').all();
  if (!columns.some((c) => c.name === 'rev')) {
    db.exec('ALTER TABLE consultations ADD COLUMN rev INTEGER NOT NULL DEFAULT 0');
  }
  db.exec(ROW_REVISION);
}

/** A failure to open the data folder, naming the file and what went wrong. */
export class StorageOpenError extends Error {
  readonly file: string;
  constructor(file: string, message: string, options?: { cause: unknown }) {
    super(`${file}: ${message}`, options);
    this.file = file;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Opens (and creates) the database under dataDir, or in memory. A file database is held in
 * SQLite's exclusive locking mode for as long as it is open: a second server on the same folder
 * is refused at once, and the lock, an operating-system file lock, ends with the process however
 * it ends (kill -9 included), so it never goes stale.
 */
export function openDb(dataDir: string): Db {
  if (dataDir === ':memory:') {
    const db = new Database(':memory:');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    migrate(db);
    return db;
  }
  const file = path.join(dataDir, DB_FILE);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (e) {
    throw new StorageOpenError(dataDir, `cannot create the data folder (${errorText(e)})`, {
      cause: e,
    });
  }
  let db: Db;
  try {
    db = new Database(file, { timeout: 0 });
  } catch (e) {
    throw new StorageOpenError(file, `cannot open the database (${errorText(e)})`, { cause: e });
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    // Not kept in the file: a reopened WAL database would run at NORMAL, where the last
    // acknowledged commits can roll back on power loss. FULL syncs the log at every commit.
    db.pragma('synchronous = FULL');
    // The first write transaction takes the exclusive lock; it is kept until close.
    db.exec('BEGIN IMMEDIATE; COMMIT;');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    migrate(db);
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`integrity check failed: ${String(check)}`);
  } catch (e) {
    db.close();
    const code = errorCode(e);
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new StorageOpenError(
        file,
        'the database is in use by another server process; stop it or set DATA_DIR to another folder',
        { cause: e },
      );
    }
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      throw new StorageOpenError(file, `not a readable database (${errorText(e)})`, { cause: e });
    }
    throw new StorageOpenError(file, errorText(e), { cause: e });
  }
  return db;
}

/** Removes every row (used by reseeding). */
export function wipe(db: Db): void {
  db.exec('DELETE FROM auth_tokens; DELETE FROM consultations; DELETE FROM experts;');
  db.exec("DELETE FROM sqlite_sequence WHERE name = 'consultations'");
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** The counter that moves with every change of a consultation. */
export function dataVersion(db: Db): number {
  const row = db.prepare<[], { version: number }>('SELECT version FROM data_version').get();
  return row?.version ?? 0;
}

// ---------------------------------------------------------------- experts

export interface ExpertRow {
  expert_id: string;
  name: string;
  phone: string;
  password_hash: string;
  years_experience: number;
  specialties: string;
  title: string;
  hospital_or_org: string;
  bio: string;
  status: string;
  resolved_count: number;
  arbitrations_done: number;
  reward_tokens: number;
  created_at: string;
}

export interface ExpertJson {
  expert_id: string;
  name: string;
  phone: string;
  phone_masked: string;
  years_experience: number;
  specialties: string[];
  title: string;
  hospital_or_org: string;
  bio: string;
  status: string;
  resolved_count: number;
  arbitrations_done: number;
  reward_tokens: number;
}

/** The public form of an expert row; never carries the password hash. */
export function expertJson(row: ExpertRow): ExpertJson {
  let specialties: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.specialties);
    if (Array.isArray(parsed)) specialties = parsed.map(String);
  } catch {
    /* stored text is always JSON; an unreadable value reads as no specialties */
  }
  return {
    expert_id: row.expert_id,
    name: row.name,
    phone: row.phone,
    phone_masked: maskPhone(row.phone),
    years_experience: row.years_experience,
    specialties,
    title: row.title,
    hospital_or_org: row.hospital_or_org,
    bio: row.bio,
    status: row.status,
    resolved_count: row.resolved_count,
    arbitrations_done: row.arbitrations_done,
    reward_tokens: row.reward_tokens,
  };
}

export function findExpertByPhone(db: Db, phone: string): ExpertRow | undefined {
  return db.prepare<[string], ExpertRow>('SELECT * FROM experts WHERE phone = ?').get(phone);
}

export function findExpertById(db: Db, expertId: string): ExpertRow | undefined {
  return db.prepare<[string], ExpertRow>('SELECT * FROM experts WHERE expert_id = ?').get(expertId);
}

export interface NewExpert {
  expert_id?: string;
  name: string;
  phone: string;
  /** already hashed */
  password_hash: string;
  years_experience?: number;
  specialties?: string[];
  title?: string;
  hospital_or_org?: string;
  bio?: string;
  status?: string;
  resolved_count?: number;
  arbitrations_done?: number;
  reward_tokens?: number;
  created_at?: string;
}

/** Inserts an expert and gives the stored row. */
export function insertExpert(db: Db, fields: NewExpert): ExpertRow {
  const row: ExpertRow = {
    expert_id: fields.expert_id ?? `exp_${crypto.randomBytes(6).toString('hex')}`,
    name: fields.name,
    phone: fields.phone,
    password_hash: fields.password_hash,
    years_experience: fields.years_experience ?? 10,
    specialties: JSON.stringify(fields.specialties ?? []),
    title: fields.title ?? '',
    hospital_or_org: fields.hospital_or_org ?? '',
    bio: fields.bio ?? '',
    status: fields.status ?? 'pending',
    resolved_count: fields.resolved_count ?? 0,
    arbitrations_done: fields.arbitrations_done ?? 0,
    reward_tokens: fields.reward_tokens ?? 0,
    created_at: fields.created_at ?? nowIso(),
  };
  db.prepare<[ExpertRow]>(
    `INSERT INTO experts (expert_id, name, phone, password_hash, years_experience, specialties, title,
       hospital_or_org, bio, status, resolved_count, arbitrations_done, reward_tokens, created_at)
     VALUES (@expert_id, @name, @phone, @password_hash, @years_experience, @specialties, @title,
       @hospital_or_org, @bio, @status, @resolved_count, @arbitrations_done, @reward_tokens, @created_at)`,
  ).run(row);
  return row;
}

export function setExpertStatus(db: Db, expertId: string, status: string): void {
  db.prepare('UPDATE experts SET status = ? WHERE expert_id = ?').run(status, expertId);
}

// ---------------------------------------------------------------- tokens

export function storeToken(
  db: Db,
  tokenHash: string,
  expertId: string,
  ttlMs: number,
  now = Date.now(),
): void {
  db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO auth_tokens (token_hash, expert_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, expertId, now, now + ttlMs);
}

/** The expert a live token belongs to, or undefined. */
export function expertForToken(db: Db, tokenHash: string, now = Date.now()): ExpertRow | undefined {
  return db
    .prepare<[string, number], ExpertRow>(
      `SELECT e.* FROM auth_tokens t JOIN experts e ON e.expert_id = t.expert_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash, now);
}

/** Forgets one token (signing out); whether it was there. */
export function revokeToken(db: Db, tokenHash: string): boolean {
  return db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash).changes > 0;
}

export function revokeTokens(db: Db, expertId: string): number {
  return db.prepare('DELETE FROM auth_tokens WHERE expert_id = ?').run(expertId).changes;
}

// ---------------------------------------------------------------- consultations

export interface ConsultationRow {
  seq: number;
  consult_id: string;
  source_kind: string;
  status: string;
  brand: string;
  model: string;
  error_code: string;
  symptom: string;
  ai_preliminary_notes: string;
  council_key: string | null;
  council_raw: string | null;
  expert_diagnosis: string;
  expert_repair_steps: string;
  expert_safety_notes: string;
  promote_to_wiki: number;
  reward_tokens: number;
  claimed_by: string | null;
  claimed_at: string | null;
  resolved_at: string | null;
  created_at: string;
  rev: number;
}

export interface ConsultationJson {
  consult_id: string;
  source_kind: string;
  status: string;
  brand: string;
  model: string;
  error_code: string;
  symptom: string;
  ai_preliminary_notes: string;
  council_json?: string | null;
  council?: unknown;
  expert_diagnosis: string;
  expert_repair_steps: string;
  expert_safety_notes: string;
  promote_to_wiki: boolean;
  reward_tokens: number;
  claimed_by: string | null;
  claimed_at: string | null;
  resolved_at: string | null;
  created_at: string;
}

/** The public form of a consultation row, with the council in the shape it was stored in. */
export function consultationJson(row: ConsultationRow): ConsultationJson {
  const head = {
    consult_id: row.consult_id,
    source_kind: row.source_kind,
    status: row.status,
    brand: row.brand,
    model: row.model,
    error_code: row.error_code,
    symptom: row.symptom,
    ai_preliminary_notes: row.ai_preliminary_notes,
  };
  let council: { council_json: string | null } | { council: unknown };
  if (row.council_key === 'council_json') {
    council = { council_json: row.council_raw };
  } else if (row.council_key === 'council' && row.council_raw != null) {
    try {
      council = { council: JSON.parse(row.council_raw) };
    } catch {
      council = { council_json: row.council_raw };
    }
  } else {
    council = { council: [] };
  }
  return {
    ...head,
    ...council,
    expert_diagnosis: row.expert_diagnosis,
    expert_repair_steps: row.expert_repair_steps,
    expert_safety_notes: row.expert_safety_notes,
    promote_to_wiki: row.promote_to_wiki === 1,
    reward_tokens: row.reward_tokens,
    claimed_by: row.claimed_by ?? null,
    claimed_at: row.claimed_at ?? null,
    resolved_at: row.resolved_at ?? null,
    created_at: row.created_at,
  };
}

/** Fields of a consultation to insert; every one has a default. */
export interface NewConsultation {
  consult_id?: string;
  source_kind?: string;
  status?: string;
  brand?: string;
  model?: string;
  error_code?: string;
  symptom?: string;
  ai_preliminary_notes?: string;
  /** text or value, sent back as JSON text */
  council_json?: unknown;
  /** a JSON value, sent back as is */
  council?: unknown;
  expert_diagnosis?: string;
  expert_repair_steps?: string;
  expert_safety_notes?: string;
  promote_to_wiki?: boolean;
  reward_tokens?: number;
  claimed_by?: string | null;
  claimed_at?: string | null;
  resolved_at?: string | null;
  created_at?: string;
}

type InsertRow = Omit<ConsultationRow, 'seq' | 'rev'>;

function councilColumns(fields: NewConsultation): Pick<InsertRow, 'council_key' | 'council_raw'> {
  if (fields.council_json != null) {
    const raw =
      typeof fields.council_json === 'string'
        ? fields.council_json
        : JSON.stringify(fields.council_json);
    return { council_key: 'council_json', council_raw: raw };
  }
  if (fields.council != null) {
    return { council_key: 'council', council_raw: JSON.stringify(fields.council) };
  }
  return { council_key: null, council_raw: null };
}

function prepareInsertConsultation(db: Db) {
  return db.prepare<[InsertRow]>(
    `INSERT INTO consultations (consult_id, source_kind, status, brand, model, error_code, symptom,
       ai_preliminary_notes, council_key, council_raw, expert_diagnosis, expert_repair_steps,
       expert_safety_notes, promote_to_wiki, reward_tokens, claimed_by, claimed_at, resolved_at, created_at)
     VALUES (@consult_id, @source_kind, @status, @brand, @model, @error_code, @symptom,
       @ai_preliminary_notes, @council_key, @council_raw, @expert_diagnosis, @expert_repair_steps,
       @expert_safety_notes, @promote_to_wiki, @reward_tokens, @claimed_by, @claimed_at, @resolved_at, @created_at)`,
  );
}

function consultationRow(fields: NewConsultation): InsertRow {
  const status = fields.status ?? OPEN_STATUS;
  const claimed = status !== OPEN_STATUS && fields.claimed_by != null;
  return {
    consult_id: fields.consult_id ?? `CS-${crypto.randomBytes(5).toString('hex').toUpperCase()}`,
    source_kind: fields.source_kind ?? FIELD_SOURCE_KIND,
    status,
    brand: fields.brand ?? 'GE',
    model: fields.model ?? '',
    error_code: fields.error_code ?? '',
    symptom: fields.symptom ?? '',
    ai_preliminary_notes: fields.ai_preliminary_notes ?? '',
    ...councilColumns(fields),
    expert_diagnosis: fields.expert_diagnosis ?? '',
    expert_repair_steps: fields.expert_repair_steps ?? '',
    expert_safety_notes: fields.expert_safety_notes ?? '',
    promote_to_wiki: fields.promote_to_wiki === false ? 0 : 1,
    reward_tokens: fields.reward_tokens ?? 10000,
    claimed_by: fields.claimed_by ?? null,
    claimed_at: fields.claimed_at ?? (claimed ? (fields.created_at ?? nowIso()) : null),
    resolved_at: fields.resolved_at ?? null,
    created_at: fields.created_at ?? nowIso(),
  };
}

/** Inserts one consultation and gives it as the API sends it. */
export function insertConsultation(db: Db, fields: NewConsultation = {}): ConsultationJson {
  const row = consultationRow(fields);
  prepareInsertConsultation(db).run(row);
  const stored = findConsultation(db, row.consult_id);
  if (!stored) throw new Error(`consultation ${row.consult_id} vanished after insert`);
  return consultationJson(stored);
}

/** Inserts many consultations in one transaction. */
export function insertConsultations(db: Db, list: NewConsultation[]): void {
  const stmt = prepareInsertConsultation(db);
  db.transaction((items: NewConsultation[]) => {
    for (const f of items) stmt.run(consultationRow(f));
  })(list);
}

export function countConsultations(db: Db): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM consultations').get()?.n ?? 0;
}

export function findConsultation(db: Db, consultId: string): ConsultationRow | undefined {
  return db
    .prepare<[string], ConsultationRow>('SELECT * FROM consultations WHERE consult_id = ?')
    .get(consultId);
}

// The status groups go into the SQL as bound parameters, never as literals.
type Params = Record<string, string>;
const placeholders = (prefix: string, values: readonly string[], params: Params): string =>
  values
    .map((v, i) => {
      params[`${prefix}${i}`] = v;
      return `@${prefix}${i}`;
    })
    .join(', ');

/**
 * A brand as the list compares brands: SQLite's lower(), which folds only ASCII letters (the
 * build has no ICU), so that the cache, the check of a filter and the query agree.
 */
export function brandKey(brand: string): string {
  return brand.replace(/[A-Z]+/g, (c) => c.toLowerCase());
}

/** Every brand in the data, as brandKey gives it. */
export function brandKeys(db: Db): string[] {
  return db
    .prepare<[], { b: string }>('SELECT DISTINCT lower(brand) AS b FROM consultations')
    .all()
    .map((r) => r.b);
}

export interface ListQuery {
  me: string;
  status: StatusFilter;
  /** 'all' or a brand, compared without case (ASCII letters, as brandKey) */
  brand: string;
  /** 'all' or a source kind */
  sourceKind: string;
}

export interface ListSummary {
  open: number;
  claimed: number;
  resolved: number;
}

interface ListSql {
  where: string;
  statusClause: string;
  claimed: string;
  resolved: string;
  params: Params;
}

function listSql({ me, status, brand, sourceKind }: ListQuery): ListSql {
  const params: Params = { me };
  const claimed = placeholders('c', CLAIMED_STATUSES, params);
  const resolved = placeholders('r', RESOLVED_STATUSES, params);
  const where = [`(c.status NOT IN (${claimed}, ${resolved}) OR c.claimed_by = @me)`];
  if (brand !== 'all') {
    where.push('lower(c.brand) = lower(@brand)');
    params.brand = brand;
  }
  if (sourceKind !== 'all') {
    where.push('c.source_kind = @sourceKind');
    params.sourceKind = sourceKind;
  }
  let statusClause = '';
  if (status === 'open') statusClause = ` AND c.status NOT IN (${claimed}, ${resolved})`;
  else if (status === 'claimed') statusClause = ` AND c.status IN (${claimed})`;
  else if (status === 'resolved') statusClause = ` AND c.status IN (${resolved})`;
  return { where: where.join(' AND '), statusClause, claimed, resolved, params };
}

/** The counts of the status groups among the cases an expert sees (status filter aside). */
export function listSummary(db: Db, q: ListQuery): ListSummary {
  const { where, claimed, resolved, params } = listSql(q);
  const counts = db
    .prepare<[Params], { claimed: number; resolved: number; total: number }>(
      `SELECT
         COALESCE(SUM(c.status IN (${claimed})), 0) AS claimed,
         COALESCE(SUM(c.status IN (${resolved})), 0) AS resolved,
         COUNT(*) AS total
       FROM consultations c WHERE ${where}`,
    )
    .get(params) ?? { claimed: 0, resolved: 0, total: 0 };
  return {
    open: counts.total - counts.claimed - counts.resolved,
    claimed: counts.claimed,
    resolved: counts.resolved,
  };
}

/** Where a page of the list ends: the next page starts after this row. */
export interface PageMark {
  created_at: string;
  seq: number;
}

/** The query of one page of an expert's list, newest first, after `after`, selecting `columns`. */
function pageSql(
  columns: string,
  q: ListQuery,
  after: PageMark | undefined,
  limit: number,
): { sql: string; bound: Record<string, string | number> } {
  const { where, statusClause, params } = listSql(q);
  const bound: Record<string, string | number> = { ...params, limit };
  let from = '';
  if (after) {
    from = ' AND (c.created_at < @afterAt OR (c.created_at = @afterAt AND c.seq < @afterSeq))';
    bound.afterAt = after.created_at;
    bound.afterSeq = after.seq;
  }
  const sql = `SELECT ${columns} FROM consultations c WHERE ${where}${statusClause}${from}
       ORDER BY c.created_at DESC, c.seq DESC LIMIT @limit`;
  return { sql, bound };
}

/**
 * One page of the rows an expert sees (every open case and the cases he claimed or resolved
 * himself), newest first, starting after `after`.
 */
export function listPage(
  db: Db,
  q: ListQuery,
  after: PageMark | undefined,
  limit: number,
): ConsultationRow[] {
  const { sql, bound } = pageSql('c.*', q, after, limit);
  return db.prepare<[Record<string, string | number>], ConsultationRow>(sql).all(bound);
}

/** A row's place in the list and its revision. */
export interface PageKey extends PageMark {
  rev: number;
}

/** Like listPage, but only each row's place and revision. */
export function listPageKeys(
  db: Db,
  q: ListQuery,
  after: PageMark | undefined,
  limit: number,
): PageKey[] {
  const { sql, bound } = pageSql('c.seq, c.rev, c.created_at', q, after, limit);
  return db.prepare<[Record<string, string | number>], PageKey>(sql).all(bound);
}

/** Full rows by their sequence numbers, in no particular order. */
export function consultationsBySeq(db: Db, seqs: readonly number[]): ConsultationRow[] {
  const out: ConsultationRow[] = [];
  for (let i = 0; i < seqs.length; i += 500) {
    const part = seqs.slice(i, i + 500);
    out.push(
      ...db
        .prepare<number[], ConsultationRow>(
          `SELECT * FROM consultations WHERE seq IN (${part.map(() => '?').join(', ')})`,
        )
        .all(...part),
    );
  }
  return out;
}

/** Every row an expert sees for a query, newest first, with the counts of the status groups. */
export function listConsultationRows(
  db: Db,
  q: ListQuery,
): { rows: ConsultationRow[]; summary: ListSummary } {
  return { rows: listPage(db, q, undefined, -1), summary: listSummary(db, q) };
}

/** The list as the API sends it, built in one go (tests and small tools). */
export function listConsultations(
  db: Db,
  q: ListQuery,
): { items: ConsultationJson[]; summary: ListSummary } {
  const { rows, summary } = listConsultationRows(db, q);
  return { items: rows.map(consultationJson), summary };
}

export function markClaimed(db: Db, consultId: string, expertId: string): void {
  db.prepare(
    'UPDATE consultations SET status = ?, claimed_by = ?, claimed_at = ? WHERE consult_id = ?',
  ).run(CLAIMED_STATUS, expertId, nowIso(), consultId);
}

export interface Verdict {
  diagnosis: string;
  repairSteps: string;
  safetyNotes: string;
  promote: boolean;
}

/** Resolves a case and credits the expert, in one transaction. */
export function resolveAndCredit(
  db: Db,
  row: ConsultationRow,
  expertId: string,
  verdict: Verdict,
): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE consultations SET status = ?, expert_diagnosis = ?, expert_repair_steps = ?,
         expert_safety_notes = ?, promote_to_wiki = ?, resolved_at = ? WHERE consult_id = ?`,
    ).run(
      RESOLVED_STATUS,
      verdict.diagnosis,
      verdict.repairSteps,
      verdict.safetyNotes,
      verdict.promote ? 1 : 0,
      nowIso(),
      row.consult_id,
    );
    db.prepare(
      `UPDATE experts SET resolved_count = resolved_count + 1,
         arbitrations_done = arbitrations_done + ?, reward_tokens = reward_tokens + ?
       WHERE expert_id = ?`,
    ).run(row.source_kind === DISPUTE_SOURCE_KIND ? 1 : 0, row.reward_tokens, expertId);
  })();
}
