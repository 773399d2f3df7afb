// "Start Play", wherever the dealer presses it: the back end is asked to start the table until
// it has, so that one refused or lost call does not leave the table waiting to start for good.

import { MyApp } from '../app_state';
import { TableState } from '../shared/table_state';
import { cf_startTable } from './cloud_functions';

/** The pauses before each new try after a failed one; then the dealer's own "Start Play" is left. */
export const START_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000];

/** Whether the table as the table screen last saw it still waits to start (or has not been seen yet). */
function stillWaiting(tableId: string): boolean {
  const table = MyApp.pokerTable;
  return table === null || (table.tableId === tableId && table.tableState === TableState.waiting_to_start);
}

/** True once the back end has started the table; false when the tries ran out or the table moved on meanwhile. */
export async function startPlay(tableId: string): Promise<boolean> {
  for (const delay of [...START_RETRY_DELAYS_MS, null]) {
    if (await cf_startTable(tableId)) return true;
    if (delay === null) return false;
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (!stillWaiting(tableId)) return false;
  }
  return false;
}
