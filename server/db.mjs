// SQLite storage: schema, row mapping and the queries of the expert API.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';

export const DB_FILE = 'caldrimo-expert.sqlite';

/**
 * Runs at every open, so each statement must tolerate what is already there. IF NOT EXISTS leaves
 * an existing table as it is: a column added to this text does not reach a database created
 * earlier.
 */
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
  created_at           TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS consultations_order ON consultations(created_at DESC, seq DESC);
CREATE INDEX IF NOT EXISTS consultations_claimed ON consultations(claimed_by);
`;

/** Status groups as the workbench counts them. */
export const CLAIMED_STATUSES = ['claimed', 'in_progress'];
/**
 * VISIBLE and listConsultations spell the values of both groups out in their SQL rather than
 * reading these arrays, so a change to a group has to be made there too.
 */
export const RESOLVED_STATUSES = ['resolved', 'closed'];

/**
 * Opens (and creates) the database under dataDir, or in memory.
 * @param {string} dataDir
 */
export function openDb(dataDir) {
  let db;
  // SQLite's own name for a private in-memory database, not a path, so no folder is made and no
  // journal mode is set for it.
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    // With `recursive`, missing parent folders are created and an existing folder is not an error.
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, DB_FILE));
    // With a write-ahead log, readers can go on while another connection writes.
    db.pragma('journal_mode = WAL');
  }
  // Set for each connection and not stored in the file, so it belongs to every open. The cascade
  // from experts to auth_tokens and the check on claimed_by depend on it.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock retries for up to 3 seconds before it fails
  // with SQLITE_BUSY.
  db.pragma('busy_timeout = 3000');
  db.exec(SCHEMA);
  return db;
}

/** Removes every row (used by reseeding). */
export function wipe(db) {
  // The experts go last: claimed_by refers to them without a cascade, so deleting them first would
  // fail while a claimed case remains.
  db.exec('DELETE FROM auth_tokens; DELETE FROM consultations; DELETE FROM experts;');
  // AUTOINCREMENT remembers the highest seq it gave out even after the rows are gone; dropping
  // that record makes numbering start at 1 again.
  db.exec("DELETE FROM sqlite_sequence WHERE name = 'consultations'");
}

/**
 * UTC text of fixed width, so comparing two values as strings orders them by time. The list's
 * ORDER BY on created_at relies on this.
 */
export function nowIso() {
  return new Date().toISOString();
}

/**
 * Keeps the first three and last four characters around four stars, whatever the length between:
 * '12345678901' gives '123****8901'. Below seven characters the two slices would overlap, and the
 * value comes back unchanged.
 */
export function maskPhone(phone) {
  const p = String(phone);
  if (p.length < 7) return p;
  return `${p.slice(0, 3)}****${p.slice(-4)}`;
}

// ---------------------------------------------------------------- experts

/** The public form of an expert row; never carries the password hash. */
export function expertJson(row) {
  // Also stays empty when the text parses to something other than an array.
  let specialties = [];
  try {
    const parsed = JSON.parse(row.specialties);
    if (Array.isArray(parsed)) specialties = parsed.map(String);
  } catch {
    /* stored text is always JSON; an unreadable value reads as no specialties */
  }
  // Columns are copied by name rather than spread, so a column added to the table stays out of the
  // reply until it is listed here.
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

/**
 * Exact text match; the UNIQUE constraint allows one row at most. Gives the raw row, password hash
 * included, or undefined.
 */
export function findExpertByPhone(db, phone) {
  return db.prepare('SELECT * FROM experts WHERE phone = ?').get(phone);
}

export function findExpertById(db, expertId) {
  return db.prepare('SELECT * FROM experts WHERE expert_id = ?').get(expertId);
}

/**
 * Inserts an expert. `password_hash` must already be hashed.
 * @returns the stored row
 */
export function insertExpert(db, fields) {
  // `??` replaces only null and undefined, so an explicit 0 or '' is kept: 0 years of experience
  // stays 0 instead of becoming 10. Name, phone and password hash have no default. Specialties are
  // stored as JSON text, which expertJson parses back.
  const row = {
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
  // A phone or expert_id already in the table breaks a constraint, and the error goes to the
  // caller.
  db.prepare(
    `INSERT INTO experts (expert_id, name, phone, password_hash, years_experience, specialties, title,
       hospital_or_org, bio, status, resolved_count, arbitrations_done, reward_tokens, created_at)
     VALUES (@expert_id, @name, @phone, @password_hash, @years_experience, @specialties, @title,
       @hospital_or_org, @bio, @status, @resolved_count, @arbitrations_done, @reward_tokens, @created_at)`,
  ).run(row);
  return findExpertById(db, row.expert_id);
}

export function setExpertStatus(db, expertId, status) {
  db.prepare('UPDATE experts SET status = ? WHERE expert_id = ?').run(status, expertId);
}

// ---------------------------------------------------------------- tokens

export function storeToken(db, tokenHash, expertId, ttlMs, now = Date.now()) {
  // Each new token first clears out the expired ones of all experts, which keeps the table from
  // growing without a separate cleanup job. `<=` mirrors the `>` in expertForToken: a token stored
  // at 1000 with a ttl of 500 works at 1499 and is dead at 1500.
  db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO auth_tokens (token_hash, expert_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, expertId, now, now + ttlMs);
}

/** The expert a live token belongs to, or undefined. */
export function expertForToken(db, tokenHash, now = Date.now()) {
  // Expiry is tested here too, since expired rows stay in the table until the next storeToken. The
  // result is the full expert row, including its status, which this query does not filter on.
  return db
    .prepare(
      `SELECT e.* FROM auth_tokens t JOIN experts e ON e.expert_id = t.expert_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash, now);
}

