// Rewarded videos that the server itself sees through to their reward. Each loaded ad gets a
// one-time id, kept with the user it was loaded for; its start is noted by the server's clock;
// the reward is granted once, to that user, no earlier than the video's length after the start,
// in one transaction with the rake credit and the service's watch count.
//
// The records live in backend_reward_ads/{uid}, which no access rule names, so no phone reads
// or writes them. A refused request throws before any write, so it changes nothing.

import { randomBytes } from 'node:crypto';
import { REWARD_TYPE, testUnitFormat, type RewardGrant } from '../../common/ads';
import { REWARD_ADS_STATS_PATH, SYSTEM_INFO_PATH, rakeAccountPath } from '../../common/paths';
import { SYSTEM_INFO_DEFAULTS } from '../../common/settings';
import { increment, isInteger, isPlainMap, type DocData } from '../../common/values';
import type { DocumentStore, Transaction } from '../store/documentStore';
import { CallableError } from '../functions/callable';

export const BACKEND_REWARD_ADS = 'backend_reward_ads';
const rewardAdsPath = (uid: string): string => `${BACKEND_REWARD_ADS}/${uid}`;

/** A loaded ad must start playing within this long, as an ad network's loaded ads expire. */
export const SHOW_WINDOW_MS = 60 * 60 * 1000;
/** The reward must be asked for within this long after the video's end. */
export const GRANT_WINDOW_MS = 10 * 60 * 1000;
/** Unshown ads a user may hold; loading one more lets the oldest go. */
export const MAX_UNSHOWN_ADS = 3;

/** The rake one video earns by the settings document given. */
export function rakePerAd(systemInfo: DocData | null): number {
  const setting = systemInfo?.rake_per_ad;
  return isInteger(setting) ? Number(setting) : SYSTEM_INFO_DEFAULTS.rake_per_ad;
}

/** Whether the service shows production ads, by the settings document given. */
function realAds(systemInfo: DocData | null): boolean {
  const setting = systemInfo?.real_ads;
  return typeof setting === 'boolean' ? setting : SYSTEM_INFO_DEFAULTS.real_ads;
}

export interface RewardAd {
  unit: string;
  video: string;
  durationMs: number;
  loadedAt: number;
  startedAt?: number;
  grantedAt?: number;
}

function isRewardAd(v: unknown): v is RewardAd {
  return (
    isPlainMap(v) &&
    typeof v.unit === 'string' &&
    typeof v.video === 'string' &&
    typeof v.durationMs === 'number' &&
    typeof v.loadedAt === 'number' &&
    (v.startedAt === undefined || typeof v.startedAt === 'number') &&
    (v.grantedAt === undefined || typeof v.grantedAt === 'number')
  );
}

/** When a record may go: a granted one once a replay can no longer matter, else when it can no longer be granted. */
function forgetAt(ad: RewardAd): number {
  if (ad.grantedAt !== undefined) return ad.grantedAt + GRANT_WINDOW_MS;
  if (ad.startedAt !== undefined) return ad.startedAt + ad.durationMs + GRANT_WINDOW_MS;
  return ad.loadedAt + SHOW_WINDOW_MS;
}

function readAds(tx: Transaction, uid: string): Map<string, RewardAd> {
  const ads = tx.get(rewardAdsPath(uid))?.ads;
  const out = new Map<string, RewardAd>();
  // Copies: the calls change them, and what the store read is not theirs to change.
  if (isPlainMap(ads)) for (const [id, ad] of Object.entries(ads)) if (isRewardAd(ad)) out.set(id, { ...(ad as RewardAd) });
  return out;
}

function writeAds(tx: Transaction, uid: string, ads: Map<string, RewardAd>): void {
  tx.set(rewardAdsPath(uid), { ads: Object.fromEntries(ads) as unknown as DocData });
}

/** Ids handed out are random and 24 url-safe characters long: guessing one is hopeless. */
const AD_ID_PATTERN = /^[A-Za-z0-9_-]{24}$/;

function checkedAdId(adId: unknown): string {
  if (typeof adId !== 'string' || !AD_ID_PATTERN.test(adId)) throw new CallableError('INVALID_ARGUMENT', 'adId must be the id of a loaded rewarded ad');
  return adId;
}

