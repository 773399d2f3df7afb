// @vitest-environment jsdom
// A video watched on the earning screen, against the real table server and its ad server: the
// reward reaches the rake account, and the screen's message moves on with each video offered.
// jsdom plays no media: the test says when the video has ended, and moves the server's clock.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { appUserPath, rakeAccountPath, SYSTEM_INFO_PATH } from '../../../common/paths';
import { AppUser } from '../models/app_user';
import { RakeAccount } from '../models/rake_account';
import { SystemInfo } from '../models/system_info';
import { PageStack } from '../platform/ui/page_stack';
import { MyApp, TolvaneBody } from '../app_state';
import { setBaseLengths } from '../shared/sizes';
import { eventually, startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { popRewardedAd, pushRewardedAd, RewardedAdWidget } from './rewarded_ad_widget';

let clock = 1_700_000_000_000;
let env: SignedInServer;
beforeAll(async () => {
  env = await startSignedInServer({ now: () => clock });
  setBaseLengths(390, 844, false);
});
afterAll(() => env.close());
afterEach(() => {
  if (RewardedAdWidget.isLoaded) act(() => popRewardedAd());
  cleanup();
  vi.restoreAllMocks();
});

const balance = async () => (await env.server.store.get(rakeAccountPath(env.uid)))?.balance;

it('credits rake_per_ad for a video watched to its end, and offers the next with the next message', async () => {
  const log: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  await env.server.store.write([
    { op: 'set', path: SYSTEM_INFO_PATH, data: { rake_per_ad: 10 } },
    { op: 'set', path: rakeAccountPath(env.uid), data: { balance: 5 } },
    { op: 'set', path: appUserPath(env.uid), data: new AppUser({ uid: env.uid, nickname: 'Ann' }).toMap() },
  ]);
  MyApp.showBannerAds = false;
  MyApp.systemInfo = SystemInfo.fromMap({ rake_per_ad: 10 });
  MyApp.pokerTable = null;
  TolvaneBody.appUser = new AppUser({ uid: env.uid, nickname: 'Ann' });
  TolvaneBody.rakeAccount = new RakeAccount(5);
  render(<PageStack main={null} />);
  act(() => pushRewardedAd(false));
  await screen.findByText('Would you like to earn 10 rake by watching a short and entertaining video?');

  fireEvent.click(await screen.findByRole('button', { name: 'YES!' }));
  const video = (await screen.findByRole('dialog', { name: 'Rewarded video' })).querySelector('video')!;
  // Playing once the server has noted the start.
  await eventually(() => expect(log).toContain('ad onAdShowedFullScreenContent.'));
  // The server has seen the video play its whole length.
  clock += 60_000;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fireEvent.ended(video);
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  vi.useRealTimers();
  await eventually(async () => expect(await balance()).toBe(15));

  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  await screen.findByText("Kept you on the edge of your seat, didn't it? You earned 10 rake. Keep going?");
  await screen.findByRole('button', { name: 'YES!' });
});
