// The live channel's messages, the close codes and the paths of the table server's routes: what
// the app and the server must agree on. docs/protocol.md describes the protocol itself: the
// order of the messages, how a socket ends, and the limits, each by the constant that sets it.

import type { Json } from './values';
import type { CallAnswer } from './callables';

export const LIVE_CHANNEL_PATH = '/live';
export const AUTH_ANONYMOUS_PATH = '/auth/anonymous';
/** A board screen's own sign-in: a screen token, which reads only the table a dealer pairs it with. */
export const AUTH_SCREEN_PATH = '/auth/screen';
/** The app's page for a TV or a tablet that shows a table's board. */
export const BOARD_PAGE_PATH = '/board';
export const FUNCTIONS_PATH_PREFIX = '/functions/';
export const HEALTH_PATH = '/health';
/** The players' help and news pages, which the app shows in its web view; the server serves them here. */
export const INFO_PAGES_PATH = '/info/';
export const HELP_PAGE_NAME = 'VellmoraHelp.html';
export const NEWS_PAGE_NAME = 'VellmoraNews.html';

/** The server refused the phone's token: it was not issued by this server. */
export const CLOSE_UNAUTHENTICATED = 4401;
/** The socket did not sign in: no hello in time, or something other than a readable hello first. */
export const CLOSE_NOT_SIGNED_IN = 4400;
/** The server is shutting down. */
export const CLOSE_GOING_AWAY = 1001;
/** The socket kept sending after its messages were refused as too many. */
export const CLOSE_TOO_MANY_MESSAGES = 1008;
/** The user signed in more often than one user may: it waits and connects again. */
export const CLOSE_TRY_AGAIN_LATER = 1013;
/** The user signed in on more sockets than one user may hold: its oldest socket is closed. */
export const CLOSE_TOO_MANY_SOCKETS = 4429;

export type EncodedDoc = { [key: string]: Json };

export type ClientMessage =
  | { t: 'hello'; token: string }
  | { t: 'sub'; id: number; kind: 'doc' | 'col'; path: string }
  | { t: 'unsub'; id: number }
  | { t: 'get'; id: number; path: string }
  | { t: 'write'; id: number; op: 'set' | 'update' | 'delete'; path: string; data?: EncodedDoc }
  /** A callable function, as POST /functions/<name> takes it: the same request ids, limits and stored answers. */
  | { t: 'call'; id: number; name: string; requestId: string; data: Json };

export type ServerMessage =
  /** now: the server's clock (epoch ms) as it signs the socket in, by which a phone counts to the table's moments. */
  | { t: 'ready'; uid: string; now: number }
  | { t: 'docSnap'; id: number; exists: boolean; data: EncodedDoc | null }
  | { t: 'colSnap'; id: number; docs: { id: string; data: EncodedDoc }[] }
  | { t: 'subError'; id: number; code: string; message: string }
  | { t: 'doc'; id: number; exists: boolean; data: EncodedDoc | null }
  | { t: 'ack'; id: number }
  | ({ t: 'answer'; id: number } & CallAnswer)
  /** id is absent when the message it answers had none that could be read. */
  | { t: 'error'; id?: number; code: string; message: string };

/** Error codes on the live channel: the store's lower-case codes. */
export type StoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'internal'
  | 'unavailable';

/** Largest frame a phone may send, and largest document the store keeps (encoded JSON). */
export const MAX_MESSAGE_BYTES = 1_200_000;
export const MAX_DOCUMENT_BYTES = 1_048_576;
