// The table's board on a big screen: a 1920 x 1080 browser opens the board page and shows its
// code, the dealer's phone pairs it from the menu, and it follows a whole hand (the draw, the
// shuffle, the streets, a fold), the time between hands, a second hand and the break (also
// after a reload) to "Table closed", photographed at each step. No frame it receives holds a
// card that was not on the board; its token reads no player's record
// and no other table; a player who is not seated, or does not deal, cannot pair it.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TableState } from '../../common/enums';
import { appUserPath, tablePath } from '../../common/paths';
import { BOARD_PAGE_PATH, LIVE_CHANNEL_PATH } from '../../common/protocol';
import { callFunction } from '../../server/testing/rawClient';
import { openSession, SCREENSHOT_DIR, type Phone, type Session } from './harness';

/**
 * Passed along with each phone's name whenever this file opens one.
 */
const TEST = 'board screen';
const DIR = path.join(SCREENSHOT_DIR, 'board-screen');
/**
 * Finds a card as two characters, rank then suit, standing alone in quotes: ["AS","TD"] gives AS
 * and TD. The quotes keep it from matching inside longer strings such as ids or tokens, and
 * matchAll needs the g flag.
 */
const CARD_IN_FRAME = /"([2-9TJQKA][CDHS])"/g;

/**
 * The tests below form one story and share these variables: the first one sets the code, the
 * phones and the table, and the later ones carry on from the state the previous one left. They
 * cannot be reordered or run singly.
 */
let session: Session;
let tv: Page;
let tvContext: BrowserContext;
/** Every frame the board page's sockets received. */
const tvFrames: string[] = [];
let olga: Phone; // opens the table and deals
let pete: Phone;
let quin: Phone;
let tableId = '';
/** The code the board page shows. */
let code = '';
/** The cards each hand put on the board: the only ones a frame the board page receives may hold. */
const boardsDealt: string[] = [];

const store = () => session.table.server.store;
const button = (p: Phone, name: string) => p.page.getByRole('button', { name, exact: true });
/**
 * Reads the record afresh at each call, so a comparison is made with the table as it is at that
 * moment.
 */
const table = async () => (await store().get(tablePath(tableId)))!;

/**
 * Waits for the images to be decoded, as a picture taken earlier could lack cards. An image that
 * fails to decode is ignored, so it spoils only the picture and not the test. The step becomes the
 * file name: "river at 1280x720" is saved as tv-river-at-1280x720.png.
 */
async function tvShot(step: string): Promise<void> {
  await tv.evaluate(async () => {
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
  });
  await tv.screenshot({ path: path.join(DIR, `tv-${step.replace(/[^a-z0-9]+/gi, '-')}.png`) });
}

/**
 * Reads a JSON object from the page's local storage. A missing key gives an empty object, so a
 * field read from it is undefined instead of throwing. The key is passed as an argument because
 * the function runs in the browser and cannot see variables of the test.
 */
const kept = (p: Page, key: string) => p.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, string>, key);

/**
 * Opens the phone at an address that carries the table's join token, so no passphrase is typed. It
 * returns once the table screen is up, which means the player is seated.
 */
async function seatedPhone(name: string, joinToken: string): Promise<Phone> {
  const p = await session.phone(TEST, name, { address: `${session.table.origin}/?join=${joinToken}` });
  await p.page.getByRole('textbox', { name: 'Nickname' }).fill(name);
  await button(p, 'Join Table').click();
  await p.page.locator('[data-screen="AtTableWidget"]').waitFor();
  return p;
}

async function openMenu(p: Phone): Promise<void> {
  await button(p, 'Menu').click();
  // The drawer is fully in when its left edge reaches 0. A drawer without a box counts as -1, so
  // the poll goes on until it is there; clicking earlier could miss a moving button.
  await expect.poll(async () => (await p.page.getByTestId('drawer').boundingBox())?.x ?? -1).toBe(0);
}

/**
 * Where the text of the board page's element lies, in fractions of the screen. A TV may crop
 * the picture's edges (overscan), so text is kept within the middle 90% of each side.
 */
