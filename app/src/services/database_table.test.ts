// @vitest-environment jsdom
// The database service on the table documents, against the real table server and its access
// rules: the signed-in user is seated at a table (and deals it), seeded through the store.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appUserPath, tablePath, tablePlayerPath } from '../../../common/paths';
import { Timestamp, type DocData } from '../../../common/values';
import { backendTablePath } from '../../../server/backend/privateRecords';
import type { DocChange } from '../../../server/store/documentStore';
import { AppUser } from '../models/app_user';
import { PlayerState, TableState } from '../shared/table_state';
import { eventually, startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { DatabaseService } from './database';
import type { RecordStream } from './record_stream';

const TABLE = 'table-1';

let env: SignedInServer;
let changes: DocChange[];
let stopWatching: (() => void) | undefined;

beforeAll(async () => {
  env = await startSignedInServer();
});
afterAll(() => env.close());
afterEach(async () => {
  stopWatching?.();
  const { store } = env.server;
  const seats = (await store.list(`tables/${TABLE}/tablePlayers`)).map((d) => tablePlayerPath(TABLE, d.id));
  const paths = [...seats, tablePath(TABLE), backendTablePath(TABLE), appUserPath(env.uid)];
  await store.write(paths.map((path) => ({ op: 'delete', path })));
});

/** Writes docs through the store, then records every change made after. */
async function seed(docs: Record<string, DocData>): Promise<void> {
  await env.server.store.write(Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data })));
  changes = [];
  stopWatching = env.server.store.onChange((c) => changes.push(...c));
}
const stored = (path: string) => env.server.store.get(path);

const seated = (more: Partial<AppUser> = {}) =>
  new AppUser({ uid: env.uid, nickname: 'Ann', tableId: TABLE, playerState: PlayerState.atTable, ...more });
const seatDoc = (uid: string, nickname: string): DocData => ({ uid, nickname, folded: false, sitting_out: false });
const tableDoc = (more: DocData = {}): DocData => ({
  tableId: TABLE,
  tablePhrase: 'red fox den',
  tableState: TableState.shuffle,
  shuffling: false,
  handNumber: 7,
  ...more,
});
const dealtUser = (more: Partial<AppUser> = {}): DocData => ({ ...seated(more).toMap(), holeCard1: 'AS', holeCard2: 'KD' });
/** The user at the table, dealing it: the back end's private record names the opener. */
const dealing = (table: DocData, deckReady = false): Record<string, DocData> => ({
  [tablePath(TABLE)]: table,
  [tablePlayerPath(TABLE, env.uid)]: seatDoc(env.uid, 'Ann'),
  [appUserPath(env.uid)]: dealtUser({ isDealer: true }),
  [backendTablePath(TABLE)]: { openerUid: env.uid, tablePhrase: 'red fox den', deck: [], deckReady, highCards: {} },
});

describe("the dealer's table writes", () => {
  it.each<[string, DocData, boolean, (db: DatabaseService) => Promise<void>, DocData]>([
    ['setShuffleOn', tableDoc(), false, (db) => db.setShuffleOn(), { shuffling: true }],
    [
      'setShuffleOff',
      tableDoc({ shuffling: true }),
      true,
      (db) => db.setShuffleOff(),
      { shuffling: false, tableState: TableState.dealHole },
    ],
    [
      'endTableBreak(8)',
      tableDoc({ tableState: TableState.breakTimeScheduled }),
      false,
      (db) => db.endTableBreak(8),
      { tableState: TableState.shuffle, handNumber: 8 },
    ],
  ])('%s changes just its keys, in one write', async (_, table, deckReady, act, keys) => {
    await seed(dealing(table, deckReady));
    await act(new DatabaseService({ tableId: TABLE }));
    expect(changes.map((c) => c.after)).toEqual([{ ...table, ...keys }]);
  });

  it('change nothing when the table is gone', async () => {
    await seed({});
    const db = new DatabaseService({ tableId: TABLE });
    await Promise.all([db.setShuffleOn(), db.setShuffleOff(), db.endTableBreak(2)]);
    expect(changes).toEqual([]);
  });
});

