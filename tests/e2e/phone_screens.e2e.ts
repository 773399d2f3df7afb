// Every screen of the app on the phones players bring, from 320 to 412 wide, upright and on its
// side: nothing runs off the screen, axe-core finds nothing serious, and a banner keeps off the
// cards and the controls. At the table, swipes and long presses anywhere (the cards, the felt,
// the gesture band, the screen's edges) keep the page where it is, and the phone's back gesture
// asks before it leaves the game.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TableState } from '../../common/enums';
import { appUserPath, rakeAccountPath, tablePath } from '../../common/paths';
import { openSession, tapCentre as tap, type Phone, type Session } from './harness';
import { CHECKED_SIZES, checkScreen, seriousAxeFindings, settle, type ScreenFindings } from './screen_checks';

const TEST = 'phone screens';
let session: Session;
let ann: Phone; // opens the table and deals
let bob: Phone;
/**
 * Empty until the lobby test has opened a table. The tests form one story and need their order:
 * each takes over the table, the hand and the open pages as the one before left them.
 */
let tableId = '';
/**
 * Filled by check and emptied by expectNoFindings, so a test goes through all its screens before
 * it fails, and the failure lists everything found on the way.
 */
const findings: ScreenFindings = { runOffs: [], axe: [] };

beforeAll(async () => {
  session = await openSession();
  // Banners stay on for the whole file, so every check sees the screens with their slots in use.
  // Both settings are stored before a phone opens.
  await session.table.admin('set', 'system/info', 'show_banner_ads', 'true');
  await session.table.admin('set', 'system/info', 'real_ads', 'false');
  [ann, bob] = await Promise.all(['ann', 'bob'].map((n) => session.phone(TEST, n)));
});

afterAll(() => session?.close());

/**
 * A function, because session is only set once beforeAll has run.
 */
const store = () => session.table.server.store;
const button = (p: Phone, name: string) => p.page.getByRole('button', { name, exact: true });
const drawer = (p: Phone) => p.page.getByTestId('drawer');


/**
 * Records what checkScreen reports without failing. A test that calls it must end with
 * expectNoFindings, or its findings turn up in the next test.
 */
async function check(p: Phone, screen: string): Promise<void> {
  const seen = await checkScreen(p, screen);
  findings.runOffs.push(...seen.runOffs);
  findings.axe.push(...seen.axe);
}

/** The findings of the screens checked since the last call, which must be none. */
function expectNoFindings(): void {
  // splice(0) returns the list and empties it. Both lists are emptied before the first expect, as
  // a failure there would otherwise leave the axe findings to the following test.
  const runOffs = findings.runOffs.splice(0);
  const axe = findings.axe.splice(0);
  expect(runOffs, 'drawn off the screen or cut short').toEqual([]);
  expect(axe, 'axe-core, serious or critical').toEqual([]);
}

async function openMenu(p: Phone): Promise<void> {
  await tap(p, button(p, 'Menu'));
  // The drawer has arrived when its left edge is at 0; a drawer without a box counts as -1 and is
  // polled again.
  await expect.poll(async () => (await drawer(p).boundingBox())?.x ?? -1).toBe(0);
}

async function closeMenu(p: Phone): Promise<void> {
  const size = p.page.viewportSize()!;
  // A tap beside the drawer closes it: 10 pixels from the right edge, half way down, where the
  // open drawer must not reach.
  await p.page.touchscreen.tap(size.width - 10, size.height / 2);
  // Closed means moved out past the left edge, so x is below 0. Here a missing box counts as 0 and
  // does not pass for closed.
  await expect.poll(async () => (await drawer(p).boundingBox())?.x ?? 0).toBeLessThan(0);
}

async function user(p: Phone) {
  // The phone's own sign-in names the record to read. A phone that is not signed in, or has left
  // the app's origin, makes this throw.
  const uid = JSON.parse((await p.page.evaluate(() => localStorage.getItem('vellmora.auth')))!).uid as string;
  return (await store().get(appUserPath(uid)))!;
}

async function uidOf(p: Phone): Promise<string> {
  return (await user(p)).uid as string;
}

