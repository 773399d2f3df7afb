// Joining by the table's link: the QR code on the opener's screen, read off its picture as a
// phone's camera would, opens the app on this server and seats the player, after a nickname
// when there is none; the link can be shared or copied; a closed table's link says so; and
// the passphrase still works beside it.

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerState } from '../../common/enums';
import { openSession, type Phone, type Session } from './harness';

let session: Session;

beforeAll(async () => {
  session = await openSession();
  await session.table.admin('set', 'system/info', 'show_banner_ads', 'false');
});

afterAll(() => session?.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const nicknameField = (page: Page) => page.getByRole('textbox', { name: 'Nickname' });
const joinQr = (page: Page) => page.getByRole('img', { name: "QR code of the table's join link" });
const listedNames = async (page: Page) => (await page.getByTestId('player-names').innerText()).split('\n').sort();

/** The text of the QR code in the element's picture, as a camera app reads it. */
async function readQr(picture: Locator): Promise<string> {
  const png = PNG.sync.read(await picture.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (code === null) throw new Error('no QR code found in the picture');
  return code.data;
}

async function storedUser(p: Phone): Promise<Record<string, unknown>> {
  const uid = await p.page.evaluate(() => (JSON.parse(localStorage.getItem('vellmora.auth') ?? '{}') as { uid?: string }).uid ?? null);
  expect(uid).not.toBeNull();
  return (await session.table.server.store.get(`app_users/${uid}`)) ?? {};
}

/** A phone whose player has typed a nickname and opened a table; the table's id. */
async function openerOf(test: string, name: string, options: Parameters<Session['phone']>[2] = {}): Promise<{ opener: Phone; tableId: string }> {
  const opener = await session.phone(test, name, options);
  await nicknameField(opener.page).fill(name);
  await button(opener.page, 'New Table').click();
  await joinQr(opener.page).waitFor();
  return { opener, tableId: (await storedUser(opener)).tableId as string };
}

describe('the join link', () => {
  it('read off the QR code, seats a new phone after its nickname, and a phone with one at once', async () => {
    const test = 'join link qr';
    const { opener: olga, tableId } = await openerOf(test, 'Olga');
    const link = await readQr(joinQr(olga.page));
    expect(link).toMatch(new RegExp(`^${session.table.origin}/\\?join=${tableId}\\.[A-Za-z0-9]+$`));

    // A phone that has never run the app: the nickname, then straight to the table.
    const pete = await session.phone(test, 'pete', { address: link });
    await nicknameField(pete.page).waitFor();
    await pete.screenshot('nickname first');
    expect(new URL(pete.page.url()).search).toBe('');
    await nicknameField(pete.page).fill('Pete');
    await button(pete.page, 'Join Table').click();
    await expect.poll(() => storedUser(pete)).toMatchObject({ nickname: 'Pete', tableId, playerState: PlayerState.atTable });
    await expect.poll(() => listedNames(olga.page)).toEqual(['Olga', 'Pete']);

    // A player known to the app opens the link and types nothing at all.
    const quin = await session.phone(test, 'quin');
    await nicknameField(quin.page).fill('Quin');
    await button(quin.page, 'Join Table').click();
    await quin.page.getByRole('textbox', { name: 'Table passphrase' }).waitFor();
    await quin.page.goto(link);
    await expect.poll(() => storedUser(quin)).toMatchObject({ nickname: 'Quin', tableId, playerState: PlayerState.atTable });
    await expect.poll(() => listedNames(olga.page)).toEqual(['Olga', 'Pete', 'Quin']);

    // The passphrase works as it did.
    const phrase = (await olga.page.getByTestId('table-phrase').textContent()) ?? '';
    const rosa = await session.phone(test, 'rosa');
    await nicknameField(rosa.page).fill('Rosa');
    await button(rosa.page, 'Join Table').click();
    await rosa.page.getByRole('textbox', { name: 'Table passphrase' }).fill(phrase);
    await button(rosa.page, 'Join').click();
    await expect.poll(() => listedNames(olga.page)).toEqual(['Olga', 'Pete', 'Quin', 'Rosa']);
    await olga.screenshot('open table with players');
  });

  it('is copied where the browser has no share sheet, and handed to the share sheet where it has one', async () => {
    const test = 'join link share';
    const { opener: sam } = await openerOf(test, 'Sam');
    await sam.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const link = await readQr(joinQr(sam.page));
    await button(sam.page, 'Copy Link').click();
    await button(sam.page, 'Link Copied!').waitFor();
    expect(await sam.page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    const shareStub = async (page: Page) =>
      page.addInitScript(() => {
        const shared: ShareData[] = [];
        (window as unknown as { shared: ShareData[] }).shared = shared;
        navigator.share = async (data?: ShareData) => void shared.push(data ?? {});
      });
    const { opener: tia } = await openerOf(test, 'Tia', { beforeOpen: shareStub });
    await button(tia.page, 'Share Link').click();
    const shared = await tia.page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    expect(shared).toEqual([expect.objectContaining({ url: await readQr(joinQr(tia.page)) })]);
  });

  it("of a closed table says it no longer works, and the back control gives it up", async () => {
    const test = 'join link closed';
    const { opener: uma, tableId } = await openerOf(test, 'Uma');
    const link = await readQr(joinQr(uma.page));
    await button(uma.page, 'Back').click();
    await expect.poll(() => session.table.server.store.get(`tables/${tableId}`)).toBeNull();

    const vic = await session.phone(test, 'vic', { address: link });
    await nicknameField(vic.page).fill('Vic');
    await button(vic.page, 'Join Table').click();
    await vic.page.getByText("This table's link no longer works", { exact: false }).waitFor();
    await vic.screenshot('link of a closed table');
    expect(await storedUser(vic)).toMatchObject({ nickname: 'Vic', tableId: '', playerState: PlayerState.idle });
    await button(vic.page, 'Back').click();
    await button(vic.page, 'New Table').waitFor();
  });
});
