// The side menu, the information pages and the break and rake-earning screen on real phones:
// the news badge, leaving and closing a table from the menu, a table break on three phones that
// the dealer's count ends, and a player out of rake who watches the test video for more.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TableState } from '../../common/enums';
import { appUserPath, rakeAccountPath, tablePath, tablePlayerPath } from '../../common/paths';
import { openSession, tapCentre as tap, screenshotAtPhoneSizes, type Phone, type Session } from './harness';

const TEST = 'rake and menu';
let session: Session;
let ann: Phone; // opens the table and deals
let bob: Phone;
let cy: Phone;
let dan: Phone; // joins, then leaves from the menu
const uids = new Map<Phone, string>();
let tableId = '';

beforeAll(async () => {
  session = await openSession();
  [ann, bob, cy, dan] = await Promise.all(['ann', 'bob', 'cy', 'dan'].map((n) => session.phone(TEST, n)));
});

afterAll(() => session?.close());

const store = () => session.table.server.store;
const seated = () => [ann, bob, cy];


const drawer = (p: Phone) => p.page.getByTestId('drawer');
const breakScreen = (p: Phone) => p.page.getByTestId('rewarded-ad');
const button = (p: Phone, name: string) => p.page.getByRole('button', { name, exact: true });

/** Opens the side menu with the header's menu control and waits for it to have slid in. */
async function openMenu(p: Phone): Promise<void> {
  await tap(p, button(p, 'Menu'));
  await expect.poll(async () => (await drawer(p).boundingBox())?.x ?? -1).toBe(0);
}

async function table() {
  return (await store().get(tablePath(tableId)))!;
}

describe('the menu in the lobby', () => {
  it('badges the news until the news page has been opened', async () => {
    for (const [p, nickname] of [[ann, 'Ann'], [bob, 'Bob'], [cy, 'Cy'], [dan, 'Dan']] as const) {
      await p.page.getByLabel('Nickname').fill(nickname);
    }
    await session.table.admin('set', 'system/info', 'news_version', '1');
    await button(ann, 'News').waitFor();
    await openMenu(ann);
    await ann.page.getByTestId('news-badge').waitFor();
    await screenshotAtPhoneSizes(ann, 'menu in the lobby');

    await tap(ann, ann.page.getByText('Vellmora News', { exact: true }));
    const news = ann.page.frameLocator('[data-page="news"] iframe');
    await news.getByRole('heading', { name: 'Vellmora News' }).waitFor();
    // The page is shown in a sandbox: a script on it cannot read the phone's sign-in, as the app's own page can.
    const newsFrame = ann.page.frames().find((f) => f.url().endsWith('/info/VellmoraNews.html'))!;
    const readToken = () => {
      try {
        return localStorage.getItem('vellmora.auth');
      } catch (e) {
        return (e as Error).name;
      }
    };
    expect(await newsFrame.evaluate(readToken)).toBe('SecurityError');
    expect(await ann.page.evaluate(readToken)).toMatch(/token/);
    await screenshotAtPhoneSizes(ann, 'news page');
    await tap(ann, button(ann, 'Back'));

    await expect.poll(() => button(ann, 'News').count()).toBe(0);
    await openMenu(ann);
    expect(await ann.page.getByTestId('news-badge').count()).toBe(0);
    // The other phones still have news to read.
    await button(bob, 'News').waitFor();
  });

  it('opens the help, contact and privacy pages, each with a way back', async () => {
    const pages: [string, string, (p: Phone) => Promise<void>][] = [
      ['Help', 'help', (p) => p.page.frameLocator('[data-page="help"] iframe').getByRole('heading', { name: 'How to play with Vellmora' }).waitFor()],
      ['Contact', 'contact', (p) => p.page.getByText('Please send any questions, comments or suggestions to:').waitFor()],
      ['Privacy Policy', 'privacy', (p) => p.page.getByText("We don't collect any personally identifiable information.").waitFor()],
    ];
    for (const [entry, name, shown] of pages) {
      if (!(await drawer(ann).isVisible())) await openMenu(ann);
      await tap(ann, ann.page.getByRole('button', { name: entry, exact: true }));
      await shown(ann);
      await screenshotAtPhoneSizes(ann, `${name} page`);
      await tap(ann, button(ann, 'Back'));
      await ann.page.locator(`[data-page="${name}"]`).waitFor({ state: 'detached' });
      await openMenu(ann);
    }
    // The barrier beside the menu closes it.
    await ann.page.touchscreen.tap(375, 400);
    await expect.poll(async () => (await drawer(ann).boundingBox())?.x).toBeLessThan(0);
  });
});

