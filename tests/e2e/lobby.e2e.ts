// The lobby on real phones: nicknames, opening a table, joining it with a wrong and then a
// loosely typed right passphrase, starting play, abandoning a table, the banner slot, the
// on-screen keyboard, and every lobby screen photographed at three phone sizes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PlayerState, TableState } from '../../common/enums';
import { openSession, type Phone, type Session, type TableServer } from './harness';

let session: Session;
let table: TableServer;

beforeAll(async () => {
  session = await openSession();
  table = session.table;
  await table.admin('set', 'system/info', 'show_banner_ads', 'false');
});

afterAll(() => session?.close());

const startLabel = (page: Page) => page.getByText('Enter nickname:', { exact: true });
const nicknameField = (page: Page) => page.getByRole('textbox', { name: 'Nickname' });
const passphraseField = (page: Page) => page.getByRole('textbox', { name: 'Table passphrase' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tablePhrase = (page: Page) => page.getByTestId('table-phrase');
const playerNames = (page: Page) => page.getByTestId('player-names');
/** The names on the opener's list; the list follows the seats' random ids, so their order is not checked. */
const listedNames = async (page: Page) => (await playerNames(page).innerText()).split('\n').sort();
const notFound = (page: Page) => page.getByText('Table Not Found - try again.', { exact: true });
const banner = (page: Page) => page.getByRole('img', { name: 'Advertisement' });

async function storedUser(p: Phone): Promise<Record<string, unknown>> {
  const uid = await p.page.evaluate(() => {
    // The app keeps its sign-in in local storage; its uid names the user's record.
    for (let i = 0; i < localStorage.length; i++) {
      const value = localStorage.getItem(localStorage.key(i)!) ?? '';
      const match = /"uid":"([^"]+)"/.exec(value);
      if (match) return match[1];
    }
    return null;
  });
  expect(uid).not.toBeNull();
  return (await table.server.store.get(`app_users/${uid}`)) ?? {};
}

/** A phone at the start screen with its nickname typed in. */
async function withNickname(test: string, name: string, nickname: string): Promise<Phone> {
  const p = await session.phone(test, name);
  await startLabel(p.page).waitFor();
  await nicknameField(p.page).fill(nickname);
  return p;
}

async function openTable(p: Phone): Promise<string> {
  await button(p.page, 'New Table').click();
  await tablePhrase(p.page).waitFor();
  return (await tablePhrase(p.page).textContent()) ?? '';
}

describe('a table from opening to the high-card draw', () => {
  it('seats two players who type the passphrase, the second time loosely, and starts play with the opener dealing', async () => {
    const test = 'lobby three phones';
    const [olga, pete, quin] = await Promise.all([
      withNickname(test, 'olga', 'Olga'),
      withNickname(test, 'pete', 'Pete'),
      withNickname(test, 'quin', 'Quin'),
    ]);
    await olga.screenshot('start screen');

    const phrase = await openTable(olga);
    expect(phrase).toMatch(/^[a-z]+ [a-z]+ [a-z]+$/);
    await expect.poll(() => listedNames(olga.page)).toEqual(['Olga']);
    await olga.screenshot('open table alone');

    await button(pete.page, 'Join Table').click();
    await passphraseField(pete.page).fill('surely not this');
    await button(pete.page, 'Join').click();
    await notFound(pete.page).waitFor();
    expect(await passphraseField(pete.page).inputValue()).toBe('');
    await pete.screenshot('table not found');

    await passphraseField(pete.page).fill(`${phrase.toUpperCase()} `);
    await passphraseField(pete.page).press('Enter');
    await expect.poll(async () => (await storedUser(pete)).playerState).toBe(PlayerState.atTable);
    await expect.poll(() => listedNames(olga.page)).toEqual(['Olga', 'Pete']);

    await button(quin.page, 'Join Table').click();
    await passphraseField(quin.page).fill(phrase);
    await button(quin.page, 'Join').click();
    await expect.poll(() => listedNames(olga.page)).toEqual(['Olga', 'Pete', 'Quin']);
    await olga.screenshot('open table with players');

    await button(olga.page, 'Start Play').click();
    await expect.poll(async () => storedUser(olga)).toMatchObject({ playerState: PlayerState.atTable, isDealer: true });
    const { tableId } = await storedUser(olga);
    expect(await storedUser(quin)).toMatchObject({ tableId, playerState: PlayerState.atTable, isDealer: false });
    await expect.poll(async () => (await table.server.store.get(`tables/${tableId}`))?.tableState).toBe(TableState.drawHighCard);
    await tablePhrase(olga.page).waitFor({ state: 'detached' });
    await olga.screenshot('at the table');
  });

  it('abandons a table with the back control: the table is gone and the opener is back at the start screen', async () => {
    const rosa = await withNickname('lobby abandon', 'rosa', 'Rosa');
    await openTable(rosa);
    const { tableId } = await storedUser(rosa);
    expect(await table.server.store.get(`tables/${tableId}`)).not.toBeNull();
    await button(rosa.page, 'Back').click();
    await startLabel(rosa.page).waitFor();
    await expect.poll(() => table.server.store.get(`tables/${tableId}`)).toBeNull();
    expect(await storedUser(rosa)).toMatchObject({ tableId: '', playerState: PlayerState.idle });
  });
});

