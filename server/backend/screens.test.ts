// Board screens over real sockets: who may pair a screen with a table, what a paired screen may
// read (its table's document and seats, nothing else) and write (nothing), and how the pairing
// ends: the dealer unpairs it, or the table closes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_SCREEN_PATH, type ServerMessage } from '../../common/protocol';
import {
  appUserPath,
  rakeAccountPath,
  screenPath,
  SYSTEM_INFO_PATH,
  tablePath,
  tablePlayerPath,
  tablePlayersPath,
  tableScreensPath,
} from '../../common/paths';
import { decodeDoc, encodeWriteData } from '../../common/values';
import { screenPrincipal } from '../auth/tokens';
import { callFunction, docData, RawClient } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { wholeUserRecord } from '../testing/userRecord';
import { createBackendFunctions } from './index';
import { JOIN_ATTEMPTS_PER_WINDOW, JOIN_WINDOW_MILLIS } from './limits';
import { backendTablePath } from './privateRecords';
import { cryptoRandomInt } from './random';
import { Phone } from './testing/tablePhones';

let server: TestServer;
/**
 * The back end's functions read the time through this variable, so it stands still while the tests
 * run and moves only where a test adds to it. Wrong codes entered in one test therefore still
 * count in the tests after it.
 */
let clock = Date.now();
let ann: Phone; // opens and deals table T
let bob: Phone; // seated at T
let dee: Phone; // opens and deals table U
let eve: Phone; // seated nowhere
let T = '';
let U = '';

/**
 * A signed-in screen with its socket open. Whoever asks newScreen for one closes the socket when
 * done.
 */
interface Screen {
  screenId: string;
  token: string;
  socket: RawClient;
  code: string;
  /** The subscription to the screen's own pairing record. */
  pairingSub: number;
}

async function newScreen(): Promise<Screen> {
  const res = await fetch(server.origin + AUTH_SCREEN_PATH, { method: 'POST' });
  expect(res.status).toBe(200);
  const { screenId, token } = (await res.json()) as { screenId: string; token: string };
  const socket = await RawClient.connect(server.origin, token);
  const { id, first } = await socket.sub('doc', screenPath(screenId));
  const pairing = docData(first)!;
  expect(pairing).toEqual({ code: expect.stringMatching(/^[A-Z2-9]{6}$/), tableId: '' });
  return { screenId, token, socket, code: pairing.code as string, pairingSub: id };
}

/** The table the screen's own record names, once the next change of it has arrived. */
async function pairedTable(screen: Screen): Promise<unknown> {
  return docData(await screen.socket.snapshot(screen.pairingSub))!.tableId;
}

const pair = (phone: Phone, tableId: string, code: string) => phone.call('pairScreen', { tableId, code });
/**
 * Folds a reply into one word, so that granted and refused requests are compared the same way: a
 * subError gives its code, such as "permission-denied", while a granted subscription to a document
 * gives its type, "docSnap".
 */
const answer = (m: ServerMessage) => (m.t === 'error' || m.t === 'subError' ? m.code : m.t);

beforeAll(async () => {
  // The arrow function reads the variable at each call, so a later change of the clock reaches the
  // running server. Passing the number itself would freeze the time at start-up.
  server = await startTestServer({ functions: createBackendFunctions({ random: cryptoRandomInt, now: () => clock }) });
  [ann, bob, dee, eve] = await Promise.all(['Ann', 'Bob', 'Dee', 'Eve'].map((n) => Phone.signIn(server, n)));
  ({ tableId: T } = await ann.openTable());
  ({ tableId: U } = await dee.openTable());
  // The token is read straight from the store, past the access rules. Joining with it gives Bob a
  // seat without the deal, which is the case the dealer checks below need.
  const joinToken = (await server.store.get(tablePath(T)))!.joinToken as string;
  await bob.callOk('joinTableByLink', { uid: bob.uid, joinToken, nickname: 'Bob' });
});

