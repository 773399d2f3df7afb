// The end-to-end harness: the real table server on a fresh data folder serving the built app,
// Debian's Chromium driven through playwright-core, and phones as browser contexts with phone
// emulation and touch. Each phone keeps its console log; steps that matter are photographed
// into test-results/e2e/.

import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { DEALER_AWAY_AFTER_MILLIS } from '../../server/backend/dealerWatch';
import { backendFunctions, tableUpkeep } from '../../server/backend/index';
import type { RunningServer } from '../../server/server';
import { startTestServer } from '../../server/testing/testServer';

const run = promisify(execFile);

export const SCREENSHOT_DIR = path.resolve('test-results/e2e');

/** CHROMIUM_PATH when set, else `chromium` from the PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium package or set CHROMIUM_PATH');
  }
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to run as root inside its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface TableServer {
  server: RunningServer;
  origin: string;
  dataDir: string;
  /** Runs the operator command (`npm run admin -- ...`) against this server's store; returns its output. */
  admin(...args: string[]): Promise<string>;
  close(): Promise<void>;
}

export interface TableServerOptions {
  /** How long the dealer's phone may be without a socket before the table is marked dealer-away; the server's own by default. */
  dealerAwayAfterMillis?: number;
}

export async function startTableServer({ dealerAwayAfterMillis = DEALER_AWAY_AFTER_MILLIS }: TableServerOptions = {}): Promise<TableServer> {
  const server = await startTestServer({
    staticDir: inject('builtAppDir'),
    functions: backendFunctions,
    background: tableUpkeep({ now: Date.now, dealerAwayAfterMillis }),
  });
  const { dataDir } = server;
  return {
    server,
    origin: server.origin,
    dataDir,
    admin: async (...args) => {
      const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
        env: { ...process.env, VELLMORA_DATA_DIR: dataDir },
      });
      return stdout;
    },
    close: server.close,
  };
}

/** A phone held upright: about the size of a current mid-range handset. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

export interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
  /** Every console line and uncaught error of the page, in order. */
  logs: string[];
  /** Saves test-results/e2e/<test>/<phone>-<step>.png. */
  screenshot(step: string): Promise<void>;
  /** Waits until a console line contains text. */
  waitForLog(text: string, timeoutMs?: number): Promise<void>;
  /** A one-finger touch drag from one point to another, in steps, as a finger moves. */
  swipe(from: Point, to: Point): Promise<void>;
}

export interface Point {
  x: number;
  y: number;
}

export interface PhoneOptions {
  /** Runs before the app is opened, e.g. to hold back or refuse some of its requests. */
  beforeOpen?: (page: Page) => Promise<unknown>;
  /** The address the phone opens, when not the server's own (a join link, say). */
  address?: string;
}

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/** Opens the app on a new phone (a fresh browser context: nothing stored from other phones). */
export async function openPhone(browser: Browser, origin: string, testName: string, name: string, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
  await options.beforeOpen?.(page);
  await page.goto(options.address ?? origin);
  const dir = path.join(SCREENSHOT_DIR, slug(testName));
  const touch = await context.newCDPSession(page);
  mkdirSync(dir, { recursive: true });
  return {
    name,
    context,
    page,
    logs,
    screenshot: async (step) => {
      await page.screenshot({ path: path.join(dir, `${slug(name)}-${slug(step)}.png`) });
    },
    waitForLog: async (text, timeoutMs = 10_000) => {
      const deadline = Date.now() + timeoutMs;
      while (!logs.some((line) => line.includes(text))) {
        if (Date.now() > deadline) throw new Error(`${name}: no log line with "${text}" within ${timeoutMs} ms; log:\n${logs.join('\n')}`);
        await page.waitForTimeout(50);
      }
    },
    swipe: async (from, to) => {
      const steps = 8;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let i = 1; i <= steps; i++) {
        const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** "Join Table", the passphrase typed in, "Join": the phone is at the table. */
/**
 * A fingertip's tap on the middle of what a locator finds, once it is shown and enabled (a
 * control that rests after a press, as the deal button does, is waited for).
 */
export async function tapCentre(p: Phone, locator: Locator): Promise<void> {
  await locator.waitFor();
  await expect.poll(() => locator.isEnabled(), { timeout: 10_000 }).toBe(true);
  const box = (await locator.boundingBox())!;
  await p.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export async function joinByPassphrase(p: Phone, phrase: string): Promise<void> {
  await p.page.getByRole('button', { name: 'Join Table', exact: true }).click();
  await p.page.getByRole('textbox', { name: 'Table passphrase' }).fill(phrase);
  await p.page.getByRole('button', { name: 'Join', exact: true }).click();
  await p.page.locator('[data-screen="AtTableWidget"]').waitFor();
}

/** The phone sizes a screen is photographed at: a small, a mid-range and a large handset. */
export const PHONE_SIZES = [
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
] as const;

/** Photographs the phone's screen at each of PHONE_SIZES, then gives it back its own size. */
export async function screenshotAtPhoneSizes(p: Phone, step: string): Promise<void> {
  const own = p.page.viewportSize();
  const resize = async (size: { width: number; height: number }) => {
    await p.page.setViewportSize(size);
    await p.page.waitForFunction(([w, h]) => window.innerWidth === w && window.innerHeight === h, [size.width, size.height]);
    // Two frames for the new layout to be painted.
    await p.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  };
  for (const size of PHONE_SIZES) {
    await resize(size);
    await p.screenshot(`${step} ${size.width}x${size.height}`);
  }
  // The layout follows the window back before the test goes on to touch it.
  if (own) await resize(own);
}

/** One test file's world: a table server, a browser, and the phones opened on them. */
export interface Session {
  table: TableServer;
  browser: Browser;
  /** Opens the app on a new phone named `name`; its screenshots go under the test's name. */
  phone(testName: string, name: string, options?: PhoneOptions): Promise<Phone>;
  /** Closes every phone, the browser and the server, and removes the server's data. */
  close(): Promise<void>;
}

export async function openSession(options: TableServerOptions = {}): Promise<Session> {
  const table = await startTableServer(options);
  const browser = await launchChromium().catch(async (err: unknown) => {
    await table.close();
    throw err;
  });
  const phones: Phone[] = [];
  return {
    table,
    browser,
    phone: async (testName, name, options) => {
      const p = await openPhone(browser, table.origin, testName, name, options);
      phones.push(p);
      return p;
    },
    close: async () => {
      for (const p of phones) await p.context.close();
      await browser.close();
      await table.close();
    },
  };
}
