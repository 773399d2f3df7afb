import { describe, expect, it } from 'vitest';
import { TableState } from '../../common/enums';
import { boardDealRefusal, breakReason, isDealtIn } from './handRules';

describe('board deals', () => {
  it.each([
    ['the flop', TableState.dealFlop, 3, TableState.dealTurn, true],
    ['the turn', TableState.dealTurn, 1, TableState.dealRiver, true],
    ['the river', TableState.dealRiver, 1, TableState.doneDeal, true],
    ['one card in place of the flop', TableState.dealFlop, 1, TableState.dealTurn, false],
    ['the flop, skipping the turn', TableState.dealFlop, 3, TableState.dealRiver, false],
    ['a card before the hole cards', TableState.dealHole, 1, TableState.dealTurn, false],
    ['a card after the river', TableState.doneDeal, 1, TableState.dealTurn, false],
    ['a card during a break', TableState.breakTimeScheduled, 1, TableState.dealTurn, false],
    ['a card of a closed table', TableState.closed, 1, TableState.dealTurn, false],
  ])('%s: allowed %s', (_what, state, numCards, nextState, allowed) => {
    expect(boardDealRefusal(state, numCards, nextState) === null).toBe(allowed);
  });
});

describe('who is dealt in', () => {
  it.each([
    [1, false, true],
    [0, false, false],
    [-3, false, false],
    [20, true, false],
  ])('balance %i, earning rake %s: dealt in %s', (balance, earning, dealt) => {
    expect(isDealtIn(balance, earning)).toBe(dealt);
  });
});

describe('breaks', () => {
  it.each([
    ['the configured number of hands', 10, 10, [20, 20, 20], 'handCount'],
    ['one hand short of it', 9, 10, [20, 20, 20], null],
    ['timed breaks switched off', 50, 0, [20, 20], null],
    ['two low players after enough hands', 3, 10, [3, 0, 20], 'lowRake'],
    ['two low players at the configured number of hands', 10, 10, [3, 0, 20], 'lowRake'],
    ['two low players right after a break', 2, 10, [3, 0, 20], null],
    ['one low player', 5, 10, [0, 20, 20], null],
  ])('%s: %s', (_what, handsSinceBreak, handsPerBreak, seatedBalances, reason) => {
    expect(breakReason({ handsSinceBreak, handsPerBreak, seatedBalances })).toBe(reason);
  });
});
