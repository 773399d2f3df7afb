// A first-in, first-out queue that keeps its storage between uses. Every socket's outbox and
// the delivery's line of outboxes fill and empty many times a second: a fresh array for each
// filling left garbage that lived just long enough to cost the young generation's collections
// their copying, so the queue reuses one ring of slots, and clears each slot it gives back.

export class Fifo<T> {
  /** A power of two long, so that positions wrap with a mask. */
  private slots: (T | undefined)[];
  private head = 0;
  private count = 0;

  /**
   * Both sizes are powers of two: the queue starts with initialSlots, and one that had grown
   * past keptSlots returns to initialSlots when it empties.
   */
  constructor(
    private readonly initialSlots = 4,
    private readonly keptSlots = 64,
  ) {
    this.slots = new Array<T | undefined>(initialSlots).fill(undefined);
  }

  get size(): number {
    return this.count;
  }

  push(item: T): void {
    if (this.count === this.slots.length) this.grow();
    this.slots[(this.head + this.count) & (this.slots.length - 1)] = item;
    this.count += 1;
  }

  /** The item at a position from the front, left in the queue; the caller keeps within size. */
  at(position: number): T {
    return this.slots[(this.head + position) & (this.slots.length - 1)] as T;
  }

  /** Takes the first item; undefined when the queue is empty. */
  shift(): T | undefined {
    if (this.count === 0) return undefined;
    const item = this.slots[this.head];
    this.slots[this.head] = undefined;
    this.head = (this.head + 1) & (this.slots.length - 1);
    this.count -= 1;
    if (this.count === 0) this.emptied();
    return item;
  }

  clear(): void {
    if (this.slots.length <= this.keptSlots) this.slots.fill(undefined);
    this.count = 0;
    this.emptied();
  }

  /** An empty queue starts again at the front; one that grew large gives its storage back. */
  private emptied(): void {
    this.head = 0;
    if (this.slots.length > this.keptSlots) this.slots = new Array<T | undefined>(this.initialSlots).fill(undefined);
  }

  /** Twice the slots, the items moved to the front in order. */
  private grow(): void {
    const next = new Array<T | undefined>(this.slots.length * 2).fill(undefined);
    for (let i = 0; i < this.count; i++) next[i] = this.slots[(this.head + i) & (this.slots.length - 1)];
    this.slots = next;
    this.head = 0;
  }
}
