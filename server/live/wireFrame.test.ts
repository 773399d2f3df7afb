import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { textFrame } from './wireFrame';

// Each length class of the frame header, on either side of its bounds, and text whose bytes
// outnumber its characters.
const TEXTS = ['', 'x'.repeat(125), 'x'.repeat(126), 'x'.repeat(65_535), 'x'.repeat(65_536), 'é♠🂡'.repeat(40), '🂡'.repeat(20_000)];

describe('a prebuilt text frame', () => {
  let server: WebSocketServer;
  let client: WebSocket;
  let serverSide: WebSocket;

  beforeAll(async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await once(server, 'listening');
    client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    [serverSide] = (await once(server, 'connection')) as [WebSocket];
    await once(client, 'open');
  });

  afterAll(async () => {
    client.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('reaches a ws client as the text it was built from, whole or as a head and a tail, one message each, in order', async () => {
    // Split between characters, a third of the way in: the two parts' bytes make up the header's length.
    const split = (text: string): [string, string] => {
      const chars = [...text];
      const at = Math.floor(chars.length / 3);
      return [chars.slice(0, at).join(''), chars.slice(at).join('')];
    };
    const expected = TEXTS.flatMap((text) => [text, text]);
    const received: { text: string; binary: boolean }[] = [];
    const all = new Promise<void>((resolve) =>
      client.on('message', (data, isBinary) => {
        received.push({ text: data.toString(), binary: isBinary });
        if (received.length === expected.length) resolve();
      }),
    );
    const socket = (serverSide as unknown as { _socket: Duplex })._socket;
    for (const text of TEXTS) {
      socket.write(textFrame(text));
      socket.write(textFrame(...split(text)));
    }
    await all;
    expect(received).toEqual(expected.map((text) => ({ text, binary: false })));
  });
});
