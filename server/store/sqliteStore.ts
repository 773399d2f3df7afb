// The embedded store: every document one row of a SQLite table (see documentsTable.ts), in WAL mode. A commit is
// acknowledged (its transaction's promise resolves, and so does the durable promise its
// listeners are handed) only once a sync of the write-ahead log has put it on disk: it
// survives a power cut as well as the process being killed. The sync runs off the event loop and covers every commit made while the one
// before it ran (see groupSync.ts), so commits do not wait on the disk one by one.
// The server's store checkpoints every few seconds on a thread of its own (see checkpointer.ts);
// any other store leaves it to SQLite, each time the log has grown by a thousand pages.
// While a store opened by another process on the same file watches it (the server does, for
// the operator command's writes), every commit also appends its paths to a change log, so that
// they reach that process's listeners, after a sync of its own.
//
// A store transaction is one SQLite write transaction from its first read to its commit: what
// it read is what it writes over, and its reads skip the locking each read would take alone.

import Database from 'better-sqlite3';
import type { DocData } from '../../common/values';
import { checkPath, splitDocPath } from '../../common/paths';
import { decodedText, rowChanges, StagedTransaction, type RowReader, type StoredRow } from './stagedTransaction';
import { ChangeLog } from './changeLog';
import { prepareDocumentsTable } from './documentsTable';
import type { Ticker } from '../ticker';
import { Checkpointer, type CheckpointTiming } from './checkpointer';
import { GroupSync, type SyncLog } from './groupSync';
import { WalFile } from './walFile';
import {
  StoreError,
  type ChangeListener,
  type DocChange,
  type DocumentStore,
  type StoredDoc,
  type Transaction,
  type WriteOp,
} from './documentStore';

/** SQLite's own checkpoint interval, in pages of log. */
const SQLITE_AUTO_CHECKPOINT_PAGES = 1_000;
/**
 * A log grown larger between two restarts is cut back to this when it starts again. The first
 * commit after a restart does the cutting, on the event loop, and growing the file again makes
 * the syncs of the log slower: at 1,000 actions a second, with a limit of 256 MB, the longest
 * waits of the fan-out (up to 70 ms) came right after each restart. So the limit sits well above
 * what the heaviest load measured writes between two of the log's restarts (about 45 MB a
 * second, restarts some ten seconds apart), and a log of that size is reused as it is. A lighter
 * load never grows the log near it.
 */
const WAL_SIZE_LIMIT_BYTES = 1024 * 1024 * 1024;

export class SqliteStore implements DocumentStore {
  private readonly db: Database.Database;
  private readonly selectOne: Database.Statement<[string, string], { data: string }>;
  private readonly selectAll: Database.Statement<[string], { id: string; data: string }>;
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly begin: Database.Statement<[]>;
  private readonly commitStatement: Database.Statement<[]>;
  private readonly rollback: Database.Statement<[]>;
  private readonly listeners = new Set<ChangeListener>();
  private readonly changeLog: ChangeLog;
  private stopWatching: (() => void) | null = null;
  private checkpointer: Checkpointer | null = null;
  private readonly walFile: WalFile | null = null;
  private readonly groupSync: GroupSync;
  /** The tail of the queue that makes transactions run one at a time, and how many it holds. */
  private queue: Promise<unknown> = Promise.resolve();
  private queued = 0;
  private readonly dequeued = (): void => {
    this.queued -= 1;
  };
  private readonly rows: RowReader = {
    text: (path) => this.readText(path),
    collectionText: (collectionPath) => this.readCollectionText(collectionPath),
  };

