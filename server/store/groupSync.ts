// Group commit: a commit is durable once a sync of the log that began after it has ended.
// Commits go on while a sync runs; the next sync starts when it ends and covers all of them
// at once, so one sync serves however many commits came in meanwhile. The sync itself runs
// off the event loop (see walFile.ts).
//
// A failed sync fails every commit waiting on it, and every later one: once the system has
// reported a failed write-back it may have dropped those pages from its cache, and a later
// sync that succeeds says nothing about them. Only a restart, reading what the disk holds,
// makes the log trustworthy again.

/** Makes everything written to the log so far durable; rejects when the disk refused. */
export type SyncLog = () => Promise<void>;

interface Sync {
  promise: Promise<void>;
  resolve: () => void;
  reject: (err: Error) => void;
  /** The commits it covers: those made before it started. */
  upTo: number;
}

const DURABLE = Promise.resolve();

function newSync(): Sync {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  // A commit nobody waits on must not turn a failed sync into an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject, upTo: 0 };
}

export class GroupSync {
  private commits = 0;
  private synced = 0;
  private running: Sync | null = null;
  /** The sync that starts next, once some commit needs it. */
  private next: Sync | null = null;
  private scheduled = false;
  private failure: Error | null = null;
  private failedPromise: Promise<void> | null = null;

  /** onFailure is told once, at the first failed sync. */
  constructor(
    private readonly syncLog: SyncLog,
    private readonly onFailure: (err: Error) => void,
  ) {}

  /** The failure that put the log out of service, or null. */
  get failed(): Error | null {
    return this.failure;
  }

  /** Counts a commit now in the log; the promise settles once it is on disk. */
  committed(): Promise<void> {
    this.commits += 1;
    return this.durableSoFar();
  }

  /** Settles once every commit made so far is on disk: what a read made now may have seen. */
  durableSoFar(): Promise<void> {
    if (this.failedPromise) return this.failedPromise;
    if (this.commits <= this.synced) return DURABLE;
    if (this.running && this.running.upTo >= this.commits) return this.running.promise;
    if (!this.next) {
      this.next = newSync();
      this.schedule();
    }
    return this.next.promise;
  }

  /** Resolves once no sync is running or due. */
  async settled(): Promise<void> {
    while (this.running || this.next) await Promise.allSettled([this.running?.promise, this.next?.promise]);
  }

  /**
   * A sync starts in the check phase of the loop's turn, after the commits of everything the
   * turn has read: one sync for all of them.
   */
  private schedule(): void {
    if (this.running || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.start();
    });
  }

  private start(): void {
    const sync = this.next;
    if (this.running || !sync) return;
    this.next = null;
    this.running = sync;
    sync.upTo = this.commits;
    this.syncLog().then(
      () => {
        this.running = null;
        this.synced = sync.upTo;
        sync.resolve();
        if (this.next) this.schedule();
      },
      (err: unknown) => {
        this.running = null;
        this.failure = new Error(`syncing the log to disk failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
        this.failedPromise = Promise.reject(this.failure);
        this.failedPromise.catch(() => undefined);
        sync.reject(this.failure);
        this.next?.reject(this.failure);
        this.next = null;
        this.onFailure(this.failure);
      },
    );
  }
}
