// Consultation list replies, built once per version of the data and kept with their gzip and
// brotli forms, so that a list costs one build per change instead of one per request.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  brandKey,
  brandKeys,
  consultationJson,
  consultationsBySeq,
  dataVersion,
  listPageKeys,
  listSummary,
  type Db,
  type ListQuery,
  type PageMark,
} from './db.ts';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

/** Replies smaller than this are sent as they are: compressing them saves nothing. */
const MIN_COMPRESS = 1024;
/** Items serialised between two turns of the event loop while a reply is built. */
const CHUNK = 400;
/** Rows whose JSON is kept at most. */
const MAX_ROWS = 200_000;

export class ListAborted extends Error {
  constructor() {
    super('list build abandoned: every client waiting for it has gone');
  }
}

/** One built reply: the JSON bytes, their entity tag, and the compressed forms once made. */
export class ListReply {
  readonly body: Buffer;
  readonly etag: string;
  private readonly encoded = new Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>();

  constructor(body: Buffer) {
    this.body = body;
    this.etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  }

  /** The body in an encoding; compressed once, off the main thread, then kept. */
  bytes(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity' || this.body.length < MIN_COMPRESS) {
      return Promise.resolve(this.body);
    }
    let p = this.encoded.get(encoding);
    if (!p) {
      p =
        encoding === 'br'
          ? brotli(this.body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzip(this.body, { level: 6 });
      this.encoded.set(encoding, p);
      p.catch(() => this.encoded.delete(encoding));
    }
    return p;
  }

  /** Bytes held, counting the compressed forms as about a tenth of the body each. */
  get weight(): number {
    return this.body.length * (1 + 0.1 * this.encoded.size);
  }
}

interface Entry {
  version: number;
  reply?: ListReply;
  building?: Promise<ListReply>;
  waiters: number;
  abandoned: boolean;
}

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (name) q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const of = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  if (of('br') > 0) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names the entity tag (weak comparison, or "*"). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === etag);
}

export class ListCache {
  /** Requests that waited for a build, replies built, and builds stopped because every client
   * waiting for them had gone. */
  readonly stats = { waited: 0, built: 0, abandoned: 0 };
  private readonly entries = new Map<string, Entry>();
  /** Each row's JSON at its revision, shared by every list it appears in. */
  private readonly rowJson = new Map<number, { rev: number; json: string }>();
  private readonly db: Db;
  /** Builds run a few at a time; the others wait their turn, and drop out if abandoned. */
  private running = 0;
  private readonly queue: (() => void)[] = [];
  private static readonly PARALLEL = 2;
  private readonly maxBytes: number;
  /** The brands in the data at a version, for telling a brand filter the list can hold. */
  private brands: { version: number; keys: Set<string> } | undefined;

  constructor(db: Db, maxBytes = 256 * 1024 * 1024) {
    this.db = db;
    this.maxBytes = maxBytes;
  }

  private static key(q: ListQuery): string {
    return JSON.stringify([q.me, q.status, brandKey(q.brand), q.sourceKind]);
  }

