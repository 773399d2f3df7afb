// The function client against a small local HTTP server that records each call and answers
// as a test tells it to.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TABLE_STATES, TableState } from '../../../common/enums';
import { PokerTable } from '../models/poker_table';
import { initializeApp } from '../platform/app';
import { getFunctions, RETRY_DELAYS_MS } from '../platform/functions';
import * as client from './cloud_functions';

interface Recorded {
  name: string;
  body: string;
}

let server: Server;
let origin = '';
const calls: Recorded[] = [];
/** The answer body per function name; a text reply unless a test says otherwise. */
const answers = new Map<string, { status: number; body: unknown }>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace('/functions/', ''));
      calls.push({ name, body });
      const answer = answers.get(name) ?? { status: 200, body: { result: `${name} done` } };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await initializeApp({ origin });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  calls.length = 0;
  answers.clear();
  vi.restoreAllMocks();
});

/** Runs fn and returns what it logged, one entry per console.log call. */
async function logOf(fn: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  await fn();
  vi.mocked(console.log).mockRestore();
  return lines;
}

const table = (state: number, extra: Record<string, unknown> = {}) =>
  PokerTable.fromMap({ tableId: 'T1', tablePhrase: 'a b c', tableState: state, ...extra })!;

// The operations that answer with a plain log (cf_shuffleDeck also ends the shuffle; see below).
const operations: [string, () => Promise<boolean>, string, string][] = [
  ['openTable', () => client.cf_openTable('u1', 'Ann'), '{"uid":"u1","nickname":"Ann"}', ' ***** openTable took '],
  ['joinTable', () => client.cf_joinTable('u1', ' Blue moon ', 'Ann'), '{"uid":"u1","passphrase":" Blue moon ","nickname":"Ann"}', ' ***** joinTable took '],
  ['startTable', () => client.cf_startTable('T1'), '{"tableId":"T1"}', ' ***** startTable '],
  ['closeTable', () => client.cf_closeTable('T1'), '{"tableId":"T1"}', ' ***** closeTable took '],
  ['drawHighCard', () => client.cf_drawHighCard('T1', 'u1'), '{"tableId":"T1","uid":"u1"}', ' ***** drawHighCard took '],
  ['dealHoleCards', () => client.cf_dealHoleCards('T1'), '{"tableId":"T1"}', ' ***** dealHoleCards took '],
  ['dealBoardCards', () => client.cf_dealBoardCards(table(TableState.dealFlop)), '{"tableId":"T1","numCards":3,"nextState":5}', ' ***** dealBoardCards took '],
  ['endHand', () => client.cf_endHand('T1', 4), '{"tableId":"T1","handsSinceBreak":4}', ' ***** endHand took '],
  ['takeOverDealing', () => client.cf_takeOverDealing('T1', 'u1'), '{"tableId":"T1","uid":"u1"}', ' ***** takeOverDealing took '],
  ['passDeal', () => client.cf_passDeal('T1', 'u2'), '{"tableId":"T1","playerUid":"u2"}', ' ***** passDeal took '],
];

const escape = (text: string) => text.replace(/[*]/g, '\\*');

describe('each operation', () => {
  it.each(operations)('%s sends its request map in order and logs the time and the reply', async (name, run, request, timing) => {
    const log = await logOf(run);
    expect(calls).toEqual([{ name, body: `{"data":${request}}` }]);
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(new RegExp(`^${escape(timing)}\\d+$`));
    expect(log[1]).toBe(`**** return from cloud function: ${name} done`);
  });

  it('times startTable without the word "took"', async () => {
    const [timing] = await logOf(() => client.cf_startTable('T1'));
    expect(timing).toMatch(/^ \*\*\*\*\* startTable \d+$/);
  });

  it.each(operations)('%s logs a refusal as a generic exception with the error\'s text', async (name, run) => {
    answers.set(name, { status: 403, body: { error: { status: 'PERMISSION_DENIED', message: `${name}: not yours` } } });
    const log = await logOf(run);
    expect(log).toEqual(['caught generic exception', `FunctionsError: ${name}: not yours`]);
  });

  it.each(operations)('%s tells its caller whether the call went through', async (name, run) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await run()).toBe(true);
    answers.set(name, { status: 400, body: { error: { status: 'FAILED_PRECONDITION', message: `${name}: not now` } } });
    expect(await run()).toBe(false);
  });

  it.each(operations)('%s logs the time, then the failure, for a reply that is not a text', async (name, run, _request, timing) => {
    answers.set(name, { status: 200, body: { result: 42 } });
    const log = await logOf(run);
    expect(log[0]).toMatch(new RegExp(`^${escape(timing)}\\d+$`));
    expect(log.slice(1, 2)).toEqual(['caught generic exception']);
    expect(log[2]).toMatch(/not a text/);
  });
});

