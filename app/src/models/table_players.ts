// Everyone seated at a table, one entry per seat document, in seat-document order.

import { FieldReader } from './fields';
import type { QueryRead } from './query_read';

export class TablePlayer {
  constructor(
    readonly uid: string,
    readonly nickname: string,
    readonly folded: boolean,
    readonly sitting_out: boolean,
  ) {}
}

export class TablePlayers {
  constructor(readonly players: readonly TablePlayer[]) {}

  static fromSnapshots(query: QueryRead): TablePlayers {
    return new TablePlayers(
      query.docs.map((doc) => {
        const r = new FieldReader(`TablePlayers (seat ${doc.id})`, doc.data());
        r.requireKeys('uid', 'nickname', 'folded', 'sitting_out');
        return new TablePlayer(r.text('uid'), r.text('nickname'), r.boolean('folded'), r.boolean('sitting_out'));
      }),
    );
  }
}
