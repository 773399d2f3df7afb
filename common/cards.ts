// Card codes: rank then suit, e.g. "AS" (ace of spades), "TD" (ten of diamonds).

export const RANKS = '23456789TJQKA';
export const SUITS = 'CDHS';

/** All 52 card codes in a fixed order: ranks ascending, each in the suits C, D, H, S. */
export const FULL_DECK: readonly string[] = [...RANKS].flatMap((rank) => [...SUITS].map((suit) => rank + suit));

export function isCardCode(code: unknown): code is string {
  return typeof code === 'string' && code.length === 2 && RANKS.includes(code[0]) && SUITS.includes(code[1]);
}
