// Young-generation collections at quiet moments. Under load V8 collects the young generation
// about ten times a second, for about a millisecond each, whenever the space fills: often while
// commits wait for the sync of the log, whose answers and snapshots then wait for the collection
// too. Most of the server's slowest answers overlapped one. So once the space is well filled, the
// collection is made here, at a moment when nothing waits: it delays only what arrives during it.
//
// It needs V8's gc function (node --expose-gc, as `npm start` runs the server); without it the
// server leaves every collection to V8.

import { getHeapSpaceStatistics } from 'node:v8';

/** How often the young generation's fill is looked at: at 1,000 actions a second it fills in about 100 ms. */
const CHECK_EVERY_MILLIS = 5;
/** The share of the young generation's capacity in use from which a quiet moment is taken for a collection. */
const FILL_TO_COLLECT = 0.6;

export type CollectYoung = () => void;

/** V8's own collection of the young generation, when the process exposes gc; otherwise null. */
export function exposedYoungCollection(): CollectYoung | null {
  const gc = (globalThis as { gc?: (options?: { type: 'minor' | 'major' }) => void }).gc;
  return typeof gc === 'function' ? () => gc({ type: 'minor' }) : null;
}

/** The share of the young generation's capacity in use. */
export function youngGenerationFill(): number {
  const space = getHeapSpaceStatistics().find((s) => s.space_name === 'new_space');
  if (!space) return 0;
  const capacity = space.space_used_size + space.space_available_size;
  return capacity > 0 ? space.space_used_size / capacity : 0;
}

/**
 * Collects the young generation whenever it is filled past FILL_TO_COLLECT and isQuiet says
 * nothing waits; returns the function that stops it.
 */
export function collectYoungWhenQuiet(
  isQuiet: () => boolean,
  collect: CollectYoung,
  options: { everyMillis?: number; fill?: () => number; fillToCollect?: number } = {},
): () => void {
  const fill = options.fill ?? youngGenerationFill;
  const fillToCollect = options.fillToCollect ?? FILL_TO_COLLECT;
  const timer = setInterval(() => {
    if (isQuiet() && fill() >= fillToCollect) collect();
  }, options.everyMillis ?? CHECK_EVERY_MILLIS);
  timer.unref();
  return () => clearInterval(timer);
}
