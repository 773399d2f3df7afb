// The board screens a table is shown on, one per document of its screens collection, each with
// the code it showed when its dealer paired it.

import { FieldReader } from './fields';
import type { QueryRead } from './query_read';

export class PairedScreen {
  constructor(
    readonly screenId: string,
    readonly code: string,
  ) {}
}

export class PairedScreens {
  constructor(readonly screens: readonly PairedScreen[]) {}

  static fromSnapshots(query: QueryRead): PairedScreens {
    return new PairedScreens(query.docs.map((doc) => new PairedScreen(doc.id, new FieldReader(`PairedScreen (${doc.id})`, doc.data()).text('code'))));
  }
}
