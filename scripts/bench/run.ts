// `npm run bench`: the live channel's fan-out under load, against the floor of a bare ws
// broadcast server carrying the same messages, in the same run. As the table server answers
// only once a write is on disk, so does the floor: each action waits for a group-committed
// sync of a file it is appended to (--bare-floor leaves the sync out).
//
// It starts the table server on a fresh data folder (loopback only) and load-generator
// processes that speak the real protocol: T tables of P phones, each phone signed in and
// subscribed as the app subscribes, each table's dealer driving hands through the real
// callables at one action per pace. The phones' tokens are signed by the benchmark with the
// data folder's own secret (it made the folder), as only the folder's holder can: the server's
// sign-up limit stays as it is. Then the same pattern runs through the floor.
//
//   npm run bench -- [--tables 1000] [--phones 8] [--pace 2000] [--duration 30] [--warmup <s>]
//                    [--workers 12] [--no-floor] [--bare-floor] [--ramp] [--profile <folder>] [--out <file.json>]
//                    [--store sqlite|postgres] [--servers N] [--server-flags="<node flags>"]
//
// --store postgres runs the table servers on a fresh database of the PostgreSQL cluster that
// VELLMORA_BENCH_DATABASE_URL names (a user who may create databases), dropped afterwards;
// --servers N starts N of them, and a table's phones go to them in turn: its dealer on one, its
// players on the others, so that every action's fan-out crosses servers through the database.
//
// Without --tables and --pace it runs the three loads of the targets one after another, each
// with its floor, and prints them side by side: 1,000 tables at one action per table every 2 s,
// then twice that load twice over, 2,000 tables at the same pace and 1,000 at every second.
// --ramp runs the table server alone at growing T and reports the largest T whose p99 stays
// under 15 ms. --profile writes a CPU profile of the table server under load (the measured
// window) into the folder. --server-flags adds Node flags to the table server's (to try another
// young generation, or to trace its collections: what it prints goes to this run's stderr).

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { SYSTEM_INFO_PATH } from '../../common/paths';
import { prepareDataDir, SECRET_BYTES, SHARED_SECRET_NAME, storeFile } from '../../server/config';
import { PgStore } from '../../server/store/pgStore';
import { SqliteStore } from '../../server/store/sqliteStore';
import { freshDatabase, type TestDatabase } from '../../server/testing/testDatabase';
import { processUse, sleep, startListening, stopChild } from './processes';
import { HAND_ACTIONS, type FromWorker, type Target, type WorkerGo, type WorkerResult } from './messages';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(HERE, '../..');
const P99_TARGET_MILLIS = 15;
const P99_FLOOR_RATIO_TARGET = 3;
const IDLE_KB_PER_PHONE_TARGET = 10;
const SEATING_SECONDS_TARGET = 20;
const RAMP_TABLES = [50, 100, 200, 400, 700, 1000, 1400, 2000, 2800, 4000];
/** Enough rake and hands that no table of the run takes a break. */
const INITIAL_RAKE = 1_000_000;
const SETUP_TIMEOUT_MILLIS = 600_000;
const IDLE_SETTLE_MILLIS = 3_000;
const IDLE_COLLECTIONS = 3;
/**
 * Actions the server runs before the window opens, at the least. V8 optimizes a function once
 * it has run enough, however long that takes: at 25 actions a second, a warm-up of one hand
 * left part of each action's code unoptimized through the window. This is what the default
 * load runs in its warm-up.
 */
const WARMUP_ACTIONS = 9_000;
/** The rate of the quick warm-up that makes up the difference: the default load's. */
const QUICK_WARMUP_ACTIONS_PER_SECOND = 500;
const QUICK_WARMUP_MIN_PACE_MILLIS = 10;
const QUICK_WARMUP_MAX_MILLIS = 60_000;