  /**
   * The reply for a query at the current version. Requests for the same query and version
   * share one build; `onGone` is called with a function that withdraws the request, and a
   * build that every request has withdrawn from stops at its next step.
   */
  async get(q: ListQuery, onGone: (withdraw: () => void) => void): Promise<ListReply> {
    const key = ListCache.key(q);
    const version = dataVersion(this.db);
    let entry = this.entries.get(key);
    if (entry && entry.version !== version) {
      // A build for an older version still serves the requests that started it.
      this.entries.delete(key);
      entry = undefined;
    }
    if (entry?.reply) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.reply;
    }
    if (!entry) {
      const fresh: Entry = { version, waiters: 0, abandoned: false };
      fresh.building = this.build(q, fresh).then(
        (reply) => {
          fresh.reply = reply;
          fresh.building = undefined;
          this.trim();
          return reply;
        },
        (e: unknown) => {
          if (this.entries.get(key) === fresh) this.entries.delete(key);
          throw e;
        },
      );
      this.entries.set(key, fresh);
      entry = fresh;
    }
    const current = entry;
    current.waiters++;
    this.stats.waited++;
    let withdrawn = false;
    onGone(() => {
      if (withdrawn || !current.building) return;
      withdrawn = true;
      current.waiters--;
      if (current.waiters === 0) current.abandoned = true;
    });
    const building = current.building;
    if (!building) throw new Error('list entry without reply or build');
    try {
      return await building;
    } finally {
      if (!withdrawn) current.waiters--;
      withdrawn = true;
    }
  }

  /**
   * Whether a brand filter names a brand in the data (compared as the list compares them).
   * Only those are built and kept: any other text would be a build of its own, with a scan.
   */
  hasBrand(brand: string): boolean {
    const version = dataVersion(this.db);
    if (this.brands?.version !== version) {
      this.brands = { version, keys: new Set(brandKeys(this.db)) };
    }
    return this.brands.keys.has(brandKey(brand));
  }

  /** Drops every kept reply (the data was changed behind the version counter's back). */
  clear(): void {
    this.entries.clear();
    this.brands = undefined;
  }

  private async build(q: ListQuery, entry: Entry): Promise<ListReply> {
    // Page by page, giving the event loop a turn between pages, so that one large list does
    // not hold up every other request. A change of the data while paging starts over, so a
    // reply always shows one version; after a few restarts the rest is read in one go.
    // Not even the first page is read in the turn of the request that asked: a request whose
    // client has already gone withdraws before any work is done.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // A build that finishes hands its slot straight to the next one waiting.
    if (this.running >= ListCache.PARALLEL) {
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await this.buildNow(q, entry);
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }

  private async buildNow(q: ListQuery, entry: Entry): Promise<ListReply> {
    if (entry.abandoned) {
      this.stats.abandoned++;
      throw new ListAborted();
    }
    for (let attempt = 0; ; attempt++) {
      const version = dataVersion(this.db);
      const summary = listSummary(this.db, q);
      const parts: string[] = [];
      let after: PageMark | undefined;
      let changed = false;
      const pageSize = attempt < 3 ? CHUNK : -1;
      for (;;) {
        const rows = listPageKeys(this.db, q, after, pageSize);
        if (rows.length > 0) parts.push(this.rowsJson(rows));
        const last = rows[rows.length - 1];
        if (pageSize < 0 || rows.length < pageSize || !last) break;
        after = { created_at: last.created_at, seq: last.seq };
        await new Promise<void>((resolve) => setImmediate(resolve));
        if (entry.abandoned) {
          this.stats.abandoned++;
          throw new ListAborted();
        }
        if (dataVersion(this.db) !== version) {
          changed = true;
          break;
        }
      }
      if (changed) continue;
      const body = `{"items":[${parts.join(',')}],"summary":${JSON.stringify(summary)}}`;
      this.stats.built++;
      entry.version = version;
      return new ListReply(Buffer.from(body, 'utf8'));
    }
  }

  /** The JSON of rows, joined by commas; rows not seen at their revision are read and kept. */
  private rowsJson(keys: readonly { seq: number; rev: number }[]): string {
    const missing = keys.filter((k) => this.rowJson.get(k.seq)?.rev !== k.rev).map((k) => k.seq);
    if (missing.length > 0) {
      if (this.rowJson.size + missing.length > MAX_ROWS) this.rowJson.clear();
      for (const row of consultationsBySeq(this.db, missing)) {
        this.rowJson.set(row.seq, { rev: row.rev, json: JSON.stringify(consultationJson(row)) });
      }
    }
    return keys.map((k) => this.rowJson.get(k.seq)?.json ?? 'null').join(',');
  }

  private trim(): void {
    let total = 0;
    for (const e of this.entries.values()) total += e.reply?.weight ?? 0;
    for (const [key, e] of this.entries) {
      if (total <= this.maxBytes) break;
      if (!e.reply) continue;
      total -= e.reply.weight;
      this.entries.delete(key);
    }
  }
}
