// The built app from one port: files with their content types, the app's page for its own
// addresses, the health check, and nothing from outside the app's folder.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let outside: string;

/** A GET with the path sent exactly as given (fetch would tidy it up first). */
function rawGet(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  outside = mkdtempSync(path.join(tmpdir(), 'vellmora-static-'));
  const app = path.join(outside, 'app');
  mkdirSync(path.join(app, 'static'), { recursive: true });
  mkdirSync(path.join(app, 'assets/cards'), { recursive: true });
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Vellmora</title>');
  writeFileSync(path.join(app, 'static/main-abc123.js'), 'console.log(1)');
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
});
