// Calls that come late or find a table's records damaged: what they must leave of the table.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TableState } from '../../common/enums';
import { tablePath, tablePlayerPath } from '../../common/paths';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createBackendFunctions } from './index';
import { backendTablePath } from './privateRecords';
import { cryptoRandomInt } from './random';
import { Phone } from './testing/tablePhones';

let server: TestServer;
const phones: Phone[] = [];

async function signIn(nickname: string, balance?: number): Promise<Phone> {
  const p = await Phone.signIn(server, nickname, balance);
  phones.push(p);
  return p;
}

/** A table opened by opener with the others seated; its id and passphrase. */
async function tableOf(opener: Phone, ...others: Phone[]): Promise<string> {
  await opener.callOk('openTable', { uid: opener.uid, nickname: opener.nickname });
  const tableId = (await opener.user()).tableId as string;
  const passphrase = (await server.store.get(tablePath(tableId)))!.tablePhrase as string;
  for (const p of others) await p.callOk('joinTable', { uid: p.uid, passphrase, nickname: p.nickname });
  return tableId;
}

const deckOf = async (tableId: string): Promise<unknown[]> => (await server.store.get(backendTablePath(tableId)))!.deck as unknown[];

beforeAll(async () => {
  server = await startTestServer({ functions: createBackendFunctions({ random: cryptoRandomInt, now: Date.now }) });
});

afterAll(async () => {
  await Promise.all(phones.map((p) => p.socket.close()));
  await server?.close();
});

describe('a "Draw Card" that reaches the back end after the dealer shuffled', () => {
  it('is refused, takes nothing off the hand\'s deck and leaves a player who sits out without a card', async () => {
    const [ann, bob] = [await signIn('Ann'), await signIn('Bob', 0)];
    const tableId = await tableOf(ann, bob);
    await ann.callOk('startTable', { tableId });
    await ann.callOk('drawHighCard', { tableId, uid: ann.uid });
    await ann.writeOk('update', tablePath(tableId), { shuffling: true });
    await ann.callOk('shuffleDeck', { tableId });

    const late = await bob.call('drawHighCard', { tableId, uid: bob.uid });
    expect(late.error?.status).toBe('FAILED_PRECONDITION');
    expect(await deckOf(tableId)).toHaveLength(52);
    expect(await bob.holeCards()).toEqual([]);

    await ann.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
    await ann.callOk('dealHoleCards', { tableId });
    expect(await server.store.get(tablePlayerPath(tableId, bob.uid))).toMatchObject({ sitting_out: true });
    expect(await bob.holeCards()).toEqual([]);
  });
});

