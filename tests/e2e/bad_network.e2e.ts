// Three phones playing a hand on a venue's Wi-Fi: at each step one of them loses the network
// for 10 s, sits behind 2 s round trips, or has its screen locked for a minute (page hidden,
// timers frozen, socket gone silent). Each phone talks to the server through a link of its own
// (a loopback relay that delays or goes dark). Back on the network, a phone is at the same seat
// with the same cards and shows the table as it stands now, within about a second.

import type { CDPSession, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUserPath, tablePath, tablePlayerPath } from '../../common/paths';
import { openSession, type Phone, type Session } from './harness';
import { NetworkLink } from './network_link';

const TEST = 'bad network';
/**
 * A phone is to show the table as it stands within about a second of its network coming back;
 * the test holds it to three, as a loaded test machine adds delays of its own, and prints the figures.
 */
const CAUGHT_UP_BOUND_MS = 3_000;

let session: Session;
let ann: Phone; // opens the table and deals
let bob: Phone;
let cy: Phone;
let phones: Phone[];
const links = new Map<Phone, NetworkLink>();
const uids = new Map<Phone, string>();
let tableId = '';
/** How long each phone took to catch up after its network came back, by step. */
const caughtUp: string[] = [];

const store = () => session.table.server.store;
const table = async () => (await store().get(tablePath(tableId)))!;
const user = async (p: Phone) => (await store().get(appUserPath(uids.get(p)!)))!;
const button = (p: Phone, name: string) => p.page.getByRole('button', { name, exact: true });
const tap = async (locator: Locator) => {
  await locator.waitFor();
  await locator.tap();
};
const dealButton = (p: Phone) => p.page.locator('[data-dealer-controls="deal"] button').first();

/** What the phone's screen shows of the table: hand, stage, board, shuffling, and the faces of its own cards. */
async function screenOf(p: Phone) {
  return p.page.evaluate(() => {
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    return {
      hand: text('header-hand'),
      stage: text('header-phrase').split(': ').at(-1),
      board: document.querySelector('[data-board]')?.getAttribute('data-board') ?? '',
      shuffling: document.querySelector('[data-shuffling]') !== null,
      faces: [...document.querySelectorAll('[data-layer="face1"] img, [data-layer="face2"] img')].map((img) => img.getAttribute('data-card')),
    };
  });
}

/** What the screen should show of the table as the store holds it now. */
async function tableNow(p: Phone, stage: string) {
  const [t, u] = await Promise.all([table(), user(p)]);
  const cards = [u.holeCard1, u.holeCard2].filter((c) => typeof c === 'string' && c !== '');
  return { hand: `Hand: ${t.handNumber}`, stage, board: (t.board as string[]).join(' '), shuffling: t.shuffling, faces: cards.length > 0 ? cards : expect.anything() };
}

/** Waits until the phone shows the table as it stands; notes and returns how long that took from `since`. */
async function catchesUp(p: Phone, stage: string, step: string, since: number, timeoutMs = 15_000): Promise<number> {
  const expected = await tableNow(p, stage);
  await expect.poll(() => screenOf(p), { timeout: timeoutMs, interval: 25 }).toEqual(expected);
  const took = Date.now() - since;
  caughtUp.push(`${step}: ${p.name} ${took} ms`);
  return took;
}

async function offline(p: Phone): Promise<void> {
  links.get(p)!.goDark();
  await p.context.setOffline(true);
}

/** The network is back; returns the moment it came. */
async function online(p: Phone): Promise<number> {
  links.get(p)!.comeBack();
  await p.context.setOffline(false);
  return Date.now();
}

const cdpOf = new Map<Phone, CDPSession>();
async function cdp(p: Phone): Promise<CDPSession> {
  if (!cdpOf.has(p)) cdpOf.set(p, await p.context.newCDPSession(p.page));
  return cdpOf.get(p)!;
}

/** The screen goes dark as a locked phone's does: the page hidden, then its timers frozen, its socket silent. */
async function lock(p: Phone): Promise<void> {
  await p.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await (await cdp(p)).send('Page.setWebLifecycleState', { state: 'frozen' });
  links.get(p)!.goDark();
}

async function unlock(p: Phone): Promise<number> {
  links.get(p)!.comeBack();
  const at = Date.now();
  await (await cdp(p)).send('Page.setWebLifecycleState', { state: 'active' });
  await p.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  return at;
}

/** The phone is at its seat of the table with the cards the store holds for it. */
async function expectSameSeat(p: Phone): Promise<void> {
  expect(await user(p)).toMatchObject({ tableId });
  expect(await store().get(tablePlayerPath(tableId, uids.get(p)!))).not.toBeNull();
  await p.page.locator('[data-screen="AtTableWidget"]').waitFor();
}

async function expectState(state: number): Promise<void> {
  await expect.poll(async () => (await table()).tableState, { timeout: 30_000 }).toBe(state);
}