/**
 * Ends all of the expert's sessions and gives the number of tokens removed, 0 if there were none.
 */
export function revokeTokens(db, expertId) {
  return db.prepare('DELETE FROM auth_tokens WHERE expert_id = ?').run(expertId).changes;
}

// ---------------------------------------------------------------- consultations

/** The public form of a consultation row, with the council in the shape it was stored in. */
export function consultationJson(row) {
  const out = {
    consult_id: row.consult_id,
    source_kind: row.source_kind,
    status: row.status,
    brand: row.brand,
    model: row.model,
    error_code: row.error_code,
    symptom: row.symptom,
    ai_preliminary_notes: row.ai_preliminary_notes,
  };
  // The reply gets exactly one of the keys council_json and council; this one carries the stored
  // text unparsed.
  if (row.council_key === 'council_json') {
    out.council_json = row.council_raw;
  } else if (row.council_key === 'council' && row.council_raw != null) {
    try {
      out.council = JSON.parse(row.council_raw);
    } catch {
      // Text that does not parse is still handed over, as text under the other key, so one bad row
      // does not fail a whole list.
      out.council_json = row.council_raw;
    }
  } else {
    out.council = [];
  }
  out.expert_diagnosis = row.expert_diagnosis;
  out.expert_repair_steps = row.expert_repair_steps;
  out.expert_safety_notes = row.expert_safety_notes;
  // The column holds 0 or 1, as SQLite has no boolean type.
  out.promote_to_wiki = row.promote_to_wiki === 1;
  out.reward_tokens = row.reward_tokens;
  out.claimed_by = row.claimed_by ?? null;
  out.claimed_at = row.claimed_at ?? null;
  out.resolved_at = row.resolved_at ?? null;
  out.created_at = row.created_at;
  return out;
}

/**
 * Picks the pair of columns that consultationJson later reads to restore the shape. council_json
 * wins if both fields are given, and null counts as not given.
 */
function councilColumns(fields) {
  if ('council_json' in fields && fields.council_json != null) {
    // A string is taken to be JSON text already and is stored as it stands; serializing it again
    // would wrap it in a second pair of quotes.
    const raw =
      typeof fields.council_json === 'string'
        ? fields.council_json
        : JSON.stringify(fields.council_json);
    return { council_key: 'council_json', council_raw: raw };
  }
  if ('council' in fields && fields.council != null) {
    // Serialized even when it is a string, so that JSON.parse in consultationJson gives back the
    // same value.
    return { council_key: 'council', council_raw: JSON.stringify(fields.council) };
  }
  return { council_key: null, council_raw: null };
}

/**
 * The named parameters must match the keys consultationRow builds; a column added to one has to be
 * added to the other.
 */
function prepareInsertConsultation(db) {
  return db.prepare(
    `INSERT INTO consultations (consult_id, source_kind, status, brand, model, error_code, symptom,
       ai_preliminary_notes, council_key, council_raw, expert_diagnosis, expert_repair_steps,
       expert_safety_notes, promote_to_wiki, reward_tokens, claimed_by, claimed_at, resolved_at, created_at)
     VALUES (@consult_id, @source_kind, @status, @brand, @model, @error_code, @symptom,
       @ai_preliminary_notes, @council_key, @council_raw, @expert_diagnosis, @expert_repair_steps,
       @expert_safety_notes, @promote_to_wiki, @reward_tokens, @claimed_by, @claimed_at, @resolved_at, @created_at)`,
  );
}

