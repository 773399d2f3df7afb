// The fuzz as a whole: the live channel under open rules (the store's own behaviour) and under
// the real ones (the app's documents), then the callables, each on a server of its own, in
// rounds of fixed seeds until the frames asked for have been sent. A failing round's smallest
// counterexample, as fast-check shrank it, is reported with its seed.

import fc from 'fast-check';
import { rakeAccountPath, appUserPath } from '../../common/paths';
import { backendFunctions } from '../backend';
import { allow, type AccessRules } from '../rules/types';
import { signUp, type Account } from '../testing/rawClient';
import { startTestServer, type TestServer } from '../testing/testServer';
import { wholeUserRecord } from '../testing/userRecord';
import { CallCounts, callsOf, runCalls } from './callableFuzz';
import { Counts, appWorld, batchOf, closeWorld, openWorld, runBatch, type World } from './liveFuzz';

export interface FuzzOptions {
  /** Live-channel frames to send, about; the callables get one call for every ten. */
  frames: number;
  seed: number;
  /** How long a failing round may spend shrinking its counterexample. */
  shrinkForMs?: number;
  /** Told of each round's progress. */
  progress?: (line: string) => void;
}

export interface Failure {
  what: string;
  seed: number;
  counterexample: string;
  faults: string[];
}

export interface FuzzReport {
  live: Record<string, Counts>;
  callables: CallCounts;
  failures: Failure[];
}

const ROUND_RUNS = 25;
const SHRINK_LIMIT_MS = 90_000;
const COUNTEREXAMPLE_CHARS = 4000;
const SOCKETS = 4;
const CALLERS = 12;
const openRules: AccessRules = { read: async () => allow, write: async () => allow };

async function accounts(server: TestServer, n: number): Promise<Account[]> {
  const out: Account[] = [];
  for (let i = 0; i < n; i++) {
    const acc = await signUp(server.origin);
    await server.store.write([
      { op: 'set', path: appUserPath(acc.uid), data: wholeUserRecord(acc.uid, { nickname: `fuzz ${i}` }) },
      { op: 'set', path: rakeAccountPath(acc.uid), data: { balance: 1000 } },
    ]);
    out.push(acc);
  }
  return out;
}

/** Runs property rounds until enough has been sent; a failure ends the rounds of its kind. */
async function rounds<T>(
  what: string,
  arbitrary: fc.Arbitrary<T>,
  check: (input: T) => Promise<string[]>,
  done: () => boolean,
  opts: FuzzOptions,
  failures: Failure[],
): Promise<void> {
  for (let round = 0; !done(); round++) {
    const seed = opts.seed + round;
    let lastFaults: string[] = [];
    const property = fc.asyncProperty(arbitrary, async (input) => {
      const faults = await check(input).catch((err: Error) => [`the fuzz itself failed: ${err.stack}`]);
      if (faults.length > 0) lastFaults = faults;
      return faults.length === 0;
    });
    // A failing batch waits for what never comes, so shrinking is cut short at a limit, keeping the smallest failure found.
    const details = await fc.check(property, { seed, numRuns: ROUND_RUNS, interruptAfterTimeLimit: opts.shrinkForMs ?? SHRINK_LIMIT_MS, markInterruptAsFailure: false });
    opts.progress?.(`${what}: round ${round} (seed ${seed}) ${details.failed ? 'FAILED' : 'passed'}`);
    if (details.failed) {
      failures.push({ what, seed, counterexample: fc.stringify(details.counterexample).slice(0, COUNTEREXAMPLE_CHARS), faults: lastFaults.map((f) => f.slice(0, COUNTEREXAMPLE_CHARS)) });
      return;
    }
  }
}

export async function fuzz(opts: FuzzOptions): Promise<FuzzReport> {
  const openServer = await startTestServer({ rules: openRules });
  const appServer = await startTestServer({ functions: backendFunctions });
  const report: FuzzReport = { live: {}, callables: new CallCounts(), failures: [] };
  try {
    const worlds: [World, number][] = [
      [openWorld(openServer, await accounts(openServer, SOCKETS)), 0.6],
      [appWorld(appServer, await accounts(appServer, SOCKETS)), 0.4],
    ];
    for (const [world, share] of worlds) {
      const counts = (report.live[world.name] = new Counts());
      let batch = 0;
      await rounds(world.name, batchOf(world), (actions) => runBatch(world, batch++, actions, counts), () => counts.frames >= opts.frames * share, opts, report.failures);
      await closeWorld(world);
    }
    const callers = await accounts(appServer, CALLERS);
    const calls = report.callables;
    await rounds('callables', callsOf(CALLERS), (groups) => runCalls(appServer, callers, groups, calls), () => calls.calls >= opts.frames / 10, opts, report.failures);
  } finally {
    await Promise.all([openServer.close(), appServer.close()]);
  }
  return report;
}

/** The report as lines to print. */
export function reportLines(report: FuzzReport): string[] {
  const lines: string[] = [];
  const table = (o: Record<string, number>) => Object.entries(o).sort(([a], [b]) => a.localeCompare(b)).map(([k, n]) => `${k} ${n}`).join(', ');
  for (const [name, c] of Object.entries(report.live)) {
    lines.push(`live channel, ${name}: ${c.batches} batches, ${c.frames} frames (${table(c.byAction)})`);
    lines.push(`  answers: ${table(c.answers)}`);
    lines.push(`  ${c.ackedWritesChecked} acked writes read back, ${c.refusedWrites} refused, ${c.subscriptionsChecked} open subscriptions checked against the store, ${c.unsignedSockets} sockets refused before sign-in`);
  }
  lines.push(`callables: ${report.callables.calls} calls (${table(report.callables.byStatus)})`);
  if (report.failures.length === 0) lines.push('every property held');
  for (const f of report.failures) {
    lines.push(`FAILED: ${f.what}, seed ${f.seed}`, `  counterexample: ${f.counterexample}`, ...f.faults.map((x) => `  ${x}`));
  }
  return lines;
}
