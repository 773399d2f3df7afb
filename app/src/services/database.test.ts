// @vitest-environment jsdom
// The database service against the real table server and its access rules.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REWARD_ADS_STATS_PATH, SYSTEM_INFO_PATH, appUserPath, rakeAccountPath } from '../../../common/paths';
import { Timestamp, type DocData } from '../../../common/values';
import { MyApp } from '../app_state';
import { AppUser } from '../models/app_user';
import { SystemInfo } from '../models/system_info';
import { PlayerState } from '../shared/table_state';
import { eventually, startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { captureLog } from '../../../tests/capture_log';
import { DatabaseService } from './database';
import type { RecordStream } from './record_stream';

let env: SignedInServer;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  env = await startSignedInServer();
});
afterAll(() => env.close());

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  MyApp.systemInfo = null;
  await env.server.store.write([
    { op: 'delete', path: appUserPath(env.uid) },
    { op: 'delete', path: rakeAccountPath(env.uid) },
    { op: 'delete', path: SYSTEM_INFO_PATH },
    { op: 'delete', path: REWARD_ADS_STATS_PATH },
  ]);
});

const seed = (path: string, data: DocData) => env.server.store.write([{ op: 'set', path, data }]);
const stored = (path: string) => env.server.store.get(path);
const mine = () => new DatabaseService({ uid: env.uid });

/** Everything a stream delivers, records and errors in one list. */
function record<T>(stream: RecordStream<T>) {
  const seen: ({ record: T } | { error: unknown })[] = [];
  const stop = stream.subscribe(
    (record) => seen.push({ record }),
    (error) => seen.push({ error }),
  );
  return { seen, stop };
}

describe('updateAppUser', () => {
  it('replaces the whole document by the seven keys, dropping hole cards and updatedAt', async () => {
    await seed(appUserPath(env.uid), {
      uid: env.uid,
      nickname: 'Ann',
      tableId: '',
      playerState: 0,
      isDealer: false,
      folded: true,
      latestNewsSeen: 1,
      holeCard1: 'AS',
      holeCard2: 'KD',
      updatedAt: new Timestamp(1000),
    });
    const user = new AppUser({ uid: env.uid, nickname: 'Annie', latestNewsSeen: 2 });
    await mine().updateAppUser(user);
    expect(await stored(appUserPath(env.uid))).toEqual(user.toMap());
    expect(Object.keys((await stored(appUserPath(env.uid)))!)).toHaveLength(7);
    expect(log).toHaveBeenCalledWith('User Updated');
  });

  it.each<[string, () => DatabaseService, () => AppUser, RegExp]>([
    ['a handle without a uid', () => new DatabaseService(), () => new AppUser(), /\[invalid-argument\] .*app_users\//],
    [
      "another user's document",
      () => new DatabaseService({ uid: 'someone-else' }),
      () => new AppUser({ uid: 'someone-else' }),
      /\[permission-denied\] .*only its owner/,
    ],
    [
      'a user seating itself',
      mine,
      () => new AppUser({ uid: env.uid, tableId: 'any-table', playerState: PlayerState.atTable }),
      /\[permission-denied\] .*only the table back end/,
    ],
  ])('logs the failure for %s and leaves the store alone', async (_, handle, user, text) => {
    await handle().updateAppUser(user());
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Failed to update user: /);
    expect(log.mock.calls[0][0]).toMatch(text);
    expect(await stored(appUserPath(env.uid))).toBeNull();
  });

  it('setPlayerState changes the record at once and writes it whole', async () => {
    const user = new AppUser({ uid: env.uid, nickname: 'Bo' });
    user.setPlayerState(PlayerState.joiningTable);
    expect(user.playerState).toBe(PlayerState.joiningTable);
    await eventually(async () => expect(await stored(appUserPath(env.uid))).toEqual(user.toMap()));
  });
});

describe('checkAppUserExists', () => {
  it('gives a user without a document a fresh lobby record with its uid', async () => {
    await mine().checkAppUserExists();
    expect(await stored(appUserPath(env.uid))).toEqual(new AppUser({ uid: env.uid }).toMap());
    expect(log).toHaveBeenCalledWith('User Updated');
  });

  it('leaves an existing lobby user as it is', async () => {
    const user = { ...new AppUser({ uid: env.uid, nickname: 'Cy', latestNewsSeen: 3 }).toMap(), holeCard1: '' };
    await seed(appUserPath(env.uid), user);
    await mine().checkAppUserExists();
    expect(await stored(appUserPath(env.uid))).toEqual(user);
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps a joining user on the join screen after a failed join ("Nope" names no table)', async () => {
    const joining = new AppUser({ uid: env.uid, nickname: 'Di', tableId: 'Nope', playerState: PlayerState.joiningTable }).toMap();
    await seed(appUserPath(env.uid), joining);
    await mine().checkAppUserExists();
    expect(await stored(appUserPath(env.uid))).toEqual(joining);
  });
});

