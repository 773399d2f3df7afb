// The ad layer in a real browser against the real table server: the venue's house banner once
// the operator drops one into the ads folder (no fill before), and the test video, which must
// play in a phone browser to its end.

import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { houseAdsDir, TEST_ASSETS_DIR, TEST_BANNER_FILE, TEST_VIDEO_FILE } from '../../server/ads/creatives';
import { openSession, screenshotAtPhoneSizes, type Phone, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(() => session?.close());

const banner = (p: Phone) => p.page.getByRole('img', { name: 'Advertisement' });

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
      await expect.poll(() => banner(pat).getAttribute('src'), { timeout: 20_000 }).toMatch(/\/ads\/creatives\/house\/banners\/venue-promo\.png\?v=/);
      await expect.poll(() => banner(pat).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
      await pat.screenshot('start screen with a house banner');
    } finally {
      await table.admin('set', 'system/info', 'real_ads', 'false');
      await table.admin('set', 'system/info', 'show_banner_ads', 'false');
    }
  });
});

describe('the test video', () => {
  it('plays in the phone browser\'s own player, five seconds to its end', async () => {
    const kim = await session.phone('test video', 'kim');
    await kim.page.setContent(`<body style="margin:0;background:#000"><video playsinline muted style="width:100vw;height:100vh;object-fit:contain" src="${session.table.origin}/ads/creatives/test/${TEST_VIDEO_FILE}"></video></body>`);
    const video = kim.page.locator('video');
    const played = video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<{ duration: number; ended: boolean }>((resolve, reject) => {
          v.addEventListener('ended', () => resolve({ duration: v.duration, ended: v.ended }));
          v.addEventListener('error', () => reject(new Error(`the video could not be played: ${v.error?.message}`)));
          void v.play();
        }),
    );
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 }).toBeGreaterThan(1);
    await screenshotAtPhoneSizes(kim, 'test video playing');
    expect(await played).toEqual({ duration: 5, ended: true });
  });
});
