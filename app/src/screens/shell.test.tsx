// @vitest-environment jsdom
// The root, the main frame and the router against the real table server: what the user sees
// for each state of the store, and what the shell writes.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../../common/values';
import type { RunningServer } from '../../../server/server';
import { BigWidgetState, MyApp as MyAppValues, TolvaneBody } from '../app_state';
import { MyApp } from '../main';
import { PlayerState } from '../shared/table_state';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { captureLog } from '../../../tests/capture_log';

let signedIn: SignedInServer;
let server: RunningServer;
let uid: string;
const log = vi.spyOn(console, 'log');

const put = (docPath: string, data: DocData) => server.store.write([{ op: 'set', path: docPath, data }]);
const remove = (docPath: string) => server.store.write([{ op: 'delete', path: docPath }]);

function userDoc(fields: Partial<{ playerState: number; tableId: string; folded: boolean; latestNewsSeen: number }>): DocData {
  return { uid, nickname: 'Ann', tableId: '', playerState: PlayerState.idle, isDealer: false, folded: false, latestNewsSeen: 0, ...fields };
}

/** Seats the user at a table the store really has, so the router's table streams are allowed. */
async function seatAt(tableId: string, fields: Parameters<typeof userDoc>[0]): Promise<void> {
  await put(`tables/${tableId}`, { tableId, tablePhrase: 'blue moon seven', tableState: 0, board: [], shuffling: false, handNumber: 0, handsSinceBreak: 0 });
  await put(`tables/${tableId}/tablePlayers/${uid}`, { uid, nickname: 'Ann', folded: false, sitting_out: false });
  await put(`app_users/${uid}`, userDoc({ tableId, ...fields }));
}

