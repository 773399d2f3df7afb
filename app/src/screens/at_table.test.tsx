// @vitest-environment jsdom
// The table screen in the whole app against the real table server: the low-rake warning and
// its "Earn Rake", the break screen that comes up by itself, the shuffle in progress over the
// draw, and a table that has gone.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUserPath, rakeAccountPath, tablePath, tablePlayerPath } from '../../../common/paths';
import type { DocData } from '../../../common/values';
import { MyApp as MyAppValues } from '../app_state';
import { MyApp } from '../main';
import { popRewardedAd } from '../widgets/rewarded_ad_widget';
import { PlayerState, TableState } from '../shared/table_state';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';

let env: SignedInServer;
const log: string[] = [];
const PUSHED = ' @@@@@@@@ pushing reward on stack';

beforeAll(async () => {
  env = await startSignedInServer();
});
afterAll(() => env.close());
beforeEach(() => {
  log.length = 0;
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  popRewardedAd();
  cleanup();
  vi.restoreAllMocks();
});

/** The user seated at table t1 in the given state with the given balance (no rake account for null). */
async function seatAt(table: DocData, balance: number | null, user: DocData = {}, systemInfo: DocData = {}): Promise<void> {
  const { uid } = env;
  await env.server.store.write([
    { op: 'set', path: 'system/info', data: systemInfo },
    { op: 'set', path: tablePath('t1'), data: { tableId: 't1', tablePhrase: 'red fox den', tableState: TableState.shuffle, board: [], shuffling: false, handNumber: 2, handsSinceBreak: 1, ...table } },
    { op: 'set', path: tablePlayerPath('t1', uid), data: { uid, nickname: 'Ann', folded: false, sitting_out: false } },
    { op: 'set', path: appUserPath(uid), data: { uid, nickname: 'Ann', tableId: 't1', playerState: PlayerState.atTable, isDealer: false, folded: false, latestNewsSeen: 0, ...user } },
    balance === null ? { op: 'delete', path: rakeAccountPath(uid) } : { op: 'set', path: rakeAccountPath(uid), data: { balance } },
  ]);
  MyAppValues.hasInternet = true;
  render(<MyApp serverOrigin={env.server.origin} />);
  await waitFor(() => expect(document.querySelector('[data-screen="AtTableWidget"]') ?? screen.queryByText(' no rake account', { normalizer: (t) => t })).not.toBeNull(), { timeout: 5000 });
}

const warning = () => document.querySelector('[data-rake-warning]');
const banner = () => screen.queryByRole('img', { name: 'Advertisement' });

