// Sockets per address: an address at its bound gets no new socket, and every socket that
// closes frees its place, whether its handshake was refused or it had been a session.

import { connect } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CHANNEL_PATH } from '../../common/protocol';
import { startTestServer, type TestServer } from '../testing/testServer';
import { MAX_SOCKETS_PER_ADDRESS } from './socketLimits';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const liveUrl = () => server.origin.replace(/^http/, 'ws') + LIVE_CHANNEL_PATH;

/** Opens a socket; its handshake's answer status (101 when it became a WebSocket). */
function open(): Promise<{ status: number; ws: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(liveUrl());
    ws.once('open', () => resolve({ status: 101, ws }));
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0, ws }));
    ws.on('error', () => undefined);
  });
}

/** The server counts a close once its own side of the socket has closed too: a freed place may take a moment. */
async function openOnceFree(): Promise<{ status: number; ws: WebSocket }> {
  let opened = await open();
  for (let tries = 0; opened.status !== 101 && tries < 100; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    opened = await open();
  }
  return opened;
}

/** An upgrade the server refuses (no WebSocket key): the socket closes without a session. */
function refusedHandshake(): Promise<void> {
  return new Promise((resolve) => {
    const { port } = new URL(server.origin);
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(`GET ${LIVE_CHANNEL_PATH} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
    socket.resume();
  });
}

const closeAll = (sockets: WebSocket[]) => Promise.all(sockets.map((ws) => new Promise((resolve) => (ws.once('close', resolve), ws.close()))));

describe('sockets from one address', () => {
  it('stop at the bound, and each closed one, refused or a session, frees its place', async () => {
    for (let i = 0; i < MAX_SOCKETS_PER_ADDRESS + 5; i++) await refusedHandshake();
    const opened = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_ADDRESS }, open));
    expect(opened.every((o) => o.status === 101)).toBe(true);
    const over = await open();
    expect(over.status).toBe(503);

    await closeAll(opened.slice(0, 3).map((o) => o.ws));
    // Freed once each, not twice: the three places are taken again and the bound holds.
    const refilled = [await openOnceFree(), await openOnceFree(), await openOnceFree()];
    expect(refilled.map((o) => o.status)).toEqual([101, 101, 101]);
    expect((await open()).status).toBe(503);
    await closeAll([...refilled, ...opened.slice(3)].map((o) => o.ws));
  });
});
