// What the table screen shows, decided at every render from the table, the user's record and
// the rake balance: which views stand in its column, whether the break and rake-earning screen
// is to come up, whether the low-rake warning and the banner show.

import type { AppUser } from '../models/app_user';
import type { PokerTable } from '../models/poker_table';
import type { RakeAccount } from '../models/rake_account';
import { TableState } from '../shared/table_state';

/** A balance at or below this is low: the player is warned. */
export const LOW_RAKE_WARNING_AT = 3;

export type TableMiddle = 'shuffling' | 'highCard' | 'play';

export type TableLayout =
  /** The table is not there (yet, or any more): the screen is empty while its existence is checked. */
  | { kind: 'noTable' }
  | { kind: 'noRakeAccount'; pushBreakScreen: boolean }
  | {
      kind: 'table';
      pushBreakScreen: boolean;
      middle: TableMiddle;
      /** In the high-card draw: the dealer controls below it. */
      dealerControls: boolean;
      /** In play: the folded view stands in for the hole cards. */
      folded: boolean;
      /** In play, when a banner is ready and banners are on: the banner's own condition. */
      bannerWanted: boolean;
      rakeWarning: boolean;
    };

export function chooseTableLayout(table: PokerTable | null, user: AppUser, rakeAccount: RakeAccount | null): TableLayout {
  if (table === null) return { kind: 'noTable' };
  const state = table.tableState;
  const onBreak = state === TableState.breakTimeScheduled;
  if (rakeAccount === null) return { kind: 'noRakeAccount', pushBreakScreen: onBreak };

  const inShuffle = state === TableState.shuffle;
  const outOfRake = rakeAccount.balance <= 0 && inShuffle;
  const middle: TableMiddle = table.shuffling ? 'shuffling' : state === TableState.drawHighCard ? 'highCard' : 'play';
  return {
    kind: 'table',
    pushBreakScreen: onBreak || outOfRake,
    middle,
    dealerControls: middle === 'highCard' && user.isDealer,
    folded: user.folded,
    bannerWanted: inShuffle || state === TableState.waiting_to_start || user.folded,
    rakeWarning: rakeAccount.balance <= LOW_RAKE_WARNING_AT && (inShuffle || user.folded),
  };
}
