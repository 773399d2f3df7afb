// The table back end's own documents. No access rule names these collections, so no phone
// ever reads or writes them; only the back end (and the table rules, to learn who deals).

import { createHash } from 'node:crypto';
import { isPlainMap, type DocData, type Value } from '../../common/values';
import { isCardCode } from '../../common/cards';
import { passphraseWords } from './naming';

export const BACKEND_TABLES = 'backend_tables';
export const BACKEND_PHRASES = 'backend_phrases';
export const BACKEND_JOIN_ATTEMPTS = 'backend_join_attempts';

/** A table's private record: its opener, its deck, and what has been drawn from it. */
export const backendTablePath = (tableId: string): string => `${BACKEND_TABLES}/${tableId}`;
/** The passphrase index: one document per passphrase in use, naming its table, found by the phrase's words. */
export const phraseIndexPath = (phrase: string): string =>
  `${BACKEND_PHRASES}/${createHash('sha256').update(passphraseWords(phrase), 'utf8').digest('hex')}`;
/** One user's recent join attempts, for the rate limit. */
export const joinAttemptsPath = (uid: string): string => `${BACKEND_JOIN_ATTEMPTS}/${uid}`;

export interface BackendTable {
  openerUid: string;
  tablePhrase: string;
  /** The cards not yet dealt, top first. */
  deck: string[];
  /** True from a shuffle until the hand ends: the dealer's phone may then end the shuffle. */
  deckReady: boolean;
  /** The high-card draw: the card each player drew. */
  highCards: Record<string, string>;
  /**
   * The salt of each position of a hand's sealed deck ([] for the high-card draw's deck). The
   * card on top of deck lies at position salts.length - deck.length.
   */
  salts: string[];
}

export class CorruptRecordError extends Error {}

export function readBackendTable(data: DocData): BackendTable {
  const { openerUid, tablePhrase, deck, deckReady, highCards, salts = [] } = data;
  const cards = (v: Value | undefined): v is string[] => Array.isArray(v) && v.every(isCardCode);
  if (typeof openerUid !== 'string' || typeof tablePhrase !== 'string' || !cards(deck) || typeof deckReady !== 'boolean' || !isPlainMap(highCards)) {
    throw new CorruptRecordError('private table record is malformed');
  }
  const drawn = highCards as Record<string, Value>;
  if (!Object.values(drawn).every(isCardCode)) throw new CorruptRecordError('private table record has a bad high card');
  if (!Array.isArray(salts) || !salts.every((s) => typeof s === 'string')) throw new CorruptRecordError('private table record has bad salts');
  return { openerUid, tablePhrase, deck, deckReady, highCards: drawn as Record<string, string>, salts: salts as string[] };
}

export function backendTableData(t: BackendTable): DocData {
  return { openerUid: t.openerUid, tablePhrase: t.tablePhrase, deck: t.deck, deckReady: t.deckReady, highCards: t.highCards, salts: t.salts };
}
