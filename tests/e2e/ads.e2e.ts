// The ad layer in a real browser against the real table server: the venue's house banner once
// the operator drops one into the ads folder (no fill before), and the test video played full
// screen by the phone's browser to its end before its X appears.

import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { houseAdsDir, TEST_ASSETS_DIR, TEST_BANNER_FILE } from '../../server/ads/creatives';
import { openSession, tapCentre as tap, screenshotAtPhoneSizes, type Phone, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(() => session?.close());

const banner = (p: Phone) => p.page.getByRole('img', { name: 'Advertisement' });
const button = (p: Phone, name: string) => p.page.getByRole('button', { name, exact: true });


describe('house banners', () => {
  it('leaves the slot empty with no fill while the ads folder is empty, and shows the venue\'s banner once the operator adds one', async () => {
    const { table } = session;
    await table.admin('set', 'system/info', 'real_ads', 'true');
    await table.admin('set', 'system/info', 'show_banner_ads', 'true');
    try {
      const pat = await session.phone('house banners', 'pat');
      await pat.waitForLog('Ad load failed (code=3 message=No fill: the ads folder holds no house banners)');
      expect(await banner(pat).count()).toBe(0);

      // Any picture will do as the venue's promotion; the retry that follows picks it up.
      mkdirSync(path.join(houseAdsDir(table.dataDir), 'banners'), { recursive: true });
      copyFileSync(path.join(TEST_ASSETS_DIR, TEST_BANNER_FILE), path.join(houseAdsDir(table.dataDir), 'banners', 'venue-promo.png'));
      // The start screen's slot is too small for a 300 x 250 creative to be read: the contact page's holds it.
      await tap(pat, button(pat, 'Menu'));
      await expect.poll(async () => (await pat.page.getByTestId('drawer').boundingBox())?.x ?? -1).toBe(0);
      await tap(pat, button(pat, 'Contact'));
      await expect.poll(() => banner(pat).getAttribute('src'), { timeout: 20_000 }).toMatch(/\/ads\/creatives\/house\/banners\/venue-promo\.png\?v=/);
      await expect.poll(() => banner(pat).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
      await pat.screenshot('contact page with a house banner');
    } finally {
      await table.admin('set', 'system/info', 'real_ads', 'false');
      await table.admin('set', 'system/info', 'show_banner_ads', 'false');
    }
  });
});

describe('the test video', () => {
  it('plays full screen in the phone browser to its end, and only then offers the X', async () => {
    const kim = await session.phone('test video', 'kim');
    await tap(kim, button(kim, 'Menu'));
    // Tapped once the menu has slid in, so that the tap lands on its control.
    await expect.poll(async () => (await kim.page.getByTestId('drawer').boundingBox())?.x ?? -1).toBe(0);
    await tap(kim, button(kim, 'Earn Rake'));
    await tap(kim, button(kim, 'YES!'));

    const player = kim.page.getByRole('dialog', { name: 'Rewarded video' });
    const video = player.locator('video');
    const close = player.getByRole('button', { name: 'Close' });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 }).toBeGreaterThan(1);
    expect(await close.count()).toBe(0);

    await close.waitFor({ timeout: 15_000 });
    expect(await video.evaluate((v: HTMLVideoElement) => ({ duration: v.duration, ended: v.ended }))).toEqual({ duration: 5, ended: true });
    await screenshotAtPhoneSizes(kim, 'test video over with its X');
    await tap(kim, close);
    await player.waitFor({ state: 'detached' });
    await kim.waitForLog('onAdDismissedFullScreenContent.');
  });
});
