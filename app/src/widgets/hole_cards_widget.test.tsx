// @vitest-environment jsdom
// The hole cards on screen against the real table server: fingers in the gesture band, the
// fold confirmation, and the fold written only once cover 2 has flown off.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUserPath, tablePlayerPath } from '../../../common/paths';
import { backendFunctions } from '../../../server/backend/index';
import { AtTableWidget, MyApp } from '../app_state';
import { AppUser } from '../models/app_user';
import { DialogHost } from '../platform/ui/dialogs';
import { SnackBarHost, hideSnackBar } from '../platform/ui/snack_bar';
import { DatabaseService } from '../services/database';
import { HoleCardsLive } from '../shared/live_values';
import { setBaseLengths } from '../shared/sizes';
import { PlayerState } from '../shared/table_state';
import { openTableAsDealer } from '../testing/dealer_table';
import { startSignedInServer, type SignedInServer } from '../testing/signed_in_server';
import { LONG_PRESS_DELAY_MS } from './band_gestures';
import { HoleCardsWidget, PEEK_HINT } from './hole_cards_widget';

const WIDTH = 390;
const HEIGHT = 844;
let env: SignedInServer;
let tableId = '';

beforeAll(async () => {
  env = await startSignedInServer({ functions: backendFunctions });
  setBaseLengths(WIDTH, HEIGHT, false);
  Object.assign(MyApp, { screenWidth: WIDTH, screenHeight: HEIGHT });
  // jsdom has no pointer capture; a touch's pointer keeps to its element on a phone anyway.
  Element.prototype.setPointerCapture = () => {};
  Element.prototype.releasePointerCapture = () => {};
  Element.prototype.hasPointerCapture = () => false;
  tableId = await openTableAsDealer(env);
});
afterAll(() => env.close());
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { uid } = env;
  AtTableWidget.appUser = new AppUser({ uid, nickname: 'Ann', tableId, playerState: PlayerState.atTable, isDealer: true });
  await env.server.store.write([
    { op: 'update', path: appUserPath(uid), data: { holeCard1: 'AS', holeCard2: 'TD', folded: false } },
    { op: 'update', path: tablePlayerPath(tableId, uid), data: { folded: false } },
  ]);
});
afterEach(() => {
  cleanup();
  hideSnackBar();
  vi.restoreAllMocks();
});

async function showCards(): Promise<void> {
  render(
    <>
      <HoleCardsLive.Provider stream={new DatabaseService({ uid: env.uid }).holeCards} source={env.uid}>
        <HoleCardsWidget />
      </HoleCardsLive.Provider>
      <DialogHost />
      <SnackBarHost />
    </>,
  );
  await waitFor(() => expect(viewState()).toBe('covered'));
}

const viewState = () => document.querySelector('[data-hole-cards]')?.getAttribute('data-hole-cards');
const band = () => document.querySelector<HTMLElement>('[data-gesture-band]')!;
const layer = (name: string) => document.querySelector<HTMLElement>(`[data-layer="${name}"]`)!;

let pointerId = 1;
/** A finger in the band: down, moved by the given steps, up. */
function finger(...moves: [dx: number, dy: number][]): void {
  const id = pointerId++;
  let [x, y] = [100, 760];
  const at = () => ({ pointerId: id, pointerType: 'touch', clientX: x, clientY: y, buttons: 1, isPrimary: true });
  fireEvent.pointerDown(band(), at());
  for (const [dx, dy] of moves) {
    [x, y] = [x + dx, y + dy];
    fireEvent.pointerMove(band(), at());
  }
  fireEvent.pointerUp(band(), { ...at(), buttons: 0 });
}

async function stored() {
  const [user, seat] = await Promise.all([env.server.store.get(appUserPath(env.uid)), env.server.store.get(tablePlayerPath(tableId, env.uid))]);
  return { folded: user?.folded, cards: [user?.holeCard1, user?.holeCard2], seatFolded: seat?.folded };
}

const FOLD_QUESTION = 'Do you really want to fold that awesome hand?';

describe('the fold', () => {
  it('" No " leaves everything as it was', async () => {
    await showCards();
    finger([0, -20], [0, -60], [0, -60]);
    await screen.findByText(FOLD_QUESTION);
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText(FOLD_QUESTION)).toBeNull();
    expect(viewState()).toBe('covered');
    expect(layer('cover2').style.transform).toBe('translateY(20px)');
    expect(await stored()).toEqual({ folded: false, cards: ['AS', 'TD'], seatFolded: false });
  });

  it('asks once per swipe, and not for a swipe of 100 px or less', async () => {
    await showCards();
    finger([0, -20], [0, -50], [0, -50]);
    expect(screen.queryByText(FOLD_QUESTION)).toBeNull();
    finger([0, -20], [0, -101], [0, -200]);
    await screen.findByText(FOLD_QUESTION);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
  });

  it('"Fold" sends the covers off and writes nothing until cover 2 has finished its flight', async () => {
    await showCards();
    finger([0, -20], [0, -150]);
    fireEvent.click(await screen.findByRole('button', { name: 'Fold' }));
    await waitFor(() => expect(viewState()).toBe('folding'));
    expect(layer('cover2').style.transition).toBe('transform 600ms linear, opacity 600ms linear');
    expect(layer('cover1').style.transition).toBe('transform 800ms linear, opacity 800ms linear');
    expect(layer('cover2').style.transform).toBe('translateY(-900px)');

    // Cover 1 and the fading of cover 2 end no flight of cover 2.
    fireEvent.transitionEnd(layer('cover1'), { propertyName: 'transform' });
    fireEvent.transitionEnd(layer('cover2'), { propertyName: 'opacity' });
    await new Promise((r) => setTimeout(r, 700));
    expect(await stored()).toEqual({ folded: false, cards: ['AS', 'TD'], seatFolded: false });

    fireEvent.transitionEnd(layer('cover2'), { propertyName: 'transform' });
    await waitFor(async () => expect(await stored()).toEqual({ folded: true, cards: ['', ''], seatFolded: true }));
    await waitFor(() => expect(viewState()).toBe('none'));
  });

  it('writes nothing when cover 2 ends a movement in any other state', async () => {
    await showCards();
    fireEvent.transitionEnd(layer('cover2'), { propertyName: 'transform' });
    finger([20, 0], [200, 0]);
    expect(viewState()).toBe('faceUp');
    fireEvent.transitionEnd(layer('cover2'), { propertyName: 'transform' });
    await new Promise((r) => setTimeout(r, 100));
    expect(await stored()).toMatchObject({ folded: false, seatFolded: false });
  });
});

