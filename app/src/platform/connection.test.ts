// @vitest-environment jsdom
// The live channel's own decisions, against a scripted peer on a real socket: what is sent again
// after a lost socket, what ends, how a refused token is reported, and the server's clock.

import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws';
import { CLOSE_UNAUTHENTICATED, type ClientMessage, type ServerMessage } from '../../../common/protocol';
import { eventually } from '../testing/signed_in_server';
import { HIDDEN_LONG_MS, LiveConnection, liveChannelUrl, reconnectDelay, type StoreClientError, type SnapshotMessage } from './connection';

describe('reconnectDelay', () => {
  const backoff = { baseMs: 100, maxMs: 1000 };
  test.each([
    [0, 50, 100],
    [1, 100, 200],
    [3, 400, 800],
    [4, 500, 1000],
    [30, 500, 1000],
    [Infinity, 500, 1000],
  ])('attempt %d waits between %d and %d ms', (attempt, least, most) => {
    expect(reconnectDelay(attempt, backoff, () => 0)).toBe(least);
    expect(reconnectDelay(attempt, backoff, () => 0.999999)).toBeCloseTo(most, 0);
  });
});

test.each([
  ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/live'],
  ['https://cards.example.org', 'wss://cards.example.org/live'],
])('the live channel of %s is %s', (origin, url) => {
  expect(liveChannelUrl(origin)).toBe(url);
});

interface PeerSocket {
  ws: NodeWebSocket;
  received: ClientMessage[];
  send(message: ServerMessage): void;
}

