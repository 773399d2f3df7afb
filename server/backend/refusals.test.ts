// What the back end and the table rules refuse, and what they do when asked twice at once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerState, TableState } from '../../common/enums';
import { MAX_NICKNAME_LENGTH } from '../../common/limits';
import { appUserPath, rakeAccountPath, tablePath, tablePlayerPath, tablePlayersPath } from '../../common/paths';
import { eventually } from '../testing/eventually';
import { startTestServer, type TestServer } from '../testing/testServer';
import { JOIN_ATTEMPTS_PER_WINDOW, JOIN_WINDOW_MILLIS, MAX_SEATS } from './limits';
import { createBackendFunctions } from './index';
import { backendTablePath, phraseIndexPath } from './privateRecords';
import { cryptoRandomInt } from './random';
import { Phone } from './testing/tablePhones';

let server: TestServer;
let clock = Date.now();
let ann: Phone; // opens and deals table T
let bob: Phone; // seated at T
let dee: Phone; // opens and deals another table
let tableId = '';
let phrase = '';
let otherTableId = '';

/** What the store holds of table T, to show that a refused request changed nothing. */
async function tableSnapshot(): Promise<unknown> {
  const paths = [tablePath(tableId), backendTablePath(tableId), appUserPath(ann.uid), appUserPath(bob.uid), rakeAccountPath(ann.uid)];
  return Promise.all([...paths.map((p) => server.store.get(p)), server.store.list(tablePlayersPath(tableId))]);
}

beforeAll(async () => {
  server = await startTestServer({ functions: createBackendFunctions({ random: cryptoRandomInt, now: () => clock }) });
  [ann, bob, dee] = await Promise.all(['Ann', 'Bob', 'Dee'].map((n) => Phone.signIn(server, n)));
  ({ tableId, phrase } = await ann.openTable());
  ({ tableId: otherTableId } = await dee.openTable());
  await bob.callOk('joinTable', { uid: bob.uid, passphrase: phrase, nickname: 'Bob' });
  await ann.callOk('startTable', { tableId });
  await ann.writeOk('update', tablePath(tableId), { shuffling: true });
  await ann.callOk('shuffleDeck', { tableId });
  await ann.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
});

afterAll(async () => {
  await Promise.all([ann, bob, dee].map((p) => p?.socket.close()));
  await server?.close();
});

