// Connections that hold a place without asking for anything: each is closed within seconds,
// whatever it sends, while an upgraded socket of the live channel keeps to its own deadlines.

import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Client {
  write(text: string): void;
  /** Calls step every ms until the connection closes. */
  every(ms: number, step: () => void): void;
}

/** Opens a connection, lets it behave, and resolves with how long the server kept it open. */
function heldFor(behave: (client: Client) => void): Promise<number> {
  const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
  const opened = performance.now();
  const timers: NodeJS.Timeout[] = [];
  socket.on('error', () => undefined);
  socket.resume();
  socket.on('connect', () => behave({ write: (text) => socket.write(text), every: (ms, step) => timers.push(setInterval(step, ms)) }));
  return new Promise((resolve) =>
    socket.once('close', () => {
      timers.forEach(clearInterval);
      resolve(performance.now() - opened);
    }),
  );
}

it('closes connections that send nothing, half a request, a request a byte a second, or nothing after an answer', async () => {
  const headers = 'GET /health HTTP/1.1\r\nHost: x\r\nX-Pad: ' + 'p'.repeat(60) + '\r\n\r\n';
  const held = await Promise.all([
    heldFor(() => undefined),
    heldFor((c) => c.write('GET /health HTTP/1.1\r\nHost: x\r\n')),
    heldFor((c) => {
      let i = 0;
      c.every(1000, () => c.write(headers[i++] ?? ''));
    }),
    heldFor((c) => c.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n')),
  ]);
  for (const ms of held) expect(ms).toBeLessThan(13_000);
}, 20_000);