const { values: args } = parseArgs({
  options: {
    tables: { type: 'string' },
    phones: { type: 'string', default: '8' },
    pace: { type: 'string' },
    duration: { type: 'string', default: '30' },
    /** Seconds before the measuring starts; by default a whole hand and two seconds. */
    warmup: { type: 'string' },
    /** Enough generator processes that their own event loops add little to the tail, leaving the server a few cores. */
    workers: { type: 'string', default: String(Math.max(1, Math.min(12, availableParallelism() - 3))) },
    'no-floor': { type: 'boolean', default: false },
    'bare-floor': { type: 'boolean', default: false },
    ramp: { type: 'boolean', default: false },
    profile: { type: 'string' },
    out: { type: 'string' },
    store: { type: 'string', default: 'sqlite' },
    servers: { type: 'string', default: '1' },
    'server-flags': { type: 'string', default: '' },
  },
});

/** A number argument within its bounds: the load stays bounded whatever is asked. */
function bounded(name: keyof typeof args, min: number, max: number, fallback?: number): number {
  const n = args[name] === undefined && fallback !== undefined ? fallback : Number(args[name]);
  if (!Number.isFinite(n) || n < min || n > max) throw new Error(`--${name} must be a number from ${min} to ${max}`);
  return n;
}

/** A number of tables, each with one action every paceMillis. */
interface Load {
  tables: number;
  paceMillis: number;
}

/**
 * The flags `npm start` runs the table server with (package.json), so that the benchmark measures
 * it as it runs: a young generation of at most 8 MB a half, which V8 would otherwise grow to 16 MB
 * a half while thousands of phones sign in, and keep. Then those of --server-flags.
 */
const SERVER_NODE_FLAGS = ['--max-semi-space-size=8', ...args['server-flags'].split(' ').filter(Boolean)];

/** The loads of the targets: the first, and twice its actions a second in two ways. */
const TARGET_LOADS: Load[] = [
  { tables: 1000, paceMillis: 2000 },
  { tables: 2000, paceMillis: 2000 },
  { tables: 1000, paceMillis: 1000 },
];
const DEFAULT_LOAD = TARGET_LOADS[0];

const config = {
  loads:
    args.tables === undefined && args.pace === undefined
      ? TARGET_LOADS
      : [{ tables: bounded('tables', 1, 5000, DEFAULT_LOAD.tables), paceMillis: bounded('pace', 50, 60_000, DEFAULT_LOAD.paceMillis) }],
  phones: bounded('phones', 2, 10),
  measureMillis: bounded('duration', 5, 300) * 1000,
  warmupSeconds: args.warmup === undefined ? null : bounded('warmup', 0, 600),
  workers: bounded('workers', 1, 16),
  store: args.store,
  servers: bounded('servers', 1, 8),
};
if (config.store !== 'sqlite' && config.store !== 'postgres') throw new Error('--store takes sqlite or postgres');
if (config.store === 'sqlite' && config.servers > 1) throw new Error('several servers share a store on PostgreSQL only: add --store postgres');
const benchCluster = process.env.VELLMORA_BENCH_DATABASE_URL || null;
if (config.store === 'postgres' && benchCluster === null) throw new Error('--store postgres needs VELLMORA_BENCH_DATABASE_URL, the address of a PostgreSQL cluster to make its database on');

/** Every table starts at its own moment of a hand: by the end of the warm-up all are playing. */
const warmupMillisAt = (paceMillis: number): number => (config.warmupSeconds === null ? HAND_ACTIONS * paceMillis + 2000 : config.warmupSeconds * 1000);

/** The dealers at the default load's rate (or at the pace, where it is faster) before the warm-up at the pace, until the server has run WARMUP_ACTIONS. */
function quickWarmupFor({ tables, paceMillis }: Load): WorkerGo['quickWarmup'] {
  const warmupMillis = warmupMillisAt(paceMillis);
  const missing = WARMUP_ACTIONS - (tables * warmupMillis) / paceMillis;
  if (missing <= 0) return { paceMillis, millis: 0 };
  const quickPace = Math.min(paceMillis, Math.max(QUICK_WARMUP_MIN_PACE_MILLIS, (tables * 1000) / QUICK_WARMUP_ACTIONS_PER_SECOND));
  const millis = Math.min(QUICK_WARMUP_MAX_MILLIS, (missing * quickPace) / tables);
  return { paceMillis: quickPace, millis: Math.round(millis) };
}

