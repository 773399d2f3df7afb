// The deal passing on: a seated player takes it from a dealer whose phone has gone, or the
// dealer hands it to a player by name. Either way the role moves in one transaction, and the
// phones follow their users' isDealer.

import { PlayerState } from '../../common/enums';
import { appUserPath, tablePath, tablePlayerPath } from '../../common/paths';
import { isUid } from '../auth/tokens';
import { CallableError, type CallableHandler } from '../functions/callable';
import type { Transaction } from '../store/documentStore';
import { readRequest, requireCaller } from './requests';
import { dealerTable, loadTable, requireSeated, saveBackendTable, seatedUserRecord, type LoadedTable } from './tableAccess';

/**
 * The dealer is gone when the server has marked its phone away (no socket for a while), or
 * when its record no longer sits at the table.
 */
function dealerIsGone(tx: Transaction, t: LoadedTable): boolean {
  return t.table.dealerAway === true || seatedUserRecord(tx, t.tableId, t.backend.dealerUid) === null;
}

/** A seat whose user's record is at this table: the only kind of player who can deal. */
function isSeatedPlayer(tx: Transaction, t: LoadedTable, uid: string): boolean {
  return isUid(uid) && tx.get(tablePlayerPath(t.tableId, uid)) !== null && seatedUserRecord(tx, t.tableId, uid) !== null;
}

function moveDeal(tx: Transaction, t: LoadedTable, toUid: string): void {
  const from = t.backend.dealerUid;
  const fromRecord = seatedUserRecord(tx, t.tableId, from);
  if (fromRecord) {
    // An opener whose table was started without it goes on to the table as a player.
    const stillOpening = fromRecord.playerState === PlayerState.openingTable;
    tx.update(appUserPath(from), stillOpening ? { isDealer: false, playerState: PlayerState.atTable } : { isDealer: false });
  }
  tx.update(appUserPath(toUid), { isDealer: true });
  // A shuffle the old dealer's phone started but the back end never made is no shuffle at all.
  const strayShuffle = t.table.shuffling === true && !t.backend.deckReady;
  // The table names its dealer for the board screen, which reads no player's record.
  tx.update(tablePath(t.tableId), { dealerAway: false, dealerUid: toUid, ...(strayShuffle ? { shuffling: false } : {}) });
  saveBackendTable(tx, t.tableId, { ...t.backend, dealerUid: toUid });
}

export function takeOverDealing(): CallableHandler {
  const name = 'takeOverDealing';
  return async (ctx, data) => {
    const req = readRequest(name, data, { tableId: 'text', uid: 'text' });
    requireCaller(name, req.uid, ctx.uid);
    return ctx.store.transaction((tx) => {
      const t = loadTable(tx, name, req.tableId);
      requireSeated(tx, name, t, ctx.uid);
      if (!isSeatedPlayer(tx, t, ctx.uid)) throw new CallableError('FAILED_PRECONDITION', `${name}: your record is not at table ${t.tableId}`);
      if (t.backend.dealerUid === ctx.uid) throw new CallableError('FAILED_PRECONDITION', `${name}: you deal table ${t.tableId} already`);
      if (!dealerIsGone(tx, t)) throw new CallableError('FAILED_PRECONDITION', `${name}: the dealer of table ${t.tableId} is still here`);
      moveDeal(tx, t, ctx.uid);
      return `${name}: you deal table ${t.tableId} now`;
    });
  };
}

export function passDeal(): CallableHandler {
  const name = 'passDeal';
  return async (ctx, data) => {
    const req = readRequest(name, data, { tableId: 'text', playerUid: 'text' });
    return ctx.store.transaction((tx) => {
      const t = dealerTable(tx, name, req.tableId, ctx.uid);
      if (req.playerUid === ctx.uid) throw new CallableError('FAILED_PRECONDITION', `${name}: you deal table ${t.tableId} already`);
      if (!isSeatedPlayer(tx, t, req.playerUid)) throw new CallableError('FAILED_PRECONDITION', `${name}: player ${JSON.stringify(req.playerUid)} is not seated at table ${t.tableId}`);
      moveDeal(tx, t, req.playerUid);
      return `${name}: table ${t.tableId} is dealt by ${req.playerUid} now`;
    });
  };
}