  /**
   * file is a path, or ':memory:' for a store that lives as long as the process.
   * With watch, commits of other processes are looked for at each of its ticks and
   * reported to the listeners like this process's own. With checkpointOffThread (a file only),
   * checkpoints run on a worker thread rather than in the commit that fills the log, at the
   * checkpointer's own pace unless a timing is given. syncLog replaces the sync of the log
   * file (tests make it slow or fail).
   */
  constructor(file: string, options: { watch?: Ticker; checkpointOffThread?: boolean | CheckpointTiming; syncLog?: SyncLog } = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // NORMAL: SQLite syncs only at checkpoints, never in a commit, where it would hold the
    // event loop; the group sync makes each commit durable instead.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    const moved = prepareDocumentsTable(this.db);
    if (moved > 0) console.log(`store: moved ${moved} documents to the table with rowids`);
    this.selectOne = this.db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.selectAll = this.db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id');
    this.upsert = this.db.prepare(
      'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    // IMMEDIATE: the write lock from the start, so no other process commits in between.
    this.begin = this.db.prepare('BEGIN IMMEDIATE');
    this.commitStatement = this.db.prepare('COMMIT');
    this.rollback = this.db.prepare('ROLLBACK');
    this.changeLog = new ChangeLog(this.db, options.watch !== undefined);
    const inMemory = file === ':memory:';
    if (!inMemory && options.syncLog === undefined) this.walFile = new WalFile(file);
    this.groupSync = new GroupSync(options.syncLog ?? this.walFile?.sync ?? (async () => undefined), (err) =>
      console.error('store: the log could not be synced to disk; the store takes no more writes, and the server must be restarted once the disk is sound:', err),
    );
    this.stopWatching = options.watch?.every(() => this.pickUpOtherCommits()) ?? null;
    if (options.checkpointOffThread && !inMemory) {
      this.db.pragma('wal_autocheckpoint = 0');
      this.db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
      this.checkpointer = new Checkpointer(
        file,
        (step) => this.runSerial(step),
        (err) => {
          console.error('store: checkpointing on its own thread failed; SQLite checkpoints in the commits from now on:', err);
          this.checkpointer = null;
          this.db.pragma(`wal_autocheckpoint = ${SQLITE_AUTO_CHECKPOINT_PAGES}`);
        },
        options.checkpointOffThread === true ? undefined : options.checkpointOffThread,
      );
    }
  }

  /** The stored text of a document, null where there is none. */
  private readText(path: string): string | null {
    checkPath(path, 'document');
    const { collection, id } = splitDocPath(path);
    return this.selectOne.get(collection, id)?.data ?? null;
  }

  private readRow(path: string): DocData | null {
    return decodedText(this.readText(path));
  }

  /** A collection's documents in ascending id, as stored text. */
  private readCollectionText(collectionPath: string): { id: string; data: string }[] {
    checkPath(collectionPath, 'collection');
    return this.selectAll.all(collectionPath);
  }

  private readCollection(collectionPath: string): StoredDoc[] {
    return this.readCollectionText(collectionPath).map((row) => ({ id: row.id, data: decodedText(row.data)! }));
  }

  async get(path: string): Promise<DocData | null> {
    return this.readRow(path);
  }

  async list(collectionPath: string): Promise<StoredDoc[]> {
    return this.readCollection(collectionPath);
  }

  async write(ops: WriteOp[]): Promise<DocChange[]> {
    return (await this.run((tx) => ops.forEach((op) => tx.stage(op)))).changes;
  }

  async transaction<T>(fn: (tx: Transaction) => T | Promise<T>): Promise<T> {
    return (await this.run(fn)).result;
  }

  /** The log's syncs so far: their durations (µs) and the commits they covered. */
  get syncFigures(): GroupSync['figures'] {
    return this.groupSync.figures;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.stopWatching?.();
    this.stopWatching = null;
    await this.queue.catch(() => undefined);
    await this.groupSync.settled();
    // The last checkpoint is the closing connection's own.
    await this.checkpointer?.close();
    this.changeLog.close();
    this.db.close();
    this.walFile?.close();
  }

  /** Reports what other processes committed since the last look, as the documents stand now. */
  private pickUpOtherCommits(): void {
    let paths: string[];
    try {
      paths = this.changeLog.othersSinceLastLook();
    } catch (err) {
      console.error('store: reading the change log failed:', err);
      return;
    }
    if (paths.length === 0) return;
    const changes: DocChange[] = [];
    for (const path of paths) {
      try {
        const text = this.readText(path);
        changes.push({ path, after: decodedText(text), afterText: text });
      } catch (err) {
        console.error(`store: re-reading ${path} after another process's commit failed:`, err);
      }
    }
    // The other process syncs its commits for its own answer; what this one's listeners send
    // on waits for a sync of this process's, which covers them as much as its own.
    this.notify(changes, this.groupSync.committed());
  }

  private runSerial<T>(fn: () => T | Promise<T>): Promise<T> {
    this.queued += 1;
    const run = this.queue.then(fn);
    this.queue = run.then(this.dequeued, this.dequeued);
    return run;
  }

  /** Whether nothing waits on the store: no transaction runs or is queued, and no commit waits for its sync. */
  get quiet(): boolean {
    return this.queued === 0 && this.groupSync.idle;
  }

  /**
   * Runs work alone, inside one SQLite write transaction, then writes what it staged and tells
   * the listeners; answers once the log is synced past the commit. A transaction that wrote
   * nothing is answered once every commit it may have read is synced: nothing not yet on disk
   * reaches a phone. A write that leaves a document exactly as it was changes nothing: no row
   * is written and nothing is reported. A throw anywhere discards every staged write.
   */
  private async run<T>(work: (tx: StagedTransaction) => T | Promise<T>): Promise<{ result: T; changes: DocChange[] }> {
    const committed = await this.runSerial(() => this.commit(work));
    await committed.durable.catch((err: Error) => {
      throw unsynced(err);
    });
    return committed;
  }

  /** The transaction's commit, told to the listeners at once with the promise of its sync. */
  private async commit<T>(work: (tx: StagedTransaction) => T | Promise<T>): Promise<{ result: T; changes: DocChange[]; durable: Promise<void> }> {
    if (this.groupSync.failed) throw unsynced(this.groupSync.failed);
    try {
      this.begin.run();
      const tx = new StagedTransaction(this.rows);
      const result = await work(tx);
      const changes = this.writeStaged(tx.staged, tx.stored);
      this.commitStatement.run();
      if (changes.length === 0) return { result, changes, durable: this.groupSync.durableSoFar() };
      this.checkpointer?.committed();
      const durable = this.groupSync.committed();
      this.notify(changes, durable);
      return { result, changes, durable };
    } catch (err) {
      throw isDiskFull(err) ? new StoreError('resource-exhausted', 'the server\'s disk is full: nothing of this write was kept') : err;
    } finally {
      if (this.db.inTransaction) this.rollback.run();
    }
  }

  /** Writes the staged changes that change a row, in order; the changes written. */
  private writeStaged(staged: DocChange[], stored: Map<string, StoredRow>): DocChange[] {
    const changes = rowChanges(staged, stored);
    for (const { path, afterText } of changes) {
      const { collection, id } = splitDocPath(path);
      if (afterText === null) this.remove.run(collection, id);
      else this.upsert.run(collection, id, afterText);
    }
    if (changes.length > 0) this.changeLog.append(changes.map((c) => c.path));
    return changes;
  }

  private notify(changes: DocChange[], durable: Promise<void>): void {
    for (const listener of this.listeners) {
      try {
        listener(changes, durable);
      } catch (err) {
        console.error('store change listener failed:', err);
      }
    }
  }
}

/** What a writer waiting on a failed sync is told: its commit may or may not be on disk. */
function unsynced(err: Error): StoreError {
  return new StoreError('unavailable', `${err.message}: this write may be lost, and the store takes no more until the server restarts`);
}

function isDiskFull(err: unknown): boolean {
  return err instanceof Database.SqliteError && err.code === 'SQLITE_FULL';
}
