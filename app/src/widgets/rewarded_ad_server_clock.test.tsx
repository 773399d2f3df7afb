// @vitest-environment jsdom
// The break countdown on a phone whose clock is an hour behind the table server's: it counts to
// the end the table keeps by the server's clock, which the live channel reads off the phone's.

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { tablePath } from '../../../common/paths';
import { Timestamp } from '../../../common/values';
import { MyApp, TolvaneBody } from '../app_state';
import { AppUser } from '../models/app_user';
import { PokerTable } from '../models/poker_table';
import { RakeAccount } from '../models/rake_account';
import { SystemInfo } from '../models/system_info';
import { PageStack } from '../platform/ui/page_stack';
import { serverNow } from '../platform/store_client';
import { setBaseLengths } from '../shared/sizes';
import { PlayerState, TableState } from '../shared/table_state';
import { eventually, startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { popRewardedAd, pushRewardedAd } from './rewarded_ad_widget';

const AHEAD_MS = 3_600_000;
const serverClock = () => Date.now() + AHEAD_MS;

let env: SignedInServer;
beforeAll(async () => {
  env = await startSignedInServer({ now: serverClock });
  setBaseLengths(390, 844, false);
});
afterAll(async () => {
  act(() => popRewardedAd());
  cleanup();
  await env.close();
});

it("shows the time left to the table's kept end, however far the phone's clock is from the server's", async () => {
  await eventually(() => expect(Math.abs(serverNow() - serverClock())).toBeLessThan(1000));
  const tableId = 't1';
  await env.server.store.write([
    { op: 'set', path: tablePath(tableId), data: { tableId, tableState: TableState.breakTimeScheduled, handNumber: 3, breakEndsAt: new Timestamp(serverClock() + 42_000) } },
  ]);
  MyApp.showBannerAds = false;
  MyApp.systemInfo = SystemInfo.fromMap({ break_length: 600 });
  MyApp.pokerTable = PokerTable.fromMap((await env.server.store.get(tablePath(tableId))) ?? undefined);
  TolvaneBody.appUser = new AppUser({ uid: env.uid, nickname: 'Ann', tableId, playerState: PlayerState.atTable });
  TolvaneBody.rakeAccount = new RakeAccount(5);
  render(<PageStack main={null} />);
  act(() => pushRewardedAd(false));
  // Counted by the phone's own clock the end would be 60 minutes away; by break_length, 10.
  expect(screen.getByTestId('break-status').textContent).toMatch(/^Break over in 0:4[12] minutes\.$/);
  // The first video's load answered before the server closes.
  await screen.findByRole('button', { name: 'YES!' });
});
