// The high-card draw at a table that players keep joining and leaving before the first hand.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerState } from '../../common/enums';
import { tablePlayerPath } from '../../common/paths';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createBackendFunctions } from './index';
import { backendTablePath } from './privateRecords';
import { cryptoRandomInt } from './random';
import { Phone } from './testing/tablePhones';

let server: TestServer;
const phones: Phone[] = [];

async function signIn(nickname: string): Promise<Phone> {
  const p = await Phone.signIn(server, nickname);
  phones.push(p);
  return p;
}

beforeAll(async () => {
  server = await startTestServer({ functions: createBackendFunctions({ random: cryptoRandomInt, now: Date.now }) });
});

afterAll(async () => {
  await Promise.all(phones.map((p) => p.socket.close()));
  await server?.close();
});

describe('a high-card draw that players keep joining and leaving', () => {
  it('never runs out of cards: once the deck is spent, the cards still out stay out and the rest are shuffled again', async () => {
    const ann = await signIn('Ann');
    const { tableId, phrase } = await ann.openTable();
    await ann.callOk('startTable', { tableId });
    await ann.callOk('drawHighCard', { tableId, uid: ann.uid });
    const [annCard] = await ann.holeCards();
    // 52 more draws, each player leaving with the card: the 53rd would take one from an empty deck.
    for (let n = 1; n <= 52; n++) {
      const p = await signIn(`P${n}`);
      await p.callOk('joinTable', { uid: p.uid, passphrase: phrase, nickname: p.nickname });
      await p.callOk('drawHighCard', { tableId, uid: p.uid });
      expect(await p.holeCards(), `draw ${n + 1}`).not.toContain(annCard);
      await p.writeOk('delete', tablePlayerPath(tableId, p.uid));
      expect((await p.writeRecord({ tableId: '', playerState: PlayerState.idle })).t).toBe('ack');
    }
    // The fresh deck lacks Ann's card, which is still out, and the one the 53rd draw took.
    const deck = (await server.store.get(backendTablePath(tableId)))!.deck as string[];
    expect(deck).toHaveLength(50);
    expect(deck).not.toContain(annCard);
    expect(await ann.holeCards()).toEqual([annCard]);
  });
});
