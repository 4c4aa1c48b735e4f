// The facts that the app, the reference server, the end-to-end tests and the benchmarks share:
// the API's paths, the status groups and source kinds of a consultation, the device's storage
// keys, the white space trimmed from texts and the masked form of a phone number. Plain
// TypeScript without imports, so every side can load it.

// ------------------------------------------------------------------------------------ paths

export const API_PREFIX = '/l1/expert';

/** The API's routes; `:id` stands for one percent-encoded path segment. */
export const API_ROUTES = {
  login: `${API_PREFIX}/auth/login`,
  logout: `${API_PREFIX}/auth/logout`,
  me: `${API_PREFIX}/me`,
  apply: `${API_PREFIX}/apply`,
  consultations: `${API_PREFIX}/consultations`,
  claim: `${API_PREFIX}/consultations/:id/claim`,
  resolve: `${API_PREFIX}/consultations/:id/resolve`,
} as const;

/** A route with its `:id` replaced by an already encoded segment. */
export function routeFor(route: typeof API_ROUTES.claim | typeof API_ROUTES.resolve, id: string) {
  return route.replace(':id', id);
}

/** The value of the `X-Client` header the app sends. */
export const CLIENT_NAME = 'caldrimo-expert-app';

/** The most code points a resolve's text (diagnosis, steps, safety notes) may hold. */
export const REPORT_TEXT_MAX = 20_000;
/** The most code points an application's bio may hold. */
export const BIO_MAX = 4000;
/** The largest request body the server takes, in bytes. */
export const REQUEST_BODY_MAX = 64 * 1024;

// --------------------------------------------------------------------- consultation status

/** The status of a consultation nobody has claimed (also the default of a missing status). */
export const OPEN_STATUS = 'open';
/** Statuses of a consultation an expert is working on. */
export const CLAIMED_STATUSES: readonly string[] = ['claimed', 'in_progress'];
/** Statuses of a finished consultation. */
export const RESOLVED_STATUSES: readonly string[] = ['resolved', 'closed'];
/** The status a successful resolve sets. */
export const RESOLVED_STATUS = 'resolved';
/** The status a successful claim sets. */
export const CLAIMED_STATUS = 'claimed';

/** The groups a status falls into, in the order the list's filter offers them. */
export const STATUS_GROUPS = ['open', 'claimed', 'resolved'] as const;
export type StatusGroup = (typeof STATUS_GROUPS)[number];

/** The list's status filter: every consultation, or one status group. */
export const STATUS_FILTERS = ['all', ...STATUS_GROUPS] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

/** The group of a status: resolved, claimed, else open (any other text counts as open). */
export function statusGroup(status: string): StatusGroup {
  if (RESOLVED_STATUSES.includes(status)) return 'resolved';
  if (CLAIMED_STATUSES.includes(status)) return 'claimed';
  return 'open';
}

// ---------------------------------------------------------------------------- source kinds

/** A case escalated by a field engineer (also the default of a missing source kind). */
export const FIELD_SOURCE_KIND = 'field_escalation';
/** A case the AI council could not agree on. */
export const DISPUTE_SOURCE_KIND = 'ai_council_dispute';

// ---------------------------------------------------------------------------- storage keys

/** The API base URL as last set by the user (preference store). */
export const BASE_URL_KEY = 'caldrimo_expert_base_url_v1';
/** The signed-in session as JSON (secure storage on a device, preference store on the web). */
export const SESSION_KEY = 'caldrimo_expert_session_v1';

// ------------------------------------------------------------------------------- trimming

/**
 * The white space removed at both ends of a text: TAB to CR, space, NEL, NBSP, the Ogham
 * space mark, the en quad to the hair space, the line and paragraph separators, the narrow
 * NBSP, the medium mathematical space, the ideographic space and the BOM.
 */
export function isTrimmedSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Removes white space (the set above, U+0085 included) at both ends only. */
export function trimText(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isTrimmedSpace(s.charCodeAt(start))) start++;
  while (end > start && isTrimmedSpace(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

// ------------------------------------------------------------------------------------ phone

/** A phone with its middle digits hidden ("138****8000"); shorter than 7 characters as it is. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** A mainland China mobile number, as the server stores it: 11 digits starting with 1[3-9]. */
export const MAINLAND_MOBILE_RE = /^1[3-9]\d{9}$/;

/**
 * A phone number as typed, reduced to the form the server stores: white space, dashes, dots
 * and brackets removed, and a leading "+86", "0086" or "86" dropped before an 11-digit mobile
 * number. Anything else is returned without those separators and left for the caller to judge.
 */
export function normalizePhone(phone: string): string {
  const compact = trimText(phone).replace(/[\s\-.()\u3000]/g, '');
  const m = /^(?:\+86|0086|86)(1\d{10})$/.exec(compact);
  return m?.[1] ?? compact;
}

// ------------------------------------------------------------------------ control characters

/**
 * Whether a text holds a control character the server refuses: any C0 control, DEL or C1
 * control, except that TAB, LF and CR are allowed in multi-line fields (bio, diagnosis, repair
 * steps, safety notes).
 */
export function hasRefusedControl(s: string, multiLine: boolean): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) {
      if (multiLine && (c === 0x09 || c === 0x0a || c === 0x0d)) continue;
      return true;
    }
  }
  return false;
}

// ---------------------------------------------------------------------------- device data

/** Unsent entry forms of claimed cases (preference store), kept across sign-outs. */
export const DRAFTS_KEY = 'caldrimo_expert_drafts_v1';
/** The workspace's selected tab and filters (session storage: kept across a reload). */
export const VIEW_STATE_KEY = 'caldrimo_expert_view_v1';
/** The database (web) or folder (device) holding the last list reply per expert. */
export const QUEUE_CACHE_NAME = 'caldrimo_expert_queue_v1';
/** The database (web) or preference key prefix (device) of the resolves waiting to be sent. */
export const OUTBOX_NAME = 'caldrimo_expert_outbox_v1';
