// The secret behind a hand's salts, at a full table: the private record keeps one seed, small
// enough to stay in its page, every player's check of the hand still matches, and a hand sealed
// by a server from before the seed (its record holding the salts themselves) is dealt to its end.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkHand, latestHandRecord } from '../../common/handCheck';
import { PlayerState, TableState } from '../../common/enums';
import { sealedDeckPath, tablePath } from '../../common/paths';
import type { DocData } from '../../common/values';
import { startTestServer, type TestServer } from '../testing/testServer';
import { seededSalts, sha256Hex } from './deckSeal';
import { createBackendFunctions } from './index';
import { MAX_SEATS } from './limits';
import { backendTablePath } from './privateRecords';
import { cryptoRandomInt } from './random';
import { Phone } from './testing/tablePhones';

let server: TestServer;
let phones: Phone[] = [];
let tableId = '';
/** The private record's text at each commit that wrote it, as the store holds it. */
const recordTexts: string[] = [];
/** The salts of every hand sealed so far, in order. */
const handSalts: string[][] = [];

const privateRecord = async (): Promise<DocData> => (await server.store.get(backendTablePath(tableId)))!;
const dealer = () => phones[0];

async function shuffle(): Promise<void> {
  await dealer().writeOk('update', tablePath(tableId), { shuffling: true });
  await dealer().callOk('shuffleDeck', { tableId });
  await dealer().writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
  handSalts.push(seededSalts((await privateRecord()).saltSeed as string));
}

async function dealWholeHand(): Promise<void> {
  await dealer().callOk('dealHoleCards', { tableId });
  for (const [numCards, nextState] of [[3, TableState.dealTurn], [1, TableState.dealRiver], [1, TableState.doneDeal]]) {
    await dealer().callOk('dealBoardCards', { tableId, numCards, nextState });
  }
}

/** Every player's check of the hand just dealt, as "Check last hand" makes it from what the player may read. */
async function everyCheckMatches(): Promise<void> {
  const table = (await server.store.get(tablePath(tableId)))!;
  const seal = (table.deckCommitment as { seal: string }).seal;
  const sealedDeck = await server.store.get(sealedDeckPath(tableId, seal));
  for (const p of phones) {
    const record = latestHandRecord(tableId, p.uid, table, await p.user(), sealedDeck)!;
    expect(record.hole?.cards).toHaveLength(2);
    expect(record.board.cards).toHaveLength(5);
    expect(await checkHand(record, async (text) => sha256Hex(text)), p.nickname).toMatchObject({ matches: true });
  }
}

beforeAll(async () => {
  server = await startTestServer({ functions: createBackendFunctions({ random: cryptoRandomInt, now: Date.now }) });
  server.store.onChange((changes) => {
    for (const c of changes) if (c.path === backendTablePath(tableId) && c.afterText !== null) recordTexts.push(c.afterText);
  });
  phones = await Promise.all(Array.from({ length: MAX_SEATS }, (_, i) => Phone.signIn(server, `P${i + 1}`)));
  const { tableId: id, phrase } = await dealer().openTable();
  tableId = id;
  for (const p of phones.slice(1)) await p.callOk('joinTable', { uid: p.uid, passphrase: phrase, nickname: p.nickname });
  await dealer().writeRecord({ isDealer: true, playerState: PlayerState.atTable });
  await dealer().callOk('startTable', { tableId });
  for (const p of phones) await p.callOk('drawHighCard', { tableId, uid: p.uid });
});

afterAll(async () => {
  await Promise.all(phones.map((p) => p.socket.close()));
  await server?.close();
});

describe('the salts of a hand at a full table', () => {
  it('are kept as one seed in a private record of under 1,000 bytes, and every player\'s hand checks', async () => {
    recordTexts.length = 0;
    await shuffle();
    await dealWholeHand();
    await everyCheckMatches();
    // The shuffle and the four deals each wrote the record; none of them holds a salt.
    expect(recordTexts.length).toBeGreaterThanOrEqual(5);
    for (const text of recordTexts) {
      expect(Buffer.byteLength(text)).toBeLessThan(1000);
      expect(handSalts[0].filter((salt) => text.includes(salt))).toEqual([]);
    }
  });

  it('held as the salts themselves by an earlier server, still deal a hand that checks, and the next shuffle keeps a seed again', async () => {
    await dealer().callOk('endHand', { tableId, handsSinceBreak: 0 });
    await shuffle();
    // The record as a server from before the seed stored it for the hand now in play.
    await server.store.transaction((tx) => {
      const { saltSeed, ...earlier } = tx.get(backendTablePath(tableId))!;
      tx.set(backendTablePath(tableId), { ...earlier, salts: seededSalts(saltSeed as string) });
    });
    await dealWholeHand();
    await everyCheckMatches();

    await dealer().callOk('endHand', { tableId, handsSinceBreak: 1 });
    await shuffle();
    expect((await privateRecord()).salts ?? []).toEqual([]);
    // No salt of one hand is any other's.
    expect(new Set(handSalts.flat()).size).toBe(handSalts.length * 52);
  });

  it.each([
    ['in capitals', (seed: string) => seed.toUpperCase()],
    ['cut short', (seed: string) => seed.slice(0, 32)],
    ['no text', () => 7],
  ])('refuse the deal as a damaged record\'s when their seed is %s, and nothing is dealt', async (_what, damage) => {
    const record = await privateRecord();
    await server.store.write([{ op: 'update', path: backendTablePath(tableId), data: { saltSeed: damage(record.saltSeed as string) } }]);
    expect((await dealer().call('dealHoleCards', { tableId })).error?.message).toMatch(/^dealHoleCards: .* damaged private record/);
    expect(await phones[1].holeCards()).toEqual([]);
    await server.store.write([{ op: 'set', path: backendTablePath(tableId), data: record }]);
  });
});
