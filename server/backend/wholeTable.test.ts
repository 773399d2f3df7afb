// A whole table over the real server: three players through two hands, a break, and the close.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCardCode } from '../../common/cards';
import { checkHand, latestHandRecord, latestHandSeal } from '../../common/handCheck';
import { PlayerState, TableState } from '../../common/enums';
import { appUserPath, rakeAccountPath, sealedDeckPath, sealedDecksPath, SYSTEM_INFO_PATH, tablePath, tablePlayerPath, tablePlayersPath } from '../../common/paths';
import type { ServerMessage } from '../../common/protocol';
import { serverTimestamp, type DocData, type Json, type WriteData } from '../../common/values';
import { docData } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createBackendFunctions } from './index';
import { seededSalts, sha256Hex } from './deckSeal';
import { backendTablePath } from './privateRecords';
import { cryptoRandomInt } from './random';
import { eventually } from '../testing/eventually';
import { Phone } from './testing/tablePhones';

const HANDS_PER_BREAK = 2;

let server: TestServer;
let ann: Phone;
let bob: Phone;
let cy: Phone;
let dee: Phone;
let tableId = '';
/** Subscription ids of the table document, per phone: where board cards may show. */
const tableSubs = new Map<Phone, number>();
/** Request ids of each phone's reads of a sealed deck: where the last hand's board shows. */
const deckReads = new Map<Phone, Set<number>>();
/** The hole cards of every hand, per player. */
const dealt: Map<Phone, string[]>[] = [];
/** The board of every hand. */
const boards: string[][] = [];
/** Every sealed deck's secret salts: the card each salt stands for, and its hand (index into dealt). */
const saltedCards = new Map<string, { card: string; hand: number }>();

const table = async (): Promise<DocData> => (await server.store.get(tablePath(tableId)))!;
const seat = async (p: Phone): Promise<DocData | null> => server.store.get(tablePlayerPath(tableId, p.uid));
const balance = async (p: Phone): Promise<unknown> => (await server.store.get(rakeAccountPath(p.uid)))?.balance;

async function follow(p: Phone): Promise<void> {
  const subs = await p.followTable(tableId);
  expect(subs.table.first.t).toBe('docSnap');
  expect(subs.seats.first.t).toBe('colSnap');
  tableSubs.set(p, subs.table.id);
}

/** The dealer's shuffle call, noting the sealed deck's salts from the back end's private record. */
async function shuffleDeck(): Promise<void> {
  await ann.callOk('shuffleDeck', { tableId });
  const { deck, saltSeed } = (await server.store.get(backendTablePath(tableId)))! as { deck: string[]; saltSeed: string };
  seededSalts(saltSeed).forEach((salt, i) => saltedCards.set(salt, { card: deck[i], hand: dealt.length }));
}

async function shuffleAsDealer(): Promise<void> {
  await ann.writeOk('update', tablePath(tableId), { shuffling: true });
  await shuffleDeck();
  await ann.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
}

async function dealHoleCards(players: Phone[]): Promise<Map<Phone, string[]>> {
  await ann.callOk('dealHoleCards', { tableId });
  const hand = new Map<Phone, string[]>();
  for (const p of players) hand.set(p, await p.holeCards());
  dealt.push(hand);
  return hand;
}

async function dealBoard(): Promise<string[]> {
  await ann.callOk('dealBoardCards', { tableId, numCards: 3, nextState: TableState.dealTurn });
  await ann.callOk('dealBoardCards', { tableId, numCards: 1, nextState: TableState.dealRiver });
  await ann.callOk('dealBoardCards', { tableId, numCards: 1, nextState: TableState.doneDeal });
  const board = (await table()).board as string[];
  boards.push(board);
  return board;
}

beforeAll(async () => {
  server = await startTestServer({ functions: createBackendFunctions({ random: cryptoRandomInt, now: Date.now }) });
  await server.store.write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { hands_per_break: HANDS_PER_BREAK } }]);
  [ann, bob, cy, dee] = await Promise.all(['Ann', 'Bob', 'Cy', 'Dee'].map((n) => Phone.signIn(server, n)));
});

afterAll(async () => {
  await Promise.all([ann, bob, cy, dee].map((p) => p?.socket.close()));
  await server?.close();
});

