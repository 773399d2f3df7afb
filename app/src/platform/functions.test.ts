// @vitest-environment jsdom
// The callable client: the wire format against the real table server, and its reading of every
// kind of failure against a stand-in server that answers as each case needs.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REQUEST_ID_HEADER, REQUEST_ID_PATTERN } from '../../../common/callables';
import { CallableError } from '../../../server/functions/callable';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { initializeApp } from './app';
import { getAuth, getIdToken, signInAnonymously } from './auth';
import { connectFunctionsEmulator, Functions, FunctionsError, getFunctions, httpsCallable, isFunctionsError } from './functions';

let server: TestServer;
let uid: string;
let standIn: Server;
let standInPort: number;
let lastRequest: { authorization?: string; body: string } | null = null;
/** The request id of every request the stand-in got, by function name. */
const requestIds = new Map<string, string[]>();

/** name -> the stand-in's reply; "slow" never answers, the others of FLAKY fail at first. */
const REPLIES: Record<string, { status: number; body: string }> = {
  echo: { status: 200, body: JSON.stringify({ result: { ok: true } }) },
  nullResult: { status: 200, body: JSON.stringify({ result: null }) },
  notFound: { status: 404, body: JSON.stringify({ error: { status: 'NOT_FOUND', message: 'no table t9', details: { tableId: 't9' } } }) },
  precondition: { status: 400, body: JSON.stringify({ error: { status: 'FAILED_PRECONDITION', message: 'deck not shuffled' } }) },
  unknownStatus: { status: 500, body: JSON.stringify({ error: { status: 'BOGUS', message: 'odd' } }) },
  proxyDown: { status: 503, body: '<html>maintenance</html>' },
  badGateway: { status: 502, body: 'bad gateway' },
  noResult: { status: 200, body: JSON.stringify({ answer: 1 }) },
  notJson: { status: 200, body: 'hello' },
};
/** name -> the reply to its first attempt; later attempts get the echo. */
const FLAKY: Record<string, { status: number; body: string } | 'hang' | 'reset'> = {
  unavailableOnce: { status: 503, body: JSON.stringify({ error: { status: 'UNAVAILABLE', message: 'try again' } }) },
  hangsOnce: 'hang',
  resetOnce: 'reset',
};

beforeAll(async () => {
  server = await startTestServer({
    functions: {
      whoAmI: async (ctx, data) => JSON.stringify({ uid: ctx.uid, data }),
      refuse: async () => {
        throw new CallableError('PERMISSION_DENIED', 'not the dealer', { seat: 3 });
      },
    },
  });
  localStorage.clear();
  await initializeApp({ origin: server.origin });
  uid = (await signInAnonymously(getAuth())).user.uid;

  standIn = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      lastRequest = { authorization: req.headers.authorization, body };
      const name = (req.url ?? '').split('/').pop() ?? '';
      const ids = requestIds.get(name) ?? [];
      requestIds.set(name, [...ids, String(req.headers[REQUEST_ID_HEADER.toLowerCase()])]);
      const flaky = ids.length === 0 ? FLAKY[name] : undefined;
      if (flaky === 'reset') return void req.socket.destroy();
      const reply = name in FLAKY ? (flaky ?? REPLIES.echo) : REPLIES[name];
      if (reply === undefined || reply === 'hang') return; // left hanging
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  standInPort = (standIn.address() as AddressInfo).port;
});

afterAll(async () => {
  standIn.closeAllConnections();
  await new Promise((resolve) => standIn.close(resolve));
  await server.close();
});

async function failure(call: Promise<unknown>): Promise<FunctionsError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(isFunctionsError(error)).toBe(true);
  return error as FunctionsError;
}

describe('against the table server', () => {
  test('a call carries the data and the signed-in user, and gets the result', async () => {
    const { data } = await httpsCallable(getFunctions(), 'whoAmI')({ tableId: 't1', numCards: 3 });
    expect(JSON.parse(data as string)).toEqual({ uid, data: { tableId: 't1', numCards: 3 } });
  });

  test.each([
    ['refuse', 'permission-denied', 'not the dealer', { seat: 3 }],
    ['noSuchFunction', 'not-found', 'no function named "noSuchFunction"', undefined],
  ])('%s fails with %s', async (name, code, message, details) => {
    const error = await failure(httpsCallable(getFunctions(), name)({}));
    expect({ code: error.code, message: error.message, details: error.details }).toEqual({ code, message, details });
  });
});

