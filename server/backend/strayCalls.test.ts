// Calls that come late or find a table's records damaged: what they must leave of the table.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerState, TableState } from '../../common/enums';
import { appUserPath, tablePath, tablePlayerPath, tablePlayersPath } from '../../common/paths';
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

/** A table opened by opener with the others seated; its id. */
async function tableOf(opener: Phone, ...others: Phone[]): Promise<string> {
  const { tableId, phrase } = await opener.openTable();
  for (const p of others) await p.callOk('joinTable', { uid: p.uid, passphrase: phrase, nickname: p.nickname });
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

describe('a table whose records are damaged', () => {
  // A table nobody can deal any more must still let its players get back to the lobby: the
  // dealer's only way out is "Close Table".
  it.each([
    ['its private record is gone', (tableId: string) => ({ op: 'delete' as const, path: backendTablePath(tableId) })],
    ['its private record is malformed', (tableId: string) => ({ op: 'update' as const, path: backendTablePath(tableId), data: { deck: 'AS' } })],
    ['its state is out of range', (tableId: string) => ({ op: 'update' as const, path: tablePath(tableId), data: { tableState: 42 } })],
  ])('when %s: other calls fail with a clear error, and its dealer can still close it', async (_what, damage) => {
    const [ann, bob, cy] = [await signIn('Ann'), await signIn('Bob'), await signIn('Cy')];
    const tableId = await tableOf(ann, bob);
    await server.store.write([damage(tableId)]);

    const dealt = await ann.call('dealHoleCards', { tableId });
    expect(dealt.error?.message).toMatch(/^dealHoleCards: /);
    expect((await cy.call('closeTable', { tableId })).error?.status).toBe('PERMISSION_DENIED');

    await ann.callOk('closeTable', { tableId });
    for (const p of [ann, bob]) expect(await p.user()).toMatchObject({ tableId: '', playerState: PlayerState.idle });
    expect(await server.store.get(tablePath(tableId))).toBeNull();
    expect(await server.store.list(tablePlayersPath(tableId))).toEqual([]);
    expect(await server.store.get(backendTablePath(tableId))).toBeNull();
  });
});

describe('a high-card draw for a seat whose user record is not at the table', () => {
  it.each([
    ['is gone', (uid: string) => ({ op: 'delete' as const, path: appUserPath(uid) })],
    ['names another table', (uid: string) => ({ op: 'update' as const, path: appUserPath(uid), data: { tableId: 'AnotherTable', holeCard1: 'KS' } })],
  ])('when the record %s: is refused and writes no card anywhere', async (_what, displace) => {
    const [ann, bob] = [await signIn('Ann'), await signIn('Bob')];
    const tableId = await tableOf(ann, bob);
    await ann.callOk('startTable', { tableId });
    await server.store.write([displace(bob.uid)]);
    const before = await server.store.get(appUserPath(bob.uid));

    expect((await bob.call('drawHighCard', { tableId, uid: bob.uid })).error?.status).toBe('FAILED_PRECONDITION');
    expect(await server.store.get(appUserPath(bob.uid))).toEqual(before);
    expect(await deckOf(tableId)).toHaveLength(52);
  });
});