afterAll(async () => {
  // The optional calls matter when the set-up fails half way: phones or the server may then be
  // unset, and an error thrown here would add noise to the real failure.
  await Promise.all([ann, bob, dee, eve].map((p) => p?.socket.close()));
  await server?.close();
});

describe('pairing', () => {
  // One screen goes through the tests of this block in order: unpaired during the refusals, paired
  // with T, read from while paired, then unpaired and handed to U. Run alone or in another order,
  // the later tests would not find the state they start from.
  let screen: Screen;
  beforeAll(async () => {
    screen = await newScreen();
  });

  // The cells are functions because this list is built while the tests are being collected, before
  // beforeAll has run; plain values would be an undefined phone and an empty table id. Ann's two
  // wrong codes are well within the dealer check, so both are recorded against her allowance. With
  // a limit of two or less, her correct pairing further down would be refused as well.
  it.each([
    ['a user seated nowhere', () => eve, () => T, () => screen.code, 'PERMISSION_DENIED'],
    ['a player seated at the table who does not deal it', () => bob, () => T, () => screen.code, 'PERMISSION_DENIED'],
    ['the dealer of another table', () => dee, () => T, () => screen.code, 'PERMISSION_DENIED'],
    ['the dealer, with a code no screen shows', () => ann, () => T, () => 'ZZZZZZ', 'NOT_FOUND'],
    ['the dealer, with a path for a code', () => ann, () => T, () => `../${screen.screenId}`, 'NOT_FOUND'],
    ['the dealer, for a table that does not exist', () => ann, () => 'NoSuchTable', () => screen.code, 'NOT_FOUND'],
  ])('is refused to %s', async (_who, caller, tableId, code, status) => {
    const outcome = await pair(caller(), tableId(), code());
    expect(outcome.error).toMatchObject({ status, message: expect.stringMatching(/^pairScreen: /) });
    // A refusal must leave the pairing record as it was, so the store is checked and not just the
    // answer.
    expect(await server.store.get(screenPath(screen.screenId))).toMatchObject({ tableId: '' });
  });

  it.each([
    ['a code that is not a text', { tableId: 'x', code: 7 }],
    ['a missing code', { tableId: 'x' }],
    ['an unknown key', { tableId: 'x', code: 'ABCDEF', screenId: 'y' }],
  ])('answers %s with INVALID_ARGUMENT', async (_what, data) => {
    // The request's shape is checked before the transaction starts, so table "x" need not exist
    // and these calls use up none of Ann's allowance for wrong codes.
    expect((await ann.call('pairScreen', data)).error?.status).toBe('INVALID_ARGUMENT');
  });

  it('takes the code as a player types it, and the dealer of another table cannot take the screen over', async () => {
    // Lower case and a blank are undone by the server: for a code ABC234 this types "abc 234",
    // which is normalized back to ABC234. The reply names the normalized code, not the typed one.
    const typed = `${screen.code.slice(0, 3).toLowerCase()} ${screen.code.slice(3)}`;
    expect(await ann.callOk('pairScreen', { tableId: T, code: typed })).toBe(`pairScreen: screen ${screen.code} shows table ${T}`);
    expect(await pairedTable(screen)).toBe(T);
    // Dee deals U, so she passes the dealer check. What stops her is that the screen's record
    // names T and T is still open.
    expect((await pair(dee, U, screen.code)).error?.status).toBe('FAILED_PRECONDITION');
    expect(await server.store.get(screenPath(screen.screenId))).toMatchObject({ tableId: T });
    // The table's players see which screens show it; nobody else does.
    expect(docsOf(await bob.socket.sub('col', tableScreensPath(T)))).toEqual([{ code: screen.code }]);
    expect(answer((await eve.socket.sub('col', tableScreensPath(T))).first)).toBe('permission-denied');
    expect(answer(await eve.socket.get(screenPath(screen.screenId)))).toBe('permission-denied');
  });

  it('lets the screen read its table and seats, and nothing else; write nothing', async () => {
    const s = screen.socket;
    const table = await s.sub('doc', tablePath(T));
    expect(docData(table.first)).toMatchObject({ tableId: T });
    const seats = await s.sub('col', tablePlayersPath(T));
    expect(seats.first).toMatchObject({ t: 'colSnap' });
    // The system info document is the one further read a paired screen is granted, beside its own
    // record, its table and the seats.
    expect(answer((await s.sub('doc', SYSTEM_INFO_PATH)).first)).toBe('docSnap');

    const refusedReads: [string, 'doc' | 'col', string][] = [
      ["a player's record", 'doc', appUserPath(ann.uid)],
      ["a player's rake account", 'doc', rakeAccountPath(ann.uid)],
      ['another table', 'doc', tablePath(U)],
      ["another table's seats", 'col', tablePlayersPath(U)],
      ['one seat of its own table', 'doc', tablePlayerPath(T, ann.uid)],
      ["its table's deck", 'doc', backendTablePath(T)],
      ["its table's list of screens", 'col', tableScreensPath(T)],
      ['a record in its own name under app_users', 'doc', appUserPath(screenPrincipal(screen.screenId))],
      ['the whole app_users collection', 'col', 'app_users'],
    ];
    for (const [what, kind, path] of refusedReads) {
      expect(answer((await s.sub(kind, path)).first), what).toBe('permission-denied');
      // Documents are tried by a single read as well as by subscription, since the two are
      // separate requests and a refusal of one does not prove a refusal of the other.
      if (kind === 'doc') expect(answer(await s.get(path)), what).toBe('permission-denied');
    }
    const refusedWrites: [string, 'set' | 'update' | 'delete', string, Record<string, unknown> | undefined][] = [
      ['its table', 'update', tablePath(T), { shuffling: true }],
      ['a seat of its table', 'update', tablePlayerPath(T, ann.uid), { folded: true }],
      ['its own pairing', 'update', screenPath(screen.screenId), { tableId: U }],
      ['a record in its own name', 'set', appUserPath(screenPrincipal(screen.screenId)), wholeUserRecord(screenPrincipal(screen.screenId))],
      ['a seat in its own name', 'delete', tablePlayerPath(T, screenPrincipal(screen.screenId)), undefined],
    ];
    for (const [what, op, path, data] of refusedWrites) {
      const reply = await s.write(op, path, data === undefined ? undefined : encodeWriteData(data as never));
      expect(answer(reply), what).toBe('permission-denied');
    }
    // A screen's token is no user's: the callables refuse it.
    const call = await callFunction(server.origin, 'joinTable', screen.token, { data: { uid: screen.screenId, passphrase: 'x', nickname: 'TV' } });
    expect(call.body.error?.status).toBe('UNAUTHENTICATED');
  });

  it('ends when the dealer unpairs the screen: its table subscription is ended and its record names no table', async () => {
    // The previous test left its own subscription to this table open on the same socket, so the
    // ending is matched below by this subscription's id.
    const table = await screen.socket.sub('doc', tablePath(T));
    expect((await bob.call('unpairScreen', { tableId: T, screenId: screen.screenId })).error?.status).toBe('PERMISSION_DENIED');
    // This id is well formed, so it gets as far as the lookup among the table's screens and is
    // refused because none is found there.
    expect((await ann.call('unpairScreen', { tableId: T, screenId: 'another-screen' })).error?.status).toBe('NOT_FOUND');
    await ann.callOk('unpairScreen', { tableId: T, screenId: screen.screenId });
    expect(await screen.socket.next((m) => m.t === 'subError' && m.id === table.id)).toMatchObject({ code: 'permission-denied' });
    expect(await pairedTable(screen)).toBe('');
    // The pairing is stored twice, and both copies must go: the screen's own record was checked
    // just above, the table's list is checked here.
    expect(await server.store.list(tableScreensPath(T))).toEqual([]);
    // The same code serves the next pairing.
    await dee.callOk('pairScreen', { tableId: U, code: screen.code });
    expect(await pairedTable(screen)).toBe(U);
  });

  it('ends when the table closes: the screen learns the table is gone, then its record names no table', async () => {
    // A second screen is needed because the shared one now shows U. T is closed in this test, so
    // nothing after it may rely on that table.
    const other = await newScreen();
    await ann.callOk('pairScreen', { tableId: T, code: other.code });
    expect(await pairedTable(other)).toBe(T);
    const table = await other.socket.sub('doc', tablePath(T));
    await ann.callOk('closeTable', { tableId: T });
    // The deletion has to arrive before the subscription is ended, so that the screen can tell a
    // closed table from a mere unpairing.
    expect(await other.socket.snapshot(table.id)).toMatchObject({ t: 'docSnap', exists: false });
    expect(await other.socket.next((m) => m.t === 'subError' && m.id === table.id)).toMatchObject({ code: 'permission-denied' });
    expect(await pairedTable(other)).toBe('');
    expect(await server.store.list(tableScreensPath(T))).toEqual([]);
    await other.socket.close();
  });

  afterAll(() => screen.socket.close());
});

