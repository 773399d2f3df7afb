// What the board screen reads: its own pairing record, and the table's document and seats as
// it shows them. None of them holds a player's cards.

import type { DocData } from '../../../common/values';
import { FieldReader } from '../models/fields';
import { PokerTable } from '../models/poker_table';
import type { QueryRead } from '../models/query_read';

export interface ScreenPairing {
  /** The code the screen shows, for the dealer to type. */
  code: string;
  /** The table the screen shows; "" while no dealer has paired it. */
  tableId: string;
}

export function pairingFromMap(data: DocData | undefined): ScreenPairing {
  const r = new FieldReader('ScreenPairing', data);
  return { code: r.text('code'), tableId: r.text('tableId') };
}

export interface BoardTable {
  table: PokerTable;
  /** The player who deals; "" in older records. */
  dealerUid: string;
}

/** null while the table does not exist (it has closed). */
export function boardTableFromMap(data: DocData | undefined): BoardTable | null {
  const table = PokerTable.fromMap(data);
  return table === null ? null : { table, dealerUid: new FieldReader('BoardTable', data).text('dealerUid') };
}

export interface BoardSeat {
  uid: string;
  nickname: string;
  folded: boolean;
  sittingOut: boolean;
  /** The order the player sat down in; 0 in older records. */
  seat: number;
}

/** The seats in the order the players sat down, older records (without a number) last by uid. */
export function seatsInOrder(query: QueryRead): BoardSeat[] {
  const seats = query.docs.map((doc) => {
    const r = new FieldReader(`BoardSeat (${doc.id})`, doc.data());
    return { uid: doc.id, nickname: r.text('nickname'), folded: r.boolean('folded'), sittingOut: r.boolean('sitting_out'), seat: r.integer('seat') };
  });
  const order = (s: BoardSeat) => (s.seat > 0 ? s.seat : Number.MAX_SAFE_INTEGER);
  return seats.sort((a, b) => order(a) - order(b) || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
}
