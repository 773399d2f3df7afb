// Rewarded videos over real sockets: the server grants a reward only for an ad it handed to
// that user, saw start, and let play to its length, once; every other grant is refused and
// changes nothing. The server's clock is the test's, so the windows pass without waiting.

import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOUSE_AD_UNITS, REWARDED_GRANT_PATH, REWARDED_LOAD_PATH, REWARDED_START_PATH, TEST_AD_UNITS } from '../../common/ads';
import { AUTH_ANONYMOUS_PATH } from '../../common/protocol';
import { REWARD_ADS_STATS_PATH, SYSTEM_INFO_PATH, rakeAccountPath } from '../../common/paths';
import { startTestServer, type TestServer } from '../testing/testServer';
import { houseAdsDir, TEST_ASSETS_DIR, TEST_VIDEO_FILE } from './creatives';
import { BACKEND_REWARD_ADS, GRANT_WINDOW_MS, MAX_UNSHOWN_ADS, SHOW_WINDOW_MS } from './rewards';
import { videoLengthMs } from './videoLength';

let clock = 1_700_000_000_000;
let server: TestServer;
let alice: { uid: string; token: string };
let bob: { uid: string; token: string };

async function signUp(): Promise<{ uid: string; token: string }> {
  return (await fetch(server.origin + AUTH_ANONYMOUS_PATH, { method: 'POST' })).json();
}

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  alice = await signUp();
  bob = await signUp();
});
afterAll(() => server.close());

beforeEach(async () => {
  await server.store.write([
    { op: 'set', path: SYSTEM_INFO_PATH, data: { rake_per_ad: 10 } },
    { op: 'set', path: rakeAccountPath(alice.uid), data: { balance: 0 } },
    { op: 'set', path: rakeAccountPath(bob.uid), data: { balance: 5 } },
    { op: 'delete', path: REWARD_ADS_STATS_PATH },
    { op: 'delete', path: `${BACKEND_REWARD_ADS}/${alice.uid}` },
    { op: 'delete', path: `${BACKEND_REWARD_ADS}/${bob.uid}` },
  ]);
});

