// The sync of a SQLite store's write-ahead log: fdatasync of the log file on libuv's thread
// pool, so the event loop goes on while the disk works. A commit's frames are in the file
// when its COMMIT returns; one sync makes them, and every frame before them, durable. The
// file's frames that a checkpoint has copied are synced with the database file by the
// checkpoint itself (SQLite syncs both before the log may start again from its beginning).
//
// The log file lives as long as a connection to the database is open: SQLite removes it only
// when the last one closes, so a descriptor taken once the store's own connection has opened
// the file stays valid until the store closes.

import { closeSync, fdatasync, fdatasyncSync, fsyncSync, openSync } from 'node:fs';
import path from 'node:path';

export class WalFile {
  private readonly file: string;
  /**
   * Descriptors no sync is using. Syncs that overlap each take one of their own: the system
   * reports a failed write-back once to each open file, so one sync's report cannot be taken
   * by another's.
   */
  private readonly idle: number[] = [];
  private readonly all: number[] = [];

  /** Called once the store's connection has the database open in WAL mode. */
  constructor(databaseFile: string) {
    this.file = `${databaseFile}-wal`;
    const fd = this.open();
    // What the store holds as it opens, and the directory entries of both files, reach the
    // disk once here: a log whose name was lost in a power cut would take its commits with it.
    fdatasyncSync(fd);
    this.idle.push(fd);
    syncPath(databaseFile);
    syncPath(path.dirname(databaseFile));
  }

  /** Makes every frame written to the log so far durable. */
  readonly sync = (): Promise<void> => {
    const fd = this.idle.pop() ?? this.open();
    return new Promise((resolve, reject) =>
      fdatasync(fd, (err) => {
        this.idle.push(fd);
        if (err) reject(err);
        else resolve();
      }),
    );
  };

  close(): void {
    for (const fd of this.all) closeSync(fd);
  }

  private open(): number {
    const fd = openSync(this.file, 'r+');
    this.all.push(fd);
    return fd;
  }
}

function syncPath(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
