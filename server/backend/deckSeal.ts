// Sealing a shuffled deck: a fresh secret per hand that every position's salt derives from, the
// position hashes and the seal over them (the form is in common/handCheck.ts), and what a hand
// moves on with: the keys of the table and the users' records, and the sealed decks' documents.

import { createCipheriv, hash, randomBytes } from 'node:crypto';
import { FULL_DECK } from '../../common/cards';
import { commitmentSeal, HAND_KEYS, positionHashText, SALT_BYTES, sealText, type DeckCommitment } from '../../common/handCheck';
import { isPlainMap, type DocData, type Value, type WriteData } from '../../common/values';

// The one-shot hash rather than a Hash object: 53 of them a shuffle, and each object is a native
// one that the garbage collector must finalize, a cost every young-generation collection paid.
export const sha256Hex = (text: string): string => hash('sha256', text, 'hex');

const POSITIONS = FULL_DECK.length;
const SEED_BYTES = 32;
/** The counter's start: the seed is the key of this one use only. */
const ZERO_COUNTER = Buffer.alloc(16);

export const isSaltSeed = (v: Value | undefined): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);

/**
 * The salts of count positions from first, derived from the hand's seed: position i's salt is
 * the i-th block of AES-256's counter-mode keystream under the seed, AES(seed, i). Blocks of a
 * block cipher under a secret key are a pseudo-random function of the counter, so the salts of
 * some positions tell nothing of the others; the same seed gives the same salts, so a deal
 * recomputes those it reveals and the back end keeps 32 bytes rather than 52 salts. (HKDF would
 * do as well, at four times the cost.)
 */
export function seededSalts(saltSeed: string, first = 0, count = POSITIONS - first): string[] {
  const keystream = createCipheriv('aes-256-ctr', Buffer.from(saltSeed, 'hex'), ZERO_COUNTER).update(Buffer.alloc((first + count) * SALT_BYTES));
  return Array.from({ length: count }, (_, i) => keystream.toString('hex', (first + i) * SALT_BYTES, (first + i + 1) * SALT_BYTES));
}

export interface SealedDeck {
  /** What the salt of each position derives from: the back end's secret until the hand is over. */
  saltSeed: string;
  commitment: DeckCommitment;
}

export function sealDeck(deck: readonly string[], handNumber: number): SealedDeck {
  const saltSeed = randomBytes(SEED_BYTES).toString('hex');
  const salts = seededSalts(saltSeed);
  const hashes = deck.map((card, position) => sha256Hex(positionHashText(position, card, salts[position])));
  return { saltSeed, commitment: { handNumber, seal: sha256Hex(sealText(hashes)), hashes } };
}

/** The seals of the hands the table still names, the current one and the last; their sealed decks are kept. */
function namedSeals(table: DocData): string[] {
  const last = table[HAND_KEYS.lastHand];
  return [table, isPlainMap(last) ? last : {}].map(commitmentSeal).filter((seal): seal is string => seal !== null);
}

export interface NewHand {
  /** The keys the shuffle writes on the table. */
  table: WriteData;
  /** The keys it writes on each seated user's record. */
  user: (user: DocData) => WriteData;
  /** The new deck's hashes, the document at sealedDeckPath of its seal. */
  sealedDeck: DocData;
  /** What the hand that becomes the last hand adds to its own sealed deck, and that deck's seal; null when no hand does. */
  lastSealedDeck: { seal: string; keys: WriteData } | null;
  /** The seals the table names no more, whose sealed decks go. */
  droppedSeals: string[];
}

/** The keys of a dealt hand that its check reads besides the commitment. */
const DEALT_KEYS = [HAND_KEYS.dealtIn, 'board', HAND_KEYS.boardSalts] as const;

/**
 * What a shuffle writes for the new hand. A hand whose hole cards were dealt becomes the last
 * hand, so that it can still be checked until the next one is dealt; a hand ended before the deal
 * leaves the last hand as it was.
 *
 * The table is rewritten and sent at every action, so it names each hand's sealed deck by its
 * seal alone, and the deck holds the rest: the hand number and hashes from the shuffle on, and
 * the dealing order, board and board salts once the hand is the last. A hand whose commitment
 * holds its hashes was shuffled before sealed decks had documents of their own, and stays whole
 * on the table.
 */
export function newHand(table: DocData, commitment: DeckCommitment): NewHand {
  const dealt = Array.isArray(table[HAND_KEYS.dealtIn]) && (table[HAND_KEYS.dealtIn] as Value[]).length > 0;
  const tableKeys: Record<string, Value> = {
    board: [],
    [HAND_KEYS.boardSalts]: [],
    [HAND_KEYS.dealtIn]: [],
    [HAND_KEYS.deckCommitment]: { seal: commitment.seal },
  };
  let lastSealedDeck: NewHand['lastSealedDeck'] = null;
  if (dealt) {
    const ended = table[HAND_KEYS.deckCommitment] ?? null;
    const dealtKeys: DocData = Object.fromEntries(DEALT_KEYS.map((key) => [key, table[key] ?? null]));
    const seal = commitmentSeal(table);
    const ownDeck = seal !== null && isPlainMap(ended) && ended.hashes === undefined;
    tableKeys[HAND_KEYS.lastHand] = ownDeck ? { [HAND_KEYS.deckCommitment]: ended } : { [HAND_KEYS.deckCommitment]: ended, ...dealtKeys };
    if (ownDeck) lastSealedDeck = { seal, keys: dealtKeys };
  }
  const kept = new Set(namedSeals({ ...table, ...tableKeys }));
  return {
    table: tableKeys,
    user: dealt
      ? (user) => ({ [HAND_KEYS.holeReveal]: null, [HAND_KEYS.lastHoleReveal]: user[HAND_KEYS.holeReveal] ?? null })
      : () => ({ [HAND_KEYS.holeReveal]: null }),
    sealedDeck: { handNumber: commitment.handNumber, hashes: commitment.hashes },
    lastSealedDeck,
    droppedSeals: namedSeals(table).filter((seal) => !kept.has(seal)),
  };
}
