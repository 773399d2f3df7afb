// Checkpoints of the store's write-ahead log, on a worker thread (see checkpointWorker.mjs).
//
// Every three seconds with commits, a checkpoint copies the log into the database file and syncs
// both to disk while commits go on. Seconds apart, a page written many times is copied once, and
// the disk syncs fewer pages in the midst of the commits' own syncs of the log, which wait behind
// them. Such a checkpoint cannot let the log start again from its beginning, because commits
// land during it; so every ten seconds (or 20,000 commits) one runs as a step of the store's
// queue of transactions instead, right after one that has copied most of the log: none commits
// meanwhile, and the next commit starts the log again. Each checkpoint syncs what it copied, so
// that one has only its own pages to sync. Transactions wait for those few milliseconds; the
// event loop never waits for a disk sync.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

// A path, not a URL: where the tests stand in a browser's globals, URL is not Node's own.
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'checkpointWorker.mjs');

export interface CheckpointTiming {
  everyMillis: number;
  restartEveryMillis: number;
  restartAfterCommits: number;
}

const DEFAULT_TIMING: CheckpointTiming = { everyMillis: 3_000, restartEveryMillis: 10_000, restartAfterCommits: 20_000 };

type Answer = { ok: true } | { ok: false; message: string };

export class Checkpointer {
  private readonly worker: Worker;
  private readonly timer: NodeJS.Timeout;
  private waiting: ((answer: Answer) => void) | null = null;
  private inFlight: Promise<void> | null = null;
  private failed: Error | null = null;
  private commitsSinceCheckpoint = 0;
  private commitsSinceRestart = 0;
  private lastRestart = Date.now();

  /**
   * inQueue runs a step where no transaction runs; onFailure is told once if the thread fails,
   * after which this checkpointer does nothing more.
   */
  constructor(
    file: string,
    private readonly inQueue: (step: () => Promise<void>) => Promise<void>,
    private readonly onFailure: (err: Error) => void,
    private readonly timing: CheckpointTiming = DEFAULT_TIMING,
  ) {
    this.worker = new Worker(WORKER_FILE, { workerData: { file } });
    this.worker.on('message', (answer: Answer) => this.answered(answer));
    this.worker.on('error', (err) => this.fail(err));
    this.worker.on('exit', () => this.fail(new Error('the checkpoint thread has ended')));
    // The thread holds the process open only while it is asked something.
    this.worker.unref();
    this.timer = setInterval(() => this.tick(), timing.everyMillis);
    this.timer.unref();
  }

  /** Called after each commit that changed something. */
  committed(): void {
    this.commitsSinceCheckpoint += 1;
    this.commitsSinceRestart += 1;
  }

  /** Stops the thread once the checkpoint under way is done; the closing connection checkpoints last. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.inFlight;
    if (this.failed) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.failed = new Error('the store is closed');
    this.worker.ref();
    this.worker.postMessage('close');
    await exited;
  }

  private tick(): void {
    if (this.failed || this.inFlight || this.commitsSinceCheckpoint === 0) return;
    const restart = this.commitsSinceRestart >= this.timing.restartAfterCommits || Date.now() - this.lastRestart >= this.timing.restartEveryMillis;
    this.commitsSinceCheckpoint = 0;
    if (restart) {
      this.commitsSinceRestart = 0;
      this.lastRestart = Date.now();
    }
    // Before a restart, a checkpoint alongside the commits copies most of the log, so that
    // the one in the queue has only the last few milliseconds' commits to copy.
    const done = restart ? this.checkpoint().then(() => this.inQueue(() => this.checkpoint())) : this.checkpoint();
    this.inFlight = done.catch((err: Error) => this.fail(err)).finally(() => (this.inFlight = null));
  }

  private checkpoint(): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    this.worker.ref();
    this.worker.postMessage('checkpoint');
    return new Promise<Answer>((resolve) => (this.waiting = resolve)).then((answer) => {
      this.worker.unref();
      if (!answer.ok) throw new Error(`checkpoint failed: ${answer.message}`);
    });
  }

  private answered(answer: Answer): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.(answer);
  }

  private fail(err: Error): void {
    if (this.failed) return;
    this.failed = err;
    clearInterval(this.timer);
    this.answered({ ok: false, message: err.message });
    this.onFailure(err);
  }
}
