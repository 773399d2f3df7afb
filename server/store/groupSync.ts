// Group commit: a commit is durable once a sync of the log that began after it has ended.
// Commits go on while a sync runs, and one sync serves however many commits came in before it
// began. The sync itself runs off the event loop (see walFile.ts). Two may overlap: a commit made
// while one runs starts the next at once, instead of after the running one has ended and a later
// turn of the event loop has heard so: under load a commit would otherwise wait for up to two syncs.
//
// A failed sync fails every commit waiting on it, and every later one: once the system has
// reported a failed write-back it may have dropped those pages from its cache, and a later
// sync that succeeds says nothing about them. Only a restart, reading what the disk holds,
// makes the log trustworthy again.

import { createHistogram } from 'node:perf_hooks';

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
  /** Syncs whose commits wait on them, in the order they started. */
  private running: Sync[] = [];
  /** The sync calls that have not returned, answered or not: the log must stay open for them. */
  private readonly calls = new Set<Promise<void>>();
  /** The sync that starts next, once some commit needs it. */
  private next: Sync | null = null;
  private scheduled = false;
  private failure: Error | null = null;
  private failedPromise: Promise<void> | null = null;
  /** How long the syncs took (µs), and the commits they covered: for the benchmark's report. */
  readonly figures = { durations: createHistogram(), commits: 0 };

  /**
   * onFailure is told once, at the first failed sync. Up to maxInFlight syncs overlap: a commit
   * made while one runs starts the next at once rather than waiting for the disk's answer and
   * the event loop's turn that hears of it. Each sync covers what was written before it began,
   * whichever answers first.
   */
  constructor(
    private readonly syncLog: SyncLog,
    private readonly onFailure: (err: Error) => void,
    private readonly maxInFlight = 2,
  ) {}

  /** The failure that put the log out of service, or null. */
  get failed(): Error | null {
    return this.failure;
  }

  /** Whether no commit waits for a sync: none is running, nor due. */
  get idle(): boolean {
    return this.calls.size === 0 && this.next === null;
  }

  /** Counts a commit now in the log; the promise settles once it is on disk. */
  committed(): Promise<void> {
    this.commits += 1;
    this.figures.commits += 1;
    return this.durableSoFar();
  }

  /** Settles once every commit made so far is on disk: what a read made now may have seen. */
  durableSoFar(): Promise<void> {
    if (this.failedPromise) return this.failedPromise;
    if (this.commits <= this.synced) return DURABLE;
    const covering = this.running.find((sync) => sync.upTo >= this.commits);
    if (covering) return covering.promise;
    if (!this.next) {
      this.next = newSync();
      this.schedule();
    }
    return this.next.promise;
  }

  /** Resolves once no sync is running or due, and every call to syncLog has returned. */
  async settled(): Promise<void> {
    while (this.running.length > 0 || this.next || this.calls.size > 0) {
      await Promise.allSettled([...this.running.map((sync) => sync.promise), this.next?.promise, ...this.calls]);
    }
  }

  /**
   * A sync starts as soon as the commit that needs it has returned, unless two are running:
   * then the next covers every commit made until one of them ends. Started later in the loop's
   * turn, it would wait for all the other work the turn has (about a third of the fan-out's
   * median at 500 actions a second), to cover commits that come one at a time at that rate.
   */
  private schedule(): void {
    if (this.scheduled || this.calls.size >= this.maxInFlight) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.start();
    });
  }

  private start(): void {
    const sync = this.next;
    if (!sync || this.failure || this.calls.size >= this.maxInFlight) return;
    this.next = null;
    this.running.push(sync);
    sync.upTo = this.commits;
    const startedAt = performance.now();
    const call = this.syncLog().then(
      () => {
        this.calls.delete(call);
        this.figures.durations.record(Math.max(1, Math.round((performance.now() - startedAt) * 1000)));
        this.ended(sync);
      },
      (err: unknown) => {
        this.calls.delete(call);
        this.fail(err);
      },
    );
    this.calls.add(call);
  }

  /** What a sync covers, every sync started before it covers too. */
  private ended(sync: Sync): void {
    if (this.failure) return;
    this.synced = Math.max(this.synced, sync.upTo);
    const at = this.running.indexOf(sync);
    if (at >= 0) for (const covered of this.running.splice(0, at + 1)) covered.resolve();
    if (this.next) this.schedule();
  }

  private fail(err: unknown): void {
    if (this.failure) return;
    this.failure = new Error(`syncing the log to disk failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    this.failedPromise = Promise.reject(this.failure);
    this.failedPromise.catch(() => undefined);
    for (const sync of this.running.splice(0)) sync.reject(this.failure);
    this.next?.reject(this.failure);
    this.next = null;
    this.onFailure(this.failure);
  }
}
