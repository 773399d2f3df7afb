// A hand's cards checked against the deck sealed before the deal.
//
// At each shuffle the back end seals the deck's order: for every position a SHA-256 of the
// position, the card there and a fresh secret salt, and one SHA-256 over all 52 of them (the
// seal). The seal is on the table document before a card is dealt; the 52 hashes it binds are in
// a document of their own beside it (`sealedDeckPath`), which the table's players read when they
// check a hand, so that the table document every action rewrites and sends stays small. Once
// the hand is over, that document takes the rest of what its check reads (see `lastHand`). A
// card's salt reaches only those who see the card: a player's own hole cards' salts in the
// player's own record, the board's on the table as it is dealt. Whoever holds a card and its salt recomputes the hash; the
// undealt cards stay hidden behind salts nobody else ever gets.
//
// Cards come off the top in a fixed order, so the positions are not the back end's to pick:
// with n players dealt in, the k-th of them (in `dealtIn`) gets positions k and k + n, and the
// board takes 2n, 2n + 1, ... as it is dealt.
//
// Used by the back end (node:crypto), the app (Web Crypto) and the verify command.

import { isCardCode } from './cards';

export const DECK_SIZE = 52;

/** A salt is 16 random bytes, written as 32 lower-case hex digits. */
export const SALT_BYTES = 16;
const SALT_FORM = { test: (s: string) => /^[0-9a-f]{32}$/.test(s), name: 'salts (32 hex digits)' };
const HASH_FORM = { test: (s: string) => /^[0-9a-f]{64}$/.test(s), name: 'hashes (64 hex digits)' };
const isSealText = HASH_FORM.test;
const CARD_FORM = { test: isCardCode, name: 'card codes' };

/** What is hashed for one position. The prefix keeps these hashes from meaning anything elsewhere. */
export const positionHashText = (position: number, card: string, salt: string): string => `vellmora card ${position} ${card} ${salt}`;

/** What is hashed for the seal: the 52 position hashes in order. */
export const sealText = (hashes: readonly string[]): string => `vellmora deck ${hashes.join(' ')}`;

/** The first hex digits of the seal, in groups: short enough for the players to compare aloud. */
export const sealFingerprint = (seal: string): string => seal.slice(0, 12).match(/.{4}/g)?.join(' ') ?? '';

export function holePositions(dealtIn: readonly string[], uid: string): [number, number] | null {
  const k = dealtIn.indexOf(uid);
  return k < 0 ? null : [k, k + dealtIn.length];
}

export const boardPosition = (dealtInCount: number, boardIndex: number): number => 2 * dealtInCount + boardIndex;

/** The deck's commitment: its seal on the table document, its hand number and hashes in the sealed deck's. */
export interface DeckCommitment {
  handNumber: number;
  seal: string;
  hashes: string[];
}

export interface RevealedCards {
  cards: string[];
  salts: string[];
}

/** One player's view of one hand: everything the check needs, and what a player exports. */
export interface HandRecord {
  format: typeof HAND_RECORD_FORMAT;
  tableId: string;
  player: string;
  commitment: DeckCommitment;
  dealtIn: string[];
  /** The player's own hole cards; null when the player was not dealt in. */
  hole: RevealedCards | null;
  board: RevealedCards;
}

export const HAND_RECORD_FORMAT = 'vellmora-hand/1';

export type Sha256Hex = (text: string) => Promise<string>;

export interface CardVerdict {
  where: 'hole' | 'board';
  card: string;
  position: number;
  matches: boolean;
}

export interface HandVerdict {
  matches: boolean;
  /** The seal is the hash of the 52 position hashes. */
  sealMatches: boolean;
  cards: CardVerdict[];
  /** Plain sentences, one per fault found; empty when the hand matches. */
  problems: string[];
}

