// A store transaction's view of its own reads and writes, on a real SQLite file.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeDoc, increment, Timestamp } from '../../common/values';
import type { DocChange } from './documentStore';
import { SqliteStore } from './sqliteStore';

let dir: string;
let store: SqliteStore;
const reported: DocChange[][] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vellmora-store-'));
  store = new SqliteStore(path.join(dir, 'store.sqlite'));
  store.onChange((changes) => reported.push(changes));
  await store.write([
    { op: 'set', path: 'rooms/r1/seats/a', data: { n: 1 } },
    { op: 'set', path: 'rooms/r1/seats/b', data: { n: 2 } },
  ]);
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a transaction', () => {
  it('reads its own writes through get and list, whichever it read first', async () => {
    const seen = await store.transaction((tx) => {
      const listedFirst = tx.list('rooms/r1/seats').map((d) => d.data.n);
      tx.update('rooms/r1/seats/a', { n: increment(10) });
      const afterUpdate = tx.get('rooms/r1/seats/a');
      tx.delete('rooms/r1/seats/b');
      tx.set('rooms/r1/seats/c', { n: 3 });
      const listedAfter = tx.list('rooms/r1/seats').map((d) => [d.id, d.data.n]);
      return { listedFirst, afterUpdate, listedAfter, deleted: tx.get('rooms/r1/seats/b') };
    });
    expect(seen).toEqual({
      listedFirst: [1, 2],
      afterUpdate: { n: 11 },
      listedAfter: [['a', 11], ['c', 3]],
      deleted: null,
    });
    expect(await store.list('rooms/r1/seats')).toEqual([
      { id: 'a', data: { n: 11 } },
      { id: 'c', data: { n: 3 } },
    ]);
  });

  it('that throws leaves every row as it was, and reports nothing', async () => {
    const before = reported.length;
    await expect(
      store.transaction((tx) => {
        tx.list('rooms/r1/seats');
        tx.update('rooms/r1/seats/a', { n: 99 });
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    expect(await store.get('rooms/r1/seats/a')).toEqual({ n: 11 });
    expect(reported.length).toBe(before);
  });

  it('reports each changed document with the text a snapshot carries, and leaves out writes that change nothing', async () => {
    const changes = await store.write([
      { op: 'set', path: 'rooms/r1/seats/a', data: { n: 11 } },
      { op: 'set', path: 'rooms/r2', data: { at: new Timestamp(5), big: 2n ** 62n } },
      { op: 'delete', path: 'rooms/r1/seats/c' },
    ]);
    expect(changes.map((c) => c.path)).toEqual(['rooms/r2', 'rooms/r1/seats/c']);
    for (const c of changes) expect(c.afterText).toBe(c.after === null ? null : JSON.stringify(encodeDoc(c.after)));
    expect(reported.at(-1)).toEqual(changes);
  });
});
