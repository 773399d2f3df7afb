// What a callable function of the table server is, and how it fails.

import type { CallableStatus } from '../../common/callables';
import type { Json } from '../../common/values';
import type { DocumentStore } from '../store/documentStore';

export interface CallableContext {
  /** The signed-in caller, from the verified token. */
  uid: string;
  store: DocumentStore;
}

/** Returns the reply text; throws CallableError for a failure the caller should see. */
export type CallableHandler = (ctx: CallableContext, data: unknown) => Promise<string>;

export class CallableError extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
    readonly details?: Json,
  ) {
    super(message);
  }
}
