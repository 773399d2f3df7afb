// Two stores on one PostgreSQL database, as two table servers hold them: their transactions
// take effect as if one ran after the other, and each store's listeners hear every commit of
// both, once, in commit order, even when the connection they hear it on was cut.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { createLogger } from '../log';
import { eventually } from '../testing/eventually';
import { freshDatabase, postgresForTests, type TestDatabase } from '../testing/testDatabase';
import type { DocChange } from './documentStore';
import { PgStore } from './pgStore';

describe.skipIf(!postgresForTests)('stores on one PostgreSQL database', () => {
  let db: TestDatabase;
  const opened: PgStore[] = [];
  const open = async (fellBehind?: () => void): Promise<PgStore> => {
    const store = await PgStore.open(db.url, { log: createLogger(true), fellBehind });
    opened.push(store);
    return store;
  };
  /** What a store's listeners hear of one document: its n, commit by commit. */
  const heard = (store: PgStore, path: string): number[] => {
    const values: number[] = [];
    store.onChange((changes: DocChange[]) => {
      for (const c of changes) if (c.path === path) values.push(c.after?.n as number);
    });
    return values;
  };
  /** Runs SQL on the database, as its operator would. */
  const sql = async (text: string): Promise<void> => {
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  /** A read, then a write of what was read plus one: counts right only if no two overlap. */
  const bump = (store: PgStore, path: string) =>
    store.transaction((tx) => {
      const n = (tx.get(path)?.n as number | undefined) ?? 0;
      tx.set(path, { n: n + 1 });
      return n + 1;
    });

  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });
  afterAll(async () => {
    await db?.drop();
  });

  it('run read-then-write transactions of two stores as if one after the other, and tell both stores of every commit in commit order', async () => {
    const [a, b] = [await open(), await open()];
    const [onA, onB] = [heard(a, 'count/one'), heard(b, 'count/one')];
    const results = await Promise.all(Array.from({ length: 60 }, (_, i) => bump(i % 2 ? a : b, 'count/one')));
    const all = Array.from({ length: 60 }, (_, i) => i + 1);
    expect([...results].sort((x, y) => x - y)).toEqual(all);
    expect(await a.get('count/one')).toEqual({ n: 60 });
    await eventually(() => onA.length === 60 && onB.length === 60);
    expect(onA).toEqual(all);
    expect(onB).toEqual(all);
  });

  it('keep one of two transactions that each check a rule over documents the other writes', async () => {
    // Each books a seat only while the other seat is free: both may not succeed.
    const [a, b] = [await open(), await open()];
    const book = (store: PgStore, mine: string, other: string) =>
      store.transaction((tx) => {
        if (tx.list('seats').some((s) => s.id === other)) return false;
        tx.set(`seats/${mine}`, { taken: true });
        return true;
      });
    for (let round = 0; round < 5; round++) {
      await Promise.all([a.write([{ op: 'delete', path: 'seats/x' }]), a.write([{ op: 'delete', path: 'seats/y' }])]);
      const booked = await Promise.all([book(a, 'x', 'y'), book(b, 'y', 'x')]);
      expect(booked.filter(Boolean)).toHaveLength(1);
      expect(await a.list('seats')).toHaveLength(1);
    }
  });

  it('settle a transaction that names a document at random and reads under it', async () => {
    const store = await open();
    const runs: string[] = [];
    const name = await store.transaction((tx) => {
      const id = randomBytes(6).toString('hex');
      runs.push(id);
      if (tx.get(`named/${id}`) !== null || tx.list(`named/${id}/parts`).length > 0) throw new Error('taken');
      tx.set(`named/${id}`, { at: 1 });
      return id;
    });
    expect(runs).toEqual([name]);
    expect(await store.get(`named/${name}`)).toEqual({ at: 1 });
  });

  it('tell a store of the commits made while its listening connection was cut', async () => {
    const [a, b] = [await open(), await open()];
    const onB = heard(b, 'count/cut');
    await bump(a, 'count/cut');
    await eventually(() => onB.length === 1);
    await sql("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'");
    for (let i = 0; i < 5; i++) await bump(a, 'count/cut');
    await eventually(() => onB.length === 6, 10_000);
    expect(onB).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('tell a store that commits it had not heard of were dropped, and only then', async () => {
    let behind = 0;
    const [a, b] = [await open(), await open(() => behind++)];
    const onB = heard(b, 'count/behind');
    await bump(a, 'count/behind');
    await eventually(() => onB.length === 1);
    expect(behind).toBe(0);
    // Two commits numbered and dropped in one go, before b can hear of them.
    await sql(`BEGIN;
      INSERT INTO commits SELECT nextval('commit_seq'), pg_current_xact_id(), '[]' FROM generate_series(1, 2);
      INSERT INTO commits_pruned (through) SELECT MAX(seq) FROM commits ON CONFLICT (one) DO UPDATE SET through = excluded.through;
      DELETE FROM commits WHERE seq > (SELECT MIN(seq) FROM commits) AND seq <= (SELECT through FROM commits_pruned);
      COMMIT`);
    await bump(a, 'count/behind');
    await eventually(() => onB.length === 2);
    expect(behind).toBe(1);
  });

  it('start a store at the commits made from then on, without the ones before', async () => {
    const a = await open();
    await bump(a, 'count/late');
    const late = await open();
    const onLate = heard(late, 'count/late');
    await bump(a, 'count/late');
    await eventually(() => onLate.length === 1);
    expect(onLate).toEqual([2]);
  });
});
