// The database goes down hard mid-hand and comes back: two table servers on it keep every write
// they acknowledged, a call made while it is down waits for it and then takes effect, and the
// phones on both servers see the rest of the hand.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerState, TableState } from '../../common/enums';
import { appUserPath, rakeAccountPath, tablePath } from '../../common/paths';
import type { DocData } from '../../common/values';
import { eventually } from '../testing/eventually';
import { postgresForTests } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';
import { throwawayCluster, type ThrowawayCluster } from '../testing/throwawayCluster';
import { createBackendFunctions } from './index';
import { cryptoRandomInt } from './random';
import { Phone } from './testing/tablePhones';

// Ann's phone is on the first server and Bob's on the second, both over a cluster of their own
// that the test can crash. Ann opens and deals the table, Bob joins, and the crash falls between
// the hole cards and the flop. What the phones saw before it is then compared with what is stored,
// and one more card is dealt to show that live updates still reach both.
describe.skipIf(!postgresForTests)('a database that restarts mid-hand', () => {
  let cluster: ThrowawayCluster;
  const servers: TestServer[] = [];
  let ann: Phone;
  let bob: Phone;

  beforeAll(async () => {
    cluster = await throwawayCluster();
    for (let i = 0; i < 2; i++) {
      // Cards come from real randomness, so the test compares with what the phones saw and not
      // with fixed cards.
      servers.push(await startTestServer({ databaseUrl: cluster.url, functions: createBackendFunctions({ random: cryptoRandomInt, now: Date.now }) }));
    }
    [ann, bob] = await Promise.all([Phone.signIn(servers[0], 'Ann'), Phone.signIn(servers[1], 'Bob')]);
  }, 60_000);

  afterAll(async () => {
    // Phones close first, then servers, then the cluster under them; the optional calls cover a
    // setup that failed halfway.
    await Promise.all([ann, bob].map((p) => p?.socket.close()));
    await Promise.all(servers.map((s) => s.close()));
    await cluster?.remove();
  });

  it('loses no acknowledged write, holds a call made meanwhile until it is back, and the phones on both servers see the rest of the hand', async () => {
    await ann.callOk('openTable', { uid: ann.uid, nickname: 'Ann' });
    const tableId = (await ann.user()).tableId as string;
    const phrase = (await servers[0].store.get(tablePath(tableId)))!.tablePhrase as string;
    // The record just read is spread in so that its other fields are written back along with the
    // new state.
    await bob.writeOk('set', appUserPath(bob.uid), { ...(await bob.user()), playerState: PlayerState.joiningTable });
    await bob.callOk('joinTable', { uid: bob.uid, passphrase: phrase, nickname: 'Bob' });
    // Each phone has its own id for the table it follows, needed at the end to look up the table
    // documents it received.
    const [annTable, bobTable] = await Promise.all([ann, bob].map(async (p) => (await p.followTable(tableId)).table.id));
    await ann.writeRecord({ isDealer: true, playerState: PlayerState.atTable });
    await ann.callOk('startTable', { tableId });
    for (const p of [ann, bob]) await p.callOk('drawHighCard', { tableId, uid: p.uid });
    // The dealer's phone writes the shuffling flag itself, true before the call and false together
    // with the next state after it.
    await ann.writeOk('update', tablePath(tableId), { shuffling: true });
    await ann.callOk('shuffleDeck', { tableId });
    await ann.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
    await ann.callOk('dealHoleCards', { tableId });
    // The cards reach the phones over their sockets, so the test waits for both pairs before
    // keeping them as the measure for later.
    await eventually(() => ann.cardsSeen().length === 2 && bob.cardsSeen().length === 2);
    const cards = [ann.cardsSeen(), bob.cardsSeen()];

    await cluster.crash();
    // Not awaited here: the call waits for the database, which only the next line starts, so
    // awaiting it now would block the test.
    const flop = ann.call('dealBoardCards', { tableId, numCards: 3, nextState: TableState.dealTurn });
    await cluster.start();
    expect((await flop).status).toBe(200);

    const stored = async (p: Phone): Promise<DocData> => (await servers[1].store.get(appUserPath(p.uid)))!;
    // Both records are read through the second server, Ann's too, although its phone is connected
    // to the first.
    expect(await Promise.all([ann, bob].map(async (p) => [(await stored(p)).holeCard1, (await stored(p)).holeCard2]))).toEqual(cards);
    expect(await Promise.all([ann, bob].map(async (p) => (await servers[0].store.get(rakeAccountPath(p.uid)))?.balance))).toEqual([19, 19]);
    await ann.callOk('dealBoardCards', { tableId, numCards: 1, nextState: TableState.dealRiver });
    // The last table document received counts; before one has arrived the board is empty, so the
    // wait goes on instead of throwing.
    const boardOf = (p: Phone, id: number) => (p.docsSeen(id).at(-1)?.board as string[] | undefined) ?? [];
    // Three flop cards and one turn card make four, so a flop that was lost or dealt twice would
    // not give this length.
    await eventually(() => boardOf(ann, annTable).length === 4 && boardOf(bob, bobTable).length === 4, 10_000);
    expect(boardOf(bob, bobTable)).toEqual(boardOf(ann, annTable));
    expect(bob.cardsSeen()).toEqual(cards[1]);
  });
});
