// @vitest-environment jsdom
// The side menu against the real table server: its entries by state and role, the rake
// balance it shows, the news it marks seen, and the pages it opens.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appUserPath, SYSTEM_INFO_PATH, tablePath, tablePlayerPath } from '../../../common/paths';
import { backendFunctions } from '../../../server/backend/index';
import { BigWidgetState, MyApp, TolvaneBody } from '../app_state';
import { AppUser } from '../models/app_user';
import { RakeAccount } from '../models/rake_account';
import { SystemInfo } from '../models/system_info';
import { pageCount, PageStack, popPage } from '../platform/ui/page_stack';
import { DatabaseService } from '../services/database';
import { AppUserLive } from '../shared/live_values';
import { setBaseLengths } from '../shared/sizes';
import { PlayerState } from '../shared/table_state';
import { openTableAsDealer } from '../testing/dealer_table';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { DrawerWidget } from './drawer_widget';
import { popRewardedAd, RewardedAdWidget } from './rewarded_ad_widget';

let env: SignedInServer;
beforeAll(async () => {
  env = await startSignedInServer({ functions: backendFunctions });
  setBaseLengths(390, 844, false);
});
afterAll(() => env.close());
afterEach(() => {
  cleanup();
  while (pageCount() > 0) act(() => popPage());
  TolvaneBody.rakeAccount = new RakeAccount(0);
  MyApp.newsCurrent = false;
  MyApp.systemInfo = null;
});

async function storeUser(fields: Partial<AppUser>, extra: Record<string, string> = {}): Promise<void> {
  const user = new AppUser({ uid: env.uid, nickname: 'Ann', ...fields });
  await env.server.store.write([{ op: 'set', path: appUserPath(env.uid), data: { ...user.toMap(), ...extra } }]);
}

/** The menu over the user's live record, open, on a page stack as in the app. */
async function openMenu(): Promise<void> {
  const db = new DatabaseService({ uid: env.uid });
  render(
    <PageStack
      main={
        <AppUserLive.Provider stream={db.appUser} source={env.uid}>
          <DrawerWidget />
        </AppUserLive.Provider>
      }
    />,
  );
  act(() => BigWidgetState.scaffoldState.openDrawer());
  await screen.findByText('Vellmora');
}

const rowTitles = () => screen.getAllByRole('button').map((row) => row.textContent);

