// Young-generation collections at quiet moments, with V8's own collector and the real heap.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { eventually } from './testing/eventually';
import { exposedYoungCollection, QuietCollections, youngGenerationFill } from './quietCollections';

/** V8's gc, reached from a fresh context as the test process runs without --expose-gc. */
function minorCollection(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (options: { type: 'minor' }) => void;
  return () => gc({ type: 'minor' });
}

/** Short-lived objects, a turn of the event loop at a time, until the young generation is filled to at least share. */
async function fillYoungGeneration(share: number): Promise<void> {
  while (youngGenerationFill() < share) {
    Array.from({ length: 2_000 }, (_, i) => ({ i, text: `garbage ${i}` }));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('young-generation collections at quiet moments', () => {
  it('are made once the space is filled and nothing waits, never while something does', async () => {
    const collect = minorCollection();
    let quiet = false;
    let collected = 0;
    const collections = new QuietCollections(
      () => quiet,
      () => {
        collected += 1;
        collect();
      },
      { lookEveryMillis: 1, lookAfterWorkMillis: 60_000, fillToCollect: 0.3 },
    );
    collections.working();
    try {
      await fillYoungGeneration(0.3);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(collected).toBe(0);

      quiet = true;
      await eventually(() => collected > 0);
      expect(youngGenerationFill()).toBeLessThan(0.3);
    } finally {
      collections.stop();
    }
  });

  it('look at the space only while the server works, and for a while after', async () => {
    let looks = 0;
    const collections = new QuietCollections(
      () => true,
      () => undefined,
      {
        lookEveryMillis: 1,
        lookAfterWorkMillis: 30,
        fill: () => {
          looks += 1;
          return 0;
        },
      },
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(looks).toBe(0);
      collections.working();
      await eventually(() => looks > 0);
      await new Promise((resolve) => setTimeout(resolve, 60));
      const looksWhenIdle = looks;
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(looks).toBe(looksWhenIdle);
      collections.working();
      await eventually(() => looks > looksWhenIdle);
    } finally {
      collections.stop();
    }
  });

  it('are left to V8 when the process does not expose its collector', () => {
    expect(exposedYoungCollection()).toBeNull();
  });
});
