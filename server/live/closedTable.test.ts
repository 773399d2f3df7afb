// A table closed under its players' phones: each phone that could read the table hears that it
// is gone (and its seats with it) before its access ends, and nothing of the table after.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerState } from '../../common/enums';
import type { ServerMessage } from '../../common/protocol';
import { createBackendFunctions } from '../backend/index';
import { cryptoRandomInt } from '../backend/random';
import { Phone } from '../backend/testing/tablePhones';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let phones: Phone[];

beforeAll(async () => {
  server = await startTestServer({ functions: createBackendFunctions({ random: cryptoRandomInt, now: Date.now }) });
  phones = await Promise.all(['Ann', 'Bob', 'Cy'].map((n) => Phone.signIn(server, n)));
});
afterAll(async () => {
  await Promise.all(phones.map((p) => p.socket.close()));
  await server.close();
});

describe('closing a table', () => {
  it('reaches every seated phone as a table that does not exist and no seats, then ends the streams', async () => {
    const [ann, ...others] = phones;
    const { tableId, phrase } = await ann.openTable();
    for (const p of others) await p.callOk('joinTable', { uid: p.uid, passphrase: phrase, nickname: p.nickname });
    const followed = new Map<Phone, { table: number; seats: number }>();
    for (const p of phones) {
      const subs = await p.followTable(tableId);
      expect(subs.table.first).toMatchObject({ t: 'docSnap', exists: true });
      followed.set(p, { table: subs.table.id, seats: subs.seats.id });
    }

    await ann.callOk('closeTable', { tableId });

    for (const p of phones) {
      const { table, seats } = followed.get(p)!;
      const of = (id: number) => (m: ServerMessage) => 'id' in m && m.id === id && (m.t === 'docSnap' || m.t === 'colSnap' || m.t === 'subError');
      expect(await p.socket.next(of(table))).toEqual({ t: 'docSnap', id: table, exists: false, data: null });
      expect(await p.socket.next(of(table))).toMatchObject({ t: 'subError', code: 'permission-denied' });
      expect(await p.socket.next(of(seats))).toEqual({ t: 'colSnap', id: seats, docs: [] });
      expect(await p.socket.next(of(seats))).toMatchObject({ t: 'subError', code: 'permission-denied' });
      expect(await p.user()).toMatchObject({ tableId: '', playerState: PlayerState.idle });
    }
  });

  it('tells a phone that was never seated nothing of it', async () => {
    const [ann, bob] = phones;
    const { tableId } = await ann.openTable();
    const subs = await bob.followTable(tableId);
    expect([subs.table.first.t, subs.seats.first.t]).toEqual(['subError', 'subError']);
    await ann.callOk('closeTable', { tableId });
    await bob.socket.expectNone((m) => 'id' in m && (m.id === subs.table.id || m.id === subs.seats.id));
  });
});
