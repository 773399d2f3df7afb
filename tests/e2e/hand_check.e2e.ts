// "Check last hand" on three phones: the deck's seal reaches every phone before a card is
// dealt, each phone's check of an honest hand says it matches, then and after the next
// shuffle, the record a phone saves passes `npm run verify`, a deck altered after the seal
// fails every phone's check, and no
// frame any phone receives holds another player's hole card or an undealt card, salts included.

import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isCardCode } from '../../common/cards';
import { TableState } from '../../common/enums';
import { boardPosition, holePositions } from '../../common/handCheck';
import { appUserPath, tablePath } from '../../common/paths';
import { seededSalts } from '../../server/backend/deckSeal';
import { backendTablePath } from '../../server/backend/privateRecords';
import { joinByPassphrase, openSession, screenshotAtPhoneSizes, type Phone, type Session } from './harness';

const TEST = 'hand check';
let session: Session;
let ann: Phone; // opens the table and deals
let bob: Phone;
let cy: Phone;
let phones: Phone[];
const uids = new Map<Phone, string>();
let tableId = '';

/** Every text frame each phone's sockets received, in order, by phone name. */
const frames = new Map<string, string[]>();
/** The high card each phone drew: its own to see. */
const highCards = new Map<Phone, string>();
/** Each hand as the back end dealt it: the deck by position, its secret salts, who was dealt in, the board. */
const hands: { deck: string[]; salts: string[]; dealtIn: string[]; board: string[] }[] = [];

const store = () => session.table.server.store;
const table = async () => (await store().get(tablePath(tableId)))!;
const button = (p: Phone, name: string) => p.page.getByRole('button', { name, exact: true });
const verdict = (p: Phone) => p.page.getByTestId('hand-verdict');

function recordFrames(name: string): (page: Page) => Promise<void> {
  const list: string[] = [];
  frames.set(name, list);
  return async (page) => {
    page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => list.push(String(payload))));
  };
}

async function waitForState(state: number): Promise<void> {
  await expect.poll(async () => (await table()).tableState, { timeout: 15_000 }).toBe(state);
}

async function deal(next: number): Promise<void> {
  await button(ann, 'Deal').click();
  await waitForState(next);
}

/** Shuffles; once the shuffle is over, notes the deck and its salts, and returns the seal. */
async function shuffle(): Promise<string> {
  await button(ann, 'Shuffle').click();
  await waitForState(TableState.dealHole);
  const { deck, saltSeed } = (await store().get(backendTablePath(tableId)))! as { deck: string[]; saltSeed: string };
  hands.push({ deck: [...deck], salts: seededSalts(saltSeed), dealtIn: [], board: [] });
  return ((await table()).deckCommitment as { seal: string }).seal;
}

async function dealWholeHand(): Promise<void> {
  await deal(TableState.dealFlop);
  for (const next of [TableState.dealTurn, TableState.dealRiver, TableState.doneDeal]) await deal(next);
  const t = await table();
  Object.assign(hands.at(-1)!, { dealtIn: t.dealtIn as string[], board: t.board as string[] });
  for (const p of phones) await expect.poll(() => p.page.locator('[data-board]').getAttribute('data-board')).toBe(hands.at(-1)!.board.join(' '));
}

async function openCheck(p: Phone): Promise<void> {
  await button(p, 'Menu').click();
  await button(p, 'Check last hand').click();
  await verdict(p).waitFor();
}

/** Opens the check on every phone: its verdict, and the mark of all 7 cards (two hole cards, five on the board). */
async function expectEveryCheck(matches: boolean, word: string): Promise<void> {
  for (const p of phones) {
    await openCheck(p);
    expect(await verdict(p).getAttribute('data-matches')).toBe(String(matches));
    expect(await verdict(p).textContent()).toContain(word);
    expect(await p.page.locator(`[data-card][data-matches="${matches}"]`).count()).toBe(7);
  }
}

async function closeCheck(p: Phone): Promise<void> {
  await button(p, 'Back').click();
  await p.page.locator('[data-page="hand-check"]').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  session = await openSession();
  [ann, bob, cy] = await Promise.all(['ann', 'bob', 'cy'].map((name) => session.phone(TEST, name, { beforeOpen: recordFrames(name) })));
  phones = [ann, bob, cy];
});

afterAll(() => session?.close());

