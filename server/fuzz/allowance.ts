// A client's own count of what a server's rate limit lets it send: the fuzz stays below the
// server's limits, or refusals for speed would stand in for the answers it checks.

export class Allowance {
  private units: number;
  private filledAt = Date.now();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.units = burst;
  }

  private fill(): void {
    const now = Date.now();
    this.units = Math.min(this.burst, this.units + ((now - this.filledAt) / 1000) * this.perSecond);
    this.filledAt = now;
  }

  /** Whether n units (at most a burst) are there now. */
  has(n: number): boolean {
    this.fill();
    return this.units >= Math.min(n, this.burst);
  }

  spend(n: number): void {
    this.units -= n;
  }

  /** Waits for n units together with the others' (all or none is spent), then spends them. */
  static async take(wants: [Allowance, number][]): Promise<void> {
    while (!wants.every(([a, n]) => a.has(n))) await new Promise((r) => setTimeout(r, 20));
    for (const [a, n] of wants) a.spend(n);
  }
}
