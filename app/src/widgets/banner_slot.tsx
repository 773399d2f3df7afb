// The banner slot every hosting screen shares: made when the host is created (if banners are on
// then), retried after a failed load, rendered only while banners are on, released with the host.
//
// A failed load is retried at once, then after a pause that doubles from a second to a minute,
// so that an ad server with nothing to show is not asked in a busy loop.

import { useEffect, useReducer, useState } from 'react';
import { AdHelper } from '../ad_helper';
import { MyApp } from '../app_state';
import { AdRequest, AdSize, AdWidget, BannerAd, type LoadAdError } from '../platform/mobile_ads';
import { useRemainingHeight } from './remaining_height';

/** Every host's slot is this wide (logical pixels). */
const BANNER_WIDTH = 300;
const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 60_000;

/** The pause before the retry that follows the given number of failures in a row (1 for the first). */
export function retryPauseMs(failuresInARow: number): number {
  if (failuresInARow <= 1) return 0;
  return Math.min(FIRST_PAUSE_MS * 2 ** (failuresInARow - 2), LONGEST_PAUSE_MS);
}

export interface BannerSlot {
  readonly bannerAd: BannerAd | null;
  readonly bannerReady: boolean;
}

class BannerSlotState implements BannerSlot {
  bannerAd: BannerAd | null = null;
  bannerReady = false;
  private failuresInARow = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private released = false;

  constructor(private readonly redrawHost: () => void) {}

  /** The host's creation step (again after a release, when a host is mounted anew). */
  setUp(): void {
    this.released = false;
    this.failuresInARow = 0;
    this.createBannerAd();
  }

  createBannerAd(): void {
    if (this.released || !MyApp.showBannerAds) return;
    this.bannerReady = false;
    const ad = new BannerAd({
      adUnitId: AdHelper.bannerAdUnitId,
      size: AdSize.mediumRectangle,
      request: new AdRequest(),
      listener: {
        onAdLoaded: () => this.loaded(),
        onAdFailedToLoad: (failed, error) => this.failed(failed, error),
      },
    });
    this.bannerAd = ad;
    void ad.load();
  }

  private loaded(): void {
    this.failuresInARow = 0;
    this.bannerReady = true;
    this.redrawHost();
  }

  private failed(ad: BannerAd, error: LoadAdError): void {
    ad.dispose();
    if (this.bannerAd === ad) this.bannerAd = null;
    this.bannerReady = false;
    this.failuresInARow += 1;
    const pause = retryPauseMs(this.failuresInARow);
    if (pause === 0) this.createBannerAd();
    else this.retry = setTimeout(() => {
      this.retry = null;
      this.createBannerAd();
    }, pause);
    console.log('Ad load failed (code=' + error.code + ' message=' + error.message + ')');
  }

  release(): void {
    this.released = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.bannerAd?.dispose();
    this.bannerAd = null;
    this.bannerReady = false;
  }
}

/** The host's banner slot: set up when the host is created, released when it is removed; a loaded banner re-renders the host. */
export function useBannerSlot(): BannerSlot {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [slot] = useState(() => new BannerSlotState(redraw));
  useEffect(() => {
    slot.setUp();
    return () => slot.release();
  }, [slot]);
  return slot;
}

/** The slot has a loaded banner and banners are on, read at this render. */
export function bannerVisible(slot: BannerSlot): boolean {
  return slot.bannerReady && slot.bannerAd !== null && MyApp.showBannerAds;
}

/**
 * The smallest share of its own size a creative may be drawn at and still be read: below it a
 * 300 x 250 banner's text is a smudge, and the slot stays empty instead.
 */
export const LEGIBLE_BANNER_SCALE = 0.6;

/** Whether a box of this size can hold the creative large enough to be read. */
export function bannerFits(width: number, height: number): boolean {
  const { width: adWidth, height: adHeight } = AdSize.mediumRectangle;
  return Math.min(width / adWidth, height / adHeight) >= LEGIBLE_BANNER_SCALE;
}

/**
 * The slot's box in the host's layout: the banner centred at its bottom, rendered only while it
 * has loaded, banners are on (read at this render), the host's own condition holds and the box
 * holds it legibly. A box smaller than the banner shows it scaled down whole.
 */
export function BannerSlotBox({ slot, width, height, show = true }: { slot: BannerSlot; width: number; height: number; show?: boolean }) {
  const ad = slot.bannerAd;
  const visible = show && bannerVisible(slot) && ad !== null && bannerFits(width, height);
  const { width: adWidth, height: adHeight } = AdSize.mediumRectangle;
  return (
    <div
      data-testid="banner-slot"
      style={{ width, height, maxWidth: '100%', flexShrink: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', marginInline: 'auto' }}
    >
      {visible && (
        <div style={{ width: Math.min(width, adWidth), height: Math.min(height, adHeight), maxWidth: '100%' }}>
          <AdWidget ad={ad} />
        </div>
      )}
    </div>
  );
}

/** The slot in the free height left at the bottom of a column, 300 wide and at most maxHeight high. */
export function BannerFill({ slot, maxHeight }: { slot: BannerSlot; maxHeight: number }) {
  const [area, height] = useRemainingHeight();
  return (
    <div ref={area} style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      <BannerSlotBox slot={slot} width={BANNER_WIDTH} height={Math.min(height, maxHeight)} />
    </div>
  );
}
