// Sockets that try to make the server pay: large or half-sent frames, frames before sign-in,
// sign-ins without end, a seat toggled without end, upgrades from another site's page or in a
// flood. Each is refused or let go before it costs the others anything.

import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tablePath, tablePlayerPath, tablePlayersPath } from '../../common/paths';
import { CLOSE_NOT_SIGNED_IN, CLOSE_TRY_AGAIN_LATER, LIVE_CHANNEL_PATH, MAX_MESSAGE_BYTES, type ServerMessage } from '../../common/protocol';
import { RawClient, signUp, type Account } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { UNSIGNED_MAX_BYTES } from './session';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A TCP socket through the WebSocket handshake, and its answer's status line. */
function rawUpgrade(headers: Record<string, string> = {}): Promise<{ socket: Socket; status: string }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    const extra = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    socket.write(
      `GET ${LIVE_CHANNEL_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`,
    );
    socket.once('data', (chunk) => {
      socket.resume();
      resolve({ socket, status: chunk.toString('latin1').split('\r\n')[0] });
    });
    socket.once('close', () => reject(new Error('closed before the handshake was answered')));
  });
}

/** The header of a masked text frame announcing length bytes (mask of zeros: the payload goes as it is). */
function frameHeader(length: number): Buffer {
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

const textFrame = (text: string) => Buffer.concat([frameHeader(Buffer.byteLength(text)), Buffer.from(text)]);

describe('a socket that has not signed in', () => {
  // The socket is let go at once, or within the few seconds a hello may take: never after it has
  // been let to fill the server's memory with what it sent.
  const attacks: [what: string, send: (s: Socket) => void, withinMillis: number][] = [
    ['announces a frame of 2,300,000 bytes and sends most of it', (s) => s.write(Buffer.concat([frameHeader(2_300_000), Buffer.alloc(2_299_000, 0x78)])), 1_000],
    ['announces a frame just over what it may send', (s) => s.write(frameHeader(UNSIGNED_MAX_BYTES + 1)), 1_000],
    ['sends frames that are no hello, each just under that, many of them at once', (s) => s.write(Buffer.concat(Array.from({ length: 8 }, () => textFrame(' '.repeat(UNSIGNED_MAX_BYTES - 100))))), 1_000],
    ['sends half a small frame and waits', (s) => s.write(frameHeader(100)), 6_500],
    ['sends nothing', () => undefined, 6_500],
  ];
  it.each(attacks)('and %s is let go', async (_what, send, withinMillis) => {
    // A client of ws answers the heartbeat's pings, as a phone does: only the sending is hostile.
    const raw = await RawClient.open(server.origin);
    const opened = performance.now();
    send((raw.ws as unknown as { _socket: Socket })._socket);
    await raw.closed;
    expect(performance.now() - opened).toBeLessThan(withinMillis);
  });
});

describe('a signed-in user', () => {
  let user: Account;
  beforeAll(async () => {
    user = await signUp(server.origin);
  });

  it('whose sockets send more than their allowance together is cut off before the frame is read', async () => {
    const sockets = await Promise.all([1, 2, 3].map(() => RawClient.connect(server.origin, user.token)));
    const big = JSON.stringify({ t: 'get', id: 1, path: 'system/info', pad: 'x'.repeat(MAX_MESSAGE_BYTES - 100) });
    // Two such frames fit in the allowance at once, whichever sockets send them; a third is never finished.
    for (const s of sockets.slice(0, 2)) {
      s.send(big);
      expect(await s.next((m) => 'id' in m && m.id === 1)).toMatchObject({ t: 'doc' });
    }
    sockets[2].send(big);
    expect((await sockets[2].closed).code).toBe(1006);
    await Promise.all(sockets.slice(0, 2).map((s) => s.close()));
  });

  it('who signs in again and again is told to wait', async () => {
    const outcomes: ServerMessage[] = [];
    for (let i = 0; i < 25; i++) {
      const raw = await RawClient.open(server.origin);
      raw.send({ t: 'hello', token: user.token });
      const reply = await raw.next((m) => m.t === 'ready' || m.t === 'error');
      outcomes.push(reply);
      if (reply.t === 'error') expect((await raw.closed).code).toBe(CLOSE_TRY_AGAIN_LATER);
      else await raw.close();
    }
    // Three sign-ins above and the twenty here make up the burst; the rest wait.
    expect(outcomes.filter((m) => m.t === 'ready').length).toBeLessThanOrEqual(20);
    expect(outcomes.at(-1)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
  });
});

describe('a seated player toggling earningRake without end', () => {
  it('gets a few changes a second through; the other phones at the table are sent no more than those', async () => {
    const tableId = 'toggled-table';
    const [mallory, victim] = await Promise.all([signUp(server.origin), signUp(server.origin)]);
    const seat = (uid: string) => ({ uid, nickname: uid.slice(0, 4), folded: false, sitting_out: false, earningRake: false });
    await server.store.write([
      { op: 'set', path: tablePath(tableId), data: { tableId, tableState: 0 } },
      { op: 'set', path: tablePlayerPath(tableId, mallory.uid), data: seat(mallory.uid) },
      { op: 'set', path: tablePlayerPath(tableId, victim.uid), data: seat(victim.uid) },
    ]);
    const [attacker, phone] = await Promise.all([RawClient.connect(server.origin, mallory.token), RawClient.connect(server.origin, victim.token)]);
    let seatSnapshots = 0;
    const seats = await phone.sub('col', tablePlayersPath(tableId));
    phone.ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as ServerMessage;
      if (m.t === 'colSnap' && m.id === seats.id) seatSnapshots += 1;
    });

    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) => attacker.write('update', tablePlayerPath(tableId, mallory.uid), { earningRake: i % 2 === 0 })),
    );
    const acked = answers.filter((a) => a.t === 'ack').length;
    expect(acked).toBeGreaterThanOrEqual(20);
    expect(acked).toBeLessThan(30);
    expect(answers.filter((a) => a.t === 'error' && a.code === 'resource-exhausted')).toHaveLength(150 - acked);
    // A last change to see that the victim has been sent everything.
    await server.store.write([{ op: 'update', path: tablePlayerPath(tableId, victim.uid), data: { folded: true } }]);
    await phone.next((m) => m.t === 'colSnap' && JSON.stringify(m).includes('"folded":true'));
    expect(seatSnapshots).toBeLessThanOrEqual(acked + 1);
    await Promise.all([attacker.close(), phone.close()]);
  });
});

