// The table back end's own documents. No access rule names these collections, so no phone
// ever reads or writes them; only the back end (and the table rules, to learn who deals).

import { isPlainMap, type DocData, type Value } from '../../common/values';
import { isCardCode } from '../../common/cards';
import type { Logger } from '../log';
import type { DocumentStore } from '../store/documentStore';
import { isSaltSeed, sha256Hex } from './deckSeal';
import { passphraseWords } from './naming';

export const BACKEND_TABLES = 'backend_tables';
export const BACKEND_PHRASES = 'backend_phrases';
export const BACKEND_JOIN_ATTEMPTS = 'backend_join_attempts';

/** A table's private record: its opener and dealer, its deck, what has been drawn from it, and its clock. */
export const backendTablePath = (tableId: string): string => `${BACKEND_TABLES}/${tableId}`;
/** The passphrase index: one document per passphrase in use, naming its table, found by the phrase's words. */
export const phraseIndexPath = (phrase: string): string =>
  `${BACKEND_PHRASES}/${sha256Hex(passphraseWords(phrase))}`;
/** One user's recent join attempts, for the rate limit. */
export const joinAttemptsPath = (uid: string): string => `${BACKEND_JOIN_ATTEMPTS}/${uid}`;

export interface BackendTable {
  openerUid: string;
  /** Who deals: the opener until the deal is handed on or taken over. */
  dealerUid: string;
  tablePhrase: string;
  /** The cards not yet dealt, top first. */
  deck: string[];
  /** True from a shuffle until the hand ends: the dealer's phone may then end the shuffle. */
  deckReady: boolean;
  /** The high-card draw: the card each player drew. */
  highCards: Record<string, string>;
  /**
   * The secret the salts of the hand's sealed deck derive from (seededSalts); null for the
   * high-card draw's deck and between hands. The card on top of deck lies at position
   * 52 - deck.length.
   */
  saltSeed: string | null;
  /**
   * The salts themselves, of a hand sealed by a server from before the seed and still in play
   * (stored as salts); [] otherwise. The next shuffle leaves them behind.
   */
  legacySalts: string[];
  /** When the server ends the shuffle under way (epoch ms), whether or not the dealer's phone is there. */
  shuffleEndsAt: number | null;
  /** When the server ends the break under way (epoch ms). */
  breakEndsAt: number | null;
}

/** A new table's record: its opener deals, nothing is shuffled and no clock runs. */
export function newBackendTable(openerUid: string, tablePhrase: string): BackendTable {
  return { openerUid, dealerUid: openerUid, tablePhrase, deck: [], deckReady: false, highCards: {}, saltSeed: null, legacySalts: [], shuffleEndsAt: null, breakEndsAt: null };
}

export class CorruptRecordError extends Error {}

/** Hands every table's private record to each, once, as the store holds them now (at a start of the server). */
export function forEachTableRecord(env: { store: DocumentStore; log: Logger }, who: string, each: (tableId: string, data: DocData) => void): void {
  env.store.list(BACKEND_TABLES).then(
    (records) => records.forEach((r) => each(r.id, r.data)),
    (err) => env.log.error(`${who}: could not read the tables`, err),
  );
}

/** A moment of the table's clock: absent (a record from before the clock) or null when none is set. */
function readMoment(v: Value | undefined): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new CorruptRecordError('private table record has a bad deadline');
  return v;
}

export function readBackendTable(data: DocData): BackendTable {
  const { openerUid, dealerUid, tablePhrase, deck, deckReady, highCards, saltSeed = null, salts = [] } = data;
  const cards = (v: Value | undefined): v is string[] => Array.isArray(v) && v.every(isCardCode);
  if (typeof openerUid !== 'string' || typeof tablePhrase !== 'string' || !cards(deck) || typeof deckReady !== 'boolean' || !isPlainMap(highCards)) {
    throw new CorruptRecordError('private table record is malformed');
  }
  if (dealerUid !== undefined && typeof dealerUid !== 'string') throw new CorruptRecordError('private table record has a bad dealer');
  const drawn = highCards as Record<string, Value>;
  if (!Object.values(drawn).every(isCardCode)) throw new CorruptRecordError('private table record has a bad high card');
  if (saltSeed !== null && !isSaltSeed(saltSeed)) throw new CorruptRecordError('private table record has a bad salt seed');
  if (!Array.isArray(salts) || !salts.every((s) => typeof s === 'string')) throw new CorruptRecordError('private table record has bad salts');
  return {
    openerUid,
    // Records written before the deal could pass on name only the opener, who dealt for good.
    dealerUid: dealerUid ?? openerUid,
    tablePhrase,
    deck,
    deckReady,
    highCards: drawn as Record<string, string>,
    saltSeed,
    legacySalts: salts as string[],
    shuffleEndsAt: readMoment(data.shuffleEndsAt),
    breakEndsAt: readMoment(data.breakEndsAt),
  };
}

export function backendTableData(t: BackendTable): DocData {
  return {
    openerUid: t.openerUid,
    dealerUid: t.dealerUid,
    tablePhrase: t.tablePhrase,
    deck: t.deck,
    deckReady: t.deckReady,
    highCards: t.highCards,
    saltSeed: t.saltSeed,
    ...(t.legacySalts.length > 0 ? { salts: t.legacySalts } : {}),
    shuffleEndsAt: t.shuffleEndsAt,
    breakEndsAt: t.breakEndsAt,
  };
}