export async function checkHand(record: HandRecord, sha256: Sha256Hex): Promise<HandVerdict> {
  const { commitment, dealtIn } = record;
  const problems: string[] = [];
  const sealMatches = (await sha256(sealText(commitment.hashes))) === commitment.seal;
  if (!sealMatches) problems.push('The seal is not the hash of the 52 sealed positions: the deck was changed after the seal.');

  const n = dealtIn.length;
  const placed: { where: CardVerdict['where']; card: string; salt: string; position: number }[] = [];
  if (record.hole) {
    const positions = holePositions(dealtIn, record.player);
    if (positions === null) problems.push('Your cards were dealt, but you are not among the players dealt in.');
    else record.hole.cards.forEach((card, i) => placed.push({ where: 'hole', card, salt: record.hole!.salts[i], position: positions[i] }));
  }
  record.board.cards.forEach((card, i) => placed.push({ where: 'board', card, salt: record.board.salts[i], position: boardPosition(n, i) }));

  const cards: CardVerdict[] = [];
  for (const { where, card, salt, position } of placed) {
    const hash = commitment.hashes[position];
    const matches = hash !== undefined && (await sha256(positionHashText(position, card, salt))) === hash;
    if (!matches) problems.push(`${where === 'hole' ? 'Your card' : 'Board card'} ${card} is not the card sealed at position ${position}.`);
    cards.push({ where, card, position, matches });
  }
  const codes = placed.map((p) => p.card);
  if (new Set(codes).size !== codes.length) problems.push('A card shows more than once.');
  return { matches: problems.length === 0, sealMatches, cards, problems };
}

export class HandRecordError extends Error {}