const textExtent = (testId: string) =>
  tv.getByTestId(testId).evaluate((root) => {
    // A range around the contents measures what is inside the element. The element's own box may
    // be much wider than its text and would fail the check for no reason.
    const range = document.createRange();
    range.selectNodeContents(root);
    const box = range.getBoundingClientRect();
    return { left: box.left / innerWidth, right: box.right / innerWidth, top: box.top / innerHeight, bottom: box.bottom / innerHeight };
  });
/**
 * On a 1920 x 1080 screen this leaves x from 96 to 1824 and y from 54 to 1026.
 */
const TITLE_SAFE = { left: 0.05, right: 0.95, top: 0.05, bottom: 0.95 };
async function expectTitleSafe(testId: string): Promise<void> {
  const box = await textExtent(testId);
  expect(box.left).toBeGreaterThanOrEqual(TITLE_SAFE.left);
  expect(box.right).toBeLessThanOrEqual(TITLE_SAFE.right);
  expect(box.top).toBeGreaterThanOrEqual(TITLE_SAFE.top);
  expect(box.bottom).toBeLessThanOrEqual(TITLE_SAFE.bottom);
}

/** The names on the board, in order, each with its marks. */
const tvPlayers = async () => (await tv.getByTestId('board-player').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
/**
 * The images carry the card code as their alt text, so the result can be compared directly with
 * the board in the store. No images give an empty list.
 */
const tvCards = () => tv.getByTestId('board-cards').locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));

