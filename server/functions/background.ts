// Work of the back end's that runs beside the callable functions, on the server's own time:
// started with the server, given the store and the live channel's presence, stopped before the
// store closes.

import type { Presence } from '../live/presence';
import type { Logger } from '../log';
import type { DocumentStore } from '../store/documentStore';

export interface BackgroundEnv {
  store: DocumentStore;
  presence: Presence;
  log: Logger;
}

export interface BackgroundWork {
  stop(): void;
}

export type StartBackgroundWork = (env: BackgroundEnv) => BackgroundWork;
