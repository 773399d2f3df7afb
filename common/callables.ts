// The callable functions of the table back end: names, request shapes and error statuses.

import type { Json } from './values';

export const CALLABLE_NAMES = [
  'openTable',
  'joinTable',
  'startTable',
  'closeTable',
  'drawHighCard',
  'shuffleDeck',
  'dealHoleCards',
  'dealBoardCards',
  'endHand',
  'joinTableByLink',
  'takeOverDealing',
  'passDeal',
  'pairScreen',
  'unpairScreen',
] as const;
export type CallableName = (typeof CALLABLE_NAMES)[number];

/** The tableId "joinTable" writes into the caller's record when no table has the passphrase. */
export const NO_TABLE_MARKER = 'Nope';

export interface CallableRequests {
  openTable: { uid: string; nickname: string };
  joinTable: { uid: string; passphrase: string; nickname: string };
  startTable: { tableId: string };
  closeTable: { tableId: string };
  drawHighCard: { tableId: string; uid: string };
  shuffleDeck: { tableId: string };
  dealHoleCards: { tableId: string };
  dealBoardCards: { tableId: string; numCards: number; nextState: number };
  endHand: { tableId: string; handsSinceBreak: number };
  /** Joins the table whose link carries joinToken, as joinTable does with its passphrase. */
  joinTableByLink: { uid: string; joinToken: string; nickname: string };
  /** A seated player takes the deal from a dealer whose phone has gone. */
  takeOverDealing: { tableId: string; uid: string };
  /** The dealer hands the deal to the seated player playerUid. */
  passDeal: { tableId: string; playerUid: string };
  /** The dealer shows the table on the board screen that shows code. */
  pairScreen: { tableId: string; code: string };
  unpairScreen: { tableId: string; screenId: string };
}

/** The callable protocol's error statuses with their HTTP codes. */
export const CALLABLE_STATUS_HTTP = {
  OK: 200,
  CANCELLED: 499,
  UNKNOWN: 500,
  INVALID_ARGUMENT: 400,
  DEADLINE_EXCEEDED: 504,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  PERMISSION_DENIED: 403,
  UNAUTHENTICATED: 401,
  RESOURCE_EXHAUSTED: 429,
  FAILED_PRECONDITION: 400,
  ABORTED: 409,
  OUT_OF_RANGE: 400,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  DATA_LOSS: 500,
} as const;
export type CallableStatus = keyof typeof CALLABLE_STATUS_HTTP;

export interface CallFailure {
  status: CallableStatus;
  message: string;
  details?: Json;
}
/** The callable protocol's answer, over HTTP as the body and over the live channel in an "answer" message. */
export type CallAnswer = { result: Json } | { error: CallFailure };

/** A failure as the callable protocol answers it: details only when there are some. */
export const callFailure = (status: CallableStatus, message: string, details?: Json): { error: CallFailure } => ({
  error: { status, message, ...(details === undefined ? {} : { details }) },
});

/** "INVALID_ARGUMENT" -> "invalid-argument": the codes the app's client raises. */
export function statusToCode(status: string): string {
  return status.toLowerCase().replace(/_/g, '-');
}
export function codeToStatus(code: string): CallableStatus {
  const status = code.toUpperCase().replace(/-/g, '_');
  return status in CALLABLE_STATUS_HTTP ? (status as CallableStatus) : 'INTERNAL';
}

/**
 * The header that names one logical call. The function client makes the id once and sends it
 * with every retry; the table server answers a repeat of a call that has run from its stored
 * answer instead of running it again.
 */
export const REQUEST_ID_HEADER = 'Idempotency-Key';
/** What a request id may be: a random text of letters, digits, "-" and "_". */
export const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
