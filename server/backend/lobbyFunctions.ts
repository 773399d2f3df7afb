// Opening, joining, starting and closing a table.

import { NO_TABLE_MARKER } from '../../common/callables';
import { PlayerState, TableState } from '../../common/enums';
import { appUserPath, tablePath } from '../../common/paths';
import { increment } from '../../common/values';
import { CallableError, type CallableHandler } from '../functions/callable';
import { shuffledDeck } from './deck';
import type { BackendDeps } from './deps';
import { recentWrongAttempts } from './joinAttempts';
import { JOIN_ATTEMPTS_PER_WINDOW, MAX_SEATS } from './limits';
import { newJoinToken, newPassphrase, newTableId } from './naming';
import { joinAttemptsPath, newBackendTable, phraseIndexPath } from './privateRecords';
import { readRequest, requireCaller } from './requests';
import { dealerTable, requireCloser, requireState, requireUserRecord, saveBackendTable } from './tableAccess';
import { leavePreviousTable, removeTable, seatJoiner, seatUser } from './tableLifecycle';

/** Fresh ids and phrases practically never collide; a few tries make it certain enough. */
const NAMING_TRIES = 10;

export function openTable(deps: BackendDeps): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('openTable', data, { uid: 'text', nickname: 'text' });
    requireCaller('openTable', req.uid, ctx.uid);
    return ctx.store.transaction((tx) => {
      const user = requireUserRecord(tx, 'openTable', ctx.uid);
      leavePreviousTable(tx, ctx.uid, user, null);
      let tableId = '';
      let tablePhrase = '';
      for (let i = 0; i < NAMING_TRIES && tableId === ''; i++) {
        const id = newTableId(deps.random);
        const phrase = newPassphrase(deps.random);
        if (!tx.get(tablePath(id)) && !tx.get(phraseIndexPath(phrase))) [tableId, tablePhrase] = [id, phrase];
      }
      if (tableId === '') throw new CallableError('UNAVAILABLE', 'openTable: no free table name found; try again');
      tx.set(tablePath(tableId), {
        tableId,
        tablePhrase,
        tableState: TableState.waiting_to_start,
        board: [],
        shuffling: false,
        handNumber: 0,
        handsSinceBreak: 0,
        joinToken: newJoinToken(deps.random, tableId),
        // Who deals, for the board screen, which reads no player's record.
        dealerUid: ctx.uid,
      });
      saveBackendTable(tx, tableId, newBackendTable(ctx.uid, tablePhrase));
      tx.set(phraseIndexPath(tablePhrase), { tableId });
      seatUser(tx, tableId, ctx.uid, req.nickname, PlayerState.openingTable);
      return `openTable: opened table ${tableId}`;
    });
  };
}


/**
 * Only wrong passphrases count towards the limit, so a player who joins and leaves tables, or
 * types the phrase right after a slip or two, is never held up. A user with the window's
 * allowance of wrong guesses used up is answered "Nope" without the passphrase being looked at,
 * right or wrong, until the oldest guess leaves the window: otherwise guessing would go on
 * unchecked. The join screen then asks again, and the call fails with RESOURCE_EXHAUSTED.
 */
export function joinTable(deps: BackendDeps): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('joinTable', data, { uid: 'text', passphrase: 'text', nickname: 'text' });
    requireCaller('joinTable', req.uid, ctx.uid);
    // null: the user is over the limit, answered "Nope" unchecked, then refused so that the server's log shows it.
    const reply = await ctx.store.transaction((tx): string | null => {
      const user = requireUserRecord(tx, 'joinTable', ctx.uid);
      // Counted, so that a "Nope" after a "Nope" is a change too and reaches the join screen
      // (a time stamp would not do: two answers may fall in one millisecond).
      const answerNope = (): void => tx.update(appUserPath(ctx.uid), { tableId: NO_TABLE_MARKER, nopeAnswers: increment(1) });
      const now = deps.now();
      const wrong = recentWrongAttempts(tx.get(joinAttemptsPath(ctx.uid)), now);
      if (wrong.length >= JOIN_ATTEMPTS_PER_WINDOW) {
        answerNope();
        return null;
      }

      // The index is keyed by the passphrase's words, whatever their case and the blanks around them.
      const entry = tx.get(phraseIndexPath(req.passphrase));
      const tableId = typeof entry?.tableId === 'string' ? entry.tableId : null;
      const table = tableId !== null ? tx.get(tablePath(tableId)) : null;
      if (tableId === null || table === null) {
        answerNope();
        tx.set(joinAttemptsPath(ctx.uid), { times: [...wrong, now] });
        return 'joinTable: Nope (no table has this passphrase)';
      }
      if (!seatJoiner(tx, ctx.uid, user, tableId, table, req.nickname)) {
        answerNope();
        return `joinTable: Nope (table is full (${MAX_SEATS} seats))`;
      }
      return `joinTable: seated at table ${tableId}`;
    });
    if (reply === null) {
      throw new CallableError('RESOURCE_EXHAUSTED', `joinTable: ${JOIN_ATTEMPTS_PER_WINDOW} wrong passphrases within a minute; answered Nope unchecked`);
    }
    return reply;
  };
}

export function startTable(deps: BackendDeps): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('startTable', data, { tableId: 'text' });
    return ctx.store.transaction((tx) => {
      const t = dealerTable(tx, 'startTable', req.tableId, ctx.uid);
      requireState('startTable', t, [TableState.waiting_to_start]);
      // The first hand is hand 1; the high-card draw comes off a deck of its own.
      tx.update(tablePath(t.tableId), { tableState: TableState.drawHighCard, handNumber: 1 });
      saveBackendTable(tx, t.tableId, { ...t.backend, deck: shuffledDeck(deps.random), deckReady: false, highCards: {}, saltSeed: null, legacySalts: [] });
      return `startTable: table ${t.tableId} draws for the first deal`;
    });
  };
}

export function closeTable(): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('closeTable', data, { tableId: 'text' });
    return ctx.store.transaction((tx) => {
      removeTable(tx, req.tableId, requireCloser(tx, 'closeTable', req.tableId, ctx.uid));
      return `closeTable: table ${req.tableId} closed`;
    });
  };
}
