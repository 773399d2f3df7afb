// Durability: what the server has acknowledged is on disk, even if the process is killed at
// once (kill -9), and a server started again on the same folder serves it, to the same tokens.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appUserPath, rakeAccountPath } from '../common/paths';
import { encodeWriteData } from '../common/values';
import { startServerProcess } from './testing/childProcess';
import { RawClient, docData, signUp } from './testing/rawClient';
import { wholeUserRecord } from './testing/userRecord';

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-durable-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('acknowledged writes', () => {
  it('survive kill -9 of the server and a restart on the same data folder, which SIGTERM then ends cleanly', async () => {
    const first = await startServerProcess(dataDir);
    const { uid, token } = await signUp(first.origin);
    const phone = await RawClient.connect(first.origin, token);
    const record = (n: number) => encodeWriteData(wholeUserRecord(uid, { nickname: 'Ann', latestNewsSeen: n }));
    expect((await phone.write('set', rakeAccountPath(uid), encodeWriteData({ balance: 20 }))).t).toBe('ack');
    const acks = await Promise.all(Array.from({ length: 30 }, (_, n) => phone.write('set', appUserPath(uid), record(n + 1))));
    expect(acks.every((a) => a.t === 'ack')).toBe(true);
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    await phone.closed;

    const second = await startServerProcess(dataDir);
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
