// The store's checkpoints, on a thread of their own: each copies the write-ahead log into the
// database file and syncs both to disk, which would otherwise hold the server's event loop
// for the length of two disk syncs. Plain JavaScript: a worker thread loads it as it stands.

import { parentPort, workerData } from 'node:worker_threads';
import { closeSync, fdatasyncSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
const dbFile = openSync(workerData.file, 'r');
// The log may start again over the frames a checkpoint copied only once the database file
// holds them on disk: with NORMAL (as with FULL, not OFF) a checkpoint syncs the log before
// copying, and the database file once it has copied the whole log. Said here, not left to the
// default: acknowledged commits depend on it.
db.pragma('synchronous = NORMAL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    closeSync(dbFile);
    parentPort.close();
    return;
  }
  try {
    // PASSIVE: commits go on meanwhile; what they add is left for the next checkpoint.
    db.pragma('wal_checkpoint(PASSIVE)');
    // SQLite syncs the database file only after a checkpoint that copied the whole log, which
    // under steady commits is only the one in the store's queue: it would have every page copied
    // since the last restart to put on disk while no transaction runs. Synced here, after each
    // checkpoint, that one has only its own few pages left.
    fdatasyncSync(dbFile);
    parentPort.postMessage({ ok: true });
  } catch (err) {
    parentPort.postMessage({ ok: false, message: String(err?.message ?? err) });
  }
});
