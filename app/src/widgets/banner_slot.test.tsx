// @vitest-environment jsdom
// The banner slot in a host screen, loading from the real table server: the test creative on
// a test unit, no fill on a production unit without house ads. A browser that is neither
// Android nor iOS (jsdom) asks for the web units.

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_AD_UNITS } from '../../../common/ads';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { MyApp } from '../app_state';
import { SystemInfo } from '../models/system_info';
import { initializeApp } from '../platform/app';
import { BannerSlotBox, retryPauseMs, useBannerSlot } from './banner_slot';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await initializeApp({ origin: server.origin });
});
afterAll(() => server.close());

const settings = (realAds: boolean) => SystemInfo.fromMap({ real_ads: realAds, show_banner_ads: true });

/** Every ad request the app makes, in order; and the log's failure lines, each announced as it comes. */
let adRequests: string[];
let failureLines: string[];
let onFailureLine: (() => void) | null;
beforeEach(() => {
  adRequests = [];
  failureLines = [];
  onFailureLine = null;
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).includes('/ads/banner')) adRequests.push(String(input));
    return realFetch(input, init);
  });
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    if (String(line).startsWith('Ad load failed')) {
      failureLines.push(String(line));
      onFailureLine?.();
    }
  });
  MyApp.showBannerAds = true;
  MyApp.systemInfo = settings(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function Host({ show, width = 300, height = 250 }: { show?: boolean; width?: number; height?: number }) {
  const slot = useBannerSlot();
  return <BannerSlotBox slot={slot} width={width} height={height} show={show} />;
}

const shownBanner = () => screen.queryByRole('img', { name: 'Advertisement' });
const testCreative = () => `${server.origin}/ads/creatives/test/test_banner.png`;

/** Resolves once the log holds this many failure lines. */
function failureLineNumber(n: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (failureLines.length >= n) {
        onFailureLine = null;
        resolve();
      }
    };
    onFailureLine = check;
    check();
  });
}

describe('showing the banner', () => {
  it('shows the test creative of the web test unit once loaded, and only while the host\'s own condition holds', async () => {
    const { rerender } = render(<Host />);
    expect(shownBanner()).toBeNull();
    expect(await screen.findByRole('img', { name: 'Advertisement' })).toHaveProperty('src', testCreative());
    expect(adRequests).toEqual([`${server.origin}/ads/banner?unit=${encodeURIComponent(TEST_AD_UNITS.banner.other)}`]);
    rerender(<Host show={false} />);
    expect(shownBanner()).toBeNull();
    rerender(<Host show />);
    expect(shownBanner()).not.toBeNull();
  });

  it.each([
    [300, 72, false],
    [300, 149, false],
    [179, 250, false],
    [300, 150, true],
    [180, 300, true],
  ])('in a box %i x %i shows the 300 x 250 creative: %s (it is never drawn too small to read)', async (width, height, shown) => {
    const { rerender } = render(<Host width={300} height={250} />);
    await screen.findByRole('img', { name: 'Advertisement' });
    rerender(<Host width={width} height={height} />);
    expect(shownBanner() !== null).toBe(shown);
  });

  it('hides a loaded banner while the switch is off and shows it again when it is on, without a new load', async () => {
    const { rerender } = render(<Host />);
    await screen.findByRole('img', { name: 'Advertisement' });
    MyApp.showBannerAds = false;
    rerender(<Host />);
    expect(shownBanner()).toBeNull();
    MyApp.showBannerAds = true;
    rerender(<Host />);
    expect(shownBanner()).toHaveProperty('src', testCreative());
    expect(adRequests).toHaveLength(1);
  });

  it('never loads for a host created while banners were off, even once they are turned on', async () => {
    MyApp.showBannerAds = false;
    const { rerender } = render(<Host />);
    MyApp.showBannerAds = true;
    rerender(<Host />);
    // A load would have gone out within the render that set the slot up; give any answer time to come.
    await act(() => fetch(`${server.origin}/health`).then(() => undefined));
    expect(adRequests).toEqual([]);
    expect(shownBanner()).toBeNull();
  });
});

describe('failed loads under no fill', () => {
  beforeEach(() => {
    MyApp.systemInfo = settings(true);
  });

  it('pauses 0, then 1 s doubling to a minute, and after a load starts afresh at once', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 20].map(retryPauseMs)).toEqual([0, 1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
  });

  it('retries the first failure at once and then after 1, 2 and 4 s, logging each failure after its retry is under way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<Host />);
    await failureLineNumber(1);
    // The immediate retry went out before the first failure was logged.
    expect(adRequests).toHaveLength(2);
    expect(failureLines[0]).toBe('Ad load failed (code=3 message=No fill: the ads folder holds no house banners)');

    for (const [failures, pause] of [[2, 1000], [3, 2000], [4, 4000]]) {
      await failureLineNumber(failures);
      expect(adRequests).toHaveLength(failures);
      await act(() => vi.advanceTimersByTimeAsync(pause - 1));
      expect(adRequests).toHaveLength(failures);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(adRequests).toHaveLength(failures + 1);
    }
    expect(failureLines).toHaveLength(4);
    expect(shownBanner()).toBeNull();
  });

  it('makes no retry for a host that has been removed, whether its retry was waiting or its load was under way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waiting = render(<Host />);
    await failureLineNumber(2);
    waiting.unmount();
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(adRequests).toHaveLength(2);

    const loading = render(<Host />);
    expect(adRequests).toHaveLength(3);
    loading.unmount();
    await act(() => fetch(`${server.origin}/health`).then((r) => r.text()));
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(adRequests).toHaveLength(3);
    expect(failureLines).toHaveLength(2);
  });

  it('stops retrying once banners are switched off', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<Host />);
    await failureLineNumber(2);
    MyApp.showBannerAds = false;
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(adRequests).toHaveLength(2);
  });
});
