// Document paths and the keys of every collection the app and the table server share.

export const COLLECTIONS = {
  appUsers: 'app_users',
  rakeAccounts: 'rake_accounts',
  tables: 'tables',
  tablePlayers: 'tablePlayers',
  system: 'system',
  stats: 'stats',
  /** One per board screen (a TV, a tablet): its pairing code and the table it shows. */
  screens: 'screens',
  /** Under a table: the position hashes of a deck it sealed, one document per seal. */
  sealedDecks: 'sealedDecks',
} as const;

export const SYSTEM_INFO_PATH = 'system/info';
export const REWARD_ADS_STATS_PATH = 'stats/reward_ads';

export const appUserPath = (uid: string): string => `${COLLECTIONS.appUsers}/${uid}`;
export const rakeAccountPath = (uid: string): string => `${COLLECTIONS.rakeAccounts}/${uid}`;
export const tablePath = (tableId: string): string => `${COLLECTIONS.tables}/${tableId}`;
export const tablePlayersPath = (tableId: string): string => `${tablePath(tableId)}/${COLLECTIONS.tablePlayers}`;
export const tablePlayerPath = (tableId: string, uid: string): string => `${tablePlayersPath(tableId)}/${uid}`;
export const screenPath = (screenId: string): string => `${COLLECTIONS.screens}/${screenId}`;
/** The screens a table is shown on, for its dealer's phone to list and unpair. */
export const tableScreensPath = (tableId: string): string => `${tablePath(tableId)}/${COLLECTIONS.screens}`;
export const tableScreenPath = (tableId: string, screenId: string): string => `${tableScreensPath(tableId)}/${screenId}`;
export const sealedDecksPath = (tableId: string): string => `${tablePath(tableId)}/${COLLECTIONS.sealedDecks}`;
/** The hashes of the deck the table sealed under seal: { handNumber, hashes }. */
export const sealedDeckPath = (tableId: string, seal: string): string => `${sealedDecksPath(tableId)}/${seal}`;

/** A path of more segments than this is refused: nothing the system stores lies deeper. */
export const MAX_PATH_SEGMENTS = 6;
const MAX_SEGMENT_BYTES = 1500;

export class PathError extends Error {}

export type PathKind = 'document' | 'collection';

/** Splits and checks a path; a document path has an even number of segments, a collection path an odd one. */
export function parsePath(path: unknown, kind: PathKind): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new PathError('path must be a non-empty text');
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) throw new PathError(`path is deeper than ${MAX_PATH_SEGMENTS} segments`);
  for (const s of segments) {
    if (s.length === 0) throw new PathError('path has an empty segment');
    if (s === '.' || s === '..') throw new PathError('path segment may not be . or ..');
    // A UTF-16 code unit is at most 3 bytes of UTF-8: only a long segment needs encoding to measure.
    if (s.length * 3 > MAX_SEGMENT_BYTES && new TextEncoder().encode(s).length > MAX_SEGMENT_BYTES) throw new PathError('path segment is too long');
  }
  // Once for the whole path: the separator is neither, so a segment holds one when the path does.
  if (/[\u0000-\u001f\u007f]/.test(path)) throw new PathError('path segment holds a control character');
  // A lone surrogate has no UTF-8 form: SQLite would keep the document under another id.
  if (/[\uD800-\uDFFF]/u.test(path)) throw new PathError('path segment is not well-formed text');
  const isDoc = segments.length % 2 === 0;
  if (kind === 'document' && !isDoc) throw new PathError('a document path needs an even number of segments');
  if (kind === 'collection' && isDoc) throw new PathError('a collection path needs an odd number of segments');
  return segments;
}

/**
 * Checks a path as parsePath does, without splitting it. A path of letters, digits, "_" and
 * "-" only, as every path the system makes itself is, is checked in one pass over it.
 */
export function checkPath(path: unknown, kind: PathKind): void {
  if (typeof path !== 'string' || !isPlainPath(path, kind)) parsePath(path, kind);
}

function isPlainPath(path: string, kind: PathKind): boolean {
  let segments = 1;
  let segmentLength = 0;
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    if (c === 0x2f) {
      if (segmentLength === 0) return false;
      segments += 1;
      segmentLength = 0;
    } else if ((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f || c === 0x2d) {
      // These characters are one byte each.
      if (++segmentLength > MAX_SEGMENT_BYTES) return false;
    } else {
      return false;
    }
  }
  return segmentLength > 0 && segments <= MAX_PATH_SEGMENTS && (segments % 2 === 0) === (kind === 'document');
}

/** The collection path and id of a document path. */
export function splitDocPath(path: string): { collection: string; id: string } {
  const i = path.lastIndexOf('/');
  return { collection: path.slice(0, i), id: path.slice(i + 1) };
}