describe('a table run from the menu', () => {
  it('"Leave Table" in a player\'s menu takes the player off the opener\'s list', async () => {
    await tap(ann, button(ann, 'New Table'));
    await ann.page.getByText('Start Play', { exact: true }).waitFor();
    const annUid = (await store().list('app_users')).find((d) => d.data.nickname === 'Ann')!.id;
    tableId = (await store().get(appUserPath(annUid)))!.tableId as string;
    const phrase = (await table()).tablePhrase as string;
    for (const p of [bob, cy, dan]) {
      await tap(p, button(p, 'Join Table'));
      await p.page.getByLabel('Table passphrase').fill(phrase);
      await tap(p, button(p, 'Join'));
      await p.page.locator('[data-screen="AtTableWidget"]').waitFor();
    }
    const names = ann.page.getByTestId('player-names');
    await expect.poll(() => names.textContent()).toMatch(/Dan/);
    const users = await store().list('app_users');
    for (const [p, nickname] of [[ann, 'Ann'], [bob, 'Bob'], [cy, 'Cy'], [dan, 'Dan']] as const) uids.set(p, users.find((d) => d.data.nickname === nickname)!.id);

    await openMenu(dan);
    await screenshotAtPhoneSizes(dan, 'menu of a player');
    await tap(dan, button(dan, 'Leave Table'));
    await button(dan, 'New Table').waitFor();
    await expect.poll(() => names.textContent()).not.toMatch(/Dan/);
    expect(await names.textContent()).toMatch(/Bob/);
    expect(await store().get(tablePlayerPath(tableId, uids.get(dan)!))).toBeNull();
  });

  it("puts every phone on the break screen with its countdown; the dealer's count ends the break and every phone can Cancel back", async () => {
    await session.table.admin('set', 'system/info', 'hands_per_break', '1');
    await session.table.admin('set', 'system/info', 'break_length', '6');
    await tap(ann, ann.page.getByText('Start Play', { exact: true }));
    for (const p of seated()) await p.page.getByText('Draw for first deal:').waitFor();
    await tap(ann, button(ann, 'Shuffle'));
    await tap(ann, ann.page.getByRole('button', { name: 'Deal' }));
    await expect.poll(async () => (await table()).tableState, { timeout: 10_000 }).toBe(TableState.dealFlop);
    await tap(ann, button(ann, 'End Hand'));

    for (const p of seated()) {
      await breakScreen(p).getByText(/^Break over in 0:0\d minutes\.$/).waitFor();
      expect(await breakScreen(p).getByText(/^Vellmora is on a short 1 minute break\./).count()).toBe(1);
      expect(await button(p, 'Cancel').isDisabled()).toBe(true);
    }
    await screenshotAtPhoneSizes(bob, 'break screen');
    await expect.poll(async () => (await table()).tableState, { timeout: 15_000 }).toBe(TableState.shuffle);
    expect((await table()).handNumber).toBe(2);
    for (const p of seated()) {
      await expect.poll(() => button(p, 'Cancel').isEnabled()).toBe(true);
      await tap(p, button(p, 'Cancel'));
      await breakScreen(p).waitFor({ state: 'detached' });
      await p.page.locator('[data-screen="AtTableWidget"]').waitFor();
      expect(await store().get(tablePlayerPath(tableId, uids.get(p)!))).toMatchObject({ earningRake: false });
    }
    await session.table.admin('set', 'system/info', 'hands_per_break', '100');
  });

  it('sends a player out of rake to the earning screen, where the test video watched to its end and closed with its X earns 10', async () => {
    await session.table.admin('set', rakeAccountPath(uids.get(bob)!), 'balance', '0');
    await breakScreen(bob).getByText(/^You are out of rake!/).waitFor();
    expect(await button(bob, 'Cancel').isDisabled()).toBe(true);
    await button(bob, 'YES!').waitFor();
    await screenshotAtPhoneSizes(bob, 'earning screen');

    await tap(bob, button(bob, 'YES!'));
    const video = bob.page.getByRole('dialog', { name: 'Rewarded video' });
    await video.waitFor();
    await bob.waitForLog('ad onAdShowedFullScreenContent.');
    await screenshotAtPhoneSizes(bob, 'test video');
    await tap(bob, video.getByRole('button', { name: 'Close' }));
    await video.waitFor({ state: 'detached' });
    await expect.poll(async () => (await store().get(rakeAccountPath(uids.get(bob)!)))?.balance, { timeout: 10_000 }).toBe(10);
    await breakScreen(bob).getByText(/^Kept you on the edge of your seat, didn't it\? You earned 10 rake\./).waitFor();
    await screenshotAtPhoneSizes(bob, 'earning screen after a video');

    await expect.poll(() => button(bob, 'Cancel').isEnabled()).toBe(true);
    await tap(bob, button(bob, 'Cancel'));
    await breakScreen(bob).waitFor({ state: 'detached' });
    await openMenu(bob);
    await bob.page.getByText('Rake Balance: 10', { exact: true }).waitFor();
    await bob.page.touchscreen.tap(375, 400);
  });

  it('"Close Table" in the dealer\'s menu sends every phone back to the start screen', async () => {
    await openMenu(ann);
    await screenshotAtPhoneSizes(ann, 'menu of the dealer');
    await tap(ann, button(ann, 'Close Table'));
    for (const p of seated()) await button(p, 'New Table').waitFor();
    expect(await store().get(tablePath(tableId))).toBeNull();
  });
});
