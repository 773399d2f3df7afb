// The server's store checkpoints on a thread of its own: the write-ahead log starts again now
// and then instead of growing, however steadily commits come, and nothing committed is lost.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteStore } from './sqliteStore';

const dir = mkdtempSync(path.join(tmpdir(), 'vellmora-checkpoint-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The frames in the log since it last started again, as another connection sees them. */
function logFrames(file: string): number {
  const db = new Database(file);
  try {
    return (db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0].log;
  } finally {
    db.close();
  }
}

describe('checkpoints off the event loop', () => {
  it('let the log start again under a steady stream of commits, and every commit stays', async () => {
    const file = path.join(dir, 'store.sqlite');
    const store = new SqliteStore(file, { checkpointOffThread: { everyMillis: 10, restartEveryMillis: 50, restartAfterCommits: 1_000_000 } });
    // A commit at every turn of the event loop, so checkpoints that do not hold the commits
    // back always have one landing while they copy.
    let commits = 0;
    const until = Date.now() + 600;
    while (Date.now() < until) {
      commits += 1;
      await store.write([{ op: 'set', path: `a/${commits % 50}`, data: { n: commits } }]);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Each commit here writes at least one frame: a log that never started again would hold them all.
    expect(logFrames(file)).toBeLessThan(commits / 2);
    expect(await store.get(`a/${commits % 50}`)).toEqual({ n: commits });
    await store.close();

    const reopened = new SqliteStore(file);
    expect(await reopened.get(`a/${(commits - 1) % 50}`)).toEqual({ n: commits - 1 });
    await reopened.close();
  });
});
