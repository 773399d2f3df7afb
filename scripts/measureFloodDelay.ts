// How long a bystander's table waits while others flood the server: a victim table whose dealer
// acts every 500 ms (a change of the dealer's seat, which the victim's phone follows), timed
// from the dealer's write until the victim's phone holds it, first with no attack and then
// during each attack. Bounded: each phase lasts --seconds (default 15), and the server is a
// child process on a fresh data folder, stopped at the end.
//
//   npx tsx scripts/measureFloodDelay.ts [--port 4260] [--seconds 15] [--repo <checkout>]
//
// --repo runs the server of another checkout (an older commit), to compare the same attacks.
// Each attack runs in a process of its own, so that its sending takes nothing from the
// victim's phone, which is measured in this one.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { newUid, signToken } from '../server/auth/tokens';
import { SqliteStore } from '../server/store/sqliteStore';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
};
const PORT = Number(option('port', '4260'));
const SECONDS = Math.min(Number(option('seconds', '15')), 60);
const REPO = path.resolve(option('repo', path.join(path.dirname(fileURLToPath(import.meta.url)), '..')));
const ORIGIN = `ws://127.0.0.1:${PORT}/live`;
const TABLE = 'victim-table';
const MALLORY_TABLE = 'mallory-table';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const rawSocket = (ws: WebSocket): Socket => (ws as unknown as { _socket: Socket })._socket;

interface Phone {
  ws: WebSocket;
  frames: number;
  bytes: number;
}

/**
 * The victim's phones connect from an address of their own: the attackers are other devices,
 * and their floods of upgrades count against their own address.
 */
const VICTIM_ADDRESS = '127.0.0.9';

/** A signed-in socket; its frames and bytes received are counted. */
async function connect(token: string | null, onMessage?: (text: string) => void, localAddress?: string): Promise<Phone> {
  const ws = new WebSocket(ORIGIN, { localAddress });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const phone: Phone = { ws, frames: 0, bytes: 0 };
  ws.on('error', () => undefined);
  // A reset the server sends after ws has let the socket go would otherwise end this process.
  rawSocket(ws).on('error', () => undefined);
  ws.on('message', (raw: Buffer) => {
    phone.frames += 1;
    phone.bytes += raw.length;
    onMessage?.(raw.toString());
  });
  if (token !== null) {
    const ready = new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify({ t: 'hello', token }));
    await ready;
  }
  return phone;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The victim table for one phase: the dealer's seat changes every 500 ms; the delays until the victim has each. */
async function victimDelays(dealerToken: string, dealerUid: string, victimToken: string, seconds: number): Promise<{ delays: number[]; bystander: Phone }> {
  const waiting = new Map<boolean, number>();
  const delays: number[] = [];
  const victim = await connect(
    victimToken,
    (text) => {
    if (!text.includes('"colSnap"')) return;
    const seat = (JSON.parse(text) as { docs: { id: string; data: { earningRake?: boolean } }[] }).docs.find((d) => d.id === dealerUid);
    const sentAt = seat === undefined ? undefined : waiting.get(seat.data.earningRake === true);
    if (sentAt !== undefined) {
      delays.push(performance.now() - sentAt);
      waiting.clear();
    }
    },
    VICTIM_ADDRESS,
  );
  victim.ws.send(JSON.stringify({ t: 'sub', id: 1, kind: 'col', path: `tables/${TABLE}/tablePlayers` }));
  // Another phone at the table, counting what it is sent.
  const bystander = await connect(victimToken, undefined, VICTIM_ADDRESS);
  bystander.ws.send(JSON.stringify({ t: 'sub', id: 1, kind: 'col', path: `tables/${TABLE}/tablePlayers` }));
  const dealer = await connect(dealerToken, undefined, VICTIM_ADDRESS);
  await sleep(300);
  bystander.frames = 0;
  bystander.bytes = 0;
  const end = Date.now() + seconds * 1000;
  for (let i = 1; Date.now() < end; i++) {
    const value = i % 2 === 0;
    waiting.set(value, performance.now());
    dealer.ws.send(JSON.stringify({ t: 'write', id: i, op: 'update', path: `tables/${TABLE}/tablePlayers/${dealerUid}`, data: { earningRake: value } }));
    await sleep(500);
  }
  for (const p of [victim, dealer]) p.ws.terminate();
  return { delays: delays.sort((a, b) => a - b), bystander };
}

