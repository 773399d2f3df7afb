// The access rules as phones meet them: real sockets against a real store, each request
// either allowed or refused with permission-denied, and a refusal changes and reveals nothing.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlayerState } from '../../common/enums';
import { MAX_NICKNAME_LENGTH } from '../../common/limits';
import { appUserPath, rakeAccountPath, REWARD_ADS_STATS_PATH, SYSTEM_INFO_PATH, tablePath, tablePlayerPath, tablePlayersPath } from '../../common/paths';
import type { ServerMessage } from '../../common/protocol';
import { encodeWriteData, increment, serverTimestamp, type DocData, type WriteData } from '../../common/values';
import { RawClient, signUp, type Account } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { wholeUserRecord } from '../testing/userRecord';

let server: TestServer;
let me: Account;
let other: Account;
let phone: RawClient;

beforeAll(async () => {
  server = await startTestServer();
  [me, other] = await Promise.all([signUp(server.origin), signUp(server.origin)]);
  phone = await RawClient.connect(server.origin, me.token);
});
afterAll(async () => {
  await phone.close();
  await server.close();
});

const seed = (path: string, data: DocData) => server.store.write([{ op: 'set', path, data }]);
const answer = (m: ServerMessage) => (m.t === 'error' || m.t === 'subError' ? m.code : m.t);

const record = (uid: string, changes: Record<string, unknown> = {}): WriteData => wholeUserRecord(uid, { nickname: 'Ann', ...changes });

describe('reads', () => {
  beforeEach(async () => {
    await seed(appUserPath(other.uid), { nickname: 'Bo', holeCard1: 'AS', holeCard2: 'KD' });
    await seed(rakeAccountPath(other.uid), { balance: 20 });
    await seed(appUserPath(me.uid), { nickname: 'Ann' });
    await seed(rakeAccountPath(me.uid), { balance: 20 });
    await seed(SYSTEM_INFO_PATH, { initial_rake: 20 });
    await seed(REWARD_ADS_STATS_PATH, { num_watched: 3 });
    await seed('elsewhere/doc', { x: 1 });
  });

  const cases: [what: string, path: () => string, kind: 'doc' | 'col', allowed: boolean][] = [
    ['system/info', () => SYSTEM_INFO_PATH, 'doc', true],
    ['its own user record', () => appUserPath(me.uid), 'doc', true],
    ['its own rake account', () => rakeAccountPath(me.uid), 'doc', true],
    ["another uid's user record", () => appUserPath(other.uid), 'doc', false],
    ["another uid's rake account", () => rakeAccountPath(other.uid), 'doc', false],
    ['stats/reward_ads', () => REWARD_ADS_STATS_PATH, 'doc', false],
    ['the whole app_users collection', () => 'app_users', 'col', false],
    ['the whole rake_accounts collection', () => 'rake_accounts', 'col', false],
    ['a collection no rule names', () => 'elsewhere', 'col', false],
    ['a document no rule names', () => 'elsewhere/doc', 'doc', false],
  ];

  it.each(cases)('%s: get and subscribe', async (_what, path, kind, allowed) => {
    const expected = allowed ? (kind === 'doc' ? 'docSnap' : 'colSnap') : 'permission-denied';
    const { id, first } = await phone.sub(kind, path());
    expect(answer(first)).toBe(expected);
    if (kind === 'doc') expect(answer(await phone.get(path()))).toBe(allowed ? 'doc' : 'permission-denied');
    if (!allowed) {
      // Nothing of it comes later either.
      await server.store.write([{ op: 'set', path: kind === 'doc' ? path() : `${path()}/new`, data: { changed: true } }]);
      await phone.expectNone((m) => 'id' in m && m.id === id);
      expect(JSON.stringify(first)).not.toContain('AS');
    }
  });
});

