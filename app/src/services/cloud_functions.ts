// The client of the table back end's callable functions: one free function per callable.
// Each builds its request, calls the back end, logs how long the call took and the reply
// text, and catches and logs every failure itself. Each tells only whether the call went
// through (so a control can be offered again after a failure): what a call changes reaches
// the app through the documents the back end writes.

import type { PokerTable } from '../models/poker_table';
import { connectFunctionsEmulator, getFunctions, httpsCallable, isFunctionsError, type Functions } from '../platform/functions';
import { runningPlatform } from '../platform/running_platform';
import { TableState } from '../shared/table_state';
import { SHUFFLE_END_DELAY_MS } from '../../../common/tableClock';
import { DatabaseService } from './database';

// Build settings: whether calls go to a functions emulator, and the host part of its origins.
const useEmulator = import.meta.env.VITE_USE_EMULATOR === 'true';
const emulatorHost: string = import.meta.env.VITE_EMULATOR_HOST || '127.0.0.1';
/** An Android emulator reaches its host machine at this address. */
const androidEmulatorHost: string = import.meta.env.VITE_ANDROID_EMULATOR_HOST || '10.0.2.2';

const ANDROID_EMULATOR_PORT = 5001;
const OTHER_EMULATOR_PORT = 4002;

let functions: Functions | null = null;
let origin: { host: string; port: number } | null = null;

function emulatorOrigin(): { host: string; port: number } {
  origin ??= runningPlatform() === 'android'
    ? { host: androidEmulatorHost, port: ANDROID_EMULATOR_PORT }
    : { host: emulatorHost, port: OTHER_EMULATOR_PORT };
  return origin;
}

type FailureLogging = 'generic' | 'stackTraceOnly';

/** The stack trace alone, without the "Name: message" line that engines put at its top. */
function stackTraceOf(e: unknown): string {
  const stack = e instanceof Error && e.stack ? e.stack : (new Error().stack ?? '');
  const header = e instanceof Error ? String(e) : 'Error';
  return stack.startsWith(header) ? stack.slice(header.length).replace(/^\n/, '') : stack;
}

/** Calls one function and logs its outcome; true once a reply has been logged, false after a failure. */
async function callBackEnd(
  name: string,
  timingText: string,
  request: Record<string, string | number>,
  failureLogging: FailureLogging = 'generic',
): Promise<boolean> {
  return (await callForFailure(name, timingText, request, failureLogging)) === null;
}

/** As callBackEnd, for a caller that tells failures apart: null once a reply has been logged, else the failure's code. */
async function callForFailure(
  name: string,
  timingText: string,
  request: Record<string, string | number>,
  failureLogging: FailureLogging = 'generic',
): Promise<string | null> {
  functions ??= getFunctions();
  if (useEmulator) {
    const { host, port } = emulatorOrigin();
    connectFunctionsEmulator(functions, host, port);
  }
  const started = performance.now();
  const callable = httpsCallable(functions, name);
  try {
    const reply = await callable(request);
    console.log(timingText + Math.floor(performance.now() - started));
    if (typeof reply.data !== 'string') throw new TypeError(`${name} replied with ${typeof reply.data} data, not a text`);
    console.log('**** return from cloud function: ' + reply.data);
    return null;
  } catch (e) {
    if (failureLogging === 'stackTraceOnly') {
      console.log(stackTraceOf(e));
    } else {
      console.log('caught generic exception');
      console.log(String(e));
    }
    return isFunctionsError(e) ? e.code : 'internal';
  }
}

export function cf_openTable(uid: string, nickname: string): Promise<boolean> {
  return callBackEnd('openTable', ' ***** openTable took ', { uid, nickname });
}

export function cf_joinTable(uid: string, passphrase: string, nickname: string): Promise<boolean> {
  return callBackEnd('joinTable', ' ***** joinTable took ', { uid, passphrase, nickname });
}

/** Joins the table of a join link; null once seated, else the failure's code ('not-found' for a closed table's link). */
export function cf_joinTableByLink(uid: string, joinToken: string, nickname: string): Promise<string | null> {
  return callForFailure('joinTableByLink', ' ***** joinTableByLink took ', { uid, joinToken, nickname });
}

export function cf_startTable(tableId: string): Promise<boolean> {
  return callBackEnd('startTable', ' ***** startTable ', { tableId });
}

export function cf_closeTable(tableId: string): Promise<boolean> {
  return callBackEnd('closeTable', ' ***** closeTable took ', { tableId });
}

export function cf_drawHighCard(tableId: string, uid: string): Promise<boolean> {
  return callBackEnd('drawHighCard', ' ***** drawHighCard took ', { tableId, uid });
}

/**
 * After the reply the shuffle view stays up for SHUFFLE_END_DELAY_MS, then the table is to deal.
 * After a failure the shuffle is called off at once, the table left in its state, so that every
 * phone leaves the shuffle view and the dealer can shuffle again.
 */
export async function cf_shuffleDeck(tableId: string): Promise<boolean> {
  const ok = await callBackEnd('shuffleDeck', ' ***** shuffleDeck took ', { tableId }, 'stackTraceOnly');
  const db = new DatabaseService({ tableId });
  if (ok) setTimeout(() => void db.setShuffleOff(), SHUFFLE_END_DELAY_MS);
  else void db.callOffShuffle();
  return ok;
}

export function cf_dealHoleCards(tableId: string): Promise<boolean> {
  return callBackEnd('dealHoleCards', ' ***** dealHoleCards took ', { tableId });
}

/** The board deal that follows a table state: the flop, the turn, the river. */
export function boardDealFor(tableState: number): { numCards: number; nextState: number } {
  switch (tableState) {
    case TableState.dealFlop:
      return { numCards: 3, nextState: TableState.dealTurn };
    case TableState.dealTurn:
      return { numCards: 1, nextState: TableState.dealRiver };
    case TableState.dealRiver:
      return { numCards: 1, nextState: TableState.doneDeal };
    default:
      return { numCards: 1, nextState: TableState.dealTurn };
  }
}

export function cf_dealBoardCards(table: PokerTable): Promise<boolean> {
  const { numCards, nextState } = boardDealFor(table.tableState);
  return callBackEnd('dealBoardCards', ' ***** dealBoardCards took ', { tableId: table.tableId, numCards, nextState });
}

export function cf_endHand(tableId: string, handsSinceBreak: number): Promise<boolean> {
  return callBackEnd('endHand', ' ***** endHand took ', { tableId, handsSinceBreak });
}

/** A seated player takes the deal from a dealer whose phone the server finds gone. */
export function cf_takeOverDealing(tableId: string, uid: string): Promise<boolean> {
  return callBackEnd('takeOverDealing', ' ***** takeOverDealing took ', { tableId, uid });
}

/** The dealer hands the deal to the seated player playerUid. */
export function cf_passDeal(tableId: string, playerUid: string): Promise<boolean> {
  return callBackEnd('passDeal', ' ***** passDeal took ', { tableId, playerUid });
}

/** Shows the table on the board screen that shows code; null once paired, else the failure's code ('not-found' for a code no screen shows). */
export function cf_pairScreen(tableId: string, code: string): Promise<string | null> {
  return callForFailure('pairScreen', ' ***** pairScreen took ', { tableId, code });
}

export function cf_unpairScreen(tableId: string, screenId: string): Promise<boolean> {
  return callBackEnd('unpairScreen', ' ***** unpairScreen took ', { tableId, screenId });
}
