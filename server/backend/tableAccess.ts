// Reading a table inside a transaction and checking who may act on it.

import { appUserPath, tablePath, tablePlayersPath, tablePlayerPath } from '../../common/paths';
import { TABLE_STATES } from '../../common/enums';
import { isInteger, type DocData } from '../../common/values';
import type { StoredDoc, Transaction } from '../store/documentStore';
import { CallableError } from '../functions/callable';
import { backendTableData, backendTablePath, CorruptRecordError, readBackendTable, type BackendTable } from './privateRecords';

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
  const table = tableDocument(tx, tableId);
  const backend = table ? privateRecord(tx, tableId) : null;
  if (!table || !backend) throw noTable(name, tableId);
  if (backend === 'damaged') throw new CallableError('INTERNAL', `${name}: table ${tableId} has a damaged private record`);
  const state = table.tableState;
  if (!isInteger(state) || Number(state) < 0 || Number(state) >= TABLE_STATES.length) {
    throw new CallableError('INTERNAL', `${name}: table ${tableId} has no valid state`);
  }
  return { tableId, table, state: Number(state), backend };
}

/** The table's document; null when there is none, or the id could name no table. */
export function tableDocument(tx: Transaction, tableId: string): DocData | null {
  return TABLE_ID_FORM.test(tableId) ? tx.get(tablePath(tableId)) : null;
}

/** The table's private record: null when it is gone, 'damaged' when it cannot be read. */
function privateRecord(tx: Transaction, tableId: string): BackendTable | 'damaged' | null {
  const data = tx.get(backendTablePath(tableId));
  if (!data) return null;
  try {
    return readBackendTable(data);
  } catch (e) {
    if (e instanceof CorruptRecordError) return 'damaged';
    throw e;
  }
}

/**
 * Who may close a table: its dealer, whoever holds the deal now. A table whose private record is lost or damaged can no
 * longer be dealt and names no dealer; any player seated at it may then close it, so that
 * nobody stays stuck at it. Returns the table's passphrase.
 */
export function requireCloser(tx: Transaction, name: string, tableId: string, uid: string): string {
  const table = tableDocument(tx, tableId);
  if (!table) throw noTable(name, tableId);
  const backend = privateRecord(tx, tableId);
  if (backend !== null && backend !== 'damaged') {
    if (backend.dealerUid !== uid) throw notDealer(name, tableId);
    return backend.tablePhrase;
  }
  if (!tx.get(tablePlayerPath(tableId, uid))) throw notSeated(name, tableId);
  return typeof table.tablePhrase === 'string' ? table.tablePhrase : '';
}

const noTable = (name: string, tableId: string): CallableError =>
  new CallableError('NOT_FOUND', `${name}: no table ${JSON.stringify(tableId)}`);
const notDealer = (name: string, tableId: string): CallableError =>
  new CallableError('PERMISSION_DENIED', `${name}: only the dealer of table ${tableId} may do this`);
const notSeated = (name: string, tableId: string): CallableError =>
  new CallableError('PERMISSION_DENIED', `${name}: you are not seated at table ${tableId}`);

/** Loads the table and checks that the caller deals it. */
export function dealerTable(tx: Transaction, name: string, tableId: string, uid: string): LoadedTable {
  const t = loadTable(tx, name, tableId);
  if (t.backend.dealerUid !== uid) throw notDealer(name, t.tableId);
  return t;
}

export function requireSeated(tx: Transaction, name: string, t: LoadedTable, uid: string): DocData {
  const seat = tx.get(tablePlayerPath(t.tableId, uid));
  if (!seat) throw notSeated(name, t.tableId);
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