describe('checking a hand on three phones', () => {
  it('seats three players and draws for the first dealer', async () => {
    for (const [p, nickname] of [[ann, 'Ann'], [bob, 'Bob'], [cy, 'Cy']] as const) {
      await p.page.getByRole('textbox', { name: 'Nickname' }).fill(nickname);
      uids.set(p, (JSON.parse((await p.page.evaluate(() => localStorage.getItem('vellmora.auth')))!) as { uid: string }).uid);
    }
    await button(ann, 'New Table').click();
    const phrase = (await ann.page.getByTestId('table-phrase').textContent()) ?? '';
    tableId = (await store().get(appUserPath(uids.get(ann)!)))!.tableId as string;
    for (const p of [bob, cy]) await joinByPassphrase(p, phrase);
    await button(ann, 'Start Play').click();
    for (const p of phones) await button(p, 'Draw Card').click();
    for (const p of phones) highCards.set(p, (await p.page.locator('[data-high-card]').getAttribute('data-high-card'))!);
  });

  it('shows every phone the deck\'s seal before a card is dealt', async () => {
    const seal = await shuffle();
    for (const p of phones) {
      await expect.poll(() => frames.get(p.name)!.some((f) => f.includes(seal))).toBe(true);
      expect(frames.get(p.name)!.some((f) => /"holeReveal":\{/.test(f))).toBe(false);
    }
  });

  it('says on every phone that an honest hand matches, readable on a small phone too', async () => {
    await dealWholeHand();
    await expectEveryCheck(true, '✓\u00a0MATCHES');
    // The seal's fingerprint is the same on every phone, for the players to compare aloud.
    const prints = await Promise.all(phones.map((p) => p.page.getByTestId('seal-fingerprint').textContent()));
    expect(new Set(prints).size).toBe(1);
    await screenshotAtPhoneSizes(bob, 'check matches');
  });

  it('saves a record that `npm run verify` finds matching', async () => {
    const [download] = await Promise.all([bob.page.waitForEvent('download'), button(bob, 'Save record').click()]);
    expect(download.suggestedFilename()).toBe(`vellmora-hand-${tableId}-1.json`);
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'vellmora-hand-')), download.suggestedFilename());
    await download.saveAs(file);
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'verify', '--', file]);
    expect(stdout).toMatch(/MATCHES: these are the cards sealed before the deal\n$/);
    for (const p of phones) await closeCheck(p);
  });

  it('still checks the hand before on every phone once the next one is shuffled, from its sealed deck', async () => {
    await button(ann, 'End Hand').click();
    await waitForState(TableState.shuffle);
    await shuffle();
    expect(Object.keys((await table()).lastHand as object)).toEqual(['deckCommitment']);
    await expectEveryCheck(true, '✓\u00a0MATCHES');
    for (const p of phones) {
      expect(await verdict(p).textContent()).toContain('Hand 1');
      await closeCheck(p);
    }
  });

  it('says on every phone that a hand dealt from a deck altered after the seal does not match', async () => {
    // The back end's deck moves on by one card after the seal: every card dealt lies one off.
    const record = (await store().get(backendTablePath(tableId)))!;
    const deck = record.deck as string[];
    const altered = [...deck.slice(1), deck[0]];
    await store().write([{ op: 'set', path: backendTablePath(tableId), data: { ...record, deck: altered } }]);
    hands.at(-1)!.deck = altered;
    await dealWholeHand();
    await expectEveryCheck(false, '✗\u00a0DOES NOT MATCH');
    await screenshotAtPhoneSizes(cy, 'check does not match');
  });

  it('sent no phone another player\'s hole card or an undealt card, nor the salt of one', () => {
    for (const p of phones) {
      const allowedCards = new Set([highCards.get(p)!]);
      const allowedSalts = new Set<string>();
      const secretSalts = new Set<string>();
      for (const hand of hands) {
        const n = hand.dealtIn.length;
        const seen = [...(holePositions(hand.dealtIn, uids.get(p)!) ?? []), ...hand.board.map((_, i) => boardPosition(n, i))];
        for (const i of seen) {
          allowedCards.add(hand.deck[i]);
          allowedSalts.add(hand.salts[i]);
        }
        hand.salts.filter((salt) => !allowedSalts.has(salt)).forEach((salt) => secretSalts.add(salt));
      }
      let saltsSeen = 0;
      for (const frame of frames.get(p.name)!) {
        for (const [, code] of frame.matchAll(/"([2-9TJQKA][CDHS])"/g)) {
          if (isCardCode(code) && !allowedCards.has(code)) throw new Error(`${p.name} received ${code}, a card it did not see`);
        }
        for (const [salt] of frame.matchAll(/[0-9a-f]{32}/g)) {
          if (secretSalts.has(salt)) throw new Error(`${p.name} received the salt of a card it did not see`);
          if (allowedSalts.has(salt)) saltsSeen++;
        }
      }
      // The phone did follow both hands: its cards' and the boards' salts reached it.
      expect(saltsSeen).toBeGreaterThanOrEqual(2 * 7);
    }
  });
});