function resizeWindow(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

async function launch(): Promise<void> {
  render(<MyApp serverOrigin={server.origin} />);
  await screen.findByText('Enter nickname:', {}, { timeout: 5000 });
}

beforeAll(async () => {
  // The device is signed in before the first launch; the root's sign-in then finds that user.
  signedIn = await startSignedInServer();
  ({ server, uid } = signedIn);
});

afterAll(() => signedIn.close());

beforeEach(async () => {
  MyAppValues.hasInternet = true;
  resizeWindow(400, 800);
  await put('system/info', {});
  // The same user signs in throughout; each test but the first starts it in the lobby.
  if ((await server.store.get(`app_users/${uid}`)) !== null) await put(`app_users/${uid}`, userDoc({}));
});

afterEach(() => {
  cleanup();
  log.mockClear();
});

describe('first launch', () => {
  it('creates the user record and a rake account at the initial rake of the moment', async () => {
    await put('system/info', { initial_rake: 35 });
    await launch();
    await waitFor(async () => expect(await server.store.get(`rake_accounts/${uid}`)).toEqual({ balance: 35 }));
    expect(await server.store.get(`app_users/${uid}`)).toEqual({
      uid,
      nickname: '',
      tableId: '',
      playerState: PlayerState.idle,
      isDealer: false,
      folded: false,
      latestNewsSeen: 0,
    });
    expect(log).toHaveBeenCalledWith('User Updated');
  });
});

describe('router', () => {
  it.each([
    ['idle with a table id', 'Enter nickname:', { playerState: PlayerState.idle, tableId: 't1' }],
    ['joining, with the "Nope" marker', 'Enter table passphrase:', { playerState: PlayerState.joiningTable, tableId: 'Nope' }],
    ['at a table before its id has arrived', 'Vellmora: LOADING', { playerState: PlayerState.atTable, tableId: '' }],
    ['opening before its id has arrived', 'Vellmora: LOADING', { playerState: PlayerState.openingTable, tableId: '' }],
  ])('%s shows %s', async (_case, expected, fields) => {
    await launch();
    await put(`app_users/${uid}`, userDoc(fields));
    await screen.findByText(expected);
  });

  it.each([
    ['opening the table', PlayerState.openingTable, 'Table Passphrase:'],
    ['seated at the table', PlayerState.atTable, 'Blue Moon Seven: Waiting'],
  ])('%s shows %s', async (_case, playerState, expected) => {
    await launch();
    await seatAt('t1', { playerState });
    await screen.findByText(expected);
  });

  it('keeps the last rake account while the kill switch is on, and applies the banner switch all the same', async () => {
    await put('system/info', { show_banner_ads: true });
    await launch();
    await put(`rake_accounts/${uid}`, { balance: 12 });
    await waitFor(() => expect(TolvaneBody.rakeAccount?.balance).toBe(12));
    expect(MyAppValues.showBannerAds).toBe(true);

    await put('system/info', { kill_switch: 'Closed for the night.', show_banner_ads: false });
    await screen.findByText('Vellmora: OFFLINE');
    screen.getByText('Closed for the night.');
    expect(MyAppValues.showBannerAds).toBe(false);

    await put(`rake_accounts/${uid}`, { balance: 7 });
    await put(`app_users/${uid}`, userDoc({ latestNewsSeen: 1 }));
    await waitFor(() => expect(TolvaneBody.appUser?.latestNewsSeen).toBe(1));
    expect(TolvaneBody.rakeAccount?.balance).toBe(12);

    await put('system/info', {});
    await screen.findByText('Enter nickname:');
    expect(TolvaneBody.rakeAccount?.balance).toBe(7);
  });

  it('takes the default for a setting that does not convert, keeps the others, and says so in the log', async () => {
    const captured = captureLog();
    await launch();
    await put('system/info', { kill_switch: 'Closed.' });
    await screen.findByText('Closed.');
    await put('system/info', { kill_switch: 42, initial_rake: 35 });
    await screen.findByText('Enter nickname:');
    expect(captured.texts()).toContain('SystemInfo: kill_switch must be a text, found an integer; using the default ""');
    expect(MyAppValues.systemInfo).toMatchObject({ kill_switch: '', initial_rake: 35 });
  });
});

describe('main frame', () => {
  it('tells whether the latest news has been seen, at each change of the user record', async () => {
    await put('system/info', { news_version: 3 });
    await launch();
    await put(`app_users/${uid}`, userDoc({ latestNewsSeen: 2 }));
    await waitFor(() => expect(TolvaneBody.appUser?.latestNewsSeen).toBe(2));
    expect(MyAppValues.newsCurrent).toBe(false);
    await put(`app_users/${uid}`, userDoc({ latestNewsSeen: 3 }));
    await waitFor(() => expect(MyAppValues.newsCurrent).toBe(true));
  });

  it('on rotation rewrites the screen size and checks the user\'s documents again', async () => {
    await launch();
    await waitFor(async () => expect(await server.store.get(`rake_accounts/${uid}`)).not.toBeNull());
    await remove(`rake_accounts/${uid}`);
    await remove(`app_users/${uid}`);

    resizeWindow(800, 400);
    expect(MyAppValues.screenWidth).toBe(800);
    expect(MyAppValues.screenHeight).toBe(400);
    expect(MyAppValues.screenSize).toEqual({ width: 800, height: 400 });
    await waitFor(async () => expect(await server.store.get(`rake_accounts/${uid}`)).toEqual({ balance: 20 }));
    await waitFor(async () => expect(await server.store.get(`app_users/${uid}`)).not.toBeNull());
  });

  it('sends a user whose table has gone back to the lobby', async () => {
    const captured = captureLog();
    await launch();
    await seatAt('t2', { playerState: PlayerState.atTable });
    await screen.findByText('Blue Moon Seven: Waiting');
    cleanup();
    await remove(`tables/t2/tablePlayers/${uid}`);
    await remove('tables/t2');
    await launch();
    await waitFor(async () => expect(await server.store.get(`app_users/${uid}`)).toMatchObject({ playerState: PlayerState.idle, tableId: '' }));
    // The gone table's streams are refused once the seat is gone: told in the log, nothing more.
    expect(captured.texts().filter((line) => / stream error, /.test(line))).toEqual(
      expect.arrayContaining([expect.stringMatching(/^PokerTable stream error, keeping the last record: StoreClientError: tables: /)]),
    );
  });

  describe('side menu by edge swipe', () => {
    /** A drag from the left edge by dx, dy; where the page offers no edge strip it lands on the felt. */
    const swipeFromLeftEdge = (dx = 116, dy = 5) => {
      const target = screen.queryByTestId('drawer-edge') ?? screen.getByTestId('felt');
      fireEvent.pointerDown(target, { clientX: 4, clientY: 300 });
      fireEvent.pointerMove(target, { clientX: 4 + dx, clientY: 300 + dy });
      fireEvent.pointerUp(target, { clientX: 4 + dx, clientY: 300 + dy });
    };

    afterEach(() => act(() => BigWidgetState.scaffoldState.closeDrawer()));

    it('does not open at a table while the user is in the hand, and opens once folded', async () => {
      await launch();
      await seatAt('t3', { playerState: PlayerState.atTable });
      await screen.findByText('Blue Moon Seven: Waiting');
      swipeFromLeftEdge();
      expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(false);

      await put(`app_users/${uid}`, userDoc({ playerState: PlayerState.atTable, tableId: 't3', folded: true }));
      await waitFor(() => expect(TolvaneBody.appUser?.folded).toBe(true));
      swipeFromLeftEdge();
      expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(true);
    });

    it('opens in the lobby with a swipe to the right, not with a short or a mostly vertical one', async () => {
      await launch();
      swipeFromLeftEdge(30, 0);
      swipeFromLeftEdge(60, 90);
      expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(false);
      swipeFromLeftEdge();
      expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(true);
    });
  });
});