/** Keeps count sockets sending what send() makes, reconnecting each one the server closes, until stopped. */
function flood(count: number, token: (i: number) => string | null, frame: (i: number, n: number) => string): () => void {
  let running = true;
  const loops = Array.from({ length: count }, async (_, i) => {
    let n = 0;
    while (running) {
      const phone = await connect(token(i)).catch(() => null);
      if (phone === null) {
        await sleep(50);
        continue;
      }
      while (running && phone.ws.readyState === WebSocket.OPEN) {
        // Keeps a few MB in flight, as fast as the server reads them; a few frames a turn, for
        // a socket the server has cut off takes no more and says so only at the next turn.
        for (let k = 0; k < 16 && phone.ws.bufferedAmount < 4_000_000; k++) phone.ws.send(frame(i, n++));
        await sleep(2);
      }
      phone.ws.terminate();
      await sleep(10);
    }
  });
  return () => {
    running = false;
    void Promise.all(loops);
  };
}

interface AttackPlan {
  attack: number;
  secretHex: string;
  attackers: string[];
}

/** The floods, by number: what each attacker socket sends. */
function runAttack({ attack, secretHex, attackers }: AttackPlan): () => void {
  const tokenOf = (uid: string) => signToken(Buffer.from(secretHex, 'hex'), uid);
  const bigFrame = (bytes: number) => JSON.stringify({ t: 'get', id: 1, path: 'system/info', pad: 'x'.repeat(bytes - 60) });
  const big = bigFrame(2_350_000);
  const underLimit = bigFrame(1_150_000);
  switch (attack) {
    case 1:
      return flood(10, (i) => tokenOf(attackers[i]), () => big);
    case 2:
      return flood(10, (i) => tokenOf(attackers[i]), () => underLimit);
    case 3:
      return flood(10, () => null, () => big);
    case 5:
      return halfSentFrames();
    default:
      return flood(10, (i) => tokenOf(attackers[i % 3]), (i, n) =>
        JSON.stringify({ t: 'write', id: n + 1, op: 'update', path: `tables/${TABLE}/tablePlayers/${attackers[i % 3]}`, data: { earningRake: n % 2 === 0 } }),
      );
  }
}

/**
 * 200 sockets from five addresses, each sending 2,299,000 bytes of a 2,300,000-byte frame and
 * no hello, opened again whenever the server lets one go.
 */
function halfSentFrames(): () => void {
  let running = true;
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(2_300_000n, 2);
  const body = Buffer.concat([header, Buffer.alloc(2_299_000, 0x78)]);
  const loops = Array.from({ length: 200 }, async (_, i) => {
    while (running) {
      const ws = new WebSocket(ORIGIN, { localAddress: `127.0.0.${(i % 5) + 1}` });
      ws.on('error', () => undefined);
      const opened = await new Promise<boolean>((resolve) => ws.once('open', () => resolve(true)).once('error', () => resolve(false)));
      if (opened) {
        rawSocket(ws).on('error', () => undefined);
        rawSocket(ws).write(body);
        await new Promise((resolve) => ws.once('close', resolve));
      }
      await sleep(50);
    }
  });
  return () => {
    running = false;
    void Promise.all(loops);
  };
}

/** The server's resident memory in MB, from /proc. */
function residentMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

/** Starts an attack in a child process; the function stops it. */
function attackProcess(plan: AttackPlan): () => Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--port', String(PORT)], {
    env: { ...process.env, VELLMORA_FLOOD_PLAN: JSON.stringify(plan) },
    stdio: 'ignore',
  });
  return async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 2000);
    await exited;
    clearTimeout(late);
  };
}

