// The seal and the check, together: what the back end seals, a player's check accepts, and
// a deck, card, salt or position changed after the seal is caught.

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FULL_DECK } from '../../common/cards';
import { checkHand, latestHandRecord, latestHandSeal, parseHandRecord, sealText, type HandRecord } from '../../common/handCheck';
import { newHand, sealDeck, seededSalts, sha256Hex } from './deckSeal';

const sha256 = async (text: string): Promise<string> => sha256Hex(text);
const PLAYERS = ['ann', 'bob', 'cy'];

/** A hand dealt by the rule: 3 players, then a full board; the record as `player` sees it. */
function dealtHand(player: string, deck = [...FULL_DECK].reverse()): HandRecord {
  const { saltSeed, commitment } = sealDeck(deck, 4);
  const salts = seededSalts(saltSeed);
  const k = PLAYERS.indexOf(player);
  const n = PLAYERS.length;
  return {
    format: 'vellmora-hand/1',
    tableId: 'T1',
    player,
    commitment,
    dealtIn: PLAYERS,
    hole: { cards: [deck[k], deck[k + n]], salts: [salts[k], salts[k + n]] },
    board: { cards: deck.slice(2 * n, 2 * n + 5), salts: salts.slice(2 * n, 2 * n + 5) },
  };
}

describe('a sealed deck', () => {
  it('has a fresh salt for every position, and no two deals share one', () => {
    const a = sealDeck(FULL_DECK, 1);
    const b = sealDeck(FULL_DECK, 1);
    expect(new Set([...seededSalts(a.saltSeed), ...seededSalts(b.saltSeed)]).size).toBe(2 * 52);
    expect(a.commitment.hashes).toHaveLength(52);
    expect(a.commitment.seal).not.toBe(b.commitment.seal);
    // The seal is SHA-256 of the hashes, the same digest any other implementation gives.
    expect(a.commitment.seal).toBe(createHash('sha256').update(sealText(a.commitment.hashes)).digest('hex'));
  });
});

describe('a new hand', () => {
  const { commitment } = sealDeck(FULL_DECK, 3);
  const [lastSeal, currentSeal] = [sealDeck(FULL_DECK, 1), sealDeck(FULL_DECK, 2)].map((d) => d.commitment.seal);
  const reveal = { seal: currentSeal, cards: ['2C', '2D'], salts: ['a', 'b'] };
  const lastHand = { deckCommitment: { handNumber: 1, seal: lastSeal }, dealtIn: ['ann'], board: [], boardSalts: [] };

  it('keeps only the seal on the table, and the hand number and hashes in the sealed deck of their own', () => {
    const hand = newHand({ dealtIn: [] }, commitment);
    expect(hand.table.deckCommitment).toEqual({ seal: commitment.seal });
    expect(hand.sealedDeck).toEqual({ handNumber: 3, hashes: commitment.hashes });
  });

  it('makes the dealt hand before the last hand: its seal on the table, the rest in its sealed deck, its reveal in each user\'s record; and drops the last one\'s deck', () => {
    const dealtKeys = { board: ['4C'], boardSalts: ['s'], dealtIn: ['ann'] };
    const hand = newHand({ ...dealtKeys, deckCommitment: { seal: currentSeal }, lastHand }, commitment);
    expect(hand.table).toMatchObject({ board: [], boardSalts: [], dealtIn: [], lastHand: { deckCommitment: { seal: currentSeal } }, deckCommitment: { seal: commitment.seal } });
    expect(Object.keys(hand.table.lastHand as object)).toEqual(['deckCommitment']);
    expect(hand.lastSealedDeck).toEqual({ seal: currentSeal, keys: dealtKeys });
    expect(hand.user({ holeReveal: reveal })).toEqual({ holeReveal: null, lastHoleReveal: reveal });
    expect(hand.droppedSeals).toEqual([lastSeal]);
  });

  it('keeps a dealt hand shuffled before sealed decks had documents whole on the table, for it has no deck of its own', () => {
    const { handNumber, seal, hashes } = sealDeck(FULL_DECK, 2).commitment;
    const before = { board: ['4C'], boardSalts: ['s'], dealtIn: ['ann'], deckCommitment: { handNumber, seal, hashes } };
    const hand = newHand(before, commitment);
    expect(hand.table.lastHand).toEqual(before);
    expect(hand.lastSealedDeck).toBeNull();
  });

  it('leaves the last hand as it was after a hand ended before its deal, and drops the undealt deck', () => {
    const hand = newHand({ board: [], dealtIn: [], deckCommitment: { handNumber: 2, seal: currentSeal }, lastHand }, commitment);
    expect(hand.table).not.toHaveProperty('lastHand');
    expect(hand.lastSealedDeck).toBeNull();
    expect(hand.user({ holeReveal: null, lastHoleReveal: reveal })).toEqual({ holeReveal: null });
    expect(hand.droppedSeals).toEqual([currentSeal]);
  });

  it('names no deck to drop for a seal stored in another form', () => {
    expect(newHand({ dealtIn: [], deckCommitment: { seal: '../../system/info' } }, commitment).droppedSeals).toEqual([]);
  });
});