describe("the player's seat and record", () => {
  it('playerFolds marks the seat folded, then clears the cards and stamps the user', async () => {
    await seed({ [tablePlayerPath(TABLE, env.uid)]: seatDoc(env.uid, 'Ann'), [appUserPath(env.uid)]: dealtUser() });
    await new DatabaseService().playerFolds(seated());
    expect(changes.map((c) => c.path)).toEqual([tablePlayerPath(TABLE, env.uid), appUserPath(env.uid)]);
    expect(await stored(tablePlayerPath(TABLE, env.uid))).toEqual({ ...seatDoc(env.uid, 'Ann'), folded: true });
    expect(await stored(appUserPath(env.uid))).toEqual({
      ...dealtUser(),
      holeCard1: '',
      holeCard2: '',
      folded: true,
      updatedAt: expect.any(Timestamp),
    });
  });

  it('leaveTable gives up the seat, then puts the user back in the lobby', async () => {
    await seed({ [tablePlayerPath(TABLE, env.uid)]: seatDoc(env.uid, 'Ann'), [appUserPath(env.uid)]: dealtUser({ isDealer: true }) });
    await new DatabaseService().leaveTable(seated({ isDealer: true }));
    expect(changes.map((c) => c.path)).toEqual([tablePlayerPath(TABLE, env.uid), appUserPath(env.uid)]);
    expect(await stored(tablePlayerPath(TABLE, env.uid))).toBeNull();
    expect(await stored(appUserPath(env.uid))).toEqual({
      ...new AppUser({ uid: env.uid, nickname: 'Ann' }).toMap(),
      holeCard1: '',
      holeCard2: '',
    });
  });

  it('leaveTable still resets the user when the seat has already gone', async () => {
    await seed({ [appUserPath(env.uid)]: dealtUser() });
    await new DatabaseService().leaveTable(seated());
    expect(await stored(appUserPath(env.uid))).toMatchObject({ tableId: '', playerState: PlayerState.idle, holeCard1: '' });
  });

  it.each([true, false])('setTablePlayerEarningRake(%s) writes just earningRake on the seat', async (earning) => {
    await seed({ [tablePlayerPath(TABLE, env.uid)]: seatDoc(env.uid, 'Ann') });
    await new DatabaseService().setTablePlayerEarningRake(seated(), earning);
    expect(changes.map((c) => c.after)).toEqual([{ ...seatDoc(env.uid, 'Ann'), earningRake: earning }]);
  });

  it('setTablePlayerEarningRake writes nothing for a user off the tables', async () => {
    await seed({ [tablePlayerPath(TABLE, env.uid)]: seatDoc(env.uid, 'Ann') });
    await new DatabaseService().setTablePlayerEarningRake(seated({ tableId: '' }), true);
    expect(changes).toEqual([]);
  });
});

describe('the repair chain at start', () => {
  it('sends a user whose table has gone back to the lobby, without cards', async () => {
    await seed({ [appUserPath(env.uid)]: dealtUser({ isDealer: true, folded: true }) });
    await new DatabaseService({ uid: env.uid }).checkAppUserExists();
    expect(await stored(appUserPath(env.uid))).toEqual({
      ...new AppUser({ uid: env.uid, nickname: 'Ann' }).toMap(),
      holeCard1: '',
      holeCard2: '',
      updatedAt: expect.any(Timestamp),
    });
  });

  it('leaves a user whose table is still there alone', async () => {
    await seed(dealing(tableDoc()));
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

describe('table streams of a seated player', () => {
  it('table: none without a table id', () => {
    expect(new DatabaseService({ uid: env.uid }).table).toBeNull();
  });

  it('table: the record, an error for a state that fails to convert, then none once the table is deleted', async () => {
    await seed(dealing(tableDoc({ tableId: 'red fox 9' })));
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
    const [first, last] = ['0-first', 'z-last'];
    await seed({
      ...dealing(tableDoc()),
      [tablePlayerPath(TABLE, last)]: seatDoc(last, 'Zed'),
      [tablePlayerPath(TABLE, first)]: seatDoc(first, 'Al'),
    });
    // The signed-in user's uid is random, so where Ann sits among the others is worked out, not assumed.
    const byUid = (seats: [uid: string, nickname: string][]) => [...seats].sort(([a], [b]) => (a < b ? -1 : 1));
    const everyone = byUid([[first, 'Al'], [env.uid, 'Ann'], [last, 'Zed']]);
    const db = new DatabaseService({ tableId: TABLE });
    const names = watch(db.tablePlayerNames);
    const players = watch(db.tablePlayers);
    await eventually(() => expect(names.records.map((r) => r.playerNames)).toEqual([everyone.map(([, name]) => name)]));
    expect(players.records[0].players.map((p) => p.uid)).toEqual(everyone.map(([uid]) => uid));
    await env.server.store.write([{ op: 'delete', path: tablePlayerPath(TABLE, first) }]);
    const withoutAl = everyone.filter(([uid]) => uid !== first);
    await eventually(() => expect(names.records.at(-1)?.playerNames).toEqual(withoutAl.map(([, name]) => name)));
    await env.server.store.write([{ op: 'update', path: tablePlayerPath(TABLE, last), data: { sitting_out: 'yes' } }]);
    await eventually(() => expect(players.errors).toEqual([expect.stringMatching(/seat z-last\): sitting_out must be a boolean/)]));
    names.stop();
    players.stop();
  });
});
