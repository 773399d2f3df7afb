// The nicknames of everyone seated at a table, in seat-document order.

import { FieldReader } from './fields';
import type { QueryRead } from './query_read';

export class TablePlayerNames {
  constructor(readonly playerNames: readonly string[]) {}

  static fromSnapshots(query: QueryRead): TablePlayerNames {
    return new TablePlayerNames(
      query.docs.map((doc) => {
        const r = new FieldReader(`TablePlayerNames (seat ${doc.id})`, doc.data());
        r.requireKeys('nickname');
        return r.text('nickname');
      }),
    );
  }
}
