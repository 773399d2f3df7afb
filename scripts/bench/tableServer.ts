// The table server as the benchmark runs it: `npm start`'s server with the table back end, on
// loopback only, over the data folder given (and the database of VELLMORA_DATABASE_URL, when
// set), without routine log lines.
//
//   node --expose-gc --import tsx scripts/bench/tableServer.ts <data folder> [<profile file>]
//
// It prints "listening <port>". Over its IPC channel, "gc" collects the garbage (so that idle
// memory is what the phones hold, not what setting them up left behind), "profile" starts
// measuring the event loop's delay and a CPU profile of the load that follows (into the file
// given; SIGTERM writes it and closes), and "loop" answers with the delay's p99 and max (ms)
// and the garbage collector's pauses since "profile": how many, their sum and the longest (ms),
// and the store's syncs of its log: how many, their p50, p99 and longest (ms), and the commits
// they covered (null on PostgreSQL, which syncs its own log).

import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { PerformanceObserver } from 'node:perf_hooks';
import { backendFunctions } from '../../server/backend/index';
import { startServer } from '../../server/server';
import { SqliteStore } from '../../server/store/sqliteStore';
import { collectAndCompact } from './collect';
import { LoopDelay } from './loopDelay';

const [dataDir, profileFile] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: tableServer.ts <data folder> [<profile file>]');
const databaseUrl = process.env.VELLMORA_DATABASE_URL || null;
const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, databaseUrl, functions: backendFunctions, quiet: true });
let inspector: Session | null = null;
const syncFigures = server.store instanceof SqliteStore ? server.store.syncFigures : null;
let commitsBefore = 0;
const logSyncs = () => {
  if (syncFigures === null) return null;
  const { durations } = syncFigures;
  return {
    count: durations.count,
    p50Millis: durations.percentile(50) / 1000,
    p99Millis: durations.percentile(99) / 1000,
    maxMillis: durations.max / 1000,
    commitsPerSync: (syncFigures.commits - commitsBefore) / Math.max(1, durations.count),
  };
};
const loopDelay = new LoopDelay();
const gcPauses = { count: 0, totalMillis: 0, maxMillis: 0 };
const gcObserver = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gcPauses.count += 1;
    gcPauses.totalMillis += entry.duration;
    gcPauses.maxMillis = Math.max(gcPauses.maxMillis, entry.duration);
  }
});

process.on('message', (command) => {
  if (command === 'gc') collectAndCompact();
  if (command === 'loop') process.send!({ loopDelayP99: loopDelay.p99Millis(), loopDelayMax: loopDelay.maxMillis(), gcPauses, logSyncs: logSyncs() });
  if (command !== 'profile') return;
  syncFigures?.durations.reset();
  commitsBefore = syncFigures?.commits ?? 0;
  loopDelay.enable();
  gcObserver.observe({ entryTypes: ['gc'] });
  if (!profileFile || inspector) return;
  inspector = new Session();
  inspector.connect();
  void inspector.post('Profiler.enable').then(() => inspector!.post('Profiler.start'));
});
process.on('SIGTERM', async () => {
  if (inspector) {
    const { profile } = await inspector.post('Profiler.stop');
    writeFileSync(profileFile, JSON.stringify(profile));
  }
  await server.close();
  process.exit(0);
});
console.log(`listening ${server.port}`);
