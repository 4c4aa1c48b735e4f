// Limits on failed sign-ins. Per (phone, address), growing delays: a guesser is slowed down on
// his own address, while the expert signing in from anywhere else is not locked out. Per phone
// across addresses, a ceiling: past it, the phone is checked only from addresses it signed in
// from before, so that a guesser spread over many addresses gets a few checks an hour while
// the expert still signs in where he always does.

export interface ThrottleSettings {
  /** failures allowed per (phone, address) before each further try must wait */
  freeFailures: number;
  /** the longest wait, in seconds */
  maxDelaySeconds: number;
  /** failures per phone within an hour, from any address, before the ceiling holds (none
   * when not given) */
  accountFailures?: number;
  /** keys kept at most; the least recently seen are forgotten first */
  maxKeys?: number;
}

interface FailureRecord {
  failures: number;
  blockedUntil: number;
  lastSeen: number;
}

interface AccountRecord {
  /** the times of the latest failures, oldest first, at most accountFailures of them */
  failures: number[];
  /** addresses the phone signed in from, with the time of the latest success */
  trusted: Map<string, number>;
}

const HOUR = 3_600_000;
/** How long an address that a phone signed in from stays exempt from the ceiling. */
const TRUSTED_FOR = 30 * 24 * HOUR;
/** Addresses remembered per phone at most. */
const MAX_TRUSTED = 20;

/** Puts a key last in a map's order (most recently used), and forgets the oldest beyond max. */
function touch<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}

export class LoginThrottle {
  private readonly records = new Map<string, FailureRecord>();
  private readonly accounts = new Map<string, AccountRecord>();
  private readonly settings: Required<ThrottleSettings>;

  constructor(settings: ThrottleSettings) {
    this.settings = { maxKeys: 100_000, accountFailures: Infinity, ...settings };
  }

  private static key(phone: string, address: string): string {
    return `${address}\u0000${phone}`;
  }

  private fresh(key: string, now: number): FailureRecord | undefined {
    const r = this.records.get(key);
    if (!r) return undefined;
    // A record quiet for longer than the longest wait (and at least a day) starts over.
    if (now - r.lastSeen > Math.max(this.settings.maxDelaySeconds * 2000, 86_400_000)) {
      this.records.delete(key);
      return undefined;
    }
    return r;
  }

  /** Seconds until the ceiling for a phone lifts for an address, or 0. */
  private accountWait(phone: string, address: string, now: number): number {
    const a = this.accounts.get(phone);
    if (!a) return 0;
    const trustedAt = a.trusted.get(address);
    if (trustedAt !== undefined && now - trustedAt < TRUSTED_FOR) return 0;
    if (a.failures.length < this.settings.accountFailures) return 0;
    const oldest = a.failures[0] ?? 0;
    return oldest + HOUR > now ? Math.max(1, Math.ceil((oldest + HOUR - now) / 1000)) : 0;
  }

  /**
   * Seconds to wait before the next try, or 0 when a try may go ahead now; `account` says
   * whether the wait is the phone's ceiling rather than this address's delay.
   */
  check(phone: string, address: string, now = Date.now()): { wait: number; account: boolean } {
    const r = this.fresh(LoginThrottle.key(phone, address), now);
    const own =
      !r || r.blockedUntil <= now ? 0 : Math.max(1, Math.ceil((r.blockedUntil - now) / 1000));
    const account = this.accountWait(phone, address, now);
    return account > own ? { wait: account, account: true } : { wait: own, account: false };
  }

  /** Seconds to wait before the next try, or 0 when a try may go ahead now. */
  retryAfter(phone: string, address: string, now = Date.now()): number {
    return this.check(phone, address, now).wait;
  }

  /** A failed try: past the free failures, each one doubles the wait (1 s, 2 s, 4 s, ...). */
  failed(phone: string, address: string, now = Date.now()): void {
    const key = LoginThrottle.key(phone, address);
    const r = this.fresh(key, now) ?? { failures: 0, blockedUntil: 0, lastSeen: now };
    r.failures++;
    r.lastSeen = now;
    const over = r.failures - this.settings.freeFailures;
    if (over >= 0) {
      const delay = Math.min(this.settings.maxDelaySeconds, 2 ** Math.min(over, 30));
      r.blockedUntil = now + delay * 1000;
    }
    touch(this.records, key, r, this.settings.maxKeys);
    if (!Number.isFinite(this.settings.accountFailures)) return;
    const a = this.accounts.get(phone) ?? { failures: [], trusted: new Map<string, number>() };
    a.failures.push(now);
    if (a.failures.length > this.settings.accountFailures) a.failures.shift();
    touch(this.accounts, phone, a, this.settings.maxKeys);
  }

  /** A successful sign-in forgets the address's failures and trusts the address for the phone. */
  succeeded(phone: string, address: string, now = Date.now()): void {
    this.records.delete(LoginThrottle.key(phone, address));
    const a = this.accounts.get(phone) ?? { failures: [], trusted: new Map<string, number>() };
    touch(a.trusted, address, now, MAX_TRUSTED);
    touch(this.accounts, phone, a, this.settings.maxKeys);
  }
}
