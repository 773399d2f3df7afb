// A property-based fuzz of the callable functions: names, tokens and bodies, well-formed or not,
// from a few users at once at tables they open and join, over HTTP and on their live sockets.
// Every call must be answered with {"result"} or {"error"} of a known status (at its HTTP code,
// over HTTP; a call the socket cannot read, with the request's error), never INTERNAL, and the
// server must stay up.

import fc from 'fast-check';
import { CALLABLE_NAMES, CALLABLE_STATUS_HTTP, type CallableName } from '../../common/callables';
import { FUNCTIONS_PATH_PREFIX, HEALTH_PATH } from '../../common/protocol';
import { appUserPath, tablePath } from '../../common/paths';
import { isPlainMap } from '../../common/values';
import { RawClient, type Account } from '../testing/rawClient';
import type { TestServer } from '../testing/testServer';
import { Allowance } from './allowance';
import { deep, frameText, ID, value, type RawFrame } from './arbitraries';

export interface Call {
  user: number;
  name: string;
  /** The socket is signed in as its own user: the token matters over HTTP only. */
  way: 'http' | 'socket';
  token: 'own' | 'none' | 'garbage' | 'another user';
  body: RawFrame;
}

/** Markers the runner fills in at the call: the caller's uid, its table's id and passphrase. */
const UID = '\u0000uid';
const TABLE = '\u0000table';
const PHRASE = '\u0000phrase';

const field = (good: string): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 6, arbitrary: fc.constant(good) }, { weight: 1, arbitrary: value }, { weight: 1, arbitrary: fc.integer({ min: 21, max: 9000 }).map(deep) });
const integer = fc.oneof(fc.integer({ min: -2, max: 8 }), fc.constantFrom(1e20, 1.5, '3', null, 9007199254740993));

const requestOf: Record<CallableName, fc.Arbitrary<Record<string, unknown>>> = {
  openTable: fc.record({ uid: field(UID), nickname: field('Fuzz') }),
  joinTable: fc.record({ uid: field(UID), passphrase: field(PHRASE), nickname: field('Fuzz') }),
  startTable: fc.record({ tableId: field(TABLE) }),
  closeTable: fc.record({ tableId: field(TABLE) }),
  drawHighCard: fc.record({ tableId: field(TABLE), uid: field(UID) }),
  shuffleDeck: fc.record({ tableId: field(TABLE) }),
  dealHoleCards: fc.record({ tableId: field(TABLE) }),
  dealBoardCards: fc.record({ tableId: field(TABLE), numCards: integer, nextState: integer }),
  endHand: fc.record({ tableId: field(TABLE), handsSinceBreak: integer }),
  joinTableByLink: fc.record({ uid: field(UID), joinToken: field('no-such-token'), nickname: field('Fuzz') }),
  takeOverDealing: fc.record({ tableId: field(TABLE), uid: field(UID) }),
  passDeal: fc.record({ tableId: field(TABLE), playerUid: field(UID) }),
  pairScreen: fc.record({ tableId: field(TABLE), code: field('ABCD') }),
  unpairScreen: fc.record({ tableId: field(TABLE), screenId: field('no-screen') }),
};

export function callsOf(users: number): fc.Arbitrary<Call[][]> {
  const user = fc.nat(users - 1);
  const token = fc.constantFrom<Call['token']>('own', 'own', 'own', 'own', 'none', 'garbage', 'another user');
  const way = fc.constantFrom<Call['way']>('http', 'socket');
  const named = fc.constantFrom(...CALLABLE_NAMES).chain((name) =>
    fc.record({
      user,
      name: fc.constant<string>(name),
      way,
      token,
      body: fc.oneof(
        { weight: 8, arbitrary: requestOf[name].map((data) => ({ tree: { data } })) },
        { weight: 1, arbitrary: value.map((tree) => ({ tree })) },
        { weight: 1, arbitrary: fc.constantFrom('', '{', '{"data":', 'null', '[]', '{"data":null}').map((text) => ({ text })) },
      ),
    }),
  );
  const stray = fc.record({ user, name: fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('__proto__', 'constructor', 'toString', '..%2f')), way, token, body: fc.constant({ tree: { data: {} } }) });
  // Calls of one group go out together; the groups one after another.
  return fc.array(fc.array(fc.oneof({ weight: 9, arbitrary: named }, { weight: 1, arbitrary: stray }), { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 8 });
}

/** Below what the server lets one user call a second after a burst. */
const CALLS_PER_SECOND = 8;
const CALL_BURST = 30;

export class CallCounts {
  calls = 0;
  byStatus: Record<string, number> = {};
}

