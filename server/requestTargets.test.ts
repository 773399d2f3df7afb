// Request targets the URL parser refuses ("//[" reads as an unclosed host): one client sending
// one of them, to a page or to the live channel, gets a refusal while the server serves on.

import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CHANNEL_PATH } from '../common/protocol';
import { startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const WEBSOCKET_HEADERS = 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';

/** Sends one request exactly as given; resolves with what came back before the socket closed. */
function rawRequest(target: string, extraHeaders = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(server.port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extraHeaders}\r\n`);
    });
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

describe('a request target that is no URL', () => {
  it.each([
    ['a page', '//[', ''],
    ['a page', '//a:b@', ''],
    ['the live channel', '//[', WEBSOCKET_HEADERS],
    ['the live channel', `//[${LIVE_CHANNEL_PATH}`, WEBSOCKET_HEADERS],
  ])('for %s (%s) is refused, and the server serves on', async (_what, target, headers) => {
    const answer = await rawRequest(target, headers);
    expect(answer).not.toMatch(/^HTTP\/1\.1 (101|200|500)/);
    expect((await fetch(`${server.origin}/health`)).status).toBe(200);
  });
});
