// The app shell on real phones: first launch and reload, the operators' kill switch, and a
// start without internet.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openSession, type PhoneOptions, type Session, type TableServer } from './harness';

let session: Session;
let table: TableServer;

beforeAll(async () => {
  session = await openSession();
  table = session.table;
});

afterAll(() => session?.close());

const phone = (testName: string, name: string, options?: PhoneOptions) => session.phone(testName, name, options);

/** The screen the router shows a user in the lobby. */
const startScreen = (page: Page): Locator => page.getByText('Enter nickname:', { exact: true });

async function storedIds(collection: string): Promise<string[]> {
  return (await table.server.store.list(collection)).map((d) => d.id);
}

/** Holds the phone's anonymous sign-in at the network until release() is called, so the loading screen stays. */
function holdSignIn(): { hold: (page: Page) => Promise<unknown>; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const hold = (page: Page) =>
    page.route('**/auth/anonymous', async (route) => {
      await held;
      await route.continue();
    });
  return { hold, release };
}

describe('first launch', () => {
  it('shows the loading screen, then the start screen, and creates the user and a rake account at the initial rake', async () => {
    const test = 'first launch';
    const signIn = holdSignIn();
    const p = await phone(test, 'alice', { beforeOpen: signIn.hold });

    await expect.poll(() => p.page.getByText('Vellmora: LOADING', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => p.page.getByRole('progressbar').isVisible()).toBe(true);
    await p.screenshot('loading');
    signIn.release();

    await startScreen(p.page).waitFor();
    await p.screenshot('start screen');
    expect(p.logs).toContain('YAY! Free cute dog pics!');

    await expect.poll(() => storedIds('rake_accounts')).toHaveLength(1);
    const [uid] = await storedIds('app_users');
    expect(await storedIds('rake_accounts')).toEqual([uid]);
    expect(await table.server.store.get(`rake_accounts/${uid}`)).toEqual({ balance: 20 });
    expect(await table.server.store.get(`app_users/${uid}`)).toEqual({
      uid,
      nickname: '',
      tableId: '',
      playerState: 0,
      isDealer: false,
      folded: false,
      latestNewsSeen: 0,
    });

    await p.page.reload();
    await startScreen(p.page).waitFor();
    // Give the existence checks of the second launch time to do anything they would do.
    await p.page.waitForTimeout(500);
    expect(await storedIds('app_users')).toEqual([uid]);
    expect(await storedIds('rake_accounts')).toEqual([uid]);
    expect(await table.server.store.get(`rake_accounts/${uid}`)).toEqual({ balance: 20 });
  });
});

describe('home screen', () => {
  it('offers a manifest that Chromium would install', async () => {
    const p = await phone('home screen', 'frank');
    await startScreen(p.page).waitFor();
    const cdp = await p.context.newCDPSession(p.page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are private windows, which never install; nothing else may stand in the way.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });
});

describe('side menu', () => {
  it('opens with a swipe from the left edge in the lobby, and not with one from the middle', async () => {
    const test = 'side menu';
    const p = await phone(test, 'erin');
    await startScreen(p.page).waitFor();
    const menu = p.page.getByTestId('drawer-panel');

    await p.swipe({ x: 180, y: 400 }, { x: 340, y: 405 });
    await p.page.waitForTimeout(400);
    expect(await menu.getAttribute('aria-hidden')).toBe('true');

    await p.swipe({ x: 4, y: 400 }, { x: 200, y: 405 });
    await expect.poll(() => menu.getAttribute('aria-hidden')).toBe('false');
    await p.page.waitForTimeout(400);
    await p.screenshot('menu open');
  });

  it('opens with a tap just beside the small menu icon of the header, as a fingertip lands', async () => {
    const p = await phone('side menu', 'hal');
    await startScreen(p.page).waitFor();
    const icon = (await p.page.getByRole('button', { name: 'Menu' }).boundingBox())!;
    await p.page.touchscreen.tap(icon.x + icon.width + 8, icon.y + icon.height + 8);
    await expect.poll(() => p.page.getByTestId('drawer-panel').getAttribute('aria-hidden')).toBe('false');
  });

  it('leaves a tap at the left edge to the control that stands there', async () => {
    const p = await phone('side menu', 'gina');
    await startScreen(p.page).waitFor();
    // A control flush with the left edge, as a full-width row or field of a screen would be.
    await p.page.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'edge control';
      button.style.cssText = 'position:absolute;left:0;top:300px;width:200px;height:60px';
      button.onclick = () => (button.dataset.pressed = 'yes');
      const field = document.createElement('input');
      field.placeholder = 'edge field';
      field.style.cssText = 'position:absolute;left:0;top:400px;width:200px;height:40px';
      document.querySelector('[data-testid="felt"]')!.append(button, field);
    });
    await p.page.touchscreen.tap(6, 330);
    await expect.poll(() => p.page.getByText('edge control').getAttribute('data-pressed')).toBe('yes');
    await p.page.touchscreen.tap(6, 420);
    // Focused, and still so once the tap is over.
    await expect.poll(() => p.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('edge field');
    await p.page.waitForTimeout(300);
    expect(await p.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('edge field');
    expect(await p.page.getByTestId('drawer-panel').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('kill switch', () => {
  it('switches every open phone to the operators\' message and back', async () => {
    const test = 'kill switch';
    const open = [await phone(test, 'bob'), await phone(test, 'carol')];
    for (const p of open) await startScreen(p.page).waitFor();

    const message = 'Back at 9 pm: new felt on every table.';
    await table.admin('set', 'system/info', 'kill_switch', message);
    for (const p of open) {
      await p.page.getByText('Vellmora: OFFLINE', { exact: true }).waitFor();
      await expect.poll(() => p.page.getByText(message, { exact: true }).isVisible()).toBe(true);
      expect(await startScreen(p.page).count()).toBe(0);
      await p.screenshot('offline');
    }

    await table.admin('set', 'system/info', 'kill_switch', '');
    for (const p of open) {
      await startScreen(p.page).waitFor();
      expect(await p.page.getByText('Vellmora: OFFLINE').count()).toBe(0);
      await p.screenshot('back on');
    }
  });

  it('lets a message longer than the screen be read from its first line to its last', async () => {
    const p = await phone('kill switch', 'ivan');
    await startScreen(p.page).waitFor();
    const lines = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of the notice.`);
    await table.admin('set', 'system/info', 'kill_switch', lines.join('\n'));
    const first = p.page.getByText(/^Line 1 of the notice\./);
    await first.waitFor();
    const bar = (await p.page.locator('header', { hasText: 'Vellmora: OFFLINE' }).boundingBox())!;
    const message = (await first.boundingBox())!;
    expect(message.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await p.screenshot('long message');
    // The end is reached by scrolling the page's body.
    await p.page.getByTestId('title-page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    const end = (await p.page.getByText(/^Line 1 of the notice\./).boundingBox())!;
    const viewport = p.page.viewportSize()!;
    expect(end.y + end.height).toBeLessThanOrEqual(viewport.height);
    await table.admin('set', 'system/info', 'kill_switch', '');
    await startScreen(p.page).waitFor();
  });
});

describe('a phone with a notch', () => {
  it('keeps the title bar just below the notch, on the loading screen and on the router\'s', async () => {
    const notch = 47;
    const signIn = holdSignIn();
    const p = await phone('notch', 'hank', {
      beforeOpen: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: notch, topMax: notch } });
        await signIn.hold(page);
      },
    });
    // The title bar is 56 high and starts where the notch ends.
    const titleMiddle = async (text: string) => {
      const title = p.page.getByText(text, { exact: true });
      await title.waitFor();
      const { y, height } = (await title.boundingBox())!;
      return y + height / 2;
    };
    expect(await titleMiddle('Vellmora: LOADING')).toBeCloseTo(notch + 28, -1);
    signIn.release();
    await startScreen(p.page).waitFor();

    await table.admin('set', 'system/info', 'kill_switch', 'Back soon.');
    expect(await titleMiddle('Vellmora: OFFLINE')).toBeCloseTo(notch + 28, -1);
    await p.screenshot('offline');
    await table.admin('set', 'system/info', 'kill_switch', '');
    await startScreen(p.page).waitFor();
  });
});

describe('no internet at start-up', () => {
  it('shows the no-internet page, and one press of "Try Again" shows the router once the probe gets through', async () => {
    const test = 'no internet';
    const p = await phone(test, 'dave', { beforeOpen: (page) => page.route('**/health', (route) => route.abort('internetdisconnected')) });

    await p.page.getByText('No Internet Found!', { exact: true }).waitFor();
    await expect
      .poll(() => p.page.getByText(/^Please make sure that either your mobile data connection is turned/).isVisible())
      .toBe(true);
    expect(p.logs).toContain('No internet :( Reason:');
    expect(p.logs[p.logs.indexOf('No internet :( Reason:') + 1]).toMatch(/^attempt 1: .*; attempt 2: .*; attempt 3: /);
    // The page stands first on its own, and again inside the main frame once the settings have
    // come over the live channel: measure it where it stays.
    await p.page.getByTestId('felt').getByText('No Internet Found!', { exact: true }).waitFor();
    // A gap of 8 %H from the top, then the two lines and the button, one right after the other.
    const box = async (locator: Locator) => (await locator.boundingBox())!;
    const heading = await box(p.page.getByText('No Internet Found!', { exact: true }));
    const advice = await box(p.page.getByText(/^Please make sure/));
    const button = await box(p.page.getByRole('button', { name: 'Try Again' }));
    const viewport = p.page.viewportSize()!;
    expect(heading.y).toBeCloseTo(0.08 * viewport.height, 0);
    expect(advice.y).toBeCloseTo(heading.y + heading.height, 0);
    expect(button.y).toBeCloseTo(advice.y + advice.height, 0);
    expect(button.x + button.width / 2).toBeCloseTo(viewport.width / 2, 0);
    await p.screenshot('no internet');

    await p.page.unroute('**/health');
    await p.page.getByRole('button', { name: 'Try Again' }).tap();
    await startScreen(p.page).waitFor();
    expect(await p.page.getByText('No Internet Found!').count()).toBe(0);
    await p.screenshot('after try again');
  });
});
