// Growing delays for failed sign-ins, counted per (phone, address): a guesser is slowed down
// on his own address, while the expert signing in from anywhere else is not locked out.

export interface ThrottleSettings {
  /** failures allowed before each further try must wait */
  freeFailures: number;
  /** the longest wait, in seconds */
  maxDelaySeconds: number;
  /** keys kept at most; the least recently seen are forgotten first */
  maxKeys?: number;
}

interface FailureRecord {
  failures: number;
  blockedUntil: number;
  lastSeen: number;
}

export class LoginThrottle {
  private readonly records = new Map<string, FailureRecord>();
  private readonly settings: Required<ThrottleSettings>;

  constructor(settings: ThrottleSettings) {
    this.settings = { maxKeys: 100_000, ...settings };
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

  /** Seconds to wait before the next try, or 0 when a try may go ahead now. */
  retryAfter(phone: string, address: string, now = Date.now()): number {
    const r = this.fresh(LoginThrottle.key(phone, address), now);
    if (!r || r.blockedUntil <= now) return 0;
    return Math.max(1, Math.ceil((r.blockedUntil - now) / 1000));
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
    this.records.delete(key);
    this.records.set(key, r);
    while (this.records.size > this.settings.maxKeys) {
      const oldest = this.records.keys().next();
      if (oldest.done) break;
      this.records.delete(oldest.value);
    }
  }

  /** A successful sign-in forgets the failures. */
  succeeded(phone: string, address: string): void {
    this.records.delete(LoginThrottle.key(phone, address));
  }
}