interface Spread {
  p50: number;
  p99: number;
  max: number;
}

interface RunFigures {
  target: Target;
  tables: number;
  paceMillis: number;
  phones: number;
  seatingSeconds: number;
  actions: number;
  actionsPerSecond: number;
  fanoutMillis: Spread;
  roundTripMillis: Spread;
  cpuPercent: number;
  cpuMillisPerAction: number;
  idleKBPerPhone: number;
  loadKBPerPhone: number;
  /** The table server's event-loop delay over the window (ms); null for the floor. */
  loopDelayP99: number | null;
  loopDelayMax: number | null;
  /** The table server's garbage-collection pauses over the window; null for the floor. */
  gcPauses: { count: number; totalMillis: number; maxMillis: number } | null;
  /** The store's syncs of its log over the window; null for the floor. */
  logSyncs: { count: number; p50Millis: number; p99Millis: number; maxMillis: number; commitsPerSync: number } | null;
  /** Paced slots skipped because the table's previous action was late. */
  skippedSlots: number;
  /** The busiest load-generator process's CPU: near 100 % the figures measure the generator. */
  generatorCpuPercent: number;
  /** The largest event-loop delay p99 of the generator processes (ms): what of the tail is theirs. */
  generatorLoopDelayP99: number;
  /**
   * Of the CPU time the machine's processes were ready to run in the window, the share the host
   * gave to other guests (%): on a shared machine the tails follow it.
   */
  cpuStolenPercent: number;
  /** The machine's load average over the last minute, at the end of the window: how many others ran. */
  loadAverage: number;
  quickWarmup: WorkerGo['quickWarmup'];
  failures: number;
  firstFailures: string[];
}

function stolenPercent(from: { busy: number; stolen: number }, to: { busy: number; stolen: number }): number {
  const stolen = to.stolen - from.stolen;
  const wanted = to.busy - from.busy + stolen;
  return wanted > 0 ? Math.round((1000 * stolen) / wanted) / 10 : 0;
}

function spread(samples: number[]): Spread {
  if (samples.length === 0) return { p50: NaN, p99: NaN, max: NaN };
  const sorted = Float64Array.from(samples).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const round = (n: number) => Math.round(n * 100) / 100;
  return { p50: round(at(0.5)), p99: round(at(0.99)), max: round(sorted[sorted.length - 1]) };
}

/** The machine's CPU time so far (ticks), busy and stolen by the host, from the first line of /proc/stat. */
function machineCpu(): { busy: number; stolen: number } {
  const [user, nice, system, , , irq, softirq, steal] = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0].trim().split(/\s+/).slice(1).map(Number);
  return { busy: user + nice + system + irq + softirq, stolen: steal };
}

/**
 * The process's use once it has settled, before the phones come and after they are seated:
 * what the phones hold, not what starting or seating left behind. The first collection frees
 * the garbage; the young generation grown meanwhile is handed back to the system only at a
 * later one.
 */
async function settledUse(servers: ChildProcess[]): Promise<{ cpuMillis: number; rssKB: number }> {
  for (let i = 0; i < IDLE_COLLECTIONS; i++) {
    await sleep(IDLE_SETTLE_MILLIS);
    for (const server of servers) server.send('gc');
  }
  await sleep(IDLE_SETTLE_MILLIS);
  return use(servers);
}

/** The servers' use together: their CPU time and resident memory summed. */
function use(servers: ChildProcess[]): { cpuMillis: number; rssKB: number } {
  return servers.map((s) => processUse(s.pid!)).reduce((a, b) => ({ cpuMillis: a.cpuMillis + b.cpuMillis, rssKB: a.rssKB + b.rssKB }));
}

