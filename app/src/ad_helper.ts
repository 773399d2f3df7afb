// Which ad units the app asks for. Before the settings document has arrived, and whenever it
// says real_ads, the production units of the running platform; otherwise the test units.
// Production units are settings of the build; a build that sets none shows the venue's house ads.

import { HOUSE_AD_UNITS, TEST_AD_UNITS, type AdFormat } from '../../common/ads';
import { MyApp } from './app_state';
import { runningPlatform, type RunningPlatform } from './platform/running_platform';

type UnitsByPlatform = Record<RunningPlatform, string>;

const orHouse = (setting: string | undefined, format: AdFormat): string => setting || HOUSE_AD_UNITS[format];

const PRODUCTION_UNITS: Record<AdFormat, UnitsByPlatform> = {
  banner: {
    android: orHouse(import.meta.env.VITE_ANDROID_BANNER_AD_UNIT, 'banner'),
    ios: orHouse(import.meta.env.VITE_IOS_BANNER_AD_UNIT, 'banner'),
    other: orHouse(import.meta.env.VITE_WEB_BANNER_AD_UNIT, 'banner'),
  },
  rewarded: {
    android: orHouse(import.meta.env.VITE_ANDROID_REWARDED_AD_UNIT, 'rewarded'),
    ios: orHouse(import.meta.env.VITE_IOS_REWARDED_AD_UNIT, 'rewarded'),
    other: orHouse(import.meta.env.VITE_WEB_REWARDED_AD_UNIT, 'rewarded'),
  },
};

function unitFor(format: AdFormat): string {
  const platform = runningPlatform();
  const info = MyApp.systemInfo;
  if (info === null || info.real_ads) return PRODUCTION_UNITS[format][platform];
  return TEST_AD_UNITS[format][platform];
}

export const AdHelper = {
  get bannerAdUnitId(): string {
    return unitFor('banner');
  },
  get rewardedAdUnitId(): string {
    return unitFor('rewarded');
  },
};
