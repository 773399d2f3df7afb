// Start-up and the root of the screen tree.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BOARD_PAGE_PATH } from '../../common/protocol';
import { MyApp as MyAppValues } from './app_state';
import { checkInternet } from './check_internet';
import { initializeApp } from './platform/app';
import { initializeMobileAds } from './platform/mobile_ads';
import { getPackageInfo, type PackageInfo } from './platform/package_info';
import { PlatformException } from './platform/platform_exception';
import { DialogHost } from './platform/ui/dialogs';
import { PageStack } from './platform/ui/page_stack';
import { SnackBarHost } from './platform/ui/snack_bar';
import { ScreenSizeContext, useWindowSize } from './platform/ui/window_size';
import { BigWidget } from './screens/big_widget';
import { DatabaseService } from './services/database';
import { AuthService } from './services/auth';
import { takeJoinLinkFromAddress } from './services/join_link';
import { SystemInfoLive, UserLive } from './shared/live_values';
import { Loading } from './shared/loading';
import { logCaught } from './shared/log_caught';
import { setBaseLengths } from './shared/sizes';

export function versionString({ version, buildNumber }: PackageInfo): string {
  return `${version} build ${buildNumber} (beta)`;
}

/** The start-up sequence; a failure at any step skips the rest and is logged. */
export async function main(): Promise<void> {
  try {
    const container = document.getElementById('root');
    if (!container) throw new PlatformException('The page has no element to draw the app in.', 'missing #root');
    // A TV's board page is a page of its own, fetched only by the screens that show it.
    if (window.location.pathname === BOARD_PAGE_PATH) {
      const { BoardPage } = await import('./board/board_page');
      createRoot(container).render(<BoardPage />);
      return;
    }
    // Before anything renders: the router's first choice already knows of the link.
    takeJoinLinkFromAddress();
    void initializeMobileAds();
    await checkInternet();
    void getPackageInfo().then((info) => {
      MyAppValues.versionString = versionString(info);
    });
    createRoot(container).render(<MyApp />);
  } catch (e) {
    logCaught(e, { functions: 'main caught firebase functions exception', generic: 'main caught generic exception' });
  }
}

type Initialization = 'pending' | 'done' | 'failed';

/**
 * The root: waits for the platform initialisation (started when the root is made), then signs
 * the user in and publishes the signed-in user and SystemInfo to the whole tree.
 * Tests pass the table server to talk to; the app uses the one that served it.
 */
export function MyApp({ serverOrigin }: { serverOrigin?: string }) {
  const [initialization] = useState(() => initializeApp(serverOrigin === undefined ? {} : { origin: serverOrigin }));
  const [state, setState] = useState<Initialization>('pending');

  useEffect(() => {
    let current = true;
    initialization.then(
      () => current && setState('done'),
      () => {
        console.log(' snapshot has error');
        if (current) setState('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [initialization]);

  if (state !== 'done') return <Loading />;
  return <InitializedRoot />;
}

/** The root's render once the platform is up; each render asks for a sign-in again. */
function InitializedRoot() {
  const auth = useMemo(() => new AuthService(), []);
  useEffect(() => {
    // Not waited for: a failure ends as an unhandled rejection in the log, and the frame keeps loading.
    void auth.signInAnon();
  });
  return (
    <UserLive.Provider stream={auth.user} source="auth">
      <SystemInfoLive.Provider stream={new DatabaseService().systemInfo} source="system/info">
        <AppLayout>
          <BigWidget />
        </AppLayout>
      </SystemInfoLive.Provider>
    </UserLive.Provider>
  );
}

/** At every layout: the base lengths from the whole window, then the frame with its home page. */
function AppLayout({ children }: { children: ReactNode }) {
  const { width, height, landscape } = useWindowSize();
  setBaseLengths(width, height, landscape);
  const screenSize = useMemo(() => ({ width, height }), [width, height]);
  return (
    <ScreenSizeContext value={screenSize}>
      <PageStack main={children} />
      <DialogHost />
      <SnackBarHost />
    </ScreenSizeContext>
  );
}
