// One signed-in user trying to stall everyone else while keeping to the message limits. While
// each attack runs, another phone's table keeps changing: its changes must reach that phone
// within 100 ms, and /health must answer. The whole suite runs in parallel on a busy machine,
// so a lone change may be late by a scheduling hiccup: one in ten (rounded up) may miss the
// 100 ms, and none may take a second (the attacks held everyone up for seconds before they were closed).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { appUserPath, tablePath, tablePlayerPath } from '../../common/paths';
import { CLOSE_TOO_MANY_SOCKETS, HEALTH_PATH, LIVE_CHANNEL_PATH, MAX_MESSAGE_BYTES } from '../../common/protocol';
import { encodeWriteData } from '../../common/values';
import { RawClient, signUp, type Account } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { wholeUserRecord } from '../testing/userRecord';
import { MAX_SOCKETS_PER_USER } from './socketLimits';

const VICTIM_TABLE = 'table-of-bystanders';
const DELIVERY_BOUND_MILLIS = 100;
/** Of every ten changes, this many may be late. */
const LATE_PER_TEN = 1;
const STALL_MILLIS = 1000;
const HEALTH_BOUND_MILLIS = 1000;

let server: TestServer;
let victim: RawClient;
let victimTableSub: number;

beforeAll(async () => {
  server = await startTestServer();
  const account = await signUp(server.origin);
  await server.store.write([
    { op: 'set', path: tablePath(VICTIM_TABLE), data: { tableId: VICTIM_TABLE, tableState: 2, probe: 0 } },
    { op: 'set', path: tablePlayerPath(VICTIM_TABLE, account.uid), data: { uid: account.uid, nickname: 'Vi', folded: false, sitting_out: false } },
  ]);
  victim = await RawClient.connect(server.origin, account.token);
  const sub = await victim.sub('doc', tablePath(VICTIM_TABLE));
  expect(sub.first).toMatchObject({ t: 'docSnap', exists: true });
  victimTableSub = sub.id;
});
afterAll(async () => {
  await victim.close();
  await server.close();
});

/**
 * Runs the attack until it says it is done, changing the victim's table every 100 ms meanwhile;
 * how long each change took to reach the victim, and each /health request to answer.
 */
async function duringAttack(attack: () => Promise<void>): Promise<{ deliveries: number[]; health: number[] }> {
  const deliveries: number[] = [];
  const health: number[] = [];
  let attacking = true;
  const done = attack().finally(() => (attacking = false));
  for (let probe = 1; attacking; probe++) {
    const started = performance.now();
    const healthAnswer = fetch(server.origin + HEALTH_PATH).then((res) => {
      expect(res.status).toBe(200);
      health.push(performance.now() - started);
    });
    await server.store.write([{ op: 'update', path: tablePath(VICTIM_TABLE), data: { probe } }]);
    const snap = await victim.snapshot(victimTableSub);
    deliveries.push(performance.now() - started);
    expect(snap).toMatchObject({ t: 'docSnap', data: { probe } });
    await healthAnswer;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await done;
  return { deliveries, health };
}

function expectUnhurt({ deliveries, health }: { deliveries: number[]; health: number[] }): void {
  expect(deliveries.length).toBeGreaterThan(5);
  const late = deliveries.filter((ms) => ms >= DELIVERY_BOUND_MILLIS).length;
  const allowed = Math.ceil((deliveries.length * LATE_PER_TEN) / 10);
  expect(late, `deliveries (ms): ${deliveries.map(Math.round).join(', ')}`).toBeLessThanOrEqual(allowed);
  expect(Math.max(...deliveries)).toBeLessThan(STALL_MILLIS);
  expect(Math.max(...health)).toBeLessThan(HEALTH_BOUND_MILLIS);
}

/** A bare signed-in socket that counts what it receives instead of keeping it. */
async function attackSocket(origin: string, token: string): Promise<{ ws: WebSocket; received: () => number; closed: Promise<number> }> {
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + LIVE_CHANNEL_PATH);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let received = 0;
  const ready = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ t: 'hello', token }));
  await ready;
  ws.on('message', () => (received += 1));
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return { ws, received: () => received, closed };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('an attacker', () => {
  let attacker: Account;
  beforeAll(async () => {
    attacker = await signUp(server.origin);
  });

  it('cannot store a nickname of a million characters, nor stall the others with bursts of reads of a large record', async () => {
    const socket = await RawClient.connect(server.origin, attacker.token);
    const huge = encodeWriteData(wholeUserRecord(attacker.uid, { nickname: 'x'.repeat(1_000_000) }));
    expect(await socket.write('set', appUserPath(attacker.uid), huge)).toMatchObject({ t: 'error', code: 'permission-denied' });
    // A record as large as the store takes, as if it had been stored before the bound.
    await server.store.write([{ op: 'set', path: appUserPath(attacker.uid), data: { nickname: 'x'.repeat(MAX_MESSAGE_BYTES / 1.25) } }]);

    const bursts = await attackSocket(server.origin, attacker.token);
    const outcome = await duringAttack(async () => {
      for (let burst = 0; burst < 8; burst++) {
        for (let i = 0; i < 190; i++) bursts.ws.send(JSON.stringify({ t: 'get', id: burst * 1000 + i, path: appUserPath(attacker.uid) }));
        await sleep(250);
      }
    });
    expectUnhurt(outcome);
    bursts.ws.close();
    await socket.close();
  });

  it('cannot stall the others with many sockets of one user, each subscribed 190 times to a record it rewrites nine times a second', async () => {
    const sockets = [];
    for (let i = 0; i < MAX_SOCKETS_PER_USER + 2; i++) sockets.push(await attackSocket(server.origin, attacker.token));
    // The user's oldest sockets made room for the newest.
    const replaced = sockets.slice(0, 2);
    expect(await Promise.all(replaced.map((s) => s.closed))).toEqual([CLOSE_TOO_MANY_SOCKETS, CLOSE_TOO_MANY_SOCKETS]);
    const open = sockets.slice(2);
    for (const s of open) for (let id = 1; id <= 190; id++) s.ws.send(JSON.stringify({ t: 'sub', id, kind: 'doc', path: appUserPath(attacker.uid) }));

    const record = (n: number) => encodeWriteData(wholeUserRecord(attacker.uid, { nickname: 'Mallory', latestNewsSeen: n }));
    let writes = 0;
    const outcome = await duringAttack(async () => {
      for (let round = 0; round < 18; round++) {
        for (const s of open) s.ws.send(JSON.stringify({ t: 'write', id: 1000 + ++writes, op: 'set', path: appUserPath(attacker.uid), data: record(writes) }));
        await sleep(1000 / 9);
      }
    });
    expectUnhurt(outcome);
    // The attack did run: its sockets were sent snapshot after snapshot (of the subscriptions
    // a socket may hold on one path; the rest were refused).
    for (const s of open) expect(s.received()).toBeGreaterThan(190 + 32 * 5 * open.length);
    for (const s of open) s.ws.close();
  });
});