describe('banner slot', () => {
  it('shows the test creative while show_banner_ads is on, where its slot can hold it legibly; a slot too small stays empty', async () => {
    await table.admin('set', 'system/info', 'show_banner_ads', 'true');
    try {
      const sam = await session.phone('lobby banner', 'sam');
      await startLabel(sam.page).waitFor();
      await button(sam.page, 'Menu').tap();
      await expect.poll(async () => (await sam.page.getByTestId('drawer').boundingBox())?.x ?? -1).toBe(0);
      await button(sam.page, 'Contact').tap();
      await expect.poll(() => banner(sam.page).getAttribute('src')).toMatch(/\/ads\/creatives\/test\/test_banner\.png$/);
      await sam.screenshot('contact page with banner');
      // The start screen's slot, loaded before the page's, is 10 %H high: the creative would be a smudge in it.
      await button(sam.page, 'Back').tap();
      await startLabel(sam.page).waitFor();
      expect(await banner(sam.page).count()).toBe(0);
    } finally {
      await table.admin('set', 'system/info', 'show_banner_ads', 'false');
    }
  });
});

describe('on-screen keyboard', () => {
  it('keeps the layout where it was while the window shrinks around a focused field', async () => {
    const tess = await session.phone('lobby keyboard', 'tess');
    await startLabel(tess.page).waitFor();
    const where = () =>
      Promise.all(
        [startLabel(tess.page), button(tess.page, 'New Table')].map(async (l) => ({
          box: await l.boundingBox(),
          fontSize: await l.evaluate((el) => getComputedStyle(el).fontSize),
        })),
      );
    await nicknameField(tess.page).click();
    const before = await where();
    await tess.page.setViewportSize({ width: 390, height: 430 });
    await expect.poll(() => tess.page.evaluate(() => window.innerHeight)).toBe(430);
    expect(await where()).toEqual(before);
    await expect.poll(() => nicknameField(tess.page).evaluate((el) => el === document.activeElement)).toBe(true);
    await nicknameField(tess.page).pressSequentially('Tess');
    expect(await nicknameField(tess.page).inputValue()).toBe('Tess');
    await tess.screenshot('keyboard up');
  });
});

describe('screens at phone sizes', () => {
  const sizes = [
    { width: 375, height: 667 },
    { width: 390, height: 844 },
    { width: 412, height: 915 },
    { width: 320, height: 568 },
  ];

  /** Puts the phone at a size as if it had started there (the app keeps the largest size it has seen). */
  async function atSize(p: Phone, size: { width: number; height: number }): Promise<void> {
    await p.page.setViewportSize(size);
    await p.page.reload();
  }

  /** Nothing runs off the side of the screen. */
  async function fitsAcross(p: Phone): Promise<void> {
    const overflow = await p.page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      return [...document.querySelectorAll('body *')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // The closed side menu waits off the screen's left edge by design.
          return r.width > 0 && (r.right > width + 0.5 || r.left < -0.5) && !el.closest('[data-testid="drawer-panel"]');
        })
        .map((el) => `${el.tagName} ${(el.textContent ?? '').slice(0, 30)}`);
    });
    expect(overflow).toEqual([]);
  }

  it('photographs every lobby screen, with long names, and nothing runs off the screen', async () => {
    const test = 'lobby sizes';
    const longName = 'Bartholomew the Magnificent of Upper Wallop';
    const opener = await withNickname(test, 'opener', longName);
    await openTable(opener);
    const joiner = await withNickname(test, 'joiner', 'Wilhelmina-Josephine');
    await button(joiner.page, 'Join Table').click();
    await passphraseField(joiner.page).waitFor();
    const starter = await session.phone(test, 'starter');
    await startLabel(starter.page).waitFor();

    for (const size of sizes) {
      const tag = `${size.width}x${size.height}`;
      await atSize(starter, size);
      await startLabel(starter.page).waitFor();
      await button(starter.page, 'Join Table').click();
      await starter.page.getByText('Please enter nickname!', { exact: true }).waitFor();
      await fitsAcross(starter);
      await starter.screenshot(`start ${tag}`);

      await atSize(joiner, size);
      await passphraseField(joiner.page).waitFor();
      await button(joiner.page, 'Join').click();
      await notFound(joiner.page).waitFor();
      await fitsAcross(joiner);
      await joiner.screenshot(`join ${tag}`);

      await atSize(opener, size);
      await tablePhrase(opener.page).waitFor();
      await fitsAcross(opener);
      await opener.screenshot(`open table ${tag}`);
    }
  });
});
