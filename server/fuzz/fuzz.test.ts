// A short pass of the fuzz on a fixed seed: the same frames every time, a few seconds' worth.

import { describe, expect, it } from 'vitest';
import { fuzz, reportLines } from './fuzz';

describe('the live channel and the callables under a property-based fuzz', () => {
  it('answer every request once, keep acked writes exactly and open subscriptions current, never fail internally', async () => {
    // A failure is shrunk for a while only, so that its counterexample is printed within the test's time.
    const report = await fuzz({ frames: 1000, seed: 29, shrinkForMs: 20_000 });
    expect(report.failures, reportLines(report).join('\n')).toEqual([]);
    expect(Object.values(report.live).every((c) => c.ackedWritesChecked > 0 && c.subscriptionsChecked > 0)).toBe(true);
  }, 120_000);
});
