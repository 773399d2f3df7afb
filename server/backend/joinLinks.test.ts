// Joining by a table's link: it seats the caller at that table only, while the table is open,
// and wrong links cost the same allowance as wrong passphrases.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlayerState } from '../../common/enums';
import { appUserPath, tablePath, tablePlayerPath, tablePlayersPath } from '../../common/paths';
import { startTestServer, type TestServer } from '../testing/testServer';
import { createBackendFunctions } from './index';
import { JOIN_ATTEMPTS_PER_WINDOW, JOIN_WINDOW_MILLIS, MAX_SEATS } from './limits';
import { cryptoRandomInt } from './random';
import { Phone } from './testing/tablePhones';

let server: TestServer;
/**
 * Starts at the real time and then stands still, moving only when a test adds to it, so waiting
 * out the join window takes no real minute.
 */
let clock = Date.now();
let ann: Phone; // opens table T
let dee: Phone; // opens table U

beforeAll(async () => {
  // `now` is a closure over `clock` and not its value, so a later `clock +=` reaches the handlers
  // of the server already running.
  server = await startTestServer({ functions: createBackendFunctions({ random: cryptoRandomInt, now: () => clock }) });
  [ann, dee] = await Promise.all(['Ann', 'Dee'].map((n) => Phone.signIn(server, n)));
});

afterAll(async () => {
  // If `beforeAll` failed before the phones were signed in, they are undefined here; `?.` keeps
  // that first error from being buried under a second one.
  await Promise.all([ann, dee].map((p) => p?.socket.close()));
  await server?.close();
});

/**
 * Takes the token straight from the table document in the store, where the `openTable` handler
 * wrote it as the id, a dot and a secret.
 */
async function openTable(opener: Phone): Promise<{ tableId: string; joinToken: string }> {
  const { tableId } = await opener.openTable();
  const joinToken = (await server.store.get(tablePath(tableId)))!.joinToken as string;
  return { tableId, joinToken };
}

/**
 * Returns the outcome, refusals included, where `callOk` expects success. `uid` defaults to the
 * phone's own; passing another makes a request whose uid differs from the signed-in user.
 */
const joinByLink = (phone: Phone, joinToken: string, uid = phone.uid) =>
  phone.call('joinTableByLink', { uid, joinToken, nickname: phone.nickname });

describe('a table link', () => {
  it('seats the caller at its table, with the nickname it sends, like the passphrase', async () => {
    const { tableId, joinToken } = await openTable(ann);
    const bob = await Phone.signIn(server, 'Bob');
    expect(await bob.callOk('joinTableByLink', { uid: bob.uid, joinToken, nickname: 'Bobby' })).toBe(`joinTableByLink: seated at table ${tableId}`);
    expect(await bob.user()).toMatchObject({ tableId, playerState: PlayerState.atTable, isDealer: false });
    expect(await server.store.get(tablePlayerPath(tableId, bob.uid))).toMatchObject({ nickname: 'Bobby', folded: false, sitting_out: false });
    // A second scan of the same link changes nothing.
    await bob.callOk('joinTableByLink', { uid: bob.uid, joinToken, nickname: 'Bobby' });
    // Two seats are Ann's and Bob's: the repeated join must not add a third.
    expect(await server.store.list(tablePlayersPath(tableId))).toHaveLength(2);
    await bob.socket.close();
  });

  it('is a secret of its own table: the key of one with the id of another seats nobody', async () => {
    const t = await openTable(ann);
    const u = await openTable(dee);
    const carol = await Phone.signIn(server, 'Carol');
    // U's id with T's secret. The id and secret hold only letters and digits, so the split at the
    // dot gives exactly two parts. `tableIdOfJoinToken` leads to table U, which exists, and it is
    // the token comparison that has to refuse.
    const crossed = `${u.tableId}.${t.joinToken.split('.')[1]}`;
    const outcome = await joinByLink(carol, crossed);
    expect(outcome.error).toMatchObject({ status: 'NOT_FOUND', message: expect.stringMatching(/^joinTableByLink: /) });
    expect(await carol.user()).toMatchObject({ tableId: '', playerState: PlayerState.idle });
    expect(await server.store.get(tablePlayerPath(u.tableId, carol.uid))).toBeNull();
    await carol.socket.close();
  });

  it('seats only the signed-in caller, never another user', async () => {
    const { tableId, joinToken } = await openTable(ann);
    const carol = await Phone.signIn(server, 'Carol');
    // Dee is signed in but names Carol in `uid`. The token is right, so only the comparison of
    // that uid with the caller's can refuse, and it runs before the transaction opens.
    const outcome = await joinByLink(dee, joinToken, carol.uid);
    expect(outcome.error?.status).toBe('PERMISSION_DENIED');
    expect(await carol.user()).toMatchObject({ tableId: '', playerState: PlayerState.idle });
    expect(await server.store.get(tablePlayerPath(tableId, carol.uid))).toBeNull();
    await carol.socket.close();
  });

  it('is refused at a full table, leaving the caller where it was', async () => {
    const { tableId, joinToken } = await openTable(ann);
    // Ann already has a seat from opening the table, so 9 more phones fill its 10.
    const others = await Promise.all(Array.from({ length: MAX_SEATS - 1 }, (_, i) => Phone.signIn(server, `P${i}`)));
    for (const p of others) await p.callOk('joinTableByLink', { uid: p.uid, joinToken, nickname: p.nickname });
    const late = await Phone.signIn(server, 'Late');
    // The token is right here, so the handler throws from inside the transaction and records no
    // wrong guess, unlike the NOT_FOUND path, which has to commit one.
    expect((await joinByLink(late, joinToken)).error?.status).toBe('FAILED_PRECONDITION');
    expect(await late.user()).toMatchObject({ tableId: '', playerState: PlayerState.idle });
    expect(await server.store.list(tablePlayersPath(tableId))).toHaveLength(MAX_SEATS);
    await Promise.all([...others, late].map((p) => p.socket.close()));
  });
});

