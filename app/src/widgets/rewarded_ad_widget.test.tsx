// @vitest-environment jsdom
// The break and rake-earning screen against the real table server and its ad server: putting
// it up once, its countdown by the clock and the one end of a break the dealer writes, the
// loads of its videos, and what "Cancel" and the back gesture allow.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUserPath, tablePath, tablePlayerPath } from '../../../common/paths';
import { backendTablePath } from '../../../server/backend/privateRecords';
import { MyApp, TolvaneBody } from '../app_state';
import { AppUser } from '../models/app_user';
import { PokerTable } from '../models/poker_table';
import { RakeAccount } from '../models/rake_account';
import { SystemInfo } from '../models/system_info';
import { RewardedAd } from '../platform/mobile_ads';
import { pageCount, PageStack } from '../platform/ui/page_stack';
import { DatabaseService } from '../services/database';
import { setBaseLengths } from '../shared/sizes';
import { PlayerState, TableState } from '../shared/table_state';
import { backGesture } from '../testing/back_gesture';
import { eventually, startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { RewardedAdScreen } from './rewarded_ad_screen';
import { BREAK_OVER_TEXT } from './rewarded_ad_texts';
import { popRewardedAd, pushRewardedAd, RewardedAdWidget } from './rewarded_ad_widget';

let env: SignedInServer;
beforeAll(async () => {
  env = await startSignedInServer();
  setBaseLengths(390, 844, false);
});
afterAll(() => env.close());

let log: string[];
beforeEach(() => {
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  MyApp.showBannerAds = false;
  MyApp.systemInfo = SystemInfo.fromMap({ break_length: 90, rake_per_ad: 10 });
  MyApp.pokerTable = null;
  TolvaneBody.appUser = seatedUser(false);
  TolvaneBody.rakeAccount = new RakeAccount(5);
});
afterEach(() => {
  if (RewardedAdWidget.isLoaded) act(() => popRewardedAd());
  cleanup();
  vi.restoreAllMocks();
});

const TABLE = 't1';
const seatedUser = (isDealer: boolean) =>
  new AppUser({ uid: env.uid, nickname: 'Ann', tableId: TABLE, playerState: PlayerState.atTable, isDealer });
const tableIn = (state: number, handNumber = 4, breakReason = '') => new PokerTable(TABLE, 'red fox den', state, [], false, handNumber, 0, breakReason);
const onBreak = (handNumber = 4) => tableIn(TableState.breakTimeScheduled, handNumber);

/** The table on a break, the user seated at it (as its dealer when asked), as the back end leaves them. */
async function seatInStore(isDealer = false): Promise<void> {
  await env.server.store.write([
    { op: 'set', path: appUserPath(env.uid), data: seatedUser(isDealer).toMap() },
    { op: 'set', path: backendTablePath(TABLE), data: { openerUid: isDealer ? env.uid : 'someone-else' } },
    { op: 'set', path: tablePath(TABLE), data: { tableId: TABLE, tableState: TableState.breakTimeScheduled, handNumber: 4 } },
    { op: 'set', path: tablePlayerPath(TABLE, env.uid), data: { uid: env.uid, nickname: 'Ann', folded: false, earningRake: false } },
  ]);
}

/** Runs the page stack's after-frame callbacks: a frame, then the task after it. */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('pushRewardedAd', () => {
  it('puts the screen up once for requests in one frame, logs each refusal, and marks the seat once', async () => {
    await seatInStore();
    const marks = vi.spyOn(DatabaseService.prototype, 'setTablePlayerEarningRake');
    render(<PageStack main={null} />);
    for (let i = 0; i < 3; i++) pushRewardedAd(true);
    await nextFrame();
    act(() => pushRewardedAd(false));

    expect(pageCount()).toBe(1);
    expect(RewardedAdWidget.isLoaded).toBe(true);
    expect(log.filter((l) => l === ' @@@@@@@@ pushing reward on stack')).toHaveLength(1);
    expect(log.filter((l) => l === '@@@@@@@S not pushing - already there.')).toHaveLength(3);
    expect(marks.mock.calls).toEqual([[TolvaneBody.appUser, true]]);
    await eventually(async () => expect(await env.server.store.get(tablePlayerPath(TABLE, env.uid))).toMatchObject({ earningRake: true }));

    act(() => popRewardedAd());
    expect(pageCount()).toBe(0);
    expect(RewardedAdWidget.isLoaded).toBe(false);
    await eventually(async () => expect(await env.server.store.get(tablePlayerPath(TABLE, env.uid))).toMatchObject({ earningRake: false }));
  });

  it('opens from the menu for a player with no table, in earning mode', async () => {
    TolvaneBody.appUser = new AppUser({ uid: env.uid, nickname: 'Ann' });
    const writes = vi.spyOn(DatabaseService.prototype, 'setTablePlayerEarningRake');
    render(<PageStack main={null} />);
    act(() => pushRewardedAd(false));
    expect(writes).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('reward-message').textContent).toBe('Would you like to earn 10 rake by watching a short and entertaining video?');
    expect(screen.getByTestId('break-status').textContent).toBe('');
  });
});