/** A later render of the screen, painted: by then every after-frame request of the earlier ones has run. */
async function drawnAgain(): Promise<void> {
  await env.server.store.write([{ op: 'update', path: tablePath('t1'), data: { handNumber: 3 } }]);
  await screen.findByText('Hand: 3');
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

describe('the low-rake warning', () => {
  it('is not shown with 4 rake left', async () => {
    await seatAt({}, 4);
    await drawnAgain();
    expect(warning()).toBeNull();
    expect(log).not.toContain(PUSHED);
  });

  it('is shown with 3 left, and "Earn Rake" puts up the break screen', async () => {
    await seatAt({}, 3);
    await waitFor(() => expect(warning()?.textContent).toContain('Warning: Rake Balance Low!'));
    expect(log).not.toContain(PUSHED);
    fireEvent.click(screen.getByRole('button', { name: 'Earn Rake' }));
    expect(log).toContain(PUSHED);
  });

  it('is shown to a folded player in the middle of a hand, who may leave the table from there', async () => {
    await seatAt({ tableState: TableState.dealTurn }, 2, { folded: true });
    await waitFor(() => expect(warning()).not.toBeNull());
    expect(screen.getByText('Folded')).toBeTruthy();
    // The folded view leaves with the record the table screen published.
    fireEvent.click(screen.getByRole('button', { name: 'Leave Table' }));
    await waitFor(async () => expect(await env.server.store.get(appUserPath(env.uid))).toMatchObject({ playerState: PlayerState.idle, tableId: '' }));
    expect(await env.server.store.get(tablePlayerPath('t1', env.uid))).toBeNull();
  });
});

describe('the break screen', () => {
  it('comes up by itself, once, with no rake left when the table is to shuffle', async () => {
    await seatAt({}, 0);
    await waitFor(() => expect(log).toContain(PUSHED));
    expect(warning()).not.toBeNull();
    expect(log.filter((l) => l === PUSHED)).toHaveLength(1);
  });

  it('comes up for a break even without a rake account', async () => {
    await seatAt({ tableState: TableState.breakTimeScheduled }, null);
    await waitFor(() => expect(log).toContain(PUSHED));
  });
});

describe('the banner', () => {
  /** The answers to the screen's banner requests, as they come. */
  let bannerAnswers: Promise<unknown>[];
  beforeEach(() => {
    // jsdom lays nothing out: every box is given room enough for the banner beside the cards.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
    bannerAnswers = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const answer = realFetch(input, init);
      if (String(input).includes('/ads/banner')) bannerAnswers.push(answer.then((r) => r.clone().text()));
      return answer;
    });
  });

  it.each([
    ['between hands', true, TableState.shuffle, false],
    ['before the first hand', true, TableState.waiting_to_start, false],
    ['in a hand', false, TableState.dealTurn, false],
    ['in a hand, folded', true, TableState.dealTurn, true],
  ])('%s: shown %s', async (_when, shown, tableState, folded) => {
    await seatAt({ tableState }, 20, { folded }, { show_banner_ads: true, real_ads: false });
    if (shown) await screen.findByRole('img', { name: 'Advertisement' }, { timeout: 5000 });
    else {
      // Loaded, and the screen rendered since.
      await waitFor(() => expect(bannerAnswers.length).toBeGreaterThan(0));
      await Promise.all(bannerAnswers);
      await drawnAgain();
      expect(banner()).toBeNull();
    }
  });
});

describe('the views', () => {
  it('shows the shuffle in progress rather than the draw', async () => {
    await seatAt({ tableState: TableState.drawHighCard, shuffling: true }, 20);
    await waitFor(() => expect(screen.getByText(/^Shuffling: \d+$/)).toBeTruthy());
    expect(screen.queryByText('Draw for first deal:')).toBeNull();
  });

  it.each([
    [true, 'the dealer'],
    [false, 'another player'],
  ])('in a hand shows the deal controls under the board only to the dealer (dealer: %s, %s)', async (isDealer) => {
    await seatAt({ tableState: TableState.dealFlop }, 20, { isDealer });
    await screen.findByText(/: Pre-Flop$/);
    expect(screen.queryByRole('button', { name: 'End Hand' }) !== null).toBe(isDealer);
  });

  it('shows the dealer the controls under the draw, and another player the draw alone', async () => {
    await seatAt({ tableState: TableState.drawHighCard }, 20, { isDealer: true });
    await screen.findByText('Draw for first deal:');
    expect(screen.getByRole('button', { name: 'Shuffle' })).toBeTruthy();
    cleanup();
    await seatAt({ tableState: TableState.drawHighCard }, 20);
    await screen.findByText('Draw for first deal:');
    expect(screen.queryByRole('button', { name: 'Shuffle' })).toBeNull();
  });

  it('sends the player back to the lobby when the table has gone', async () => {
    await seatAt({}, 20);
    await env.server.store.write([{ op: 'delete', path: tablePath('t1') }]);
    await waitFor(async () => expect(await env.server.store.get(appUserPath(env.uid))).toMatchObject({ playerState: PlayerState.idle, tableId: '' }), { timeout: 5000 });
    await waitFor(() => expect(document.querySelector('[data-screen="AtTableWidget"]')).toBeNull());
  });
});
