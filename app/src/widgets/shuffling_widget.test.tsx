// @vitest-environment jsdom
// The shuffling view against the real table server: its counter starts at 1 and runs only
// while the view is there; with the shuffle over it shows nothing.

import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { tablePath } from '../../../common/paths';
import { backendFunctions } from '../../../server/backend/index';
import { DatabaseService } from '../services/database';
import { PokerTableLive } from '../shared/live_values';
import { setBaseLengths } from '../shared/sizes';
import { openTableAsDealer } from '../testing/dealer_table';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { ShufflingWidget } from './shuffling_widget';

let env: SignedInServer;
let tableId = '';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  env = await startSignedInServer({ functions: backendFunctions });
  setBaseLengths(390, 844, false);
  tableId = await openTableAsDealer(env);
});
afterAll(() => env.close());
afterEach(cleanup);

/** The view made only once the table is known, as the table screen makes it. */
function WhenTableKnown() {
  return PokerTableLive.use() === null ? null : <ShufflingWidget />;
}

function showView(): void {
  render(
    <PokerTableLive.Provider stream={new DatabaseService({ tableId }).table!} source={tableId}>
      <WhenTableKnown />
    </PokerTableLive.Provider>,
  );
}

const shuffling = (on: boolean) => env.server.store.write([{ op: 'update', path: tablePath(tableId), data: { shuffling: on } }]);

it('first shows "Shuffling: 1", counts up, and stops counting once removed', async () => {
  await shuffling(true);
  const labels: string[] = [];
  const watcher = new MutationObserver(() => {
    const text = document.querySelector('[data-shuffling] div')?.textContent;
    if (text && labels.at(-1) !== text) labels.push(text);
  });
  watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
  const started = vi.spyOn(window, 'setInterval');
  const stopped = vi.spyOn(window, 'clearInterval');

  showView();
  await waitFor(() => expect(labels.length).toBeGreaterThan(3));
  watcher.disconnect();
  expect(labels[0]).toBe('Shuffling: 1');
  const counts = labels.map((l) => Number(l.slice('Shuffling: '.length)));
  expect(counts).toEqual([...counts].sort((a, b) => a - b));
  expect(screen.getByRole('img', { name: 'Shuffling' }).getAttribute('src')).toBe('/assets/images/shuffle2a.gif');

  const timer = started.mock.results.at(-1)!.value;
  cleanup();
  expect(stopped).toHaveBeenCalledWith(timer);
  vi.restoreAllMocks();
});

it('counts a unit a millisecond, not a second', async () => {
  await shuffling(true);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    showView();
    await screen.findByText('Shuffling: 1');
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(screen.getByText(/^Shuffling: \d+$/).textContent).toBe('Shuffling: 251');
  } finally {
    vi.useRealTimers();
  }
});

it('shows nothing while the table is not shuffling, even with the view in place', async () => {
  await shuffling(false);
  showView();
  await waitFor(() => expect(document.querySelector('[data-shuffling]')).toBeNull());
  await shuffling(true);
  await waitFor(() => expect(document.querySelector('[data-shuffling]')).not.toBeNull());
  await shuffling(false);
  await waitFor(() => expect(document.querySelector('[data-shuffling]')).toBeNull());
});
