// A rewarded video's one-time id on two table servers sharing one PostgreSQL database: loaded
// from one, started on the other, its grant sent to both at once pays once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REWARDED_GRANT_PATH, REWARDED_LOAD_PATH, REWARDED_START_PATH, TEST_AD_UNITS } from '../../common/ads';
import { AUTH_ANONYMOUS_PATH } from '../../common/protocol';
import { REWARD_ADS_STATS_PATH, SYSTEM_INFO_PATH, rakeAccountPath } from '../../common/paths';
import { freshDatabase, postgresForTests, type TestDatabase } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';

// Both servers run on one fresh database and one clock that the test moves by hand, so the length
// of the video is never really waited for. The account, its rake documents and the loaded video
// come from the first server, the start goes to the second, and the grants race on both. Balance
// and statistics are then read through different servers. Without a PostgreSQL for tests the whole
// group is skipped.
describe.skipIf(!postgresForTests)('a rewarded video across servers', () => {
  // Both servers read this variable through their now callback, so adding to it moves time for
  // both at once.
  let clock = 1_700_000_000_000;
  let db: TestDatabase;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    db = await freshDatabase();
    for (let i = 0; i < 2; i++) servers.push(await startTestServer({ databaseUrl: db.url, now: () => clock }));
  });
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    // The servers close before the database they use is dropped; db is still undefined if creating
    // it failed, hence the optional call.
    await db?.drop();
  });

  async function post(server: TestServer, target: string, body: unknown, token?: string) {
    const response = await fetch(server.origin + target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  }

  it('is loaded on one server, started on the other, and granted once of grants sent to both at once', async () => {
    const [one, two] = servers;
    const { body: user } = await post(one, AUTH_ANONYMOUS_PATH, {});
    await one.store.write([
      { op: 'set', path: SYSTEM_INFO_PATH, data: { rake_per_ad: 10 } },
      { op: 'set', path: rakeAccountPath(user.uid), data: { balance: 0 } },
    ]);
    const loaded = await post(one, REWARDED_LOAD_PATH, { unit: TEST_AD_UNITS.rewarded.android }, user.token);
    expect((await post(two, REWARDED_START_PATH, { adId: loaded.body.adId }, user.token)).status).toBe(200);
    // A grant is due no earlier than the video's length after its start, so this moves time to
    // exactly that moment.
    clock += loaded.body.durationMs;

    const grants = await Promise.all([one, two, one, two].map((s) => post(s, REWARDED_GRANT_PATH, { adId: loaded.body.adId }, user.token)));
    // Which of the four requests wins is not fixed, so the statuses are sorted before they are
    // compared.
    expect(grants.map((g) => g.status).sort()).toEqual([200, 400, 400, 400]);
    // From 0 at 10 per ad, a second payment would show as 20.
    expect((await two.store.get(rakeAccountPath(user.uid)))?.balance).toBe(10);
    expect(await one.store.get(REWARD_ADS_STATS_PATH)).toEqual({ num_watched: 1 });
  });
});
