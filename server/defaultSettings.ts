// The settings document of a new data folder: the server writes system/info with every
// default at its first start, so operators find each setting in place to read and change.

import { SYSTEM_INFO_PATH } from '../common/paths';
import { SYSTEM_INFO_DEFAULTS } from '../common/settings';
import type { DocumentStore } from './store/documentStore';

/** Writes the defaults only where the document is missing: what operators set is never touched. */
export async function writeDefaultSettings(store: DocumentStore): Promise<void> {
  await store.transaction((tx) => {
    if (tx.get(SYSTEM_INFO_PATH) === null) tx.set(SYSTEM_INFO_PATH, { ...SYSTEM_INFO_DEFAULTS });
  });
}
