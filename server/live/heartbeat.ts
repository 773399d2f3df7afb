// The live channel's heartbeat: every socket is pinged on a steady interval of its own, and let
// go only after a long silence. A phone's radio in power save answers seconds late, and that is
// not a dead phone; one that has sent nothing for over a minute is gone.

import { Fifo } from './fifo';

/** What the heartbeat needs of a socket: ws's WebSocket has both. */
export interface PingedSocket {
  ping(): void;
  terminate(): void;
}

export interface HeartbeatTiming {
  /** Each socket is pinged once this often, however many sockets there are. */
  pingEveryMillis: number;
  /** A socket from which nothing (a pong, a frame) has come for this long is cut at its next turn. */
  silenceMillis: number;
}

/** Phones: pinged every 25 s; let go between 75 and 100 s after they were last heard. */
export const PHONE_HEARTBEAT: HeartbeatTiming = { pingEveryMillis: 25_000, silenceMillis: 75_000 };

/**
 * Pings sent before the event loop gets its turn. Each is a socket write, some 15 µs: the 64 of a
 * beat at 16,000 phones, sent at once, would hold every action arriving meanwhile for a millisecond.
 */
const PINGS_PER_TURN = 8;

interface Beating<S> {
  socket: S;
  slot: number;
  /** The beat at which the socket was last heard from. */
  heardAt: number;
}

/**
 * The interval is cut into slots, one per beat of the server's ticker, and a socket keeps the
 * slot it was given: each beat pings the sockets of one slot. A new socket goes to the emptiest
 * slot (the next in turn among equals), so a burst of connections (a venue's Wi-Fi coming back)
 * is spread over the whole interval, and so are the places that departures leave.
 */
export class Heartbeat<S extends PingedSocket> {
  private readonly slots: Set<Beating<S>>[];
  private readonly silenceBeats: number;
  private readonly bySocket = new Map<S, Beating<S>>();
  private beats = 0;
  private nextSlot = 0;
  /** The beat's sockets still to be pinged, in turns. */
  private readonly unpinged = new Fifo<S>();
  private readonly pingTurn = () => this.pingSome();

  /** defer runs the beat's next turn of pings after the event loop's own (a test's may run it at once). */
  constructor(
    timing: HeartbeatTiming,
    beatMillis: number,
    private readonly defer: (turn: () => void) => void = setImmediate,
  ) {
    const slotCount = Math.max(1, Math.round(timing.pingEveryMillis / beatMillis));
    this.slots = Array.from({ length: slotCount }, () => new Set());
    this.silenceBeats = Math.ceil(timing.silenceMillis / beatMillis);
  }

  add(socket: S): void {
    const beating = { socket, slot: this.emptiestSlot(), heardAt: this.beats };
    this.nextSlot = (beating.slot + 1) % this.slots.length;
    this.slots[beating.slot].add(beating);
    this.bySocket.set(socket, beating);
  }

  private emptiestSlot(): number {
    let best = this.nextSlot;
    for (let i = 1; i < this.slots.length; i++) {
      const slot = (this.nextSlot + i) % this.slots.length;
      if (this.slots[slot].size < this.slots[best].size) best = slot;
    }
    return best;
  }

  /** Anything from the socket counts: a pong or a frame. */
  heard(socket: S): void {
    const beating = this.bySocket.get(socket);
    if (beating) beating.heardAt = this.beats;
  }

  remove(socket: S): void {
    const beating = this.bySocket.get(socket);
    if (!beating) return;
    this.slots[beating.slot].delete(beating);
    this.bySocket.delete(socket);
  }

  /** One beat of the ticker: the sockets of the next slot are pinged, a few at a time, or cut after a long silence. */
  beat(): void {
    this.beats++;
    const pending = this.unpinged.size > 0;
    for (const beating of this.slots[this.beats % this.slots.length]) {
      if (this.beats - beating.heardAt >= this.silenceBeats) {
        this.remove(beating.socket);
        beating.socket.terminate();
      } else {
        this.unpinged.push(beating.socket);
      }
    }
    if (!pending) this.pingSome();
  }

  private pingSome(): void {
    for (let i = 0; i < PINGS_PER_TURN && this.unpinged.size > 0; i++) this.unpinged.shift()!.ping();
    if (this.unpinged.size > 0) this.defer(this.pingTurn);
  }
}
