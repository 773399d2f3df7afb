// Marks a table whose dealer's phone has had no socket for a while: its table document's
// dealerAway turns true, so that every seated phone offers to take over dealing, and false
// again when the dealer's phone is back. After a restart every dealer starts out absent and
// has the same while to come back; so does a player handed the deal while its phone is gone.
// Presence is each server's own: with several servers on one store, the one that holds the
// dealer's socket takes back a mark another one made.

import { appUserPath, COLLECTIONS, tablePath } from '../../common/paths';
import type { DocData } from '../../common/values';
import type { BackgroundEnv, BackgroundWork } from '../functions/background';
import { KeyedTimers } from './keyedTimers';
import { BACKEND_TABLES, backendTablePath, CorruptRecordError, forEachTableRecord, readBackendTable } from './privateRecords';
import { loadTable } from './tableAccess';

/** How long a dealer's phone may be without a socket before the deal may be taken from it. */
export const DEALER_AWAY_AFTER_MILLIS = 30_000;

const RECORD_PREFIX = `${BACKEND_TABLES}/`;
const TABLE_PREFIX = `${COLLECTIONS.tables}/`;
const isTablePath = (path: string): boolean => path.startsWith(TABLE_PREFIX) && path.indexOf('/', TABLE_PREFIX.length) < 0;

function dealerOf(data: DocData): string | null {
  try {
    return readBackendTable(data).dealerUid;
  } catch (e) {
    if (e instanceof CorruptRecordError) return null;
    throw e;
  }
}

export class DealerWatch implements BackgroundWork {
  /** The users gone from the live channel whose absence is still being timed. */
  private readonly timers = new KeyedTimers<string>();
  private readonly unsubscribe: (() => void)[];
  private stopped = false;

  constructor(
    private readonly env: BackgroundEnv,
    private readonly awayAfterMillis = DEALER_AWAY_AFTER_MILLIS,
  ) {
    const timeIfGone = (data: DocData | null): void => {
      const dealer = data === null ? null : dealerOf(data);
      if (dealer !== null && !env.presence.isOnline(dealer)) this.time(dealer);
    };
    this.unsubscribe = [
      env.presence.onChange((uid, online) => (online ? this.back(uid) : this.time(uid))),
      env.store.onChange((changes) => {
        for (const change of changes) {
          if (change.path.startsWith(RECORD_PREFIX)) timeIfGone(change.after);
          else if (change.after?.dealerAway === true && isTablePath(change.path)) void this.refute(change.path.slice(TABLE_PREFIX.length));
        }
      }),
    ];
    forEachTableRecord(env, 'dealer watch', (_id, data) => timeIfGone(data));
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe.forEach((unsubscribe) => unsubscribe());
    this.timers.clearAll();
  }

  private time(uid: string): void {
    if (this.stopped || this.timers.has(uid)) return;
    this.timers.set(uid, this.awayAfterMillis, () => void this.mark(uid, true));
  }

  /**
   * A table marked away while its dealer's phone has a socket here: marked by another server
   * sharing the store, which saw the phone go but not come back to this one. Taken back at once.
   */
  private async refute(tableId: string): Promise<void> {
    const record = await this.env.store.get(backendTablePath(tableId)).catch(() => null);
    const dealer = record === null ? null : dealerOf(record);
    if (dealer !== null && this.env.presence.isOnline(dealer)) await this.mark(dealer, false);
  }

  private back(uid: string): void {
    this.timers.clear(uid);
    void this.mark(uid, false);
  }

  /**
   * Whether uid deals a table whose flag is not `away` yet. Every phone's socket comes and goes
   * through here: plain reads first, and a transaction only for a table that needs the change.
   */
  private async needsMark(uid: string, away: boolean): Promise<boolean> {
    const tableId = (await this.env.store.get(appUserPath(uid)))?.tableId;
    if (typeof tableId !== 'string' || tableId === '') return false;
    const [table, record] = await Promise.all([this.env.store.get(tablePath(tableId)), this.env.store.get(backendTablePath(tableId))]);
    return table !== null && record !== null && dealerOf(record) === uid && (table.dealerAway === true) !== away;
  }

  /** Sets dealerAway of the table uid deals, if it deals one and the flag is not so already. */
  private async mark(uid: string, away: boolean): Promise<void> {
    try {
      if (this.stopped || !(await this.needsMark(uid, away))) return;
      const marked = await this.env.store.transaction((tx) => {
        const tableId = tx.get(appUserPath(uid))?.tableId;
        if (typeof tableId !== 'string' || !tx.get(tablePath(tableId))) return false;
        const t = loadTable(tx, 'dealerWatch', tableId);
        if (t.backend.dealerUid !== uid || (t.table.dealerAway === true) === away) return false;
        tx.update(tablePath(tableId), { dealerAway: away });
        return true;
      });
      if (marked) this.env.log.info(`dealer watch: the dealer ${uid} is ${away ? 'away' : 'back'}`);
    } catch (err) {
      // A store that is closing: the table is looked at again at the next start.
      if (!this.stopped) this.env.log.warn(`dealer watch: could not mark ${uid}: ${String(err)}`);
    }
  }
}
