// The table document every action rewrites and sends to each phone, at its largest: a full table
// after the river, with the hand before kept for its check. SQLite keeps a row of the documents
// table (WITHOUT ROWID, 4 KB pages) in its page up to 1,002 bytes, the collection and id
// included (971 bytes of text for a table); past that, every write of the table dirties an
// overflow page as well, and every read follows one.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { TableState } from '../../common/enums';
import { latestHandSeal } from '../../common/handCheck';
import { sealedDeckPath, sealedDecksPath, tablePath } from '../../common/paths';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createBackendFunctions } from './index';
import { MAX_SEATS } from './limits';
import { cryptoRandomInt } from './random';
import { Phone } from './testing/tablePhones';

const MAX_TABLE_BYTES = 1_000;

let server: TestServer;
let phones: Phone[] = [];

beforeAll(async () => {
  server = await startTestServer({ functions: createBackendFunctions({ random: cryptoRandomInt, now: Date.now }) });
  phones = await Promise.all(Array.from({ length: MAX_SEATS }, (_, i) => Phone.signIn(server, `Player${i + 1}`)));
});

afterAll(async () => {
  await Promise.all(phones.map((p) => p.socket.close()));
  await server?.close();
});

async function playHand(dealer: Phone, tableId: string): Promise<void> {
  await dealer.writeOk('update', tablePath(tableId), { shuffling: true });
  await dealer.callOk('shuffleDeck', { tableId });
  await dealer.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
  await dealer.callOk('dealHoleCards', { tableId });
  for (const [numCards, nextState] of [[3, TableState.dealTurn], [1, TableState.dealRiver], [1, TableState.doneDeal]]) {
    await dealer.callOk('dealBoardCards', { tableId, numCards, nextState });
  }
}

it(`keeps the table document of a full table after the river, with a hand before it, under ${MAX_TABLE_BYTES} bytes`, async () => {
  const [dealer, ...others] = phones;
  const { tableId, phrase } = await dealer.openTable();
  for (const p of others) await p.callOk('joinTable', { uid: p.uid, passphrase: phrase, nickname: p.nickname });
  await dealer.callOk('startTable', { tableId });
  let stored = '';
  server.store.onChange((changes) => {
    for (const change of changes) if (change.path === tablePath(tableId) && change.afterText !== null) stored = change.afterText;
  });
  await playHand(dealer, tableId);
  await dealer.callOk('endHand', { tableId, handsSinceBreak: 0 });
  await playHand(dealer, tableId);

  const table = JSON.parse(stored) as Record<string, unknown>;
  expect(table).toMatchObject({ tableState: TableState.doneDeal, lastHand: { deckCommitment: { seal: expect.any(String) } } });
  // The hand before is named by its seal alone; its sealed deck holds the rest.
  expect(Object.keys(table.lastHand as object)).toEqual(['deckCommitment']);
  expect(table.dealtIn).toHaveLength(MAX_SEATS);
  expect(Buffer.byteLength(stored)).toBeLessThan(MAX_TABLE_BYTES);
});

it("shuffles the next hand when the sealed deck of the hand before has gone missing", async () => {
  const [dealer, other] = phones;
  const { tableId, phrase } = await dealer.openTable();
  await other.callOk('joinTable', { uid: other.uid, passphrase: phrase, nickname: other.nickname });
  await dealer.callOk('startTable', { tableId });
  await playHand(dealer, tableId);
  const table = await server.store.get(tablePath(tableId));
  await server.store.write([{ op: 'delete', path: sealedDeckPath(tableId, latestHandSeal(table!)!) }]);
  await dealer.callOk('endHand', { tableId, handsSinceBreak: 0 });
  await playHand(dealer, tableId);
  expect(await server.store.list(sealedDecksPath(tableId))).toHaveLength(1);
});
