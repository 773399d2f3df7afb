// A deck of cards and its shuffle.

import { FULL_DECK } from '../../common/cards';
import type { RandomInt } from './random';

/**
 * Fisher-Yates: every one of the n! orders is equally likely, provided random(k) is
 * uniform on [0, k). Returns a new array; the input is left alone.
 */
export function shuffled<T>(items: readonly T[], random: RandomInt): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1);
    if (!Number.isInteger(j) || j < 0 || j > i) throw new RangeError(`random source gave ${j} outside [0, ${i}]`);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function shuffledDeck(random: RandomInt): string[] {
  return shuffled(FULL_DECK, random);
}

/** A shuffled deck of every card but those still held: the discards gathered and shuffled again. */
export function shuffledDeckWithout(held: ReadonlySet<string>, random: RandomInt): string[] {
  return shuffled(FULL_DECK.filter((card) => !held.has(card)), random);
}

/** Takes count cards off the top of deck: the cards dealt and the deck that is left. */
export function takeCards(deck: readonly string[], count: number): { cards: string[]; rest: string[] } {
  if (count > deck.length) throw new RangeError(`deck has ${deck.length} cards, ${count} wanted`);
  return { cards: deck.slice(0, count), rest: deck.slice(count) };
}
