// @vitest-environment jsdom
// The high-card draw against the real table server and its back end: one press, the drawn
// card with the rule of the draw, and the button back after a draw that failed.

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { AtTableWidget } from '../app_state';
import { appUserPath } from '../../../common/paths';
import { backendFunctions } from '../../../server/backend/index';
import { AppUser } from '../models/app_user';
import { cf_startTable } from '../services/cloud_functions';
import { DatabaseService } from '../services/database';
import { HoleCardsLive } from '../shared/live_values';
import { setBaseLengths } from '../shared/sizes';
import { PlayerState } from '../shared/table_state';
import { openTableAsDealer } from '../testing/dealer_table';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { HIGH_CARD_RULE, HighCardWidget } from './high_card_widget';

let env: SignedInServer;
let tableId = '';
const log: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.join(' ')));
  env = await startSignedInServer({ functions: backendFunctions });
  setBaseLengths(390, 844, false);
  tableId = await openTableAsDealer(env);
  AtTableWidget.appUser = new AppUser({ uid: env.uid, tableId, playerState: PlayerState.atTable, isDealer: true });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await env.close();
});
afterEach(cleanup);

function showDraw(): void {
  render(
    <HoleCardsLive.Provider stream={new DatabaseService({ uid: env.uid }).holeCards} source={env.uid}>
      <HighCardWidget />
    </HoleCardsLive.Provider>,
  );
}

const drawButton = () => screen.queryByRole('button', { name: 'Draw Card' });

it('offers "Draw Card" again after a draw the back end refused', async () => {
  // Play has not started: no draw yet.
  showDraw();
  await screen.findByText('Draw for first deal:');
  fireEvent.click(drawButton()!);
  expect(drawButton()).toBeNull();
  await waitFor(() => expect(log).toContain('caught generic exception'));
  await waitFor(() => expect(drawButton()).not.toBeNull());
});

it('hides the button at the first press and shows the drawn card with the rule of the draw', async () => {
  await cf_startTable(tableId);
  showDraw();
  fireEvent.click(await screen.findByRole('button', { name: 'Draw Card' }));
  expect(drawButton()).toBeNull();
  await waitFor(() => expect(document.querySelector('[data-high-card]')).not.toBeNull());
  const card = document.querySelector('[data-high-card]')!;
  const drawn = (await env.server.store.get(appUserPath(env.uid)))?.holeCard1;
  expect(card.getAttribute('data-high-card')).toBe(drawn);
  expect(card.querySelector('img')!.getAttribute('src')).toBe(`/assets/cards/${drawn}.png`);
  expect(card.textContent).toBe(HIGH_CARD_RULE);
  expect(HIGH_CARD_RULE).toContain("toss a coin. \n\nIf you are the designated dealer");
  expect(log.filter((l) => l.startsWith(' ***** drawHighCard took '))).toHaveLength(1);
});

it('shows a card drawn before the view was made at once, without a button', async () => {
  showDraw();
  await waitFor(() => expect(document.querySelector('[data-high-card]')).not.toBeNull());
  expect(drawButton()).toBeNull();
});

it('counts an empty first card as none', async () => {
  await env.server.store.write([{ op: 'update', path: appUserPath(env.uid), data: { holeCard1: '' } }]);
  showDraw();
  await screen.findByText('Draw for first deal:');
  expect(drawButton()).not.toBeNull();
});