describe('the check of a hand', () => {
  it.each(PLAYERS)('passes for %s, who holds the cards dealt by the rule', async (player) => {
    const verdict = await checkHand(dealtHand(player), sha256);
    expect(verdict).toMatchObject({ matches: true, sealMatches: true, problems: [] });
    expect(verdict.cards.map((c) => c.position)).toEqual(
      [PLAYERS.indexOf(player), PLAYERS.indexOf(player) + 3, 6, 7, 8, 9, 10],
    );
  });

  const swap = (list: string[], i: number, j: number): void => {
    [list[i], list[j]] = [list[j], list[i]];
  };
  const tampered: [string, (r: HandRecord) => void, RegExp][] = [
    ['a position hash changed after the seal', (r) => (r.commitment.hashes[40] = r.commitment.hashes[41]), /deck was changed after the seal/],
    [
      'a deck re-sealed after the seal was shown (the hashes match a new seal, the cards do not)',
      (r) => {
        r.commitment = sealDeck([...FULL_DECK], 4).commitment;
      },
      /Your card .* is not the card sealed at position 0/,
    ],
    ['a hole card swapped for another', (r) => (r.hole!.cards[1] = r.hole!.cards[1] === 'AS' ? 'KS' : 'AS'), /Your card .* position 3/],
    ['a board card swapped for an undealt one', (r) => (r.board.cards[4] = '2C'), /Board card 2C is not the card sealed at position 10/],
    ['a salt changed', (r) => (r.board.salts[0] = '0'.repeat(32)), /Board card .* position 6/],
    ['two board cards dealt out of order', (r) => (swap(r.board.cards, 0, 1), swap(r.board.salts, 0, 1)), /position 6/],
    ['the dealing order changed, so that the cards lie at other positions', (r) => r.dealtIn.reverse(), /Your card/],
    ['the player not among those dealt in', (r) => (r.dealtIn = ['bob', 'cy', 'dee']), /not among the players dealt in/],
  ];
  it.each(tampered)('fails for %s', async (_name, tamper, problem) => {
    const record = dealtHand('ann');
    tamper(record);
    const verdict = await checkHand(record, sha256);
    expect(verdict.matches).toBe(false);
    expect(verdict.problems.join('\n')).toMatch(problem);
  });
});

