// A token bucket: up to `burst` events at once, refilled at `perSecond`.

export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Takes count tokens (one by default); false when the bucket holds fewer. */
  take(count = 1): boolean {
    this.refill();
    if (this.tokens < count) return false;
    this.tokens -= count;
    return true;
  }

  /** Takes count tokens even when that leaves the bucket in debt, for a cost known only afterwards. */
  spend(count: number): void {
    this.refill();
    this.tokens -= count;
  }

  /** Whether the bucket is out of debt. */
  hasCredit(): boolean {
    this.refill();
    return this.tokens > 0;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
  }

  /** Whether the bucket would be full again by now, so forgetting it loses nothing. */
  isFull(): boolean {
    return this.tokens + ((this.now() - this.last) / 1000) * this.perSecond >= this.burst;
  }
}

/** One bucket per key (a remote address), forgetting the keys whose buckets have refilled. */
export class KeyedRateLimiter {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {}

  /** Takes count tokens (one by default) from key's bucket; false when it holds fewer. */
  take(key: string, count = 1): boolean {
    if (this.buckets.size > 10_000) {
      for (const [k, bucket] of this.buckets) if (bucket.isFull()) this.buckets.delete(k);
    }
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(this.burst, this.perSecond);
      this.buckets.set(key, bucket);
    }
    return bucket.take(count);
  }
}
