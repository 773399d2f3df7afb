// The stored answers of calls that ran, by the caller's request id: a call whose answer was lost
// on the way to the phone is asked again with the same id and answered from here, never run twice.
//
// The answer is what the call's one transaction returned, written in that same transaction:
// either the call's writes and its answer are both in the store or neither is. Ids are kept
// per user, so one user's ids name nothing of another's.

import { createHash } from 'node:crypto';
import type { DocData, Value } from '../../common/values';
import type { DocumentStore, Transaction } from '../store/documentStore';
import { CallableError } from './callable';

export const BACKEND_CALL_ANSWERS = 'backend_call_answers';
/** Longer than the function client goes on retrying one call (a minute). */
export const ANSWER_KEEP_MILLIS = 10 * 60_000;
/** A user's answers beyond this many push out the oldest. */
export const ANSWERS_PER_USER = 32;

const answersPath = (uid: string): string => `${BACKEND_CALL_ANSWERS}/${uid}/answers`;
const answerPath = (uid: string, requestId: string): string => `${answersPath(uid)}/${requestId}`;

export interface CallId {
  uid: string;
  requestId: string;
  name: string;
  data: unknown;
}

/** The same id sent again must carry the same call; anything else is a fault of the client. */
function callDigest(name: string, data: unknown): string {
  return createHash('sha256').update(name).update('\n').update(JSON.stringify(data ?? null)).digest('base64url');
}

const answeredAt = (doc: DocData): number => (typeof doc.at === 'number' ? doc.at : 0);

/** Drops the user's expired answers, and the oldest ones when the user has a full set. */
function makeRoom(tx: Transaction, uid: string, now: number): void {
  const kept = tx
    .list(answersPath(uid))
    .filter((doc) => {
      const expired = answeredAt(doc.data) <= now - ANSWER_KEEP_MILLIS;
      if (expired) tx.delete(answerPath(uid, doc.id));
      return !expired;
    })
    .sort((a, b) => answeredAt(a.data) - answeredAt(b.data));
  for (const doc of kept.slice(0, Math.max(0, kept.length - ANSWERS_PER_USER + 1))) tx.delete(answerPath(uid, doc.id));
}

/**
 * The store as a call with a request id sees it: its transaction first looks for the id's
 * stored answer and returns that without running the call's work; otherwise it runs the work
 * and stores what it returns (a text, or null) beside its writes. A call makes one transaction.
 */
export function answeringStore(store: DocumentStore, call: CallId, now: () => number): DocumentStore {
  const path = answerPath(call.uid, call.requestId);
  const digest = callDigest(call.name, call.data);
  let used = false;
  return {
    get: (p) => store.get(p),
    list: (p) => store.list(p),
    write: (ops) => store.write(ops),
    onChange: (listener) => store.onChange(listener),
    close: () => store.close(),
    transaction: <T>(work: (tx: Transaction) => T | Promise<T>): Promise<T> => {
      if (used) throw new Error(`${call.name}: a call with a request id makes one transaction`);
      used = true;
      return store.transaction(async (tx) => {
        const at = now();
        const stored = tx.get(path);
        if (stored !== null && answeredAt(stored) > at - ANSWER_KEEP_MILLIS) {
          if (stored.digest !== digest) throw new CallableError('INVALID_ARGUMENT', `${call.name}: request id ${call.requestId} was used for another call`);
          return stored.answer as T;
        }
        const answer = await work(tx);
        if (answer !== null && typeof answer !== 'string') throw new Error(`${call.name}: a call's transaction returns a text or null`);
        makeRoom(tx, call.uid, at);
        tx.set(path, { digest, answer: answer as Value, at });
        return answer;
      });
    },
  };
}