describe('an upgrade', () => {
  it.each<[string, Record<string, string>, string]>([
    ['from the app\'s own page', { Origin: 'ORIGIN' }, '101'],
    ['from a client that is no browser (no Origin)', {}, '101'],
    ['from the page of another site', { Origin: 'http://evil.example' }, '403'],
    ['from a page at another port of the same host', { Origin: 'http://127.0.0.1:1' }, '403'],
    ['with an Origin that is no address', { Origin: 'null' }, '403'],
  ])('%s: %s', async (_what, headers, status) => {
    const withOrigin = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? server.origin : v]));
    const { socket, status: line } = await rawUpgrade(withOrigin);
    expect(line).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    socket.destroy();
  });

  it('is refused once an address has made thousands at once, and the address keeps its sockets', async () => {
    const before = await RawClient.open(server.origin);
    let status = '';
    for (let i = 0; i < 4000 && !status.includes('429'); i++) {
      const opened = await rawUpgrade();
      status = opened.status;
      opened.socket.destroy();
    }
    expect(status).toBe('HTTP/1.1 429 Too Many Requests');
    // A socket opened before the flood is no worse off: it is still asked to sign in.
    before.send({ t: 'get', id: 1, path: 'system/info' });
    expect((await before.closed).code).toBe(CLOSE_NOT_SIGNED_IN);
  });
});
