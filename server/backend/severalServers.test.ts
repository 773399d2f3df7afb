// Three table-server processes on one PostgreSQL database: the dealer's phone on the first, the
// players' on the second and third. Each phone sees on its own server what it would see on one
// server alone; a call that reaches several servers at once takes effect once; a server killed
// mid-hand leaves its phones to carry on from another with the same cards.

import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_ID_HEADER } from '../../common/callables';
import { PlayerState, TableState } from '../../common/enums';
import { appUserPath, rakeAccountPath, tablePath } from '../../common/paths';
import type { DocData } from '../../common/values';
import { PgStore } from '../store/pgStore';
import { startServerProcess } from '../testing/childProcess';
import { eventually } from '../testing/eventually';
import { callFunction } from '../testing/rawClient';
import { freshDatabase, postgresForTests, type TestDatabase } from '../testing/testDatabase';
import { Phone, type PhoneServer } from './testing/tablePhones';

const PLAIN_HTTP = { VELLMORA_PLAIN_HTTP: '1' };

let db: TestDatabase;
/** The test's own reads of the database. */
let reader: PgStore;
const dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-servers-'));
const children: ChildProcess[] = [];
const servers: PhoneServer[] = [];
let ann: Phone;
let bob: Phone;
let cy: Phone;
let tableId = '';
/** Each phone's subscription id of the table document. */
const tableSubs = new Map<Phone, number>();

const table = async (): Promise<DocData> => (await reader.get(tablePath(tableId)))!;
const balances = async (): Promise<unknown[]> => Promise.all([ann, bob, cy].map(async (p) => (await reader.get(rakeAccountPath(p.uid)))?.balance));

/** The states of the table document this phone's subscription was sent, from the index-th on. */
const tableStates = (p: Phone, from = 0): DocData[] => p.docsSeen(tableSubs.get(p)!).slice(from);

async function follow(p: Phone): Promise<void> {
  const { table: sub } = await p.followTable(tableId);
  tableSubs.set(p, sub.id);
}

/** The dealer's shuffle, as the dealer's phone writes it around the back end's call. */
async function shuffle(): Promise<void> {
  await ann.writeOk('update', tablePath(tableId), { shuffling: true });
  await ann.callOk('shuffleDeck', { tableId });
  await ann.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
}

/** The dealer's call, sent by its phone to the server at origin. */
const callAt = (origin: string, name: string, data: unknown, headers: Record<string, string> = {}) => callFunction(origin, name, ann.token, { data }, headers);

/** Until every phone's table subscription has shown the board at n cards. */
const boardOnEveryPhone = (n: number, phones = [ann, bob, cy]) =>
  eventually(() => phones.every((p) => (tableStates(p).at(-1)?.board as string[] | undefined)?.length === n), 10_000);

