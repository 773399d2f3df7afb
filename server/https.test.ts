// HTTPS and WSS on the server's one port, with a certificate made here for 127.0.0.1, the way
// an operator's certificate for the LAN address works: the app, sign-in and the live channel.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AUTH_ANONYMOUS_PATH, LIVE_CHANNEL_PATH } from '../common/protocol';
import { ConfigError, loadConfig, readTlsCredentials } from './config';
import { spawnTs } from './testing/childProcess';
import { startTestServer, type TestServer } from './testing/testServer';

let scratch: string;
let cert: string;
let key: string;

/** A request over TLS that trusts only the test certificate; resolves with the status and body. */
function secureRequest(origin: string, pathname: string, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(pathname, origin), { method, ca: cert }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Signs up over HTTPS and says hello over WSS; resolves with the live channel's first answer. */
async function helloOverWss(origin: string): Promise<unknown> {
  const { token } = JSON.parse((await secureRequest(origin, AUTH_ANONYMOUS_PATH, 'POST')).body) as { token: string };
  const ws = new WebSocket(origin.replace(/^https/, 'wss') + LIVE_CHANNEL_PATH, { ca: cert });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ t: 'hello', token }));
  const reply = await new Promise<string>((resolve) => ws.once('message', (m) => resolve(m.toString())));
  ws.close();
  return JSON.parse(reply);
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'vellmora-tls-'));
  const pems = await generate([{ name: 'commonName', value: 'Vellmora test' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  cert = pems.cert;
  key = pems.private;
  writeFileSync(path.join(scratch, 'cert.pem'), cert);
  writeFileSync(path.join(scratch, 'key.pem'), key, { mode: 0o600 });
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a server with a certificate and key', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ tls: { cert: Buffer.from(cert), key: Buffer.from(key) } });
  });
  afterAll(() => server.close());

  it('serves HTTPS on its port, and sign-in and the live channel over it', async () => {
    expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(await secureRequest(server.origin, '/health')).toEqual({ status: 200, body: '{"status":"ok"}' });
    expect(await helloOverWss(server.origin)).toMatchObject({ t: 'ready' });
  });

  it('speaks no plain HTTP there', async () => {
    await expect(fetch(server.origin.replace(/^https/, 'http') + '/health')).rejects.toThrow();
  });
});

describe('the TLS settings', () => {
  it('the server started with VELLMORA_TLS_CERT and VELLMORA_TLS_KEY serves HTTPS and WSS', async () => {
    const child = spawnTs('server/main.ts', [], {
      PORT: '0',
      HOST: '127.0.0.1',
      VELLMORA_DATA_DIR: path.join(scratch, 'data'),
      VELLMORA_TLS_CERT: path.join(scratch, 'cert.pem'),
      VELLMORA_TLS_KEY: path.join(scratch, 'key.pem'),
    });
    try {
      const origin = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout!.on('data', (c) => {
          output += c;
          const match = /on this computer: (https:\/\/\S+)/.exec(output);
          if (match) resolve(match[1]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      expect(await helloOverWss(origin)).toMatchObject({ t: 'ready' });
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a certificate without its key', { VELLMORA_TLS_CERT: 'cert.pem' }, /set both VELLMORA_TLS_CERT and VELLMORA_TLS_KEY/],
    ['a key without its certificate', { VELLMORA_TLS_KEY: 'key.pem' }, /set both VELLMORA_TLS_CERT and VELLMORA_TLS_KEY/],
    ['a certificate file that is not there', { VELLMORA_TLS_CERT: '/nowhere/cert.pem', VELLMORA_TLS_KEY: 'key.pem' }, /^VELLMORA_TLS_CERT: cannot read \/nowhere\/cert.pem \(ENOENT\)$/],
  ])('refuse %s in one clear line', (_, env, message) => {
    const tls = () => readTlsCredentials(loadConfig(env).tls);
    expect(tls).toThrow(ConfigError);
    expect(tls).toThrow(message);
  });
});
