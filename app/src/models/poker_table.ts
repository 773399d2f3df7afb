// A table as its document describes it; the table back end keeps the document.

import type { DocData } from '../../../common/values';
import { TABLE_STATES } from '../shared/table_state';
import { FieldReader } from './fields';

export class PokerTable {
  constructor(
    /** The stored id with every blank turned into "_". */
    readonly tableId: string,
    readonly tablePhrase: string,
    /** Index into TABLE_STATES. */
    readonly tableState: number,
    readonly board: readonly string[],
    readonly shuffling: boolean,
    readonly handNumber: number,
    readonly handsSinceBreak: number,
    /** Why the back end called the current break ("lowRake" or "handCount"); "" in older records. */
    readonly breakReason: string = '',
    /** What the table's join link carries; "" in older records. */
    readonly joinToken: string = '',
    /** The server finds the dealer's phone gone a while: any seated player may take over dealing. */
    readonly dealerAway: boolean = false,
    /** When the current break ends, by the server's clock (epoch ms); null outside a break and for a break begun before it was kept. */
    readonly breakEndsAt: number | null = null,
  ) {}

  /** No table when the document does not exist. */
  static fromMap(data: DocData | undefined): PokerTable | null {
    if (data === undefined) return null;
    const r = new FieldReader('PokerTable', data);
    return new PokerTable(
      r.text('tableId').replaceAll(' ', '_'),
      r.text('tablePhrase'),
      r.index('tableState', TABLE_STATES.length),
      r.textList('board'),
      r.boolean('shuffling'),
      r.integer('handNumber'),
      r.integer('handsSinceBreak'),
      r.text('breakReason'),
      r.text('joinToken'),
      r.boolean('dealerAway'),
      r.timestamp('breakEndsAt'),
    );
  }
}