function consultationRow(fields) {
  const status = fields.status ?? 'open';
  // Decides the default of claimed_at: a case inserted as 'resolved' with a claimed_by but no
  // claimed_at takes created_at, or the current time without one, while an open case gets null.
  const claimed = status !== 'open' && fields.claimed_by != null;
  // Only an explicit `false` turns promote_to_wiki off; a missing value is stored as 1.
  return {
    consult_id: fields.consult_id ?? `CS-${crypto.randomBytes(5).toString('hex').toUpperCase()}`,
    source_kind: fields.source_kind ?? 'field_escalation',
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

/**
 * Inserts one consultation. `council_json` (text or value, sent back as JSON text) or
 * `council` (a JSON value, sent back as is) carry the council votes.
 * @returns the consultation as the API sends it
 */
export function insertConsultation(db, fields = {}) {
  // Built before the insert because consult_id may be generated here and is needed to read the row
  // back.
  const row = consultationRow(fields);
  prepareInsertConsultation(db).run(row);
  return consultationJson(findConsultation(db, row.consult_id));
}

/** Inserts many consultations in one transaction. */
export function insertConsultations(db, list) {
  // Prepared once and reused for each item, so the SQL is not compiled again per row.
  const stmt = prepareInsertConsultation(db);
  // An error on any item rolls back the whole list.
  db.transaction((items) => {
    for (const f of items) stmt.run(consultationRow(f));
  })(list);
}

export function countConsultations(db) {
  return db.prepare('SELECT COUNT(*) AS n FROM consultations').get().n;
}

export function findConsultation(db, consultId) {
  return db.prepare('SELECT * FROM consultations WHERE consult_id = ?').get(consultId);
}

const VISIBLE = `(c.status NOT IN ('claimed','in_progress','resolved','closed') OR c.claimed_by = @me)`;

/**
 * The cases an expert sees: every open case and the cases he claimed or resolved himself.
 * @param {{ me: string, status: string, brand: string, sourceKind: string }} q
 */
export function listConsultations(db, { me, status, brand, sourceKind }) {
  const where = [VISIBLE];
  const params = { me };
  if (brand !== 'all') {
    // lower() folds ASCII letters, so 'ge' finds 'GE'.
    where.push('lower(c.brand) = lower(@brand)');
    params.brand = brand;
  }
  if (sourceKind !== 'all') {
    where.push('c.source_kind = @sourceKind');
    params.sourceKind = sourceKind;
  }
  // Leaves the status filter out, so the summary counts stay the same whichever status is chosen.
  const base = where.join(' AND ');
  // Each IN test yields 1 or 0, so SUM counts the matches. Over no rows SUM is NULL, which
  // COALESCE turns into 0.
  const summary = db
    .prepare(
      `SELECT
         COALESCE(SUM(c.status IN ('claimed','in_progress')), 0) AS claimed,
         COALESCE(SUM(c.status IN ('resolved','closed')), 0) AS resolved,
         COUNT(*) AS total
       FROM consultations c WHERE ${base}`,
    )
    .get(params);
  // Stays empty for 'all' and for any other value not matched below, which then lists every
  // visible case.
  let statusClause = '';
  if (status === 'open')
    statusClause = " AND c.status NOT IN ('claimed','in_progress','resolved','closed')";
  else if (status === 'claimed') statusClause = " AND c.status IN ('claimed','in_progress')";
  else if (status === 'resolved') statusClause = " AND c.status IN ('resolved','closed')";
  // seq settles ties between equal created_at values, the later insert first, so the order is
  // stable.
  const rows = db
    .prepare(
      `SELECT c.* FROM consultations c WHERE ${base}${statusClause} ORDER BY c.created_at DESC, c.seq DESC`,
    )
    .all(params);
  // Open is what remains after the two groups: 7 visible cases with 2 claimed and 3 resolved leave
  // 2. A case with an unfamiliar status thus counts as open, as in the filter above.
  return {
    items: rows.map(consultationJson),
    summary: {
      open: summary.total - summary.claimed - summary.resolved,
      claimed: summary.claimed,
      resolved: summary.resolved,
    },
  };
}

/**
 * Matches on consult_id alone, whatever the present status; an unknown id changes nothing.
 */
export function markClaimed(db, consultId, expertId) {
  db.prepare(
    "UPDATE consultations SET status = 'claimed', claimed_by = ?, claimed_at = ? WHERE consult_id = ?",
  ).run(expertId, nowIso(), consultId);
}

/**
 * Resolves a case and credits the expert, in one transaction.
 * @param {{ diagnosis: string, repairSteps: string, safetyNotes: string, promote: boolean }} verdict
 */
export function resolveAndCredit(db, row, expertId, verdict) {
  // If either update throws, both are undone, so a case is not left resolved without its credit.
  db.transaction(() => {
    db.prepare(
      `UPDATE consultations SET status = 'resolved', expert_diagnosis = ?, expert_repair_steps = ?,
         expert_safety_notes = ?, promote_to_wiki = ?, resolved_at = ? WHERE consult_id = ?`,
    ).run(
      verdict.diagnosis,
      verdict.repairSteps,
      verdict.safetyNotes,
      verdict.promote ? 1 : 0,
      nowIso(),
      row.consult_id,
    );
    // Adds to the stored totals inside SQL instead of writing back totals read earlier. The
    // amounts come from the `row` passed in: an 'ai_council_dispute' worth 10000 adds 1 resolved
    // case, 1 arbitration and 10000 tokens; another source kind adds no arbitration.
    db.prepare(
      `UPDATE experts SET resolved_count = resolved_count + 1,
         arbitrations_done = arbitrations_done + ?, reward_tokens = reward_tokens + ?
       WHERE expert_id = ?`,
    ).run(row.source_kind === 'ai_council_dispute' ? 1 : 0, row.reward_tokens, expertId);
  })();
}