describe('cf_dealBoardCards', () => {
  const expected: Record<string, [number, number]> = { dealFlop: [3, 5], dealTurn: [1, 6], dealRiver: [1, 7] };
  it.each(TABLE_STATES.map((name, index) => [name, index] as const))('in %s sends the cards and next state for it', async (name, index) => {
    await logOf(() => client.cf_dealBoardCards(table(index)));
    const [numCards, nextState] = expected[name] ?? [1, 5];
    expect(JSON.parse(calls[0].body)).toEqual({ data: { tableId: 'T1', numCards, nextState } });
  });

  it('sends the table id with its blanks made underscores, as the record holds it', async () => {
    await logOf(() => client.cf_dealBoardCards(table(TableState.dealTurn, { tableId: 'blue moon' })));
    expect(JSON.parse(calls[0].body).data.tableId).toBe('blue_moon');
  });
});

describe('cf_endHand', () => {
  it('sends handsSinceBreak 0 for a table document without one', async () => {
    const t = table(TableState.doneDeal);
    await logOf(() => client.cf_endHand(t.tableId, t.handsSinceBreak));
    expect(calls[0].body).toBe('{"data":{"tableId":"T1","handsSinceBreak":0}}');
  });
});

describe('cf_shuffleDeck failures', () => {
  it('logs only the stack trace, without the fixed line or the error\'s text', async () => {
    answers.set('shuffleDeck', { status: 400, body: { error: { status: 'FAILED_PRECONDITION', message: 'shuffleDeck: not now' } } });
    const log = await logOf(() => client.cf_shuffleDeck('T1'));
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\s+at /);
    expect(log[0]).not.toContain('not now');
    expect(log[0]).not.toContain('caught generic exception');
  });
});

describe('an unreachable table server', () => {
  it('is caught and logged after the last attempt; the operation still finishes', async () => {
    await initializeApp({ origin: 'http://127.0.0.1:1' });
    getFunctions().retryDelaysMs = [1, 1];
    try {
      const log = await logOf(() => client.cf_closeTable('T1'));
      expect(log[0]).toBe('caught generic exception');
      expect(log[1]).toMatch(/^FunctionsError: closeTable could not reach the table server/);
    } finally {
      getFunctions().retryDelaysMs = RETRY_DELAYS_MS;
      await initializeApp({ origin });
    }
  });
});

describe('the emulator switch of the build', () => {
  /** The client as a build with the given settings makes it; the URLs its calls go to. */
  async function urlsOfBuild(env: Record<string, string>, userAgent: string): Promise<string[]> {
    vi.resetModules();
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    vi.stubGlobal('navigator', { userAgent });
    const urls: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      urls.push(String(url));
      return new Response(JSON.stringify({ result: 'ok' }), { status: 200 });
    });
    const build = await import('./cloud_functions');
    await (await import('../platform/app')).initializeApp({ origin });
    await logOf(() => build.cf_startTable('T1'));
    await logOf(() => build.cf_closeTable('T1'));
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    return urls;
  }

  it.each([
    ['off: the table server that served the app', {}, 'Mozilla/5.0 (Linux; Android 14)', (): string => `${origin}/functions/`],
    ['on, Android: the host machine seen from an Android emulator, port 5001', { VITE_USE_EMULATOR: 'true' }, 'Mozilla/5.0 (Linux; Android 14)', (): string => 'http://10.0.2.2:5001/functions/'],
    ['on, elsewhere: this machine, port 4002', { VITE_USE_EMULATOR: 'true' }, 'Mozilla/5.0 (iPhone)', (): string => 'http://127.0.0.1:4002/functions/'],
    ['on, with the hosts set by the build', { VITE_USE_EMULATOR: 'true', VITE_EMULATOR_HOST: 'dev.local', VITE_ANDROID_EMULATOR_HOST: 'host.android' }, 'X11; Linux', (): string => 'http://dev.local:4002/functions/'],
  ] as const)('%s', async (_what, env, userAgent, base) => {
    expect(await urlsOfBuild(env, userAgent)).toEqual([`${base()}startTable`, `${base()}closeTable`]);
  });
});
