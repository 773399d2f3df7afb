// The table screen's choice of views, by the table's state and shuffling flag, the user's
// fold and dealer flags and the rake balance.

import { describe, expect, it } from 'vitest';
import { AppUser } from '../models/app_user';
import { PokerTable } from '../models/poker_table';
import { RakeAccount } from '../models/rake_account';
import { TABLE_STATES, type TableStateName } from '../shared/table_state';
import { chooseTableLayout } from './at_table_layout';

const table = (state: TableStateName, shuffling = false) =>
  PokerTable.fromMap({ tableId: 'T1', tablePhrase: 'a b c', tableState: TABLE_STATES.indexOf(state), shuffling })!;
const user = (flags: { folded?: boolean; isDealer?: boolean } = {}) => new AppUser({ uid: 'u1', tableId: 'T1', playerState: 3, ...flags });
const rake = (balance: number) => new RakeAccount(balance);

describe('the middle of the screen', () => {
  type Row = [state: TableStateName, shuffling: boolean, folded: boolean, isDealer: boolean, middle: string, dealerControls: boolean, folded: boolean];
  const rows: Row[] = [
    ['drawHighCard', true, false, true, 'shuffling', false, false],
    ['dealRiver', true, true, false, 'shuffling', false, true],
    ['shuffle', true, false, true, 'shuffling', false, false],
    ['drawHighCard', false, false, true, 'highCard', true, false],
    ['drawHighCard', false, false, false, 'highCard', false, false],
    ['drawHighCard', false, true, false, 'highCard', false, true],
    ['waiting_to_start', false, false, false, 'play', false, false],
    ['shuffle', false, false, true, 'play', false, false],
    ['dealHole', false, false, false, 'play', false, false],
    ['dealTurn', false, true, false, 'play', false, true],
    ['doneDeal', false, true, true, 'play', false, true],
    ['closed', false, false, false, 'play', false, false],
  ];
  it.each(rows)('%s, shuffling %s, folded %s, dealer %s: %s', (state, shuffling, folded, isDealer, middle, dealerControls, shownFolded) => {
    expect(chooseTableLayout(table(state, shuffling), user({ folded, isDealer }), rake(20))).toMatchObject({ kind: 'table', middle, dealerControls, folded: shownFolded });
  });
});

describe('the rake warning and the break screen', () => {
  type Row = [state: TableStateName, folded: boolean, balance: number, warning: boolean, breakScreen: boolean];
  const rows: Row[] = [
    ['shuffle', false, 4, false, false],
    ['shuffle', false, 3, true, false],
    ['shuffle', false, 1, true, false],
    ['shuffle', false, 0, true, true],
    ['shuffle', false, -2, true, true],
    ['dealFlop', false, 3, false, false],
    ['dealFlop', false, 0, false, false],
    ['waiting_to_start', false, 0, false, false],
    ['dealFlop', true, 3, true, false],
    ['doneDeal', true, 4, false, false],
    ['drawHighCard', true, 3, true, false],
    ['breakTimeScheduled', false, 20, false, true],
    ['breakTimeScheduled', true, 2, true, true],
  ];
  it.each(rows)('%s, folded %s, balance %i: warning %s, break screen %s', (state, folded, balance, rakeWarning, pushBreakScreen) => {
    expect(chooseTableLayout(table(state), user({ folded }), rake(balance))).toMatchObject({ rakeWarning, pushBreakScreen });
  });

  it('sends a table on a break to the break screen even without a rake account', () => {
    expect(chooseTableLayout(table('breakTimeScheduled'), user(), null)).toEqual({ kind: 'noRakeAccount', pushBreakScreen: true });
    expect(chooseTableLayout(table('shuffle'), user(), null)).toEqual({ kind: 'noRakeAccount', pushBreakScreen: false });
  });

  it('shows nothing while the table is absent', () => {
    expect(chooseTableLayout(null, user(), rake(0))).toEqual({ kind: 'noTable' });
  });
});

describe('the banner', () => {
  it.each([
    ['waiting_to_start', false, true],
    ['shuffle', false, true],
    ['dealHole', false, false],
    ['dealRiver', false, false],
    ['doneDeal', true, true],
    ['dealFlop', true, true],
  ] as const)('in %s, folded %s: wanted %s', (state, folded, bannerWanted) => {
    expect(chooseTableLayout(table(state), user({ folded }), rake(20))).toMatchObject({ bannerWanted });
  });
});
