// @vitest-environment jsdom
// The app's function client and the real back end with the answer of a call lost after its
// commit: a proxy between them passes the call on and throws the server's answer away, as a
// Wi-Fi that drops at the wrong moment does. The client asks again with the same request id,
// and the call takes effect once.

import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_ID_HEADER } from '../../../common/callables';
import { PlayerState, TableState } from '../../../common/enums';
import { appUserPath, rakeAccountPath, tablePath } from '../../../common/paths';
import { createBackendFunctions } from '../../../server/backend';
import { backendTablePath } from '../../../server/backend/privateRecords';
import { cryptoRandomInt } from '../../../server/backend/random';
import { Phone } from '../../../server/backend/testing/tablePhones';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { captureLog } from '../../../tests/capture_log';
import { PokerTable } from '../models/poker_table';
import { initializeApp } from '../platform/app';
import { getAuth, getIdToken, signInAnonymously } from '../platform/auth';
import { getFunctions, httpsCallable } from '../platform/functions';
import { cf_dealBoardCards, cf_dealHoleCards, cf_endHand } from './cloud_functions';

const readAll = (stream: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });

/** Passes every request on to the server; of a call it is told to, throws the answer away and cuts the connection. */
class AnswerDroppingProxy {
  /** Every call that came through: its function and request id. */
  readonly calls: { name: string; requestId: string }[] = [];
  private readonly drops = new Map<string, () => Promise<void>>();
  private constructor(
    private readonly http: Server,
    readonly origin: string,
  ) {}

  static async start(target: string): Promise<AnswerDroppingProxy> {
    let proxy: AnswerDroppingProxy | null = null;
    const http = createServer(async (req, res) => {
      const body = await readAll(req);
      const name = (req.url ?? '').split('/').pop() ?? '';
      proxy!.calls.push({ name, requestId: String(req.headers[REQUEST_ID_HEADER.toLowerCase()]) });
      const upstream = request(target + req.url, { method: req.method, headers: req.headers }, async (answer) => {
        const answerBody = await readAll(answer);
        const drop = proxy!.drops.get(name);
        if (drop) {
          proxy!.drops.delete(name);
          await drop();
          return void req.socket.destroy();
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.end(answerBody);
      });
      upstream.end(body);
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    proxy = new AnswerDroppingProxy(http, `http://127.0.0.1:${(http.address() as AddressInfo).port}`);
    return proxy;
  }

  /** The next answer of the function is lost, once the server has given it; atDrop runs then. */
  dropNextAnswer(name: string, atDrop: () => Promise<void>): void {
    this.drops.set(name, atDrop);
  }

  close(): Promise<void> {
    this.http.closeAllConnections();
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}

let server: TestServer;
let proxy: AnswerDroppingProxy;
let ann: Phone;
let bob: Phone;
let cy: Phone;
let tableId = '';

/** What a call that ran twice would change again: the table, its deck, the players' cards and rake. */
async function tableAsStored(): Promise<unknown> {
  const players = await Promise.all(
    [ann, bob, cy].map(async (p) => ({ user: await server.store.get(appUserPath(p.uid)), rake: await server.store.get(rakeAccountPath(p.uid)) })),
  );
  return { table: await server.store.get(tablePath(tableId)), backend: await server.store.get(backendTablePath(tableId)), players };
}

beforeAll(async () => {
  server = await startTestServer({ functions: createBackendFunctions({ random: cryptoRandomInt, now: Date.now }) });
  proxy = await AnswerDroppingProxy.start(server.origin);
  localStorage.clear();
  await initializeApp({ origin: proxy.origin });
  const { uid } = (await signInAnonymously(getAuth())).user;
  ann = await Phone.signIn(server, 'Ann', 20, { uid, token: getIdToken()! });
  [bob, cy] = await Promise.all(['Bob', 'Cy'].map((n) => Phone.signIn(server, n)));
  const opened = await ann.openTable();
  tableId = opened.tableId;
  for (const p of [bob, cy]) await p.callOk('joinTable', { uid: p.uid, passphrase: opened.phrase, nickname: p.nickname });
  await ann.writeRecord({ isDealer: true, playerState: PlayerState.atTable });
  await ann.callOk('startTable', { tableId });
  await ann.writeOk('update', tablePath(tableId), { shuffling: true });
});

afterAll(async () => {
  await Promise.all([ann, bob, cy].map((p) => p?.socket.close()));
  await proxy?.close();
  await server?.close();
});

const tableRecord = async () => PokerTable.fromMap((await server.store.get(tablePath(tableId)))!)!;

describe('a call whose answer is lost after its commit, asked again', () => {
  // Each step of a hand as the dealer's phone makes it, with the state it leaves the table in.
  const steps: [string, string, () => Promise<unknown>, number][] = [
    ['shuffles once', 'shuffleDeck', () => httpsCallable(getFunctions(), 'shuffleDeck')({ tableId }), TableState.drawHighCard],
    ['deals the hole cards once, charging one rake each', 'dealHoleCards', () => cf_dealHoleCards(tableId), TableState.dealFlop],
    ['deals the flop once', 'dealBoardCards', async () => cf_dealBoardCards(await tableRecord()), TableState.dealTurn],
    ['deals the turn once', 'dealBoardCards', async () => cf_dealBoardCards(await tableRecord()), TableState.dealRiver],
    ['ends the hand once', 'endHand', () => cf_endHand(tableId, 0), TableState.shuffle],
  ];

  it.each(steps)('%s', async (_, name, step, stateAfter) => {
    if (name === 'dealHoleCards') await ann.writeOk('update', tablePath(tableId), { shuffling: false, tableState: TableState.dealHole });
    let atDrop: unknown = null;
    proxy.dropNextAnswer(name, async () => void (atDrop = await tableAsStored()));
    const log = captureLog();
    const sent = proxy.calls.length;
    const outcome = await step();
    expect(outcome === true || (outcome as { data: unknown }).data !== undefined).toBe(true);

    const attempts = proxy.calls.slice(sent);
    expect(attempts.map((a) => a.name)).toEqual([name, name]);
    expect(attempts[1].requestId).toBe(attempts[0].requestId);
    expect(await tableAsStored()).toEqual(atDrop);
    expect((await tableRecord()).tableState).toBe(stateAfter);
    if (name !== 'shuffleDeck') {
      // One logical call, logged once: its time and its reply.
      expect(log.texts()).toEqual([expect.stringMatching(new RegExp(`^ \\*{5} ${name} took \\d+$`)), expect.stringMatching(/^\*{4} return from cloud function: /)]);
    }
  });

  it("gives a repeat with the dealer's request id from another player nothing: it runs as that player's own call", async () => {
    const { requestId } = proxy.calls.filter((c) => c.name === 'endHand').at(-1)!;
    const before = await tableAsStored();
    const asBob = (name: string, data: unknown) => bob.callWithHeaders(name, data, { [REQUEST_ID_HEADER]: requestId });
    expect(await asBob('endHand', { tableId, handsSinceBreak: 0 })).toMatchObject({ status: 403, error: { status: 'PERMISSION_DENIED' } });
    expect(await tableAsStored()).toEqual(before);
    const phrase = (await server.store.get(tablePath(tableId)))!.tablePhrase;
    expect(await asBob('joinTable', { uid: bob.uid, passphrase: phrase, nickname: 'Bob' })).toMatchObject({ status: 200, result: `joinTable: seated at table ${tableId}` });
  });
});