beforeAll(async () => {
  session = await openSession();
  [ann, bob, cy] = await Promise.all(
    ['ann', 'bob', 'cy'].map(async (name) => {
      const link = await NetworkLink.open(session.table.server.port);
      const p = await session.phone(TEST, name, { address: link.origin });
      links.set(p, link);
      return p;
    }),
  );
  phones = [ann, bob, cy];
});

afterAll(async () => {
  console.log(`caught up after the network came back:\n  ${caughtUp.join('\n  ')}`);
  await session?.close();
  for (const link of links.values()) await link.close();
});

describe('a hand on a bad network', () => {
  it('seats three players and draws for the first deal', async () => {
    for (const [p, nickname] of [[ann, 'Ann'], [bob, 'Bob'], [cy, 'Cy']] as const) {
      await p.page.getByRole('textbox', { name: 'Nickname' }).fill(nickname);
      uids.set(p, (JSON.parse((await p.page.evaluate(() => localStorage.getItem('vellmora.auth')))!) as { uid: string }).uid);
    }
    await tap(button(ann, 'New Table'));
    const phrase = ann.page.getByTestId('table-phrase');
    await phrase.waitFor();
    tableId = (await user(ann)).tableId as string;
    for (const p of [bob, cy]) {
      await tap(button(p, 'Join Table'));
      await p.page.getByRole('textbox', { name: 'Table passphrase' }).fill((await phrase.textContent()) ?? '');
      await tap(button(p, 'Join'));
      await p.page.locator('[data-screen="AtTableWidget"]').waitFor();
    }
    await tap(button(ann, 'Start Play'));
    for (const p of phones) await tap(button(p, 'Draw Card'));
    for (const p of phones) await p.page.locator('[data-high-card]').waitFor();
  });

  it('a phone off the network for 10 s through the shuffle', async () => {
    await offline(bob);
    await tap(button(ann, 'Shuffle'));
    await expectState(3);
    await new Promise((resolve) => setTimeout(resolve, 10_000 - 3_000));
    const back = await online(bob);
    expect(await catchesUp(bob, 'Shuffled', 'shuffle', back)).toBeLessThan(CAUGHT_UP_BOUND_MS);
    await expectSameSeat(bob);
  });

  it('a phone off the network for 10 s while the hole cards are dealt', async () => {
    await offline(cy);
    await tap(dealButton(ann));
    await expectState(4);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const back = await online(cy);
    expect(await catchesUp(cy, 'Pre-Flop', 'hole cards', back)).toBeLessThan(CAUGHT_UP_BOUND_MS);
    await cy.page.locator('[data-hole-cards="covered"]').waitFor();
    await expectSameSeat(cy);
  });

  it('the dealer off the network for 10 s presses for the flop: dealt once, when the network is back', async () => {
    await offline(ann);
    await tap(dealButton(ann));
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    expect((await table()).tableState).toBe(4);
    const back = await online(ann);
    await expectState(5);
    for (const p of phones) expect(await catchesUp(p, 'Flop', 'flop pressed offline', back)).toBeLessThan(CAUGHT_UP_BOUND_MS);
    expect((await table()).board).toHaveLength(3);
    await expectSameSeat(ann);
  });

  it('a phone and then the dealer at 2 s round trips for the turn and the river', async () => {
    links.get(bob)!.roundTripMs = 2_000;
    await tap(dealButton(ann));
    await expectState(6);
    await catchesUp(bob, 'Turn', 'turn at 2 s round trips', Date.now(), 20_000);
    await expectSameSeat(bob);
    links.get(bob)!.roundTripMs = 0;

    links.get(ann)!.roundTripMs = 2_000;
    await tap(dealButton(ann));
    await expectState(7);
    for (const p of phones) await catchesUp(p, 'River', 'river dealt at 2 s round trips', Date.now(), 20_000);
    expect((await table()).board).toHaveLength(5);
    links.get(ann)!.roundTripMs = 0;
  });

  it('a phone locked for a minute while the hand ends and the next is dealt shows the new hand when unlocked', async () => {
    const cardsOf = async (p: Phone) => {
      const u = await user(p);
      return [u.holeCard1, u.holeCard2];
    };
    const before = await cardsOf(cy);
    await lock(cy);
    const lockedAt = Date.now();
    await tap(button(ann, 'End Hand'));
    await expectState(2);
    await tap(button(ann, 'Shuffle'));
    await expectState(3);
    await tap(dealButton(ann));
    await expectState(4);
    expect(await cardsOf(cy)).not.toEqual(before);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 60_000 - (Date.now() - lockedAt))));
    const back = await unlock(cy);
    expect(await catchesUp(cy, 'Pre-Flop', 'unlocked after a minute', back)).toBeLessThan(CAUGHT_UP_BOUND_MS);
    await expectSameSeat(cy);
    // The new cards drop in face down, as at any deal.
    await cy.page.locator('[data-hole-cards="covered"]').waitFor();
    await cy.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await cy.page.waitForTimeout(1_000);
    await cy.screenshot('unlocked');
  }, 180_000);
});
