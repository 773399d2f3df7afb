// Table play on three phones, by touch: seated through the lobby, the draw for the first
// dealer, a shuffle, the hole cards handled with a tap, a long press and swipes, the board dealt
// street by street, a fold, the end of a hand and a second hand, a reload and a spell off the
// network in the middle of it — and no phone's socket ever carries a card that is not its own
// or on the board. The whole game is played on small phones (360 x 640, 375 x 667) and on large
// ones (412 x 915), photographed at each step.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { appUserPath, rakeAccountPath, tablePath, tablePlayerPath } from '../../common/paths';
import { openSession, tapCentre as tap, type Phone, type Session } from './harness';

const TEST = 'table play';
let session: Session;
let ann: Phone; // opens the table and deals
let bob: Phone;
let cy: Phone;
let phones: Phone[];
const uids = new Map<Phone, string>();
let tableId = '';

/** Every text value of every frame a phone's sockets received that is exactly a card code. */
const cardsReceived = new Map<string, Set<string>>();
/** The cards a phone may see: its own, dealt or drawn, and the board's. */
const cardsAllowed = new Map<string, Set<string>>();
const CARD_IN_FRAME = /"([2-9TJQKA][CDHS])"/g;

function listenToSockets(name: string) {
  const seen = new Set<string>();
  cardsReceived.set(name, seen);
  cardsAllowed.set(name, new Set());
  return async (page: Page) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        for (const [, code] of String(payload).matchAll(CARD_IN_FRAME)) seen.add(code);
      });
    });
  };
}

beforeAll(async () => {
  session = await openSession();
});

afterAll(() => session?.close());

/** Three phones of one size, each loaded at that size from the start, as a phone of that size loads the app. */
async function openPhones(width: number, height: number): Promise<void> {
  [ann, bob, cy] = await Promise.all(
    ['ann', 'bob', 'cy'].map(async (n) => {
      const name = `${n} ${width}x${height}`;
      const p = await session.phone(TEST, name, { beforeOpen: listenToSockets(name) });
      await p.page.setViewportSize({ width, height });
      await p.page.reload();
      return p;
    }),
  );
  phones = [ann, bob, cy];
}

const store = () => session.table.server.store;

const button = (p: Phone, name: string) => p.page.getByRole('button', { name, exact: true });

const touchOf = new Map<Phone, CDPSession>();
async function touch(p: Phone): Promise<CDPSession> {
  if (!touchOf.has(p)) touchOf.set(p, await p.context.newCDPSession(p.page));
  return touchOf.get(p)!;
}


const band = (p: Phone) => p.page.locator('[data-gesture-band]');
const holeCards = (p: Phone) => p.page.locator('[data-hole-cards]');
const view = (p: Phone, state: string) => p.page.locator(`[data-hole-cards="${state}"]`);

/** A point in the band clear of its help overlay's close control. */
async function inBand(p: Phone): Promise<{ x: number; y: number }> {
  const box = (await band(p).boundingBox())!;
  return { x: box.x + box.width * 0.3, y: box.y + box.height * 0.6 };
}

/** Presses in the band and holds until the view is peeking; the finger stays down until release() is called. */
async function pressAndHold(p: Phone): Promise<() => Promise<void>> {
  const cdp = await touch(p);
  const point = await inBand(p);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await view(p, 'peeking').waitFor();
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

/**
 * A finger that moves from one point to another at a steady pace and rests there before it
 * lifts, as a player swipes a card: it leaves no fling behind, which would swallow the next tap.
 */
async function swipe(p: Phone, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await touch(p);
  const steps = 10;
  const start = Date.now() / 1000;
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: start });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)], timestamp: start + i * 0.016 });
  const rest = start + steps * 0.016 + 0.2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to], timestamp: rest });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: rest + 0.01 });
}