async function table() {
  return (await store().get(tablePath(tableId)))!;
}

async function waitForState(state: number): Promise<void> {
  // This watches the store, not a screen. A phone may show the new state a little later, so
  // callers that go on to look at one wait for its elements as well.
  await expect.poll(async () => (await table()).tableState, { timeout: 10_000 }).toBe(state);
}

/** The dealer's deal button, once it may be pressed again, pressed; then the table's next state. */
async function deal(next: number): Promise<void> {
  const dealButton = ann.page.locator('[data-dealer-controls="deal"] button').first();
  // A tap on a button still disabled after the last deal would be lost, and the wait for the next
  // state would then run out.
  await expect.poll(() => dealButton.isEnabled(), { timeout: 10_000 }).toBe(true);
  await tap(ann, dealButton);
  // The argument does not choose what is dealt. The button is found the same way each time and the
  // table's state decides, so callers must name the states in their order.
  await waitForState(next);
}

const view = (p: Phone, state: string) => p.page.locator(`[data-hole-cards="${state}"]`);

describe('the lobby', () => {
  it('start, menu, join and open-table screens', async () => {
    await button(bob, 'New Table').waitFor();
    await check(bob, 'start');
    await openMenu(bob);
    await check(bob, 'menu in the lobby');
    await closeMenu(bob);
    for (const [p, nickname] of [[ann, 'Ann'], [bob, 'Bob']] as const) await p.page.getByRole('textbox', { name: 'Nickname' }).fill(nickname);
    await tap(bob, button(bob, 'Join Table'));
    await bob.page.getByRole('textbox', { name: 'Table passphrase' }).waitFor();
    await check(bob, 'join');

    await tap(ann, button(ann, 'New Table'));
    const phrase = ann.page.getByTestId('table-phrase');
    await phrase.waitFor();
    // The phrase on Ann's screen shows that the table exists, so her record can now give the id
    // that the table helpers need.
    tableId = (await user(ann)).tableId as string;
    await bob.page.getByRole('textbox', { name: 'Table passphrase' }).fill((await phrase.textContent()) ?? '');
    await tap(bob, button(bob, 'Join'));
    await bob.page.locator('[data-screen="AtTableWidget"]').waitFor();
    // Matched loosely, since Ann is on the list too. Waiting for Bob puts both names on the screen
    // that is checked next.
    await expect.poll(() => ann.page.getByTestId('player-names').textContent()).toMatch(/Bob/);
    await check(ann, 'open table');
    expectNoFindings();
  });
});