async function resolver(server: TestServer, accounts: Account[], user: number): Promise<(marker: string) => string> {
  const uid = accounts[user].uid;
  const record = await server.store.get(appUserPath(uid));
  const tableId = typeof record?.tableId === 'string' && record.tableId !== '' ? record.tableId : 'no-table';
  // Another user's table is the one to join: the first user's, when it has one.
  const host = await server.store.get(appUserPath(accounts[0].uid));
  const hostTable = typeof host?.tableId === 'string' && host.tableId !== '' ? await server.store.get(tablePath(host.tableId)) : null;
  const phrase = typeof hostTable?.tablePhrase === 'string' ? hostTable.tablePhrase : 'no such phrase';
  return (m) => (m === UID ? uid : m === TABLE ? tableId : m === PHRASE ? phrase : m);
}

const callAllowances = new WeakMap<Account[], Allowance[]>();
const sockets = new WeakMap<Account, Promise<RawClient>>();

/** A call's answer: the callable protocol's body, with the HTTP status it came with (null on a socket); or the fault it showed. */
type Answer = { body: { result?: unknown; error?: { status?: unknown } }; httpStatus: number | null } | string;

async function overHttp(server: TestServer, accounts: Account[], call: Call, text: string): Promise<Answer> {
  const token = { own: accounts[call.user].token, none: null, garbage: 'x.y.z', 'another user': accounts[(call.user + 1) % accounts.length].token }[call.token];
  const res = await fetch(server.origin + FUNCTIONS_PATH_PREFIX + encodeURIComponent(call.name), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
    body: text,
  });
  const answer = await res.text();
  try {
    return { body: JSON.parse(answer), httpStatus: res.status };
  } catch {
    return `${call.name} answered ${res.status} with a body that is not JSON: ${answer.slice(0, 80)}`;
  }
}

let nextSocketCallId = 1_000_000;

/** The body's data (the whole body when it has none), as a call on the user's signed-in socket. */
async function onSocket(server: TestServer, accounts: Account[], call: Call, resolve: (marker: string) => string): Promise<Answer> {
  const account = accounts[call.user];
  if (!sockets.has(account)) sockets.set(account, RawClient.connect(server.origin, account.token));
  const socket = await sockets.get(account)!;
  const body = 'tree' in call.body ? call.body.tree : call.body.text;
  const data = isPlainMap(body) && Object.hasOwn(body, 'data') ? body.data : body;
  const id = nextSocketCallId++;
  // Spelled as the HTTP body is, so that data nested thousands deep goes out as it is.
  socket.send(frameText({ tree: { t: 'call', id: ID, name: call.name, requestId: `fuzz-call-${id}`, data } }, id, resolve));
  const reply = await socket.next((m) => 'id' in m && m.id === id && (m.t === 'answer' || m.t === 'error'));
  if (reply.t === 'answer') return { body: reply, httpStatus: null };
  // A call the socket refuses to read: only its size can make this one unreadable.
  if (reply.t === 'error' && reply.code === 'invalid-argument') return { body: { error: { status: 'INVALID_ARGUMENT' } }, httpStatus: null };
  return `${call.name} on a socket answered ${JSON.stringify(reply).slice(0, 120)}`;
}

/** Runs the groups of calls; the faults found. */
export async function runCalls(server: TestServer, accounts: Account[], groups: Call[][], counts: CallCounts): Promise<string[]> {
  const faults: string[] = [];
  const allowances = callAllowances.get(accounts) ?? accounts.map(() => new Allowance(CALL_BURST, CALLS_PER_SECOND));
  callAllowances.set(accounts, allowances);
  for (const group of groups) {
    await Promise.all(
      group.map(async (call) => {
        await Allowance.take([[allowances[call.user], 1]]);
        const resolve = await resolver(server, accounts, call.user);
        const answer = call.way === 'socket' ? await onSocket(server, accounts, call, resolve) : await overHttp(server, accounts, call, frameText(call.body, 0, resolve).toString());
        counts.calls += 1;
        if (typeof answer === 'string') return void faults.push(answer);
        const { body, httpStatus } = answer;
        const status = body.error === undefined ? 'OK' : String(body.error.status);
        counts.byStatus[status] = (counts.byStatus[status] ?? 0) + 1;
        if ((body.result === undefined) === (body.error === undefined)) faults.push(`${call.name} answered neither a result nor an error alone: ${JSON.stringify(body).slice(0, 120)}`);
        else if (status === 'INTERNAL') faults.push(`${call.name} answered INTERNAL to ${JSON.stringify(call)}`);
        else if (httpStatus !== null && CALLABLE_STATUS_HTTP[status as keyof typeof CALLABLE_STATUS_HTTP] !== httpStatus) faults.push(`${call.name} answered ${status} with HTTP ${httpStatus}`);
      }),
    );
  }
  const health = await fetch(server.origin + HEALTH_PATH).catch(() => null);
  if (!health?.ok) faults.push('the server did not answer /health');
  return faults;
}