describe('refused calls change nothing', () => {
  const who = (name: 'ann' | 'bob' | 'dee'): Phone => ({ ann, bob, dee })[name];
  it.each([
    ['a player who does not deal shuffles', 'bob', 'shuffleDeck', () => ({ tableId }), 'PERMISSION_DENIED'],
    ['a player who does not deal deals hole cards', 'bob', 'dealHoleCards', () => ({ tableId }), 'PERMISSION_DENIED'],
    ['a player who does not deal deals the flop', 'bob', 'dealBoardCards', () => ({ tableId, numCards: 3, nextState: 5 }), 'PERMISSION_DENIED'],
    ['a player who does not deal ends the hand', 'bob', 'endHand', () => ({ tableId, handsSinceBreak: 0 }), 'PERMISSION_DENIED'],
    ['a player who did not open it closes the table', 'bob', 'closeTable', () => ({ tableId }), 'PERMISSION_DENIED'],
    ['the dealer deals the flop before the hole cards', 'ann', 'dealBoardCards', () => ({ tableId, numCards: 3, nextState: 5 }), 'FAILED_PRECONDITION'],
    ['the dealer shuffles in the middle of a hand', 'ann', 'shuffleDeck', () => ({ tableId }), 'FAILED_PRECONDITION'],
    ['the dealer starts a started table', 'ann', 'startTable', () => ({ tableId }), 'FAILED_PRECONDITION'],
    ['a player draws a high card after the draw', 'bob', 'drawHighCard', () => ({ tableId, uid: bob.uid }), 'FAILED_PRECONDITION'],
    ['the dealer of another table shuffles this one', 'dee', 'shuffleDeck', () => ({ tableId }), 'PERMISSION_DENIED'],
    ['the dealer of another table deals this one', 'dee', 'dealHoleCards', () => ({ tableId }), 'PERMISSION_DENIED'],
    ['a user who is not seated draws a card', 'dee', 'drawHighCard', () => ({ tableId, uid: dee.uid }), 'PERMISSION_DENIED'],
    ['a user who is not seated closes the table', 'dee', 'closeTable', () => ({ tableId }), 'PERMISSION_DENIED'],
    ['a caller acting for another user', 'ann', 'drawHighCard', () => ({ tableId, uid: bob.uid }), 'PERMISSION_DENIED'],
    ['a caller opening a table for another user', 'ann', 'openTable', () => ({ uid: bob.uid, nickname: 'Bob' }), 'PERMISSION_DENIED'],
    ['a text where an integer belongs', 'ann', 'dealBoardCards', () => ({ tableId, numCards: '3', nextState: 5 }), 'INVALID_ARGUMENT'],
    ['a fraction where an integer belongs', 'ann', 'endHand', () => ({ tableId, handsSinceBreak: 0.5 }), 'INVALID_ARGUMENT'],
    ['an integer where a text belongs', 'ann', 'dealHoleCards', () => ({ tableId: 5 }), 'INVALID_ARGUMENT'],
    ['a missing key', 'ann', 'endHand', () => ({ tableId }), 'INVALID_ARGUMENT'],
    ['an unknown key', 'ann', 'dealHoleCards', () => ({ tableId, cards: 52 }), 'INVALID_ARGUMENT'],
    ['a request that is not a map', 'ann', 'dealHoleCards', () => [tableId], 'INVALID_ARGUMENT'],
    ['a nickname of a thousand characters', 'bob', 'joinTable', () => ({ uid: bob.uid, passphrase: phrase, nickname: 'x'.repeat(1000) }), 'INVALID_ARGUMENT'],
    ['a nickname that turns itself around ("\u202Eelgo\u202C" shows as "ogle")', 'bob', 'joinTable', () => ({ uid: bob.uid, passphrase: phrase, nickname: '\u202Eelgo\u202C' }), 'INVALID_ARGUMENT'],
    ['a table that does not exist', 'ann', 'dealHoleCards', () => ({ tableId: 'NoSuchTable' }), 'NOT_FOUND'],
    ['a table id that is a path', 'ann', 'dealHoleCards', () => ({ tableId: `${tableId}/tablePlayers/${ann.uid}` }), 'NOT_FOUND'],
    ['a seated player takes the deal from a dealer who is here', 'bob', 'takeOverDealing', () => ({ tableId, uid: bob.uid }), 'FAILED_PRECONDITION'],
    ['the dealer takes over its own deal', 'ann', 'takeOverDealing', () => ({ tableId, uid: ann.uid }), 'FAILED_PRECONDITION'],
    ['a user who is not seated takes over dealing', 'dee', 'takeOverDealing', () => ({ tableId, uid: dee.uid }), 'PERMISSION_DENIED'],
    ['a caller taking over dealing for another user', 'bob', 'takeOverDealing', () => ({ tableId, uid: ann.uid }), 'PERMISSION_DENIED'],
    ['a player who does not deal passes the deal to itself', 'bob', 'passDeal', () => ({ tableId, playerUid: bob.uid }), 'PERMISSION_DENIED'],
    ['the dealer of another table passes this one\'s deal', 'dee', 'passDeal', () => ({ tableId, playerUid: dee.uid }), 'PERMISSION_DENIED'],
    ['the dealer passes the deal to a user who is not seated', 'ann', 'passDeal', () => ({ tableId, playerUid: dee.uid }), 'FAILED_PRECONDITION'],
    ['the dealer passes the deal to itself', 'ann', 'passDeal', () => ({ tableId, playerUid: ann.uid }), 'FAILED_PRECONDITION'],
    ['the dealer passes the deal to a path', 'ann', 'passDeal', () => ({ tableId, playerUid: `${bob.uid}/x` }), 'FAILED_PRECONDITION'],
    ['the dealer passes the deal with the key of another call', 'ann', 'passDeal', () => ({ tableId, uid: bob.uid }), 'INVALID_ARGUMENT'],
  ] as const)('%s', async (_what, caller, name, data, status) => {
    const before = await tableSnapshot();
    const outcome = await who(caller).call(name, data());
    expect(outcome.error?.status).toBe(status);
    expect(outcome.error?.message).toMatch(new RegExp(`^${name}: `));
    expect(await tableSnapshot()).toEqual(before);
  });
});

