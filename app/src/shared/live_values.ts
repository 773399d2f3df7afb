// Every live value of the screen tree, with who publishes it: the root (the signed-in user,
// SystemInfo), the main frame (the user's own documents) and the router (the table's).

import type { AppUser } from '../models/app_user';
import type { HoleCards } from '../models/hole_cards';
import type { PokerTable } from '../models/poker_table';
import type { RakeAccount } from '../models/rake_account';
import type { SystemInfo } from '../models/system_info';
import type { TablePlayerNames } from '../models/table_player_names';
import type { TablePlayers } from '../models/table_players';
import type { User } from '../platform/auth';
import { createLiveValue } from '../platform/ui/live_value';

export const UserLive = createLiveValue<User | null>('User');
export const SystemInfoLive = createLiveValue<SystemInfo>('SystemInfo');

export const AppUserLive = createLiveValue<AppUser>('AppUser');
export const RakeAccountLive = createLiveValue<RakeAccount>('RakeAccount');
export const HoleCardsLive = createLiveValue<HoleCards>('HoleCards');

/** Holds null as well while the table document does not exist. */
export const PokerTableLive = createLiveValue<PokerTable | null>('PokerTable');
export const TablePlayerNamesLive = createLiveValue<TablePlayerNames>('TablePlayerNames');
export const TablePlayersLive = createLiveValue<TablePlayers>('TablePlayers');
