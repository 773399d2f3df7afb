// The process-wide values of the root, MyApp: plain slots read and written on the UI thread.
// They live apart from the root's module so that services and screens can share them
// without importing the whole screen tree.

import type { PokerTable } from './models/poker_table';
import type { SystemInfo } from './models/system_info';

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
