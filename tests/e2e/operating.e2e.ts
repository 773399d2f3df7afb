// The table server as operators run it, seen from real phones: a bad value in system/info does
// not keep them loading, the app's files come compressed and cached, and the service worker
// gives a phone that reloads while the server is down the app's own no-connection page.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SYSTEM_INFO_PATH } from '../../common/paths';
import { backendFunctions } from '../../server/backend/index';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { launchChromium, openPhone } from './harness';

let browser: Browser;
let dataDir: string;
let server: TestServer;

/** The table server over the one data folder of this file, on the given port (0: a free one). */
const startOn = (port: number) => startTestServer({ staticDir: inject('builtAppDir'), functions: backendFunctions, dataDir, port });

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-operating-'));
  server = await startOn(0);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a bad value in system/info', () => {
  it('takes its default, keeps the other settings, and every phone still gets past loading', async () => {
    // As an older operator command would have stored it: an integer where the kill switch is a text.
    await server.store.write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { kill_switch: 42, initial_rake: 35 } }]);
    const test = 'bad setting';
    const phones = [await openPhone(browser, server.origin, test, 'alice'), await openPhone(browser, server.origin, test, 'bob')];
    for (const p of phones) {
      await p.page.getByText('Enter nickname:', { exact: true }).waitFor();
      expect(p.logs).toContain('SystemInfo: kill_switch must be a text, found an integer; using the default ""');
    }
    await phones[0].screenshot('past loading');
    const rake = await server.store.list('rake_accounts');
    expect(rake.map((d) => d.data)).toEqual([{ balance: 35 }, { balance: 35 }]);
    for (const p of phones) await p.context.close();
    await server.store.write([{ op: 'delete', path: SYSTEM_INFO_PATH }]);
  });
});

describe('the built app', () => {
  it('comes compressed, with long caching for the bundles and revalidation for the page', async () => {
    const page = await fetch(server.origin, { headers: { 'Accept-Encoding': 'br' } });
    expect([page.headers.get('content-encoding'), page.headers.get('cache-control')]).toEqual(['br', 'no-cache']);
    const bundle = /src="(\/static\/[^"]+\.js)"/.exec(await page.text())![1];
    const js = await fetch(server.origin + bundle, { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect([js.status, js.headers.get('content-encoding'), js.headers.get('cache-control')]).toEqual([200, 'br', 'public, max-age=31536000, immutable']);
    const again = await fetch(server.origin + bundle, { headers: { 'Accept-Encoding': 'gzip, br', 'If-None-Match': js.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });
});

describe('the service worker', () => {
  it('serves the shell while the server is down: the app shows its no-connection page, and its retry works once the server is back', async () => {
    const p = await openPhone(browser, server.origin, 'server down', 'carol');
    await p.page.getByText('Enter nickname:', { exact: true }).waitFor();
    // 127.0.0.1 is a secure origin to Chromium: the worker installs and takes the page over.
    await p.page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => p.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const kept = await p.page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)))).flat());
    expect(kept).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest']));
    expect(kept.filter((p) => /^\/(live|functions|auth|health|ads)/.test(p))).toEqual([]);

    // What else the phone navigates to is no shell: the news page in the app's web view, a card's picture in a tab.
    await p.page.evaluate(async () => {
      const frame = Object.assign(document.createElement('iframe'), { src: '/info/VellmoraNews.html' });
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
    });
    const tab = await p.context.newPage();
    await tab.goto(server.origin + '/assets/cards/AS.png');
    await tab.close();

    const port = server.port;
    await server.close();
    p.logs.length = 0;
    await p.page.reload();
    await p.page.getByText('No Internet Found!', { exact: true }).waitFor();
    await p.screenshot('server down');
    expect(p.logs).toContain('No internet :( Reason:');

    server = await startOn(port);
    await p.page.getByText('Try Again', { exact: true }).click();
    await p.page.getByText('Enter nickname:', { exact: true }).waitFor();
    await p.context.close();
  });
});