describe('leaving during a break', () => {
  it('offers a player "Leave Table", which takes the screen down and the player off the table; the dealer is not offered it', async () => {
    await seatInStore();
    MyApp.pokerTable = onBreak();
    render(<PageStack main={null} />);
    act(() => pushRewardedAd(false));
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Leave Table' })));
    expect(pageCount()).toBe(0);
    await eventually(async () => expect(await env.server.store.get(appUserPath(env.uid))).toMatchObject({ tableId: '', playerState: PlayerState.idle }));
    expect(await env.server.store.get(tablePlayerPath(TABLE, env.uid))).toBeNull();

    TolvaneBody.appUser = seatedUser(true);
    act(() => pushRewardedAd(false));
    expect(screen.queryByRole('button', { name: 'Leave Table' })).toBeNull();
  });
});

describe('the break countdown', () => {
  /** A screen on a clock the test moves; its render is view(). */
  function breakScreen(startMs = 1_000_000) {
    const clock = { ms: startMs };
    const s = new RewardedAdScreen(() => {}, () => clock.ms);
    const after = (seconds: number) => {
      clock.ms += seconds * 1000;
      s.tick();
      return s.view();
    };
    return { s, clock, after };
  }

  it('counts down by the clock from the first sight of the break, and the dealer ends the break once', async () => {
    await seatInStore(true);
    const ends = vi.spyOn(DatabaseService.prototype, 'endTableBreak');
    TolvaneBody.appUser = seatedUser(true);
    MyApp.pokerTable = onBreak(4);
    const { s, after } = breakScreen();
    expect(s.view()).toMatchObject({ statusText: 'Break over in 1:30 minutes.', cancelEnabled: false });
    expect(after(1)?.statusText).toBe('Break over in 1:29 minutes.');
    expect(after(29.5)?.statusText).toBe('Break over in 1:00 minutes.');
    expect(ends).not.toHaveBeenCalled();
    expect(after(59.5)?.statusText).toBe(BREAK_OVER_TEXT);
    for (let i = 0; i < 3; i++) after(1);
    expect(ends.mock.calls).toEqual([[5]]);
    await eventually(async () => expect(await env.server.store.get(tablePath(TABLE))).toMatchObject({ tableState: TableState.shuffle, handNumber: 5 }));
    // On break until the table says otherwise; then Cancel, and the notice stays.
    expect(s.view()).toMatchObject({ cancelEnabled: false, statusText: BREAK_OVER_TEXT });
    MyApp.pokerTable = tableIn(TableState.shuffle, 5);
    expect(after(1)).toMatchObject({ cancelEnabled: true, statusText: BREAK_OVER_TEXT });
  });

  it('counts to the end the table keeps, so that a screen put up later (a reloaded phone) shows the same time left', () => {
    const start = 1_000_000;
    MyApp.pokerTable = new PokerTable(TABLE, 'red fox den', TableState.breakTimeScheduled, [], false, 4, 0, '', '', false, start + 42_000);
    const first = breakScreen(start);
    expect(first.s.view()?.statusText).toBe('Break over in 0:42 minutes.');
    expect(first.after(12)?.statusText).toBe('Break over in 0:30 minutes.');
    // Put up 12 s into the break, as after a reload: the same count, not break_length's 1:30.
    const reloaded = breakScreen(start + 12_000);
    expect(reloaded.s.view()?.statusText).toBe('Break over in 0:30 minutes.');
    expect(reloaded.after(29.5)?.statusText).toBe('Break over in 0:01 minutes.');
    expect(reloaded.after(0.5)?.statusText).toBe(BREAK_OVER_TEXT);
    // Put up after the kept end, while the table has yet to leave the break: over at the first tick.
    const late = breakScreen(start + 50_000);
    expect(late.s.view()?.statusText).toBe('Break over in 0:00 minutes.');
    expect(late.after(0)?.statusText).toBe(BREAK_OVER_TEXT);
  });

  it('never writes the end of a break from a phone that is not the dealer', () => {
    const ends = vi.spyOn(DatabaseService.prototype, 'endTableBreak');
    MyApp.pokerTable = onBreak();
    const { s, after } = breakScreen();
    s.view();
    for (let i = 0; i < 95; i++) after(1);
    expect(s.view()?.statusText).toBe(BREAK_OVER_TEXT);
    expect(ends).not.toHaveBeenCalled();
  });

  it('catches up after the phone slept: one tick after waking ends the break, once', () => {
    const ends = vi.spyOn(DatabaseService.prototype, 'endTableBreak');
    TolvaneBody.appUser = seatedUser(true);
    MyApp.pokerTable = onBreak(7);
    const { s, after } = breakScreen();
    s.view();
    expect(after(45)?.statusText).toBe('Break over in 0:45 minutes.');
    // Asleep for ten minutes: no ticks, then one.
    expect(after(600)?.statusText).toBe(BREAK_OVER_TEXT);
    after(1);
    expect(ends.mock.calls).toEqual([[8]]);
  });

  it.each([0, -30])('ends a break_length of %i at the dealer\'s first tick', (breakLength) => {
    const ends = vi.spyOn(DatabaseService.prototype, 'endTableBreak');
    MyApp.systemInfo = SystemInfo.fromMap({ break_length: breakLength });
    TolvaneBody.appUser = seatedUser(true);
    MyApp.pokerTable = onBreak(2);
    const { s, after } = breakScreen();
    expect(s.view()?.statusText).toBe('Break over in 0:00 minutes.');
    expect(after(1)?.statusText).toBe(BREAK_OVER_TEXT);
    expect(ends.mock.calls).toEqual([[3]]);
  });

  it('hides the status of a screen put up in earning mode, and joins a break that begins while it is up', () => {
    MyApp.pokerTable = tableIn(TableState.shuffle);
    const { s, after } = breakScreen();
    expect(s.view()).toMatchObject({ statusText: null, cancelEnabled: true });
    expect(after(5)?.statusText).toBeNull();
    MyApp.pokerTable = onBreak();
    expect(s.view()).toMatchObject({ statusText: 'Break over in 1:30 minutes.', cancelEnabled: false });
    expect(after(10)?.statusText).toBe('Break over in 1:20 minutes.');
  });

  it("stops a count still running when the dealer's phone has ended the break, and hides the status", () => {
    MyApp.pokerTable = onBreak(4);
    const { s, after } = breakScreen();
    s.view();
    after(80);
    MyApp.pokerTable = tableIn(TableState.shuffle, 5);
    expect(after(1)).toMatchObject({ statusText: null, cancelEnabled: true });
    expect(s.breakOver).toBe(false);
    expect(after(30)?.statusText).toBeNull();
  });

  it('keeps Cancel disabled while the player has no rake, whatever the mode', () => {
    TolvaneBody.rakeAccount = new RakeAccount(0);
    MyApp.pokerTable = tableIn(TableState.shuffle);
    const { s } = breakScreen();
    expect(s.view()).toMatchObject({ cancelEnabled: false });
    expect(s.view()?.message).toMatch(/^You are out of rake!/);
    TolvaneBody.rakeAccount = new RakeAccount(10);
    expect(s.view()).toMatchObject({ cancelEnabled: true });
  });

  it('shows the low-rake opening when the back end called the break for low rake', () => {
    MyApp.pokerTable = tableIn(TableState.breakTimeScheduled, 4, 'lowRake');
    expect(breakScreen().s.view()?.message).toMatch(/^Several players are low on rake\.\n\nVellmora is taking a 1 minute break/);
    MyApp.pokerTable = tableIn(TableState.breakTimeScheduled, 4, 'handCount');
    expect(breakScreen().s.view()?.message).toMatch(/^Vellmora is on a short 1 minute break/);
  });

  it('reads "some" for the rake per video without the settings', () => {
    MyApp.systemInfo = null;
    const { s } = breakScreen();
    s.setUp();
    s.release();
    expect(s.view()?.message).toBe('Would you like to earn some rake by watching a short and entertaining video?');
  });
});

