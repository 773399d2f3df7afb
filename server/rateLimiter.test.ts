import { describe, expect, it } from 'vitest';
import { KeyedRateLimiter, Rate, TokenBucket } from './rateLimiter';

function clock() {
  const c = { at: 1_000_000, now: () => c.at };
  return c;
}

describe('TokenBucket', () => {
  it('gives a burst, refills at its rate and never beyond the burst', () => {
    const c = clock();
    const bucket = new TokenBucket(new Rate(3, 2, c.now));
    expect([bucket.take(), bucket.take(), bucket.take(), bucket.take()]).toEqual([true, true, true, false]);
    c.at += 500; // one token back
    expect([bucket.take(), bucket.take()]).toEqual([true, false]);
    c.at += 60_000; // full again, and no fuller
    expect(bucket.take(3)).toBe(true);
    expect(bucket.take()).toBe(false);
  });

  it('goes into debt by a spend and has no credit until it is paid back', () => {
    const c = clock();
    const bucket = new TokenBucket(new Rate(100, 100, c.now));
    bucket.spend(250);
    expect(bucket.hasCredit()).toBe(false);
    c.at += 1_499;
    expect(bucket.hasCredit()).toBe(false);
    c.at += 2;
    expect(bucket.hasCredit()).toBe(true);
    expect(bucket.take(1)).toBe(false);
  });
});

describe('KeyedRateLimiter', () => {
  it('keeps one bucket per key', () => {
    const c = clock();
    const limiter = new KeyedRateLimiter(2, 1, c.now);
    expect(['a', 'a', 'a', 'b', 'b', 'b'].map((k) => limiter.take(k))).toEqual([true, true, false, true, true, false]);
    expect(limiter.take('a', 3)).toBe(false);
    c.at += 1_000;
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
  });

  it('forgets the full buckets once the keys have grown, and only those', () => {
    const c = clock();
    const limiter = new KeyedRateLimiter(2, 1, c.now);
    for (let i = 0; i < 1023; i++) limiter.take(`idle ${i}`);
    limiter.take('busy', 2);
    c.at += 1_000; // the idle ones are full again; busy has one token of two
    limiter.take('new');
    expect(limiter.size).toBe(2);
    expect([limiter.take('busy'), limiter.take('busy')]).toEqual([true, false]);
    expect([limiter.take('idle 0'), limiter.take('idle 0'), limiter.take('idle 0')]).toEqual([true, true, false]);
  });
});
