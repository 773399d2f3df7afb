// The table's clock on the server: the end of a shuffle and of a break are moments kept in the
// table's private record, and this ends them when they come, whether or not the dealer's phone
// is there, and after a restart of the server too. The dealer's phone may end them first; the
// clock then finds nothing left to do but clear the break's end from the table's document,
// where the phones read it to count down.

import { TableState } from '../../common/enums';
import { tablePath } from '../../common/paths';
import { isInteger, type DocData, type WriteData } from '../../common/values';
import type { BackgroundEnv, BackgroundWork } from '../functions/background';
import { SHUFFLE_STATES } from './handRules';
import { KeyedTimers } from './keyedTimers';
import { BACKEND_TABLES, backendTablePath, CorruptRecordError, forEachTableRecord, readBackendTable } from './privateRecords';
import { loadTable, saveBackendTable } from './tableAccess';

const RECORD_PREFIX = `${BACKEND_TABLES}/`;

/** The table's next moment, or null when its clock is not running. */
function nextMoment(data: DocData): number | null {
  try {
    const { shuffleEndsAt, breakEndsAt } = readBackendTable(data);
    const moments = [shuffleEndsAt, breakEndsAt].filter((m): m is number => m !== null);
    return moments.length > 0 ? Math.min(...moments) : null;
  } catch (e) {
    // A damaged record's table cannot be dealt; its calls say so.
    if (e instanceof CorruptRecordError) return null;
    throw e;
  }
}

export class TableClock implements BackgroundWork {
  private readonly timers = new KeyedTimers<string>();
  private readonly unsubscribe: () => void;
  private stopped = false;

  constructor(
    private readonly env: BackgroundEnv,
    private readonly now: () => number,
  ) {
    this.unsubscribe = env.store.onChange((changes) => {
      for (const change of changes) {
        if (change.path.startsWith(RECORD_PREFIX)) this.plan(change.path.slice(RECORD_PREFIX.length), change.after);
      }
    });
    // The moments kept from before a restart; one already past is acted on at once.
    forEachTableRecord(env, 'table clock', (id, data) => this.plan(id, data));
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
    this.timers.clearAll();
  }

  private plan(tableId: string, data: DocData | null): void {
    const moment = data === null || this.stopped ? null : nextMoment(data);
    if (moment === null) return this.timers.clear(tableId);
    this.timers.set(tableId, moment - this.now(), () => {
      this.strike(tableId).catch((err) => {
        if (!this.stopped) this.env.log.error(`table clock: table ${tableId} failed`, err);
      });
    });
  }

  /** Ends what is due at the table, and clears the moments that have passed. */
  private async strike(tableId: string): Promise<void> {
    if (this.stopped) return;
    const ended = await this.env.store.transaction((tx): string | null => {
      if (!tx.get(tablePath(tableId))) return null;
      const t = loadTable(tx, 'tableClock', tableId);
      const now = this.now();
      const { shuffleEndsAt, breakEndsAt } = t.backend;
      const shuffleDue = shuffleEndsAt !== null && shuffleEndsAt <= now;
      const breakDue = breakEndsAt !== null && breakEndsAt <= now;
      // Woken before its moment (a clock set back, a timer early): wait on for it.
      if (!shuffleDue && !breakDue) {
        this.plan(tableId, tx.get(backendTablePath(tableId)));
        return null;
      }

      // What the dealer's phone would have written, if the table still waits for it.
      let ended: string | null = null;
      let change: WriteData = {};
      if (shuffleDue && SHUFFLE_STATES.includes(t.state) && t.backend.deckReady) {
        [ended, change] = ['the shuffle', { shuffling: false, tableState: TableState.dealHole }];
      } else if (breakDue && t.state === TableState.breakTimeScheduled) {
        const handNumber = isInteger(t.table.handNumber) ? Number(t.table.handNumber) : 0;
        [ended, change] = ['the break', { tableState: TableState.shuffle, handNumber: handNumber + 1 }];
      }
      // The break's end the phones count to goes with it, also when the dealer's phone ended it first.
      if (breakDue && t.table.breakEndsAt != null) change = { ...change, breakEndsAt: null };
      if (Object.keys(change).length > 0) tx.update(tablePath(tableId), change);
      saveBackendTable(tx, tableId, {
        ...t.backend,
        shuffleEndsAt: shuffleDue ? null : shuffleEndsAt,
        breakEndsAt: breakDue ? null : breakEndsAt,
      });
      return ended;
    });
    if (ended) this.env.log.info(`table clock: ended ${ended} of table ${tableId}`);
  }
}
