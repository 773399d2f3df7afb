// Frames on their way to the phones. Each socket queues its own; the queues are sent in turns
// of a few frames each, and the turns yield to the event loop every few milliseconds, so one
// reader's backlog never holds up the others, nor the server's other work.

/** What a socket offers its outbox. */
export interface FrameSink {
  /** Sends one frame; false when the socket can take no more and has been cut off. */
  write(text: string): boolean;
  /** Holds the frames of one turn back, to go out together in one system call. */
  cork(): void;
  uncork(): void;
}

/** Frames one socket sends in its turn before the next socket's. */
const FRAMES_PER_TURN = 32;
/** Time spent sending before the event loop gets its turn. */
const SLICE_MILLIS = 4;
/** A socket that lets this many frames pile up is not reading them. */
export const MAX_QUEUED_FRAMES = 20_000;

export class Outbox {
  private frames: string[] = [];
  private head = 0;

  constructor(
    private readonly sink: FrameSink,
    private readonly rounds: DeliveryRounds,
  ) {}

  /** Queues a frame; false when the queue is over its bound (the caller cuts the socket off). */
  push(text: string): boolean {
    if (this.frames.length - this.head >= MAX_QUEUED_FRAMES) return false;
    this.frames.push(text);
    this.rounds.wake(this);
    return true;
  }

  clear(): void {
    this.frames = [];
    this.head = 0;
  }

  /** Sends up to a turn's frames; whether any are left. */
  sendTurn(): boolean {
    return this.sendUpTo(FRAMES_PER_TURN);
  }

  /** Sends every queued frame now: before the socket closes. */
  flush(): void {
    this.sendUpTo(Infinity);
  }

  private sendUpTo(count: number): boolean {
    const end = Math.min(this.frames.length, this.head + count);
    let open = true;
    this.sink.cork();
    while (open && this.head < end) open = this.sink.write(this.frames[this.head++]);
    this.sink.uncork();
    if (open && this.head < this.frames.length) return true;
    this.clear();
    return false;
  }
}

/** The turns of every outbox of the server. */
export class DeliveryRounds {
  /** Outboxes with frames to send, in the order of their next turn. */
  private readonly waiting = new Set<Outbox>();
  private scheduled = false;

  wake(outbox: Outbox): void {
    this.waiting.add(outbox);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }

  private run(): void {
    this.scheduled = false;
    const until = performance.now() + SLICE_MILLIS;
    for (const outbox of this.waiting) {
      this.waiting.delete(outbox);
      // Back of the line: a Set visits what is added during the loop after everything before it.
      if (outbox.sendTurn()) this.waiting.add(outbox);
      if (performance.now() >= until) break;
    }
    if (this.waiting.size > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }
}
