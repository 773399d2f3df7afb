/*
 * Requests the help and news pages from one running server and checks their text, headers and
 * refusals. The tests share that server and its data folder, and their order matters: the first
 * expects the news that comes with the server, while a later one puts a news file into the data
 * folder and leaves it there.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_PAGE_NAME, INFO_PAGES_PATH, NEWS_PAGE_NAME } from '../../common/protocol';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const fetchInfo = (name: string, init?: RequestInit) => fetch(server.origin + INFO_PAGES_PATH + name, init);

describe('help and news pages', () => {
  it('serves both pages as HTML that the phones ask for afresh each time', async () => {
    for (const [name, heading] of [
      [HELP_PAGE_NAME, 'How to play with Vellmora'],
      [NEWS_PAGE_NAME, 'Vellmora News'],
    ]) {
      const res = await fetchInfo(name);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain(heading);
    }
  });

  it('serves the style sheet the pages share', async () => {
    const res = await fetchInfo('info.css');
    expect(res.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(await res.text()).toContain('--felt');
  });

  it("serves the operator's news file from the data folder in place of ours, but never a help page from there", async () => {
    // Both files lie in the data folder under the right names, so only the replaceable flag in
    // FILES decides which of them is served.
    writeFileSync(path.join(server.dataDir, NEWS_PAGE_NAME), '<h1>Tournament on Friday</h1>');
    writeFileSync(path.join(server.dataDir, HELP_PAGE_NAME), '<h1>not ours</h1>');
    expect(await (await fetchInfo(NEWS_PAGE_NAME)).text()).toBe('<h1>Tournament on Friday</h1>');
    expect(await (await fetchInfo(HELP_PAGE_NAME)).text()).toContain('How to play with Vellmora');
  });

  // Names are looked up exactly in a fixed map, so whether such a file exists makes no difference.
  // The slash in ..%2Fpackage.json is encoded because fetch would resolve a plain ../ before
  // sending.
  it.each([
    ['another file of the data folder', 'token-secret'],
    ['a path out of the folder', '..%2Fpackage.json'],
    ['a page name in another case', 'vellmorahelp.html'],
    ['the folder itself', ''],
  ])('answers 404 for %s', async (_what, name) => {
    const res = await fetchInfo(name);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('not found');
  });

  it('takes only GET and HEAD', async () => {
    const res = await fetchInfo(NEWS_PAGE_NAME, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
  });
});
