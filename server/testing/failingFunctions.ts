// Callable functions that fail, for the tests of how a failure reaches the caller over either
// way in: a refusal the caller should see, and a crash whose text must stay in the log.

import { CallableError, type CallableHandler } from '../functions/callable';

export const failingFunctions: Record<string, CallableHandler> = {
  refuses: async () => {
    throw new CallableError('FAILED_PRECONDITION', 'the table is not waiting', { tableState: 3 });
  },
  crashes: async () => {
    throw new Error('disk on fire at /secret/path');
  },
};
