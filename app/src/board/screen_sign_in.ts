// A board screen's own sign-in. The first visit asks the table server for a screen token; the
// browser keeps it, so the screen keeps its code across reloads. The token is a screen's, never
// a user's: it reads only what a dealer pairs the screen with.

import { AUTH_SCREEN_PATH } from '../../../common/protocol';
import { KeptCredentials } from '../platform/kept_credentials';

export interface ScreenCredentials {
  /** A token is good only on the server that issued it. */
  origin: string;
  screenId: string;
  token: string;
}

const kept = new KeptCredentials<ScreenCredentials>('vellmora.screen', 'screenId');

export async function screenCredentials(origin: string): Promise<ScreenCredentials> {
  const keptHere = kept.read(origin);
  if (keptHere !== null) return keptHere;
  const response = await fetch(origin + AUTH_SCREEN_PATH, { method: 'POST' });
  if (!response.ok) throw new Error(`the table server refused a screen sign-in (HTTP ${response.status})`);
  const credentials: unknown = { ...((await response.json()) as object), origin };
  if (!kept.isWhole(credentials)) throw new Error('the screen sign-in answered without a screen id and token');
  kept.keep(credentials);
  return credentials;
}

/** The server no longer knows the token (its data was reset): the next visit signs in afresh. */
export function forgetScreenCredentials(): void {
  kept.forget();
}
