// Token buckets: up to `burst` events at once, refilled at `perSecond`. A bucket is kept as one
// number, the time by which it will be full again (a time passed means a full bucket), so that
// the thousands of buckets of a full room cost a number each, and a full one can be forgotten.

/** A bucket's size and refill, shared by every bucket of one limit. */
export class Rate {
  private readonly millisPerToken: number;
  /** The time an empty bucket takes to fill. */
  private readonly fillMillis: number;

  constructor(
    burst: number,
    perSecond: number,
    readonly now: () => number = Date.now,
  ) {
    this.millisPerToken = 1000 / perSecond;
    this.fillMillis = burst * this.millisPerToken;
  }

  /** The bucket full by fullAt after count tokens are taken, even into debt. */
  spent(fullAt: number, count: number, now: number): number {
    return Math.max(fullAt, now) + count * this.millisPerToken;
  }

  /** The bucket after count tokens are taken, or NaN when it holds fewer. */
  taken(fullAt: number, count: number, now: number): number {
    const after = this.spent(fullAt, count, now);
    return after - now > this.fillMillis ? NaN : after;
  }

  /** Whether a bucket full by fullAt holds more than nothing. */
  hasCredit(fullAt: number, now: number): boolean {
    return fullAt - now < this.fillMillis;
  }
}

export class TokenBucket {
  private fullAt = 0;

  constructor(private readonly rate: Rate) {}

  /** Takes count tokens (one by default); false when the bucket holds fewer. */
  take(count = 1): boolean {
    const after = this.rate.taken(this.fullAt, count, this.rate.now());
    if (Number.isNaN(after)) return false;
    this.fullAt = after;
    return true;
  }

  /** Takes count tokens even when that leaves the bucket in debt, for a cost known only afterwards. */
  spend(count: number): void {
    this.fullAt = this.rate.spent(this.fullAt, count, this.rate.now());
  }

  /** Whether the bucket is out of debt. */
  hasCredit(): boolean {
    return this.rate.hasCredit(this.fullAt, this.rate.now());
  }
}

/** Keys a limiter holds before it first forgets the full buckets. */
const FIRST_SWEEP_AT = 1024;

/** One bucket per key (a remote address, a user), forgetting the keys whose buckets are full. */
export class KeyedRateLimiter {
  private readonly rate: Rate;
  /** Each key's time by which its bucket is full; a key not here has a full bucket. */
  private readonly fullAt = new Map<string, number>();
  /** Sweeps run when the keys have doubled since the last, so each take pays for one at most. */
  private sweepAt = FIRST_SWEEP_AT;

  constructor(burst: number, perSecond: number, now: () => number = Date.now) {
    this.rate = new Rate(burst, perSecond, now);
  }

  /** Takes count tokens (one by default) from key's bucket; false when it holds fewer. */
  take(key: string, count = 1): boolean {
    const now = this.rate.now();
    if (this.fullAt.size >= this.sweepAt) this.sweep(now);
    const after = this.rate.taken(this.fullAt.get(key) ?? now, count, now);
    if (Number.isNaN(after)) return false;
    this.fullAt.set(key, after);
    return true;
  }

  /** The keys held now: those whose buckets were not full at the last sweep, and newer ones. */
  get size(): number {
    return this.fullAt.size;
  }

  private sweep(now: number): void {
    for (const [key, fullAt] of this.fullAt) if (fullAt <= now) this.fullAt.delete(key);
    this.sweepAt = Math.max(FIRST_SWEEP_AT, 2 * this.fullAt.size);
  }
}
