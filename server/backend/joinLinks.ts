// Joining a table by its link. The link's token is the table's id and a secret of the table's
// own, kept in the table document: it works for that table only, and dies with the document
// when the table closes. It seats the signed-in caller and no one else.

import { hash, timingSafeEqual } from 'node:crypto';
import { CallableError, type CallableHandler } from '../functions/callable';
import type { BackendDeps } from './deps';
import { JOIN_ATTEMPTS_PER_WINDOW, MAX_SEATS } from './limits';
import { recentWrongAttempts } from './joinAttempts';
import { tableIdOfJoinToken } from './naming';
import { joinAttemptsPath } from './privateRecords';
import { readRequest, requireCaller } from './requests';
import { requireUserRecord, tableDocument } from './tableAccess';
import { seatJoiner } from './tableLifecycle';

/** Compared by their hashes: equal lengths for timingSafeEqual, and no early exit on a near miss. */
function sameToken(given: string, stored: unknown): boolean {
  if (typeof stored !== 'string') return false;
  const digest = (text: string) => hash('sha256', text, 'buffer');
  return timingSafeEqual(digest(given), digest(stored));
}

/**
 * A wrong token counts against the caller's join limit, as a wrong passphrase does; a caller
 * over the limit is refused without the token being looked at.
 */
export function joinTableByLink(deps: BackendDeps): CallableHandler {
  return async (ctx, data) => {
    const req = readRequest('joinTableByLink', data, { uid: 'text', joinToken: 'text', nickname: 'text' });
    requireCaller('joinTableByLink', req.uid, ctx.uid);
    return ctx.store.transaction((tx) => {
      const user = requireUserRecord(tx, 'joinTableByLink', ctx.uid);
      const now = deps.now();
      const wrong = recentWrongAttempts(tx.get(joinAttemptsPath(ctx.uid)), now);
      if (wrong.length >= JOIN_ATTEMPTS_PER_WINDOW) {
        throw new CallableError('RESOURCE_EXHAUSTED', `joinTableByLink: ${JOIN_ATTEMPTS_PER_WINDOW} wrong passphrases or links within a minute`);
      }
      const tableId = tableIdOfJoinToken(req.joinToken);
      const table = tableDocument(tx, tableId);
      if (table === null || !sameToken(req.joinToken, table.joinToken)) {
        tx.set(joinAttemptsPath(ctx.uid), { times: [...wrong, now] });
        // The refusal must commit (it counts the attempt), so it is the transaction's answer.
        return null;
      }
      if (!seatJoiner(tx, ctx.uid, user, tableId, table, req.nickname)) {
        throw new CallableError('FAILED_PRECONDITION', `joinTableByLink: table ${tableId} is full (${MAX_SEATS} seats)`);
      }
      return `joinTableByLink: seated at table ${tableId}`;
    }).then((reply) => {
      if (reply === null) throw new CallableError('NOT_FOUND', 'joinTableByLink: no open table has this link; it may have closed');
      return reply;
    });
  };
}
