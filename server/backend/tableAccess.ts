// Reading a table inside a transaction and checking who may act on it.

import { appUserPath, tablePath, tablePlayersPath, tablePlayerPath } from '../../common/paths';
import { TABLE_STATES } from '../../common/enums';
import { isInteger, type DocData } from '../../common/values';
import type { StoredDoc, Transaction } from '../store/documentStore';
import { CallableError } from '../functions/callable';
import { backendTableData, backendTablePath, readBackendTable, type BackendTable } from './privateRecords';

/** Table ids are letters and digits; anything else names no table (and no other path). */
const TABLE_ID_FORM = /^[A-Za-z0-9]{1,64}$/;

export interface LoadedTable {
  tableId: string;
  table: DocData;
  /** tableState, checked to be an index of TableState. */
  state: number;
  backend: BackendTable;
}

export function loadTable(tx: Transaction, name: string, tableId: string): LoadedTable {
  const table = TABLE_ID_FORM.test(tableId) ? tx.get(tablePath(tableId)) : null;
  const privateData = table ? tx.get(backendTablePath(tableId)) : null;
  if (!table || !privateData) throw new CallableError('NOT_FOUND', `${name}: no table ${JSON.stringify(tableId)}`);
  const state = table.tableState;
  if (!isInteger(state) || Number(state) < 0 || Number(state) >= TABLE_STATES.length) {
    throw new CallableError('INTERNAL', `${name}: table ${tableId} has no valid state`);
  }
  return { tableId, table, state: Number(state), backend: readBackendTable(privateData) };
}

/** Play is driven by the table's dealer, who is its opener for the life of the table. */
export function requireDealer(name: string, t: LoadedTable, uid: string): void {
  if (t.backend.openerUid !== uid) throw new CallableError('PERMISSION_DENIED', `${name}: only the dealer of table ${t.tableId} may do this`);
}

export function requireSeated(tx: Transaction, name: string, t: LoadedTable, uid: string): DocData {
  const seat = tx.get(tablePlayerPath(t.tableId, uid));
  if (!seat) throw new CallableError('PERMISSION_DENIED', `${name}: you are not seated at table ${t.tableId}`);
  return seat;
}

export function requireState(name: string, t: LoadedTable, allowed: readonly number[]): void {
  if (!allowed.includes(t.state)) {
    const wanted = allowed.map((s) => TABLE_STATES[s]).join(' or ');
    throw new CallableError('FAILED_PRECONDITION', `${name}: table ${t.tableId} is in ${TABLE_STATES[t.state]}, not ${wanted}`);
  }
}

export function seats(tx: Transaction, tableId: string): StoredDoc[] {
  return tx.list(tablePlayersPath(tableId));
}

export function saveBackendTable(tx: Transaction, tableId: string, backend: BackendTable): void {
  tx.set(backendTablePath(tableId), backendTableData(backend));
}

/** The user record of a seated player, when it still names this table. */
export function seatedUserRecord(tx: Transaction, tableId: string, uid: string): DocData | null {
  const user = tx.get(appUserPath(uid));
  return user && user.tableId === tableId ? user : null;
}

export function requireUserRecord(tx: Transaction, name: string, uid: string): DocData {
  const user = tx.get(appUserPath(uid));
  if (!user) throw new CallableError('FAILED_PRECONDITION', `${name}: you have no user record yet`);
  return user;
}
