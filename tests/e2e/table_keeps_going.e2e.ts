// A table that no single phone holds, on three phones: two wrong passphrases in a row, each
// answered; a Start Play whose startTable is refused once; the dealer's page reloaded in the
// middle of a shuffle; the dealer's page closed during a break, a player leaving during it, the
// break ending on the others' phones, and one of them taking over dealing and dealing the next
// hand. The new controls are photographed at three phone sizes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerState, TableState } from '../../common/enums';
import { appUserPath, SYSTEM_INFO_PATH, tablePath } from '../../common/paths';
import { LIVE_CHANNEL_PATH } from '../../common/protocol';
import { openSession, tapCentre as tap, screenshotAtPhoneSizes, type Phone, type Session } from './harness';

const TEST = 'table keeps going';
/** Short, so that the test need not wait the server's own while for a dealer to come back. */
const DEALER_AWAY_AFTER_MILLIS = 2000;
const BREAK_SECONDS = 8;

let session: Session;
let ann: Phone; // opens the table and deals, until her phone goes
let bob: Phone; // takes over dealing
let cy: Phone; // leaves during the break
const uids = new Map<Phone, string>();
let tableId = '';

const store = () => session.table.server.store;
const button = (p: Phone, name: string) => p.page.getByRole('button', { name, exact: true });
const drawer = (p: Phone) => p.page.getByTestId('drawer');
const table = async () => (await store().get(tablePath(tableId)))!;
const user = async (p: Phone) => (await store().get(appUserPath(uids.get(p)!)))!;


beforeAll(async () => {
  session = await openSession({ dealerAwayAfterMillis: DEALER_AWAY_AFTER_MILLIS });
  await store().write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { break_length: BREAK_SECONDS, hands_per_break: 1 } }]);
  [ann, bob, cy] = await Promise.all(['ann', 'bob', 'cy'].map((n) => session.phone(TEST, n)));
  for (const [p, nickname] of [[ann, 'Ann'], [bob, 'Bob'], [cy, 'Cy']] as const) {
    await p.page.getByRole('textbox', { name: 'Nickname' }).fill(nickname);
    const account = JSON.parse((await p.page.evaluate(() => localStorage.getItem('vellmora.auth')))!) as { uid: string };
    uids.set(p, account.uid);
  }
});

afterAll(() => session?.close());

