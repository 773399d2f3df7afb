// One-shot timers by key, none of which keeps the process alive: a table's next moment, a
// user's absence. Setting a key's timer replaces the one it had.

/** setTimeout's longest delay; a later moment is waited for in steps by whoever sets it. */
export const MAX_TIMER_MILLIS = 2 ** 31 - 1;

export class KeyedTimers<K> {
  private readonly timers = new Map<K, NodeJS.Timeout>();

  set(key: K, delayMillis: number, fire: () => void): void {
    this.clear(key);
    const timer = setTimeout(() => {
      this.timers.delete(key);
      fire();
    }, Math.min(Math.max(delayMillis, 0), MAX_TIMER_MILLIS));
    timer.unref();
    this.timers.set(key, timer);
  }

  has(key: K): boolean {
    return this.timers.has(key);
  }

  clear(key: K): void {
    clearTimeout(this.timers.get(key));
    this.timers.delete(key);
  }

  clearAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
