// Two store instances on one SQLite file, as the server and the operator command are: each
// commit reaches the watching instance's listeners exactly once, with the document as it stands.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { DocChange } from './documentStore';
import { eventually } from '../testing/eventually';
import { Ticker } from '../ticker';
import { SqliteStore } from './sqliteStore';

const dir = mkdtempSync(path.join(tmpdir(), 'vellmora-changelog-'));
const opened: SqliteStore[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function pair(name: string, ticker = new Ticker(10)): { watcher: SqliteStore; other: SqliteStore; seen: DocChange[] } {
  const file = path.join(dir, `${name}.sqlite`);
  const watcher = new SqliteStore(file, { watch: ticker });
  const other = new SqliteStore(file);
  opened.push(watcher, other);
  const seen: DocChange[] = [];
  watcher.onChange((changes) => seen.push(...changes));
  return { watcher, other, seen };
}

/** A ticker that ticks when the test says: the watcher looks exactly then. */
function manualTicker(): { ticker: Ticker; tick: () => void } {
  const chores = new Set<() => void>();
  const ticker = { everyMillis: 0, every: (chore: () => void) => (chores.add(chore), () => chores.delete(chore)) } as unknown as Ticker;
  return { ticker, tick: () => chores.forEach((chore) => chore()) };
}

/** Long enough for several of the watcher's looks: what has not arrived by then is not coming. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

describe('commits of another store instance on the same file', () => {
  it('reach the watcher once each, as the documents stand after them', async () => {
    // Both commits are made before the watcher's next look, as a busy moment can make them.
    const { ticker, tick } = manualTicker();
    const { other, seen } = pair('once', ticker);
    await other.write([{ op: 'set', path: 'system/info', data: { kill_switch: 'a' } }]);
    await other.write([
      { op: 'update', path: 'system/info', data: { kill_switch: 'b' } },
      { op: 'set', path: 'stats/reward_ads', data: { num_watched: 1 } },
    ]);
    tick();
    await eventually(() => seen.length >= 2);
    expect(seen.map((c) => c.path).sort()).toEqual(['stats/reward_ads', 'system/info']);
    expect(seen.find((c) => c.path === 'system/info')?.after).toEqual({ kill_switch: 'b' });
    tick();
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('report deletes as an absent document, and the watcher\'s own commits only once', async () => {
    const { watcher, other, seen } = pair('own');
    await watcher.write([{ op: 'set', path: 'a/1', data: { v: 1 } }]);
    await other.write([{ op: 'delete', path: 'a/1' }]);
    await eventually(() => seen.length >= 2);
    expect(seen).toEqual([
      { path: 'a/1', before: null, after: { v: 1 }, afterText: '{"v":1}' },
      { path: 'a/1', after: null, afterText: null },
    ]);
  });

  it('are not reported when they happened before the watcher opened', async () => {
    const file = path.join(dir, 'earlier.sqlite');
    const other = new SqliteStore(file);
    opened.push(other);
    await other.write([{ op: 'set', path: 'a/1', data: { v: 1 } }]);
    const watcher = new SqliteStore(file, { watch: new Ticker(10) });
    opened.push(watcher);
    const seen: DocChange[] = [];
    watcher.onChange((changes) => seen.push(...changes));
    await settle();
    expect(seen).toEqual([]);
  });

  it('are logged only while another instance watches: not for nobody, not after the watcher closed', async () => {
    const file = path.join(dir, 'logged.sqlite');
    const loggedRows = () => {
      const db = new Database(file, { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM change_log').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    const alone = new SqliteStore(file);
    opened.push(alone);
    await alone.write([{ op: 'set', path: 'a/1', data: { v: 1 } }]);
    expect(loggedRows()).toBe(0);

    const watcher = new SqliteStore(file, { watch: new Ticker(10) });
    const seen: DocChange[] = [];
    watcher.onChange((changes) => seen.push(...changes));
    await alone.write([{ op: 'set', path: 'a/1', data: { v: 2 } }]);
    await eventually(() => seen.length >= 1);
    expect(seen).toEqual([{ path: 'a/1', after: { v: 2 }, afterText: '{"v":2}' }]);
    // The watcher's own commits are its own listeners' business, and nobody else watches.
    await watcher.write([{ op: 'set', path: 'a/2', data: { v: 1 } }]);
    expect(loggedRows()).toBe(1);

    await watcher.close();
    await alone.write([{ op: 'set', path: 'a/1', data: { v: 3 } }]);
    expect(loggedRows()).toBe(1);
  });
});
