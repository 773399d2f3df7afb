// The server's periodic chores on one interval timer. Each wake-up of a quiet process costs it
// CPU of its own, on cold caches, so chores that run at the same interval share one.

export class Ticker {
  private readonly chores = new Set<() => void>();
  private timer: NodeJS.Timeout | null = null;

  constructor(readonly everyMillis: number) {}

  /** Runs chore once a tick until the returned function is called. The timer keeps no process alive. */
  every(chore: () => void): () => void {
    this.chores.add(chore);
    if (!this.timer) {
      this.timer = setInterval(() => this.tick(), this.everyMillis);
      this.timer.unref();
    }
    return () => {
      this.chores.delete(chore);
      if (this.chores.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  private tick(): void {
    // A chore may stop itself or another one meanwhile: a set's iteration skips what is removed.
    for (const chore of this.chores) chore();
  }
}