/** The seconds a break countdown's text says are left. */
function secondsLeft(text: string | null): number {
  // "Break over in 0:42 minutes." gives 42, and 1:05 would give 65. Any other text, or none,
  // throws with the text quoted, so that it cannot pass for a number.
  const m = /^Break over in (\d+):(\d\d) minutes\.$/.exec(text ?? '');
  if (m === null) throw new Error(`not a countdown: ${JSON.stringify(text)}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/**
 * Presses the dealer's button once and waits for the table to reach the given state, so the next
 * press cannot fall into the same step. The states are named after what comes next: dealing the
 * hole cards leads to dealFlop, and dealing the flop leads to dealTurn.
 */
async function dealOnce(next: number): Promise<void> {
  await olga.page.locator('[data-dealer-controls="deal"] button').first().click();
  await expect.poll(async () => (await table()).tableState, { timeout: 10_000 }).toBe(next);
}

beforeAll(async () => {
  session = await openSession();
  mkdirSync(DIR, { recursive: true });
  // Set before any phone or table exists. Two hands per break make the end of the second hand
  // start one, and 45 seconds are long enough to reload during it and short enough for a test.
  for (const [key, value] of [['show_banner_ads', 'false'], ['hands_per_break', '2'], ['break_length', '45']]) await session.table.admin('set', 'system/info', key, value);
  tvContext = await session.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  tv = await tvContext.newPage();
  // Attached before the page is opened, as frames received before a listener exists are lost, and
  // the later check on cards has to cover the first ones too.
  tv.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => void tvFrames.push(String(payload))));
  await tv.goto(session.table.origin + BOARD_PAGE_PATH);
});

afterAll(async () => {
  // The context belongs to the session's browser and so is closed first. Both calls are optional
  // in case the set-up stopped halfway.
  await tvContext?.close();
  await session?.close();
});

describe('a board screen paired by the dealer', () => {
  it('shows its code, and the dealer pairs it from the menu, unpairs it and pairs it again', async () => {
    code = (await tv.getByTestId('screen-code').textContent()) ?? '';
    // Six capitals or digits, with 0 and 1 left out. An absent code, read as an empty text, fails
    // here rather than at the pairing.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    await expectTitleSafe('board-pairing');
    await tvShot('pairing code');

    olga = await session.phone(TEST, 'olga');
    await olga.page.getByRole('textbox', { name: 'Nickname' }).fill('Olga');
    await button(olga, 'New Table').click();
    await olga.page.getByTestId('table-phrase').waitFor();
    // The phone keeps its user id in local storage; that id leads to the user's record, which
    // names the table. The table phrase is awaited first, so the table has been created by then.
    tableId = (await store().get(appUserPath((await kept(olga.page, 'vellmora.auth')).uid)))!.tableId as string;
    const joinToken = (await table()).joinToken as string;
    pete = await seatedPhone('Pete', joinToken);
    quin = await seatedPhone('Quin', joinToken);
    await button(olga, 'Start Play').click();
    await olga.page.getByText('Draw for first deal:').waitFor();
    // Only the dealer's menu offers it.
    await openMenu(pete);
    // Waiting for an entry the menu does hold proves that it has been drawn. Without that, the
    // count of 0 below could come from a menu still empty.
    await button(pete, 'Leave Table').waitFor();
    expect(await button(pete, 'Show on a screen').count()).toBe(0);
    // Closes the menu by its barrier, clicking well to the right, clear of the drawer that came in
    // from the left.
    await pete.page.getByTestId('drawer-barrier').click({ position: { x: 380, y: 400 } });

    await openMenu(olga);
    await button(olga, 'Show on a screen').click();
    const field = olga.page.getByRole('textbox', { name: 'Screen code' });
    // Typed in lower case here and as shown the second time, so both spellings have to pair the
    // screen.
    await field.fill(code.toLowerCase());
    await button(olga, 'Show the Table').click();
    await olga.page.getByTestId('paired-screens').getByText(`Screen ${code}`).waitFor();
    await olga.screenshot('show on a screen');
    await tv.getByTestId('board-table').waitFor();

    await button(olga, `Unpair ${code}`).click();
    await tv.getByTestId('board-pairing').waitFor();
    // Unpairing does not give the screen a new code, which is why the same one can be entered
    // again below.
    expect(await tv.getByTestId('screen-code').textContent()).toBe(code);
    await field.fill(code);
    await button(olga, 'Show the Table').click();
    await tv.getByTestId('board-table').waitFor();
    await button(olga, 'Back').click();
  });

  it('follows a whole hand: the draw, the shuffle, each street, a fold, no card between hands, the break after the next', async () => {
    const phrase = (await table()).tablePhrase as string;
    // Capitalises the first letter of each word, as the board does with the phrase: "quiet river"
    // is expected as "Quiet River".
    const title = phrase.replace(/(^|\s)\S/g, (c) => c.toUpperCase());
    await expect.poll(() => tv.getByTestId('board-name').textContent()).toBe(title);
    await expect.poll(tvPlayers).toEqual(['Olga Dealer', 'Pete', 'Quin']);
    await tv.getByText('Drawing a card for the deal').waitFor();
    expect(await tv.getByTestId('board-hand').textContent()).toBe('Hand 1');
    await tvShot('high card draw');

    for (const p of [olga, pete, quin]) await button(p, 'Draw Card').click();
    // A loop of its own, so that all three have pressed before the test waits for any card to
    // appear.
    for (const p of [olga, pete, quin]) await p.page.locator('[data-high-card]').waitFor();

    await button(olga, 'Shuffle').click();
    // This stage passes by itself, so it is awaited and photographed straight after the press,
    // before the test waits for "Shuffled".
    await tv.getByText('Shuffling…').waitFor();
    await tvShot('shuffling');
    await expect.poll(() => tv.getByTestId('board-stage').textContent(), { timeout: 10_000 }).toBe('Shuffled');

    await dealOnce(TableState.dealFlop);
    await expect.poll(() => tv.getByTestId('board-stage').textContent()).toBe('Pre-Flop');
    // The hole cards are out but the board must still be empty: they belong to the players alone.
    expect(await tvCards()).toEqual([]);
    await tvShot('hole cards dealt');

    // Each row holds the state reached by the press, the stage name the screen then shows and the
    // number of cards on the board.
    for (const [next, stage, count] of [[TableState.dealTurn, 'Flop', 3], [TableState.dealRiver, 'Turn', 4], [TableState.doneDeal, 'River', 5]] as const) {
      await dealOnce(next);
      await expect.poll(() => tv.getByTestId('board-stage').textContent()).toBe(stage);
      // The expected cards are read from the store once, before the polling starts; the screen
      // then has to show the same ones in the same order.
      await expect.poll(tvCards).toEqual(((await table()).board as string[]).slice(0, count));
      await tvShot(stage);
    }

    // The fold is a swipe 200 px straight up, begun inside the gesture band at 30% of its width
    // and 60% of its height. It only raises the question, and the button answers it.
    const band = (await quin.page.locator('[data-gesture-band]').boundingBox())!;
    const from = { x: band.x + band.width * 0.3, y: band.y + band.height * 0.6 };
    await quin.swipe(from, { x: from.x, y: from.y - 200 });
    await quin.page.getByText('Do you really want to fold that awesome hand?').waitFor();
    await button(quin, 'Fold').click();
    await expect.poll(tvPlayers).toEqual(['Olga Dealer', 'Pete', 'Quin Folded']);
    await tvShot('a player folded');
    for (const size of [{ width: 1280, height: 720 }, { width: 3840, height: 2160 }]) {
      await tv.setViewportSize(size);
      await tvShot(`river at ${size.width}x${size.height}`);
    }
    await tv.setViewportSize({ width: 1920, height: 1080 });

    // Noted before the next hand replaces them. The second hand ends before its flop and adds
    // nothing, so these five are the only cards the screen may ever have received.
    boardsDealt.push(...((await table()).board as string[]));
    const endHand = () => olga.page.locator('[data-dealer-controls] button', { hasText: 'End Hand' }).click();
    await endHand();
    // Between hands the table still lists the river and Quin's fold, but the board shows the next hand, which has neither yet.
    await expect.poll(() => tv.getByTestId('board-hand').textContent()).toBe('Hand 2');
    await tv.getByText('Waiting for the shuffle').waitFor();
    expect(await tvCards()).toEqual([]);
    expect(await tvPlayers()).toEqual(['Olga Dealer', 'Pete', 'Quin']);
    // The store still holds all five cards, so the empty board above is a matter of what the
    // screen is shown and not of a cleared table.
    expect((await table()).board).toHaveLength(5);
    await tv.setViewportSize({ width: 1280, height: 720 });
    await tvShot('between hands at 1280x720');
    await tv.setViewportSize({ width: 1920, height: 1080 });

    await button(olga, 'Shuffle').click();
    await expect.poll(() => tv.getByTestId('board-stage').textContent(), { timeout: 10_000 }).toBe('Shuffled');
    await dealOnce(TableState.dealFlop);
    await endHand();
    await expect.poll(async () => (await table()).tableState).toBe(TableState.breakTimeScheduled);
    // Accepts 0:30 to 0:45, which leaves a slow machine 15 seconds between the start of the break
    // and this look.
    await expect.poll(() => tv.getByTestId('board-countdown').textContent()).toMatch(/^Break over in 0:(4[0-5]|3\d) minutes\.$/);
    await tvShot('break');
  });

  it('counts the break down alike on a phone and on the board reloaded during it, and on those that were not', async () => {
    const phoneCount = (p: Phone) => p.page.getByTestId('rewarded-ad').getByTestId('break-status');
    // Some seconds into the break, so that a count started afresh at the reload would show it.
    await expect.poll(async () => secondsLeft(await phoneCount(quin).textContent()), { timeout: 15_000 }).toBeLessThanOrEqual(40);
    // Quin's phone is deliberately not reloaded and serves as the reference. A count restarted at
    // 45 would differ from its 40 or less by at least 5, beyond the 2 seconds allowed below.
    await Promise.all([pete.page.reload(), tv.reload()]);
    await phoneCount(pete).getByText(/^Break over in /).waitFor();
    await tv.getByTestId('board-countdown').getByText(/^Break over in /).waitFor();
    // All three are read at the same time, so that the time between readings does not count as a
    // difference. Here kept is Quin's text and hides the helper of that name.
    const [reloaded, board, kept] = await Promise.all([phoneCount(pete).textContent(), tv.getByTestId('board-countdown').textContent(), phoneCount(quin).textContent()]);
    expect(Math.abs(secondsLeft(reloaded) - secondsLeft(kept))).toBeLessThanOrEqual(2);
    expect(Math.abs(secondsLeft(board) - secondsLeft(kept))).toBeLessThanOrEqual(2);
  });

  it('received no card in any frame but those on the board', async () => {
    const board = new Set(boardsDealt);
    // Gathers the distinct cards from all frames since the page was opened, covering both hands
    // and the reload.
    const seen = new Set(tvFrames.flatMap((f) => [...f.matchAll(CARD_IN_FRAME)].map(([, c]) => c)));
    expect([...seen].filter((c) => !board.has(c))).toEqual([]);
    // The field name is looked for as well, since a frame could mention a player's hole cards
    // without holding a card the pattern recognises.
    expect(tvFrames.some((f) => f.includes('holeCard'))).toBe(false);
  });

  it("cannot read a player's record or another table with its token", async () => {
    const { token } = await kept(tv, 'vellmora.screen');
    const olgaUid = (await kept(olga.page, 'vellmora.auth')).uid;
    // A second table that really exists, so that a refusal cannot be explained by there being
    // nothing to read.
    const rosa = await session.phone(TEST, 'rosa');
    await rosa.page.getByRole('textbox', { name: 'Nickname' }).fill('Rosa');
    await button(rosa, 'New Table').click();
    await rosa.page.getByTestId('table-phrase').waitFor();
    const otherTable = (await store().get(appUserPath((await kept(rosa.page, 'vellmora.auth')).uid)))!.tableId as string;

    // Straight over the live channel, from the board page itself, as a tampered page would.
    const answers = await tv.evaluate(
      async ({ url, token, paths }) =>
        new Promise<string[]>((resolve) => {
          const ws = new WebSocket(url);
          const replies: string[] = [];
          // A separate socket beside the page's own. The token has to be sent first, and the
          // requests wait for the 'ready' reply.
          ws.onopen = () => ws.send(JSON.stringify({ t: 'hello', token }));
          ws.onmessage = (e) => {
            const m = JSON.parse(String(e.data)) as { t: string; code?: string };
            // Sends the four requests together, numbered from 1. The path ending in tablePlayers
            // is a collection and is subscribed to, while the others are single records and are
            // fetched.
            if (m.t === 'ready') paths.forEach((p, i) => ws.send(JSON.stringify(p.endsWith('tablePlayers') ? { t: 'sub', id: i + 1, kind: 'col', path: p } : { t: 'get', id: i + 1, path: p })));
            else replies.push(m.code ?? m.t);
            if (replies.length === paths.length) resolve(replies);
          };
        }),
      {
        url: session.table.origin.replace(/^http/, 'ws') + LIVE_CHANNEL_PATH,
        token,
        paths: [appUserPath(olgaUid), `rake_accounts/${olgaUid}`, tablePath(otherTable), `${tablePath(otherTable)}/tablePlayers`],
      },
    );
    // A refusal is noted by its code and a successful reply by its message type, so a single
    // granted read would break this list. The order of the replies does not matter, as all four
    // must be the same.
    expect(answers).toEqual(['permission-denied', 'permission-denied', 'permission-denied', 'permission-denied']);
    // Nor does it serve as a user's token.
    expect((await callFunction(session.table.origin, 'closeTable', token, { data: { tableId: otherTable } })).body.error?.status).toBe('UNAUTHENTICATED');
  });

  it('cannot be paired by a player who is not seated at the table, nor by one who does not deal it', async () => {
    const sam = await session.phone(TEST, 'sam');
    // Once the nickname field is there, Sam's phone has started up and its sign-in can be read
    // from storage.
    await sam.page.getByRole('textbox', { name: 'Nickname' }).waitFor();
    // Sam has an account but no seat, Pete a seat but not the deal. Both send their own token and
    // the right code, so only their standing at the table can be the reason for the refusal.
    for (const p of [sam, pete]) {
      const { token } = await kept(p.page, 'vellmora.auth');
      // Calls the server directly, because the menu does not offer pairing to these players and
      // the rule has to hold without it.
      const outcome = await callFunction(session.table.origin, 'pairScreen', token, { data: { tableId, code } });
      expect(outcome.body.error?.status).toBe('PERMISSION_DENIED');
    }
  });

  it('shows "Table closed" when the table closes, then its code for the next table', async () => {
    const { token } = await kept(olga.page, 'vellmora.auth');
    const outcome = await callFunction(session.table.origin, 'closeTable', token, { data: { tableId } });
    expect(outcome.status).toBe(200);
    // The notice is awaited before the code, and the code has to appear without anybody touching
    // the screen.
    await tv.getByText('Table closed').waitFor();
    await tv.getByTestId('screen-code').waitFor();
    // The longest pairing text, on the smallest screen the board is made for.
    await tv.setViewportSize({ width: 1280, height: 720 });
    await expectTitleSafe('board-pairing');
    await tvShot('table closed');
  });
});
