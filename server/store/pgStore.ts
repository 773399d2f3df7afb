// The store on PostgreSQL, for several table servers on one database. Every document is one row
// of a table, as in the embedded store; every commit also gets a sequence number and a row of
// the commits table naming what it changed, and a notification carrying only that number. Each
// server reads the commits it has not yet heard of from that table, in order, so a notification
// lost, or a connection to the database lost and made again, costs a moment and nothing more.
//
// A transaction's work reads synchronously, so it runs against the rows this transaction has
// fetched so far (see FetchedRows): what it read and did not have is fetched afterwards, in the
// same database transaction (one snapshot), and where that is not what the run assumed, the work
// runs again from the start. Only the last run's writes count. The transaction is SERIALIZABLE: what its work read, no other server can
// have changed under it by the commit; when one did, PostgreSQL refuses the commit and the whole
// transaction runs again. The server's own transactions run one at a time, as on SQLite.
//
// Commit order. The commit takes a lock held until it ends, and its number under that lock: the
// numbers follow the order of the commits, and a snapshot that holds a commit holds every commit
// numbered before it. Before a transaction's work runs, the listeners are told of every commit
// its snapshot holds that they have not yet heard of (and of none it does not hold), so what the
// work reads is exactly what they have been told.

import pg from 'pg';
import type { DocData } from '../../common/values';
import { checkPath, splitDocPath } from '../../common/paths';
import { createLogger, type Logger } from '../log';
import { decodedText, rowChanges, StagedTransaction, type RowReader } from './stagedTransaction';
import { StoreError, type ChangeListener, type DocChange, type DocumentStore, type StoredDoc, type Transaction, type WriteOp } from './documentStore';