/** Waits for one message of each worker that passes accept; a failed worker fails the run. */
function fromEach<T extends FromWorker>(workers: ChildProcess[], accept: (m: FromWorker) => m is T, timeoutMs: number): Promise<T[]> {
  return Promise.all(
    workers.map(
      (w) =>
        new Promise<T>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('a load worker gave no answer in time')), timeoutMs);
          const onMessage = (m: FromWorker) => {
            if (m.type === 'failed') reject(new Error(`a load worker failed: ${m.message}`));
            else if (!accept(m)) return;
            else resolve(m);
            clearTimeout(timer);
            w.off('message', onMessage);
          };
          w.on('message', onMessage);
          w.once('exit', (code) => reject(new Error(`a load worker exited with ${code}`)));
        }),
    ),
  );
}

/** What a table server tells of its event loop, its collector and its store's syncs (null on PostgreSQL) since "profile". */
interface LoopFigures {
  loopDelayP99: number;
  loopDelayMax: number;
  gcPauses: NonNullable<RunFigures['gcPauses']>;
  logSyncs: NonNullable<RunFigures['logSyncs']> | null;
}

function loopFigures(server: ChildProcess): Promise<LoopFigures> {
  return new Promise((resolve) => {
    server.once('message', (m) => resolve(m as LoopFigures));
    server.send('loop');
  });
}

/** Several servers' figures as one: the worst loop delays, the pauses summed, the first server's syncs. */
function together(each: LoopFigures[]): LoopFigures {
  return {
    loopDelayP99: Math.max(...each.map((f) => f.loopDelayP99)),
    loopDelayMax: Math.max(...each.map((f) => f.loopDelayMax)),
    gcPauses: {
      count: each.reduce((n, f) => n + f.gcPauses.count, 0),
      totalMillis: each.reduce((n, f) => n + f.gcPauses.totalMillis, 0),
      maxMillis: Math.max(...each.map((f) => f.gcPauses.maxMillis)),
    },
    logSyncs: each[0].logSyncs,
  };
}

