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
  it('are made once a commit finds the space filled and nothing waits, never while something does', async () => {
    const collect = minorCollection();
    let quiet = false;
    let collected = 0;
    const collections = new QuietCollections(
      () => quiet,
      () => {
        collected += 1;
        collect();
      },
      { lookEveryMillis: 0, fillToCollect: 0.3 },
    );
    try {
      await fillYoungGeneration(0.3);
      collections.committed();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(collected).toBe(0);

      // V8 may have collected the space by itself meanwhile: the next commits find it filled again.
      quiet = true;
      await eventually(async () => {
        await fillYoungGeneration(0.3);
        collections.committed();
        await new Promise((resolve) => setTimeout(resolve, 5));
        return collected > 0;
      });
    } finally {
      collections.stop();
    }
  });

  it('look at the space only when a commit is made, and not again within the interval', () => {
    let looks = 0;
    let filled = 0;
    const collections = new QuietCollections(() => true, () => undefined, {
      lookEveryMillis: 60_000,
      fill: () => {
        looks += 1;
        return filled;
      },
    });
    try {
      expect(looks).toBe(0);
      collections.committed();
      filled = 1;
      collections.committed();
      expect(looks).toBe(1);
    } finally {
      collections.stop();
    }
  });

  it('are left to V8 when the process does not expose its collector', () => {
    expect(exposedYoungCollection()).toBeNull();
  });
});
