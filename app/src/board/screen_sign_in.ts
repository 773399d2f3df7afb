// A board screen's own sign-in. The first visit asks the table server for a screen token; the
// browser keeps it, so the screen keeps its code across reloads. The token is a screen's, never
// a user's: it reads only what a dealer pairs the screen with.

import { AUTH_SCREEN_PATH } from '../../../common/protocol';

const STORAGE_KEY = 'vellmora.screen';

export interface ScreenCredentials {
  /** A token is good only on the server that issued it. */
  origin: string;
  screenId: string;
  token: string;
}

function isCredentials(v: unknown): v is ScreenCredentials {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return typeof c.origin === 'string' && typeof c.screenId === 'string' && c.screenId !== '' && typeof c.token === 'string' && c.token !== '';
}

function keptCredentials(origin: string): ScreenCredentials | null {
  try {
    const kept: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null');
    return isCredentials(kept) && kept.origin === origin ? kept : null;
  } catch {
    return null; // storage blocked or damaged: sign in afresh
  }
}

export async function screenCredentials(origin: string): Promise<ScreenCredentials> {
  const kept = keptCredentials(origin);
  if (kept !== null) return kept;
  const response = await fetch(origin + AUTH_SCREEN_PATH, { method: 'POST' });
  if (!response.ok) throw new Error(`the table server refused a screen sign-in (HTTP ${response.status})`);
  const credentials: unknown = { ...((await response.json()) as object), origin };
  if (!isCredentials(credentials)) throw new Error('the screen sign-in answered without a screen id and token');
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(credentials));
  } catch {
    // Storage blocked: the screen's code lasts as long as the page.
  }
  return credentials;
}

/** The server no longer knows the token (its data was reset): the next visit signs in afresh. */
export function forgetScreenCredentials(): void {
  try {
    localStorage.removeItem(STORAGE_KEY);
  } catch {
    // Nothing was kept.
  }
}
