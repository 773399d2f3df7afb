// Board screens: a TV or a tablet that shows one table's board across the room. A screen signs
// in on its own and shows a short code; the table's dealer pairs it by that code. The pairing
// is kept twice, in one transaction: screens/{screenId}, which only the screen itself reads, to
// learn its table, and tables/{tableId}/screens/{screenId}, which the table's players read, so
// that the dealer's phone can list and unpair it. It ends when the dealer unpairs the screen
// or the table closes; the screen keeps its code for the next table.

import { screenPath, tablePath, tableScreenPath, tableScreensPath } from '../../common/paths';
import { CallableError, type CallableHandler } from '../functions/callable';
import type { DocumentStore, Transaction } from '../store/documentStore';
import type { BackendDeps } from './deps';
import { JOIN_ATTEMPTS_PER_WINDOW } from './limits';
import { recentWrongAttempts } from './joinAttempts';
import { joinAttemptsPath } from './privateRecords';
import type { RandomInt } from './random';
import { readRequest } from './requests';
import { dealerTable, loadTable, requireSeated } from './tableAccess';

/** The codes screens show, each naming its screen. No rule names it, so no phone reads it. */
export const BACKEND_SCREEN_CODES = 'backend_screen_codes';
const codePath = (code: string): string => `${BACKEND_SCREEN_CODES}/${code}`;

/** Letters and digits that cannot be taken for one another across a room (no I, O, 0 or 1). */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 32^6, about a billion: with the pairing limit, guessing a code that some screen shows is hopeless. */
export const SCREEN_CODE_LENGTH = 6;
const CODE_TRIES = 10;

/** The code as typed, the way the screen shows it: upper case, without blanks or dashes. */
export function normalizedScreenCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '');
}

/** A new screen: its code, and its pairing record with no table yet. */
export async function registerScreen(store: DocumentStore, random: RandomInt, screenId: string): Promise<string> {
  return store.transaction((tx) => {
    for (let i = 0; i < CODE_TRIES; i++) {
      let code = '';
      for (let j = 0; j < SCREEN_CODE_LENGTH; j++) code += CODE_ALPHABET[random(CODE_ALPHABET.length)];
      if (tx.get(codePath(code))) continue;
      tx.set(codePath(code), { screenId });
      tx.set(screenPath(screenId), { code, tableId: '' });
      return code;
    }
    throw new Error('no free screen code found');
  });
}

/** Only a player seated at the table who deals it pairs or unpairs its screens. */
function requireSeatedDealer(tx: Transaction, name: string, tableId: string, uid: string): void {
  requireSeated(tx, name, loadTable(tx, name, tableId), uid);
  dealerTable(tx, name, tableId, uid);
}

function unpair(tx: Transaction, tableId: string, screenId: string): void {
  tx.delete(tableScreenPath(tableId, screenId));
  if (tx.get(screenPath(screenId))?.tableId === tableId) tx.update(screenPath(screenId), { tableId: '' });
}

/** A closing table lets go of its screens in the same transaction. */
export function unpairTableScreens(tx: Transaction, tableId: string): void {
  for (const screen of tx.list(tableScreensPath(tableId))) unpair(tx, tableId, screen.id);
}

/**
 * A wrong code counts against the caller's join limit, as a wrong passphrase does. A screen
 * that shows another open table is refused: that table's dealer unpairs it first.
 */
export function pairScreen(deps: BackendDeps): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('pairScreen', data, { tableId: 'text', code: 'text' });
    const reply = await ctx.store.transaction((tx) => {
      requireSeatedDealer(tx, 'pairScreen', req.tableId, ctx.uid);
      const now = deps.now();
      const wrong = recentWrongAttempts(tx.get(joinAttemptsPath(ctx.uid)), now);
      if (wrong.length >= JOIN_ATTEMPTS_PER_WINDOW) {
        throw new CallableError('RESOURCE_EXHAUSTED', `pairScreen: ${JOIN_ATTEMPTS_PER_WINDOW} wrong codes, passphrases or links within a minute`);
      }
      const code = normalizedScreenCode(req.code);
      const entry = /^[A-Z0-9]+$/.test(code) ? tx.get(codePath(code)) : null;
      const screenId = typeof entry?.screenId === 'string' ? entry.screenId : null;
      const screen = screenId === null ? null : tx.get(screenPath(screenId));
      if (screenId === null || screen === null) {
        // The refusal must commit (it counts the attempt), so it is the transaction's answer.
        tx.set(joinAttemptsPath(ctx.uid), { times: [...wrong, now] });
        return null;
      }
      const shown = typeof screen.tableId === 'string' ? screen.tableId : '';
      if (shown !== '' && shown !== req.tableId) {
        if (tx.get(tablePath(shown))) throw new CallableError('FAILED_PRECONDITION', `pairScreen: screen ${code} shows another table; its dealer unpairs it first`);
        tx.delete(tableScreenPath(shown, screenId));
      }
      tx.update(screenPath(screenId), { tableId: req.tableId });
      tx.set(tableScreenPath(req.tableId, screenId), { code });
      return `pairScreen: screen ${code} shows table ${req.tableId}`;
    });
    if (reply === null) throw new CallableError('NOT_FOUND', 'pairScreen: no screen shows this code');
    return reply;
  };
}

export function unpairScreen(): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('unpairScreen', data, { tableId: 'text', screenId: 'text' });
    return ctx.store.transaction((tx) => {
      requireSeatedDealer(tx, 'unpairScreen', req.tableId, ctx.uid);
      const paired = /^[A-Za-z0-9_-]+$/.test(req.screenId) ? tx.get(tableScreenPath(req.tableId, req.screenId)) : null;
      if (paired === null) throw new CallableError('NOT_FOUND', `unpairScreen: no such screen shows table ${req.tableId}`);
      unpair(tx, req.tableId, req.screenId);
      return `unpairScreen: screen ${String(paired.code)} no longer shows table ${req.tableId}`;
    });
  };
}