/** The key of the advisory lock that orders the commits' numbers; any fixed number of ours. */
const COMMIT_ORDER_LOCK = 7_243_118;
const NOTIFY_CHANNEL = 'vellmora_commits';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE SEQUENCE IF NOT EXISTS commit_seq;
CREATE TABLE IF NOT EXISTS commits (
  seq BIGINT PRIMARY KEY,
  xid XID8 NOT NULL,
  changes TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS commits_pruned (
  one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
  through BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS server_secrets (
  name TEXT PRIMARY KEY,
  value BYTEA NOT NULL
);
CREATE OR REPLACE FUNCTION vellmora_commit(cols TEXT[], ids TEXT[], texts TEXT[], changes TEXT) RETURNS BIGINT AS $$
DECLARE
  n BIGINT;
BEGIN
  INSERT INTO documents (collection, id, data)
    SELECT c, i, t FROM unnest(cols, ids, texts) AS w(c, i, t) WHERE t IS NOT NULL
    ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data;
  DELETE FROM documents d USING unnest(cols, ids, texts) AS w(c, i, t)
    WHERE w.t IS NULL AND d.collection = w.c AND d.id = w.i;
  PERFORM pg_advisory_xact_lock(${COMMIT_ORDER_LOCK});
  n := nextval('commit_seq');
  INSERT INTO commits (seq, xid, changes) VALUES (n, pg_current_xact_id(), changes);
  PERFORM pg_notify('${NOTIFY_CHANNEL}', n::TEXT);
  RETURN n;
END
$$ LANGUAGE plpgsql;
`;

/** Commits are kept this long for servers that were away from the database a while. */
const KEEP_COMMITS_MILLIS = 10 * 60_000;
const PRUNE_EVERY_MILLIS = 60_000;
/** How often a server looks for commits even without a notification. */
const POLL_MILLIS = 1_000;
/** Reruns after a serialization failure, before the caller is told. */
const MAX_CONFLICT_RETRIES = 30;
/** How long a transaction waits for a database that went away (a restart) to come back. */
const RECONNECT_PATIENCE_MILLIS = 30_000;
/** The most commits read in one catch-up; more are read in the next at once. */
const CATCH_UP_BATCH = 1_000;
const SERIAL_CONNECTIONS = 2;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The rows one database transaction has fetched, from one snapshot. A document not fetched yet
 * is taken to be absent, a collection to be empty, and the run goes on: after it, the guesses
 * are checked in one go, and the run stands only if each was right. So a name the work picks at
 * random and finds free (a new table's) takes no second run, though the next run would pick
 * another. A guess proved wrong sends the work round again with the rows now fetched.
 */
class FetchedRows implements RowReader {
  private readonly docs = new Map<string, string | null>();
  private readonly collections = new Map<string, Map<string, string>>();
  /** Documents not fetched that this run took to be absent, and collections it took to be empty. */
  private readonly guessed = new Set<string>();
  private readonly guessedEmpty = new Set<string>();

  text(path: string): string | null {
    checkPath(path, 'document');
    const known = this.docs.get(path);
    if (known !== undefined) return known;
    const { collection, id } = splitDocPath(path);
    const docs = this.collections.get(collection);
    if (docs !== undefined) return docs.get(id) ?? null;
    this.guessed.add(path);
    return null;
  }

  collectionText(collectionPath: string): { id: string; data: string }[] {
    checkPath(collectionPath, 'collection');
    const docs = this.collections.get(collectionPath);
    if (docs !== undefined) return [...docs].map(([id, data]) => ({ id, data }));
    this.guessedEmpty.add(collectionPath);
    return [];
  }

  /** Fetches what the run guessed; whether the run stands: each guess was right. */
  async settle(client: pg.ClientBase): Promise<boolean> {
    const guessed = [...this.guessed];
    const collections = [...this.guessedEmpty];
    this.guessed.clear();
    this.guessedEmpty.clear();
    if (guessed.length + collections.length === 0) return true;
    await Promise.all([this.fetchDocs(client, guessed), this.fetchCollections(client, collections)]);
    return guessed.every((path) => this.docs.get(path) === null) && collections.every((path) => this.collections.get(path)!.size === 0);
  }

  /** Fetches documents before the work asks for them, so that they come in one query. */
  async fetchDocs(client: pg.ClientBase, paths: string[]): Promise<void> {
    const wanted = paths.filter((path) => !this.docs.has(path));
    if (wanted.length === 0) return;
    const keys = wanted.map(splitDocPath);
    const { rows } = await client.query<{ collection: string; id: string; data: string }>(
      'SELECT d.collection, d.id, d.data FROM documents d JOIN unnest($1::text[], $2::text[]) AS k(c, i) ON d.collection = k.c AND d.id = k.i',
      [keys.map((k) => k.collection), keys.map((k) => k.id)],
    );
    for (const path of wanted) this.docs.set(path, null);
    for (const row of rows) this.docs.set(`${row.collection}/${row.id}`, row.data);
  }

  private async fetchCollections(client: pg.ClientBase, wanted: string[]): Promise<void> {
    if (wanted.length === 0) return;
    const { rows } = await client.query<{ collection: string; id: string; data: string }>(
      'SELECT collection, id, data FROM documents WHERE collection = ANY($1::text[]) ORDER BY collection, id',
      [wanted],
    );
    for (const collection of wanted) this.collections.set(collection, new Map());
    for (const row of rows) this.collections.get(row.collection)!.set(row.id, row.data);
  }

  /** The documents fetched so far: the ones to fetch at once when the transaction runs again. */
  fetchedPaths(): string[] {
    return [...this.docs.keys()];
  }
}

/** A commit's row in the commits table, as read back. */
interface CommitRow {
  seq: string;
  changes: string;
}

function changesOf(row: CommitRow): DocChange[] {
  return (JSON.parse(row.changes) as [string, string | null][]).map(([path, afterText]) => ({ path, after: decodedText(afterText), afterText }));
}

const pgCode = (err: unknown): string | undefined => (err as { code?: unknown } | null)?.code as string | undefined;

/** Another transaction's commit made this one's reads stale: it runs again. */
const isConflict = (err: unknown): boolean => pgCode(err) === '40001' || pgCode(err) === '40P01';

/** The connection to the database is gone, or the database is shutting down or starting. */
function isConnectionLoss(err: unknown): boolean {
  const code = pgCode(err);
  if (code === undefined) return err instanceof Error && /Connection terminated|ECONNREFUSED|ECONNRESET|not queryable|timeout/i.test(err.message);
  return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || code === 'ECONNREFUSED' || code === 'ECONNRESET';
}

export interface PgStoreOptions {
  /**
   * Told when commits this server had not yet heard of were dropped (it was away from the
   * database longer than they are kept): its phones' states can no longer be brought up to date
   * commit by commit. The error is logged by default.
   */
  fellBehind?: () => void;
  /** Where the store's own troubles go (a broken connection, made again, is a warning); the console by default. */
  log?: Pick<Logger, 'warn' | 'error'>;
}

export class PgStore implements DocumentStore {
  private readonly listeners = new Set<ChangeListener>();
  /** The tail of the queue that makes this server's transactions and catch-ups run one at a time. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The last commit the listeners have been told of. */
  private heardSeq = 0n;
  private listenClient: pg.Client | null = null;
  private catchUpQueued = false;
  private closed = false;
  private readonly timers: NodeJS.Timeout[] = [];
  /** The commit heard last at each of the last prunes: what is older than KEEP_COMMITS_MILLIS goes. */
  private readonly pruneMarks: { at: number; seq: bigint }[] = [];
  private readonly log: Pick<Logger, 'warn' | 'error'>;
  private readonly fellBehind: () => void;

  private constructor(
    /** For reads outside transactions. */
    private readonly pool: pg.Pool,
    /** For the transactions and catch-ups, which run one at a time: a transaction's connection and one for the commits beside it. */
    private readonly serialPool: pg.Pool,
    private readonly url: string,
    options: PgStoreOptions,
  ) {
    this.log = options.log ?? createLogger(false);
    this.fellBehind = options.fellBehind ?? (() => undefined);
    // An idle connection that breaks (the database restarted) is replaced at its next use.
    for (const p of [pool, serialPool]) p.on('error', (err) => this.log.warn(`store: an idle connection to the database broke: ${err.message}`));
  }

  /** Connects, makes the tables when missing, and listens for other servers' commits. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    // A database that stops answering (a partition, not a refusal) fails a query in time, and is tried again.
    const settings = { connectionString: url, keepAlive: true, connectionTimeoutMillis: 5_000, query_timeout: 15_000 };
    // The transactions' own connections: the many reads of the rules' checks never make one wait.
    const store = new PgStore(new pg.Pool({ ...settings, max: 16 }), new pg.Pool({ ...settings, max: SERIAL_CONNECTIONS }), url, options);
    try {
      await store.prepareSchema();
      // Where the commits stand before listening: a notification heard before would read them all from the start.
      const { rows } = await store.serialPool.query<{ seq: string }>('SELECT COALESCE(MAX(seq), 0) AS seq FROM commits');
      store.heardSeq = BigInt(rows[0].seq);
      await store.listen();
      // What was committed in between.
      store.catchUpSoon();
    } catch (err) {
      await store.close();
      throw err;
    }
    store.timers.push(setInterval(() => store.catchUpSoon(), POLL_MILLIS).unref());
    store.timers.push(setInterval(() => store.prune(), PRUNE_EVERY_MILLIS).unref());
    return store;
  }

  private async prepareSchema(): Promise<void> {
    const client = await this.pool.connect();
    try {
      // Servers starting together make the tables one at a time.
      await client.query('BEGIN');
      await client.query(`SELECT pg_advisory_xact_lock(${COMMIT_ORDER_LOCK})`);
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  /** A secret every server on this database shares, made by the first that asks for it. */
  async sharedSecret(name: string, make: () => Buffer): Promise<Buffer> {
    await this.pool.query('INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, make()]);
    const { rows } = await this.pool.query<{ value: Buffer }>('SELECT value FROM server_secrets WHERE name = $1', [name]);
    return rows[0].value;
  }

  async get(path: string): Promise<DocData | null> {
    checkPath(path, 'document');
    const { collection, id } = splitDocPath(path);
    const { rows } = await this.query<{ data: string }>('SELECT data FROM documents WHERE collection = $1 AND id = $2', [collection, id]);
    return decodedText(rows[0]?.data ?? null);
  }

  async list(collectionPath: string): Promise<StoredDoc[]> {
    checkPath(collectionPath, 'collection');
    const { rows } = await this.query<{ id: string; data: string }>('SELECT id, data FROM documents WHERE collection = $1 ORDER BY id', [collectionPath]);
    return rows.map((row) => ({ id: row.id, data: decodedText(row.data)! }));
  }

  async write(ops: WriteOp[]): Promise<DocChange[]> {
    return (await this.run((tx) => ops.forEach((op) => tx.stage(op)), ops.map((op) => op.path))).changes;
  }

  async transaction<T>(fn: (tx: Transaction) => T | Promise<T>): Promise<T> {
    return (await this.run(fn, [])).result;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    await this.queue.catch(() => undefined);
    await this.listenClient?.end().catch(() => undefined);
    await Promise.all([this.pool.end(), this.serialPool.end()]);
  }

  private query<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    return this.pool.query<R>(text, values).catch((err) => {
      throw isConnectionLoss(err) ? new StoreError('unavailable', `the database cannot be reached: ${(err as Error).message}`) : err;
    });
  }

  private runSerial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Runs work in a transaction of its own, again after a conflict, and after a lost connection
   * while the database comes back (unless the commit itself was under way: then nobody knows
   * whether it was kept, and the caller is told so).
   */
  private run<T>(work: (tx: StagedTransaction) => T | Promise<T>, paths: string[]): Promise<{ result: T; changes: DocChange[] }> {
    return this.runSerial(async () => {
      const givingUpAt = Date.now() + RECONNECT_PATIENCE_MILLIS;
      let want = paths;
      for (let conflicts = 0, pause = 50; ; ) {
        if (this.closed) throw new StoreError('unavailable', 'the store is closed');
        const attempt = new Attempt(want);
        try {
          return await this.attempt(work, attempt);
        } catch (err) {
          want = attempt.rows.fetchedPaths();
          if (isConflict(err) && ++conflicts <= MAX_CONFLICT_RETRIES) {
            // Apart a little, so two servers in conflict do not meet again at once.
            await sleep(Math.random() * Math.min(conflicts * 2, 20));
            continue;
          }
          if (isConnectionLoss(err)) {
            if (attempt.committing) throw new StoreError('unavailable', 'the connection to the database broke as it committed: this write may or may not have been kept');
            if (Date.now() < givingUpAt) {
              await sleep(pause);
              pause = Math.min(pause * 2, 1_000);
              continue;
            }
            throw new StoreError('unavailable', `the database cannot be reached: ${(err as Error).message}`);
          }
          if (isConflict(err)) throw new StoreError('unavailable', 'the database is too busy with conflicting writes: try again');
          throw err;
        }
      }
    });
  }

  private async attempt<T>(work: (tx: StagedTransaction) => T | Promise<T>, attempt: Attempt): Promise<{ result: T; changes: DocChange[] }> {
    const client = await this.serialPool.connect();
    let broken: Error | undefined;
    try {
      const [, snapshot] = (await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE; SELECT pg_current_snapshot()::text AS snapshot')) as unknown as [
        unknown,
        pg.QueryResult<{ snapshot: string }>,
      ];
      // What the snapshot holds and the listeners have not heard of, told first.
      const [held] = await Promise.all([
        this.serialPool.query<CommitRow>('SELECT seq, changes FROM commits WHERE seq > $1 AND pg_visible_in_snapshot(xid, $2::pg_snapshot) ORDER BY seq', [
          String(this.heardSeq),
          snapshot.rows[0].snapshot,
        ]),
        attempt.rows.fetchDocs(client, attempt.paths),
      ]);
      await this.tell(held.rows);
      const { tx, result } = await attempt.runWork(work, client);
      const changes = rowChanges(tx.staged, tx.stored);
      if (changes.length === 0) {
        await client.query('COMMIT');
        return { result, changes };
      }
      const { rows } = await client.query<{ seq: string }>('SELECT vellmora_commit($1, $2, $3, $4) AS seq', commitArguments(changes));
      attempt.committing = true;
      await client.query('COMMIT');
      await this.committed(BigInt(rows[0].seq), changes);
      return { result, changes };
    } catch (err) {
      if (isConnectionLoss(err)) broken = err as Error;
      else await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release(broken);
    }
  }

  /** Tells the listeners of this server's commit, after any of other servers' numbered before it. */
  private async committed(seq: bigint, changes: DocChange[]): Promise<void> {
    if (seq > this.heardSeq + 1n) {
      try {
        const { rows } = await this.serialPool.query<CommitRow>('SELECT seq, changes FROM commits WHERE seq > $1 AND seq < $2 ORDER BY seq', [String(this.heardSeq), String(seq)]);
        await this.tell(rows);
      } catch (err) {
        // The commit stands; the catch-up tells the others' commits, and this one again.
        this.log.error('store: reading the commits before this server\'s own failed:', err);
        this.notify(changes);
        return;
      }
    }
    this.heardSeq = seq;
    this.notify(changes);
  }

  /** Tells the listeners of other servers' commits, after checking that none before them was dropped unheard. */
  private async tell(rows: CommitRow[]): Promise<void> {
    if (rows.length > 0 && BigInt(rows[0].seq) > this.heardSeq + 1n) {
      // A gap: a commit that failed after it took its number, or commits dropped before this server heard of them.
      const { rows: pruned } = await this.serialPool.query<{ through: string }>('SELECT through FROM commits_pruned');
      if (pruned.length > 0 && BigInt(pruned[0].through) > this.heardSeq) {
        this.log.error(`store: commits after ${this.heardSeq} were dropped before this server heard of them: its phones are out of step; restart it`);
        this.fellBehind();
      }
    }
    for (const row of rows) {
      this.heardSeq = BigInt(row.seq);
      this.notify(changesOf(row));
    }
  }

  private notify(changes: DocChange[]): void {
    const durable = Promise.resolve();
    for (const listener of this.listeners) {
      try {
        listener(changes, durable);
      } catch (err) {
        this.log.error('store: a change listener failed:', err);
      }
    }
  }

  /** Reads the commits not yet heard of, in the queue; one look at a time is waiting at most. */
  private catchUpSoon(): void {
    if (this.catchUpQueued || this.closed) return;
    this.catchUpQueued = true;
    void this.runSerial(async () => {
      this.catchUpQueued = false;
      const { rows } = await this.serialPool.query<CommitRow>('SELECT seq, changes FROM commits WHERE seq > $1 ORDER BY seq LIMIT $2', [String(this.heardSeq), CATCH_UP_BATCH]);
      await this.tell(rows);
      if (rows.length === CATCH_UP_BATCH) this.catchUpSoon();
    }).catch((err) => {
      // The next look, within a second, tries again.
      if (!this.closed && !isConnectionLoss(err)) this.log.error('store: reading the commits of other servers failed:', err);
    });
  }

  /** Listens for other servers' commits on a connection of its own, made again when it breaks. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    const lost = (err?: Error): void => {
      if (this.listenClient !== client) return;
      this.listenClient = null;
      client.end().catch(() => undefined);
      if (this.closed) return;
      if (err) this.log.warn(`store: the connection that hears of other servers' commits broke, and is made again: ${err.message}`);
      void this.listenAgain();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel === NOTIFY_CHANNEL && BigInt(message.payload ?? '0') > this.heardSeq) this.catchUpSoon();
    });
    await client.connect();
    await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
    this.listenClient = client;
  }

  private async listenAgain(): Promise<void> {
    for (let pause = 100; !this.closed; pause = Math.min(pause * 2, 2_000)) {
      await sleep(pause);
      try {
        await this.listen();
        // What was committed while nobody here listened.
        this.catchUpSoon();
        return;
      } catch {
        // The database is not back yet.
      }
    }
  }

  /** Drops the commits every server has long heard of. */
  private prune(): void {
    const now = Date.now();
    this.pruneMarks.push({ at: now, seq: this.heardSeq });
    let through: bigint | null = null;
    while (this.pruneMarks.length > 0 && this.pruneMarks[0].at <= now - KEEP_COMMITS_MILLIS) through = this.pruneMarks.shift()!.seq;
    if (through === null) return;
    const dropped =
      'WITH gone AS (DELETE FROM commits WHERE seq <= $1) INSERT INTO commits_pruned (through) VALUES ($1) ON CONFLICT (one) DO UPDATE SET through = GREATEST(commits_pruned.through, excluded.through)';
    this.pool.query(dropped, [String(through)]).catch((err) => {
      if (!isConnectionLoss(err)) this.log.error('store: dropping old commits failed:', err);
    });
  }
}

