// The built app from one port: files with their content types, the app's page for its own
// addresses, the health check, and nothing from outside the app's folder.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let outside: string;

/** A GET with the path sent exactly as given (fetch would tidy it up first), and no decoding of the body. */
function rawGet(
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string; bytes: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: bytes.toString(), bytes, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const BUNDLE = `console.log(${JSON.stringify('the app '.repeat(200))})`;

beforeAll(async () => {
  outside = mkdtempSync(path.join(tmpdir(), 'vellmora-static-'));
  const app = path.join(outside, 'app');
  mkdirSync(path.join(app, 'static'), { recursive: true });
  mkdirSync(path.join(app, 'assets/cards'), { recursive: true });
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Vellmora</title>');
  writeFileSync(path.join(app, 'static/main-abc123.js'), 'console.log(1)');
  // The build writes a gzip and a brotli copy beside each bundle it compresses.
  writeFileSync(path.join(app, 'static/big-def456.js'), BUNDLE);
  writeFileSync(path.join(app, 'static/big-def456.js.gz'), gzipSync(BUNDLE));
  writeFileSync(path.join(app, 'static/big-def456.js.br'), brotliCompressSync(BUNDLE));
  writeFileSync(path.join(app, 'manifest.webmanifest'), '{"name":"Vellmora"}');
  writeFileSync(path.join(app, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(app, 'assets/cards/AS.png'), 'png');
  writeFileSync(path.join(app, 'VellmoraHelp.html'), '<p>help</p>');
  writeFileSync(path.join(outside, 'secret.txt'), 'top secret');
  server = await startTestServer({ staticDir: app });
});
afterAll(async () => {
  await server.close();
  rmSync(outside, { recursive: true, force: true });
});

describe('serving the app', () => {
  const cases: [path: string, status: number, type: RegExp, body: RegExp][] = [
    ['/', 200, /^text\/html/, /Vellmora/],
    ['/static/main-abc123.js', 200, /^text\/javascript/, /console/],
    ['/assets/cards/AS.png', 200, /^image\/png/, /png/],
    ['/VellmoraHelp.html', 200, /^text\/html/, /help/],
    ['/some/page/of/the/app', 200, /^text\/html/, /Vellmora/],
    ['/assets/cards/ZZ.png', 404, /^text\/plain/, /not found/],
    ['/health', 200, /^application\/json/, /"ok"/],
  ];
  it.each(cases)('GET %s answers %i', async (p, status, type, body) => {
    const res = await rawGet(p);
    expect([res.status, res.type]).toEqual([status, expect.stringMatching(type)]);
    expect(res.body).toMatch(body);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/static/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/%00', '/%E0%A4%A'])(
    'gives nothing from outside the folder for %s',
    async (p) => {
      const res = await rawGet(p);
      expect(res.body).not.toContain('top secret');
      if (res.status === 200) expect(res.body).toMatch(/Vellmora/);
    },
  );

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await fetch(`${server.origin}/static/main-abc123.js`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '14', '']);
    expect((await fetch(`${server.origin}/`, { method: 'DELETE' })).status).toBe(405);
  });

  it('sends the page with a policy that keeps other sites from framing it and other sites\' scripts out', async () => {
    const page = await rawGet('/');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it.each<[string, number, string]>([
    ['bytes=0-1', 206, 'co'],
    ['items=0-1', 200, 'console.log(1)'],
    ['bytes=-3', 200, 'console.log(1)'],
    ['bytes=0-1,4-5', 200, 'console.log(1)'],
  ])('answers Range: %s with %i, ignoring a range it cannot serve', async (range, status, body) => {
    const answer = await rawGet('/static/main-abc123.js', { Range: range, 'Accept-Encoding': 'identity' });
    expect([answer.status, answer.body]).toEqual([status, body]);
  });
});

describe('serving the app fast', () => {
  const encodings: [accepted: string, encoding: string | undefined, decode: (b: Buffer) => Buffer][] = [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
  ];
  it.each(encodings)('sends the build\'s copy for Accept-Encoding %j', async (accepted, encoding, decode) => {
    const res = await rawGet('/static/big-def456.js', { 'Accept-Encoding': accepted });
    expect([res.status, res.headers['content-encoding'], res.headers.vary]).toEqual([200, encoding, 'Accept-Encoding']);
    expect(res.type).toMatch(/^text\/javascript/);
    expect(decode(res.bytes).toString()).toBe(BUNDLE);
    if (encoding) expect(res.bytes.length).toBeLessThan(BUNDLE.length / 5);
  });

  const caching: [path: string, cacheControl: string][] = [
    ['/static/main-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/some/page/of/the/app', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/VellmoraHelp.html', 'no-cache'],
    ['/assets/cards/AS.png', 'public, max-age=3600'],
  ];
  it.each(caching)('%s: Cache-Control %s, with an ETag that answers 304 when it still holds', async (p, cacheControl) => {
    const first = await rawGet(p);
    expect([first.status, first.headers['cache-control']]).toEqual([200, cacheControl]);
    const etag = first.headers.etag;
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await rawGet(p, { 'If-None-Match': etag! });
    expect([again.status, again.bytes.length]).toEqual([304, 0]);
  });
});