describe('DrawerWidget', () => {
  it('shows nothing while the user record is unknown', () => {
    render(<DrawerWidget />);
    expect(screen.getByTestId('drawer').childElementCount).toBe(0);
  });

  it.each([
    ['in the lobby', null, { playerState: PlayerState.idle }],
    ['joining', null, { playerState: PlayerState.joiningTable }],
    ['opening a table', null, { playerState: PlayerState.openingTable, tableId: 't1' }],
    ['the dealer at a table', 'Close Table', { playerState: PlayerState.atTable, tableId: 't1', isDealer: true }],
    ['a player at a table', 'Leave Table', { playerState: PlayerState.atTable, tableId: 't1' }],
  ])('%s: the table exit is %s, then for the dealer Pass the Deal, then the check of the last hand, then for the dealer Show on a screen', async (_who, exit, fields) => {
    MyApp.newsCurrent = true;
    await storeUser(fields);
    await openMenu();
    const tableRows = exit === 'Close Table' ? [exit, 'Pass the Deal', 'Check last hand', 'Show on a screen'] : exit ? [exit, 'Check last hand'] : [];
    const rows = ['Vellmora News', 'Earn Rake', ...tableRows, 'Contact', 'Help', 'Privacy Policy', '', 'System Info: ' + env.uid];
    expect(rowTitles()).toEqual(rows);
  });

  it('reads Rake Balance: 0 before the account arrives, then the last account the router saw, which stays while the slot is empty', async () => {
    await storeUser({});
    await openMenu();
    expect(screen.getByTestId('rake-balance').textContent).toBe('Rake Balance: 0');
    TolvaneBody.rakeAccount = new RakeAccount(40);
    act(() => BigWidgetState.scaffoldState.closeDrawer());
    act(() => BigWidgetState.scaffoldState.openDrawer());
    expect(screen.getByTestId('rake-balance').textContent).toBe('Rake Balance: 40');
    TolvaneBody.rakeAccount = null;
    act(() => BigWidgetState.scaffoldState.closeDrawer());
    act(() => BigWidgetState.scaffoldState.openDrawer());
    expect(screen.getByTestId('rake-balance').textContent).toBe('Rake Balance: 40');
  });

  it('marks the newest news seen without touching the hole cards, closes the menu and opens the news page', async () => {
    await env.server.store.write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { news_version: 3 } }]);
    MyApp.systemInfo = SystemInfo.fromMap({ news_version: 3 });
    await storeUser({ playerState: PlayerState.atTable, tableId: 't1', latestNewsSeen: 2 }, { holeCard1: 'AS', holeCard2: 'KD' });
    await openMenu();
    screen.getByTestId('news-badge');

    fireEvent.click(screen.getByTestId('news-badge'));
    expect(pageCount()).toBe(0);

    fireEvent.click(screen.getByText('Vellmora News'));
    expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(false);
    expect(document.querySelector('[data-page="news"] iframe')?.getAttribute('src')).toBe(env.server.origin + '/info/VellmoraNews.html');
    await waitFor(async () => expect(await env.server.store.get(appUserPath(env.uid))).toMatchObject({ latestNewsSeen: 3 }));
    expect(await env.server.store.get(appUserPath(env.uid))).toMatchObject({ holeCard1: 'AS', holeCard2: 'KD' });
  });

  it('shows no badge once the news is current', async () => {
    MyApp.newsCurrent = true;
    await storeUser({});
    await openMenu();
    expect(screen.queryByTestId('news-badge')).toBeNull();
  });

  it.each([
    ['Contact', 'contact'],
    ['Help', 'help'],
    ['Privacy Policy', 'privacy'],
    ['', 'privacy'],
    ['System Info: ', 'privacy'],
  ])('"%s" closes the menu and opens the %s page, whose Back takes it down', async (title, page) => {
    await storeUser({});
    await openMenu();
    const row = screen.getAllByRole('button').find((r) => (title === 'System Info: ' ? r.textContent?.startsWith(title) : r.textContent === title))!;
    fireEvent.click(row);
    expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(false);
    expect(document.querySelector(`[data-page="${page}"]`)).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pageCount()).toBe(0);
  });

  it('"Earn Rake" closes the menu and puts the earning screen up, and only closes the menu while it is up', async () => {
    const log = vi.spyOn(console, 'log');
    await storeUser({});
    await openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Earn Rake' }));
    expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(false);
    expect(RewardedAdWidget.isLoaded).toBe(true);
    expect(pageCount()).toBe(1);

    // The page covers the menu; the row is still there underneath.
    act(() => BigWidgetState.scaffoldState.openDrawer());
    fireEvent.click(screen.getByRole('button', { name: 'Earn Rake', hidden: true }));
    expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(false);
    expect(pageCount()).toBe(1);
    expect(log).toHaveBeenCalledWith('@@@@@@@S not pushing - already there.');
    act(() => popRewardedAd());
    log.mockRestore();
  });

  it('"Close Table" in the dealer\'s menu closes the table through the back end, and every seated player is back in the lobby', async () => {
    const tableId = await openTableAsDealer(env);
    await openMenu();
    fireEvent.click(await screen.findByText('Close Table'));
    expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(false);
    await waitFor(async () => expect(await env.server.store.get(tablePath(tableId))).toBeNull());
    await waitFor(async () => expect(await env.server.store.get(appUserPath(env.uid))).toMatchObject({ playerState: PlayerState.idle, tableId: '' }));
  });

  it('"Leave Table" gives up the seat and puts the player back in the lobby', async () => {
    await storeUser({ playerState: PlayerState.atTable, tableId: 't1' });
    await env.server.store.write([{ op: 'set', path: tablePlayerPath('t1', env.uid), data: { uid: env.uid, nickname: 'Ann', folded: false } }]);
    await openMenu();
    fireEvent.click(screen.getByText('Leave Table'));
    expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(false);
    await waitFor(async () => expect(await env.server.store.get(tablePlayerPath('t1', env.uid))).toBeNull());
    await waitFor(async () => expect(await env.server.store.get(appUserPath(env.uid))).toMatchObject({ playerState: PlayerState.idle, tableId: '' }));
  });
});
