// Seating and unseating players, and removing a table: the steps that opening, joining and
// closing share.

import { PlayerState, TableState } from '../../common/enums';
import { appUserPath, sealedDeckPath, sealedDecksPath, tablePath, tablePlayerPath } from '../../common/paths';
import { isInteger, serverTimestamp, type DocData } from '../../common/values';
import type { Transaction } from '../store/documentStore';
import { backendTablePath, phraseIndexPath } from './privateRecords';
import { MAX_SEATS } from './limits';
import { unpairTableScreens } from './screens';
import { loadTable, seatedUserRecord, seats } from './tableAccess';

/** States in which the hole cards are out: a player who joins then waits for the next hand. */
const HAND_UNDER_WAY_STATES: readonly number[] = [TableState.dealFlop, TableState.dealTurn, TableState.dealRiver, TableState.doneDeal];

/**
 * A seat, and the user record's table fields as a seated user starts at a table. A player
 * who sits down while a hand is being played sits it out.
 */
export function seatUser(tx: Transaction, tableId: string, uid: string, nickname: string, playerState: number, sittingOut = false): void {
  tx.set(tablePlayerPath(tableId, uid), { uid, nickname, folded: false, sitting_out: sittingOut, seat: seatNumber(tx, tableId, uid) });
  tx.update(appUserPath(uid), { tableId, playerState, isDealer: false, folded: false, holeCard1: '', holeCard2: '' });
}

/**
 * The order players sat down in, which the board screen lists them by: a player sitting down
 * again keeps their number, a new one comes after everyone seated.
 */
function seatNumber(tx: Transaction, tableId: string, uid: string): number {
  let last = 0;
  for (const seat of seats(tx, tableId)) {
    const n = isInteger(seat.data.seat) ? Number(seat.data.seat) : 0;
    if (seat.id === uid && n > 0) return n;
    last = Math.max(last, n);
  }
  return last + 1;
}

/**
 * Seats a user who found the table (by its passphrase or its link), leaving any other table
 * first; false, and nothing changed, when the table is full.
 */
export function seatJoiner(tx: Transaction, uid: string, user: DocData, tableId: string, table: DocData, nickname: string): boolean {
  const seated = seats(tx, tableId);
  if (seated.length >= MAX_SEATS && !seated.some((s) => s.id === uid)) return false;
  leavePreviousTable(tx, uid, user, tableId);
  seatUser(tx, tableId, uid, nickname, PlayerState.atTable, HAND_UNDER_WAY_STATES.includes(Number(table.tableState)));
  return true;
}

/** Back to the lobby: what the app's own reset of the table fields writes. */
function returnToIdle(tx: Transaction, uid: string): void {
  tx.update(appUserPath(uid), {
    holeCard1: '',
    holeCard2: '',
    folded: false,
    isDealer: false,
    tableId: '',
    playerState: PlayerState.idle,
    updatedAt: serverTimestamp(),
  });
}

/** Removes the table, its seats, its decks and its passphrase, and lets go of its screens; every seated user goes idle. */
export function removeTable(tx: Transaction, tableId: string, tablePhrase: string): void {
  for (const seat of seats(tx, tableId)) {
    if (seatedUserRecord(tx, tableId, seat.id)) returnToIdle(tx, seat.id);
    tx.delete(tablePlayerPath(tableId, seat.id));
  }
  unpairTableScreens(tx, tableId);
  for (const deck of tx.list(sealedDecksPath(tableId))) tx.delete(sealedDeckPath(tableId, deck.id));
  tx.delete(tablePath(tableId));
  tx.delete(backendTablePath(tableId));
  // A damaged table's phrase may be another table's by now.
  if (tx.get(phraseIndexPath(tablePhrase))?.tableId === tableId) tx.delete(phraseIndexPath(tablePhrase));
}

/**
 * A user who opens or joins a table while still seated at another leaves that one first;
 * its dealer who does so abandons the table, as the opener's back control would.
 */
export function leavePreviousTable(tx: Transaction, uid: string, user: DocData, nextTableId: string | null): void {
  const previous = user.tableId;
  if (typeof previous !== 'string' || previous === '' || previous === nextTableId) return;
  if (!tx.get(tablePlayerPath(previous, uid))) return;
  let dealer: string | null = null;
  let phrase = '';
  try {
    const t = loadTable(tx, 'leave', previous);
    dealer = t.backend.dealerUid;
    phrase = t.backend.tablePhrase;
  } catch {
    // The seat outlived its table: only the seat is left to remove.
  }
  if (dealer === uid) removeTable(tx, previous, phrase);
  else tx.delete(tablePlayerPath(previous, uid));
}
