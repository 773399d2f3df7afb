// The ad layer's wire: the table server is the ad server. Unit ids, the routes under /ads/ and
// the shapes of their answers. Errors come in the callable protocol's form,
// {"error": {"status", "message"}}, with the status's HTTP code.

export const ADS_PATH_PREFIX = '/ads/';

/** GET ?unit=<id>: a banner creative for the unit, as a BannerFill. */
export const BANNER_FILL_PATH = '/ads/banner';
/** GET /ads/creatives/<source>/<file>: a creative's bytes, from the server's test assets or the house-ads folder. */
export const CREATIVES_PATH_PREFIX = '/ads/creatives/';
/** POST with a bearer token, body {"unit": id}: a rewarded video for the caller, as a RewardedFill. */
export const REWARDED_LOAD_PATH = '/ads/rewarded/load';
/** POST {"adId"}: the video starts playing now. */
export const REWARDED_START_PATH = '/ads/rewarded/start';
/** POST {"adId"}: the video has played to its end; the server credits the reward, once. */
export const REWARDED_GRANT_PATH = '/ads/rewarded/grant';

export type AdFormat = 'banner' | 'rewarded';

/**
 * Units that get the clearly marked test creatives: the mobile ad network's published test
 * units (Android, iOS) and our own for any other platform (a browser).
 */
export const TEST_AD_UNITS: Record<AdFormat, { android: string; ios: string; other: string }> = {
  banner: {
    android: 'ca-app-pub-3940256099942544/6300978111',
    ios: 'ca-app-pub-3940256099942544/2934735716',
    other: 'vellmora-test/banner',
  },
  rewarded: {
    android: 'ca-app-pub-3940256099942544/5224354917',
    ios: 'ca-app-pub-3940256099942544/1712485313',
    other: 'vellmora-test/rewarded',
  },
};

/** The production units a build uses unless its settings name others: the venue's house ads. */
export const HOUSE_AD_UNITS: Record<AdFormat, string> = {
  banner: 'vellmora-house/banner',
  rewarded: 'vellmora-house/rewarded',
};

/** What a unit id may look like: the ad network's ids and ours fit, nothing that could mean a path or markup. */
export const AD_UNIT_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._~:/-]{0,99}$/;

/** The format of a test unit; null for a production unit. */
export function testUnitFormat(unitId: string): AdFormat | null {
  for (const format of ['banner', 'rewarded'] as const) {
    if (Object.values(TEST_AD_UNITS[format]).includes(unitId)) return format;
  }
  return null;
}

/** The one banner size the app asks for: the medium rectangle. */
export const BANNER_SIZE = { width: 300, height: 250 } as const;

export interface BannerFill {
  /** Path on the table server of the creative's picture. */
  creative: string;
  width: number;
  height: number;
}

export interface RewardedFill {
  /** One-time id of this loaded ad; the start and the grant name it. */
  adId: string;
  /** Path on the table server of the video. */
  video: string;
  /** The video's length: the grant is refused until this long after the start. */
  durationMs: number;
  /** The reward the unit offers (the rake per video of the moment of loading). */
  reward: { amount: number; type: string };
}

export interface RewardGrant {
  /** The rake credited. */
  amount: number;
  type: string;
}

export const REWARD_TYPE = 'rake';

/** The mobile ad network's load error codes, which LoadAdError.code carries. */
export const AD_ERROR_CODES = {
  internalError: 0,
  invalidRequest: 1,
  networkError: 2,
  noFill: 3,
} as const;
