// What a phone fetches to open the app, on a slow phone network: a cold start (nothing cached),
// then a second start with the browser's cache. Prints the bytes on the wire, the number of
// requests, when the first thing was drawn and when the start screen stood.
//
//   npx tsx scripts/measureColdStart.ts http://127.0.0.1:8080
//
// The link is throttled like a fast 3G one (1.6 Mbit/s down, 750 kbit/s up, 150 ms round
// trips) and the CPU slowed down 4 times, in Debian's Chromium (CHROMIUM_PATH or `chromium`).

import { execFileSync } from 'node:child_process';
import { chromium, type CDPSession, type Page } from 'playwright-core';

const origin = process.argv[2];
if (!origin) {
  console.error('usage: npx tsx scripts/measureColdStart.ts <origin of a running table server>');
  process.exit(2);
}

const LINK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const START_SCREEN_TEXT = 'Enter nickname:';

interface Visit {
  bytes: number;
  requests: number;
  firstPaintMs: number;
  startScreenMs: number;
}

/** Sums the encoded (on the wire) length of every response the page finishes loading. */
function countBytes(cdp: CDPSession): { total: () => { bytes: number; requests: number }; quietFor: (ms: number) => Promise<void> } {
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  const active = () => (lastActivity = Date.now());
  cdp.on('Network.requestWillBeSent', active);
  cdp.on('Network.dataReceived', active);
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
    requests++;
    active();
  });
  // The live channel's socket stays open for good: only plain requests count as traffic here.
  const quietFor = async (ms: number) => {
    while (Date.now() - lastActivity < ms) await new Promise((resolve) => setTimeout(resolve, 100));
  };
  return { total: () => ({ bytes, requests }), quietFor };
}

async function visit(page: Page, cdp: CDPSession): Promise<Visit> {
  const counter = countBytes(cdp);
  const started = Date.now();
  await page.goto(origin, { waitUntil: 'commit' });
  await page.getByText(START_SCREEN_TEXT, { exact: true }).waitFor({ timeout: 120_000 });
  const startScreenMs = Date.now() - started;
  // Pictures the start screen asked for may still be on their way: let the network go quiet.
  await counter.quietFor(2000);
  const firstPaintMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  return { ...counter.total(), firstPaintMs: Math.round(firstPaintMs), startScreenMs };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const cold = await visit(page, cdp);
  const warm = await visit(page, cdp);
  const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  for (const [name, v] of [['cold start', cold], ['second start', warm]] as const) {
    console.log(`${name}: ${kB(v.bytes)} in ${v.requests} requests; first paint ${v.firstPaintMs} ms; start screen at ${v.startScreenMs} ms`);
  }
} finally {
  await browser.close();
}