/** One run of a transaction: the rows it fetched, and whether its commit was under way. */
class Attempt {
  readonly rows = new FetchedRows();
  committing = false;

  /** paths: documents the work is known to read, fetched before it first runs. */
  constructor(readonly paths: string[]) {}

  /** Runs the work until a run stands on the rows as they are: that run is the one that counts. */
  async runWork<T>(work: (tx: StagedTransaction) => T | Promise<T>, client: pg.ClientBase): Promise<{ tx: StagedTransaction; result: T }> {
    for (;;) {
      const tx = new StagedTransaction(this.rows);
      let result: T | undefined;
      let failed = false;
      let failure: unknown;
      try {
        result = await work(tx);
      } catch (err) {
        [failed, failure] = [true, err];
      }
      // A run on a wrong guess counts for nothing, whatever it returned or threw.
      if (!(await this.rows.settle(client))) continue;
      if (failed) throw failure;
      return { tx, result: result as T };
    }
  }
}

/** The arguments of vellmora_commit: each document's last state, and the commit's changes in order. */
function commitArguments(changes: DocChange[]): [string[], string[], (string | null)[], string] {
  const last = new Map<string, string | null>();
  for (const change of changes) last.set(change.path, change.afterText);
  const cols: string[] = [];
  const ids: string[] = [];
  const texts: (string | null)[] = [];
  for (const [path, text] of last) {
    const { collection, id } = splitDocPath(path);
    cols.push(collection);
    ids.push(id);
    texts.push(text);
  }
  return [cols, ids, texts, JSON.stringify(changes.map((c) => [c.path, c.afterText]))];
}
