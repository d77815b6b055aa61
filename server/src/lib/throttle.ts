// Limits kept in memory on the one thread that runs every write (sign-in included), so each check and
// count is atomic without a lock. A restart forgives, which is fine for this server's scale.

const MINUTE = 60_000;
/** Past this many keys, entries with nothing left to count are dropped. */
const PRUNE_ABOVE = 10_000;

/**
 * Failed password checks per key: after `max` within `windowMs` the key is locked for `lockMs`. A check is
 * reserved before the password is hashed and counts against the limit while it runs, so a burst of
 * simultaneous guesses gets no more checks than guesses sent one after another would.
 */
export class FailureLock {
  private entries = new Map<string, { failures: number[]; running: number; lockedUntil: number }>();
  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly lockMs: number,
    /** Whether a right password clears the key's failures (an account's, not a client address's). */
    private readonly forgiveOnSuccess: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds before a check may start, or 0. */
  waitFor(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    const now = this.now();
    if (e.lockedUntil > now) return e.lockedUntil - now;
    const recent = e.failures.filter((at) => now - at < this.windowMs).length;
    // Full with checks still running: they will most likely fail and lock it.
    return recent + e.running >= this.max ? this.lockMs : 0;
  }

  /** Counts a check as running; `settle` must follow. */
  reserve(key: string): void {
    const e = this.entries.get(key) ?? { failures: [], running: 0, lockedUntil: 0 };
    e.running++;
    this.entries.set(key, e);
    if (this.entries.size > PRUNE_ABOVE) this.prune();
  }

  /** Ends a reserved check: failed (counted), passed, or void (neither, e.g. it could not finish). */
  settle(key: string, outcome: "failed" | "passed" | "void"): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.running = Math.max(0, e.running - 1);
    const now = this.now();
    if (outcome === "failed") {
      e.failures = e.failures.filter((at) => now - at < this.windowMs);
      e.failures.push(now);
      if (e.failures.length >= this.max) {
        e.lockedUntil = now + this.lockMs;
        e.failures = [];
      }
    } else if (outcome === "passed" && this.forgiveOnSuccess) {
      e.failures = [];
    }
    if (e.running === 0 && e.failures.length === 0 && e.lockedUntil <= now) this.entries.delete(key);
  }

  private prune(): void {
    const now = this.now();
    for (const [k, e] of this.entries)
      if (e.running === 0 && e.lockedUntil <= now && e.failures.every((at) => now - at >= this.windowMs))
        this.entries.delete(k);
  }
}

/** At most `max` actions per key within a sliding `windowMs`. */
export class RateLimit {
  private entries = new Map<string, number[]>();
  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until one more action is allowed, or 0. */
  waitFor(key: string): number {
    const now = this.now();
    const times = (this.entries.get(key) ?? []).filter((at) => now - at < this.windowMs);
    return times.length < this.max ? 0 : times[times.length - this.max] + this.windowMs - now;
  }

  record(key: string): void {
    const now = this.now();
    const times = (this.entries.get(key) ?? []).filter((at) => now - at < this.windowMs);
    times.push(now);
    this.entries.set(key, times);
    if (this.entries.size > PRUNE_ABOVE)
      for (const [k, t] of this.entries)
        if (t.every((at) => now - at >= this.windowMs)) this.entries.delete(k);
  }
}

/**
 * Every limit of the API. Sign-in: per account (or, for a login that names none, per text typed) and per
 * client address, which bounds password spraying over many logins. Reset and enquiry: per login or user
 * and per client address, so neither fills the tables nor the HR office's inbox.
 */
export class Throttles {
  readonly signIn = new FailureLock(5, 15 * MINUTE, 5 * MINUTE, true);
  readonly signInClient = new FailureLock(30, 15 * MINUTE, 15 * MINUTE, false);
  readonly reset = new RateLimit(5, 60 * MINUTE);
  readonly resetClient = new RateLimit(20, 60 * MINUTE);
  readonly enquiry = new RateLimit(10, 60 * MINUTE);
  readonly enquiryClient = new RateLimit(60, 60 * MINUTE);
}

/** Whole minutes to tell the user, never 0. */
export const minutesOf = (ms: number): number => Math.max(1, Math.ceil(ms / MINUTE));

/**
 * The key of a client address: IPv4 as is (also when mapped into IPv6), IPv6 by its /64, the block one
 * subscriber usually holds.
 */
export function clientKey(address: string): string {
  const a = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(":")) return a;
  const [head, tail] = a.split("::", 2);
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