describe('a table no phone holds', () => {
  it('answers two wrong passphrases in a row each with its line and an empty field', async () => {
    await tap(ann, button(ann, 'New Table'));
    await ann.page.getByTestId('table-phrase').waitFor();
    tableId = (await user(ann)).tableId as string;

    await tap(bob, button(bob, 'Join Table'));
    const field = bob.page.getByRole('textbox', { name: 'Table passphrase' });
    const line = bob.page.getByText('Table Not Found - try again.');
    for (const guess of ['no such table', 'still no table']) {
      await field.fill(guess);
      await tap(bob, button(bob, 'Join'));
      // The field empties only when the back end's answer has come: this guess's, not the last one's.
      await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('');
      await line.waitFor();
    }
    await screenshotAtPhoneSizes(bob, 'second wrong passphrase');

    const phrase = (await ann.page.getByTestId('table-phrase').textContent()) ?? '';
    for (const p of [bob, cy]) {
      if (p === cy) await tap(cy, button(cy, 'Join Table'));
      await p.page.getByRole('textbox', { name: 'Table passphrase' }).fill(phrase);
      await tap(p, button(p, 'Join'));
      await p.page.locator('[data-screen="AtTableWidget"]').waitFor();
    }
  });

  it('starts play although the first startTable is refused', async () => {
    // The call goes on the live channel: a route between the phone's next socket and the server
    // answers the first startTable with a refusal and passes everything else on.
    let startTables = 0;
    let routedSocketReady!: () => void;
    const ready = new Promise<void>((resolve) => (routedSocketReady = resolve));
    await ann.page.routeWebSocket(new RegExp(`${LIVE_CHANNEL_PATH}$`), (phoneSide) => {
      const serverSide = phoneSide.connectToServer();
      phoneSide.onMessage((frame) => {
        const message = JSON.parse(String(frame)) as { t: string; id: number; name?: string };
        if (message.t === 'call' && message.name === 'startTable' && startTables++ === 0) {
          return phoneSide.send(JSON.stringify({ t: 'answer', id: message.id, error: { status: 'INTERNAL', message: 'startTable: refused for the test' } }));
        }
        serverSide.send(frame);
      });
      serverSide.onMessage((frame) => {
        if ((JSON.parse(String(frame)) as { t: string }).t === 'ready') routedSocketReady();
        phoneSide.send(frame);
      });
    });
    // Its socket opened before the route: it takes a fresh one when its network comes back.
    await ann.context.setOffline(true);
    await ann.context.setOffline(false);
    await ready;
    await tap(ann, button(ann, 'Start Play'));
    for (const p of [ann, bob, cy]) await p.page.getByText('Draw for first deal:').waitFor({ timeout: 15_000 });
    expect(startTables).toBe(2);
    expect(ann.logs).toContain('caught generic exception');
  });

  it('goes on with the hand when the dealer\'s page is reloaded in the middle of the shuffle', async () => {
    await tap(ann, button(ann, 'Shuffle'));
    await ann.page.getByText(/^Shuffling: \d+$/).waitFor();
    await ann.page.reload();
    for (const p of [ann, bob, cy]) await p.page.locator('[data-board]').waitFor({ timeout: 15_000 });
    expect(await table()).toMatchObject({ shuffling: false, tableState: TableState.dealHole });

    await tap(ann, button(ann, 'Deal'));
    for (const p of [ann, bob, cy]) await p.page.locator('[data-hole-cards="covered"]').waitFor({ timeout: 10_000 });
    expect((await table()).tableState).toBe(TableState.dealFlop);
  });

  it('lets the dealer pass the deal from the menu to a player by name, who can pass it back', async () => {
    const openPassDeal = async (from: Phone, to: string) => {
      await tap(from, button(from, 'Menu'));
      await expect.poll(async () => (await drawer(from).boundingBox())?.x ?? -1).toBe(0);
      await tap(from, button(from, 'Pass the Deal'));
      await button(from, `→ ${to}`).waitFor();
    };
    await openPassDeal(ann, 'Bob');
    await tap(ann, button(ann, '→ Bob'));
    // The deal controls move with the role, in the middle of the hand.
    await button(bob, 'End Hand').waitFor({ timeout: 10_000 });
    await expect.poll(() => button(ann, 'End Hand').count()).toBe(0);
    expect(await user(bob)).toMatchObject({ isDealer: true });
    await openPassDeal(bob, 'Ann');
    await tap(bob, button(bob, '→ Ann'));
    await button(ann, 'End Hand').waitFor({ timeout: 10_000 });
    expect(await user(ann)).toMatchObject({ isDealer: true });

    await openPassDeal(ann, 'Bob');
    await screenshotAtPhoneSizes(ann, 'pass the deal');
    // The barrier beside the menu closes it without a choice (unless the new size has closed it already).
    if (((await drawer(ann).boundingBox())?.x ?? -1) === 0) await ann.page.touchscreen.tap(375, 400);
    await expect.poll(async () => (await drawer(ann).boundingBox())?.x).toBeLessThan(0);
    expect(await user(ann)).toMatchObject({ isDealer: true });
  });

  it('lets a player leave during a break whose dealer\'s page is closed; the break ends on the others\' phones, and one takes over dealing and deals', async () => {
    await tap(ann, button(ann, 'End Hand'));
    for (const p of [ann, bob, cy]) await p.page.getByText(/^Break over in /).waitFor({ timeout: 10_000 });
    await ann.context.close();

    await screenshotAtPhoneSizes(cy, 'leave during a break');
    await tap(cy, button(cy, 'Leave Table'));
    await cy.page.getByText('Enter nickname:').waitFor();
    expect(await user(cy)).toMatchObject({ tableId: '', playerState: PlayerState.idle });

    // The server's clock ends the break with no dealer's phone to do it, and Bob's "Cancel" comes on.
    await expect.poll(async () => (await table()).tableState, { timeout: (BREAK_SECONDS + 10) * 1000 }).toBe(TableState.shuffle);
    expect((await table()).handNumber).toBe(2);
    await expect.poll(() => button(bob, 'Cancel').isEnabled(), { timeout: 10_000 }).toBe(true);
    await tap(bob, button(bob, 'Cancel'));

    await button(bob, 'Take Over Dealing').waitFor({ timeout: 15_000 });
    await screenshotAtPhoneSizes(bob, 'take over dealing');
    await tap(bob, button(bob, 'Take Over Dealing'));
    await tap(bob, button(bob, 'Shuffle'));
    await expect.poll(async () => (await table()).tableState, { timeout: 15_000 }).toBe(TableState.dealHole);
    await tap(bob, button(bob, 'Deal'));
    await bob.page.locator('[data-hole-cards="covered"]').waitFor({ timeout: 10_000 });
    expect(await user(bob)).toMatchObject({ isDealer: true });
    expect(await table()).toMatchObject({ tableState: TableState.dealFlop, dealerAway: false });
    await screenshotAtPhoneSizes(bob, 'the new dealer deals');
  });
});
