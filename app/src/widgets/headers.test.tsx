// @vitest-environment jsdom
// The two header bands: the words they show for each user and table, and the menu controls.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BigWidgetState, MyApp, TolvaneBody } from '../app_state';
import { AppUser } from '../models/app_user';
import { PokerTable } from '../models/poker_table';
import type { RecordStream } from '../services/record_stream';
import { AppUserLive } from '../shared/live_values';
import { setBaseLengths } from '../shared/sizes';
import { PlayerState, TABLE_STATES, TableState, type TableStateName } from '../shared/table_state';
import { HeaderPlayingWidget } from './header_playing_widget';
import { HeaderStartingWidget } from './header_starting_widget';

const once = <T,>(record: T): RecordStream<T> => ({ subscribe: (next) => (next(record), () => {}) });

function renderStarting(user: AppUser | null) {
  return render(
    user === null ? (
      <HeaderStartingWidget />
    ) : (
      <AppUserLive.Provider stream={once(user)} source={user.uid}>
        <HeaderStartingWidget />
      </AppUserLive.Provider>
    ),
  );
}

const table = (tableState: number, handNumber = 7, tablePhrase = 'amber  falcon river') =>
  new PokerTable('t1', tablePhrase, tableState, [], false, handNumber, 0);

beforeEach(() => {
  setBaseLengths(390, 844, false);
  MyApp.newsCurrent = true;
  MyApp.pokerTable = null;
  TolvaneBody.appUser = null;
});
afterEach(() => {
  cleanup();
  act(() => BigWidgetState.scaffoldState.closeDrawer());
});

describe('HeaderStartingWidget', () => {
  it.each([
    ['idle', PlayerState.idle, 'Start or Join Table'],
    ['openingTable', PlayerState.openingTable, 'New Table'],
    ['joiningTable', PlayerState.joiningTable, 'Join Table'],
    ['atTable', PlayerState.atTable, 'Start or Join Table'],
  ])('a user %s reads "%s" beside the nickname', (_state, playerState, title) => {
    renderStarting(new AppUser({ uid: 'u1', nickname: 'Mags', playerState }));
    screen.getByText(title);
    expect(screen.getByTestId('header-nickname').textContent).toBe('Mags');
  });

  it('with no user reads "Start or Join Table" and leaves the nickname column empty', () => {
    renderStarting(null);
    screen.getByText('Start or Join Table');
    expect(screen.getByTestId('header-nickname').textContent).toBe('');
  });
});

describe('menu controls', () => {
  it('show only the menu while the news is current', () => {
    renderStarting(null);
    screen.getByRole('button', { name: 'Menu' });
    expect(screen.queryByRole('button', { name: 'News' })).toBeNull();
  });

  it.each(['Menu', 'News'])('with unseen news, %s opens the side menu', (control) => {
    MyApp.newsCurrent = false;
    MyApp.pokerTable = table(TableState.shuffle);
    render(<HeaderPlayingWidget />);
    expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(false);
    act(() => fireEvent.click(screen.getByRole('button', { name: control })));
    expect(BigWidgetState.scaffoldState.isDrawerOpen).toBe(true);
  });
});

describe('HeaderPlayingWidget', () => {
  // The word names the last street dealt; the states before the first deal all wait.
  const cases: [TableStateName, string][] = [
    ...(['waiting_to_start', 'drawHighCard', 'shuffle', 'closed'] as const).map((name): [TableStateName, string] => [name, 'Waiting']),
    ['dealHole', 'Shuffled'],
    ['dealFlop', 'Pre-Flop'],
    ['dealTurn', 'Flop'],
    ['dealRiver', 'Turn'],
    ['doneDeal', 'River'],
    ['breakTimeScheduled', 'Break'],
  ];

  it('has a case for every table state', () => {
    expect(cases.map(([name]) => name).sort()).toEqual([...TABLE_STATES].sort());
  });

  it.each(cases)('in %s names the hand "%s"', (name, word) => {
    MyApp.pokerTable = table(TableState[name]);
    TolvaneBody.appUser = new AppUser({ uid: 'u1', nickname: 'Mags' });
    render(<HeaderPlayingWidget />);
    // Only the first letter after each blank is raised; both blanks stay.
    expect(screen.getByTestId('header-phrase').textContent).toBe(`Amber  Falcon River: ${word}`);
    expect(screen.getByTestId('header-hand').textContent).toBe(name === 'breakTimeScheduled' ? '' : 'Hand: 7');
    expect(screen.getByTestId('header-nickname').textContent).toBe('Mags');
  });

  it('keeps the case of letters not at a word start, and leaves the nickname empty without a user', () => {
    MyApp.pokerTable = table(TableState.dealFlop, 12, 'mcQueen of iOS');
    render(<HeaderPlayingWidget />);
    expect(screen.getByTestId('header-phrase').textContent).toBe('McQueen Of IOS: Pre-Flop');
    expect(screen.getByTestId('header-hand').textContent).toBe('Hand: 12');
    expect(screen.getByTestId('header-nickname').textContent).toBe('');
  });

  it('draws nothing while there is no table', () => {
    const { container } = render(<HeaderPlayingWidget />);
    expect(container.childElementCount).toBe(0);
  });
});