describe('a whole table', () => {
  it('opens a table for its opener', async () => {
    expect(await ann.callOk('openTable', { uid: ann.uid, nickname: 'Ann' })).toMatch(/^openTable/);
    const user = await ann.user();
    tableId = user.tableId as string;
    expect(tableId).toMatch(/^[A-Za-z0-9]+$/);
    expect(user.playerState).toBe(PlayerState.openingTable);
    const t = await table();
    expect(t).toMatchObject({ tableId, tableState: TableState.waiting_to_start, board: [], shuffling: false, handNumber: 0, handsSinceBreak: 0 });
    expect(t.tablePhrase).toMatch(/^[a-z]+ [a-z]+ [a-z]+$/);
    expect(await seat(ann)).toEqual({ uid: ann.uid, nickname: 'Ann', folded: false, sitting_out: false, seat: 1 });
    await follow(ann);
  });

  it('answers a wrong passphrase with "Nope" and seats the players who know it', async () => {
    const phrase = (await table()).tablePhrase as string;
    expect((await bob.writeRecord({ playerState: PlayerState.joiningTable })).t).toBe('ack');
    await bob.callOk('joinTable', { uid: bob.uid, passphrase: `${phrase} again`, nickname: 'Bob' });
    expect(await bob.user()).toMatchObject({ tableId: 'Nope', playerState: PlayerState.joiningTable });
    expect(await seat(bob)).toBeNull();

    // Seats are numbered in the order the players sat down.
    for (const [p, name, number] of [[bob, 'Bob', 2], [cy, 'Cy', 3]] as const) {
      await p.callOk('joinTable', { uid: p.uid, passphrase: phrase, nickname: name });
      expect(await p.user()).toMatchObject({ tableId, playerState: PlayerState.atTable });
      expect(await seat(p)).toEqual({ uid: p.uid, nickname: name, folded: false, sitting_out: false, seat: number });
      await follow(p);
    }
  });

  it('keeps the table from a user who is not seated', async () => {
    const subs = await dee.followTable(tableId);
    expect(subs.table.first).toMatchObject({ t: 'subError', code: 'permission-denied' });
    expect(subs.seats.first).toMatchObject({ t: 'subError', code: 'permission-denied' });
  });

  it('lets only the opener start play and take the dealer role', async () => {
    const startPlay = (p: Phone) => p.writeRecord({ isDealer: true, playerState: PlayerState.atTable });
    expect(await startPlay(bob)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect((await startPlay(ann)).t).toBe('ack');
    expect((await bob.call('startTable', { tableId })).error?.status).toBe('PERMISSION_DENIED');
    await ann.callOk('startTable', { tableId });
    expect(await table()).toMatchObject({ tableState: TableState.drawHighCard, handNumber: 1 });
  });

  it('draws a different high card for every player, once each', async () => {
    for (const p of [ann, bob, cy]) await p.callOk('drawHighCard', { tableId, uid: p.uid });
    const cards = await Promise.all([ann, bob, cy].map(async (p) => (await p.user()).holeCard1 as string));
    expect(cards.every(isCardCode)).toBe(true);
    expect(new Set(cards).size).toBe(3);
    await bob.callOk('drawHighCard', { tableId, uid: bob.uid });
    expect((await bob.user()).holeCard1).toBe(cards[1]);
  });

  it('ends a shuffle only after the back end has shuffled', async () => {
    await ann.writeOk('update', tablePath(tableId), { shuffling: true });
    const early = await ann.write('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
    expect(early).toMatchObject({ t: 'error', code: 'permission-denied' });
    await shuffleDeck();
    await ann.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
    expect(await table()).toMatchObject({ tableState: TableState.dealHole, shuffling: false, board: [] });
    for (const p of [ann, bob, cy]) expect(await p.holeCards()).toEqual([]);
  });

  it('plays the first hand: six different hole cards, five other cards on the board, one rake each', async () => {
    const hand = await dealHoleCards([ann, bob, cy]);
    const holes = [...hand.values()].flat();
    expect(holes).toHaveLength(6);
    expect(new Set(holes).size).toBe(6);
    expect(await table()).toMatchObject({ tableState: TableState.dealFlop });
    for (const p of [ann, bob, cy]) expect(await balance(p)).toBe(19);

    const board = await dealBoard();
    expect(board).toHaveLength(5);
    expect(new Set([...board, ...holes]).size).toBe(11);
    expect(await table()).toMatchObject({ tableState: TableState.doneDeal });

    await ann.callOk('endHand', { tableId, handsSinceBreak: 0 });
    expect(await table()).toMatchObject({ tableState: TableState.shuffle, handNumber: 2, handsSinceBreak: 1 });
  });

  it('plays a second hand with a fold and a player away earning rake, then takes a break', async () => {
    await cy.writeOk('update', tablePlayerPath(tableId, cy.uid), { earningRake: true });
    await shuffleAsDealer();
    const hand = await dealHoleCards([ann, bob]);
    expect(await cy.holeCards()).toEqual([]);
    expect(await seat(cy)).toMatchObject({ sitting_out: true });
    expect([await balance(ann), await balance(bob), await balance(cy)]).toEqual([18, 18, 19]);

    await bob.writeOk('update', tablePlayerPath(tableId, bob.uid), { folded: true });
    await bob.writeOk('update', appUserPath(bob.uid), { holeCard1: '', holeCard2: '', folded: true, updatedAt: serverTimestamp() });
    const board = await dealBoard();
    expect(new Set([...board, ...hand.get(ann)!, ...hand.get(bob)!]).size).toBe(9);

    await ann.callOk('endHand', { tableId, handsSinceBreak: 1 });
    expect(await table()).toMatchObject({ tableState: TableState.breakTimeScheduled, handNumber: 2, handsSinceBreak: 0, breakReason: 'handCount' });
  });

  it('ends the break only from the dealer, with the next hand number', async () => {
    const endBreak = (p: Phone, handNumber: number) => p.write('update', tablePath(tableId), { tableState: TableState.shuffle, handNumber });
    expect(await endBreak(bob, 3)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await endBreak(ann, 7)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect((await endBreak(ann, 3)).t).toBe('ack');
    expect(await endBreak(ann, 4)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await table()).toMatchObject({ tableState: TableState.shuffle, handNumber: 3 });
  });

  it('starts the next hand with nobody folded and no cards out', async () => {
    await cy.writeOk('update', tablePlayerPath(tableId, cy.uid), { earningRake: false });
    await shuffleDeck();
    expect(await seat(bob)).toMatchObject({ folded: false, sitting_out: false });
    expect(await bob.user()).toMatchObject({ folded: false, holeCard1: '', holeCard2: '' });
    expect((await table()).board).toEqual([]);
  });

  it('keeps the hand before checkable until the new one is dealt: the folded player\'s cards too, and none for the one who sat out', async () => {
    const t = await table();
    const sealedDeck = sealedDeckPath(tableId, latestHandSeal(t)!);
    // The table names two sealed decks, this hand's and the last one's; the one before went.
    expect((await server.store.list(sealedDecksPath(tableId))).map((d) => d.id).sort()).toEqual(
      [(t.deckCommitment as DocData).seal, ((t.lastHand as DocData).deckCommitment as DocData).seal].sort(),
    );
    // The table names the hand before by its seal; who was dealt in, its board and salts are in its sealed deck.
    expect(t.lastHand).toEqual({ deckCommitment: { seal: latestHandSeal(t) } });
    expect(await dee.socket.get(sealedDeck)).toMatchObject({ t: 'error', code: 'permission-denied' });
    for (const p of [ann, bob, cy]) {
      const read = await p.socket.get(sealedDeck);
      expect(read.t).toBe('doc');
      deckReads.set(p, new Set([...(deckReads.get(p) ?? []), (read as { id: number }).id]));
      const record = latestHandRecord(tableId, p.uid, t, await p.user(), docData(read))!;
      expect(record.commitment.handNumber).toBe(2);
      expect(record.board.cards).toEqual(boards[1]);
      expect(record.hole?.cards ?? null).toEqual(dealt[1].get(p) ?? null);
      expect(await checkHand(record, async (text) => sha256Hex(text))).toMatchObject({ matches: true });
    }
  });

  it('lets no phone write a seal, a salt or a reveal, not even the dealer\'s', async () => {
    const t = await table();
    const forgeries: WriteData[] = [{ deckCommitment: { seal: 'forged' } }, { boardSalts: [] }, { lastHand: null }, { dealtIn: [bob.uid] }];
    for (const data of forgeries) {
      expect(await ann.write('update', tablePath(tableId), data)).toMatchObject({ t: 'error', code: 'permission-denied' });
    }
    expect(await bob.write('update', appUserPath(bob.uid), { holeReveal: null })).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect((await table()).deckCommitment).toEqual(t.deckCommitment);
  });

  it('closes the table: only its dealer may, and every player is back in the lobby', async () => {
    expect((await bob.call('closeTable', { tableId })).error?.status).toBe('PERMISSION_DENIED');
    await ann.callOk('closeTable', { tableId });
    for (const p of [ann, bob, cy]) {
      expect(await p.user()).toMatchObject({ tableId: '', playerState: PlayerState.idle, isDealer: false, folded: false, holeCard1: '', holeCard2: '' });
    }
    expect(await server.store.get(tablePath(tableId))).toBeNull();
    expect(await server.store.list(tablePlayersPath(tableId))).toEqual([]);
    expect(await server.store.get(backendTablePath(tableId))).toBeNull();
    expect(await server.store.list(sealedDecksPath(tableId))).toEqual([]);
  });
});

/** Every card code in a frame, with where it lies (a JSON path). */
function textsIn(value: Json | undefined, where: string, wanted: (s: string) => boolean, out: { code: string; where: string }[] = []): typeof out {
  if (typeof value === 'string' && wanted(value)) out.push({ code: value, where });
  else if (Array.isArray(value)) value.forEach((v, i) => textsIn(v, `${where}[${i}]`, wanted, out));
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) textsIn(v, `${where}.${k}`, wanted, out);
  return out;
}
const cardCodesIn = (value: Json | undefined, where: string) => textsIn(value, where, isCardCode);

describe('secrecy in that game', () => {
  it('sent no phone a card but its own hole cards and the board', async () => {
    // The close is the game's last change: once every phone has heard of it, all frames are in.
    const heardOfClose = (p: Phone) =>
      p.frames.some((f) => (f.t === 'subError' || (f.t === 'docSnap' && !f.exists)) && f.id === tableSubs.get(p));
    await eventually(() => [ann, bob, cy].every(heardOfClose));
    for (const p of [ann, bob, cy]) {
      const seen = { own: new Set<string>(), board: new Set<string>() };
      for (const frame of p.frames) {
        const id = 'id' in frame ? frame.id : undefined;
        for (const { code, where } of cardCodesIn(frame as unknown as Json, frame.t)) {
          const ownRecord =
            frame.t === 'docSnap' && p.ownUserSubs.has(id!) && /^docSnap\.data\.(holeCard[12]|(last)?holeReveal\.cards\[[01]\])$/i.test(where);
          const board =
            (frame.t === 'docSnap' && id === tableSubs.get(p) && /^docSnap\.data\.board\[\d\]$/.test(where)) ||
            (frame.t === 'doc' && deckReads.get(p)!.has(id!) && /^doc\.data\.board\[\d\]$/.test(where));
          if (!ownRecord && !board) throw new Error(`${p.nickname} received ${code} at ${where}`);
          seen[ownRecord ? 'own' : 'board'].add(code);
        }
      }
      // The phone did follow the game: its own cards and every board card reached it.
      for (const hand of dealt) for (const code of hand.get(p) ?? []) expect(seen.own).toContain(code);
      expect(seen.board).toEqual(new Set(boards.flat()));
    }
  });

  it('sent no phone the salt of a card it did not see: only its own hole cards\' and the board\'s', () => {
    expect(saltedCards.size).toBe(3 * 52);
    for (const p of [ann, bob, cy]) {
      let salts = 0;
      for (const frame of p.frames) {
        for (const { code: salt, where } of textsIn(frame as unknown as Json, frame.t, (s) => saltedCards.has(s))) {
          const { card, hand } = saltedCards.get(salt)!;
          const id = 'id' in frame ? frame.id : undefined;
          const own = p.ownUserSubs.has(id!) && (dealt[hand]?.get(p) ?? []).includes(card);
          const onBoard = (id === tableSubs.get(p) || deckReads.get(p)!.has(id!)) && (boards[hand] ?? []).includes(card);
          if (!own && !onBoard) throw new Error(`${p.nickname} received the salt of ${card} (hand ${hand + 1}) at ${where}`);
          salts++;
        }
      }
      expect(salts).toBeGreaterThan(0);
    }
  });

  it('sent the user who is not seated nothing of the table', () => {
    const tableFrames = dee.frames.filter((f: ServerMessage) => (f.t === 'docSnap' || f.t === 'colSnap') && !dee.ownUserSubs.has(f.id));
    expect(tableFrames).toEqual([]);
    expect(JSON.stringify(dee.frames)).not.toContain(tableId);
  });

  it('lets no phone read a deck', async () => {
    for (const p of [ann, dee]) {
      expect(await p.socket.get(backendTablePath(tableId))).toMatchObject({ t: 'error', code: 'permission-denied' });
    }
  });
});