function startServer(dataDir: string): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', VELLMORA_DATA_DIR: dataDir, VELLMORA_PLAIN_HTTP: '1', VELLMORA_SETUP_PORT: String(PORT + 1) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return child;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-flood-'));
  const server = startServer(dataDir);
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      server.stdout!.on('data', (c) => ((out += c), out.includes('on this computer') && resolve()));
      server.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    // Seed the tables through the store file, as the operator command does.
    const secret = Buffer.from(readFileSync(path.join(dataDir, 'token-secret'), 'utf8').trim(), 'hex');
    const [dealer, victim] = [newUid(), newUid()];
    const attackers = Array.from({ length: 10 }, () => newUid());
    const seat = (uid: string) => ({ uid, nickname: uid.slice(0, 4), folded: false, sitting_out: false, earningRake: false });
    const store = new SqliteStore(path.join(dataDir, 'vellmora.sqlite'));
    await store.write([
      { op: 'set', path: `tables/${TABLE}`, data: { tableId: TABLE, tableState: 0 } },
      { op: 'set', path: `tables/${MALLORY_TABLE}`, data: { tableId: MALLORY_TABLE, tableState: 0 } },
      ...[dealer, victim].map((uid) => ({ op: 'set' as const, path: `tables/${TABLE}/tablePlayers/${uid}`, data: seat(uid) })),
      ...attackers.slice(0, 3).map((uid) => ({ op: 'set' as const, path: `tables/${TABLE}/tablePlayers/${uid}`, data: seat(uid) })),
    ]);
    await store.close();
    const tokenOf = (uid: string) => signToken(secret, uid);
    const phases: [string, number | null][] = [
      ['no attack', null],
      ['10 signed-in sockets sending 2.35 MB frames', 1],
      ['10 signed-in sockets sending 1.15 MB frames', 2],
      ['10 sockets, not signed in, sending 2.35 MB frames', 3],
      ['3 seated users on 10 sockets toggling earningRake', 4],
      ['200 sockets from 5 addresses, each half-sending a 2.3 MB frame, no hello', 5],
    ];
    console.log(`victim table, dealer acting every 500 ms; ${SECONDS} s per phase; server of ${REPO}`);
    console.log('| phase | p50 ms | p99 ms | max ms | changes seen | frames/s to a victim phone | KB/s to a victim phone | server RSS, most MB |');
    console.log('|---|---|---|---|---|---|---|---|');
    for (const [name, attack] of phases) {
      const stop = attack === null ? async () => undefined : attackProcess({ attack, secretHex: secret.toString('hex'), attackers });
      await sleep(attack === null ? 0 : 2000);
      let rss = residentMb(server.pid!);
      const sampler = setInterval(() => (rss = Math.max(rss, residentMb(server.pid!))), 200);
      const { delays, bystander } = await victimDelays(tokenOf(dealer), dealer, tokenOf(victim), SECONDS);
      clearInterval(sampler);
      await stop();
      const frames = bystander.frames / SECONDS;
      const kb = bystander.bytes / 1024 / SECONDS;
      bystander.ws.terminate();
      const f = (n: number) => n.toFixed(1);
      console.log(`| ${name} | ${f(percentile(delays, 50))} | ${f(percentile(delays, 99))} | ${f(delays.at(-1) ?? NaN)} | ${delays.length} | ${f(frames)} | ${f(kb)} | ${rss.toFixed(0)} |`);
      // The server settles before the next phase: sockets close, memory is given back.
      await sleep(3000);
    }
  } finally {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const plan = process.env.VELLMORA_FLOOD_PLAN;
if (plan !== undefined) {
  // An attack's own process: it floods until it is told to stop.
  const stop = runAttack(JSON.parse(plan) as AttackPlan);
  process.on('SIGTERM', () => {
    stop();
    process.exit(0);
  });
} else main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