describe.skipIf(!postgresForTests)('table servers on one PostgreSQL database', () => {
  beforeAll(async () => {
    db = await freshDatabase();
    reader = await PgStore.open(db.url);
    for (let i = 0; i < 3; i++) {
      const started = await startServerProcess(path.join(dataDir, `server${i + 1}`), { ...PLAIN_HTTP, VELLMORA_DATABASE_URL: db.url });
      children.push(started.child);
      servers.push({ origin: started.origin, store: reader });
    }
    [ann, bob, cy] = await Promise.all(['Ann', 'Bob', 'Cy'].map((name, i) => Phone.signIn(servers[i], name)));
  }, 60_000);

  afterAll(async () => {
    await Promise.all([ann, bob, cy].map((p) => p?.socket.close()));
    for (const child of children) child.kill('SIGKILL');
    await reader?.close();
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('play a hand with the dealer on server 1 and the players on servers 2 and 3, every phone seeing the same table, commit by commit', async () => {
    await ann.callOk('openTable', { uid: ann.uid, nickname: 'Ann' });
    tableId = (await ann.user()).tableId as string;
    const phrase = (await table()).tablePhrase as string;
    for (const p of [bob, cy]) {
      await p.writeOk('set', appUserPath(p.uid), { ...(await p.user()), playerState: PlayerState.joiningTable });
      await p.callOk('joinTable', { uid: p.uid, passphrase: phrase, nickname: p.nickname });
    }
    await Promise.all([ann, bob, cy].map(follow));
    const from = new Map([ann, bob, cy].map((p) => [p, tableStates(p).length]));

    await ann.writeRecord({ isDealer: true, playerState: PlayerState.atTable });
    await ann.callOk('startTable', { tableId });
    for (const p of [ann, bob, cy]) await p.callOk('drawHighCard', { tableId, uid: p.uid });
    await shuffle();
    await ann.callOk('dealHoleCards', { tableId });
    await eventually(() => [ann, bob, cy].every((p) => p.cardsSeen().length === 2), 10_000);
    expect(new Set([ann, bob, cy].flatMap((p) => p.cardsSeen())).size).toBe(6);
    expect(await balances()).toEqual([19, 19, 19]);
    for (const [numCards, nextState] of [[3, TableState.dealTurn], [1, TableState.dealRiver], [1, TableState.doneDeal]]) {
      await ann.callOk('dealBoardCards', { tableId, numCards, nextState });
    }
    await ann.callOk('endHand', { tableId, handsSinceBreak: 0 });
    await eventually(() => [ann, bob, cy].every((p) => tableStates(p).at(-1)?.tableState === TableState.shuffle), 10_000);

    const seen = [ann, bob, cy].map((p) => tableStates(p, from.get(p)));
    expect(seen[0].map((t) => t.tableState)).toEqual(expect.arrayContaining([TableState.drawHighCard, TableState.dealHole, TableState.dealFlop, TableState.doneDeal]));
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  });

  it('deal the hole cards once, one rake each, when the dealer\'s call reaches all three servers at once', async () => {
    await shuffle();
    // Ann signed in on server 1: her token is good on the others, which share its secret.
    const answers = await Promise.all(servers.map((s) => callAt(s.origin, 'dealHoleCards', { tableId })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
    expect(answers.filter((a) => a.status !== 200).map((a) => a.body.error?.status)).toEqual(['FAILED_PRECONDITION', 'FAILED_PRECONDITION']);
    expect(await balances()).toEqual([18, 18, 18]);
    expect((await table()).tableState).toBe(TableState.dealFlop);
  });

  it('answer a repeated request id from the stored answer on any server, at once or later, and run the call once', async () => {
    const flop = { tableId, numCards: 3, nextState: TableState.dealTurn };
    const id = { [REQUEST_ID_HEADER]: 'flop-of-the-second-hand-0001' };
    const answers = await Promise.all(servers.map((s) => callAt(s.origin, 'dealBoardCards', flop, id)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.result)).size).toBe(1);
    const later = await callAt(servers[1].origin, 'dealBoardCards', flop, id);
    expect(later.body.result).toBe(answers[0].body.result);
    expect(await table()).toMatchObject({ tableState: TableState.dealTurn, board: expect.toSatisfy((b: unknown[]) => b.length === 3) });
    await boardOnEveryPhone(3);
  });

  it('carry on when a server is killed mid-hand: its phone comes back on another server with the same cards and sees the rest of the hand', async () => {
    const bobsCards = bob.cardsSeen();
    expect(bobsCards).toHaveLength(2);
    children[1].kill('SIGKILL');
    await bob.socket.closed;

    bob = await Phone.again(servers[2], bob);
    await eventually(() => bob.cardsSeen().length === 2);
    expect(bob.cardsSeen()).toEqual(bobsCards);
    await follow(bob);
    await ann.callOk('dealBoardCards', { tableId, numCards: 1, nextState: TableState.dealRiver });
    await boardOnEveryPhone(4);
    expect(tableStates(bob).at(-1)).toEqual(tableStates(ann).at(-1));
  });
});
