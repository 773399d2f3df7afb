// Calls with a request id over the real server: a repeat is answered from the stored answer and
// runs nothing, whoever sends it and however often.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_ID_HEADER } from '../../common/callables';
import { increment } from '../../common/values';
import { callFunction, signUp, type Account } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { ANSWER_KEEP_MILLIS, ANSWERS_PER_USER, BACKEND_CALL_ANSWERS } from './callAnswers';
import { CallableError } from './callable';

const COUNTER = 'counters/calls';

let server: TestServer;
let clock = 1_700_000_000_000;
let ann: Account;
let bob: Account;
let nextId = 0;
const freshId = () => `request-${String(++nextId).padStart(8, '0')}`;

beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    functions: {
      // Counts its runs, and answers with the count it saw.
      count: async (ctx, data) =>
        ctx.store.transaction((tx) => {
          const seen = Number(tx.get(COUNTER)?.n ?? 0);
          tx.set(COUNTER, { n: increment(1) });
          return `count ${seen + 1} for ${ctx.uid} with ${JSON.stringify(data)}`;
        }),
      refuseAfterWriting: async (ctx) =>
        ctx.store.transaction((tx) => {
          tx.set(COUNTER, { n: increment(1) });
          throw new CallableError('FAILED_PRECONDITION', 'not now');
        }),
    },
  });
  [ann, bob] = await Promise.all([signUp(server.origin), signUp(server.origin)]);
});
afterAll(() => server.close());

const runs = async (): Promise<number> => Number((await server.store.get(COUNTER))?.n ?? 0);
const call = (who: Account, name: string, data: unknown, requestId?: string) =>
  callFunction(server.origin, name, who.token, { data }, requestId === undefined ? {} : { [REQUEST_ID_HEADER]: requestId });

describe('a call with a request id', () => {
  it('runs once: a repeat, even several at the same moment, gets the first answer', async () => {
    const id = freshId();
    const before = await runs();
    const first = await call(ann, 'count', { table: 't1' }, id);
    const repeats = await Promise.all([1, 2, 3].map(() => call(ann, 'count', { table: 't1' }, id)));
    expect(repeats).toEqual([first, first, first]);
    expect(first.status).toBe(200);
    expect(await runs()).toBe(before + 1);

    // At the same moment from the start: the transactions run one after the other.
    const sharedId = freshId();
    const together = await Promise.all([1, 2, 3].map(() => call(ann, 'count', { table: 't2' }, sharedId)));
    expect(new Set(together.map((r) => r.body.result)).size).toBe(1);
    expect(await runs()).toBe(before + 2);
  });

  it("gives another user nothing of the id's owner: the id names a call of the sender's own", async () => {
    const id = freshId();
    const anns = await call(ann, 'count', { table: 't1' }, id);
    const bobs = await call(bob, 'count', { table: 't1' }, id);
    expect(bobs.body.result).toMatch(new RegExp(`for ${bob.uid} `));
    expect(bobs.body.result).not.toBe(anns.body.result);
    // Bob's call took nothing away from Ann's: her repeat still gets her answer.
    expect(await call(ann, 'count', { table: 't1' }, id)).toEqual(anns);
  });

  it('refuses an id used for another call, running nothing', async () => {
    const id = freshId();
    await call(ann, 'count', { table: 't1' }, id);
    const before = await runs();
    for (const [name, data] of [['count', { table: 't2' }], ['refuseAfterWriting', { table: 't1' }]] as const) {
      const reuse = await call(ann, name, data, id);
      expect({ status: reuse.status, error: reuse.body.error?.status }).toEqual({ status: 400, error: 'INVALID_ARGUMENT' });
    }
    expect(await runs()).toBe(before);
  });

  it('stores nothing for a call that failed, so that its repeat runs', async () => {
    const id = freshId();
    const before = await runs();
    for (let i = 0; i < 2; i++) expect((await call(ann, 'refuseAfterWriting', {}, id)).body.error?.status).toBe('FAILED_PRECONDITION');
    expect(await runs()).toBe(before);
  });

  it.each([['short'], ['has a space in it!'], ['x'.repeat(65)]])('refuses the malformed id %j', async (id) => {
    const before = await runs();
    const answer = await call(ann, 'count', {}, id);
    expect({ status: answer.status, error: answer.body.error?.status }).toEqual({ status: 400, error: 'INVALID_ARGUMENT' });
    expect(await runs()).toBe(before);
  });

  it('keeps a bounded number of answers per user, for a bounded time', async () => {
    const carl = await signUp(server.origin);
    const kept = async () => (await server.store.list(`${BACKEND_CALL_ANSWERS}/${carl.uid}/answers`)).length;
    const firstId = freshId();
    await call(carl, 'count', {}, firstId);
    let most = 0;
    // Just past the most a user holds: one user's calls are limited to a burst of 40.
    for (let i = 1; i <= ANSWERS_PER_USER + 1; i++) {
      clock += 1;
      await call(carl, 'count', {}, freshId());
      most = Math.max(most, await kept());
    }
    expect(most).toBe(ANSWERS_PER_USER);
    const lastId = freshId();
    const last = await call(carl, 'count', {}, lastId);
    // The newest answers are kept; the oldest were pushed out, and their ids run anew.
    const before = await runs();
    expect(await call(carl, 'count', {}, lastId)).toEqual(last);
    expect(await runs()).toBe(before);
    await call(carl, 'count', {}, firstId);
    expect(await runs()).toBe(before + 1);

    // Past the keeping time an answer is forgotten: its id runs anew.
    clock += ANSWER_KEEP_MILLIS;
    expect((await call(carl, 'count', {}, lastId)).body.result).not.toBe(last.body.result);
    expect(await runs()).toBe(before + 2);
  });
});
