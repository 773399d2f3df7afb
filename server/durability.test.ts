// Durability: what the server has acknowledged is on disk, even if the process is killed at
// once (kill -9), and a server started again on the same folder serves it, to the same tokens.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { HEALTH_PATH } from '../common/protocol';
import { SYSTEM_INFO_PATH, appUserPath, rakeAccountPath } from '../common/paths';
import { encodeWriteData } from '../common/values';
import { storeFile } from './config';
import { SqliteStore } from './store/sqliteStore';
import { startServerProcess } from './testing/childProcess';
import { RawClient, callFunction, docData, signUp } from './testing/rawClient';
import { eventually } from './testing/eventually';
import { heldSync } from './testing/heldSync';
import { startTestServer } from './testing/testServer';
import { wholeUserRecord } from './testing/userRecord';

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-durable-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));


/** What is tested here is the store, not the transport: the child serves plain HTTP, which the test's fetch trusts. */
const PLAIN_HTTP = { VELLMORA_PLAIN_HTTP: '1' };
describe('acknowledged writes', () => {
  it('survive kill -9 of the server and a restart on the same data folder, which SIGTERM then ends cleanly', async () => {
    const first = await startServerProcess(dataDir, PLAIN_HTTP);
    const { uid, token } = await signUp(first.origin);
    const phone = await RawClient.connect(first.origin, token);
    const record = (n: number) => encodeWriteData(wholeUserRecord(uid, { nickname: 'Ann', latestNewsSeen: n }));
    expect((await phone.write('set', rakeAccountPath(uid), encodeWriteData({ balance: 20 }))).t).toBe('ack');
    const acks = await Promise.all(Array.from({ length: 30 }, (_, n) => phone.write('set', appUserPath(uid), record(n + 1))));
    expect(acks.every((a) => a.t === 'ack')).toBe(true);
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    await phone.closed;

    const second = await startServerProcess(dataDir, PLAIN_HTTP);
    try {
      const again = await RawClient.connect(second.origin, token);
      const user = await again.get(appUserPath(uid));
      const rake = await again.get(rakeAccountPath(uid));
      expect(docData(user)?.latestNewsSeen).toBe(30);
      expect(docData(rake)).toEqual({ balance: 20 });
      await again.close();
    } finally {
      second.child.kill('SIGTERM');
      expect(await new Promise((resolve) => second.child.once('exit', resolve))).toBe(0);
    }
  });
});

describe('a slow or failing disk', () => {
  it('holds back acks, callable results and snapshots until the sync has ended, while the server goes on serving; a failed sync is an error', async () => {
    const held = heldSync();
    held.holding = false;
    const server = await startTestServer({
      syncLog: held.syncLog,
      functions: {
        credit: async ({ uid, store }) => {
          await store.write([{ op: 'set', path: rakeAccountPath(uid), data: { balance: 25 } }]);
          return 'credited';
        },
      },
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { uid, token } = await signUp(server.origin);
      const phone = await RawClient.connect(server.origin, token);
      expect((await phone.write('set', rakeAccountPath(uid), encodeWriteData({ balance: 20 }))).t).toBe('ack');
      const rake = await phone.sub('doc', rakeAccountPath(uid));

      held.holding = true;
      const written = phone.write('set', appUserPath(uid), encodeWriteData(wholeUserRecord(uid, { nickname: 'Ann' })));
      const called = callFunction(server.origin, 'credit', token, { data: {} });
      await eventually(async () => (await server.store.get(rakeAccountPath(uid)))?.balance === 25 && (await server.store.get(appUserPath(uid))) !== null);
      // Both are committed, and nothing of them has gone out; the server answers meanwhile.
      expect((await fetch(server.origin + HEALTH_PATH)).status).toBe(200);
      const other = await signUp(server.origin);
      await (await RawClient.connect(server.origin, other.token)).close();
      await phone.expectNone((m) => m.t === 'ack' || m.t === 'docSnap', 200);
      expect(held.running).toBeGreaterThan(0);

      held.holding = false;
      while (held.running > 0) held.end();
      expect((await written).t).toBe('ack');
      expect((await called).body).toEqual({ result: 'credited' });
      expect(docData(await phone.snapshot(rake.id))).toEqual({ balance: 25 });

      held.holding = true;
      const lost = phone.write('set', appUserPath(uid), encodeWriteData(wholeUserRecord(uid, { nickname: 'Bo' })));
      await eventually(() => held.running === 1);
      held.end(new Error('EIO: i/o error, fdatasync'));
      expect(await lost).toMatchObject({ t: 'error', code: 'unavailable', message: expect.stringMatching(/EIO.*may be lost/) });
      const refused = await callFunction(server.origin, 'credit', token, { data: {} });
      expect(refused.status).toBe(503);
      expect(refused.body.error).toMatchObject({ status: 'UNAVAILABLE', message: expect.stringMatching(/no more until the server restarts/) });
      await phone.expectNone((m) => m.t === 'docSnap', 200);
      await phone.close();
    } finally {
      logged.mockRestore();
      await server.close();
    }
  });

  it("holds back the snapshots of the operator command's writes until the server's own sync has ended", async () => {
    const held = heldSync();
    held.holding = false;
    const server = await startTestServer({ syncLog: held.syncLog });
    try {
      const { token } = await signUp(server.origin);
      const phone = await RawClient.connect(server.origin, token);
      const info = await phone.sub('doc', SYSTEM_INFO_PATH);
      held.holding = true;
      // The operator command's store, with its own sync: answered once its commit is on disk.
      const operator = new SqliteStore(storeFile(server.dataDir));
      await operator.write([{ op: 'set', path: SYSTEM_INFO_PATH, data: { kill_switch: 'Back at eight' } }]);
      await operator.close();
      await eventually(() => held.running === 1);
      await phone.expectNone((m) => m.t === 'docSnap', 200);
      held.end();
      expect(docData(await phone.snapshot(info.id))).toMatchObject({ kill_switch: 'Back at eight' });
      await phone.close();
    } finally {
      await server.close();
    }
  });
});
