// The table's clock on the server: a shuffle and a break end when their moment comes, also on a
// server started after the one that set the moment, and the dealer's phone's own end of them
// is let through and changes nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TableState } from '../../common/enums';
import { SYSTEM_INFO_PATH, tablePath } from '../../common/paths';
import { SHUFFLE_END_DELAY_MS } from '../../common/tableClock';
import { Timestamp } from '../../common/values';
import { eventually } from '../testing/eventually';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createBackendFunctions, tableUpkeep } from './index';
import { backendTablePath } from './privateRecords';
import { cryptoRandomInt } from './random';
import { Phone } from './testing/tablePhones';

/**
 * Shared by the helpers and emptied after each test. Whatever a test opens must be pushed here, or
 * nothing closes or deletes it.
 */
const dataDirs: string[] = [];
const running: TestServer[] = [];
const phones: Phone[] = [];

/** A server on dataDir; with its clock, or without (a server that stops before the moment). */
async function serve(dataDir: string, clock: boolean): Promise<TestServer> {
  // Without the clock no background work is passed, so the moment a shuffle sets stays in the data
  // directory for a later server to act on.
  const server = await startTestServer({
    dataDir,
    functions: createBackendFunctions({ random: cryptoRandomInt, now: Date.now }),
    background: clock ? tableUpkeep({ now: Date.now, dealerAwayAfterMillis: 60_000 }) : undefined,
  });
  running.push(server);
  return server;
}

/**
 * Closes every phone opened so far, not just one server's, and leaves the data directory in place
 * so that the next server can start on it. Taking the phones out of the list keeps afterEach from
 * closing them a second time.
 */
async function stop(server: TestServer): Promise<void> {
  await Promise.all(phones.splice(0).map((p) => p.socket.close()));
  await server.close();
  // Removed only after the close succeeded; if it throws, the server is still listed and afterEach
  // tries again. The server must come from serve: for one not listed, indexOf gives -1 and splice
  // would drop the last entry instead.
  running.splice(running.indexOf(server), 1);
}

afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.socket.close()));
  await Promise.all(running.splice(0).map((s) => s.close()));
  // The directories go last, once no server is using them.
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellmora-clock-'));
  dataDirs.push(dir);
  return dir;
}

/** Ann opens, Bob joins, Ann starts play and shuffles: the shuffle view stands on every phone. */
async function shuffledTable(server: TestServer): Promise<{ ann: Phone; bob: Phone; tableId: string }> {
  // Promise.all keeps the order of the names, so the first phone is Ann's whichever sign-in
  // finishes first.
  const [ann, bob] = await Promise.all(['Ann', 'Bob'].map((n) => Phone.signIn(server, n)));
  phones.push(ann, bob);
  const { tableId, phrase } = await ann.openTable();
  await bob.callOk('joinTable', { uid: bob.uid, passphrase: phrase, nickname: 'Bob' });
  await ann.callOk('startTable', { tableId });
  await ann.writeOk('update', tablePath(tableId), { shuffling: true });
  await ann.callOk('shuffleDeck', { tableId });
  return { ann, bob, tableId };
}

/**
 * Reads the private record, not the table's document. A missing record gives undefined, which the
 * null checks below do not accept, so a lost record cannot pass for a cleared moment.
 */
const moments = async (server: TestServer, tableId: string) => {
  const record = await server.store.get(backendTablePath(tableId));
  return { shuffleEndsAt: record?.shuffleEndsAt, breakEndsAt: record?.breakEndsAt };
};