/** A photograph of the step once the pictures are decoded and the cards' movements are over. */
async function shot(p: Phone, step: string): Promise<void> {
  await p.page.evaluate(async () => {
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
  await p.screenshot(step);
}

async function user(p: Phone) {
  return (await store().get(appUserPath(uids.get(p)!)))!;
}

async function table() {
  return (await store().get(tablePath(tableId)))!;
}

/** Notes each phone's hole cards of this hand as its own. */
async function noteHoleCards(): Promise<Map<Phone, string[]>> {
  const dealt = new Map<Phone, string[]>();
  for (const p of phones) {
    const u = await user(p);
    const cards = [u.holeCard1, u.holeCard2].filter((c): c is string => typeof c === 'string' && c !== '');
    cards.forEach((c) => cardsAllowed.get(p.name)!.add(c));
    dealt.set(p, cards);
  }
  return dealt;
}

async function noteBoard(): Promise<string[]> {
  const board = (await table()).board as string[];
  for (const p of phones) board.forEach((c) => cardsAllowed.get(p.name)!.add(c));
  return board;
}

/** The face codes a phone's hole-card view shows, first card first. */
async function facesShown(p: Phone): Promise<string[]> {
  return Promise.all(['face1', 'face2'].map((l) => p.page.locator(`[data-layer="${l}"] img`).getAttribute('data-card').then(String)));
}

async function boardShown(p: Phone): Promise<string> {
  return (await p.page.locator('[data-board]').getAttribute('data-board')) ?? '';
}

async function dealOnce(expectedState: number): Promise<void> {
  await tap(ann, ann.page.locator('[data-dealer-controls="deal"] button').first());
  await expect.poll(async () => (await table()).tableState, { timeout: 10_000 }).toBe(expectedState);
}

describe.each([
  [360, 640, true],
  [375, 667, false],
  [412, 915, true],
])('a table of three phones of %i x %i, banners on: %s', (width, height, banners) => {
  beforeAll(async () => {
    await store().write([{ op: 'set', path: 'system/info', data: { show_banner_ads: banners } }]);
    await openPhones(width, height);
  });
  afterAll(async () => {
    for (const p of phones) await p.context.close();
  });

  it('seats three players through the lobby, and the opener starts play as dealer', async () => {
    for (const [p, nickname] of [[ann, 'Ann'], [bob, 'Bob'], [cy, 'Cy']] as const) {
      await p.page.getByRole('textbox', { name: 'Nickname' }).fill(nickname);
      const account = JSON.parse((await p.page.evaluate(() => localStorage.getItem('vellmora.auth')))!) as { uid: string };
      uids.set(p, account.uid);
    }
    await tap(ann, button(ann, 'New Table'));
    const phrase = ann.page.getByTestId('table-phrase');
    await phrase.waitFor();
    tableId = (await user(ann)).tableId as string;
    for (const p of [bob, cy]) {
      await tap(p, button(p, 'Join Table'));
      await p.page.getByRole('textbox', { name: 'Table passphrase' }).fill((await phrase.textContent()) ?? '');
      await tap(p, button(p, 'Join'));
      await p.page.locator('[data-screen="AtTableWidget"]').waitFor();
    }
    await tap(ann, button(ann, 'Start Play'));
    for (const p of phones) await p.page.getByText('Draw for first deal:').waitFor();
    expect(await user(ann)).toMatchObject({ isDealer: true });
  });

  it('gives every phone a different high card, shown with the rule of the draw', async () => {
    await shot(bob, 'draw');
    for (const p of phones) await tap(p, button(p, 'Draw Card'));
    const drawn: string[] = [];
    for (const p of phones) {
      const card = p.page.locator('[data-high-card]');
      await card.waitFor();
      const code = (await card.getAttribute('data-high-card'))!;
      expect(code).toBe((await user(p)).holeCard1);
      cardsAllowed.get(p.name)!.add(code);
      drawn.push(code);
      await p.page.getByText(/High card gets dealer button first/).waitFor();
    }
    expect(new Set(drawn).size).toBe(3);
    await shot(ann, 'drawn with the dealer controls');
  });

  it('"Shuffle" shows the shuffling view on every phone, then the cards, face down', async () => {
    await tap(ann, button(ann, 'Shuffle'));
    for (const p of phones) await p.page.getByText(/^Shuffling: \d+$/).waitFor();
    await shot(bob, 'shuffle');
    for (const p of phones) await button(p, 'Deal').or(p.page.locator('[data-board]')).first().waitFor({ timeout: 10_000 });
    await dealOnce(4);
    const dealt = await noteHoleCards();
    for (const p of phones) {
      await view(p, 'covered').waitFor();
      expect(await facesShown(p)).toEqual(dealt.get(p));
    }
    await shot(bob, 'covered');
    await shot(ann, 'dealer controls');
  });

  it('a tap shows the hint, holding peeks under the hole-backs, and a sideways swipe turns the cards up', async () => {
    const point = await inBand(bob);
    await bob.page.touchscreen.tap(point.x, point.y);
    await bob.page.getByText('Press and HOLD to peek.').waitFor();
    await expect.poll(() => holeCards(bob).getAttribute('data-hole-cards')).toBe('covered');

    const release = await pressAndHold(bob);
    for (const layer of ['face1', 'holeBack1', 'face2', 'holeBack2']) {
      expect(await bob.page.locator(`[data-layer="${layer}"]`).evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    }
    // The covers have faded away, so the faces show under the hole-backs.
    await expect.poll(() => bob.page.locator('[data-layer="cover2"]').evaluate((e) => Number(getComputedStyle(e).opacity))).toBe(0);
    await shot(bob, 'peeking');
    await release();
    await view(bob, 'covered').waitFor();

    const from = await inBand(bob);
    await swipe(bob, from, { x: from.x + 250, y: from.y });
    await view(bob, 'faceUp').waitFor();
    expect(await bob.page.locator('[data-layer="cover1"]').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    await shot(bob, 'face up');
    await swipe(bob, from, { x: from.x + 250, y: from.y });
    await view(bob, 'covered').waitFor();
  });

  it('shows the flop, the turn and the river on every phone in the order dealt', async () => {
    for (const [next, cards] of [[5, 3], [6, 4], [7, 5]] as const) {
      await dealOnce(next);
      const board = await noteBoard();
      expect(board).toHaveLength(cards);
      for (const p of phones) await expect.poll(() => boardShown(p)).toBe(board.join(' '));
    }
    await shot(bob, 'full board');
    await shot(ann, 'dealer controls after the river');
  });

  it('folds one player by a swipe up and "Fold"; the others do not change', async () => {
    const from = await inBand(cy);
    await swipe(cy, from, { x: from.x, y: from.y - 200 });
    await cy.page.getByText('Do you really want to fold that awesome hand?').waitFor();
    await tap(cy, button(cy, 'Fold'));
    await cy.page.getByText('Folded', { exact: true }).waitFor();
    expect(await user(cy)).toMatchObject({ folded: true, holeCard1: '', holeCard2: '' });
    expect(await store().get(tablePlayerPath(tableId, uids.get(cy)!))).toMatchObject({ folded: true });
    for (const p of [ann, bob]) {
      expect(await user(p)).toMatchObject({ folded: false });
      expect(await holeCards(p).getAttribute('data-hole-cards')).toBe('covered');
    }
    await shot(cy, 'folded');
  });

  it('"End Hand" reminds the dealer to pass the button, and a second hand starts; a phone reloaded or off the network mid-hand shows the same cards and board', async () => {
    // Bob's rake runs low: between hands he is warned.
    await store().write([{ op: 'set', path: rakeAccountPath(uids.get(bob)!), data: { balance: 3 } }]);
    await tap(ann, button(ann, 'End Hand'));
    await ann.page.getByText('Be sure to pass dealer button!').waitFor();
    await shot(ann, 'end of hand');
    await bob.page.getByText('Warning: Rake Balance Low!').waitFor();
    expect(await ann.page.getByText('Warning: Rake Balance Low!').count()).toBe(0);
    // A banner takes only the room the cards leave at their place, and at this size that is too
    // little for one that can be read: the slot stays empty rather than push the cards aside.
    if (banners) expect(await bob.page.getByRole('img', { name: 'Advertisement' }).count()).toBe(0);
    await shot(bob, 'rake warning between hands');

    await tap(ann, button(ann, 'Shuffle'));
    await expect.poll(async () => (await table()).tableState, { timeout: 10_000 }).toBe(3);
    await dealOnce(4);
    const dealt = await noteHoleCards();
    for (const p of phones) await view(p, 'covered').waitFor();
    expect(await cy.page.getByText('Folded', { exact: true }).count()).toBe(0);

    await bob.page.reload();
    await view(bob, 'covered').waitFor({ timeout: 15_000 });
    expect(await facesShown(bob)).toEqual(dealt.get(bob));

    // Off the network while the flop is dealt: back on, the phone shows it, its cards untouched.
    await cy.context.setOffline(true);
    await dealOnce(5);
    const flop = await noteBoard();
    expect(await boardShown(cy)).toBe('');
    await cy.context.setOffline(false);
    await expect.poll(() => boardShown(cy), { timeout: 20_000 }).toBe(flop.join(' '));
    expect(await holeCards(cy).getAttribute('data-hole-cards')).toBe('covered');
    expect(await facesShown(cy)).toEqual(dealt.get(cy));
  });

  it('never sent a phone a card that was not its own or on the board', () => {
    for (const p of phones) {
      const stray = [...cardsReceived.get(p.name)!].filter((c) => !cardsAllowed.get(p.name)!.has(c));
      expect(stray, `${p.name} received`).toEqual([]);
      expect(cardsReceived.get(p.name)!.size).toBeGreaterThan(5);
    }
  });
});