describe('a record read from an export', () => {
  it('comes back as the record that was written', () => {
    const record = dealtHand('bob');
    expect(parseHandRecord(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });

  const faults: [string, (r: Record<string, unknown>) => void, RegExp][] = [
    ['another format', (r) => (r.format = 'poker'), /format must be/],
    ['51 hashes', (r) => (r.commitment as { hashes: string[] }).hashes.pop(), /52 entries/],
    ['a card that is no card', (r) => ((r.board as { cards: string[] }).cards[0] = 'ZZ'), /card codes/],
    ['a salt for every card but one', (r) => (r.hole as { salts: string[] }).salts.pop(), /hole.salts must hold 2/],
    ['no seal', (r) => delete (r.commitment as Record<string, unknown>).seal, /seal must be 64 hex/],
  ];
  it.each(faults)('is refused, saying why, with %s', (_name, spoil, message) => {
    const json = JSON.parse(JSON.stringify(dealtHand('bob')));
    spoil(json);
    expect(() => parseHandRecord(json)).toThrow(message);
  });
  it('is refused when it is not an object', () => {
    expect(() => parseHandRecord([1, 2])).toThrow(/expected a JSON object/);
  });
});

describe('the latest hand of a table', () => {
  const sealed = sealDeck(FULL_DECK, 2);
  const salts = seededSalts(sealed.saltSeed);
  const commitment = { seal: sealed.commitment.seal };
  const sealedDeck = { handNumber: 2, hashes: sealed.commitment.hashes };
  const prior = sealDeck(FULL_DECK, 1);
  const previous = prior.commitment;
  const priorSalts = seededSalts(prior.saltSeed);
  const lastHand = { deckCommitment: { handNumber: 1, seal: previous.seal }, dealtIn: ['ann'], board: ['4C'], boardSalts: [salts[2]] };
  /** The hand before, dealt to ann alone by the rule: its board and salts, and ann's reveal of her cards. */
  const priorHand = { dealtIn: ['ann'], board: FULL_DECK.slice(2, 5), boardSalts: priorSalts.slice(2, 5) };
  const priorReveal = { lastHoleReveal: { seal: previous.seal, cards: FULL_DECK.slice(0, 2), salts: priorSalts.slice(0, 2) } };
  const shuffledTable = { deckCommitment: commitment, dealtIn: [], board: [], boardSalts: [] };

  it('is the current hand once its hole cards are out, with the cards on the screen and the hashes of its sealed deck', () => {
    const table = { deckCommitment: commitment, dealtIn: ['ann'], board: [], boardSalts: [], lastHand };
    const user = { holeCard1: '2C', holeCard2: '2D', holeReveal: { seal: commitment.seal, cards: ['2C', '2D'], salts: salts.slice(0, 2) } };
    expect(latestHandSeal(table)).toBe(commitment.seal);
    expect(latestHandRecord('T', 'ann', table, user, sealedDeck)).toMatchObject({ commitment: { handNumber: 2, seal: commitment.seal, hashes: sealedDeck.hashes }, hole: { cards: ['2C', '2D'] } });
    // What the screen shows is what is checked, even when the revealed cards say otherwise.
    expect(latestHandRecord('T', 'ann', table, { ...user, holeCard1: 'AS' }, sealedDeck)?.hole?.cards).toEqual(['AS', '2D']);
  });

  it('is the hand before while the new one is shuffled but not dealt: named on the table, read from its sealed deck, with the cards revealed then', async () => {
    const table = { ...shuffledTable, lastHand: { deckCommitment: { seal: previous.seal } } };
    const sealedDeck = { handNumber: 1, hashes: previous.hashes, ...priorHand };
    expect(latestHandSeal(table)).toBe(previous.seal);
    const record = latestHandRecord('T', 'ann', table, { holeCard1: '', holeCard2: '', holeReveal: null, ...priorReveal }, sealedDeck)!;
    expect(record).toMatchObject({ commitment: { handNumber: 1, seal: previous.seal }, dealtIn: ['ann'], board: { cards: FULL_DECK.slice(2, 5) }, hole: { cards: FULL_DECK.slice(0, 2) } });
    expect(await checkHand(record, sha256)).toMatchObject({ matches: true });
    // What the sealed deck says of the hand is what is checked: a salt changed there fails it.
    const spoilt = { ...sealedDeck, boardSalts: [...priorHand.boardSalts.slice(0, 2), priorSalts[9]] };
    expect((await checkHand(latestHandRecord('T', 'ann', table, priorReveal, spoilt)!, sha256)).problems).toEqual([
      `Board card ${FULL_DECK[4]} is not the card sealed at position 4.`,
    ]);
  });

  it('is the hand before as a table stored with it whole has it, when its sealed deck holds the hashes alone', async () => {
    const table = { ...shuffledTable, lastHand: { deckCommitment: { handNumber: 1, seal: previous.seal }, ...priorHand } };
    const record = latestHandRecord('T', 'ann', table, priorReveal, { hashes: previous.hashes })!;
    expect(record).toMatchObject({ commitment: { handNumber: 1 }, dealtIn: ['ann'], board: { cards: FULL_DECK.slice(2, 5) }, hole: { cards: FULL_DECK.slice(0, 2) } });
    expect(await checkHand(record, sha256)).toMatchObject({ matches: true });
  });

  it('takes the hashes from a table stored with them in its commitment, and has none without a sealed deck', () => {
    const table = { deckCommitment: sealed.commitment, dealtIn: ['ann'], board: [], boardSalts: [] };
    expect(latestHandRecord('T', 'ann', table, {}, null)?.commitment.hashes).toEqual(sealed.commitment.hashes);
    expect(latestHandRecord('T', 'ann', { ...table, deckCommitment: commitment }, {}, null)?.commitment.hashes).toEqual([]);
  });

  it('has no hole cards for a reveal of another hand, and is null before any sealed hand', () => {
    const table = { deckCommitment: commitment, dealtIn: ['ann'], board: [], boardSalts: [] };
    expect(latestHandRecord('T', 'ann', table, { holeReveal: { seal: previous.seal, cards: ['2C', '2D'], salts } }, sealedDeck)?.hole).toBeNull();
    expect(latestHandSeal({ board: [] })).toBeNull();
    expect(latestHandRecord('T', 'ann', { board: [] }, {}, null)).toBeNull();
  });
});