describe('a hand at the table', () => {
  it('the draw for the first dealer and the shuffle', async () => {
    await tap(ann, button(ann, 'Start Play'));
    // Ann pressed the button, but Bob's screen is awaited: the start has to reach the other phone.
    await bob.page.getByText('Draw for first deal:').waitFor();
    await check(bob, 'draw');
    await tap(bob, button(bob, 'Draw Card'));
    await bob.page.locator('[data-high-card]').waitFor();
    // Both cards are drawn before either screen is checked, so no draw can change a screen half
    // way through the sizes.
    await tap(ann, button(ann, 'Draw Card'));
    await ann.page.locator('[data-high-card]').waitFor();
    await check(bob, 'drawn card');
    await check(ann, 'drawn card with the dealer controls');

    // The shuffle lasts three seconds, too short to photograph at every size: held by the store.
    await store().write([{ op: 'update', path: tablePath(tableId), data: { shuffling: true } }]);
    await bob.page.getByText(/^Shuffling: \d+$/).waitFor();
    await check(bob, 'shuffling');
    // The held flag is released before the real button is pressed; from there the table must reach
    // dealHole by itself.
    await store().write([{ op: 'update', path: tablePath(tableId), data: { shuffling: false } }]);
    await tap(ann, button(ann, 'Shuffle'));
    await waitForState(TableState.dealHole);
    expectNoFindings();
  });

  it('the hole cards with the gesture help and with its lasting cue, the board and the dealer controls', async () => {
    // A state names the deal that comes next: waiting for dealFlop means that this press dealt the
    // hole cards.
    await deal(TableState.dealFlop);
    await view(bob, 'covered').waitFor();
    await check(bob, 'hole cards');
    await tap(bob, button(bob, 'Close the gesture help'));
    // The cue takes the place of the help once that is closed, so the two need separate checks.
    await bob.page.locator('[data-gesture-cue]').waitFor();
    await check(bob, 'hole cards with the gesture cue');
    // Three presses deal the flop, the turn and the river, each awaited through the state that
    // follows it.
    for (const next of [TableState.dealTurn, TableState.dealRiver, TableState.doneDeal]) await deal(next);
    // Exactly five entries parted by single spaces: "a b c d e" matches, "a b c d" does not yet.
    await expect.poll(() => bob.page.locator('[data-board]').getAttribute('data-board')).toMatch(/^(\S+ ){4}\S+$/);
    await check(ann, 'full board with the dealer controls');
    expectNoFindings();
  });

  it('the fold question, the folded view and the menu at the table', async () => {
    const band = (await bob.page.locator('[data-gesture-band]').boundingBox())!;
    // A point inside the band, 30 % across and 60 % down. For a band at 0, 600 that is 400 wide
    // and 100 high, the finger goes from 120, 660 straight up to 120, 460.
    const from = { x: band.x + band.width * 0.3, y: band.y + band.height * 0.6 };
    await bob.swipe(from, { x: from.x, y: from.y - 200 });
    await bob.page.getByRole('dialog', { name: 'Confirm Fold' }).waitFor();
    await check(bob, 'fold question');
    await tap(bob, button(bob, 'Fold'));
    await bob.page.getByText('Folded', { exact: true }).waitFor();
    await check(bob, 'folded');
    await openMenu(ann);
    await check(ann, 'menu of the dealer');
    await closeMenu(ann);
    expectNoFindings();
  });

  it('between hands: the banner and the rake warning keep off the board and the controls', async () => {
    // The low balance is stored before the hand ends, so that the warning and the banner are on
    // the screen together when it is checked.
    await store().write([{ op: 'set', path: rakeAccountPath(await uidOf(bob)), data: { balance: 3 } }]);
    await tap(ann, button(ann, 'End Hand'));
    await waitForState(TableState.shuffle);
    await bob.page.getByText('Warning: Rake Balance Low!').waitFor();
    await check(bob, 'between hands');
    await check(ann, 'between hands, the dealer');
    expectNoFindings();
  });
});

describe('pages over the table', () => {
  it('the earning screen and the break', async () => {
    await tap(bob, button(bob, 'Earn Rake'));
    await bob.page.getByTestId('rewarded-ad').waitFor();
    await button(bob, 'YES!').waitFor();
    await check(bob, 'earning rake');
    await tap(bob, button(bob, 'Cancel'));
    // The break below uses the same test id, so an earning screen still closing could be taken for
    // it.
    await bob.page.getByTestId('rewarded-ad').waitFor({ state: 'detached' });

    // Stored before the table's state is changed, so that the break starts with this length; one
    // that ended during the check would change the screen between two sizes.
    await session.table.admin('set', 'system/info', 'break_length', '600');
    await store().write([{ op: 'update', path: tablePath(tableId), data: { tableState: TableState.breakTimeScheduled } }]);
    await bob.page.getByText(/^Break over in \d+:\d\d minutes\.$/).waitFor();
    await check(bob, 'break');
    // Ends the break by hand. The gesture tests rely on this state: they deal a new hand only when
    // they find the table in shuffle.
    await store().write([{ op: 'update', path: tablePath(tableId), data: { tableState: TableState.shuffle } }]);
    for (const p of [ann, bob]) {
      // Cancel can be pressed only after the break has ended, and it ended for both players, so
      // both phones have to close the screen.
      await expect.poll(() => button(p, 'Cancel').isEnabled()).toBe(true);
      await tap(p, button(p, 'Cancel'));
      await p.page.getByTestId('rewarded-ad').waitFor({ state: 'detached' });
    }
    expectNoFindings();
  });

  it('the information pages', async () => {
    for (const [entry, page] of [
      ['Help', 'help'],
      ['Contact', 'contact'],
      ['Privacy Policy', 'privacy'],
      ['Vellmora News', 'news'],
    ] as const) {
      await openMenu(bob);
      await tap(bob, bob.page.getByRole('button', { name: entry, exact: true }));
      await bob.page.locator(`[data-page="${page}"]`).waitFor();
      if (page === 'help' || page === 'news') {
        const frame = bob.page.locator(`[data-page="${page}"] iframe`);
        // The frame loads apart from the page around it; its first heading shows that there is
        // content to check.
        await bob.page.frameLocator(`[data-page="${page}"] iframe`).getByRole('heading').first().waitFor();
        // The web view's page on its own, its sandbox lifted so that axe-core may run in it.
        const own = await bob.context.newPage();
        // Each request of this tab goes through here and gets its real response, less the
        // content-security-policy header. The page inside the app keeps its header, as only this
        // tab is routed.
        await own.route('**/*', async (route) => {
          const response = await route.fetch();
          const headers = { ...response.headers() };
          delete headers['content-security-policy'];
          await route.fulfill({ response, headers });
        });
        await own.goto((await frame.getAttribute('src'))!);
        findings.axe.push(...(await seriousAxeFindings(own)).map((f) => `${page} page on its own: ${f}`));
        await own.close();
      }
      await check(bob, `${page} page`);
      await tap(bob, button(bob, 'Back'));
      // The page must be gone before the next round, which starts by tapping Menu.
      await bob.page.locator(`[data-page="${page}"]`).waitFor({ state: 'detached' });
    }
    expectNoFindings();
  });
});