describe('wrong codes', () => {
  it('count against the allowance for wrong passphrases and links', async () => {
    // Eve's earlier refusal came from the dealer check, which runs before attempts are counted, so
    // she starts here with her whole allowance. Opening a table makes her a dealer, which is why
    // this block comes after the tests that need her seated nowhere.
    const { tableId } = await eve.openTable();
    const screen = await newScreen();
    // Codes such as WRONG0 pass the format check but can belong to no screen, because the alphabet
    // has no letter O. Each one is looked up, missed and recorded.
    for (let i = 0; i < JOIN_ATTEMPTS_PER_WINDOW; i++) expect((await pair(eve, tableId, `WRONG${i}`)).error?.status).toBe('NOT_FOUND');
    // Even the right code is refused now, because the limit is checked before the code is looked
    // up.
    expect((await pair(eve, tableId, screen.code)).error?.status).toBe('RESOURCE_EXHAUSTED');
    // The attempts were all recorded at the same frozen time, so one step just past the window
    // lets them lapse together.
    clock += JOIN_WINDOW_MILLIS + 1;
    await eve.callOk('pairScreen', { tableId, code: screen.code });
    await screen.socket.close();
  });
});

/**
 * Throws with the whole message when the subscription was refused, so that a failing test shows
 * the reason and not an error about missing docs.
 */
