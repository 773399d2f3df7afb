// The deal passing on: the server marks a table whose dealer's phone has been gone a while, a
// seated player takes the deal over in one transaction, the dealer hands it on by name, and
// whoever deals closes the table.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlayerState, TableState } from '../../common/enums';
import { tablePath } from '../../common/paths';
import { eventually } from '../testing/eventually';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createBackendFunctions, tableUpkeep } from './index';
import { backendTablePath } from './privateRecords';
import { cryptoRandomInt } from './random';
import { Phone } from './testing/tablePhones';

/** Short enough for a test; long enough that a socket opened again at once is back in time on a loaded machine. */
const AWAY_AFTER_MILLIS = 1500;

/**
 * These three lists are what `afterEach` cleans up, emptying each as it goes. Whatever a test
 * closes itself it must also take out of its list, or it is closed twice.
 */
const running: TestServer[] = [];
const phones: Phone[] = [];
const dataDirs: string[] = [];

/**
 * Passing the same `dataDir` to a second call, once the first server is closed, stands for a
 * restart. The upkeep runs on the real clock, so the tests really wait, with the short while in
 * place of the production one.
 */
async function serve(dataDir?: string): Promise<TestServer> {
  const server = await startTestServer({
    dataDir,
    functions: createBackendFunctions({ random: cryptoRandomInt, now: Date.now }),
    background: tableUpkeep({ now: Date.now, dealerAwayAfterMillis: AWAY_AFTER_MILLIS }),
  });
  running.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` returns the entries and empties the list in one step, so nothing carries over to
  // the next test. Sockets close first, then servers, and the data directories go last, when no
  // server is using them.
  await Promise.all(phones.splice(0).map((p) => p.socket.close()));
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Ann opens and deals, Bob and Cy sit at the table, in the high-card draw. */
async function startedTable(server: TestServer): Promise<{ ann: Phone; bob: Phone; cy: Phone; tableId: string }> {
  const [ann, bob, cy] = await Promise.all(['Ann', 'Bob', 'Cy'].map((n) => Phone.signIn(server, n)));
  phones.push(ann, bob, cy);
  const { tableId, phrase } = await ann.openTable();
  for (const p of [bob, cy]) await p.callOk('joinTable', { uid: p.uid, passphrase: phrase, nickname: p.nickname });
  // `openTable` leaves its caller in `openingTable`; with this write Ann's own phone records her
  // as dealer and seated before play starts.
  await ann.writeRecord({ isDealer: true, playerState: PlayerState.atTable });
  await ann.callOk('startTable', { tableId });
  return { ann, bob, cy, tableId };
}

const table = (server: TestServer, tableId: string) => server.store.get(tablePath(tableId));
/**
 * `openTable` writes no `dealerAway` field, so a missing flag, like a missing table, has to read
 * as not away; hence the comparison with `true`.
 */
const dealerAway = async (server: TestServer, tableId: string) => (await table(server, tableId))?.dealerAway === true;

/**
 * Closes the phone's socket and takes the phone off the cleanup list. The phone must be in
 * `phones`: for one that is not, `indexOf` gives -1 and `splice` would remove the last entry
 * instead.
 */
async function goAway(p: Phone): Promise<void> {
  phones.splice(phones.indexOf(p), 1);
  await p.socket.close();
}

describe('a dealer whose phone has gone', () => {
  it('is marked away after a while without a socket, and back when the phone is', async () => {
    const server = await serve();
    const { ann, tableId } = await startedTable(server);
    await goAway(ann);
    // The mark is due 1500 ms after the socket closes; the extra 5000 ms only allow for a slow
    // machine.
    await eventually(() => dealerAway(server, tableId), AWAY_AFTER_MILLIS + 5000);
    // The same user on a new socket. It goes on the cleanup list because `goAway` took the old
    // phone off.
    const back = await Phone.again(server, ann);
    phones.push(back);
    await eventually(async () => !(await dealerAway(server, tableId)));
  });

  it('is marked back at once when another server sharing the store marks it away while its phone is here', async () => {
    const server = await serve();
    const { tableId } = await startedTable(server);
    // Written straight to the store, as another server would do it. No socket opens or closes
    // here, so the watch has to react to the change in the table itself.
    await server.store.write([{ op: 'update', path: tablePath(tableId), data: { dealerAway: true } }]);
    await eventually(async () => !(await dealerAway(server, tableId)));
  });

  it('is not marked away when its phone comes back within the while (a reload)', async () => {
    const server = await serve();
    const { ann, tableId } = await startedTable(server);
    await goAway(ann);
    phones.push(await Phone.again(server, ann));
    // Waits 2500 ms in all, past the 1500 ms at which a timer left over from the closed socket
    // would have marked Ann away.
    await new Promise((r) => setTimeout(r, AWAY_AFTER_MILLIS + 1000));
    expect(await dealerAway(server, tableId)).toBe(false);
  });

  it('is marked away after a restart of the server when its phone does not come back', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-deal-'));
    dataDirs.push(dataDir);
    const first = await serve(dataDir);
    const { tableId } = await startedTable(first);
    // All phones go before the server does, and none returns. The second server therefore never
    // sees a socket of Ann's close and must start her wait from the stored table alone.
    await Promise.all(phones.splice(0).map((p) => p.socket.close()));
    await first.close();
    // The first server is already closed, so it comes off the list before `afterEach` would close
    // it again.
    running.splice(0);

    const second = await serve(dataDir);
    await eventually(() => dealerAway(second, tableId), AWAY_AFTER_MILLIS + 5000);
  });

  it('gives up the deal to a seated player in one go: the role, both records, the flag and a stray shuffle flag', async () => {
    const server = await serve();
    const { ann, bob, cy, tableId } = await startedTable(server);
    // Ann's phone marked the shuffle and died before its call reached the back end.
    await ann.writeOk('update', tablePath(tableId), { shuffling: true });
    await goAway(ann);
    await eventually(() => dealerAway(server, tableId), AWAY_AFTER_MILLIS + 5000);

    // Sent together on purpose, to make the two transactions compete. `Promise.all` keeps the
    // order of its input, so `outcomes[0]` is Bob's and `outcomes[1]` Cy's, whichever finishes
    // first.
    const outcomes = await Promise.all([bob, cy].map((p) => p.call('takeOverDealing', { tableId, uid: p.uid })));
    // Two players who press at once: the first takes the deal, the second finds a dealer who is here.
    expect(outcomes.map((o) => o.status).sort()).toEqual([200, 400]);
    // Either player may win, so the rest of the test speaks of `taker` and `other` and never of
    // Bob or Cy.
    const taker = outcomes[0].status === 200 ? bob : cy;
    const other = taker === bob ? cy : bob;
    expect(outcomes.find((o) => o.status === 400)?.error?.status).toBe('FAILED_PRECONDITION');

    // The takeover clears both flags but leaves the game where it was, in the high-card draw.
    expect(await table(server, tableId)).toMatchObject({ dealerAway: false, shuffling: false, tableState: TableState.drawHighCard });
    // `dealerUid` moves to the taker while `openerUid` stays Ann's: who opened the table and who
    // deals are kept apart.
    expect(await server.store.get(backendTablePath(tableId))).toMatchObject({ dealerUid: taker.uid, openerUid: ann.uid });
    expect(await taker.user()).toMatchObject({ isDealer: true });
    // Ann loses the role, not her place: her record still names the table.
    expect(await ann.user()).toMatchObject({ isDealer: false, tableId });
    expect(await other.user()).toMatchObject({ isDealer: false });

    // The new dealer deals; the old one, back, no longer does, and cannot make itself the dealer again.
    await taker.writeOk('update', tablePath(tableId), { shuffling: true });
    await taker.callOk('shuffleDeck', { tableId });
    const annBack = await Phone.again(server, ann);
    phones.push(annBack);
    expect((await annBack.call('dealHoleCards', { tableId })).error?.status).toBe('PERMISSION_DENIED');
    // The next two go past the callables and write the documents directly, so the store's own
    // access check has to refuse them.
    expect(await annBack.write('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole })).toMatchObject({ code: 'permission-denied' });
    // In `startedTable` Ann could set `isDealer: true` on her record, as the table's dealer; now
    // that the deal is another's, the same value is refused.
    expect(await annBack.writeRecord({ isDealer: true })).toMatchObject({ code: 'permission-denied' });
    // Ann is still the table's `openerUid`, which shows that having opened it is not enough to
    // close it.
    expect((await annBack.call('closeTable', { tableId })).error?.status).toBe('PERMISSION_DENIED');
    await taker.callOk('closeTable', { tableId });
    expect(await table(server, tableId)).toBeNull();
  });

  it('takes the deal of an opener gone before Start Play, and the opener sits down as a player', async () => {
    const server = await serve();
    // Does not use `startedTable`, which would seat Ann and start play; here she must vanish while
    // still in `openingTable`.
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map((n) => Phone.signIn(server, n)));
    phones.push(ann, bob);
    const { tableId, phrase } = await ann.openTable();
    await bob.callOk('joinTable', { uid: bob.uid, passphrase: phrase, nickname: 'Bob' });
    await goAway(ann);
    await eventually(() => dealerAway(server, tableId), AWAY_AFTER_MILLIS + 5000);
    await bob.callOk('takeOverDealing', { tableId, uid: bob.uid });
    // The takeover also moves Ann from `openingTable` to `atTable`, though her phone is gone and
    // cannot write that itself.
    expect(await ann.user()).toMatchObject({ isDealer: false, playerState: PlayerState.atTable, tableId });
    await bob.callOk('startTable', { tableId });
    expect(await table(server, tableId)).toMatchObject({ tableState: TableState.drawHighCard });
  });
});

describe('the dealer hands the deal on', () => {
  it('to a player whose phone has gone, and the table is marked away after the while', async () => {
    const server = await serve();
    const { ann, bob, tableId } = await startedTable(server);
    // Bob is not the dealer yet, so his absence alone marks nothing.
    await goAway(bob);
    // Bob's own while has run out before the deal comes to him.
    await new Promise((r) => setTimeout(r, AWAY_AFTER_MILLIS + 500));
    // The deal may go to a player with no socket open; the call does not refuse it.
    await ann.callOk('passDeal', { tableId, playerUid: bob.uid });
    // Bob's socket closed long before he became dealer, so no new disconnection sets off the wait:
    // the change of dealer has to start it.
    await eventually(() => dealerAway(server, tableId), AWAY_AFTER_MILLIS + 5000);
    // Ann gave the deal away, yet may take it back like any seated player once the dealer is
    // marked away.
    await ann.callOk('takeOverDealing', { tableId, uid: ann.uid });
  });

  it('to a player by name, who deals and closes the table from then on', async () => {
    const server = await serve();
    const { ann, bob, tableId } = await startedTable(server);
    // Unlike `takeOverDealing`, this needs no absence: Ann's phone is connected and she gives the
    // deal up herself.
    await ann.callOk('passDeal', { tableId, playerUid: bob.uid });
    expect(await bob.user()).toMatchObject({ isDealer: true });
    expect(await ann.user()).toMatchObject({ isDealer: false, playerState: PlayerState.atTable });
    expect((await ann.call('shuffleDeck', { tableId })).error?.status).toBe('PERMISSION_DENIED');
    // Handed back, the deal is Ann's again.
    await bob.callOk('passDeal', { tableId, playerUid: ann.uid });
    // Called without first setting `shuffling` on the table, so the call does not depend on that
    // flag.
    await ann.callOk('shuffleDeck', { tableId });
    expect((await bob.call('closeTable', { tableId })).error?.status).toBe('PERMISSION_DENIED');
  });
});
