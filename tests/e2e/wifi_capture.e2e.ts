// What anyone on the venue's Wi-Fi could read: a whole hand on three phones against the
// server as `npm start` sets it up by default (HTTPS and WSS under its own certificate), with
// every packet on the loopback interface captured by tcpdump. No hole card, board card,
// sign-in token or passphrase that the phones saw in the clear may be found in the capture.
// The phones trust the server's certificate by its key, as a phone that installed the table's
// authority does.

import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TableState } from '../../common/enums';
import { appUserPath, tablePath } from '../../common/paths';
import { backendFunctions } from '../../server/backend/index';
import { loadConfig } from '../../server/config';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { ownTlsCredentials } from '../../server/tls/ownCertificates';
import { joinByPassphrase, launchChromium, openPhone, type Phone } from './harness';
import { startCapture, type Capture } from './packet_capture';

const TEST = 'wifi capture';
/** A loopback address of this test's own: nothing else on the machine talks from or to it. */
const HOST = '127.22.0.1';
let scratch: string;
let server: TestServer;
let browser: Browser;
let capture: Capture | null = null;
let phones: Phone[] = [];
/** What the phones' pages sent and received in the clear: socket frames and request addresses. */
const plaintext: string[] = [];

const button = (p: Phone, name: string) => p.page.getByRole('button', { name, exact: true });
const store = () => server.store;

function recordPlaintext(page: Page): Promise<void> {
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => plaintext.push(String(payload)));
    ws.on('framesent', ({ payload }) => plaintext.push(String(payload)));
  });
  page.on('request', (req) => plaintext.push(req.url(), req.postData() ?? '', JSON.stringify(req.headers())));
  return Promise.resolve();
}

/** The base64 SHA-256 of the certificate's public key: what Chromium is told to trust. */
function keyHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** Why tcpdump cannot capture here, when it cannot. */
let cannotCapture: string | null = null;

beforeAll(async () => {
  // The default set-up is the server's own certificate: the one used here.
  expect(loadConfig({}).tls).toBe('own');
  scratch = mkdtempSync(path.join(tmpdir(), 'vellmora-capture-'));
  const dataDir = path.join(scratch, 'data');
  const tls = await ownTlsCredentials(dataDir, [HOST]);
  server = await startTestServer({ staticDir: inject('builtAppDir'), functions: backendFunctions, dataDir, tls, host: HOST });
  const started = await startCapture(path.join(scratch, 'capture.pcap'), HOST, server.port);
  if ('cannot' in started) {
    // As root (on CI) tcpdump can capture: failing to is a fault, not a reason to skip.
    if (process.getuid?.() === 0) throw new Error(`tcpdump cannot capture: ${started.cannot}`);
    cannotCapture = started.cannot;
    return;
  }
  capture = started;
  browser = await launchChromium([`--ignore-certificate-errors-spki-list=${keyHash(tls.cert.toString())}`]);
  phones = await Promise.all(['ann', 'bob', 'cy'].map((name) => openPhone(browser, server.origin, TEST, name, { beforeOpen: recordPlaintext })));
});

afterAll(async () => {
  for (const p of phones) await p.context.close();
  await browser?.close();
  await capture?.stop().catch(() => undefined);
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('a hand on three phones, captured off the network', () => {
  it('shows no card, token or passphrase in anything the phones and the server sent', async (context) => {
    if (cannotCapture !== null) return context.skip(`tcpdump cannot capture here: ${cannotCapture}`);
    const [ann, bob, cy] = phones;
    const uids: string[] = [];
    const tokens: string[] = [];
    for (const [p, nickname] of [[ann, 'Ann'], [bob, 'Bob'], [cy, 'Cy']] as const) {
      await p.page.getByRole('textbox', { name: 'Nickname' }).fill(nickname);
      const auth = JSON.parse((await p.page.evaluate(() => localStorage.getItem('vellmora.auth')))!) as { uid: string; token: string };
      uids.push(auth.uid);
      tokens.push(auth.token);
    }
    await button(ann, 'New Table').click();
    const phrase = (await ann.page.getByTestId('table-phrase').textContent()) ?? '';
    const tableId = (await store().get(appUserPath(uids[0])))!.tableId as string;
    for (const p of [bob, cy]) await joinByPassphrase(p, phrase);
    await button(ann, 'Start Play').click();
    const cards = new Set<string>();
    for (const [i, p] of phones.entries()) {
      await button(p, 'Draw Card').click();
      await p.page.locator('[data-high-card]').waitFor();
      cards.add((await store().get(appUserPath(uids[i])))!.holeCard1 as string);
    }
    const table = async () => (await store().get(tablePath(tableId)))!;
    const deal = async (next: number) => {
      await button(ann, 'Deal').click();
      await expect.poll(async () => (await table()).tableState, { timeout: 15_000 }).toBe(next);
    };
    await button(ann, 'Shuffle').click();
    await expect.poll(async () => (await table()).tableState, { timeout: 15_000 }).toBe(TableState.dealHole);
    await deal(TableState.dealFlop);
    for (const [i, p] of phones.entries()) {
      const user = (await store().get(appUserPath(uids[i])))!;
      for (const card of [user.holeCard1, user.holeCard2] as string[]) cards.add(card);
      await p.page.locator('[data-hole-cards="covered"]').waitFor();
    }
    for (const next of [TableState.dealTurn, TableState.dealRiver, TableState.doneDeal]) await deal(next);
    const board = (await table()).board as string[];
    board.forEach((c) => cards.add(c));
    for (const p of phones) await expect.poll(() => p.page.locator('[data-board]').getAttribute('data-board')).toBe(board.join(' '));
    await button(ann, 'End Hand').click();
    await ann.page.getByText('Be sure to pass dealer button!').waitFor();
    expect(cards.size).toBeGreaterThanOrEqual(6 + 5);

    const streams = await capture!.stop();
    capture = null;
    // The capture did see the game: the app, the calls and the socket.
    const captured = Buffer.concat(streams);
    expect(captured.length).toBeGreaterThan(100_000);

    // Each secret in the forms it takes in the clear (a card as a JSON text, or in its picture's
    // address); each form searched for is one the phones did send or receive.
    const clear = plaintext.join('\n');
    const forms = [
      ...[...cards].flatMap((c) => [`:"${c}"`, `["${c}"`, `,"${c}"`, `cards/${c}.png`]),
      ...tokens,
      phrase,
    ];
    for (const c of cards) expect(forms.filter((f) => f.includes(c)).some((f) => clear.includes(f)), `card ${c} in the clear`).toBe(true);
    for (const secret of [...tokens, phrase]) expect(clear.includes(secret), 'a token or the passphrase in the clear').toBe(true);
    const found = forms.filter((f) => streams.some((s) => s.includes(f)));
    expect(found).toEqual([]);
    // All of it as TLS records, none of it plain HTTP.
    expect(captured.includes(Buffer.from([0x17, 0x03, 0x03]))).toBe(true);
    expect(captured.includes('HTTP/1.1')).toBe(false);
  });
});