function docsOf(sub: { first: ServerMessage }): unknown[] {
  if (sub.first.t !== 'colSnap') throw new Error(`not a collection: ${JSON.stringify(sub.first)}`);
  return sub.first.docs.map((d) => decodeDoc(d.data));
}

describe('when the deal passes on', () => {
  it('the table names the new dealer for the board, and only the new dealer pairs a screen', async () => {
    const [fay, gus] = await Promise.all(['Fay', 'Gus'].map((n) => Phone.signIn(server, n)));
    const { tableId } = await fay.openTable();
    expect(await server.store.get(tablePath(tableId))).toMatchObject({ dealerUid: fay.uid });
    const joinToken = (await server.store.get(tablePath(tableId)))!.joinToken as string;
    await gus.callOk('joinTableByLink', { uid: gus.uid, joinToken, nickname: 'Gus' });
    await fay.callOk('startTable', { tableId });
    await fay.callOk('passDeal', { tableId, playerUid: gus.uid });
    expect(await server.store.get(tablePath(tableId))).toMatchObject({ dealerUid: gus.uid });
    const screen = await newScreen();
    // Fay opened this table, so the refusal shows that the right to pair follows the current deal
    // and not whoever opened the table.
    expect((await pair(fay, tableId, screen.code)).error?.status).toBe('PERMISSION_DENIED');
    await gus.callOk('pairScreen', { tableId, code: screen.code });
    expect(await pairedTable(screen)).toBe(tableId);
    await Promise.all([fay, gus, screen].map((p) => p.socket.close()));
  });
});
