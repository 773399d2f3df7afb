// The store's checkpoints, on a thread of their own: each copies the write-ahead log into the
// database file and syncs both to disk, which would otherwise hold the server's event loop
// for the length of two disk syncs. Plain JavaScript: a worker thread loads it as it stands.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
// The log may start again over the frames a checkpoint copied only once the database file
// holds them on disk: with NORMAL (as with FULL, not OFF) each checkpoint syncs the log before
// copying and the database file after. Said here, not left to the default: acknowledged
// commits depend on it.
db.pragma('synchronous = NORMAL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    // PASSIVE: commits go on meanwhile; what they add is left for the next checkpoint.
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true });
  } catch (err) {
    parentPort.postMessage({ ok: false, message: String(err?.message ?? err) });
  }
});
