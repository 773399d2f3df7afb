// A commit is answered only once a sync of the log that began after it has ended; one sync
// covers every commit made before it began; a failed sync is an error to every
// writer waiting on it, and the store takes no more; a full disk refuses a write whole.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { eventually } from '../testing/eventually';
import { heldSync } from '../testing/heldSync';
import { StoreError } from './documentStore';
import { SqliteStore } from './sqliteStore';

const dir = mkdtempSync(path.join(tmpdir(), 'vellmora-durable-commits-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The promise's state once the event loop has turned once. */
async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return state;
}

describe('a commit', () => {
  it('is answered once a sync begun after it has ended; one sync covers all the commits made before it began, and ends those of the syncs before it', async () => {
    const held = heldSync();
    const store = new SqliteStore(path.join(dir, 'group.sqlite'), { syncLog: held.syncLog });
    const durableInOrder: string[] = [];
    store.onChange((changes, durable) => void durable.then(() => durableInOrder.push(changes[0].path)));
    const write = (n: number) => store.write([{ op: 'set', path: `a/${n}`, data: { n } }]);

    const first = write(0);
    await eventually(() => held.running === 1);
    // A commit while one sync runs starts the second at once; two at most run at a time, so
    // the commits after it wait, in the store meanwhile, and one more sync covers them all.
    const second = write(1);
    await eventually(() => held.running === 2);
    const later = Array.from({ length: 24 }, (_, i) => write(i + 2));
    await new Promise((resolve) => setImmediate(resolve));
    expect(await store.get('a/25')).toEqual({ n: 25 });
    const read = store.transaction((tx) => tx.get('a/25'));
    for (const waiting of [first, second, Promise.any(later), read]) expect(await stateOf(waiting)).toBe('pending');
    expect(held.started).toBe(2);
    expect(durableInOrder).toEqual([]);

    // The second sync answers first: it covers the first sync's commit as well as its own.
    held.end(undefined, 'newest');
    await Promise.all([first, second]);
    expect(await stateOf(Promise.any(later))).toBe('pending');
    await eventually(() => held.started === 3);
    held.end(undefined, 'newest');
    await Promise.all(later);
    expect(await read).toEqual({ n: 25 });
    held.end();
    expect(durableInOrder).toEqual(Array.from({ length: 26 }, (_, i) => `a/${i}`));

    // Nothing waiting: a read is answered without a sync.
    expect(await store.transaction((tx) => tx.get('a/0'))).toEqual({ n: 0 });
    expect(held.started).toBe(3);
    await store.close();
  });

  it('leaves the store quiet only while no transaction runs and no commit waits for its sync', async () => {
    const held = heldSync();
    const store = new SqliteStore(path.join(dir, 'quiet.sqlite'), { syncLog: held.syncLog });
    expect(store.quiet).toBe(true);
    let inWork = false;
    const write = store.transaction((tx) => {
      inWork = store.quiet;
      tx.set('a/1', { n: 1 });
    });
    await eventually(() => held.running === 1);
    expect(inWork).toBe(false);
    expect(store.quiet).toBe(false);
    held.end();
    await write;
    expect(store.quiet).toBe(true);
    await store.close();
  });

  it('waiting on a failed sync is an error, and so is every later write; nothing of it reaches a phone', async () => {
    const held = heldSync();
    const store = new SqliteStore(path.join(dir, 'failed.sqlite'), { syncLog: held.syncLog });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: Promise<void>[] = [];
    store.onChange((_changes, durable) => heard.push(durable));
    try {
      const during = store.write([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
      await eventually(() => held.running === 1);
      const after = store.write([{ op: 'set', path: 'a/2', data: { n: 2 } }]);
      await eventually(() => heard.length === 2);
      held.end(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));

      for (const write of [during, after, store.write([{ op: 'set', path: 'a/3', data: { n: 3 } }]), store.transaction((tx) => tx.get('a/1'))]) {
        const err = await write.then(() => null, (e: unknown) => e);
        expect(err).toBeInstanceOf(StoreError);
        expect(err).toMatchObject({ code: 'unavailable', message: expect.stringContaining('EIO: i/o error') });
        expect((err as StoreError).message).toMatch(/may be lost.*restarts/);
      }
      for (const durable of heard) expect(await stateOf(durable)).toBe('rejected');
      expect(held.started).toBe(2);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0][0])).toMatch(/could not be synced.*restarted/);
    } finally {
      // The second sync's call returns too, late: the store closes once it has.
      while (held.running > 0) held.end();
      logged.mockRestore();
      await store.close();
    }
  });
});

/** A file system of its own, a few megabytes large, when this user may mount one. */
function smallFileSystem(): string | null {
  const at = mkdtempSync(path.join(tmpdir(), 'vellmora-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', at], { stdio: 'ignore' });
    return at;
  } catch {
    rmSync(at, { recursive: true, force: true });
    return null;
  }
}

const small = smallFileSystem();
afterAll(() => {
  if (small === null) return;
  execFileSync('umount', [small]);
  rmSync(small, { recursive: true, force: true });
});

describe.skipIf(small === null)('on a full disk (a small file system of its own: needs the right to mount)', () => {
  it('a write fails whole with an error that says so, everything answered before it stays, and writes go on once there is room', async () => {
    mkdirSync(path.join(small!, 'data'));
    const file = path.join(small!, 'data', 'store.sqlite');
    // Room that the test hands back once the disk has filled.
    const filler = path.join(small!, 'filler');
    writeFileSync(filler, Buffer.alloc(1024 * 1024));
    let store = new SqliteStore(file);
    const big = 'x'.repeat(200_000);
    let stored = 0;
    let err: unknown = null;
    while (err === null && stored < 100) {
      // The small marker first: a half-written write would keep it.
      err = await store
        .write([
          { op: 'set', path: `markers/${stored}`, data: { n: stored } },
          { op: 'set', path: `big/${stored}`, data: { text: big } },
        ])
        .then(() => ((stored += 1), null), (e: unknown) => e);
    }
    expect(err).toBeInstanceOf(StoreError);
    expect(err).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/disk is full.*nothing of this write/) });
    expect(stored).toBeGreaterThan(0);
    expect(await store.get(`markers/${stored}`)).toBeNull();
    rmSync(filler);
    await store.write([{ op: 'set', path: `markers/${stored}`, data: { n: stored } }]);
    stored += 1;
    await store.close();

    store = new SqliteStore(file);
    expect((await store.list('markers')).length).toBe(stored);
    expect(await store.get(`big/${stored - 2}`)).toEqual({ text: big });
    expect(await store.get(`big/${stored - 1}`)).toBeNull();
    await store.close();
  });
});
