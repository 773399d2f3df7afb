// Bad input on the live channel: each kind gets a clear error on its own socket and one line
// in the server's log; nothing in the store changes, and another phone goes on as before.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appUserPath } from '../../common/paths';
import { CLOSE_NOT_SIGNED_IN, CLOSE_TOO_MANY_MESSAGES, CLOSE_UNAUTHENTICATED, MAX_DOCUMENT_BYTES, MAX_MESSAGE_BYTES, type ServerMessage } from '../../common/protocol';
import { encodeWriteData } from '../../common/values';
import { signToken } from '../auth/tokens';
import { RawClient, signUp, type Account } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { wholeUserRecord } from '../testing/userRecord';

let server: TestServer;
let me: Account;
let phone: RawClient;
let bystander: RawClient;
let bystanderSub: number;
let warn: MockInstance;

/** JSON text of a list nested depth deep around inner: deeper than any stack a recursive reader has. */
const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
const DEEP = 10_000;

const myRecord = (nickname: string) => encodeWriteData(wholeUserRecord(me.uid, { nickname }));

beforeAll(async () => {
  // Not quiet: the log lines are part of what is checked.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startTestServer({ quiet: false });
  me = await signUp(server.origin);
  const watcher = await signUp(server.origin);
  phone = await RawClient.connect(server.origin, me.token);
  bystander = await RawClient.connect(server.origin, watcher.token);
  bystanderSub = (await bystander.sub('doc', 'system/info')).id;
  expect((await phone.write('set', appUserPath(me.uid), myRecord('Ann'))).t).toBe('ack');
});
afterAll(async () => {
  await Promise.all([phone.close(), bystander.close()]);
  await server.close();
  vi.restoreAllMocks();
});
beforeEach(() => warn.mockClear());

/** The bystander still gets its snapshots: the server changed system/info and it saw the change. */
async function bystanderStillServed(): Promise<void> {
  const mark = Math.random();
  await server.store.write([{ op: 'set', path: 'system/info', data: { mark } }]);
  const snap = await bystander.snapshot(bystanderSub);
  expect(snap).toMatchObject({ t: 'docSnap', data: { mark } });
}

