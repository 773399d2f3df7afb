// The main frame: waits for the signed-in user and the settings, makes sure the user's
// documents exist, publishes them, and shows the page on its felt background.

import { useEffect, useReducer } from 'react';
import { BigWidgetState, MyApp } from '../app_state';
import { checkInternet } from '../check_internet';
import { SafeArea } from '../platform/ui/safe_area';
import { Scaffold } from '../platform/ui/scaffold';
import { useScreenSize } from '../platform/ui/window_size';
import { DatabaseService } from '../services/database';
import { AppUserLive, HoleCardsLive, RakeAccountLive, SystemInfoLive, UserLive } from '../shared/live_values';
import { Loading } from '../shared/loading';
import { colors, feltBackground } from '../shared/constants';
import { PlayerState } from '../shared/table_state';
import type { AppUser } from '../models/app_user';
import { DrawerWidget } from '../widgets/drawer_widget';
import { NoInternetPage } from './no_internet_page';
import { TolvaneBody } from './tolvane_body';

/** The edge swipe opens the menu except while the user sits at a table still in the hand. */
function menuSwipeAllowed(appUser: AppUser | null): boolean {
  return appUser === null || appUser.folded || appUser.playerState !== PlayerState.atTable;
}

export function BigWidget() {
  const user = UserLive.use();
  const systemInfo = SystemInfoLive.use();
  const screenSize = useScreenSize();
  const [, redrawOffline] = useReducer((n: number) => n + 1, 0);

  MyApp.screenSize = screenSize;
  MyApp.screenWidth = screenSize.width;
  MyApp.screenHeight = screenSize.height;
  MyApp.systemInfo = systemInfo;

  const uid = user?.uid ?? null;
  const ready = systemInfo !== null && uid !== null;

  // Every outer render with a user and settings checks (and repairs) the user's documents.
  useEffect(() => {
    if (!ready) return;
    const db = new DatabaseService({ uid });
    void db.checkAppUserExists();
    void db.checkRakeAccountExists();
  }, [ready, uid, systemInfo, screenSize]);

  if (systemInfo === null || uid === null) {
    // Settings that cannot come for want of a connection would keep the loading screen up for good.
    if (!MyApp.hasInternet) return <OfflineFrame onTryAgain={() => void checkInternet().then(redrawOffline)} />;
    return <Loading />;
  }

  const db = new DatabaseService({ uid });
  return (
    <AppUserLive.Provider stream={db.appUser} source={uid}>
      <RakeAccountLive.Provider stream={db.rakeAccount} source={uid}>
        <HoleCardsLive.Provider stream={db.holeCards} source={uid}>
          <SafeArea style={{ position: 'absolute', inset: 0, background: colors.darkGreen }}>
            <div style={{ position: 'relative', width: '100%', height: '100%' }}>
              <BigWidgetInner />
            </div>
          </SafeArea>
        </HoleCardsLive.Provider>
      </RakeAccountLive.Provider>
    </AppUserLive.Provider>
  );
}

/** Before the settings arrive, start-up found no connection (the kept shell of a phone whose server is down). */
function OfflineFrame({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <SafeArea style={{ position: 'absolute', inset: 0, ...feltBackground }}>
      <NoInternetPage onTryAgain={onTryAgain} />
    </SafeArea>
  );
}

function BigWidgetInner() {
  const appUser = AppUserLive.use();
  const systemInfo = SystemInfoLive.use();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  if (appUser !== null && systemInfo !== null) MyApp.newsCurrent = systemInfo.news_version === appUser.latestNewsSeen;

  const tryAgain = (): void => {
    void checkInternet().then(redraw);
  };

  return (
    <Scaffold state={BigWidgetState.scaffoldState} drawer={<DrawerWidget />} drawerEnableOpenDragGesture={menuSwipeAllowed(appUser)}>
      <div
        data-testid="felt"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          ...feltBackground,
        }}
      >
        {MyApp.hasInternet ? <TolvaneBody /> : <NoInternetPage onTryAgain={tryAgain} />}
      </div>
    </Scaffold>
  );
}
