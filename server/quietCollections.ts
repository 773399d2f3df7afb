// Young-generation collections at quiet moments. Under load V8 collects the young generation
// about ten times a second, for about a millisecond each, whenever the space fills: often while
// commits wait for the sync of the log, whose answers and snapshots then wait for the collection
// too. Most of the server's slowest answers overlapped one. So once the space is well filled, the
// collection is made here, at a moment when nothing waits: it delays only what arrives during it.
//
// The space is looked at only while the server is at work, and for a second after. An idle
// server allocates little (about 1 MB a second at 8,000 phones), and V8 hands the young
// generation's space back to the system only when a collection finds the allocation rate low:
// looking at the space costs allocation too, enough to keep the space at its full size.
//
// It needs V8's gc function (node --expose-gc, as `npm start` runs the server); without it the
// server leaves every collection to V8.

import { getHeapSpaceStatistics } from 'node:v8';

/** How often the young generation's fill is looked at: at 1,000 actions a second it fills in about 100 ms. */
const LOOK_EVERY_MILLIS = 5;
/** How long after the last work the space is still looked at. */
const LOOK_AFTER_WORK_MILLIS = 1_000;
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

export interface QuietCollectionOptions {
  lookEveryMillis?: number;
  lookAfterWorkMillis?: number;
  fill?: () => number;
  fillToCollect?: number;
}

/** Collects the young generation whenever it is filled past the mark and isQuiet says nothing waits. */
export class QuietCollections {
  private timer: NodeJS.Timeout | null = null;
  private lastWorkAt = 0;
  private readonly lookEveryMillis: number;
  private readonly lookAfterWorkMillis: number;
  private readonly fill: () => number;
  private readonly fillToCollect: number;

  constructor(
    private readonly isQuiet: () => boolean,
    private readonly collect: CollectYoung,
    options: QuietCollectionOptions = {},
  ) {
    this.lookEveryMillis = options.lookEveryMillis ?? LOOK_EVERY_MILLIS;
    this.lookAfterWorkMillis = options.lookAfterWorkMillis ?? LOOK_AFTER_WORK_MILLIS;
    this.fill = options.fill ?? youngGenerationFill;
    this.fillToCollect = options.fillToCollect ?? FILL_TO_COLLECT;
  }

  /** Says the server is at work (a commit): the space is looked at until it has not been for a while. */
  working(): void {
    this.lastWorkAt = performance.now();
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.look(), this.lookEveryMillis);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private look(): void {
    if (performance.now() - this.lastWorkAt > this.lookAfterWorkMillis) this.stop();
    else if (this.fill() >= this.fillToCollect && this.isQuiet()) this.collect();
  }
}
