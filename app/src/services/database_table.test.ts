// @vitest-environment jsdom
// What the database service writes to and reads from the table documents, against the real
// store engine. The server here lets every request through: these tests pin down the app's
// own writes and streams, while the access rules have tests of their own on the server.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REWARD_ADS_STATS_PATH, appUserPath, rakeAccountPath, tablePath, tablePlayerPath } from '../../../common/paths';
import { Timestamp, type DocData } from '../../../common/values';
import type { DocChange } from '../../../server/store/documentStore';
import { allow, type AccessRules } from '../../../server/rules/types';
import { AppUser } from '../models/app_user';
import { PlayerState, TableState } from '../shared/table_state';
import { eventually, startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { DatabaseService } from './database';
import type { RecordStream } from './record_stream';

const letEverythingThrough: AccessRules = { read: async () => allow, write: async () => allow };
const TABLE = 'table-1';

let env: SignedInServer;
let changes: DocChange[];
let stopWatching: () => void;

beforeAll(async () => {
  env = await startSignedInServer({ rules: letEverythingThrough });
});
afterAll(() => env.close());
afterEach(async () => {
  stopWatching?.();
  const { store } = env.server;
  const everything = [
    ...(await store.list('app_users')).map((d) => appUserPath(d.id)),
    ...(await store.list('rake_accounts')).map((d) => rakeAccountPath(d.id)),
    ...(await store.list(`tables/${TABLE}/tablePlayers`)).map((d) => tablePlayerPath(TABLE, d.id)),
    tablePath(TABLE),
    REWARD_ADS_STATS_PATH,
  ];
  await store.write(everything.map((path) => ({ op: 'delete', path })));
});

async function seed(docs: Record<string, DocData>): Promise<void> {
  await env.server.store.write(Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data })));
  changes = [];
  stopWatching = env.server.store.onChange((c) => changes.push(...c));
}
const stored = (path: string) => env.server.store.get(path);
const seated = (uid: string, more: Partial<AppUser> = {}) =>
  new AppUser({ uid, nickname: 'Ann', tableId: TABLE, playerState: PlayerState.atTable, ...more });
const seatDoc = (uid: string, nickname: string): DocData => ({ uid, nickname, folded: false, sitting_out: false });
const tableDoc: DocData = { tableId: TABLE, tablePhrase: 'red fox den', tableState: TableState.dealHole, shuffling: true, handNumber: 7 };
const dealtUser = (uid: string): DocData => ({
  ...seated(uid, { isDealer: true }).toMap(),
  holeCard1: 'AS',
  holeCard2: 'KD',
});

describe('table writes', () => {
  it.each<[string, (db: DatabaseService) => Promise<void>, DocData]>([
    ['setShuffleOn', (db) => db.setShuffleOn(), { shuffling: true }],
    ['setShuffleOff', (db) => db.setShuffleOff(), { shuffling: false, tableState: TableState.dealHole }],
    ['endTableBreak(8)', (db) => db.endTableBreak(8), { tableState: TableState.shuffle, handNumber: 8 }],
  ])('%s changes just its keys, in one write', async (_, act, keys) => {
    await seed({ [tablePath(TABLE)]: { ...tableDoc, shuffling: false, tableState: TableState.breakTimeScheduled } });
    await act(new DatabaseService({ tableId: TABLE }));
    expect(changes).toHaveLength(1);
    expect(changes[0].after).toEqual({ ...tableDoc, shuffling: false, tableState: TableState.breakTimeScheduled, ...keys });
  });

  it('change nothing when the table is gone', async () => {
    await seed({});
    const db = new DatabaseService({ tableId: TABLE });
    await Promise.all([db.setShuffleOn(), db.setShuffleOff(), db.endTableBreak(2)]);
    expect(changes).toEqual([]);
  });
});

