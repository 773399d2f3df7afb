// HTTPS and WSS on the server's one port, with a certificate made here for 127.0.0.1, the way
// an operator's certificate for the LAN address works: the app, sign-in and the live channel.

import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AUTH_ANONYMOUS_PATH, LIVE_CHANNEL_PATH } from '../common/protocol';
import { ConfigError, loadConfig, readTlsCredentials } from './config';
import { spawnTs, startServerProcess } from './testing/childProcess';
import { CA_DOWNLOAD_PATH } from './tls/setupPage';
import { fingerprint, ownTlsCredentials } from './tls/ownCertificates';
import { startTestServer, type TestServer } from './testing/testServer';

let scratch: string;
let cert: string;
let key: string;

/** A request over TLS that trusts only the given authority (the test certificate by default); resolves with the status and body. */
function secureRequest(origin: string, pathname: string, method = 'GET', ca = cert): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(pathname, origin), { method, ca }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Signs up over HTTPS and says hello over WSS; resolves with the live channel's first answer. */
async function helloOverWss(origin: string, ca = cert): Promise<unknown> {
  const { token } = JSON.parse((await secureRequest(origin, AUTH_ANONYMOUS_PATH, 'POST', ca)).body) as { token: string };
  const ws = new WebSocket(origin.replace(/^https/, 'wss') + LIVE_CHANNEL_PATH, { ca });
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
    const tls = () => {
      const config = loadConfig(env).tls;
      if (config !== null && config !== 'own') readTlsCredentials(config);
    };
    expect(tls).toThrow(ConfigError);
    expect(tls).toThrow(message);
  });
});

describe('the default set-up: the server\'s own certificate', () => {
  it('serves HTTPS and WSS under an authority made at the first start, and the page that hands it out over plain HTTP', async () => {
    const dataDir = path.join(scratch, 'own');
    const first = await startServerProcess(dataDir);
    try {
      expect(first.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const ca = readFileSync(path.join(dataDir, 'tls/ca-cert.pem'), 'utf8');
      expect(await helloOverWss(first.origin, ca)).toMatchObject({ t: 'ready' });
      await expect(fetch(first.origin.replace(/^https/, 'http') + '/health')).rejects.toThrow();

      const setup = /a phone's first time: (http:\/\/\S+)/.exec(first.output())![1];
      const page = await fetch(setup);
      const text = await page.text();
      expect(page.status).toBe(200);
      expect(text).toContain(`href="${first.origin}/"`);
      expect(text).toContain(fingerprint(ca));
      expect(first.output()).toContain(fingerprint(ca));
      const download = await fetch(new URL(CA_DOWNLOAD_PATH, setup));
      expect(download.headers.get('content-type')).toBe('application/x-x509-ca-cert');
      expect(Buffer.from(await download.arrayBuffer()).equals(new X509Certificate(ca).raw)).toBe(true);
      // Nothing else is served there: not the app, not sign-in, not the live channel.
      for (const other of [AUTH_ANONYMOUS_PATH, '/health', '/functions/openTable']) {
        const answer = await fetch(new URL(other, setup), { method: 'POST', redirect: 'manual' });
        expect([other, answer.status, answer.headers.get('location')]).toEqual([other, 302, '/']);
      }
    } finally {
      first.child.kill('SIGTERM');
      await new Promise((resolve) => first.child.once('exit', resolve));
    }
  });

  it('keeps its authority, so phones trust it once, and issues the server\'s certificate again for a new address', async () => {
    const dataDir = path.join(scratch, 'own-again');
    const before = await ownTlsCredentials(dataDir, ['192.168.1.20']);
    const same = await ownTlsCredentials(dataDir, ['192.168.1.20']);
    const moved = await ownTlsCredentials(dataDir, ['10.0.0.7']);
    expect([same.caFingerprint, moved.caFingerprint]).toEqual([before.caFingerprint, before.caFingerprint]);
    expect(same.cert.equals(before.cert)).toBe(true);
    const leaf = new X509Certificate(moved.cert);
    expect([leaf.checkIP('10.0.0.7'), leaf.checkIP('127.0.0.1'), leaf.checkHost('localhost')]).toEqual(['10.0.0.7', '127.0.0.1', 'localhost']);
    expect(leaf.verify(new X509Certificate(moved.caCert).publicKey)).toBe(true);
    expect(leaf.ca).toBe(false);
  });
});
