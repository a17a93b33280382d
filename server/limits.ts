// Abuse limits per client address: how many sign-in attempts, phone and account look-ups and read
// counts one address may make in a window. Kept in memory: they guard against bursts, unlike the
// account locks, which are in the database.

export interface Limit {
  max: number;
  windowMs: number;
}

export interface AbuseLimits {
  /** Accounts one address may try to sign in to (authuser, pwd_nologin) in the window. */
  signIn: Limit;
  /** Numbers one address may look up (existsphone, getloginname): each tells whether it is bound. */
  phoneLookup: Limit;
  /** Read counts one address may add (AddVisitCount). */
  visitCount: Limit;
}

export const DEFAULT_LIMITS: AbuseLimits = {
  signIn: { max: 10, windowMs: 15 * 60_000 },
  phoneLookup: { max: 10, windowMs: 15 * 60_000 },
  visitCount: { max: 60, windowMs: 60 * 60_000 },
};

// Addresses remembered at most; the oldest is forgotten first, so a flood of addresses is bounded.
const MAX_KEYS = 20_000;

export class RateLimiter {
  private readonly hits = new Map<string, { at: number; member?: string }[]>();

  constructor(private readonly now: () => number) {}

  /**
   * Counts one use of kind by key and tells whether it is within the limit. With a member (an account
   * or a number), only distinct members count: asking again for one already counted is free.
   */
  take(kind: string, key: string, limit: Limit, member?: string): boolean {
    const id = `${kind}\u0000${key}`;
    const t = this.now();
    const recent = (this.hits.get(id) ?? []).filter((x) => t - x.at < limit.windowMs);
    const again = member !== undefined && recent.some((x) => x.member === member);
    const ok = again || recent.length < limit.max;
    if (ok && !again) recent.push({ at: t, member });
    this.hits.delete(id);
    this.hits.set(id, recent);
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string);
    return ok;
  }
}