async function post(target: string, body: unknown, user: { token: string } | null) {
  const response = await fetch(server.origin + target, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(user ? { Authorization: `Bearer ${user.token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const load = (user: { token: string }, unit: string = TEST_AD_UNITS.rewarded.android) => post(REWARDED_LOAD_PATH, { unit }, user);
const start = (user: { token: string }, adId: unknown) => post(REWARDED_START_PATH, { adId }, user);
const grant = (user: { token: string }, adId: unknown) => post(REWARDED_GRANT_PATH, { adId }, user);

/** A loaded and started ad of the user; the clock then stands at its start. */
async function startedAd(user: { token: string }): Promise<{ adId: string; durationMs: number }> {
  const { body } = await load(user);
  expect((await start(user, body.adId)).status).toBe(200);
  return body;
}

/** A started ad whose video has played to its end. */
async function watchedAd(user: { token: string }): Promise<string> {
  const ad = await startedAd(user);
  clock += ad.durationMs;
  return ad.adId;
}

/** Everything a grant could change. */
async function ledgerState() {
  const paths = [rakeAccountPath(alice.uid), rakeAccountPath(bob.uid), REWARD_ADS_STATS_PATH, `${BACKEND_REWARD_ADS}/${alice.uid}`, `${BACKEND_REWARD_ADS}/${bob.uid}`];
  return Promise.all(paths.map((p) => server.store.get(p)));
}

const balanceOf = async (uid: string) => (await server.store.get(rakeAccountPath(uid)))?.balance;

describe('a good grant', () => {
  it('hands out the test video with a one-time id, and credits rake_per_ad of the moment once the video has played', async () => {
    const loaded = await load(alice);
    expect(loaded.status).toBe(200);
    expect(loaded.body).toEqual({
      adId: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      video: `/ads/creatives/test/${TEST_VIDEO_FILE}`,
      durationMs: 5000,
      reward: { amount: 10, type: 'rake' },
    });
    expect((await start(alice, loaded.body.adId)).status).toBe(200);
    clock += 5000;
    await server.store.write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { rake_per_ad: 15 } }]);

    expect(await grant(alice, loaded.body.adId)).toEqual({ status: 200, body: { amount: 15, type: 'rake' } });
    expect(await balanceOf(alice.uid)).toBe(15);
    expect(await server.store.get(REWARD_ADS_STATS_PATH)).toEqual({ num_watched: 1 });

    await grant(alice, await watchedAd(alice));
    expect(await balanceOf(alice.uid)).toBe(30);
    expect(await server.store.get(REWARD_ADS_STATS_PATH)).toEqual({ num_watched: 2 });
  });

  it('grants one of several grants sent at once, from one phone or from its copies', async () => {
    const adId = await watchedAd(alice);
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => grant(alice, adId)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400, 400]);
    expect(await balanceOf(alice.uid)).toBe(10);
    expect(await server.store.get(REWARD_ADS_STATS_PATH)).toEqual({ num_watched: 1 });
  });

  it('gives each of the published test units and our web test unit the test video', async () => {
    for (const unit of Object.values(TEST_AD_UNITS.rewarded)) expect((await load(alice, unit)).body.video).toBe(`/ads/creatives/test/${TEST_VIDEO_FILE}`);
    expect(await videoLengthMs(path.join(TEST_ASSETS_DIR, TEST_VIDEO_FILE))).toBe(5000);
  });
});

/** What the case does first, who then asks for the grant, and the refusal: HTTP code, status, message. */
type RefusalCase = [string, () => Promise<unknown>, 'alice' | 'nobody' | 'forged token', number, string, string];

describe('refused grants change nothing', () => {
  it.each<RefusalCase>([
    ['forged: an id the server never handed out', async () => 'AAAAAAAAAAAAAAAAAAAAAAAA', 'alice', 404, 'NOT_FOUND', 'no rewarded ad with this id was loaded for you'],
    ['malformed: not an id at all', async () => ({ $gt: '' }), 'alice', 400, 'INVALID_ARGUMENT', 'adId must be the id of a loaded rewarded ad'],
    [
      'foreign: another user\'s watched ad',
      () => watchedAd(bob),
      'alice',
      404,
      'NOT_FOUND',
      'no rewarded ad with this id was loaded for you',
    ],
    [
      'replayed: a reward already granted',
      async () => {
        const adId = await watchedAd(alice);
        expect((await grant(alice, adId)).status).toBe(200);
        return adId;
      },
      'alice',
      400,
      'FAILED_PRECONDITION',
      'the reward of this ad has already been granted',
    ],
    [
      'early: a millisecond before the video ends',
      async () => {
        const ad = await startedAd(alice);
        clock += ad.durationMs - 1;
        return ad.adId;
      },
      'alice',
      400,
      'FAILED_PRECONDITION',
      'too early: the video has 1 ms left to play',
    ],
    ['never started', async () => (await load(alice)).body.adId, 'alice', 400, 'FAILED_PRECONDITION', 'this ad has not started playing'],
    [
      'expired: asked for too long after the video ended',
      async () => {
        const ad = await startedAd(alice);
        clock += ad.durationMs + GRANT_WINDOW_MS + 1;
        return ad.adId;
      },
      'alice',
      400,
      'FAILED_PRECONDITION',
      'this ad has expired: its reward was not asked for in time',
    ],
    [
      'a test ad watched to its end while the service shows real ads',
      async () => {
        const adId = await watchedAd(alice);
        await server.store.write([{ op: 'update', path: SYSTEM_INFO_PATH, data: { real_ads: true } }]);
        return adId;
      },
      'alice',
      400,
      'FAILED_PRECONDITION',
      'test ads earn no rake while the service shows real ads',
    ],
    [
      'unsigned: no token',
      () => watchedAd(alice),
      'nobody',
      401,
      'UNAUTHENTICATED',
      'missing bearer token',
    ],
    [
      'a token this server did not sign',
      () => watchedAd(alice),
      'forged token',
      401,
      'UNAUTHENTICATED',
      'bad token',
    ],
  ])('%s', async (_what, prepare, caller, status, errorStatus, message) => {
    const adId = await prepare();
    const before = await ledgerState();
    const callers = { alice, nobody: null, 'forged token': { token: `${alice.uid}.${'A'.repeat(43)}` } };
    const refused = await post(REWARDED_GRANT_PATH, { adId }, callers[caller]);
    expect(refused).toEqual({ status, body: { error: { status: errorStatus, message } } });
    expect(await ledgerState()).toEqual(before);
  });

  it('lets the owner of an ad that someone else tried to take still collect it, once', async () => {
    const adId = await watchedAd(alice);
    expect((await grant(bob, adId)).status).toBe(404);
    expect((await grant(alice, adId)).status).toBe(200);
    expect((await grant(alice, adId)).status).toBe(400);
    expect([await balanceOf(alice.uid), await balanceOf(bob.uid)]).toEqual([10, 5]);
  });

  it('refuses a user without a rake account', async () => {
    const adId = await watchedAd(alice);
    await server.store.write([{ op: 'delete', path: rakeAccountPath(alice.uid) }]);
    const before = await ledgerState();
    expect((await grant(alice, adId)).body.error).toEqual({ status: 'FAILED_PRECONDITION', message: 'you have no rake account to credit' });
    expect(await ledgerState()).toEqual(before);
  });
});

describe('what a user may hold', () => {
  it('lets a loaded ad that was never shown expire', async () => {
    const { body } = await load(alice);
    clock += SHOW_WINDOW_MS + 1;
    const before = await ledgerState();
    expect((await start(alice, body.adId)).body.error).toEqual({ status: 'FAILED_PRECONDITION', message: 'this ad has expired: it was loaded too long ago' });
    expect(await ledgerState()).toEqual(before);
    // The next load forgets it.
    await load(alice);
    expect((await start(alice, body.adId)).status).toBe(404);
  });

  it(`keeps at most ${MAX_UNSHOWN_ADS} unshown ads, letting the oldest go`, async () => {
    const ids: string[] = [];
    for (let i = 0; i <= MAX_UNSHOWN_ADS; i++) {
      ids.push((await load(alice)).body.adId);
      clock += 1;
    }
    expect((await start(alice, ids[0])).status).toBe(404);
    for (const id of ids.slice(1)) expect((await start(alice, id)).status).toBe(200);
  });

  it('plays one video at a time: starting another lets the earlier one lapse, so videos cannot be watched side by side', async () => {
    const first = await startedAd(alice);
    const second = await startedAd(alice);
    clock += second.durationMs;
    expect((await grant(alice, first.adId)).status).toBe(404);
    expect((await grant(alice, second.adId)).status).toBe(200);
    expect(await balanceOf(alice.uid)).toBe(10);
  });

  it('refuses to start an ad twice, which would move its clock', async () => {
    const ad = await startedAd(alice);
    expect((await start(alice, ad.adId)).body.error).toEqual({ status: 'FAILED_PRECONDITION', message: 'this ad has already started playing' });
  });
});

describe('house videos', () => {
  const videos = () => path.join(houseAdsDir(server.dataDir), 'videos');

  it('answers no fill without house videos, passes over a file whose length cannot be read, and serves one with its length', async () => {
    expect((await load(alice, HOUSE_AD_UNITS.rewarded)).body.error).toEqual({ status: 'NOT_FOUND', message: 'No fill: the ads folder holds no house videos' });
    mkdirSync(videos(), { recursive: true });
    writeFileSync(path.join(videos(), 'a-broken.mp4'), 'not a video');
    expect((await load(alice, HOUSE_AD_UNITS.rewarded)).body.error.status).toBe('NOT_FOUND');

    copyFileSync(path.join(TEST_ASSETS_DIR, TEST_VIDEO_FILE), path.join(videos(), 'b-promo.mp4'));
    copyFileSync(path.join(import.meta.dirname, 'testing', 'two_seconds.webm'), path.join(videos(), 'c-promo.webm'));
    const fills = [];
    for (let i = 0; i < 2; i++) fills.push((await load(alice, HOUSE_AD_UNITS.rewarded)).body);
    expect(fills.map((f) => [f.video.replace(/\?v=.*/, ''), f.durationMs]).sort()).toEqual([
      ['/ads/creatives/house/videos/b-promo.mp4', 5000],
      ['/ads/creatives/house/videos/c-promo.webm', 2000],
    ]);
    const served = await fetch(server.origin + fills.find((f) => f.video.includes('.webm')).video);
    expect(served.headers.get('content-type')).toBe('video/webm');
  });

  it('refuses a banner test unit asked for as a rewarded one', async () => {
    expect((await load(alice, TEST_AD_UNITS.banner.ios)).body.error).toEqual({
      status: 'INVALID_ARGUMENT',
      message: `Invalid request: ${TEST_AD_UNITS.banner.ios} is a banner unit, not a rewarded unit`,
    });
  });
});
