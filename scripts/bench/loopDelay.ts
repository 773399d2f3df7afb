// The event loop's delay, as the benchmark reports it: how late a timer due every 100 ms fires.
// Node's histogram holds the whole time between two firings, the interval included (an idle
// loop shows about the interval), so the interval comes off each figure.

import { monitorEventLoopDelay } from 'node:perf_hooks';

/**
 * Each firing wakes a quiet process, which costs it CPU of its own: at a light load a finer
 * timer would show in the very CPU per action the benchmark measures.
 */
const SAMPLE_EVERY_MILLIS = 100;

const lateByMillis = (nanos: number): number => Math.max(0, nanos / 1e6 - SAMPLE_EVERY_MILLIS);

export class LoopDelay {
  private readonly histogram = monitorEventLoopDelay({ resolution: SAMPLE_EVERY_MILLIS });

  enable(): void {
    this.histogram.enable();
  }

  disable(): void {
    this.histogram.disable();
  }

  p99Millis(): number {
    return lateByMillis(this.histogram.percentile(99));
  }

  maxMillis(): number {
    return lateByMillis(this.histogram.max);
  }
}
