// The table back end's callable functions, by name.

import type { CallableHandler } from '../functions/callable';

export const backendFunctions: Record<string, CallableHandler> = {};