/** The touch-action the browser applies at a point: what a finger there leaves the browser to do. */
function effectiveTouchAction(p: Phone, x: number, y: number): Promise<string> {
  // The function runs in the browser and cannot see variables of the test, so the point is handed
  // over as an argument.
  return p.page.evaluate(
    ([x, y]) => {
      const all = new Set(['pan-x', 'pan-y', 'pinch-zoom']);
      let left = new Set(all);
      const hit = document.elementFromPoint(x, y);
      // This text matches none of the accepted values, so a point outside the page fails the test
      // and is named in the message.
      if (hit === null) return `nothing at ${x}, ${y}`;
      for (let at: Element | null = hit; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        const own = style.touchAction;
        // Turns the style into a set: auto and manipulation allow all three actions, none allows
        // nothing, and one-way values count as their axis, so pan-left becomes pan-x.
        const allowed =
          own === 'auto' || own === 'manipulation' ? all : own === 'none' ? new Set<string>() : new Set(own.split(' ').map((v) => v.replace(/^pan-(left|right)$/, 'pan-x').replace(/^pan-(up|down)$/, 'pan-y')));
        // An action stays only if each element on the way up allows it: pan-y inside a parent with
        // "pan-x pan-y" leaves pan-y, and a single none leaves nothing.
        left = new Set([...left].filter((v) => allowed.has(v)));
        // A box that scrolls takes panning back for itself: what it allows is all that counts above it.
        if (/(auto|scroll)/.test(style.overflow)) break;
      }
      // Sorted, so that the same set gives the same text whatever order the styles had.
      return [...left].sort().join(' ') || 'none';
    },
    [x, y] as const,
  );
}

