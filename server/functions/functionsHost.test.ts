// The callable protocol over HTTP: the body and token checks, and how a function's outcome
// becomes {"result"} or {"error": {status, message, details}} with the status's HTTP code.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CALLABLE_STATUS_HTTP } from '../../common/callables';
import { signToken } from '../auth/tokens';
import type { CallableHandler } from './callable';
import { callFunction, signUp, type Account } from '../testing/rawClient';
import { failingFunctions } from '../testing/failingFunctions';
import { startTestServer, type TestServer } from '../testing/testServer';
import { MAX_CALL_BODY_BYTES } from './functionCalls';

const functions: Record<string, CallableHandler> = {
  echo: async ({ uid, store }, data) => {
    await store.write([{ op: 'set', path: `calls/${uid}`, data: { called: true } }]);
    return JSON.stringify({ uid, data });
  },
  ...failingFunctions,
};

let server: TestServer;
let account: Account;

beforeAll(async () => {
  server = await startTestServer({ functions });
  account = await signUp(server.origin);
});
afterAll(() => server.close());

describe('POST /functions/<name>', () => {
  it('runs the function as the token\'s uid and answers its result', async () => {
    const { status, body } = await callFunction(server.origin, 'echo', account.token, { data: { tableId: 'T' } });
    expect(status).toBe(200);
    expect(JSON.parse(body.result as string)).toEqual({ uid: account.uid, data: { tableId: 'T' } });
    expect(await server.store.get(`calls/${account.uid}`)).toEqual({ called: true });
  });

  it('answers a CallableError with its status, HTTP code, message and details', async () => {
    const { status, body } = await callFunction(server.origin, 'refuses', account.token, { data: {} });
    expect(status).toBe(CALLABLE_STATUS_HTTP.FAILED_PRECONDITION);
    expect(body).toEqual({ error: { status: 'FAILED_PRECONDITION', message: 'the table is not waiting', details: { tableState: 3 } } });
  });

  it('answers any other failure as INTERNAL without its text, which goes to the log', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { status, body } = await callFunction(server.origin, 'crashes', account.token, { data: {} });
    expect(status).toBe(500);
    expect(body.error?.status).toBe('INTERNAL');
    expect(JSON.stringify(body)).not.toContain('secret');
    expect(String(logged.mock.calls[0])).toContain('crashes');
    logged.mockRestore();
  });

  const refusals: [what: string, name: string, token: () => string | null, body: unknown, status: string][] = [
    ['an unknown name', 'nope', () => account.token, { data: {} }, 'NOT_FOUND'],
    ['a name from the object prototype', 'constructor', () => account.token, { data: {} }, 'NOT_FOUND'],
    ['no token', 'echo', () => null, { data: {} }, 'UNAUTHENTICATED'],
    ['a token signed with another secret', 'echo', () => signToken(Buffer.alloc(32, 1), account.uid), { data: {} }, 'UNAUTHENTICATED'],
    ['a token that is not one', 'echo', () => 'garbage', { data: {} }, 'UNAUTHENTICATED'],
    ['keys besides data', 'echo', () => account.token, { data: {}, extra: 1 }, 'INVALID_ARGUMENT'],
    ['no data key', 'echo', () => account.token, { tableId: 'T' }, 'INVALID_ARGUMENT'],
    ['a body that is not an object', 'echo', () => account.token, '[1]', 'INVALID_ARGUMENT'],
    ['malformed JSON', 'echo', () => account.token, '{"data": ', 'INVALID_ARGUMENT'],
    ['data nested deeper than any request', 'echo', () => account.token, `{"data":{"uid":${'['.repeat(4000)}${']'.repeat(4000)}}}`, 'INVALID_ARGUMENT'],
    ['a body over the size limit', 'echo', () => account.token, { data: 'x'.repeat(MAX_CALL_BODY_BYTES) }, 'INVALID_ARGUMENT'],
  ];
  it.each(refusals)('refuses %s', async (_what, name, token, body, expected) => {
    const callsBefore = await server.store.list('calls');
    const { status, body: answer } = await callFunction(server.origin, name, token(), body);
    expect(answer.error?.status).toBe(expected);
    expect(status).toBe(CALLABLE_STATUS_HTTP[expected as keyof typeof CALLABLE_STATUS_HTTP]);
    expect(answer.error?.message).toBeTruthy();
    expect(await server.store.list('calls')).toEqual(callsBefore);
  });

  it('refuses other methods than POST', async () => {
    const res = await fetch(`${server.origin}/functions/echo`, { headers: { Authorization: `Bearer ${account.token}` } });
    expect(res.status).toBe(400);
    expect((await res.json()).error.status).toBe('INVALID_ARGUMENT');
  });
});
