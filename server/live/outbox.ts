// Frames on their way to the phones. Each socket queues its own; the queues are sent in turns
// of a few frames each, and the turns yield to the event loop every few milliseconds, so one
// reader's backlog never holds up the others, nor the server's other work.

import type { WireFrame } from './wireFrame';

/** What a socket offers its outbox. */
export interface FrameSink {
  /** Sends frames' bytes; false when the socket can take no more and has been cut off. */
  write(bytes: Buffer): boolean;
}

/** Frames one socket sends in its turn before the next socket's, and the bytes they may come to. */
const FRAMES_PER_TURN = 32;
const BYTES_PER_TURN = 64 * 1024;
/** Time spent sending before the event loop gets its turn. */
const SLICE_MILLIS = 4;
/** A socket that lets this many frames pile up is not reading them. */
export const MAX_QUEUED_FRAMES = 20_000;

export class Outbox {
  private frames: WireFrame[] = [];
  private head = 0;

  constructor(
    private readonly sink: FrameSink,
    private readonly rounds: DeliveryRounds,
  ) {}

  /** Queues a frame; false when the queue is over its bound (the caller cuts the socket off). */
  push(frame: WireFrame): boolean {
    if (this.frames.length - this.head >= MAX_QUEUED_FRAMES) return false;
    this.frames.push(frame);
    this.rounds.wake(this);
    return true;
  }

  clear(): void {
    this.frames = [];
    this.head = 0;
  }

  /** Sends a turn's frames; whether any are left. */
  sendTurn(): boolean {
    // A socket cut off or closed while waiting for its turn has nothing left.
    if (this.head === this.frames.length) return false;
    const start = this.head;
    let bytes = this.frames[start].length;
    let end = start + 1;
    while (end < this.frames.length && end - start < FRAMES_PER_TURN && bytes + this.frames[end].length <= BYTES_PER_TURN) {
      bytes += this.frames[end++].length;
    }
    this.head = end;
    // One write per turn: a socket's write costs far more than copying a few frames together.
    const open = this.sink.write(end - start === 1 ? this.frames[start] : Buffer.concat(this.frames.slice(start, end), bytes));
    if (open && this.head < this.frames.length) return true;
    this.clear();
    return false;
  }

  /** Sends every queued frame now: before the socket closes. */
  flush(): void {
    while (this.sendTurn());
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
