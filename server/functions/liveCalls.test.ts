// The callable functions over the live channel: the same answers, limits and stored answers as
// POST /functions/<name>, under the message's id, and a bad call refused without harm to the socket.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REQUEST_ID_HEADER } from '../../common/callables';
import { AUTH_SCREEN_PATH } from '../../common/protocol';
import type { CallableHandler } from './callable';
import { MAX_CALL_BODY_BYTES } from './functionCalls';
import { callFunction, RawClient, signUp, type Account } from '../testing/rawClient';
import { failingFunctions } from '../testing/failingFunctions';
import { startTestServer, type TestServer } from '../testing/testServer';

let runs = 0;
const functions: Record<string, CallableHandler> = {
  // As the back end's functions do: one transaction, whose answer a repeat of the call gets.
  count: ({ uid, store }, data) =>
    store.transaction((tx) => {
      runs += 1;
      tx.set(`calls/${uid}`, { runs });
      return JSON.stringify({ uid, data, runs });
    }),
  ...failingFunctions,
};

let server: TestServer;
let account: Account;
let phone: RawClient;

beforeAll(async () => {
  server = await startTestServer({ functions });
  account = await signUp(server.origin);
  phone = await RawClient.connect(server.origin, account.token);
});
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

describe('a call over the live channel', () => {
  it("runs as the socket's user and answers the result under the message's id", async () => {
    const answer = await phone.call('count', { tableId: 'T' });
    expect(answer).toMatchObject({ t: 'answer' });
    expect(JSON.parse((answer as { result: string }).result)).toEqual({ uid: account.uid, data: { tableId: 'T' }, runs });
    expect(await server.store.get(`calls/${account.uid}`)).toEqual({ runs });
  });

  it('answers a refusal with its status, message and details, and a crash as INTERNAL without its text', async () => {
    expect(await phone.call('refuses', {})).toMatchObject({
      t: 'answer',
      error: { status: 'FAILED_PRECONDITION', message: 'the table is not waiting', details: { tableState: 3 } },
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const crash = await phone.call('crashes', {});
    logged.mockRestore();
    expect(crash).toMatchObject({ t: 'answer', error: { status: 'INTERNAL', message: 'internal error' } });
    expect(JSON.stringify(crash)).not.toContain('secret');
  });

  it('runs once when asked again with the same request id, on the socket or over HTTP', async () => {
    const requestId = 'r'.repeat(32);
    const first = await phone.call('count', { n: 1 }, requestId);
    const again = await phone.call('count', { n: 1 }, requestId);
    const overHttp = await callFunction(server.origin, 'count', account.token, { data: { n: 1 } }, { [REQUEST_ID_HEADER]: requestId });
    expect(again).toEqual({ ...first, id: (again as { id: number }).id });
    expect(overHttp.body).toEqual({ result: (first as { result: string }).result });
    expect(JSON.parse(overHttp.body.result as string).runs).toBe(runs);
  });

  const badCalls: [what: string, message: Record<string, unknown>, expected: object][] = [
    ['of an unknown function', { name: 'nope', requestId: 'a'.repeat(20), data: {} }, { t: 'answer', error: { status: 'NOT_FOUND' } }],
    ['of a name from the object prototype', { name: 'constructor', requestId: 'a'.repeat(20), data: {} }, { t: 'answer', error: { status: 'NOT_FOUND' } }],
    ['without a name', { requestId: 'a'.repeat(20), data: {} }, { t: 'error', code: 'invalid-argument' }],
    ['without a request id', { name: 'count', data: {} }, { t: 'error', code: 'invalid-argument' }],
    ['with a request id of the wrong form', { name: 'count', requestId: 'short', data: {} }, { t: 'error', code: 'invalid-argument' }],
    ['without data', { name: 'count', requestId: 'a'.repeat(20) }, { t: 'error', code: 'invalid-argument' }],
    ['with data nested deeper than any request', { name: 'count', requestId: 'a'.repeat(20), data: { uid: JSON.parse('['.repeat(4000) + ']'.repeat(4000)) } }, { t: 'answer', error: { status: 'INVALID_ARGUMENT' } }],
    ['with data over the size limit', { name: 'count', requestId: 'a'.repeat(20), data: 'x'.repeat(MAX_CALL_BODY_BYTES + 1) }, { t: 'error', code: 'invalid-argument' }],
  ];
  it.each(badCalls)('is refused when it is %s, and the socket goes on serving', async (_what, message, expected) => {
    const before = await server.store.get(`calls/${account.uid}`);
    expect(await phone.request({ t: 'call', ...message }, ['answer', 'error'])).toMatchObject(expected);
    expect(await server.store.get(`calls/${account.uid}`)).toEqual(before);
    expect(await phone.call('refuses', {})).toMatchObject({ t: 'answer' });
  });

  it("is refused on a board screen's socket, as its token is over HTTP", async () => {
    const { token } = (await (await fetch(server.origin + AUTH_SCREEN_PATH, { method: 'POST' })).json()) as { token: string };
    const screen = await RawClient.connect(server.origin, token);
    const runsBefore = runs;
    expect(await screen.call('count', {})).toMatchObject({ t: 'answer', error: { status: 'UNAUTHENTICATED' } });
    expect(runs).toBe(runsBefore);
    await screen.close();
  });
});
