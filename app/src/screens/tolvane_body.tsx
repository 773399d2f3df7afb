// The screen router: screens never switch to one another; they change the user's record and
// this picks the screen that belongs to it. It also applies the kill switch and the banner
// switch, and publishes the table's documents to the two table screens.

import { Component, useEffect, type ReactNode } from 'react';
import { MyApp, TolvaneBody as TolvaneBodyValues } from '../app_state';
import type { AppUser } from '../models/app_user';
import type { RakeAccount } from '../models/rake_account';
import { DatabaseService } from '../services/database';
import { dropJoinLink, usePendingJoinToken } from '../services/join_link';
import { KillSwitch } from '../shared/kill_switch';
import {
  AppUserLive,
  HoleCardsLive,
  PokerTableLive,
  RakeAccountLive,
  TablePlayerNamesLive,
  TablePlayersLive,
} from '../shared/live_values';
import { Loading } from '../shared/loading';
import { logCaught } from '../shared/log_caught';
import { PlayerState } from '../shared/table_state';
import { AtTableWidget } from './at_table';
import { JoinByLinkWidget } from './join_by_link';
import { JoinTableWidget } from './join_table';
import { OpenTableWidget } from './open_table';
import { StartScreenWidget } from './start_screen';

type RoutedScreen = 'start' | 'joinTable' | 'joinByLink' | 'loading' | 'openTable' | 'atTable';

/** The screen for a user's record, by playerState first and then tableId; a join link opened in the lobby comes first. */
function chooseScreen(user: AppUser, hasJoinLink: boolean): RoutedScreen {
  const inLobby = user.playerState === PlayerState.idle || user.playerState === PlayerState.joiningTable;
  if (inLobby && hasJoinLink) return 'joinByLink';
  if (user.playerState === PlayerState.idle) return 'start';
  if (user.playerState === PlayerState.joiningTable) return 'joinTable';
  if (user.tableId === '') return 'loading';
  return user.playerState === PlayerState.openingTable ? 'openTable' : 'atTable';
}

export function TolvaneBody() {
  const appUser = AppUserLive.use();
  const rakeAccount = RakeAccountLive.use();
  return (
    <RouterErrorBoundary resetKeys={routerInputs(appUser, rakeAccount)}>
      <RouterChoice appUser={appUser} rakeAccount={rakeAccount} />
    </RouterErrorBoundary>
  );
}

/** What the router renders from; a change of any of them is its next render. */
function routerInputs(appUser: AppUser | null, rakeAccount: RakeAccount | null): unknown[] {
  return [appUser, rakeAccount, MyApp.systemInfo];
}

function RouterChoice({ appUser, rakeAccount }: { appUser: AppUser | null; rakeAccount: RakeAccount | null }) {
  const joinToken = usePendingJoinToken();
  const screen = appUser === null ? null : chooseScreen(appUser, joinToken !== null);
  // A link is done with once its player sits at a table, whichever it is.
  const seated = screen === 'openTable' || screen === 'atTable';
  useEffect(() => {
    if (joinToken !== null && seated) dropJoinLink();
  }, [joinToken, seated]);

  TolvaneBodyValues.appUser = appUser;
  if (appUser === null) return <Loading />;

  const systemInfo = MyApp.systemInfo;
  if (systemInfo !== null) {
    MyApp.showBannerAds = systemInfo.show_banner_ads;
    if (systemInfo.kill_switch !== '') return <KillSwitch />;
  }

  TolvaneBodyValues.rakeAccount = rakeAccount;

  switch (screen) {
    case 'start':
      return <StartScreenWidget />;
    case 'joinTable':
      return <JoinTableWidget />;
    case 'joinByLink':
      return <JoinByLinkWidget joinToken={joinToken!} />;
    case 'loading':
      return <Loading />;
    case 'openTable':
      return <TableLiveValues tableId={appUser.tableId}><OpenTableWidget /></TableLiveValues>;
    case 'atTable':
      return <TableLiveValues tableId={appUser.tableId}><AtTableWidget /></TableLiveValues>;
  }
}

function TableLiveValues({ tableId, children }: { tableId: string; children: ReactNode }) {
  const db = new DatabaseService({ tableId });
  // The router asks for the table only with a table id, so the stream is always there.
  const table = db.table!;
  return (
    <PokerTableLive.Provider stream={table} source={tableId}>
      <TablePlayerNamesLive.Provider stream={db.tablePlayerNames} source={tableId}>
        <TablePlayersLive.Provider stream={db.tablePlayers} source={tableId}>
          <TableScreenGuard>{children}</TableScreenGuard>
        </TablePlayersLive.Provider>
      </TablePlayerNamesLive.Provider>
    </PokerTableLive.Provider>
  );
}

/**
 * A table screen re-renders at every delivery of the table and of the user's cards, not only when
 * the router does: one that failed to render gets its next go then.
 */
function TableScreenGuard({ children }: { children: ReactNode }) {
  const resetKeys = [
    ...routerInputs(AppUserLive.use(), RakeAccountLive.use()),
    PokerTableLive.use(),
    TablePlayerNamesLive.use(),
    TablePlayersLive.use(),
    HoleCardsLive.use(),
  ];
  return <RouterErrorBoundary resetKeys={resetKeys}>{children}</RouterErrorBoundary>;
}

interface BoundaryProps {
  /** What the guarded screens render from; a change of any of them is their next render. */
  resetKeys: unknown[];
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  failedKeys: unknown[] | null;
}

/** An error while the router or its screen renders is logged, and nothing stands in their place until the next change. */
class RouterErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, failedKeys: null };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    const { failedKeys } = state;
    if (state.failed && failedKeys !== null && props.resetKeys.some((key, i) => key !== failedKeys[i])) {
      return { failed: false, failedKeys: null };
    }
    return null;
  }

  componentDidCatch(error: unknown): void {
    logCaught(error, { functions: 'tolvane body caught firebase functions exception', generic: 'caught generic exception' });
    this.setState({ failedKeys: this.props.resetKeys });
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