describe('the table clock', () => {
  it('ends a shuffle 3 s after the reply, on a server started after the one that shuffled; the dealer\'s late end changes nothing', async () => {
    const dataDir = freshDataDir();
    const first = await serve(dataDir, false);
    const { ann, tableId } = await shuffledTable(first);
    const { shuffleEndsAt } = await moments(first, tableId);
    // The clock is read after the reply, so some of the delay has already gone; the 1000 ms allow
    // for that. With a 3000 ms delay and 200 ms gone, 2800 ms are left and at least 2000 are asked
    // for.
    expect(shuffleEndsAt).toBeGreaterThanOrEqual(Date.now() + SHUFFLE_END_DELAY_MS - 1000);
    await stop(first);

    const second = await serve(dataDir, true);
    // The new server plans its timer from the stored record as it starts. Had the moment passed
    // during the restart, the wait would be zero or less and the end due at once.
    await eventually(async () => (await second.store.get(tablePath(tableId)))?.tableState === TableState.dealHole, SHUFFLE_END_DELAY_MS + 5000);
    expect(Date.now()).toBeGreaterThanOrEqual(shuffleEndsAt as number);
    expect(await second.store.get(tablePath(tableId))).toMatchObject({ shuffling: false, tableState: TableState.dealHole });
    // No further wait is needed: the clock clears the moment in the same transaction that moves
    // the table to dealHole.
    expect(await moments(second, tableId)).toEqual({ shuffleEndsAt: null, breakEndsAt: null });

    // The dealer's phone comes back and ends the shuffle by its own timer, as it always has.
    const annAgain = await Phone.again(second, ann);
    // Stopping the first server emptied the list, so the returning phone has to be added for
    // afterEach to close it.
    phones.push(annAgain);
    const before = await second.store.get(tablePath(tableId));
    await annAgain.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
    expect(await second.store.get(tablePath(tableId))).toEqual(before);
    // Dealing still works after the late write, so the table was left playable and not merely
    // unchanged.
    await annAgain.callOk('dealHoleCards', { tableId });
  });

  it('ends a break after break_length, on a server started after the one that began it; the dealer\'s doubled end changes nothing', async () => {
    const dataDir = freshDataDir();
    // This first server runs the clock too, since here it has to end the shuffle before the hand
    // can be ended.
    const first = await serve(dataDir, true);
    // A break after a single hand, short enough to be over within the 6000 ms waited for below.
    await first.store.write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { break_length: 1, hands_per_break: 1 } }]);
    const { ann, tableId } = await shuffledTable(first);
    await eventually(async () => (await first.store.get(tablePath(tableId)))?.tableState === TableState.dealHole, SHUFFLE_END_DELAY_MS + 5000);
    await ann.callOk('endHand', { tableId, handsSinceBreak: 0 });
    const { breakEndsAt } = await moments(first, tableId);
    // The phones count down to the moment the clock keeps.
    expect(await first.store.get(tablePath(tableId))).toMatchObject({ tableState: TableState.breakTimeScheduled, handNumber: 1, breakEndsAt: new Timestamp(breakEndsAt as number) });
    await stop(first);

    const second = await serve(dataDir, true);
    await eventually(async () => (await second.store.get(tablePath(tableId)))?.tableState === TableState.shuffle, 6000);
    expect(Date.now()).toBeGreaterThanOrEqual(breakEndsAt as number);
    // The clock adds one to the hand number as it ends the break: 1 during the break, 2 after it.
    expect(await second.store.get(tablePath(tableId))).toMatchObject({ tableState: TableState.shuffle, handNumber: 2, breakEndsAt: null });
    expect((await moments(second, tableId)).breakEndsAt).toBeNull();

    const annAgain = await Phone.again(second, ann);
    phones.push(annAgain);
    const before = await second.store.get(tablePath(tableId));
    // The phone sends the number the table already has, so a second end of the same break does not
    // count the hand twice.
    await annAgain.writeOk('update', tablePath(tableId), { tableState: TableState.shuffle, handNumber: 2 });
    expect(await second.store.get(tablePath(tableId))).toEqual(before);
    // A write that would change the hand number is still no end of a break.
    expect(await annAgain.write('update', tablePath(tableId), { tableState: TableState.shuffle, handNumber: 3 })).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it("clears the break's end from the table at its moment when the dealer's phone ended the break first", async () => {
    const server = await serve(freshDataDir(), true);
    await server.store.write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { break_length: 1, hands_per_break: 1 } }]);
    const { ann, tableId } = await shuffledTable(server);
    // Ann's phone ends the shuffle itself, which saves waiting for the clock.
    await ann.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
    await ann.callOk('endHand', { tableId, handsSinceBreak: 0 });
    await ann.writeOk('update', tablePath(tableId), { tableState: TableState.shuffle, handNumber: 2 });
    // Ending the break from the phone leaves breakEndsAt in the document. This has to be read
    // before the break's moment comes, as the clock clears it then.
    expect((await server.store.get(tablePath(tableId)))?.breakEndsAt).toBeInstanceOf(Timestamp);
    await eventually(async () => (await server.store.get(tablePath(tableId)))?.breakEndsAt === null, 6000);
    // The clock raises the hand number only while the table is in breakTimeScheduled. The phone
    // has already moved it to shuffle, so the number stays 2 and does not become 3.
    expect(await server.store.get(tablePath(tableId))).toMatchObject({ tableState: TableState.shuffle, handNumber: 2 });
  });

  it('leaves alone a table whose dealer ended the shuffle and dealt on before the moment', async () => {
    const server = await serve(freshDataDir(), true);
    const { ann, tableId } = await shuffledTable(server);
    await ann.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
    await ann.callOk('dealHoleCards', { tableId });
    // Waits until the record holds no shuffle moment; checked earlier, the table might look right
    // only because the clock had yet to act.
    await eventually(async () => (await moments(server, tableId)).shuffleEndsAt === null, SHUFFLE_END_DELAY_MS + 5000);
    // A shuffle end applied now would put the table back to dealHole, with the hole cards already
    // out; dealFlop shows that the hand went on undisturbed.
    expect(await server.store.get(tablePath(tableId))).toMatchObject({ shuffling: false, tableState: TableState.dealFlop });
  });
});
