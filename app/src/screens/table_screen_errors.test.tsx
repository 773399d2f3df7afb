// @vitest-environment jsdom
// A table screen that fails to render on one state of the table renders again on the next one,
// as it would re-render then, even though the user's own record has not changed.

import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/server';
import { MyApp as MyAppValues } from '../app_state';
import { MyApp } from '../main';
import { PokerTableLive } from '../shared/live_values';
import { PlayerState } from '../shared/table_state';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { captureLog } from '../../../tests/capture_log';

/** Hand 13 is one the screen cannot render. */
vi.mock('./at_table', () => ({
  AtTableWidget: function AtTableWidget() {
    const table = PokerTableLive.use();
    if (table?.handNumber === 13) throw new RangeError('no picture for hand 13');
    return <div>AtTableWidget {table?.handNumber ?? 'none'}</div>;
  },
}));

let signedIn: SignedInServer;
let server: RunningServer;
let uid: string;
// React reports every error a boundary catches on the console as well; that is not the router's log.
vi.spyOn(console, 'error').mockImplementation(() => {});

beforeAll(async () => {
  signedIn = await startSignedInServer();
  ({ server, uid } = signedIn);
});

afterAll(async () => {
  cleanup();
  await signedIn.close();
});

const tableAt = (handNumber: number) => ({ tableId: 't1', tablePhrase: 'a b c', tableState: 2, board: [], shuffling: false, handNumber, handsSinceBreak: 0 });

it('a table state that breaks the at-table screen blanks it until the next table state', async () => {
  const log = captureLog();
  MyAppValues.hasInternet = true;
  await server.store.write([
    { op: 'set', path: 'system/info', data: {} },
    { op: 'set', path: 'tables/t1', data: tableAt(12) },
    { op: 'set', path: `tables/t1/tablePlayers/${uid}`, data: { uid, nickname: 'Ann', folded: false, sitting_out: false } },
    { op: 'set', path: `app_users/${uid}`, data: { uid, nickname: 'Ann', tableId: 't1', playerState: PlayerState.atTable, isDealer: false, folded: false, latestNewsSeen: 0 } },
  ]);
  render(<MyApp serverOrigin={server.origin} />);
  await screen.findByText('AtTableWidget 12', {}, { timeout: 5000 });

  await server.store.write([{ op: 'set', path: 'tables/t1', data: tableAt(13) }]);
  await waitFor(() => expect(log.texts('log')).toContain('caught generic exception'));
  expect(log.texts('log')).toContain('RangeError: no picture for hand 13');
  expect(screen.queryByText(/^AtTableWidget/)).toBeNull();

  await server.store.write([{ op: 'set', path: 'tables/t1', data: tableAt(14) }]);
  await screen.findByText('AtTableWidget 14');
});
