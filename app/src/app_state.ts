// The process-wide values: plain slots read and written on the UI thread, each named after the
// screen that owns it (the root MyApp, the router TolvaneBody, the table screen AtTableWidget, the
// main frame BigWidgetState). They live apart from those screens' modules so that the views inside
// a screen can read them without importing the screen, which would import them back.

import { AppUser } from './models/app_user';
import type { PokerTable } from './models/poker_table';
import { RakeAccount } from './models/rake_account';
import type { SystemInfo } from './models/system_info';
import { ScaffoldState } from './platform/ui/scaffold';

export interface ScreenSize {
  width: number;
  height: number;
}

export const MyApp: {
  hasInternet: boolean;
  versionString: string;
  systemInfo: SystemInfo | null;
  newsCurrent: boolean;
  showBannerAds: boolean;
  screenSize: ScreenSize;
  screenWidth: number;
  screenHeight: number;
  pokerTable: PokerTable | null;
} = {
  hasInternet: false,
  versionString: '',
  systemInfo: null,
  newsCurrent: false,
  showBannerAds: true,
  screenSize: { width: 0, height: 0 },
  screenWidth: 0,
  screenHeight: 0,
  pokerTable: null,
};

export const TolvaneBody: {
  /** The record the router saw last, for the headers and the break screen. */
  appUser: AppUser | null;
  /** The rake account the router saw last; while the kill switch is on it is left as it was. */
  rakeAccount: RakeAccount | null;
} = {
  appUser: null,
  rakeAccount: new RakeAccount(0),
};

export const AtTableWidget: {
  /** The user's record as the table screen last rendered it, for the views inside it; a blank record before the first render. */
  appUser: AppUser | null;
} = {
  appUser: new AppUser(),
};

export class BigWidgetState {
  /** The main page, so that the headers can open its side menu. */
  static readonly scaffoldState = new ScaffoldState();
}
