// The ad server's banners over real sockets: the test creative, the house ads from the data
// folder, no fill without them, refusals of bad units, and addresses that try to leave the ads folder.

import { existsSync, mkdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANNER_FILL_PATH, HOUSE_AD_UNITS, TEST_AD_UNITS } from '../../common/ads';
import { startTestServer, type TestServer } from '../testing/testServer';
import { houseAdsDir, TEST_ASSETS_DIR, TEST_BANNER_FILE } from './creatives';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with the target sent exactly as written (fetch would tidy away its dots). */
function get(target: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const json = (answer: Answer) => JSON.parse(answer.body.toString('utf8'));
const fillFor = (unit: string) => get(`${BANNER_FILL_PATH}?unit=${encodeURIComponent(unit)}`);
const banners = () => path.join(houseAdsDir(server.dataDir), 'banners');

/** A picture in the folder that is a link to the server's secret: it must be passed over. */
function linkTheSecretIntoTheFolder(): void {
  mkdirSync(banners(), { recursive: true });
  const link = path.join(banners(), 'e-secret.png');
  if (!existsSync(link)) symlinkSync(path.join(server.dataDir, 'token-secret'), link);
}

describe('test units', () => {
  it.each(Object.entries(TEST_AD_UNITS.banner))('the %s test unit gets the marked test creative, cached by the phone', async (_platform, unit) => {
    const fill = await fillFor(unit);
    expect(fill.status).toBe(200);
    expect(fill.headers['cache-control']).toBe('no-store');
    expect(json(fill)).toEqual({ creative: `/ads/creatives/test/${TEST_BANNER_FILE}`, width: 300, height: 250 });

    const creative = await get(json(fill).creative);
    expect(creative.status).toBe(200);
    expect(creative.headers['content-type']).toBe('image/png');
    expect(creative.headers['cache-control']).toBe('public, max-age=86400');
    expect(creative.body.equals(readFileSync(path.join(TEST_ASSETS_DIR, TEST_BANNER_FILE)))).toBe(true);

    const again = await get(json(fill).creative, { 'If-None-Match': String(creative.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('production units: the house ads of the data folder', () => {
  it('answers no fill, with a code and a message, while the ads folder holds no banner', async () => {
    const fill = await fillFor(HOUSE_AD_UNITS.banner);
    expect(fill.status).toBe(404);
    expect(json(fill)).toEqual({ error: { status: 'NOT_FOUND', message: 'No fill: the ads folder holds no house banners' } });
  });

  it('serves the pictures of the folder in turn with their own types, passing over everything else', async () => {
    mkdirSync(path.join(banners(), 'nested'), { recursive: true });
    writeFileSync(path.join(banners(), 'a-promo.png'), 'png bytes');
    writeFileSync(path.join(banners(), 'b-happy hour.jpg'), 'skipped: a blank in its name');
    writeFileSync(path.join(banners(), 'c_drinks.JPG'), 'jpeg bytes');
    writeFileSync(path.join(banners(), '.hidden.png'), 'skipped');
    writeFileSync(path.join(banners(), 'notes.txt'), 'skipped');
    writeFileSync(path.join(banners(), 'nested', 'd.png'), 'skipped');
    linkTheSecretIntoTheFolder();

    const creatives = [];
    for (let i = 0; i < 4; i++) creatives.push(json(await fillFor('ca-app-pub-1111111111111111/2222222222')).creative);
    expect(creatives.map((c: string) => c.replace(/\?v=.*/, ''))).toEqual([
      '/ads/creatives/house/banners/a-promo.png',
      '/ads/creatives/house/banners/c_drinks.JPG',
      '/ads/creatives/house/banners/a-promo.png',
      '/ads/creatives/house/banners/c_drinks.JPG',
    ]);
    const jpeg = await get(creatives[1]);
    expect(jpeg.status).toBe(200);
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    expect(jpeg.body.toString()).toBe('jpeg bytes');
  });

  it('gives a replaced picture a new address, so no phone keeps showing the old one from its cache', async () => {
    const file = path.join(banners(), 'a-promo.png');
    /** The address of a-promo.png in the next round of the two pictures. */
    const promoAddress = async () => {
      const round = [json(await fillFor(HOUSE_AD_UNITS.banner)).creative, json(await fillFor(HOUSE_AD_UNITS.banner)).creative];
      return round.find((c: string) => c.includes('/a-promo.png?'));
    };
    const before = await promoAddress();
    writeFileSync(file, 'new png bytes');
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const after = await promoAddress();
    expect(before.startsWith('/ads/creatives/house/banners/a-promo.png?v=')).toBe(true);
    expect(after).not.toBe(before);
    expect((await get(after)).body.toString()).toBe('new png bytes');
  });

  it.each<[string, number, string | undefined, string | null]>([
    ['bytes=1-3', 206, 'bytes 1-3/', 'PNG'],
    ['bytes=-3', 206, 'bytes ', null],
    ['bytes=99999999-', 416, 'bytes */', null],
    ['items=0-1', 200, undefined, null],
    ['bytes=0-1,3-4', 200, undefined, null],
    ['bytes=3-1', 200, undefined, null],
  ])('answers Range: %s with %i, as video players ask (and ignores what it cannot serve)', async (range, status, contentRange, body) => {
    const ranged = await get(`/ads/creatives/test/${TEST_BANNER_FILE}`, { Range: range });
    expect(ranged.status).toBe(status);
    if (contentRange === undefined) expect(ranged.headers['content-range']).toBeUndefined();
    else expect(ranged.headers['content-range']).toContain(contentRange);
    if (body !== null) expect(ranged.body.toString('latin1')).toBe(body);
    if (status === 200) expect(ranged.body.equals(readFileSync(path.join(TEST_ASSETS_DIR, TEST_BANNER_FILE)))).toBe(true);
  });
});

describe('bad requests', () => {
  it.each([
    ['no unit', BANNER_FILL_PATH],
    ['an empty unit', `${BANNER_FILL_PATH}?unit=`],
    ['a unit that looks like a path', `${BANNER_FILL_PATH}?unit=..%2F..%2Ftoken-secret`],
    ['a unit with markup', `${BANNER_FILL_PATH}?unit=%3Cscript%3E`],
    ['a unit far too long', `${BANNER_FILL_PATH}?unit=${'x'.repeat(101)}`],
  ])('%s is an invalid request', async (_what, target) => {
    const answer = await get(target);
    expect(answer.status).toBe(400);
    expect(json(answer).error).toEqual({ status: 'INVALID_ARGUMENT', message: 'Invalid request: unit must be an ad unit id' });
  });

  it('refuses a rewarded test unit asked for as a banner', async () => {
    const answer = await fillFor(TEST_AD_UNITS.rewarded.android);
    expect(answer.status).toBe(400);
    expect(json(answer).error.message).toBe(`Invalid request: ${TEST_AD_UNITS.rewarded.android} is a rewarded unit, not a banner unit`);
  });

  it.each([
    '/ads/creatives/house/banners/..%2F..%2Ftoken-secret',
    '/ads/creatives/house/banners/%2e%2e/%2e%2e/token-secret',
    '/ads/creatives/house/banners/../../token-secret',
    '/ads/creatives/house/../token-secret',
    '/ads/creatives/house/banners/e-secret.png',
    '/ads/creatives/test/..%2F..%2Fserver.ts',
    '/ads/creatives/test/creatives.ts',
    '/ads/creatives/house/videos/..%5C..%5Ctoken-secret',
    '/ads/creatives/%2Fetc%2Fpasswd',
  ])('never leaves the ads folder: %s', async (target) => {
    linkTheSecretIntoTheFolder();
    const secret = readFileSync(path.join(server.dataDir, 'token-secret'));
    const answer = await get(target);
    expect(answer.status).toBe(404);
    expect(json(answer).error.status).toBe('NOT_FOUND');
    expect(answer.body.includes(secret)).toBe(false);
  });
});