/** A stand-in server that answers each message as the test's script says. */
async function startPeer(script: (socket: PeerSocket, message: ClientMessage) => void) {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  const sockets: PeerSocket[] = [];
  wss.on('connection', (ws) => {
    const socket: PeerSocket = { ws, received: [], send: (m) => ws.send(JSON.stringify(m)) };
    sockets.push(socket);
    ws.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as ClientMessage;
      socket.received.push(message);
      script(socket, message);
    });
  });
  peers.push(wss);
  return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/live`, sockets };
}

const peers: WebSocketServer[] = [];
const connections: LiveConnection[] = [];
afterEach(() => {
  for (const c of connections.splice(0)) c.stop();
  for (const p of peers.splice(0)) p.close();
  vi.restoreAllMocks();
});

function connectTo(url: string, backoff = { baseMs: 10, maxMs: 40 }): LiveConnection {
  const connection = new LiveConnection({
    url: () => url,
    token: () => 'token',
    createSocket: (u) => new NodeWebSocket(u) as unknown as WebSocket,
    backoff,
  });
  connections.push(connection);
  return connection;
}

function listener() {
  const snapshots: SnapshotMessage[] = [];
  const errors: StoreClientError[] = [];
  return { snapshots, errors, handlers: { next: (s: SnapshotMessage) => snapshots.push(s), error: (e: StoreClientError) => errors.push(e) } };
}

const describeMessage = (m: ClientMessage): string => (m.t === 'sub' || m.t === 'write' ? `${m.t} ${m.path}` : m.t);

test('a call: none before sign-in; its answer, or lost with its socket, and never sent on the next one; unanswered, the socket is taken for dead', async () => {
  const peer = await startPeer((socket, m) => {
    if (m.t === 'hello') socket.send({ t: 'ready', uid: 'u1', now: Date.now() });
    // The first socket answers the call named "answered"; no socket answers "unanswered".
    if (m.t === 'call' && m.name === 'answered') socket.send({ t: 'answer', id: m.id, result: 'ok' });
    if (m.t === 'call' && m.name === 'refused') socket.send({ t: 'error', id: m.id, code: 'invalid-argument', message: 'call needs data' });
  });
  const connection = connectTo(peer.url);
  expect(connection.call('answered', 'r'.repeat(16), {}, 1000)).toBeNull();
  connection.start();
  await eventually(() => expect(connection.call('answered', 'r'.repeat(16), {}, 1000)).not.toBeNull());
  expect(await connection.call('answered', 'r'.repeat(16), { a: 1 }, 1000)).toEqual({ answer: { t: 'answer', id: expect.any(Number), result: 'ok' } });
  expect(await connection.call('refused', 'r'.repeat(16), {}, 1000)).toEqual({ answer: { error: { status: 'INVALID_ARGUMENT', message: 'call needs data' } } });

  const cut = connection.call('cut', 'c'.repeat(16), {}, 5000)!;
  await eventually(() => expect(peer.sockets[0].received.some((m) => m.t === 'call' && m.name === 'cut')).toBe(true));
  peer.sockets[0].ws.terminate();
  expect(await cut).toEqual({ lost: 'the connection was lost' });
  let onNext: ReturnType<LiveConnection['call']> = null;
  await eventually(() => expect((onNext = connection.call('answered', 'r'.repeat(16), {}, 1000))).not.toBeNull());
  expect(await onNext).toMatchObject({ answer: { result: 'ok' } });

  expect(await connection.call('unanswered', 'u'.repeat(16), {}, 50)).toEqual({ lost: 'no answer within 50 ms' });
  await eventually(() => expect(peer.sockets[2]?.received.map(describeMessage)).toEqual(['hello']));
  expect(peer.sockets[1].received.map(describeMessage)).toEqual(['hello', 'call', 'call']);
});

test('after a lost socket: live subscriptions come back, ended ones do not, and only writes safe to repeat are sent again', async () => {
  const peer = await startPeer((socket, m) => {
    if (m.t === 'hello') socket.send({ t: 'ready', uid: 'u1', now: Date.now() });
    if (m.t === 'sub' && m.path === 'a/1') socket.send({ t: 'docSnap', id: m.id, exists: false, data: null });
    if (m.t === 'sub' && m.path === 'a/2') socket.send({ t: 'subError', id: m.id, code: 'permission-denied', message: 'not yours' });
    // The first socket takes writes in and never answers them.
    if (m.t === 'write' && socket !== peer.sockets[0]) socket.send({ t: 'ack', id: m.id });
  });
  const connection = connectTo(peer.url);
  const kept = listener();
  const refused = listener();
  // A listener that throws is logged and spoils nothing for the others.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  connection.subscribe('doc', 'a/1', {
    next: () => {
      throw new Error('app bug');
    },
    error: () => {},
  });
  connection.subscribe('doc', 'a/1', kept.handlers);
  connection.subscribe('doc', 'a/2', refused.handlers);
  connection.start();
  await eventually(() => expect([kept.snapshots.length, refused.errors.length]).toEqual([1, 1]));
  expect(refused.errors[0].code).toBe('permission-denied');
  expect(logged).toHaveBeenCalled();

  const set = connection.write('set', 'a/1', { v: 1 });
  const increment = connection.write('update', 'a/1', { n: { $increment: 1 } });
  await eventually(() => expect(peer.sockets[0].received.filter((m) => m.t === 'write')).toHaveLength(2));
  const answers = Promise.all([
    expect(set).resolves.toBeUndefined(),
    expect(increment).rejects.toMatchObject({ code: 'unavailable' }),
  ]);
  peer.sockets[0].ws.terminate();
  await answers;
  expect(peer.sockets[1].received.map(describeMessage)).toEqual(['hello', 'sub a/1', 'write a/1']);
  await eventually(() => expect(kept.snapshots).toHaveLength(2));
  expect(refused.errors).toHaveLength(1);
  expect(refused.snapshots).toEqual([]);

  // Stopped, it stays away.
  connection.stop();
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(peer.sockets).toHaveLength(2);
});

test('listeners of one path share one subscription: a later one gets the latest snapshot at once, and the last to leave ends it', async () => {
  let version = 0;
  const peer = await startPeer((socket, m) => {
    if (m.t === 'hello') socket.send({ t: 'ready', uid: 'u1', now: Date.now() });
    if (m.t === 'sub') socket.send({ t: 'colSnap', id: m.id, docs: [{ id: 's1', data: { v: ++version } }] });
  });
  const connection = connectTo(peer.url);
  const names = listener();
  const seats = listener();
  const stopNames = connection.subscribe('col', 't/1/seats', names.handlers);
  connection.start();
  await eventually(() => expect(names.snapshots).toHaveLength(1));
  const stopSeats = connection.subscribe('col', 't/1/seats', seats.handlers);
  await eventually(() => expect(seats.snapshots).toHaveLength(1));
  expect(seats.snapshots[0]).toBe(names.snapshots[0]);

  stopNames();
  peer.sockets[0].send({ t: 'colSnap', id: (peer.sockets[0].received[1] as { id: number }).id, docs: [] });
  await eventually(() => expect(seats.snapshots).toHaveLength(2));
  expect(names.snapshots).toHaveLength(1);
  stopSeats();
  await eventually(() => expect(peer.sockets[0].received.map((m) => m.t)).toEqual(['hello', 'sub', 'unsub']));
});

test('a refused token fails the waiting requests, is reported once while it lasts, and the channel keeps trying', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  let accepting = false;
  const peer = await startPeer((socket, m) => {
    if (m.t === 'hello' && !accepting) {
      socket.send({ t: 'error', code: 'unauthenticated', message: 'bad token' });
      socket.ws.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
    }
    if (m.t === 'hello' && accepting) socket.send({ t: 'ready', uid: 'u1', now: Date.now() });
    if (m.t === 'sub') socket.send({ t: 'docSnap', id: m.id, exists: true, data: { n: 1 } });
  });
  const connection = connectTo(peer.url);
  const watcher = listener();
  connection.subscribe('doc', 'a/1', watcher.handlers);
  const write = connection.write('set', 'a/1', { v: 1 });
  connection.start();

  await expect(write).rejects.toMatchObject({ code: 'unauthenticated' });
  await eventually(() => expect(peer.sockets.length).toBeGreaterThanOrEqual(3));
  expect(watcher.errors.map((e) => e.code)).toEqual(['unauthenticated']);
  expect(logged).toHaveBeenCalledTimes(1);

  // Should the server take the phone again, the subscription resumes.
  accepting = true;
  await eventually(() => expect(watcher.snapshots).toHaveLength(1));
});

test.each([
  ['the network comes back', () => window.dispatchEvent(new Event('online'))],
  ['the phone shows the app again', () => document.dispatchEvent(new Event('visibilitychange'))],
])('when %s, a waiting reconnect goes at once', async (_when, wakeUp) => {
  const peer = await startPeer((socket, m) => {
    if (m.t === 'hello' && peer.sockets.length === 1) socket.ws.close();
    else if (m.t === 'hello') socket.send({ t: 'ready', uid: 'u1', now: Date.now() });
  });
  const connection = connectTo(peer.url, { baseMs: 60_000, maxMs: 60_000 });
  connection.start();
  await eventually(() => expect(peer.sockets).toHaveLength(1));
  // Woken until the channel has noticed the close; without the wake-up it would wait a minute.
  await eventually(() => {
    wakeUp();
    expect(peer.sockets.length).toBeGreaterThanOrEqual(2);
  });
});

test('an open socket is replaced at once when the network comes back, or when the app is shown after a long time hidden', async () => {
  const peer = await startPeer((socket, m) => {
    if (m.t === 'hello') socket.send({ t: 'ready', uid: 'u1', now: Date.now() });
    if (m.t === 'sub') socket.send({ t: 'docSnap', id: m.id, exists: false, data: null });
  });
  const connection = connectTo(peer.url, { baseMs: 60_000, maxMs: 60_000 });
  const watcher = listener();
  connection.subscribe('doc', 'a/1', watcher.handlers);
  connection.start();
  await eventually(() => expect(watcher.snapshots).toHaveLength(1));

  // The old socket answers no more, as one that died unheard.
  window.dispatchEvent(new Event('online'));
  await eventually(() => expect(watcher.snapshots).toHaveLength(2));
  expect(peer.sockets.map((s) => s.received.map(describeMessage))).toEqual([['hello', 'sub a/1'], ['hello', 'sub a/1']]);

  const show = (state: 'hidden' | 'visible', at: number) => {
    vi.spyOn(Date, 'now').mockReturnValue(at);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    vi.mocked(Date.now).mockRestore();
  };
  try {
    const start = Date.now();
    show('hidden', start);
    show('visible', start + HIDDEN_LONG_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(peer.sockets).toHaveLength(2);
    show('hidden', start + HIDDEN_LONG_MS);
    show('visible', start + 2 * HIDDEN_LONG_MS);
    await eventually(() => expect(watcher.snapshots).toHaveLength(3));
    expect(peer.sockets).toHaveLength(3);
  } finally {
    delete (document as { visibilityState?: string }).visibilityState;
  }
});

test("the server's clock is this phone's moved by what the server's last sign-in answer said", async () => {
  // A server an hour ahead of the phone, then, after the socket is lost, one 90 s behind.
  const aheadBy = [3_600_000, -90_000];
  const peer = await startPeer((socket, m) => {
    if (m.t === 'hello') socket.send({ t: 'ready', uid: 'u1', now: Date.now() + aheadBy[peer.sockets.indexOf(socket)] });
  });
  const connection = connectTo(peer.url);
  const offBy = (ms: number) => Math.abs(connection.serverNow() - (Date.now() + ms));
  expect(offBy(0)).toBeLessThan(50);
  connection.start();
  await eventually(() => expect(offBy(aheadBy[0])).toBeLessThan(1000));
  peer.sockets[0].ws.terminate();
  await eventually(() => expect(offBy(aheadBy[1])).toBeLessThan(1000));
});
