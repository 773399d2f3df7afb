// A store transaction's view of its own reads and writes, on a real SQLite file.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitDocPath } from '../../common/paths';
import { encodeDoc, increment, Timestamp, type DocData } from '../../common/values';
import type { DocChange } from './documentStore';
import { prepareDocumentsTable } from './documentsTable';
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

describe('a store made when its documents had no rowids', () => {
  it('keeps every document when its table is moved, once, to the one with rowids', async () => {
    const file = path.join(dir, 'before-rowids.sqlite');
    const docs: Record<string, DocData> = {
      'rooms/r1/seats/a': { n: 1 },
      'rooms/r1/seats/b': { n: 2, at: new Timestamp(1_700_000_000_005) },
      'app_users/u1': { nickname: 'Ann', holeCard1: '' },
    };
    const before = new Database(file);
    before.pragma('journal_mode = WAL');
    before.exec('CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID');
    const insert = before.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    for (const [docPath, data] of Object.entries(docs)) {
      const { collection, id } = splitDocPath(docPath);
      insert.run(collection, id, JSON.stringify(encodeDoc(data)));
    }
    expect([prepareDocumentsTable(before), prepareDocumentsTable(before)]).toEqual([3, 0]);
    const tables = before.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name LIKE 'documents%'").all() as { name: string; sql: string }[];
    expect(tables.map((t) => t.name)).toEqual(['documents']);
    expect(tables[0].sql).not.toMatch(/without rowid/i);
    before.close();

    const moved = new SqliteStore(file);
    expect(await moved.list('rooms/r1/seats')).toEqual([
      { id: 'a', data: docs['rooms/r1/seats/a'] },
      { id: 'b', data: docs['rooms/r1/seats/b'] },
    ]);
    expect(await moved.get('app_users/u1')).toEqual(docs['app_users/u1']);
    await moved.write([
      { op: 'set', path: 'rooms/r1/seats/a', data: { n: 10 } },
      { op: 'set', path: 'rooms/r1/seats/c', data: { n: 3 } },
    ]);
    expect((await moved.list('rooms/r1/seats')).map((d) => [d.id, d.data.n])).toEqual([
      ['a', 10],
      ['b', 2],
      ['c', 3],
    ]);
    await moved.close();
  });
});
