// The ad network's client, in the shape of the mobile ads SDK. The table server is the ad
// server: every load is a request to it (see common/ads.ts), and nothing comes from a third party.

import { createElement, type CSSProperties } from 'react';
import {
  AD_ERROR_CODES,
  BANNER_FILL_PATH,
  BANNER_SIZE,
  REWARDED_LOAD_PATH,
  REWARDED_START_PATH,
  type BannerFill,
  type RewardedFill,
} from '../../../common/ads';
import { isPlainMap } from '../../../common/values';
import { adServerUrl, AdServerError, askAdServer, fetchCreative } from './ad_server';
import { noteEarnedReward } from './ad_rewards';
import { getAuth } from './auth';
import { RewardedPlayer } from './rewarded_player';
import { pushPage, type PageHandle } from './ui/page_stack';

/** The ad network needs no start of its own: its server is the table server. */
export async function initializeMobileAds(): Promise<void> {}

export class AdSize {
  static readonly mediumRectangle = new AdSize(BANNER_SIZE.width, BANNER_SIZE.height);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/** Targeting of a request; the default one asks for nothing in particular. */
export class AdRequest {}


/** An ad that failed: a code of the ad network's and a message. */
export class AdError {
  /** Spelled out: a minified build renames the classes. */
  readonly name: string = 'AdError';

  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `${this.name}(code: ${this.code}, message: ${this.message})`;
  }
}

/** An ad that failed to load. */
export class LoadAdError extends AdError {
  override readonly name = 'LoadAdError';
}

const LOAD_ERROR_CODE_OF_STATUS: Record<string, number> = {
  INVALID_ARGUMENT: AD_ERROR_CODES.invalidRequest,
  NOT_FOUND: AD_ERROR_CODES.noFill,
  UNAVAILABLE: AD_ERROR_CODES.networkError,
};

/** How a failed load reaches the listener: an ad network's load error. */
function loadAdErrorOf(error: unknown): LoadAdError {
  if (error instanceof AdServerError) return new LoadAdError(LOAD_ERROR_CODE_OF_STATUS[error.status] ?? AD_ERROR_CODES.internalError, error.message);
  return new LoadAdError(AD_ERROR_CODES.internalError, error instanceof Error ? error.message : String(error));
}

function isBannerFill(value: Record<string, unknown>): value is Record<string, unknown> & BannerFill {
  return typeof value.creative === 'string' && value.creative.startsWith('/') && typeof value.width === 'number' && typeof value.height === 'number';
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
}

export class BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  /** The loaded creative's address; null until the load has succeeded. */
  creativeUrl: string | null = null;
  private readonly released = new AbortController();

  constructor({ adUnitId, size, request, listener }: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }) {
    this.adUnitId = adUnitId;
    this.size = size;
    this.request = request;
    this.listener = listener;
  }

  /** Asks the ad server for a creative; exactly one of the listener's callbacks follows, unless the ad is released first. */
  async load(): Promise<void> {
    const signal = this.released.signal;
    let failure: LoadAdError | null = null;
    try {
      const fill = await askAdServer(`${BANNER_FILL_PATH}?unit=${encodeURIComponent(this.adUnitId)}`, { signal });
      if (!isBannerFill(fill)) throw new AdServerError('INTERNAL', 'the ad server answered without a creative');
      await fetchCreative(fill.creative, signal);
      this.creativeUrl = adServerUrl(fill.creative);
    } catch (e) {
      failure = loadAdErrorOf(e);
    }
    if (signal.aborted) return;
    if (failure === null) this.listener.onAdLoaded?.(this);
    else this.listener.onAdFailedToLoad?.(this, failure);
  }

  /** Stops a load under way; no callback comes after this. */
  dispose(): void {
    this.released.abort();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

const CREATIVE_STYLE: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };

/** A loaded banner, filling its box without being cut or stretched. */
export function AdWidget({ ad }: { ad: BannerAd }) {
  if (ad.creativeUrl === null) return null;
  return createElement('img', {
    src: ad.creativeUrl,
    alt: 'Advertisement',
    width: ad.size.width,
    height: ad.size.height,
    draggable: false,
    style: CREATIVE_STYLE,
  });
}