describe('a signed-in phone sending bad input', () => {
  const own = () => appUserPath(me.uid);
  const cases: [what: string, frame: () => unknown, code: string, id?: number][] = [
    ['malformed JSON', () => '{"t": "get", ', 'invalid-argument'],
    ['JSON that is not an object', () => '[1, 2]', 'invalid-argument'],
    ['an unknown message type', () => ({ t: 'frobnicate', id: 1 }), 'invalid-argument', 1],
    ['a request without an id', () => ({ t: 'get', path: own() }), 'invalid-argument'],
    ['an id that is not an integer', () => ({ t: 'get', id: 'x', path: own() }), 'invalid-argument'],
    ['an unknown write operation', () => ({ t: 'write', id: 2, op: 'merge', path: own(), data: {} }), 'invalid-argument', 2],
    ['a set without data', () => ({ t: 'write', id: 3, op: 'set', path: own() }), 'invalid-argument', 3],
    ['a delete with data', () => ({ t: 'write', id: 4, op: 'delete', path: own(), data: {} }), 'invalid-argument', 4],
    ['a subscription of no known kind', () => ({ t: 'sub', id: 5, kind: 'query', path: own() }), 'invalid-argument', 5],
    ['a path that is not a text', () => ({ t: 'get', id: 6, path: 7 }), 'invalid-argument', 6],
    ['a path with an empty segment', () => ({ t: 'get', id: 7, path: 'app_users//x' }), 'invalid-argument', 7],
    ['a path with ..', () => ({ t: 'get', id: 8, path: 'app_users/..' }), 'invalid-argument', 8],
    ['a document path of odd depth', () => ({ t: 'get', id: 9, path: 'app_users' }), 'invalid-argument', 9],
    ['a collection path of even depth', () => ({ t: 'sub', id: 10, kind: 'col', path: own() }), 'invalid-argument', 10],
    ['a path too deep', () => ({ t: 'get', id: 11, path: 'a/b/c/d/e/f/g/h' }), 'invalid-argument', 11],
    ['a value of an unknown tag', () => ({ t: 'write', id: 12, op: 'set', path: own(), data: { nickname: { $what: 1 } } }), 'invalid-argument', 12],
    ['an integer beyond 64 bits', () => ({ t: 'write', id: 13, op: 'update', path: own(), data: { n: { $int: '99999999999999999999' } } }), 'invalid-argument', 13],
    ['an increment by a text', () => ({ t: 'write', id: 14, op: 'update', path: own(), data: { n: { $increment: 'x' } } }), 'invalid-argument', 14],
    ['data that is a list', () => ({ t: 'write', id: 15, op: 'set', path: own(), data: [1] }), 'invalid-argument', 15],
    ['a binary frame', () => Buffer.from('{"t":"get","id":16,"path":"system/info"}'), 'invalid-argument'],
    ['a document over the size limit', () => ({ t: 'write', id: 18, op: 'set', path: own(), data: myRecord('x'.repeat(MAX_DOCUMENT_BYTES)) }), 'invalid-argument', 18],
    ['a write no rule allows', () => ({ t: 'write', id: 19, op: 'update', path: 'system/info', data: { kill_switch: 'gone' } }), 'permission-denied', 19],
    ['a second hello', () => ({ t: 'hello', token: me.token }), 'invalid-argument'],
    [
      'a map key __proto__ beside a valid record',
      () => `{"t":"write","id":20,"op":"set","path":"${own()}","data":${JSON.stringify(myRecord('Ann')).slice(0, -1)},"__proto__":{"holeCard1":"AS"}}}`,
      'invalid-argument',
      20,
    ],
    ['a map key with a line break', () => ({ t: 'write', id: 21, op: 'update', path: own(), data: { n: { '$x\nlive forged: ok': 1 } } }), 'invalid-argument', 21],
    // Deep nesting wherever it is, and long values, are refused with the id and never echoed.
    ['a message type nested deep', () => `{"t":${nested(DEEP)},"id":22}`, 'invalid-argument', 22],
    ['a message type that is a long text', () => ({ t: 'x'.repeat(8000), id: 23 }), 'invalid-argument', 23],
    ['a write operation nested deep', () => `{"t":"write","id":24,"op":${nested(DEEP)},"path":"${own()}","data":{}}`, 'invalid-argument', 24],
    ['data nested deep', () => `{"t":"write","id":25,"op":"update","path":"${own()}","data":{"n":${nested(DEEP)}}}`, 'invalid-argument', 25],
    ['an increment nested deep', () => `{"t":"write","id":26,"op":"update","path":"${own()}","data":{"n":{"$increment":${nested(DEEP)}}}}`, 'invalid-argument', 26],
    ['a map key that is a long text', () => ({ t: 'write', id: 27, op: 'update', path: own(), data: { n: { ['$' + 'k'.repeat(8000)]: 1 } } }), 'invalid-argument', 27],
    // A plain JSON number is stored as a double: an integer it cannot hold exactly is refused, as its tagged form is.
    ['a plain integer beyond 64 bits', () => `{"t":"write","id":28,"op":"update","path":"${own()}","data":{"n":1e20}}`, 'invalid-argument', 28],
    ['a plain 30-digit integer', () => `{"t":"write","id":29,"op":"update","path":"${own()}","data":{"n":${'9'.repeat(30)}}}`, 'invalid-argument', 29],
    ['a plain integer a double cannot hold', () => `{"t":"write","id":30,"op":"update","path":"${own()}","data":{"l":[9007199254740993]}}`, 'invalid-argument', 30],
    ['an increment by a plain integer beyond 64 bits', () => `{"t":"write","id":31,"op":"update","path":"${own()}","data":{"n":{"$increment":1e20}}}`, 'invalid-argument', 31],
  ];

  it.each(cases)('%s', async (_what, frame, code, id) => {
    const storedBefore = await server.store.get(own());
    phone.send(frame() as object);
    const reply = await phone.next((m) => m.t === 'error');
    expect(reply).toMatchObject({ t: 'error', code });
    expect((reply as { message: string }).message.length).toBeGreaterThan(5);
    expect((reply as { message: string }).message.length).toBeLessThan(200);
    expect((reply as { id?: number }).id).toBe(id);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0].join(' ')).not.toMatch(/[\n\r]/);
    expect(await server.store.get(own())).toEqual(storedBefore);
    // The same socket still answers.
    expect((await phone.get(own())).t).toBe('doc');
    await bystanderStillServed();
  });

  it('refuses a subscription id already in use', async () => {
    const { id } = await phone.sub('doc', own());
    phone.send({ t: 'sub', id, kind: 'doc', path: 'system/info' });
    expect(await phone.next((m) => m.t === 'error')).toMatchObject({ id, code: 'invalid-argument' });
  });
});

