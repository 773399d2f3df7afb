// Young-generation collections at quiet moments, with V8's own collector and the real heap.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { eventually } from './testing/eventually';
import { collectYoungWhenQuiet, exposedYoungCollection, youngGenerationFill } from './quietCollections';

/** V8's gc, reached from a fresh context as the test process runs without --expose-gc. */
function minorCollection(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (options: { type: 'minor' }) => void;
  return () => gc({ type: 'minor' });
}

let kept: unknown[] = [];
/** Short-lived objects, a turn of the event loop at a time, until the young generation is filled to at least share. */
async function fillYoungGeneration(share: number): Promise<void> {
  while (youngGenerationFill() < share) {
    kept = Array.from({ length: 2_000 }, (_, i) => ({ i, text: `garbage ${i}` }));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('young-generation collections at quiet moments', () => {
  it('are made once the space is filled and nothing waits, never while something does', async () => {
    const collect = minorCollection();
    let quiet = false;
    let collections = 0;
    const stop = collectYoungWhenQuiet(
      () => quiet,
      () => {
        collections += 1;
        collect();
      },
      { everyMillis: 1, fillToCollect: 0.3 },
    );
    try {
      await fillYoungGeneration(0.3);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(collections).toBe(0);

      quiet = true;
      await eventually(() => collections > 0);
      expect(youngGenerationFill()).toBeLessThan(0.3);
    } finally {
      stop();
      kept = [];
    }
  });

  it('are left to V8 when the process does not expose its collector', () => {
    expect(exposedYoungCollection()).toBeNull();
  });
});
