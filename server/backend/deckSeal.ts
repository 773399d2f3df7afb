// Sealing a shuffled deck: a fresh secret salt per position, the position hashes and the seal
// over them (the form is in common/handCheck.ts), and the keys a hand moves on with.

import { createHash, randomBytes } from 'node:crypto';
import { HAND_KEYS, positionHashText, SALT_BYTES, sealText, type DeckCommitment } from '../../common/handCheck';
import type { DocData, Value, WriteData } from '../../common/values';

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export interface SealedDeck {
  /** The salt of each position: the back end's secret until the card there is dealt. */
  salts: string[];
  commitment: DeckCommitment;
}

export function sealDeck(deck: readonly string[], handNumber: number): SealedDeck {
  const salts = deck.map(() => randomBytes(SALT_BYTES).toString('hex'));
  const hashes = deck.map((card, position) => sha256Hex(positionHashText(position, card, salts[position])));
  return { salts, commitment: { handNumber, seal: sha256Hex(sealText(hashes)), hashes } };
}

const commitmentData = (c: DeckCommitment): DocData => ({ handNumber: c.handNumber, seal: c.seal, hashes: c.hashes });

/**
 * The keys a shuffle writes for the new hand, on the table and on each seated user's record.
 * A hand whose hole cards were dealt becomes the last hand, so that it can still be checked
 * until the next one is dealt; a hand ended before the deal leaves the last hand as it was.
 */
export function newHandKeys(table: DocData, commitment: DeckCommitment): { table: WriteData; user: (user: DocData) => WriteData } {
  const dealt = Array.isArray(table[HAND_KEYS.dealtIn]) && (table[HAND_KEYS.dealtIn] as Value[]).length > 0;
  const fresh = { board: [], [HAND_KEYS.boardSalts]: [], [HAND_KEYS.dealtIn]: [], [HAND_KEYS.deckCommitment]: commitmentData(commitment) };
  if (!dealt) return { table: fresh, user: () => ({ [HAND_KEYS.holeReveal]: null }) };
  const lastHand: DocData = {};
  for (const key of [HAND_KEYS.deckCommitment, HAND_KEYS.dealtIn, 'board', HAND_KEYS.boardSalts]) lastHand[key] = table[key] ?? null;
  return {
    table: { ...fresh, [HAND_KEYS.lastHand]: lastHand },
    user: (user) => ({ [HAND_KEYS.holeReveal]: null, [HAND_KEYS.lastHoleReveal]: user[HAND_KEYS.holeReveal] ?? null }),
  };
}