describe('checkRakeAccountExists', () => {
  it.each<[string, DocData | null, number]>([
    ['no settings document', null, 20],
    ['settings without initial_rake', { rake_per_ad: 5 }, 20],
    ['initial_rake 35', { initial_rake: 35 }, 35],
  ])('creates a new account at the initial rake: %s', async (_, settings, balance) => {
    if (settings !== null) await seed(SYSTEM_INFO_PATH, settings);
    MyApp.systemInfo = SystemInfo.fromMap(settings ?? undefined);
    await mine().checkRakeAccountExists();
    expect(await stored(rakeAccountPath(env.uid))).toEqual({ balance });
  });

  it('starts at the default while the settings are not known yet', async () => {
    await mine().checkRakeAccountExists();
    expect(await stored(rakeAccountPath(env.uid))).toEqual({ balance: 20 });
  });

  it('leaves an existing account alone', async () => {
    await seed(rakeAccountPath(env.uid), { balance: 3 });
    MyApp.systemInfo = SystemInfo.fromMap({ initial_rake: 50 });
    await mine().checkRakeAccountExists();
    expect(await stored(rakeAccountPath(env.uid))).toEqual({ balance: 3 });
  });
});

describe('depositRake', () => {
  it('credits nothing without a video watched to its end on this phone (the server grants rewards), and logs nothing', async () => {
    await seed(rakeAccountPath(env.uid), { balance: 20 });
    await seed(REWARD_ADS_STATS_PATH, { num_watched: 5 });
    await mine().depositRake(env.uid, 10);
    expect(await stored(rakeAccountPath(env.uid))).toEqual({ balance: 20 });
    expect(await stored(REWARD_ADS_STATS_PATH)).toEqual({ num_watched: 5 });
    expect(log).not.toHaveBeenCalled();
  });
});

describe('record streams of the user', () => {
  it('follow the user document, the hole cards from the same document', async () => {
    const user = record(mine().appUser);
    const cards = record(mine().holeCards);
    await eventually(() => expect(user.seen).toHaveLength(1));
    expect(user.seen[0]).toEqual({ record: new AppUser() });
    await seed(appUserPath(env.uid), { uid: env.uid, nickname: 'Di', playerState: 3, holeCard1: 'QS', holeCard2: '9H' });
    await eventually(() => expect(cards.seen.at(-1)).toMatchObject({ record: { cardNames: ['QS', '9H'] } }));
    await eventually(() =>
      expect(user.seen.at(-1)).toEqual({ record: new AppUser({ uid: env.uid, nickname: 'Di', playerState: 3 }) }),
    );
    user.stop();
    cards.stop();
  });

  it('report a state that fails to convert and go on with the next', async () => {
    const user = record(mine().appUser);
    await eventually(() => expect(user.seen).toHaveLength(1));
    await seed(appUserPath(env.uid), { uid: env.uid, playerState: 7 });
    await eventually(() => expect(user.seen).toHaveLength(2));
    expect((user.seen[1] as { error: Error }).error.message).toMatch(/playerState 7 is outside 0 to 3/);
    await seed(appUserPath(env.uid), { uid: env.uid, nickname: 'Di' });
    await eventually(() => expect(user.seen[2]).toMatchObject({ record: { nickname: 'Di' } }));
    user.stop();
  });

  it('give the settings with a default in place of a key that does not convert', async () => {
    const log = captureLog();
    const info = record(mine().systemInfo);
    await seed(SYSTEM_INFO_PATH, { use_emulator: 'yes', kill_switch: 'Closed for today.' });
    await eventually(() => expect(info.seen.at(-1)).toMatchObject({ record: { kill_switch: 'Closed for today.' } }));
    expect(info.seen.every((s) => 'record' in s)).toBe(true);
    expect(log.texts()).toContain('SystemInfo: use_emulator must be a boolean, found a text; using the default false');
    info.stop();
  });

  it('report a refused subscription as an error', async () => {
    const other = record(new DatabaseService({ uid: 'someone-else' }).rakeAccount);
    await eventually(() => expect(other.seen).toHaveLength(1));
    expect(other.seen[0]).toMatchObject({ error: { code: 'permission-denied' } });
    other.stop();
  });

  it('report a handle without a uid as an error, without a record', () => {
    const none = record(new DatabaseService().appUser);
    expect(none.seen).toMatchObject([{ error: { code: 'invalid-argument' } }]);
  });

  it('give a rake balance that follows the account', async () => {
    const rake = record(mine().rakeAccount);
    await eventually(() => expect(rake.seen).toMatchObject([{ record: { balance: 0 } }]));
    await seed(rakeAccountPath(env.uid), { balance: 7 });
    await eventually(() => expect(rake.seen.at(-1)).toMatchObject({ record: { balance: 7 } }));
    rake.stop();
  });
});
