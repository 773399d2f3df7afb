// The heartbeat as phones on a venue's Wi-Fi meet it: radios in power save answer pings late,
// and only a socket that has gone silent for long is let go.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../testing/eventually';
import { RawClient, signUp } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { Heartbeat, PHONE_HEARTBEAT, type PingedSocket } from './heartbeat';

/** The phones' timing shortened tenfold-odd, so that a test sees several pings and a cut. */
const TIMING = { pingEveryMillis: 3_000, silenceMillis: 9_000 };

interface Phone {
  label: string;
  client: RawClient;
  pings: number;
  closedAt: number | null;
}

describe('the heartbeat over real sockets', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ heartbeat: TIMING });
  });
  afterAll(() => server.close());

  /** A signed-in socket that answers pings after pongDelayMs, or never when null. */
  async function phone(label: string, pongDelayMs: number | null): Promise<Phone> {
    const { token } = await signUp(server.origin);
    const client = await RawClient.connect(server.origin, token, { autoPong: false });
    const p: Phone = { label, client, pings: 0, closedAt: null };
    client.ws.on('ping', (data) => {
      p.pings++;
      if (pongDelayMs !== null) setTimeout(() => client.ws.readyState === client.ws.OPEN && client.ws.pong(data), pongDelayMs);
    });
    void client.closed.then(() => (p.closedAt = Date.now()));
    return p;
  }

  it('keeps phones whose pongs come 0.6 s and 2 s late, or that only send frames, and cuts a silent one within the bound', async () => {
    const started = Date.now();
    const late = await Promise.all([phone('0.6 s', 600), phone('0.6 s', 600), phone('2 s', 2000), phone('2 s', 2000)]);
    const chatty = await phone('frames, no pongs', null);
    const chatter = setInterval(() => void chatty.client.get('system/info'), 2_000);
    const silent = await phone('silent', null);
    const silentSince = Date.now();
    try {
      await eventually(() => silent.closedAt !== null, TIMING.silenceMillis + TIMING.pingEveryMillis + 5_000);
      const silence = silent.closedAt! - silentSince;
      expect(silence).toBeGreaterThanOrEqual(TIMING.silenceMillis - 100);
      expect(silence).toBeLessThanOrEqual(TIMING.silenceMillis + TIMING.pingEveryMillis + 2_000);

      // One more interval, so that every late pong has had its turn to be late.
      await new Promise((resolve) => setTimeout(resolve, TIMING.pingEveryMillis));
      const elapsed = Date.now() - started;
      for (const p of [...late, chatty]) {
        expect({ label: p.label, open: p.closedAt === null }).toEqual({ label: p.label, open: true });
        // Pinged on the steady interval, not more often for being few.
        expect(p.pings).toBeGreaterThanOrEqual(Math.floor(elapsed / TIMING.pingEveryMillis) - 1);
        expect(p.pings).toBeLessThanOrEqual(Math.ceil(elapsed / TIMING.pingEveryMillis) + 1);
      }
    } finally {
      clearInterval(chatter);
      await Promise.all([...late, chatty, silent].map((p) => p.client.close()));
    }
  }, 40_000);
});

describe('the heartbeat at 10,000 sockets', () => {
  it('pings every socket once an interval, the same few in every beat, even after a burst of connections and departures', () => {
    const pinged: number[] = [];
    let beat = 0;
    const socket = (): PingedSocket => ({ ping: () => pinged[beat]++, terminate: () => {} });
    const heartbeat = new Heartbeat({ pingEveryMillis: 25_000, silenceMillis: 75_000 }, 100, (turn) => turn());
    const sockets = Array.from({ length: 10_000 }, socket);
    for (const s of sockets) heartbeat.add(s);
    // Every fifth socket leaves, and as many come back at once, as after a Wi-Fi hiccup.
    for (let i = 0; i < sockets.length; i += 5) heartbeat.remove(sockets[i]);
    for (let i = 0; i < sockets.length; i += 5) heartbeat.add((sockets[i] = socket()));
    for (beat = 0; beat < 250; beat++) {
      pinged[beat] = 0;
      for (const s of sockets) heartbeat.heard(s);
      heartbeat.beat();
    }
    expect(pinged.reduce((a, b) => a + b)).toBe(10_000);
    expect(Math.max(...pinged)).toBeLessThanOrEqual(41);
    expect(Math.min(...pinged)).toBeGreaterThanOrEqual(39);
  });

  it("sends a beat's pings a few at a time, letting the event loop in between", () => {
    let pings = 0;
    const turns: (() => void)[] = [];
    const heartbeat = new Heartbeat({ pingEveryMillis: 100, silenceMillis: 300 }, 100, (turn) => turns.push(turn));
    for (let i = 0; i < 20; i++) heartbeat.add({ ping: () => pings++, terminate: () => {} });
    heartbeat.beat();
    const firstTurn = pings;
    // A beat that comes while pings are still waiting adds its sockets behind them.
    heartbeat.beat();
    while (turns.length > 0) turns.shift()!();
    expect(firstTurn).toBeGreaterThan(0);
    expect(firstTurn).toBeLessThan(20);
    expect(pings).toBe(40);
  });
});

describe("the phones' heartbeat, beat by beat", () => {
  const BEAT_MILLIS = 100;

  /** Runs the heartbeat for a span with one socket that answers each ping after pongDelayMs (never when null); when it was cut. */
  function cutAfter(pongDelayMs: number | null, spanMillis: number): number | null {
    let now = 0;
    let cutAt: number | null = null;
    const pongsDue: number[] = [];
    const socket: PingedSocket = {
      ping: () => void (pongDelayMs !== null && pongsDue.push(now + pongDelayMs)),
      terminate: () => void (cutAt = now),
    };
    const heartbeat = new Heartbeat(PHONE_HEARTBEAT, BEAT_MILLIS);
    heartbeat.add(socket);
    for (now = BEAT_MILLIS; now <= spanMillis && cutAt === null; now += BEAT_MILLIS) {
      while (pongsDue.length > 0 && pongsDue[0] <= now) {
        pongsDue.shift();
        heartbeat.heard(socket);
      }
      heartbeat.beat();
    }
    return cutAt;
  }

  it.each([[600], [2_000], [20_000]])('keeps a phone whose pongs come %i ms late for an hour', (delay) => {
    expect(cutAfter(delay, 3_600_000)).toBeNull();
  });

  it('lets a silent phone go between 75 and 100 s after it was last heard', () => {
    const cutAt = cutAfter(null, 3_600_000)!;
    expect(cutAt).toBeGreaterThanOrEqual(PHONE_HEARTBEAT.silenceMillis);
    expect(cutAt).toBeLessThanOrEqual(PHONE_HEARTBEAT.silenceMillis + PHONE_HEARTBEAT.pingEveryMillis);
  });
});
