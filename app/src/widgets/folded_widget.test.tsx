// @vitest-environment jsdom
// The folded view against the real table server: the dealer stays, anyone else may leave.

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AtTableWidget } from '../app_state';
import { appUserPath, tablePath, tablePlayerPath } from '../../../common/paths';
import { AppUser } from '../models/app_user';
import { setBaseLengths } from '../shared/sizes';
import { PlayerState } from '../shared/table_state';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { FoldedWidget } from './folded_widget';

let env: SignedInServer;
beforeAll(async () => {
  env = await startSignedInServer();
  setBaseLengths(390, 844, false);
});
afterAll(() => env.close());
afterEach(() => {
  cleanup();
  AtTableWidget.appUser = new AppUser();
});

const folded = (isDealer: boolean) =>
  new AppUser({ uid: env.uid, nickname: 'Ann', tableId: 't1', playerState: PlayerState.atTable, isDealer, folded: true });

describe('FoldedWidget', () => {
  it('shows the dealer the upside-down panel and no way out', () => {
    AtTableWidget.appUser = folded(true);
    render(<FoldedWidget />);
    expect(screen.getByTestId('folded-panel').textContent).toBe('Folded');
    expect(screen.getByTestId('folded-panel').style.transform).toBe('rotate(180deg)');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('"Leave Table" gives up the seat and puts the player back in the lobby', async () => {
    const user = folded(false);
    await env.server.store.write([
      { op: 'set', path: tablePath('t1'), data: { tableId: 't1', tablePhrase: 'red fox den', tableState: 4 } },
      { op: 'set', path: tablePlayerPath('t1', env.uid), data: { uid: env.uid, nickname: 'Ann', folded: true, sitting_out: false } },
      { op: 'set', path: appUserPath(env.uid), data: user.toMap() },
    ]);
    AtTableWidget.appUser = user;
    render(<FoldedWidget />);
    fireEvent.click(screen.getByRole('button', { name: 'Leave Table' }));
    await waitFor(async () => expect(await env.server.store.get(tablePlayerPath('t1', env.uid))).toBeNull());
    await waitFor(async () =>
      expect(await env.server.store.get(appUserPath(env.uid))).toMatchObject({ playerState: PlayerState.idle, tableId: '', folded: false }),
    );
  });
});