describe('loading the videos', () => {
  /** A screen whose every run of loads the test can count. */
  function loadingScreen() {
    const loads = vi.spyOn(RewardedAd, 'load');
    const failures = () => log.filter((l) => l.startsWith('RewardedAd failed to load: ')).length;
    const s = new RewardedAdScreen(() => {});
    return { s, loads, failures };
  }

  it('offers the test video once it has loaded', async () => {
    const { s } = loadingScreen();
    s.setUp();
    await eventually(() => expect(log).toContain('RewardedAd(vellmora-test/rewarded) loadeddd.'));
    expect(s.view()).toMatchObject({ videoReady: true });
    expect(s.messageIndex).toBe(0);
    s.release();
  });

  it('stops after four failed loads, and a press of the video button starts a new run', async () => {
    // A production unit with no house videos in the data folder: every load gets no fill.
    MyApp.systemInfo = SystemInfo.fromMap({ real_ads: true, rake_per_ad: 10 });
    const { s, loads, failures } = loadingScreen();
    s.setUp();
    await eventually(() => expect(failures()).toBe(4));
    expect(loads).toHaveBeenCalledTimes(4);
    expect(s.messageIndex).toBe(2);
    expect(s.view()).toMatchObject({ videoReady: false });

    s._showRewardedAd();
    expect(log).toContain('Warning: attempt to show rewarded before loaded.');
    expect(loads).toHaveBeenCalledTimes(5);
    await eventually(() => expect(failures()).toBe(8));
    expect(loads).toHaveBeenCalledTimes(8);
    s.release();
  });

  it('only warns at a press while a load is still under way', () => {
    const { s, loads } = loadingScreen();
    s.setUp();
    s._showRewardedAd();
    expect(log).toContain('Warning: attempt to show rewarded before loaded.');
    expect(loads).toHaveBeenCalledTimes(1);
    s.release();
  });
});

describe('leaving the screen', () => {
  it('takes the back gesture as "Cancel" while Cancel is enabled, and ignores it otherwise', async () => {
    await seatInStore();
    MyApp.pokerTable = onBreak();
    render(<PageStack main={null} />);
    act(() => pushRewardedAd(false));
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    await backGesture();
    expect(pageCount()).toBe(1);
    expect(RewardedAdWidget.isLoaded).toBe(true);

    MyApp.pokerTable = tableIn(TableState.shuffle, 5);
    await backGesture();
    expect(pageCount()).toBe(0);
    expect(RewardedAdWidget.isLoaded).toBe(false);
    await eventually(async () => expect(await env.server.store.get(tablePlayerPath(TABLE, env.uid))).toMatchObject({ earningRake: false }));
  });

  it('"Cancel" takes the screen down once the player has rake', () => {
    render(<PageStack main={null} />);
    act(() => pushRewardedAd(false));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(pageCount()).toBe(0);
    expect(RewardedAdWidget.isLoaded).toBe(false);
  });
});
