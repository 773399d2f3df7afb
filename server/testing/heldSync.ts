// A sync of the store's log that the test holds: each sync waits until the test ends it, with
// success or an error, as a slow or failing disk would.

import type { SyncLog } from '../store/groupSync';

export interface HeldSync {
  syncLog: SyncLog;
  /** While false, syncs end at once; true to begin with. */
  holding: boolean;
  /** Syncs started so far. */
  readonly started: number;
  /** Syncs started and not yet ended. */
  readonly running: number;
  /** Ends the oldest running sync (or the newest): with success, or failing with err. */
  end(err?: Error, which?: 'oldest' | 'newest'): void;
}

export function heldSync(): HeldSync {
  const running: { resolve: () => void; reject: (err: Error) => void }[] = [];
  let started = 0;
  const held: HeldSync = {
    holding: true,
    syncLog: () =>
      new Promise<void>((resolve, reject) => {
        started += 1;
        if (held.holding) running.push({ resolve, reject });
        else resolve();
      }),
    get started() {
      return started;
    },
    get running() {
      return running.length;
    },
    end(err, which = 'oldest') {
      const sync = which === 'oldest' ? running.shift() : running.pop();
      if (!sync) throw new Error('no sync is running');
      if (err) sync.reject(err);
      else sync.resolve();
    },
  };
  return held;
}
