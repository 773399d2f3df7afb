// Marks a table whose dealer's phone has had no socket for a while: its table document's
// dealerAway turns true, so that every seated phone offers to take over dealing, and false
// again when the dealer's phone is back. After a restart every dealer starts out absent and
// has the same while to come back.

import { appUserPath, tablePath } from '../../common/paths';
import type { BackgroundEnv, BackgroundWork } from '../functions/background';
import { KeyedTimers } from './keyedTimers';
import { CorruptRecordError, forEachTableRecord, readBackendTable } from './privateRecords';
import { loadTable } from './tableAccess';

/** How long a dealer's phone may be without a socket before the deal may be taken from it. */
export const DEALER_AWAY_AFTER_MILLIS = 30_000;

export class DealerWatch implements BackgroundWork {
  /** The users gone from the live channel whose absence is still being timed. */
  private readonly timers = new KeyedTimers<string>();
  private readonly unsubscribe: () => void;
  private stopped = false;

  constructor(
    private readonly env: BackgroundEnv,
    private readonly awayAfterMillis = DEALER_AWAY_AFTER_MILLIS,
  ) {
    this.unsubscribe = env.presence.onChange((uid, online) => {
      if (online) this.back(uid);
      else this.time(uid);
    });
    forEachTableRecord(env, 'dealer watch', (_id, data) => {
      const dealer = dealerOf(data);
      if (dealer !== null && !env.presence.isOnline(dealer)) this.time(dealer);
    });
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
    this.timers.clearAll();
  }

  private time(uid: string): void {
    if (this.stopped || this.timers.has(uid)) return;
    this.timers.set(uid, this.awayAfterMillis, () => this.mark(uid, true));
  }

  private back(uid: string): void {
    this.timers.clear(uid);
    // Every phone's socket comes here: only a table marked away is worth a transaction.
    void this.markedTable(uid).then((marked) => {
      if (marked) this.mark(uid, false);
    });
  }

  private async markedTable(uid: string): Promise<boolean> {
    try {
      const tableId = (await this.env.store.get(appUserPath(uid)))?.tableId;
      if (typeof tableId !== 'string' || tableId === '') return false;
      return (await this.env.store.get(tablePath(tableId)))?.dealerAway === true;
    } catch {
      // A store that is closing: the phone's table is marked again at the next start.
      return false;
    }
  }

  /** Sets dealerAway of the table uid deals, if it deals one and the flag is not so already. */
  private mark(uid: string, away: boolean): void {
    if (this.stopped) return;
    this.env.store
      .transaction((tx) => {
        const tableId = tx.get(appUserPath(uid))?.tableId;
        if (typeof tableId !== 'string' || tableId === '' || !tx.get(tablePath(tableId))) return false;
        const t = loadTable(tx, 'dealerWatch', tableId);
        if (t.backend.dealerUid !== uid || (t.table.dealerAway === true) === away) return false;
        tx.update(tablePath(tableId), { dealerAway: away });
        return true;
      })
      .then(
        (marked) => {
          if (marked) this.env.log.info(`dealer watch: the dealer ${uid} is ${away ? 'away' : 'back'}`);
        },
        (err) => {
          if (!this.stopped) this.env.log.warn(`dealer watch: could not mark ${uid}: ${String(err)}`);
        },
      );
  }
}

function dealerOf(data: Parameters<typeof readBackendTable>[0]): string | null {
  try {
    return readBackendTable(data).dealerUid;
  } catch (e) {
    if (e instanceof CorruptRecordError) return null;
    throw e;
  }
}
