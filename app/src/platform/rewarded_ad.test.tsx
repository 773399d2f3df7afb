// @vitest-environment jsdom
// Rewarded videos from the real table server, shown in the app's page stack: the video plays
// full screen once the server has noted its start, the X comes at its end, and the reward
// reaches the rake account only through the server's grant, which depositRake asks for.
// jsdom plays no media: the test says when the video has ended, and moves the server's clock
// and the phone's own.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOUSE_AD_UNITS, TEST_AD_UNITS } from '../../../common/ads';
import { REWARD_ADS_STATS_PATH, SYSTEM_INFO_PATH, rakeAccountPath } from '../../../common/paths';
import { DatabaseService } from '../services/database';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { AdRequest, LoadAdError, RewardedAd } from './mobile_ads';
import { STUCK_GRACE_MS } from './rewarded_player';
import { PageStack } from './ui/page_stack';

let clock = 1_700_000_000_000;
let env: SignedInServer;
beforeAll(async () => {
  env = await startSignedInServer({ now: () => clock });
});
afterAll(() => env.close());

let events: string[];
let logLines: string[];
beforeEach(async () => {
  events = [];
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  await env.server.store.write([
    { op: 'set', path: SYSTEM_INFO_PATH, data: { rake_per_ad: 10 } },
    { op: 'set', path: rakeAccountPath(env.uid), data: { balance: 0 } },
    { op: 'delete', path: REWARD_ADS_STATS_PATH },
  ]);
  render(<PageStack main={<p>the app</p>} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function loadAd(adUnitId: string = TEST_AD_UNITS.rewarded.other): Promise<RewardedAd> {
  return new Promise((resolve, reject) => {
    void RewardedAd.load({ adUnitId, request: new AdRequest(), rewardedAdLoadCallback: { onAdLoaded: resolve, onAdFailedToLoad: reject } });
  });
}

/** Shows the ad with every callback noted in `events`, and waits until the video plays. */
async function showAd(ad: RewardedAd): Promise<HTMLVideoElement> {
  const showed = new Promise<void>((resolve) => {
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        events.push(`showed ${shown}`);
        resolve();
      },
      onAdDismissedFullScreenContent: (shown) => events.push(`dismissed ${shown}`),
      onAdFailedToShowFullScreenContent: (shown, error) => events.push(`failed ${shown}: ${error}`),
    };
  });
  act(() => ad.show({ onUserEarnedReward: (shown, reward) => events.push(`reward ${reward.amount} ${reward.type} for ${shown}`) }));
  await act(() => showed);
  return screen.getByRole('dialog', { name: 'Rewarded video' }).querySelector('video')!;
}

/** The phone's clock, moved by the test where a video is to reach its end. */
const usePhoneClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });

/** The video reaches its end after the server's clock and the phone's have moved on by the given times. */
async function playToEnd(video: HTMLVideoElement, serverMs: number, phoneMs: number): Promise<void> {
  clock += serverMs;
  fireEvent.ended(video);
  await act(() => vi.advanceTimersByTimeAsync(phoneMs));
}

const closeControl = () => screen.queryByRole('button', { name: 'Close' });
const balance = async () => (await env.server.store.get(rakeAccountPath(env.uid)))?.balance;

describe('a video watched to its end', () => {
  it('plays full screen, offers the X only at the end, and is credited once through the server\'s grant', async () => {
    usePhoneClock();
    const ad = await loadAd();
    expect(String(ad)).toBe(`RewardedAd(${TEST_AD_UNITS.rewarded.other})`);
    const video = await showAd(ad);
    expect(video.src).toBe(`${env.server.origin}/ads/creatives/test/test_video.mp4`);
    expect(closeControl()).toBeNull();

    // A file that runs a little short still waits out the video's length before the reward.
    clock += 5000;
    fireEvent.ended(video);
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(closeControl()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(events).toEqual([`showed ${ad}`, `reward 10 rake for ${ad}`]);
    expect(closeControl()).not.toBeNull();

    // The amount the screen passes is not what is credited: the server's rake per video is.
    await new DatabaseService().depositRake(env.uid, 999);
    await new DatabaseService().depositRake(env.uid, 999);
    expect(await balance()).toBe(10);
    expect(await env.server.store.get(REWARD_ADS_STATS_PATH)).toEqual({ num_watched: 1 });

    fireEvent.click(closeControl()!);
    expect(events.at(-1)).toBe(`dismissed ${ad}`);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('earns nothing when the server has not yet seen the video play that long, whatever the phone\'s clock says', async () => {
    usePhoneClock();
    const ad = await loadAd();
    await playToEnd(await showAd(ad), 4000, 5000);
    expect(events.at(-1)).toBe(`reward 10 rake for ${ad}`);
    await new DatabaseService().depositRake(env.uid, 10);
    expect(await balance()).toBe(0);
    expect(logLines).toContain('Reward not granted: too early: the video has 1000 ms left to play');
  });
});

describe('a video left early, shown twice or released', () => {
  it('is dismissed without a reward by the back gesture before its end', async () => {
    const ad = await loadAd();
    await showAd(ad);
    act(() => history.back());
    await waitFor(() => expect(events.at(-1)).toBe(`dismissed ${ad}`));
    expect(events).not.toContain(`reward 10 rake for ${ad}`);
    expect(screen.queryByRole('dialog')).toBeNull();
    clock += 5000;
    await new DatabaseService().depositRake(env.uid, 10);
    expect(await balance()).toBe(0);
  });

  it('offers the X to a player whose video never reaches its end, closing it without a reward', async () => {
    usePhoneClock();
    const ad = await loadAd();
    await showAd(ad);
    await act(() => vi.advanceTimersByTimeAsync(5000 + STUCK_GRACE_MS - 1));
    expect(closeControl()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireEvent.click(closeControl()!);
    expect(events).toEqual([`showed ${ad}`, `dismissed ${ad}`]);
  });

  it('fails to show a second time', async () => {
    usePhoneClock();
    const ad = await loadAd();
    await playToEnd(await showAd(ad), 5000, 5000);
    fireEvent.click(closeControl()!);
    act(() => ad.show({ onUserEarnedReward: () => events.push('second reward') }));
    expect(events.at(-1)).toBe(`failed ${ad}: AdError(code: 1, message: the ad has already been shown or released)`);
  });

  it('takes its player down without a callback when released while it plays', async () => {
    const ad = await loadAd();
    await showAd(ad);
    act(() => ad.dispose());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual([`showed ${ad}`]);
  });
});

describe('failed loads', () => {
  it.each([
    ['no fill for a production unit without house videos', HOUSE_AD_UNITS.rewarded, 'LoadAdError(code: 3, message: No fill: the ads folder holds no house videos)'],
    ['a banner unit', TEST_AD_UNITS.banner.other, `LoadAdError(code: 1, message: Invalid request: ${TEST_AD_UNITS.banner.other} is a banner unit, not a rewarded unit)`],
  ])('%s', async (_what, unit, text) => {
    const error = await loadAd(unit).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(LoadAdError);
    expect(String(error)).toBe(text);
  });
});
