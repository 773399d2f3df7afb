// The change log: the paths each commit changed, so that one process learns what another
// committed on the same SQLite file. One row per commit, its paths one per line (no path holds
// a line break), naming the store instance that wrote it; rows are kept for a minute: long
// enough for any watcher, polling every fraction of a second.
//
// A watching instance says so in the watchers' table, and renews that every few seconds; a
// commit is logged only while an instance other than its writer watches. Most commits are the
// server's own, with nobody else watching: they cost no log row. The check is made inside the
// commit's own transaction, and a watcher registers in the one that reads where the log stands,
// so no commit made after a watcher opened goes unlogged.

import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS change_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  writer TEXT NOT NULL,
  path TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS change_log_watchers (
  writer TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
`;

const KEEP_MILLIS = 60_000;
const PRUNE_EVERY_MILLIS = 10_000;
/** A watcher renews its row this often, and one not renewed for WATCHER_EXPIRY_MILLIS is gone. */
const RENEW_EVERY_MILLIS = 5_000;
const WATCHER_EXPIRY_MILLIS = 30_000;

export class ChangeLog {
  private readonly writer = randomUUID();
  private readonly insert: Database.Statement<[string, string, number]>;
  private readonly prune: Database.Statement<[number]>;
  private readonly othersAfter: Database.Statement<[number, string], { seq: number; path: string }>;
  private readonly otherWatcher: Database.Statement<[string, number]>;
  private readonly renew: Database.Statement<[string, number]>;
  private readonly pruneWatchers: Database.Statement<[number]>;
  private readonly leave: Database.Statement<[string]>;
  /** Prepared once: the watcher asks ten times a second. */
  private readonly dataVersionStatement: Database.Statement<[], number>;
  private lastSeq = 0;
  private dataVersion: number;
  private lastPrune = 0;
  private lastRenewal = 0;

  /** With watching, this instance reads what the others commit, and they log it from now on. */
  constructor(
    db: Database.Database,
    private readonly watching: boolean,
  ) {
    db.exec(SCHEMA);
    this.insert = db.prepare('INSERT INTO change_log (writer, path, at) VALUES (?, ?, ?)');
    this.prune = db.prepare('DELETE FROM change_log WHERE at < ?');
    this.othersAfter = db.prepare('SELECT seq, path FROM change_log WHERE seq > ? AND writer != ? ORDER BY seq');
    this.otherWatcher = db.prepare('SELECT 1 FROM change_log_watchers WHERE writer != ? AND seen_at >= ? LIMIT 1').pluck();
    this.renew = db.prepare(
      'INSERT INTO change_log_watchers (writer, seen_at) VALUES (?, ?) ON CONFLICT (writer) DO UPDATE SET seen_at = excluded.seen_at',
    );
    this.pruneWatchers = db.prepare('DELETE FROM change_log_watchers WHERE seen_at < ?');
    this.leave = db.prepare('DELETE FROM change_log_watchers WHERE writer = ?');
    this.dataVersionStatement = db.prepare<[], number>('PRAGMA data_version').pluck();
    db.transaction(() => {
      if (watching) this.renewWatch();
      this.lastSeq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM change_log').get() as { seq: number }).seq;
    }).immediate();
    this.dataVersion = this.readDataVersion();
  }

  /** Called inside the commit's SQLite transaction. */
  append(paths: string[]): void {
    const now = Date.now();
    if (now - this.lastPrune > PRUNE_EVERY_MILLIS) {
      this.lastPrune = now;
      this.prune.run(now - KEEP_MILLIS);
      this.pruneWatchers.run(now - WATCHER_EXPIRY_MILLIS);
    }
    if (this.otherWatcher.get(this.writer, now - WATCHER_EXPIRY_MILLIS) === undefined) return;
    this.insert.run(this.writer, paths.join('\n'), now);
  }

  /**
   * The paths other store instances committed since the last call, each once, in commit order.
   * Cheap when nothing happened: SQLite's data_version moves only when another connection commits.
   */
  othersSinceLastLook(): string[] {
    if (Date.now() - this.lastRenewal >= RENEW_EVERY_MILLIS) this.renewWatch();
    const version = this.readDataVersion();
    if (version === this.dataVersion) return [];
    this.dataVersion = version;
    const rows = this.othersAfter.all(this.lastSeq, this.writer);
    if (rows.length === 0) return [];
    this.lastSeq = rows[rows.length - 1].seq;
    return [...new Set(rows.flatMap((r) => r.path.split('\n')))];
  }

  /** Stops watching: the others stop logging for this instance. */
  close(): void {
    if (this.watching) this.leave.run(this.writer);
  }

  private renewWatch(): void {
    this.lastRenewal = Date.now();
    this.renew.run(this.writer, this.lastRenewal);
  }

  private readDataVersion(): number {
    return this.dataVersionStatement.get()!;
  }
}