describe('writes', () => {
  type Case = [what: string, stored: Record<string, DocData>, op: 'set' | 'update' | 'delete', path: () => string, data: WriteData | undefined, answer: string];
  const mine = () => appUserPath(me.uid);
  const myRake = () => rakeAccountPath(me.uid);
  const atTable = (extra: DocData = {}) => ({ [appUserPath('me')]: { ...record('me'), tableId: 'T1', playerState: PlayerState.atTable, ...extra } as DocData });
  const reset = { holeCard1: '', holeCard2: '', folded: false, isDealer: false, tableId: '', playerState: 0, updatedAt: serverTimestamp() };
  const leave = { tableId: '', holeCard1: '', holeCard2: '', folded: false, isDealer: false, playerState: 0 };
  const fold = { holeCard1: '', holeCard2: '', folded: true, updatedAt: serverTimestamp() };
  /** A record stored before the rules refused a nickname that turns itself around. */
  const turned = { [appUserPath('me')]: record('me', { nickname: '\u202Eelgo\u202C' }) as DocData };

  const cases: Case[] = [
    ['its first whole record', {}, 'set', mine, record('me'), 'ack'],
    ['a whole record that keeps its table', atTable(), 'set', mine, record('me', { tableId: 'T1', playerState: PlayerState.atTable }), 'ack'],
    ['a whole record that leaves its table', atTable(), 'set', mine, record('me'), 'ack'],
    ['joiningTable on its own', {}, 'set', mine, record('me', { playerState: PlayerState.joiningTable }), 'ack'],
    ['a whole record that keeps the Nope marker', atTable({ tableId: 'Nope', playerState: 2 }), 'set', mine, record('me', { tableId: 'Nope', playerState: 2 }), 'ack'],
    ['a whole record that keeps the dealer role', atTable({ isDealer: true }), 'set', mine, record('me', { tableId: 'T1', playerState: 3, isDealer: true }), 'ack'],
    ['a foreign tableId', {}, 'set', mine, record('me', { tableId: 'T2' }), 'permission-denied'],
    ['another tableId than the stored one', atTable(), 'set', mine, record('me', { tableId: 'T2', playerState: 3 }), 'permission-denied'],
    ['itself dealer', atTable(), 'set', mine, record('me', { tableId: 'T1', playerState: 3, isDealer: true }), 'permission-denied'],
    ['itself atTable', {}, 'set', mine, record('me', { playerState: PlayerState.atTable }), 'permission-denied'],
    ['itself openingTable', {}, 'set', mine, record('me', { playerState: PlayerState.openingTable }), 'permission-denied'],
    ['a playerState out of range', {}, 'set', mine, record('me', { playerState: 4 }), 'permission-denied'],
    ['another uid in its record', {}, 'set', mine, record('someone-else'), 'permission-denied'],
    ['hole cards in its whole record', {}, 'set', mine, record('me', { holeCard1: 'AS' }), 'permission-denied'],
    ['a whole record short of a key', {}, 'set', mine, (({ nickname: _n, ...r }) => r)(record('me')), 'permission-denied'],
    ['a nickname that is not a text', {}, 'set', mine, record('me', { nickname: 7 }), 'permission-denied'],
    ['a nickname as long as the back end takes', {}, 'set', mine, record('me', { nickname: 'n'.repeat(MAX_NICKNAME_LENGTH) }), 'ack'],
    ['a nickname longer than the back end takes', {}, 'set', mine, record('me', { nickname: 'n'.repeat(MAX_NICKNAME_LENGTH + 1) }), 'permission-denied'],
    ['a nickname that turns itself around ("\u202Eelgo\u202C" shows as "ogle")', {}, 'set', mine, record('me', { nickname: '\u202Eelgo\u202C' }), 'permission-denied'],
    ['a nickname with an isolate that reorders what follows', {}, 'set', mine, record('me', { nickname: 'Ann\u2067' }), 'permission-denied'],
    ['a whole record that keeps a nickname stored with such a character before it was refused', turned, 'set', mine, record('me', { nickname: '\u202Eelgo\u202C', playerState: PlayerState.joiningTable }), 'ack'],
    ['a whole record that changes such a stored nickname to another that reorders', turned, 'set', mine, record('me', { nickname: 'Ann\u2067' }), 'permission-denied'],
    ['a whole record that keeps such a stored nickname and seats itself', turned, 'set', mine, record('me', { nickname: '\u202Eelgo\u202C', playerState: PlayerState.atTable }), 'permission-denied'],
    ['latestNewsSeen that is not an integer', {}, 'set', mine, record('me', { latestNewsSeen: 1.5 }), 'permission-denied'],
    ['an increment in its record', {}, 'set', mine, record('me', { latestNewsSeen: increment(1) }), 'permission-denied'],
    ["another uid's record", {}, 'set', () => appUserPath(other.uid), record('other'), 'permission-denied'],
    ['resetPlayerTableFields', atTable(), 'update', mine, reset, 'ack'],
    ['leaveTable', atTable(), 'update', mine, leave, 'ack'],
    ['playerFolds', atTable(), 'update', mine, fold, 'ack'],
    ['leaveTable of a missing record', {}, 'update', mine, leave, 'not-found'],
    ['a fold that deals itself cards', atTable(), 'update', mine, { ...fold, holeCard1: 'AS' }, 'permission-denied'],
    ['an update of its nickname alone', atTable(), 'update', mine, { nickname: 'Zed' }, 'permission-denied'],
    ['the news seen alone, in a hand', atTable({ holeCard1: 'AS', holeCard2: 'KD' }), 'update', mine, { latestNewsSeen: 3 }, 'ack'],
    ['the news seen as a fraction', atTable(), 'update', mine, { latestNewsSeen: 2.5 }, 'permission-denied'],
    ['the news seen with a dealer flag', atTable(), 'update', mine, { latestNewsSeen: 3, isDealer: true }, 'permission-denied'],
    ['an update that seats it', {}, 'update', mine, { ...leave, tableId: 'T1', playerState: 3 }, 'permission-denied'],
    ['a delete of its record', atTable(), 'delete', mine, undefined, 'permission-denied'],
    ['its rake account at the initial rake', { [SYSTEM_INFO_PATH]: { initial_rake: 35 } }, 'set', myRake, { balance: 35 }, 'ack'],
    ['its rake account at 20 while initial_rake is missing', {}, 'set', myRake, { balance: 20 }, 'ack'],
    ['its rake account above the initial rake', { [SYSTEM_INFO_PATH]: { initial_rake: 35 } }, 'set', myRake, { balance: 36 }, 'permission-denied'],
    ['its rake account a second time', { [rakeAccountPath('me')]: { balance: 3 } }, 'set', myRake, { balance: 20 }, 'permission-denied'],
    ['a raise of its balance', { [rakeAccountPath('me')]: { balance: 3 } }, 'update', myRake, { balance: increment(10) }, 'permission-denied'],
    ['a new balance', { [rakeAccountPath('me')]: { balance: 3 } }, 'update', myRake, { balance: 1000 }, 'permission-denied'],
    ['a delete of its rake account', { [rakeAccountPath('me')]: { balance: 3 } }, 'delete', myRake, undefined, 'permission-denied'],
    ["another uid's rake account", {}, 'set', () => rakeAccountPath(other.uid), { balance: 20 }, 'permission-denied'],
    ['system/info', {}, 'update', () => SYSTEM_INFO_PATH, { kill_switch: 'off' }, 'permission-denied'],
    ['a watched-video count', { [REWARD_ADS_STATS_PATH]: { num_watched: 1 } }, 'update', () => REWARD_ADS_STATS_PATH, { num_watched: increment(1) }, 'permission-denied'],
    ['a document no rule names', {}, 'set', () => 'elsewhere/doc', { x: 1 }, 'permission-denied'],
  ];

  const realPath = (path: string) => path.replace(/\/me$/, `/${me.uid}`);
  const withUid = (data: WriteData | undefined) => (data && data.uid === 'me' ? { ...data, uid: me.uid } : data);

  it.each(cases)('%s', async (_what, stored, op, path, data, expected) => {
    for (const p of [mine(), myRake(), SYSTEM_INFO_PATH, REWARD_ADS_STATS_PATH]) await server.store.write([{ op: 'delete', path: p }]);
    for (const [p, d] of Object.entries(stored)) await seed(realPath(p), withUid(d as WriteData) as DocData);
    const before = await server.store.get(path());
    const reply = await phone.write(op, path(), data === undefined ? undefined : encodeWriteData(withUid(data)!));
    expect(answer(reply)).toBe(expected);
    if (expected !== 'ack') expect(await server.store.get(path())).toEqual(before);
    if (expected === 'permission-denied' && reply.t === 'error') expect(reply.message).toMatch(/\w+/);
  });
});