describe('refused phone writes and reads', () => {
  const who = (name: 'ann' | 'bob' | 'dee'): Phone => ({ ann, bob, dee })[name];
  it.each([
    ['a player who does not deal starts a shuffle', 'bob', 'update', () => tablePath(tableId), { shuffling: true }],
    ['the dealer of another table starts a shuffle here', 'dee', 'update', () => tablePath(tableId), { shuffling: true }],
    ['a player who does not deal ends a shuffle', 'bob', 'update', () => tablePath(tableId), { shuffling: false, tableState: 3 }],
    ['a player who does not deal calls off a shuffle', 'bob', 'update', () => tablePath(tableId), { shuffling: false }],
    ['the dealer of another table calls off a shuffle here', 'dee', 'update', () => tablePath(tableId), { shuffling: false }],
    ['the dealer calls off a shuffle and moves the state on', 'ann', 'update', () => tablePath(tableId), { shuffling: false, tableState: TableState.dealFlop }],
    ['the dealer starts a shuffle in the middle of a hand', 'ann', 'update', () => tablePath(tableId), { shuffling: true }],
    ['the dealer ends a break that is not on', 'ann', 'update', () => tablePath(tableId), { tableState: 2, handNumber: 2 }],
    ['the dealer deals a board of its own', 'ann', 'update', () => tablePath(tableId), { board: ['AS', 'AH', 'AD'] }],
    ['the dealer moves the state on', 'ann', 'update', () => tablePath(tableId), { tableState: TableState.dealFlop }],
    ['the dealer replaces the table', 'ann', 'set', () => tablePath(tableId), { tableState: 2 }],
    ['the dealer deletes the table', 'ann', 'delete', () => tablePath(tableId), undefined],
    ['a player folds for another', 'bob', 'update', () => tablePlayerPath(tableId, ann.uid), { folded: true }],
    ['a player unfolds itself', 'bob', 'update', () => tablePlayerPath(tableId, bob.uid), { folded: false }],
    ['a player stops sitting out', 'bob', 'update', () => tablePlayerPath(tableId, bob.uid), { sitting_out: false }],
    ['a player marks itself earning rake with a text', 'bob', 'update', () => tablePlayerPath(tableId, bob.uid), { earningRake: 'yes' }],
    ['a user seats itself', 'dee', 'set', () => tablePlayerPath(tableId, dee.uid), { uid: 'x', nickname: 'Dee', folded: false, sitting_out: false }],
  ] as const)('%s', async (_what, writer, op, path, data) => {
    const before = await tableSnapshot();
    expect(await who(writer).write(op, path(), data)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await tableSnapshot()).toEqual(before);
  });

  it('lets the dealer call off a shuffle, the flag alone, leaving the table in its state', async () => {
    // Left set by a shuffle call that failed.
    await server.store.write([{ op: 'update', path: tablePath(tableId), data: { shuffling: true } }]);
    const before = await server.store.get(tablePath(tableId));
    await ann.writeOk('update', tablePath(tableId), { shuffling: false });
    expect(await server.store.get(tablePath(tableId))).toEqual({ ...before, shuffling: false });
  });

  it.each([
    ['a table it is not seated at', 'dee', () => tablePath(tableId)],
    ['a seat of a table it is not seated at', 'dee', () => tablePlayerPath(tableId, ann.uid)],
    ['another player\'s record', 'bob', () => appUserPath(ann.uid)],
    ['the deck of its own table', 'ann', () => backendTablePath(tableId)],
    ['the passphrase index', 'dee', () => phraseIndexPath(phrase)],
  ] as const)('a phone reads %s', async (_what, reader, path) => {
    expect(await who(reader).socket.get(path())).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it('tells a phone whose record names a closed table that the table is gone, and nothing of a live one', async () => {
    await server.store.write([{ op: 'update', path: appUserPath(dee.uid), data: { tableId: 'ClosedLongAgo' } }]);
    expect(await dee.socket.get(tablePath('ClosedLongAgo'))).toMatchObject({ t: 'doc', exists: false });
    await server.store.write([{ op: 'update', path: appUserPath(dee.uid), data: { tableId } }]);
    expect(await dee.socket.get(tablePath(tableId))).toMatchObject({ t: 'error', code: 'permission-denied' });
    await server.store.write([{ op: 'update', path: appUserPath(dee.uid), data: { tableId: otherTableId } }]);
  });
});

describe('a hand under way, pressed twice at once', () => {
  it('deal the hole cards once and charge the rake once', async () => {
    const outcomes = await Promise.all([1, 2].map(() => ann.call('dealHoleCards', { tableId })));
    expect(outcomes.map((o) => o.status).sort()).toEqual([200, 400]);
    expect(outcomes.find((o) => o.status === 400)?.error?.status).toBe('FAILED_PRECONDITION');
    for (const p of [ann, bob]) {
      expect((await server.store.get(rakeAccountPath(p.uid)))?.balance).toBe(19);
      expect(await p.holeCards()).toHaveLength(2);
    }
  });

  it('deal the flop once', async () => {
    const flop = () => ann.call('dealBoardCards', { tableId, numCards: 3, nextState: TableState.dealTurn });
    const outcomes = await Promise.all([flop(), flop()]);
    expect(outcomes.map((o) => o.status).sort()).toEqual([200, 400]);
    expect(await server.store.get(tablePath(tableId))).toMatchObject({ tableState: TableState.dealTurn });
    expect((await server.store.get(tablePath(tableId)))?.board).toHaveLength(3);
  });

  it('seat a player who joins meanwhile as sitting the hand out', async () => {
    const fay = await Phone.signIn(server, 'Fay');
    await fay.callOk('joinTable', { uid: fay.uid, passphrase: phrase, nickname: 'Fay' });
    expect(await server.store.get(tablePlayerPath(tableId, fay.uid))).toMatchObject({ sitting_out: true });
    expect(await fay.holeCards()).toEqual([]);
    await fay.socket.close();
  });

  it('end the hand once', async () => {
    const outcomes = await Promise.all([1, 2].map(() => ann.call('endHand', { tableId, handsSinceBreak: 0 })));
    expect(outcomes.map((o) => o.status).sort()).toEqual([200, 400]);
    expect(await server.store.get(tablePath(tableId))).toMatchObject({ tableState: TableState.shuffle, handNumber: 2, handsSinceBreak: 1 });
  });
});

describe('joining', () => {
  it(`counts only wrong passphrases, and past ${JOIN_ATTEMPTS_PER_WINDOW} a minute answers Nope without looking, right or wrong`, async () => {
    const carl = await Phone.signIn(server, 'Carl');
    const guess = (i: number) => carl.call('joinTable', { uid: carl.uid, passphrase: `guess ${i}`, nickname: 'Carl' });
    // Right passphrases on the way do not count: Carl joins and leaves between the guesses.
    for (let i = 0; i < JOIN_ATTEMPTS_PER_WINDOW; i++) {
      expect((await guess(i)).status).toBe(200);
      expect((await carl.user()).tableId).toBe('Nope');
      if (i === 1) {
        await carl.callOk('joinTable', { uid: carl.uid, passphrase: phrase, nickname: 'Carl' });
        await server.store.write([
          { op: 'delete', path: tablePlayerPath(tableId, carl.uid) },
          { op: 'update', path: appUserPath(carl.uid), data: { tableId: '', playerState: PlayerState.joiningTable } },
        ]);
      }
    }
    for (const passphrase of ['guess 99', phrase]) {
      await server.store.write([{ op: 'update', path: appUserPath(carl.uid), data: { tableId: '' } }]);
      const refused = await carl.call('joinTable', { uid: carl.uid, passphrase, nickname: 'Carl' });
      expect(refused.error).toMatchObject({ status: 'RESOURCE_EXHAUSTED', message: expect.stringMatching(/wrong passphrases/) });
      expect(await carl.user()).toMatchObject({ tableId: 'Nope', playerState: PlayerState.joiningTable });
    }

    clock += JOIN_WINDOW_MILLIS + 1;
    await carl.callOk('joinTable', { uid: carl.uid, passphrase: phrase, nickname: 'Carl' });
    expect(await carl.user()).toMatchObject({ tableId, playerState: PlayerState.atTable });
    await carl.socket.close();
  });

  it('takes a nickname as long as the app lets a player type, and refuses a longer one', async () => {
    const gil = await Phone.signIn(server, 'Gil');
    const join = (nickname: string) => gil.call('joinTable', { uid: gil.uid, passphrase: phrase, nickname });
    expect((await join('n'.repeat(MAX_NICKNAME_LENGTH))).status).toBe(200);
    expect(await server.store.get(tablePlayerPath(tableId, gil.uid))).toMatchObject({ nickname: 'n'.repeat(MAX_NICKNAME_LENGTH) });
    expect((await join('n'.repeat(MAX_NICKNAME_LENGTH + 1))).error?.status).toBe('INVALID_ARGUMENT');
    await server.store.write([{ op: 'delete', path: tablePlayerPath(tableId, gil.uid) }]);
    await gil.socket.close();
  });

  it('matches the passphrase whatever its case and with stray blanks, as phones type it', async () => {
    const typings = [` ${phrase}`, `${phrase} `, phrase.replace(/ /g, '  '), phrase.toUpperCase(), `\t${phrase.replace(/ /g, ' \t ')}\n`];
    for (const typed of typings) {
      const eve = await Phone.signIn(server, 'Eve');
      await eve.callOk('joinTable', { uid: eve.uid, passphrase: typed, nickname: 'Eve' });
      expect(await eve.user()).toMatchObject({ tableId, playerState: PlayerState.atTable });
      await server.store.write([{ op: 'delete', path: tablePlayerPath(tableId, eve.uid) }]);
      await eve.socket.close();
    }
  });

  it('answers Nope to a passphrase with a word missing or changed, each Nope a new snapshot of the record', async () => {
    const eve = await Phone.signIn(server, 'Eve');
    const words = phrase.split(' ');
    const snapshots = () => eve.frames.filter((f) => f.t === 'docSnap' && eve.ownUserSubs.has(f.id)).length;
    for (const typed of [words.slice(0, 2).join(' '), words.join(''), [...words.slice(0, 2), `${words[2]}s`].join(' '), '']) {
      const before = snapshots();
      await eve.callOk('joinTable', { uid: eve.uid, passphrase: typed, nickname: 'Eve' });
      expect((await eve.user()).tableId).toBe('Nope');
      // The join screen hears of a wrong passphrase only through its record changing, the second in a row too.
      await eventually(() => snapshots() > before);
    }
    await eve.socket.close();
  });

  it(`answers "Nope" to a join once ${MAX_SEATS} players sit at the table`, async () => {
    const seated = (await server.store.list(tablePlayersPath(tableId))).length;
    const fillers = await Promise.all(Array.from({ length: MAX_SEATS - seated }, (_, i) => Phone.signIn(server, `Filler${i}`)));
    for (const f of fillers) await f.callOk('joinTable', { uid: f.uid, passphrase: phrase, nickname: f.nickname });
    const late = await Phone.signIn(server, 'Late');
    expect(await late.callOk('joinTable', { uid: late.uid, passphrase: phrase, nickname: 'Late' })).toMatch(/full/);
    expect((await late.user()).tableId).toBe('Nope');
    expect(await server.store.list(tablePlayersPath(tableId))).toHaveLength(MAX_SEATS);
    await Promise.all([...fillers, late].map((p) => p.socket.close()));
  });

  it('takes a user who opens or joins a table away from the table it sat at', async () => {
    const abandoned = otherTableId;
    const next = await dee.openTable();
    expect(await server.store.get(tablePath(abandoned))).toBeNull();
    expect(await server.store.get(backendTablePath(abandoned))).toBeNull();
    expect(await server.store.list(tablePlayersPath(abandoned))).toEqual([]);

    await bob.callOk('joinTable', { uid: bob.uid, passphrase: next.phrase, nickname: 'Bob' });
    expect(await server.store.get(tablePlayerPath(tableId, bob.uid))).toBeNull();
    expect(await server.store.get(tablePlayerPath(next.tableId, bob.uid))).not.toBeNull();
    expect(await server.store.get(tablePath(tableId))).not.toBeNull();
  });
});
