// The change log: the paths each commit changed, so that one process learns what another
// committed on the same SQLite file. One row per commit, its paths one per line (no path holds
// a line break), naming the store instance that wrote it; rows are kept for a minute: long
// enough for any watcher, polling every fraction of a second.

import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS change_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  writer TEXT NOT NULL,
  path TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

const KEEP_MILLIS = 60_000;
const PRUNE_EVERY_MILLIS = 10_000;

export class ChangeLog {
  private readonly writer = randomUUID();
  private readonly insert: Database.Statement<[string, string, number]>;
  private readonly prune: Database.Statement<[number]>;
  private readonly othersAfter: Database.Statement<[number, string], { seq: number; path: string }>;
  private lastSeq: number;
  private dataVersion: number;
  private lastPrune = 0;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.insert = db.prepare('INSERT INTO change_log (writer, path, at) VALUES (?, ?, ?)');
    this.prune = db.prepare('DELETE FROM change_log WHERE at < ?');
    this.othersAfter = db.prepare('SELECT seq, path FROM change_log WHERE seq > ? AND writer != ? ORDER BY seq');
    this.lastSeq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM change_log').get() as { seq: number }).seq;
    this.dataVersion = this.readDataVersion();
  }

  /** Called inside the commit's SQLite transaction. */
  append(paths: string[]): void {
    const now = Date.now();
    this.insert.run(this.writer, paths.join('\n'), now);
    if (now - this.lastPrune > PRUNE_EVERY_MILLIS) {
      this.lastPrune = now;
      this.prune.run(now - KEEP_MILLIS);
    }
  }

  /**
   * The paths other store instances committed since the last call, each once, in commit order.
   * Cheap when nothing happened: SQLite's data_version moves only when another connection commits.
   */
  othersSinceLastLook(): string[] {
    const version = this.readDataVersion();
    if (version === this.dataVersion) return [];
    this.dataVersion = version;
    const rows = this.othersAfter.all(this.lastSeq, this.writer);
    if (rows.length === 0) return [];
    this.lastSeq = rows[rows.length - 1].seq;
    return [...new Set(rows.flatMap((r) => r.path.split('\n')))];
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}