function fail(detail: string): never {
  throw new HandRecordError(`not a hand record: ${detail}`);
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function texts(v: unknown, what: string, form: { test: (s: string) => boolean; name: string }, length?: number): string[] {
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string' && form.test(s))) fail(`${what} must be a list of ${form.name}`);
  if (length !== undefined && v.length !== length) fail(`${what} must hold ${length} entries, not ${v.length}`);
  return v as string[];
}

function revealed(v: unknown, what: string, length?: number): RevealedCards {
  if (!isMap(v)) fail(`${what} must be a map of cards and salts`);
  const cards = texts(v.cards, `${what}.cards`, CARD_FORM, length);
  const salts = texts(v.salts, `${what}.salts`, SALT_FORM, cards.length);
  return { cards, salts };
}

/** Reads a record as a player exported it; a clear HandRecordError says what is wrong with anything else. */
export function parseHandRecord(json: unknown): HandRecord {
  if (!isMap(json)) fail('expected a JSON object');
  if (json.format !== HAND_RECORD_FORMAT) fail(`format must be "${HAND_RECORD_FORMAT}"`);
  const { tableId, player, commitment, dealtIn, hole, board } = json;
  if (typeof tableId !== 'string' || typeof player !== 'string') fail('tableId and player must be texts');
  if (!isMap(commitment)) fail('commitment must be a map');
  if (!Number.isSafeInteger(commitment.handNumber)) fail('commitment.handNumber must be an integer');
  if (typeof commitment.seal !== 'string' || !HASH_FORM.test(commitment.seal)) fail('commitment.seal must be 64 hex digits');
  const hashes = texts(commitment.hashes, 'commitment.hashes', HASH_FORM, DECK_SIZE);
  if (!Array.isArray(dealtIn) || !dealtIn.every((u) => typeof u === 'string')) fail('dealtIn must be a list of texts');
  const boardCards = revealed(board, 'board');
  if (boardCards.cards.length > 5) fail('board holds more than 5 cards');
  return {
    format: HAND_RECORD_FORMAT,
    tableId,
    player,
    commitment: { handNumber: commitment.handNumber as number, seal: commitment.seal, hashes },
    dealtIn: dealtIn as string[],
    hole: hole === null ? null : revealed(hole, 'hole', 2),
    board: boardCards,
  };
}

// The documents' keys. The table document holds the hand's public part, the user's own record
// the salts of the user's own hole cards; at each shuffle both move to their "last" keys.

export const HAND_KEYS = {
  /** Table: the deck's commitment, from the shuffle on: its seal, which names the sealed deck that holds the hand number and hashes. */
  deckCommitment: 'deckCommitment',
  /** Table: the uids dealt in, in dealing order, from the hole-card deal on. */
  dealtIn: 'dealtIn',
  /** Table: the salts of the board's cards, in the order of `board`. */
  boardSalts: 'boardSalts',
  /**
   * Table: the hand before, once a new one has been shuffled: its deckCommitment; its sealed deck
   * holds its dealtIn, board and boardSalts too. (A table stored before holds those three here.)
   */
  lastHand: 'lastHand',
  /** User: the commitment's seal and the user's hole cards and their salts. */
  holeReveal: 'holeReveal',
  /** User: holeReveal of the hand before. */
  lastHoleReveal: 'lastHoleReveal',
} as const;

type Doc = Record<string, unknown>;

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

/** The latest hand dealt at the table: the current hand once its hole cards are out, the hand before until then. */
function latestHand(table: Doc): { hand: Doc; current: boolean; commitment: Doc } | null {
  const current = textList(table[HAND_KEYS.dealtIn]).length > 0;
  const last = table[HAND_KEYS.lastHand];
  const hand: Doc | null = current ? table : isMap(last) ? last : null;
  if (hand === null || !isMap(hand[HAND_KEYS.deckCommitment])) return null;
  return { hand, current, commitment: hand[HAND_KEYS.deckCommitment] as Doc };
}

/** The seal a hand's commitment names (the table's own, or its last hand's); null when it names none in the form of one. */
export function commitmentSeal(hand: Doc): string | null {
  const commitment = hand[HAND_KEYS.deckCommitment];
  const seal = isMap(commitment) ? commitment.seal : null;
  return typeof seal === 'string' && isSealText(seal) ? seal : null;
}

/** The seal of the latest hand dealt at the table, which names its sealed deck; null when no sealed hand has been dealt. */
export function latestHandSeal(table: Doc): string | null {
  const latest = latestHand(table);
  return latest === null ? null : commitmentSeal(latest.hand);
}

/**
 * The latest hand dealt at the table, as the user sees it, with what its sealed deck holds (the
 * document at sealedDeckPath of its seal; null when there is none). null when no sealed
 * hand has been dealt. The hole cards are those on the user's screen while the user holds them,
 * the revealed ones after a fold.
 */
export function latestHandRecord(tableId: string, uid: string, table: Doc, user: Doc, sealedDeck: Doc | null): HandRecord | null {
  const latest = latestHand(table);
  if (latest === null) return null;
  const { hand, current, commitment: c } = latest;
  // A table stored before the hashes had a document of their own holds them in its commitment,
  // and one stored before the hand number went there too holds that.
  const inline = textList(c.hashes);
  const handNumber = [c.handNumber, sealedDeck?.handNumber].find((n): n is number => Number.isSafeInteger(n));
  const commitment: DeckCommitment = {
    handNumber: handNumber ?? 0,
    seal: typeof c.seal === 'string' ? c.seal : '',
    hashes: inline.length > 0 ? inline : textList(sealedDeck?.hashes),
  };
  const reveal = user[current ? HAND_KEYS.holeReveal : HAND_KEYS.lastHoleReveal];
  let hole: RevealedCards | null = null;
  if (isMap(reveal) && reveal.seal === commitment.seal) {
    const shown = current ? [user.holeCard1, user.holeCard2].filter((s): s is string => typeof s === 'string' && s !== '') : [];
    hole = { cards: shown.length === 2 ? shown : textList(reveal.cards), salts: textList(reveal.salts) };
  }
  // The hand before keeps who was dealt in, its board and the board's salts in its sealed deck;
  // a table stored before they went there holds them in its last hand.
  const dealt = !current && isMap(sealedDeck) && Array.isArray(sealedDeck[HAND_KEYS.dealtIn]) ? sealedDeck : hand;
  return {
    format: HAND_RECORD_FORMAT,
    tableId,
    player: uid,
    commitment,
    dealtIn: textList(dealt[HAND_KEYS.dealtIn]),
    hole,
    board: { cards: textList(dealt.board), salts: textList(dealt[HAND_KEYS.boardSalts]) },
  };
}
