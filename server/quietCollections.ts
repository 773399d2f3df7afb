// Young-generation collections at quiet moments. Under load V8 collects the young generation
// about ten times a second, for about a millisecond each, whenever the space fills: often while
// commits wait for the sync of the log, whose answers and snapshots then wait for the collection
// too. Most of the server's slowest answers overlapped one. So once the space is well filled, the
// collection is made here, at a moment when nothing waits: it delays only what arrives during it.
//
// The space is looked at when a commit is made, at most every few milliseconds, and a quiet
// moment is waited for only once it is past the mark: a lightly loaded server is not woken for
// nothing, and an idle one allocates nothing for it. That matters at idle: a server with 8,000
// phones allocates about 0.6 MB a second, near the rate below which V8 hands the young
// generation's space back to the system, and looking at the space on a timer allocated enough to
// keep it at its full size.
//
// It needs V8's gc function (node --expose-gc, as `npm start` runs the server); without it the
// server leaves every collection to V8.

import { getHeapSpaceStatistics } from 'node:v8';

/** The least time between two looks at the young generation's fill: at 1,000 actions a second it fills in about 100 ms. */
const LOOK_EVERY_MILLIS = 5;
/** How often a quiet moment is looked for once the space is past the mark. */
const QUIET_LOOK_EVERY_MILLIS = 1;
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
  fill?: () => number;
  fillToCollect?: number;
}

/** Collects the young generation once it is filled past the mark, at the first moment isQuiet says nothing waits. */
export class QuietCollections {
  /** Looks for a quiet moment while the space is past the mark. */
  private waitingForQuiet: NodeJS.Timeout | null = null;
  private lastLookAt = -Infinity;
  private readonly lookEveryMillis: number;
  private readonly fill: () => number;
  private readonly fillToCollect: number;

  constructor(
    private readonly isQuiet: () => boolean,
    private readonly collect: CollectYoung,
    options: QuietCollectionOptions = {},
  ) {
    this.lookEveryMillis = options.lookEveryMillis ?? LOOK_EVERY_MILLIS;
    this.fill = options.fill ?? youngGenerationFill;
    this.fillToCollect = options.fillToCollect ?? FILL_TO_COLLECT;
  }

  /** Says a commit was made: the space is looked at, unless it was just now. */
  committed(): void {
    if (this.waitingForQuiet !== null) return;
    const now = performance.now();
    if (now - this.lastLookAt < this.lookEveryMillis) return;
    this.lastLookAt = now;
    if (this.fill() < this.fillToCollect) return;
    this.waitingForQuiet = setInterval(() => this.collectIfQuiet(), QUIET_LOOK_EVERY_MILLIS);
    this.waitingForQuiet.unref();
  }

  stop(): void {
    if (this.waitingForQuiet !== null) clearInterval(this.waitingForQuiet);
    this.waitingForQuiet = null;
  }

  private collectIfQuiet(): void {
    if (!this.isQuiet()) return;
    this.stop();
    // V8 may have collected by itself meanwhile.
    if (this.fill() >= this.fillToCollect) this.collect();
  }
}