describe('seat and user writes', () => {
  it('playerFolds marks the seat folded, then clears the cards and stamps the user', async () => {
    await seed({ [tablePlayerPath(TABLE, env.uid)]: seatDoc(env.uid, 'Ann'), [appUserPath(env.uid)]: dealtUser(env.uid) });
    await new DatabaseService().playerFolds(seated(env.uid));
    expect(changes.map((c) => c.path)).toEqual([tablePlayerPath(TABLE, env.uid), appUserPath(env.uid)]);
    expect(await stored(tablePlayerPath(TABLE, env.uid))).toEqual({ ...seatDoc(env.uid, 'Ann'), folded: true });
    const user = await stored(appUserPath(env.uid));
    expect(user).toMatchObject({ ...dealtUser(env.uid), holeCard1: '', holeCard2: '', folded: true });
    expect(user?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('leaveTable gives up the seat, then puts the user back in the lobby', async () => {
    await seed({ [tablePlayerPath(TABLE, env.uid)]: seatDoc(env.uid, 'Ann'), [appUserPath(env.uid)]: dealtUser(env.uid) });
    await new DatabaseService().leaveTable(seated(env.uid, { isDealer: true }));
    expect(changes.map((c) => c.path)).toEqual([tablePlayerPath(TABLE, env.uid), appUserPath(env.uid)]);
    expect(await stored(tablePlayerPath(TABLE, env.uid))).toBeNull();
    expect(await stored(appUserPath(env.uid))).toEqual({
      ...seated(env.uid, { nickname: 'Ann', tableId: '', playerState: PlayerState.idle }).toMap(),
      holeCard1: '',
      holeCard2: '',
    });
  });

  it('leaveTable still resets the user when the seat is already gone', async () => {
    await seed({ [appUserPath(env.uid)]: dealtUser(env.uid) });
    await new DatabaseService().leaveTable(seated(env.uid));
    expect(await stored(appUserPath(env.uid))).toMatchObject({ tableId: '', playerState: PlayerState.idle, isDealer: false });
  });

  it.each([true, false])('setTablePlayerEarningRake(%s) writes just earningRake on the seat', async (earning) => {
    await seed({ [tablePlayerPath(TABLE, env.uid)]: seatDoc(env.uid, 'Ann') });
    await new DatabaseService().setTablePlayerEarningRake(seated(env.uid), earning);
    expect(changes.map((c) => c.after)).toEqual([{ ...seatDoc(env.uid, 'Ann'), earningRake: earning }]);
  });

  it('setTablePlayerEarningRake writes nothing for a user off the tables', async () => {
    await seed({ [tablePlayerPath(TABLE, env.uid)]: seatDoc(env.uid, 'Ann') });
    await new DatabaseService().setTablePlayerEarningRake(seated(env.uid, { tableId: '' }), true);
    expect(changes).toEqual([]);
  });
});

describe('depositRake', () => {
  it('raises the balance and the watch count with server-side increments, also from several phones at once', async () => {
    await seed({ [rakeAccountPath(env.uid)]: { balance: 20 }, [REWARD_ADS_STATS_PATH]: { num_watched: 5 } });
    await Promise.all([1, 2, 3].map(() => new DatabaseService().depositRake(env.uid, 10)));
    expect(await stored(rakeAccountPath(env.uid))).toEqual({ balance: 50 });
    expect(await stored(REWARD_ADS_STATS_PATH)).toEqual({ num_watched: 8 });
  });

  it('creates neither document when they are missing, each step failing alone', async () => {
    await seed({ [REWARD_ADS_STATS_PATH]: { num_watched: 5 } });
    await new DatabaseService().depositRake(env.uid, 10);
    expect(await stored(rakeAccountPath(env.uid))).toBeNull();
    expect(await stored(REWARD_ADS_STATS_PATH)).toEqual({ num_watched: 6 });
  });
});

describe('the repair chain at start', () => {
  it('sends a user whose table has gone back to the lobby, without cards', async () => {
    await seed({ [appUserPath(env.uid)]: { ...dealtUser(env.uid), folded: true } });
    await new DatabaseService({ uid: env.uid }).checkAppUserExists();
    const user = await stored(appUserPath(env.uid));
    expect(user).toEqual({
      ...seated(env.uid, { tableId: '', playerState: PlayerState.idle }).toMap(),
      holeCard1: '',
      holeCard2: '',
      updatedAt: expect.any(Timestamp),
    });
  });

  it('leaves a user whose table is still there alone', async () => {
    await seed({ [appUserPath(env.uid)]: dealtUser(env.uid), [tablePath(TABLE)]: tableDoc });
    await new DatabaseService({ uid: env.uid }).checkAppUserExists();
    expect(changes).toEqual([]);
  });
});

/** The records a stream has delivered so far, and the errors (as messages). */
function watch<T>(stream: RecordStream<T>) {
  const records: T[] = [];
  const errors: string[] = [];
  const stop = stream.subscribe(
    (r) => records.push(r),
    (e) => errors.push((e as Error).message),
  );
  return { records, errors, stop };
}

describe('table streams', () => {
  it('table: none without a table id', () => {
    expect(new DatabaseService({ uid: env.uid }).table).toBeNull();
  });

  it('table: the record, then none once the table is deleted', async () => {
    await seed({ [tablePath(TABLE)]: { ...tableDoc, tableId: 'red fox 9' } });
    const table = watch(new DatabaseService({ tableId: TABLE }).table!);
    await eventually(() => expect(table.records).toMatchObject([{ tableId: 'red_fox_9', handNumber: 7 }]));
    await env.server.store.write([{ op: 'update', path: tablePath(TABLE), data: { tableState: 10 } }]);
    await eventually(() => expect(table.errors).toEqual([expect.stringMatching(/tableState 10/)]));
    await env.server.store.write([{ op: 'delete', path: tablePath(TABLE) }]);
    await eventually(() => expect(table.records).toHaveLength(2));
    expect(table.records[1]).toBeNull();
    table.stop();
  });

  it('players and their names come by uid, and follow every seat change', async () => {
    await seed({ [tablePlayerPath(TABLE, 'b')]: seatDoc('b', 'Bea'), [tablePlayerPath(TABLE, 'a')]: seatDoc('a', 'Al') });
    const db = new DatabaseService({ tableId: TABLE });
    const names = watch(db.tablePlayerNames);
    const players = watch(db.tablePlayers);
    await eventually(() => expect(names.records.map((r) => r.playerNames)).toEqual([['Al', 'Bea']]));
    expect(players.records[0].players.map((p) => p.uid)).toEqual(['a', 'b']);
    await env.server.store.write([{ op: 'delete', path: tablePlayerPath(TABLE, 'a') }]);
    await eventually(() => expect(names.records.at(-1)?.playerNames).toEqual(['Bea']));
    await env.server.store.write([{ op: 'delete', path: tablePlayerPath(TABLE, 'b') }]);
    await eventually(() => expect(players.records.at(-1)?.players).toEqual([]));
    names.stop();
    players.stop();
  });
});