describe('a socket that has not signed in', () => {
  // Only a token this server did not issue gets the close that tells the phone to forget it.
  const cases: [what: string, frame: () => unknown, closeCode: number][] = [
    ['a request before hello', () => ({ t: 'get', id: 1, path: 'system/info' }), CLOSE_NOT_SIGNED_IN],
    ['a hello with a forged token', () => ({ t: 'hello', token: signToken(Buffer.alloc(32, 7), me.uid) }), CLOSE_UNAUTHENTICATED],
    ['a hello with a tampered token', () => ({ t: 'hello', token: me.token.slice(0, -2) + (me.token.endsWith('AA') ? 'BB' : 'AA') }), CLOSE_UNAUTHENTICATED],
    ['a hello without a token', () => ({ t: 'hello' }), CLOSE_NOT_SIGNED_IN],
    ['malformed JSON', () => '{"t": "hello"', CLOSE_NOT_SIGNED_IN],
    ['a frame nested deep', () => `{"t":${nested(DEEP)},"id":1}`, CLOSE_NOT_SIGNED_IN],
    ['a hello whose token is nested deep', () => `{"t":"hello","token":${nested(DEEP)}}`, CLOSE_NOT_SIGNED_IN],
  ];
  it.each(cases)('%s: error unauthenticated, then the socket is closed', async (_what, frame, closeCode) => {
    const raw = await RawClient.open(server.origin);
    raw.send(frame() as object);
    expect(await raw.next((m) => m.t === 'error')).toMatchObject({ code: 'unauthenticated' });
    expect((await raw.closed).code).toBe(closeCode);
    expect(warn).toHaveBeenCalledTimes(1);
    await bystanderStillServed();
  });
});

describe('abuse of one socket', () => {
  it.each([
    ['just over the size limit', MAX_MESSAGE_BYTES + 1],
    ['far over the size limit', 2 * MAX_MESSAGE_BYTES + 1],
  ])('closes a socket whose frame is %s', async (_what, size) => {
    const raw = await RawClient.connect(server.origin, me.token);
    raw.send(JSON.stringify({ t: 'get', id: 17, path: appUserPath(me.uid), pad: 'x'.repeat(size) }));
    expect((await raw.closed).code).toBe(1009);
    await bystanderStillServed();
  });

  it('refuses a flood of messages, then closes the socket, while other phones are served', async () => {
    const flooder = await RawClient.connect(server.origin, me.token);
    for (let i = 0; i < 1500; i++) flooder.send({ t: 'get', id: 1000 + i, path: 'system/info' });
    const refused: ServerMessage = await flooder.next((m) => m.t === 'error');
    expect(refused).toMatchObject({ code: 'resource-exhausted' });
    expect((await flooder.closed).code).toBe(CLOSE_TOO_MANY_MESSAGES);
    expect((await bystander.get('system/info')).t).toBe('doc');
    await bystanderStillServed();
    expect(warn.mock.calls.length).toBeLessThan(5);
  });
});