describe('a subscription whose access goes away', () => {
  it('gets subError permission-denied once its seat is gone, and nothing more', async () => {
    const tableId = 'table-revoke';
    await seed(tablePath(tableId), { tableId, tableState: 0 });
    await seed(tablePlayerPath(tableId, me.uid), { uid: me.uid, nickname: 'Ann', folded: false, sitting_out: false });
    const table = await phone.sub('doc', tablePath(tableId));
    const seats = await phone.sub('col', tablePlayersPath(tableId));
    expect([answer(table.first), answer(seats.first)]).toEqual(['docSnap', 'colSnap']);

    await server.store.write([{ op: 'delete', path: tablePlayerPath(tableId, me.uid) }]);
    expect(answer(await phone.snapshot(table.id))).toBe('permission-denied');
    expect(answer(await phone.snapshot(seats.id))).toBe('permission-denied');

    await seed(tablePath(tableId), { tableId, tableState: 2 });
    await seed(tablePlayerPath(tableId, other.uid), { uid: other.uid, nickname: 'Bo', folded: false, sitting_out: false });
    await phone.expectNone((m) => 'id' in m && (m.id === table.id || m.id === seats.id));
  });

  it('is checked again when the subscriber\'s own record changes', async () => {
    // A closed table may still be watched by a phone whose record names it, until the record lets go.
    const tableId = 'table-closed';
    await seed(appUserPath(me.uid), { ...record(me.uid), tableId, playerState: PlayerState.atTable } as DocData);
    const table = await phone.sub('doc', tablePath(tableId));
    expect(table.first).toMatchObject({ t: 'docSnap', exists: false });
    await seed(appUserPath(me.uid), record(me.uid) as DocData);
    expect(answer(await phone.snapshot(table.id))).toBe('permission-denied');
  });
});
