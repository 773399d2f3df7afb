// Frames on their way to the phones. Each socket queues its own; the queues are sent in turns
// of a few frames each, and the turns yield to the event loop every few milliseconds, so one
// reader's backlog never holds up the others, nor the server's other work. A commit's frames
// are sent as soon as its delivery has queued them, unless a backlog is being worked off: they
// need not wait for whatever else the event loop has to do in its turn.

import { Fifo } from './fifo';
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
  private readonly frames = new Fifo<WireFrame>();
  /** Whether the outbox is in the delivery's line for a turn. */
  inLine = false;

  constructor(
    private readonly sink: FrameSink,
    private readonly rounds: DeliveryRounds,
  ) {}

  /** Queues a frame; false when the queue is over its bound (the caller cuts the socket off). */
  push(frame: WireFrame): boolean {
    if (this.frames.size >= MAX_QUEUED_FRAMES) return false;
    this.frames.push(frame);
    this.rounds.wake(this);
    return true;
  }

  clear(): void {
    this.frames.clear();
  }

  /** Sends a turn's frames; whether any are left. */
  sendTurn(): boolean {
    // A socket cut off or closed while waiting for its turn has nothing left.
    const queued = this.frames.size;
    if (queued === 0) return false;
    let count = 1;
    let bytes = this.frames.at(0).length;
    while (count < queued && count < FRAMES_PER_TURN && bytes + this.frames.at(count).length <= BYTES_PER_TURN) {
      bytes += this.frames.at(count++).length;
    }
    // One write per turn: a socket's write costs far more than copying a few frames together.
    const open = this.sink.write(count === 1 ? this.frames.shift()! : this.takeJoined(count, bytes));
    if (!open) this.clear();
    return this.frames.size > 0;
  }

  /** The next count frames, taken from the queue as one buffer of the given length. */
  private takeJoined(count: number, bytes: number): Buffer {
    const joined = Buffer.allocUnsafe(bytes);
    let offset = 0;
    for (let i = 0; i < count; i++) offset += this.frames.shift()!.copy(joined, offset);
    return joined;
  }

  /** Sends every queued frame now: before the socket closes. */
  flush(): void {
    while (this.sendTurn());
  }
}

/** The turns of every outbox of the server. */
export class DeliveryRounds {
  /** Outboxes with frames to send, in the order of their next turn; each is in line once. */
  private readonly line = new Fifo<Outbox>(1024, 16_384);
  /** Whether a round waits for the event loop's next turn. */
  private scheduled = false;
  /** Whether the last round ran out of time with turns left: a backlog, sent a slice per turn of the event loop. */
  private behind = false;
  private readonly runScheduled = () => {
    this.scheduled = false;
    this.run();
  };

  /** sliceMillis: how long a round sends before the event loop gets its turn. */
  constructor(private readonly sliceMillis = SLICE_MILLIS) {}

  wake(outbox: Outbox): void {
    if (outbox.inLine) return;
    this.join(outbox);
    this.schedule();
  }

  /** Sends the waiting turns now, unless there is a backlog: that keeps its pace. */
  sendNow(): void {
    if (!this.behind) this.run();
  }

  private join(outbox: Outbox): void {
    outbox.inLine = true;
    this.line.push(outbox);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.runScheduled);
  }

  private run(): void {
    const until = performance.now() + this.sliceMillis;
    for (let outbox = this.line.shift(); outbox !== undefined; outbox = this.line.shift()) {
      outbox.inLine = false;
      // Back of the line, behind every outbox woken meanwhile.
      if (outbox.sendTurn()) this.join(outbox);
      if (performance.now() >= until) break;
    }
    this.behind = this.line.size > 0;
    if (this.behind) this.schedule();
  }
}