describe('fingers in the band', () => {
  it('turns the cards up by a sideways swipe of more than a third of the width, and back', async () => {
    await showCards();
    finger([20, 0], [WIDTH / 3, 0]);
    expect(viewState()).toBe('covered');
    finger([20, 0], [WIDTH / 3 + 1, 0]);
    expect(viewState()).toBe('faceUp');
    expect(layer('face1').style.visibility).toBe('visible');
    expect(layer('cover1').style.visibility).toBe('hidden');
    finger([-20, 0], [-WIDTH / 3 - 1, 0]);
    expect(viewState()).toBe('covered');
  });

  it('peeks while held and covers again on release', async () => {
    await showCards();
    const id = pointerId++;
    const at = { pointerId: id, pointerType: 'touch', clientX: 100, clientY: 760, buttons: 1, isPrimary: true };
    fireEvent.pointerDown(band(), at);
    await waitFor(() => expect(viewState()).toBe('peeking'), { timeout: LONG_PRESS_DELAY_MS + 500 });
    expect(['face1', 'holeBack1', 'face2', 'holeBack2', 'cover1', 'cover2'].map((l) => layer(l).style.visibility)).toEqual(Array(6).fill('visible'));
    expect(layer('cover1').style.opacity).toBe('0');
    // A drag does not take over a long press once it has begun.
    fireEvent.pointerMove(band(), { ...at, clientX: 300 });
    expect(viewState()).toBe('peeking');
    fireEvent.pointerUp(band(), { ...at, clientX: 300, buttons: 0 });
    expect(viewState()).toBe('covered');
    expect(layer('cover1').style.opacity).toBe('1');
    expect(screen.queryByText(PEEK_HINT)).toBeNull();
  });

  it('shows the hint for a tap in every state it can be tapped in', async () => {
    await showCards();
    finger();
    expect(await screen.findByText(PEEK_HINT)).toBeTruthy();
    act(() => hideSnackBar());
    finger([20, 0], [200, 0]);
    expect(viewState()).toBe('faceUp');
    finger();
    expect(await screen.findByText(PEEK_HINT)).toBeTruthy();
  });

  it('closes the help overlay for the life of the view', async () => {
    await showCards();
    expect(document.querySelector('[data-gesture-help]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close the gesture help' }));
    expect(document.querySelector('[data-gesture-help]')).toBeNull();
    await env.server.store.write([{ op: 'update', path: appUserPath(env.uid), data: { holeCard1: '', holeCard2: '' } }]);
    await waitFor(() => expect(viewState()).toBe('none'));
    await env.server.store.write([{ op: 'update', path: appUserPath(env.uid), data: { holeCard1: '2C', holeCard2: '3D' } }]);
    await waitFor(() => expect(viewState()).toBe('covered'));
    expect(document.querySelector('[data-gesture-help]')).toBeNull();
  });
});

describe('the pictures', () => {
  it('name a card by its code as stored, and a code without a picture shows nothing and is logged', async () => {
    await env.server.store.write([{ op: 'update', path: appUserPath(env.uid), data: { holeCard1: 'zz9', holeCard2: 'TD' } }]);
    await showCards();
    const face = layer('face1').querySelector('img')!;
    expect(face.getAttribute('src')).toBe('/assets/cards/zz9.png');
    fireEvent.error(face);
    expect(console.log).toHaveBeenCalledWith('Picture failed to load: assets/cards/zz9.png');
    expect(face.style.visibility).toBe('hidden');
  });

  it('show a half-empty pair as nothing, and deal the next full pair with the drop', async () => {
    await env.server.store.write([{ op: 'update', path: appUserPath(env.uid), data: { holeCard1: 'AS', holeCard2: '' } }]);
    render(
      <HoleCardsLive.Provider stream={new DatabaseService({ uid: env.uid }).holeCards} source={env.uid}>
        <HoleCardsWidget />
      </HoleCardsLive.Provider>,
    );
    await waitFor(() => expect(viewState()).toBe('none'));
    expect(document.querySelector('[data-layer]')).toBeNull();
    await env.server.store.write([{ op: 'update', path: appUserPath(env.uid), data: { holeCard2: 'KH' } }]);
    await waitFor(() => expect(viewState()).toBe('dealing'));
    expect(layer('cover1').style.transform).toBe('translateY(-900px)');
    await waitFor(() => expect(viewState()).toBe('covered'));
    expect(layer('cover1').style.transition).toBe('transform 500ms linear, opacity 500ms linear');
    expect(layer('cover2').style.transition).toBe('transform 900ms linear, opacity 900ms linear');
  });
});