describe('reading replies', () => {
  const standInFunctions = (): Functions => {
    const functions = new Functions();
    connectFunctionsEmulator(functions, '127.0.0.1', standInPort);
    return functions;
  };

  test('the emulator redirection sends the body {"data": ...} with the bearer token; repeating it changes nothing', async () => {
    const functions = standInFunctions();
    connectFunctionsEmulator(functions, '127.0.0.1', 1);
    expect(await httpsCallable(functions, 'echo')({ uid: 'u1' })).toEqual({ data: { ok: true } });
    expect(lastRequest).toEqual({ authorization: `Bearer ${getIdToken()}`, body: '{"data":{"uid":"u1"}}' });
    expect(await httpsCallable(functions, 'nullResult')(undefined)).toEqual({ data: null });
    expect(lastRequest?.body).toBe('{"data":null}');
  });

  test.each([
    ['notFound', 'not-found', 'no table t9', { tableId: 't9' }],
    ['precondition', 'failed-precondition', 'deck not shuffled', undefined],
    ['unknownStatus', 'internal', 'odd', undefined],
    ['proxyDown', 'unavailable', 'proxyDown failed with HTTP 503', undefined],
    ['badGateway', 'internal', 'badGateway failed with HTTP 502', undefined],
    ['noResult', 'internal', 'noResult answered without a result', undefined],
    ['notJson', 'internal', 'notJson answered without a result', undefined],
  ])('%s fails with %s', async (name, code, message, details) => {
    const error = await failure(httpsCallable(standInFunctions(), name, { retryDelaysMs: [1, 1] })({}));
    expect({ code: error.code, message: error.message, details: error.details }).toEqual({ code, message, details });
  });

  test('a lost answer is asked for again with the same request id, a given answer never; each call has its own id', async () => {
    requestIds.clear();
    const functions = standInFunctions();
    const quick = { retryDelaysMs: [1, 1], attemptTimeout: 300 };
    for (const name of ['unavailableOnce', 'hangsOnce', 'resetOnce']) {
      expect(await httpsCallable(functions, name, quick)({})).toEqual({ data: { ok: true } });
    }
    await failure(httpsCallable(functions, 'proxyDown', quick)({}));
    await failure(httpsCallable(functions, 'notFound', quick)({}));
    await httpsCallable(functions, 'echo', quick)({});
    const attempts = Object.fromEntries(['unavailableOnce', 'hangsOnce', 'resetOnce', 'proxyDown', 'notFound'].map((n) => [n, requestIds.get(n)!.length]));
    expect(attempts).toEqual({ unavailableOnce: 2, hangsOnce: 2, resetOnce: 2, proxyDown: 3, notFound: 1 });
    for (const name of ['unavailableOnce', 'hangsOnce', 'resetOnce', 'proxyDown']) {
      const ids = requestIds.get(name)!;
      expect(new Set(ids).size).toBe(1);
      expect(ids[0]).toMatch(REQUEST_ID_PATTERN);
    }
    const echoes = requestIds.get('echo')!;
    expect(new Set([...echoes, requestIds.get('proxyDown')![0]]).size).toBe(echoes.length + 1);
  });

  test('a call waiting to be tried again goes at once when the network comes back', async () => {
    requestIds.delete('unavailableOnce');
    const call = httpsCallable(standInFunctions(), 'unavailableOnce', { retryDelaysMs: [30_000] })({});
    await expect.poll(() => requestIds.get('unavailableOnce')?.length).toBe(1);
    window.dispatchEvent(new Event('online'));
    expect(await call).toEqual({ data: { ok: true } });
  });

  test('a call that gets no answer in time fails with deadline-exceeded', async () => {
    const started = Date.now();
    const error = await failure(httpsCallable(standInFunctions(), 'slow', { timeout: 100 })({}));
    expect(error.code).toBe('deadline-exceeded');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('a server that cannot be reached fails with unavailable', async () => {
    const functions = new Functions();
    connectFunctionsEmulator(functions, '127.0.0.1', 1);
    expect((await failure(httpsCallable(functions, 'echo', { retryDelaysMs: [1] })({}))).code).toBe('unavailable');
  });
});