describe('wrong links', () => {
  // The rows of `it.each` are built before `beforeAll` runs, when this is still unset. That is why
  // each row holds a function, called only inside the test.
  let closedTablesLink = '';
  beforeAll(async () => {
    const { tableId, joinToken } = await openTable(ann);
    await ann.callOk('closeTable', { tableId });
    closedTablesLink = joinToken;
  });

  // What `tableIdOfJoinToken` makes of them: with no dot, or a dot at position 0, it names no
  // table; `tables/x.y` gives `tables/x` and `ab-cd.efgh` gives `ab-cd`. Each must end as
  // NOT_FOUND like any wrong link, not as some other error.
  it.each([
    ['the link of a table that has closed', () => closedTablesLink],
    ['an empty token', () => ''],
    ['a dot alone', () => '.'],
    ['a table id without its key', () => 'ABC'],
    ['a path in place of the id', () => `tables/x.y`],
    ['an id of other letters', () => 'ab-cd.efgh'],
  ])('%s finds no table', async (_what, joinToken) => {
    // A new user for each row, so that its single wrong guess never adds up with the others
    // towards the allowance of 10.
    const carol = await Phone.signIn(server, 'Carol');
    expect((await joinByLink(carol, joinToken())).error?.status).toBe('NOT_FOUND');
    expect(await carol.user()).toMatchObject({ tableId: '', playerState: PlayerState.idle });
    await carol.socket.close();
  });

  it('count against the join allowance, and the right link waits for the window like a passphrase', async () => {
    const { tableId, joinToken } = await openTable(ann);
    // A second table, opened by Dee, supplies a passphrase that is right, so its refusal below can
    // only come from the shared allowance.
    const { phrase } = await dee.openTable();
    const guesser = await Phone.signIn(server, 'Guesser');
    for (let i = 0; i < JOIN_ATTEMPTS_PER_WINDOW; i++) {
      // The id is real and only the secret is wrong. All 10 guesses carry the same clock time, so
      // they leave the window together.
      expect((await joinByLink(guesser, `${tableId}.guess${i}`)).error?.status).toBe('NOT_FOUND');
    }
    // The limit is checked before the token: 10 recorded guesses reach 10, and even the right link
    // is refused.
    expect((await joinByLink(guesser, joinToken)).error?.status).toBe('RESOURCE_EXHAUSTED');
    // The passphrase shares the allowance.
    expect((await guesser.call('joinTable', { uid: guesser.uid, passphrase: phrase, nickname: 'G' })).error?.status).toBe('RESOURCE_EXHAUSTED');
    // `tableId` is left out on purpose: the refused `joinTable` has written its "Nope" marker
    // there, though the user is still seated nowhere.
    expect(await guesser.user()).toMatchObject({ playerState: PlayerState.idle });
    // A guess made at time T counts while T > now - 60000. At T + 60001 that asks whether T > T +
    // 1, so all the guesses drop out at once.
    clock += JOIN_WINDOW_MILLIS + 1;
    await guesser.callOk('joinTableByLink', { uid: guesser.uid, joinToken, nickname: 'G' });
    expect(await server.store.get(appUserPath(guesser.uid))).toMatchObject({ tableId, playerState: PlayerState.atTable });
    await guesser.socket.close();
  });
});
