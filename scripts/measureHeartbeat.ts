// The heartbeat's cost at a venue's scale: the table server with many idle signed-in sockets,
// on loopback. Prints the pings a second the sockets receive and the server's CPU with them
// and without any.
//
//   npx tsx scripts/measureHeartbeat.ts [--sockets 10000] [--window 50]
//
// Bounded: at most 10,000 sockets and a window of 120 s; it ends by itself.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { LIVE_CHANNEL_PATH } from '../common/protocol';
import { newUid, signToken } from '../server/auth/tokens';
import { prepareDataDir } from '../server/config';
import { processUse, sleep, startListening, stopChild } from './bench/processes';

const { values: args } = parseArgs({ options: { sockets: { type: 'string', default: '10000' }, window: { type: 'string', default: '50' } } });
const socketCount = Math.min(10_000, Math.max(1, Number(args.sockets)));
const windowMillis = Math.min(120, Math.max(5, Number(args.window))) * 1000;
/** Phones share a venue's router; the server admits a bounded number of sockets per address. */
const SOCKETS_PER_ADDRESS = 250;
const CONNECTING_AT_ONCE = 200;
const SETTLE_MILLIS = 5_000;

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-heartbeat-'));
const secret = prepareDataDir(dataDir);
const { child: server, port } = await startListening('scripts/bench/tableServer.ts', [dataDir], []);
const origin = `ws://127.0.0.1:${port}${LIVE_CHANNEL_PATH}`;

/** The server's CPU over a span, in percent of one core. */
async function serverCpuOver(millis: number): Promise<number> {
  const from = processUse(server.pid!).cpuMillis;
  await sleep(millis);
  return ((processUse(server.pid!).cpuMillis - from) / millis) * 100;
}

let pings = 0;
function connect(i: number): Promise<WebSocket> {
  const localAddress = `127.1.${Math.floor(i / SOCKETS_PER_ADDRESS / 250) + 1}.${(Math.floor(i / SOCKETS_PER_ADDRESS) % 250) + 1}`;
  const ws = new WebSocket(origin, { localAddress, perMessageDeflate: false });
  ws.on('ping', () => pings++);
  return new Promise((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ t: 'hello', token: signToken(secret, newUid()) })));
    ws.once('message', () => resolve(ws));
    ws.once('error', reject);
  });
}

const sockets: WebSocket[] = [];
try {
  await sleep(SETTLE_MILLIS);
  const idleCpu = await serverCpuOver(Math.min(windowMillis, 20_000));
  for (let i = 0; i < socketCount; i += CONNECTING_AT_ONCE) {
    sockets.push(...(await Promise.all(Array.from({ length: Math.min(CONNECTING_AT_ONCE, socketCount - i) }, (_, k) => connect(i + k)))));
  }
  await sleep(SETTLE_MILLIS);
  pings = 0;
  const withSocketsCpu = await serverCpuOver(windowMillis);
  const pingsPerSecond = pings / (windowMillis / 1000);
  const open = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  console.log(`sockets connected and still open: ${open} of ${socketCount}`);
  console.log(`pings a second over ${windowMillis / 1000} s: ${pingsPerSecond.toFixed(1)} (${((pingsPerSecond * 25) / socketCount).toFixed(2)} per socket per 25 s)`);
  console.log(`server CPU, idle without sockets: ${idleCpu.toFixed(2)} % of a core`);
  console.log(`server CPU, idle with ${socketCount} sockets: ${withSocketsCpu.toFixed(2)} % of a core`);
} finally {
  for (const ws of sockets) ws.terminate();
  await stopChild(server);
  rmSync(dataDir, { recursive: true, force: true });
}
