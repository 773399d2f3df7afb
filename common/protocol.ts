// The live channel: one WebSocket per phone at LIVE_CHANNEL_PATH, JSON text frames.
//
// The first frame a phone sends is "hello" with its sign-in token; the server answers
// "ready" (or "error" and closes). After that the phone sends requests, each with an id
// of its own choosing (unique on that socket), and the server answers each one:
//   sub      -> snapshots tagged with the same id, first the current state, then one per change;
//               "subError" (and nothing more) when refused, or when access later goes away
//   unsub    -> nothing; the snapshots stop
//   get      -> "doc" with the document's state
//   write    -> "ack" once durable, or "error"
// Data travels in the tagged JSON form of common/values.ts.
//
// How the server treats a socket (what a client may rely on):
// - A hello whose token this server did not issue: "error" with code unauthenticated, then
//   close CLOSE_UNAUTHENTICATED. The token will never be good here (the server's accounts were
//   reset): the phone should forget it and sign in afresh.
// - Anything else but a good hello as the first frame, or no hello within 5 s: "error" with
//   code unauthenticated, then close CLOSE_NOT_SIGNED_IN. The token may be fine: try again later.
//   Before ready the socket may send 64 KB in all; a frame announcing more closes it (1009).
// - A user who signs in too often: "error" resource-exhausted, then close CLOSE_TRY_AGAIN_LATER.
// - A bad request after ready: "error" with its id (when readable) and a code; the socket stays.
// - A subscription id is free again after unsub or subError; unsub of an unknown id is ignored.
// - More than about 100 frames a second: "error" resource-exhausted for each refused frame
//   (no id), then close CLOSE_TOO_MANY_MESSAGES if it goes on. A frame over MAX_MESSAGE_BYTES
//   closes the socket (1009) at its header, before its body is read.
// - A user's sockets may send a few MB at once and about 128 KB a second together; a socket that
//   sends more is cut off. Writes to tables and their seats: a few a second per user, more are
//   refused with "error" resource-exhausted.
// - A user holds a few sockets at most: signing in on one more closes its oldest socket with
//   CLOSE_TOO_MANY_SOCKETS. One address holds a bounded number, and opens them at a bounded
//   rate; more are refused at the upgrade, and so is an upgrade from another site's page.
// - Frames count against an allowance of bytes as well as of frames, and so do read answers.
// - A socket holds at most 200 subscriptions, 32 of them to one path: more are refused with
//   "error" resource-exhausted.
// - A client that does not read its messages is cut off; the server shutting down closes with
//   CLOSE_GOING_AWAY. A client reconnects after any close and subscribes again.
// - Snapshots of one subscription arrive in commit order; one that repeats the last is not sent.

import type { Json } from './values';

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
  | { t: 'write'; id: number; op: 'set' | 'update' | 'delete'; path: string; data?: EncodedDoc };

export type ServerMessage =
  | { t: 'ready'; uid: string }
  | { t: 'docSnap'; id: number; exists: boolean; data: EncodedDoc | null }
  | { t: 'colSnap'; id: number; docs: { id: string; data: EncodedDoc }[] }
  | { t: 'subError'; id: number; code: string; message: string }
  | { t: 'doc'; id: number; exists: boolean; data: EncodedDoc | null }
  | { t: 'ack'; id: number }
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
