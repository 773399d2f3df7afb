// Which units the app asks for, by settings document and platform; production units come from
// the build's settings and fall back to the venue's house ads.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOUSE_AD_UNITS, TEST_AD_UNITS } from '../../common/ads';
import { MyApp } from './app_state';
import { SystemInfo } from './models/system_info';

const AGENTS = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  other: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36',
};

async function unitsOf(platform: keyof typeof AGENTS, info: SystemInfo | null, env: Record<string, string> = {}) {
  vi.resetModules();
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
  vi.stubGlobal('navigator', { userAgent: AGENTS[platform], maxTouchPoints: 5 });
  const { AdHelper } = await import('./ad_helper');
  const { MyApp: values } = await import('./app_state');
  values.systemInfo = info;
  return { banner: AdHelper.bannerAdUnitId, rewarded: AdHelper.rewardedAdUnitId };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  MyApp.systemInfo = null;
});

const testAds = SystemInfo.fromMap({ real_ads: false });
const realAds = SystemInfo.fromMap({ real_ads: true });
const keyMissing = SystemInfo.fromMap({});
const SETTINGS = { 'real_ads false': testAds, 'real_ads true': realAds, 'real_ads missing': keyMissing, 'no settings yet': null };

describe('AdHelper', () => {
  it.each([
    ['android', 'real_ads false', TEST_AD_UNITS.banner.android, TEST_AD_UNITS.rewarded.android],
    ['ios', 'real_ads false', TEST_AD_UNITS.banner.ios, TEST_AD_UNITS.rewarded.ios],
    ['other', 'real_ads false', TEST_AD_UNITS.banner.other, TEST_AD_UNITS.rewarded.other],
    ['android', 'real_ads missing', TEST_AD_UNITS.banner.android, TEST_AD_UNITS.rewarded.android],
    ['android', 'real_ads true', HOUSE_AD_UNITS.banner, HOUSE_AD_UNITS.rewarded],
    ['other', 'real_ads true', HOUSE_AD_UNITS.banner, HOUSE_AD_UNITS.rewarded],
    ['ios', 'no settings yet', HOUSE_AD_UNITS.banner, HOUSE_AD_UNITS.rewarded],
  ] as const)('%s, %s: banner %s, rewarded %s', async (platform, settings, banner, rewarded) => {
    expect(await unitsOf(platform, SETTINGS[settings])).toEqual({ banner, rewarded });
  });

  it('takes each platform\'s production units from the build\'s settings', async () => {
    const env = {
      VITE_ANDROID_BANNER_AD_UNIT: 'ca-app-pub-1/1',
      VITE_ANDROID_REWARDED_AD_UNIT: 'ca-app-pub-1/2',
      VITE_IOS_BANNER_AD_UNIT: 'ca-app-pub-1/3',
      VITE_IOS_REWARDED_AD_UNIT: 'ca-app-pub-1/4',
      VITE_WEB_BANNER_AD_UNIT: 'venue/banner',
      VITE_WEB_REWARDED_AD_UNIT: 'venue/rewarded',
    };
    expect(await unitsOf('android', realAds, env)).toEqual({ banner: 'ca-app-pub-1/1', rewarded: 'ca-app-pub-1/2' });
    expect(await unitsOf('ios', null, env)).toEqual({ banner: 'ca-app-pub-1/3', rewarded: 'ca-app-pub-1/4' });
    expect(await unitsOf('other', realAds, env)).toEqual({ banner: 'venue/banner', rewarded: 'venue/rewarded' });
    expect(await unitsOf('other', testAds, env)).toEqual({ banner: TEST_AD_UNITS.banner.other, rewarded: TEST_AD_UNITS.rewarded.other });
  });
});