describe('gestures at the table never leave the app', () => {
  it.each(CHECKED_SIZES)('at %o: swipes and long presses on the cards, the felt, the band and the edges', async (size) => {
    // A new hand, so that Bob holds cards again.
    if ((await table()).tableState === TableState.shuffle) {
      // Only the first size finds the table in shuffle. This leaves it at dealFlop and nothing
      // below moves it on, so the other sizes use the same hand.
      await tap(ann, button(ann, 'Shuffle'));
      await waitForState(TableState.dealHole);
      await deal(TableState.dealFlop);
    }
    await settle(bob.page, size);
    await view(bob, 'covered').waitFor();
    // The covers at rest, after their drop.
    await settle(bob.page);
    const url = bob.page.url();
    // Address and history length are both kept: going back changes the address but not the length,
    // while an added entry can leave the address as it was.
    const entries = await bob.page.evaluate(() => history.length);
    const card = (await bob.page.locator('[data-layer="cover2"] img').boundingBox())!;
    const band = (await bob.page.locator('[data-gesture-band]').boundingBox())!;
    const header = (await bob.page.locator('header').boundingBox())!;
    // The felt is touched 8 pixels below the header and the edges 2 pixels in from the sides,
    // where a browser's own swipe gestures would begin.
    const places = {
      'the cards': { x: card.x + card.width / 2, y: card.y + card.height / 2 },
      'the felt': { x: size.width / 2, y: header.y + header.height + 8 },
      'the band': { x: band.x + band.width / 2, y: band.y + band.height / 2 },
      'the left edge': { x: 2, y: size.height / 2 },
      'the right edge': { x: size.width - 2, y: size.height / 2 },
    };
    for (const [place, at] of Object.entries(places)) {
      // Up and down panning or pinching may be left to the browser, but never pan-x, which would
      // hand it the sideways swipe.
      expect(await effectiveTouchAction(bob, at.x, at.y), `touch-action on ${place}`).toMatch(/^(none|pan-y|pinch-zoom|pan-y pinch-zoom)$/);
      for (const dx of [-0.8, 0.8]) {
        // The swipe covers 80 % of the width, cut off one pixel inside the screen: at 320 wide,
        // from the middle at 160, the targets 416 and -96 become 319 and 1.
        const to = { x: Math.min(size.width - 1, Math.max(1, at.x + dx * size.width)), y: at.y };
        await bob.swipe(at, to);
        await bob.swipe(at, { x: at.x, y: Math.max(1, at.y - 150) });
      }
      // A tap has no holding time, so the finger is put down and lifted by separate events. The
      // lifting one lists no points, since no finger is left on the glass.
      const cdp = await bob.context.newCDPSession(bob.page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await bob.page.waitForTimeout(700); // held past the long-press delay: the finger's resting is the gesture
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      // A swipe up in the band asks to fold; the question is answered no.
      const question = bob.page.getByRole('dialog', { name: 'Confirm Fold' });
      // count() answers at once, which suits a question that only some places bring up. The wait
      // after it passes straight away when there is none.
      if (await question.count()) await tap(bob, button(bob, 'No'));
      await question.waitFor({ state: 'detached' });
      // A sideways swipe may have opened the menu, which would cover the next place to be touched.
      if (await drawer(bob).isVisible()) await closeMenu(bob);
      expect(bob.page.url(), `after gestures on ${place}`).toBe(url);
      expect(await bob.page.evaluate(() => history.length), `after gestures on ${place}`).toBe(entries);
      await bob.page.locator('[data-screen="AtTableWidget"]').waitFor();
    }
    // The swipes up asked to fold and were answered no, so Bob must still hold his cards; the next
    // size needs them.
    expect((await user(bob)).folded).toBe(false);
  });

  it('the back gesture at the table asks first, and "Stay" keeps the player at the table', async () => {
    const url = bob.page.url();
    // Stepping back in the history stands in for the phone's back gesture. The app has to catch it
    // and keep its address.
    await bob.page.evaluate(() => history.back());
    const question = bob.page.getByRole('dialog', { name: 'Leave Vellmora?' });
    await question.waitFor();
    await bob.screenshot('leave question');
    await tap(bob, button(bob, 'Stay'));
    await question.waitFor({ state: 'detached' });
    expect(bob.page.url()).toBe(url);
    await bob.page.locator('[data-screen="AtTableWidget"]').waitFor();

    // Asked again at the next gesture; "Leave" leaves the app, the seat kept.
    const seat = await user(bob);
    await bob.page.evaluate(() => history.back());
    await tap(bob, bob.page.getByRole('dialog', { name: 'Leave Vellmora?' }).getByRole('button', { name: 'Leave' }));
    await expect.poll(() => bob.page.url()).toBe('about:blank');
    // Looked up by the uid saved above. The record must still name the table, as leaving the app
    // does not give up the seat.
    expect((await store().get(appUserPath(seat.uid as string)))?.tableId).toBe(tableId);
  });
});