async function runOnce(target: Target, load: Load): Promise<RunFigures> {
  const { tables, paceMillis } = load;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellmora-bench-'));
  const workers: ChildProcess[] = [];
  const servers: ChildProcess[] = [];
  let database: TestDatabase | null = null;
  try {
    let secretHex = '';
    let serverEnv: Record<string, string> = {};
    if (target === 'server') {
      const settings = [{ op: 'set' as const, path: SYSTEM_INFO_PATH, data: { initial_rake: INITIAL_RAKE, hands_per_break: INITIAL_RAKE } }];
      if (config.store === 'postgres') {
        database = await freshDatabase(benchCluster);
        serverEnv = { VELLMORA_DATABASE_URL: database.url };
        const seed = await PgStore.open(database.url);
        secretHex = (await seed.sharedSecret(SHARED_SECRET_NAME, () => randomBytes(SECRET_BYTES))).toString('hex');
        await seed.write(settings);
        await seed.close();
      } else {
        secretHex = prepareDataDir(dataDir).toString('hex');
        const seed = new SqliteStore(storeFile(dataDir));
        await seed.write(settings);
        await seed.close();
      }
    }
    const profile = args.profile ? [path.resolve(args.profile, `table-server-${tables}x${config.phones}-every-${paceMillis}ms.cpuprofile`)] : [];
    if (args.profile) mkdirSync(path.resolve(args.profile), { recursive: true });
    const origins: string[] = [];
    for (let i = 0; i < (target === 'server' ? config.servers : 1); i++) {
      const started =
        target === 'server'
          ? await startListening('scripts/bench/tableServer.ts', [config.servers > 1 ? path.join(dataDir, `server${i + 1}`) : dataDir, ...(i === 0 ? profile : [])], ['--expose-gc', ...SERVER_NODE_FLAGS], serverEnv)
          : await startListening('scripts/bench/floorServer.ts', args['bare-floor'] ? [] : [path.join(dataDir, 'floor.log')], ['--expose-gc']);
      servers.push(started.child);
      origins.push(`http://127.0.0.1:${started.port}`);
    }
    const baseline = await settledUse(servers);

    const count = Math.min(config.workers, tables);
    const seatStart = performance.now();
    for (let w = 0; w < count; w++) {
      const first = Math.floor((w * tables) / count);
      const share = Math.floor(((w + 1) * tables) / count) - first;
      const worker = fork(path.join(HERE, 'loadWorker.ts'), [], { execArgv: ['--import', 'tsx'], cwd: REPO });
      worker.send({ type: 'setup', target, origins, firstTable: first, tables: share, phonesPerTable: config.phones, secretHex, initialRake: INITIAL_RAKE });
      workers.push(worker);
    }
    await fromEach(workers, (m): m is Extract<FromWorker, { type: 'ready' }> => m.type === 'ready', SETUP_TIMEOUT_MILLIS);
    const seatingSeconds = (performance.now() - seatStart) / 1000;
    const phones = tables * config.phones;
    const idle = await settledUse(servers);

    const quickWarmup = quickWarmupFor(load);
    const go: WorkerGo = { type: 'go', quickWarmup, paceMillis, warmupMillis: warmupMillisAt(paceMillis), measureMillis: config.measureMillis };
    for (const w of workers) w.send(go);
    const warmupMillis = quickWarmup.millis + go.warmupMillis;
    const results = fromEach(workers, (m): m is WorkerResult => m.type === 'result', warmupMillis + config.measureMillis + 60_000);
    await sleep(warmupMillis);
    for (const server of servers) server.send('profile');
    const from = { at: performance.now(), ...use(servers) };
    const machineFrom = machineCpu();
    const generatorFrom = workers.map((w) => processUse(w.pid!).cpuMillis);
    let peakKB = 0;
    const sampler = setInterval(() => (peakKB = Math.max(peakKB, use(servers).rssKB)), 1000);
    await sleep(config.measureMillis);
    clearInterval(sampler);
    const to = { at: performance.now(), ...use(servers) };
    const machineTo = machineCpu();
    const loadAverage = loadavg()[0];
    const generatorMillis = Math.max(...workers.map((w, i) => processUse(w.pid!).cpuMillis - generatorFrom[i]));
    const outs = await results;
    const loop = target === 'server' ? together(await Promise.all(servers.map(loopFigures))) : null;

    const actions = outs.reduce((n, o) => n + o.actions, 0);
    const failures = outs.flatMap((o) => o.failures);
    const cpuMillis = to.cpuMillis - from.cpuMillis;
    const round = (n: number) => Math.round(n * 100) / 100;
    return {
      target,
      tables,
      paceMillis,
      phones,
      seatingSeconds: round(seatingSeconds),
      actions,
      actionsPerSecond: round(actions / ((to.at - from.at) / 1000)),
      fanoutMillis: spread(outs.flatMap((o) => o.fanout)),
      roundTripMillis: spread(outs.flatMap((o) => o.roundTrip)),
      cpuPercent: round((100 * cpuMillis) / (to.at - from.at)),
      cpuMillisPerAction: round(cpuMillis / Math.max(1, actions)),
      idleKBPerPhone: round((idle.rssKB - baseline.rssKB) / phones),
      loadKBPerPhone: round((Math.max(peakKB, to.rssKB) - baseline.rssKB) / phones),
      loopDelayP99: loop && round(loop.loopDelayP99),
      loopDelayMax: loop && round(loop.loopDelayMax),
      gcPauses: loop && { count: loop.gcPauses.count, totalMillis: round(loop.gcPauses.totalMillis), maxMillis: round(loop.gcPauses.maxMillis) },
      logSyncs: loop?.logSyncs ? {
        count: loop.logSyncs.count,
        p50Millis: round(loop.logSyncs.p50Millis),
        p99Millis: round(loop.logSyncs.p99Millis),
        maxMillis: round(loop.logSyncs.maxMillis),
        commitsPerSync: round(loop.logSyncs.commitsPerSync),
      } : null,
      skippedSlots: outs.reduce((n, o) => n + o.skippedSlots, 0),
      generatorCpuPercent: round((100 * generatorMillis) / (to.at - from.at)),
      generatorLoopDelayP99: round(Math.max(...outs.map((o) => o.loopDelayP99))),
      cpuStolenPercent: stolenPercent(machineFrom, machineTo),
      loadAverage: round(loadAverage),
      quickWarmup,
      failures: failures.length,
      firstFailures: failures.slice(0, 5),
    };
  } finally {
    for (const w of workers) if (w.connected) w.send({ type: 'stop' });
    await Promise.all(workers.map(stopChild));
    await Promise.all(servers.map(stopChild));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const COLUMNS: [string, (f: RunFigures) => string | number][] = [
  ['target', (f) => f.target],
  ['tables', (f) => f.tables],
  ['pace ms', (f) => f.paceMillis],
  ['phones', (f) => f.phones],
  ['seat s', (f) => f.seatingSeconds],
  ['actions/s', (f) => f.actionsPerSecond],
  ['fan-out p50', (f) => f.fanoutMillis.p50],
  ['p99', (f) => f.fanoutMillis.p99],
  ['max ms', (f) => f.fanoutMillis.max],
  ['call p50', (f) => f.roundTripMillis.p50],
  ['call p99', (f) => f.roundTripMillis.p99],
  ['CPU %', (f) => f.cpuPercent],
  ['CPU ms/action', (f) => f.cpuMillisPerAction],
  ['KB/phone idle', (f) => f.idleKBPerPhone],
  ['KB/phone load', (f) => f.loadKBPerPhone],
  ['loop delay p99', (f) => f.loopDelayP99 ?? '-'],
  ['loop max ms', (f) => f.loopDelayMax ?? '-'],
  ['GC pauses', (f) => f.gcPauses?.count ?? '-'],
  ['GC ms', (f) => f.gcPauses?.totalMillis ?? '-'],
  ['GC max ms', (f) => f.gcPauses?.maxMillis ?? '-'],
  ['syncs/s', (f) => (f.logSyncs ? Math.round(f.logSyncs.count / (config.measureMillis / 1000)) : '-')],
  ['sync p50', (f) => f.logSyncs?.p50Millis ?? '-'],
  ['sync p99', (f) => f.logSyncs?.p99Millis ?? '-'],
  ['sync max ms', (f) => f.logSyncs?.maxMillis ?? '-'],
  ['commits/sync', (f) => f.logSyncs?.commitsPerSync ?? '-'],
  ['skipped', (f) => f.skippedSlots],
  ['generator CPU %', (f) => f.generatorCpuPercent],
  ['generator loop p99', (f) => f.generatorLoopDelayP99],
  ['CPU stolen %', (f) => f.cpuStolenPercent],
  ['load avg', (f) => f.loadAverage],
  ['failed', (f) => f.failures],
];

function printTable(rows: RunFigures[]): void {
  const cells = [COLUMNS.map(([name]) => name), ...rows.map((r) => COLUMNS.map(([, get]) => String(get(r))))];
  const widths = COLUMNS.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  for (const row of cells) console.log(row.map((c, i) => c.padStart(widths[i])).join('  '));
  for (const r of rows) for (const f of r.firstFailures) console.log(`  ${r.target} ${r.tables}: ${f}`);
}

/** The server's figures against its floor's, and which targets they met. */
function compared(server: RunFigures, floor: RunFigures | undefined) {
  const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
  const ratios = floor && {
    p99: ratio(server.fanoutMillis.p99, floor.fanoutMillis.p99),
    p50: ratio(server.fanoutMillis.p50, floor.fanoutMillis.p50),
    cpuPerAction: ratio(server.cpuMillisPerAction, floor.cpuMillisPerAction),
    idleMemoryPerPhone: ratio(server.idleKBPerPhone, floor.idleKBPerPhone),
  };
  const targets = {
    [`fan-out p99 <= ${P99_TARGET_MILLIS} ms`]: server.fanoutMillis.p99 <= P99_TARGET_MILLIS,
    ...(ratios ? { [`p99 <= ${P99_FLOOR_RATIO_TARGET}x the floor's`]: ratios.p99 <= P99_FLOOR_RATIO_TARGET } : {}),
    [`idle <= ${IDLE_KB_PER_PHONE_TARGET} KB/phone`]: server.idleKBPerPhone <= IDLE_KB_PER_PHONE_TARGET,
    [`seated in < ${SEATING_SECONDS_TARGET} s`]: server.seatingSeconds < SEATING_SECONDS_TARGET,
    'no failed action': server.failures === 0,
  };
  return { tables: server.tables, paceMillis: server.paceMillis, ratios, targets };
}

const storeName = config.store === 'sqlite' ? 'SQLite' : `PostgreSQL, ${config.servers} server${config.servers > 1 ? 's' : ''}`;
const loadName = ({ tables, paceMillis }: Load) => `${tables} tables x ${config.phones}, one action per table every ${paceMillis} ms, on ${storeName}`;

async function main(): Promise<void> {
  const machine = { nproc: availableParallelism(), cpu: cpus()[0]?.model ?? 'unknown', node: process.version };
  console.log(`machine: ${machine.nproc} cores, ${machine.cpu}, node ${machine.node}`);
  const floorKind = args['bare-floor'] ? 'a bare ws broadcast' : 'a ws broadcast, each action after a group-committed sync of its log';
  if (!args['no-floor'] && !args.ramp) console.log(`floor: ${floorKind}`);
  const report: Record<string, unknown> = { machine, config, floor: floorKind, at: new Date().toISOString() };

  if (args.ramp) {
    const pace = config.loads[0].paceMillis;
    console.log(`ramp: ${config.phones} phones a table, one action per table every ${pace} ms, ${config.measureMillis / 1000} s measured a step`);
    const steps: RunFigures[] = [];
    for (const tables of RAMP_TABLES) {
      const f = await runOnce('server', { tables, paceMillis: pace });
      steps.push(f);
      printTable([f]);
      if (!(f.fanoutMillis.p99 <= P99_TARGET_MILLIS) || f.failures > 0) break;
    }
    const passing = steps.filter((f) => f.fanoutMillis.p99 <= P99_TARGET_MILLIS && f.failures === 0);
    const largest = passing.length ? passing[passing.length - 1].tables : 0;
    console.log(`\nlargest T with p99 under ${P99_TARGET_MILLIS} ms: ${largest || 'none of the steps'}`);
    Object.assign(report, { ramp: steps, largestTablesUnderTarget: largest });
  } else {
    const rows: RunFigures[] = [];
    const comparisons: ReturnType<typeof compared>[] = [];
    for (const load of config.loads) {
      const quickWarmup = quickWarmupFor(load);
      const quick = quickWarmup.millis > 0 ? `, the first ${quickWarmup.millis / 1000} s of it at one action per table every ${quickWarmup.paceMillis} ms` : '';
      console.log(`load: ${loadName(load)}, ${config.measureMillis / 1000} s measured after ${(quickWarmup.millis + warmupMillisAt(load.paceMillis)) / 1000} s${quick}`);
      const server = await runOnce('server', load);
      const floor = args['no-floor'] ? undefined : await runOnce('floor', load);
      rows.push(server, ...(floor ? [floor] : []));
      comparisons.push(compared(server, floor));
    }
    console.log('');
    printTable(rows);
    for (const c of comparisons) {
      console.log(`\n${loadName(c)}:`);
      if (c.ratios) {
        const r = c.ratios;
        console.log(`  server / floor: p99 ${r.p99}x, p50 ${r.p50}x, CPU per action ${r.cpuPerAction}x, idle memory per phone ${r.idleMemoryPerPhone}x`);
      }
      console.log(`  targets: ${Object.entries(c.targets).map(([name, met]) => `${name} ${met ? 'met' : 'MISSED'}`).join('; ')}`);
    }
    Object.assign(report, { runs: rows, comparisons });
  }
  const out = path.resolve(args.out ?? path.join(REPO, 'test-results/bench', `bench-${Date.now()}.json`));
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(report, null, 2) + '\n');
  console.log(`\nfigures written to ${out}`);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