export class RewardLedger {
  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number,
  ) {}

  /** Keeps a new ad for the user and returns its id; forgets the user's expired ads, and the oldest unshown beyond the limit. */
  load(uid: string, ad: Omit<RewardAd, 'loadedAt'>): Promise<string> {
    return this.store.transaction((tx) => {
      const now = this.now();
      const ads = readAds(tx, uid);
      for (const [id, kept] of ads) if (forgetAt(kept) < now) ads.delete(id);
      const unshown = [...ads].filter(([, kept]) => kept.startedAt === undefined).sort(([, a], [, b]) => a.loadedAt - b.loadedAt);
      for (const [id] of unshown.slice(0, Math.max(unshown.length - MAX_UNSHOWN_ADS + 1, 0))) ads.delete(id);
      const adId = randomBytes(18).toString('base64url');
      ads.set(adId, { ...ad, loadedAt: now });
      writeAds(tx, uid, ads);
      return adId;
    });
  }

  /** Runs fn in a transaction on the caller's own record of the ad; a forged or someone else's id is refused. */
  private onOwnAd<T>(uid: string, adIdGiven: unknown, fn: (tx: Transaction, ads: Map<string, RewardAd>, ad: RewardAd, now: number) => T): Promise<T> {
    const adId = checkedAdId(adIdGiven);
    return this.store.transaction((tx) => {
      const ads = readAds(tx, uid);
      const ad = ads.get(adId);
      if (ad === undefined) throw new CallableError('NOT_FOUND', 'no rewarded ad with this id was loaded for you');
      const result = fn(tx, ads, ad, this.now());
      ads.set(adId, ad);
      writeAds(tx, uid, ads);
      return result;
    });
  }

  /** Notes that the video starts now; a user plays one video at a time, so one started earlier and not granted lapses. */
  start(uid: string, adIdGiven: unknown): Promise<void> {
    return this.onOwnAd(uid, adIdGiven, (_tx, ads, ad, now) => {
      if (ad.grantedAt !== undefined) throw new CallableError('FAILED_PRECONDITION', 'this ad has been watched and its reward granted');
      if (ad.startedAt !== undefined) throw new CallableError('FAILED_PRECONDITION', 'this ad has already started playing');
      if (now > ad.loadedAt + SHOW_WINDOW_MS) throw new CallableError('FAILED_PRECONDITION', 'this ad has expired: it was loaded too long ago');
      for (const [id, other] of ads) if (other.startedAt !== undefined && other.grantedAt === undefined) ads.delete(id);
      ad.startedAt = now;
    });
  }

  /** Credits the reward of an ad watched to its end: rake_per_ad of this moment, and one more watched video. */
  grant(uid: string, adIdGiven: unknown): Promise<RewardGrant> {
    return this.onOwnAd(uid, adIdGiven, (tx, _ads, ad, now) => {
      if (ad.grantedAt !== undefined) throw new CallableError('FAILED_PRECONDITION', 'the reward of this ad has already been granted');
      if (ad.startedAt === undefined) throw new CallableError('FAILED_PRECONDITION', 'this ad has not started playing');
      const endsAt = ad.startedAt + ad.durationMs;
      if (now < endsAt) throw new CallableError('FAILED_PRECONDITION', `too early: the video has ${endsAt - now} ms left to play`);
      if (now > endsAt + GRANT_WINDOW_MS) throw new CallableError('FAILED_PRECONDITION', 'this ad has expired: its reward was not asked for in time');
      if (tx.get(rakeAccountPath(uid)) === null) throw new CallableError('FAILED_PRECONDITION', 'you have no rake account to credit');
      const systemInfo = tx.get(SYSTEM_INFO_PATH);
      // A test video is a file of the server's that anyone may ask for: in production it earns nothing.
      if (realAds(systemInfo) && testUnitFormat(ad.unit) !== null) {
        throw new CallableError('FAILED_PRECONDITION', 'test ads earn no rake while the service shows real ads');
      }

      const amount = rakePerAd(systemInfo);
      tx.update(rakeAccountPath(uid), { balance: increment(amount) });
      if (tx.get(REWARD_ADS_STATS_PATH) === null) tx.set(REWARD_ADS_STATS_PATH, { num_watched: 1 });
      else tx.update(REWARD_ADS_STATS_PATH, { num_watched: increment(1) });
      ad.grantedAt = now;
      return { amount, type: REWARD_TYPE };
    });
  }
}
