// The rules of a hand as the back end plays it: which state allows which step, who is
// dealt in, and when the table takes a break. Pure functions of plain values.

import { TableState, type BreakReason } from '../../common/enums';

/** States in which the dealer may shuffle for the next hand. */
export const SHUFFLE_STATES: readonly number[] = [TableState.drawHighCard, TableState.shuffle];

/** States in which "End Hand" may end the hand (any state of the dealer's deal layout but a break). */
export const END_HAND_STATES: readonly number[] = [
  TableState.dealHole,
  TableState.dealFlop,
  TableState.dealTurn,
  TableState.dealRiver,
  TableState.doneDeal,
];

/** The board deal each state allows: the flop, then the turn, then the river. */
export const BOARD_DEALS: ReadonlyMap<number, { numCards: number; nextState: number }> = new Map([
  [TableState.dealFlop, { numCards: 3, nextState: TableState.dealTurn }],
  [TableState.dealTurn, { numCards: 1, nextState: TableState.dealRiver }],
  [TableState.dealRiver, { numCards: 1, nextState: TableState.doneDeal }],
]);

/** Why a board deal does not fit the table's state, or null when it does. */
export function boardDealRefusal(tableState: number, numCards: number, nextState: number): string | null {
  const deal = BOARD_DEALS.get(tableState);
  if (!deal) return `no board cards are dealt in table state ${tableState}`;
  if (deal.numCards !== numCards || deal.nextState !== nextState) {
    return `table state ${tableState} deals ${deal.numCards} card(s) and moves to ${deal.nextState}, not ${numCards} and ${nextState}`;
  }
  return null;
}

/** One rake buys one hand: a player is dealt in with rake left and while not away earning rake. */
export function isDealtIn(balance: number, earningRake: boolean): boolean {
  return balance >= 1 && !earningRake;
}

/** A balance at or below this is low: the app warns the player from here on. */
export const LOW_RAKE_BALANCE = 3;
/** A break for low rake needs this many low players... */
export const LOW_RAKE_PLAYERS_FOR_BREAK = 2;
/** ...and this many hands since the last break, so that low players do not stop every hand. */
export const MIN_HANDS_BEFORE_LOW_RAKE_BREAK = 3;

export interface HandEndFacts {
  /** Hands finished since the last break, the one ending now included. */
  handsSinceBreak: number;
  handsPerBreak: number;
  /** Rake balances of the players seated now. */
  seatedBalances: readonly number[];
}

/**
 * Why the table goes on a break after this hand, or null when it plays on. Low rake wins over
 * the count of hands, so that the players are told why the break came.
 */
export function breakReason(facts: HandEndFacts): BreakReason | null {
  const lowPlayers = facts.seatedBalances.filter((b) => b <= LOW_RAKE_BALANCE).length;
  if (lowPlayers >= LOW_RAKE_PLAYERS_FOR_BREAK && facts.handsSinceBreak >= MIN_HANDS_BEFORE_LOW_RAKE_BREAK) return 'lowRake';
  if (facts.handsPerBreak > 0 && facts.handsSinceBreak >= facts.handsPerBreak) return 'handCount';
  return null;
}