// Rewarded videos. The server grants the reward: a loaded ad carries the one-time id the server
// handed out, the player asks the server to note the start before the video plays, and a video
// watched to its end leaves an earned reward (ad_rewards.ts), which the deposit of rake turns
// into the server's grant (the rake credit and the watch count).


export interface RewardItem {
  amount: number;
  type: string;
}

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

export interface RewardedAdLoadCallback {
  onAdLoaded(ad: RewardedAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

function isRewardedFill(value: Record<string, unknown>): value is Record<string, unknown> & RewardedFill {
  const reward = value.reward;
  return (
    typeof value.adId === 'string' &&
    typeof value.video === 'string' &&
    value.video.startsWith('/') &&
    typeof value.durationMs === 'number' &&
    isPlainMap(reward) &&
    typeof reward.amount === 'number' &&
    typeof reward.type === 'string'
  );
}

type RewardedAdState = 'loaded' | 'showing' | 'over';

export class RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback<RewardedAd> | null = null;
  private state: RewardedAdState = 'loaded';
  private page: PageHandle | null = null;

  private constructor(
    readonly adUnitId: string,
    private readonly fill: RewardedFill,
    /** The user the server loaded the ad for; its reward is theirs. */
    private readonly uid: string,
  ) {}

  /** Loads a video for the signed-in user; one of the callbacks follows. */
  static async load({ adUnitId, rewardedAdLoadCallback }: { adUnitId: string; request: AdRequest; rewardedAdLoadCallback: RewardedAdLoadCallback }): Promise<void> {
    let ad: RewardedAd;
    try {
      const uid = getAuth().currentUser?.uid;
      if (uid === undefined) throw new AdServerError('UNAUTHENTICATED', 'not signed in');
      const fill = await askAdServer(REWARDED_LOAD_PATH, { body: { unit: adUnitId }, authorized: true });
      if (!isRewardedFill(fill)) throw new AdServerError('INTERNAL', 'the ad server answered without a video');
      await fetchCreative(fill.video);
      ad = new RewardedAd(adUnitId, fill, uid);
    } catch (e) {
      rewardedAdLoadCallback.onAdFailedToLoad(loadAdErrorOf(e));
      return;
    }
    rewardedAdLoadCallback.onAdLoaded(ad);
  }

  /** Puts the video up full screen; onUserEarnedReward runs when it has played to its end. An ad shows once. */
  show({ onUserEarnedReward }: { onUserEarnedReward(ad: RewardedAd, reward: RewardItem): void }): void {
    if (this.state !== 'loaded') {
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, new AdError(AD_ERROR_CODES.invalidRequest, 'the ad has already been shown or released'));
      return;
    }
    this.state = 'showing';
    const adId = this.fill.adId;
    this.page = pushPage(
      createElement(RewardedPlayer, {
        videoUrl: adServerUrl(this.fill.video),
        durationMs: this.fill.durationMs,
        begin: async () => {
          await askAdServer(REWARDED_START_PATH, { body: { adId }, authorized: true });
        },
        onStarted: () => this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this),
        onEnded: () => {
          noteEarnedReward(adId, this.uid);
          onUserEarnedReward(this, { ...this.fill.reward });
        },
        onFailed: (message) => {
          if (this.takeDown()) this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, new AdError(AD_ERROR_CODES.internalError, message));
        },
        onClose: () => this.dismiss(),
      }),
      { onBack: () => this.dismiss() },
    );
  }

  /** Closed by the player, with its X or, before the end, by the back gesture (no reward then). */
  private dismiss(): void {
    if (this.takeDown()) this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  /** Removes the player; false when it was already gone. */
  private takeDown(): boolean {
    if (this.state !== 'showing') return false;
    this.state = 'over';
    this.page?.pop();
    this.page = null;
    return true;
  }

  /** Releases the ad; a player still up goes without a callback. */
  dispose(): void {
    this.takeDown();
    this.state = 'over';
    this.fullScreenContentCallback = null;
  }

  toString(): string {
    return `RewardedAd(${this.adUnitId})`;
  }
}
