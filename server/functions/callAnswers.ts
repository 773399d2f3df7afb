// The stored answers of calls that ran, by the caller's request id: a call whose answer was lost
// on the way to the phone is asked again with the same id and answered from here, never run twice.
//
// The answer is what the call's one transaction returned, written in that same transaction:
// either the call's writes and its answer are both in the store or neither is. Ids are kept
// per user, so one user's ids name nothing of another's.

import { hash } from 'node:crypto';
import type { DocData, Value } from '../../common/values';
import type { DocumentStore, Transaction } from '../store/documentStore';
import { CallableError } from './callable';

export const BACKEND_CALL_ANSWERS = 'backend_call_answers';
/** Longer than the function client goes on retrying one call (a minute). */
export const ANSWER_KEEP_MILLIS = 10 * 60_000;
/** A user holds at most this many answers; once there, the expired and the oldest go, down to half. */
export const ANSWERS_PER_USER = 32;

/** How many answers the user holds, so that the answers are looked through only when they are many. */
const countPath = (uid: string): string => `${BACKEND_CALL_ANSWERS}/${uid}`;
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
  return hash('sha256', `${name}\n${JSON.stringify(data ?? null)}`, 'base64url');
}

const answeredAt = (doc: DocData): number => (typeof doc.at === 'number' ? doc.at : 0);

/** Drops the user's expired answers and the oldest ones, down to half the most a user holds; how many are left. */
function makeRoom(tx: Transaction, uid: string, now: number): number {
  const kept = tx
    .list(answersPath(uid))
    .filter((doc) => {
      const expired = answeredAt(doc.data) <= now - ANSWER_KEEP_MILLIS;
      if (expired) tx.delete(answerPath(uid, doc.id));
      return !expired;
    })
    .sort((a, b) => answeredAt(a.data) - answeredAt(b.data));
  const dropped = Math.max(0, kept.length - ANSWERS_PER_USER / 2);
  for (const doc of kept.slice(0, dropped)) tx.delete(answerPath(uid, doc.id));
  return kept.length - dropped;
}

/** Stores one more answer of the user's; each call pays for a count, and one in many for looking through the answers. */
function keepAnswer(tx: Transaction, uid: string, requestId: string, answer: DocData): void {
  const counted = tx.get(countPath(uid))?.answers;
  let held = typeof counted === 'number' ? counted : 0;
  if (held >= ANSWERS_PER_USER) held = makeRoom(tx, uid, answeredAt(answer));
  tx.set(answerPath(uid, requestId), answer);
  tx.set(countPath(uid), { answers: held + 1 });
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
        keepAnswer(tx, call.uid, call.requestId, { digest, answer: answer as Value, at });
        return answer;
      });
    },
  };
}
