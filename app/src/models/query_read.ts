// What a record built from a whole collection needs of one read of it.

import type { DocData } from '../../../common/values';

export interface QueryRead {
  /** In delivery order: ascending document id. */
  readonly docs: readonly { readonly id: string; data(): DocData | undefined }[];
}
