// npm run fuzz -- --frames N [--seed S]: the long fuzz of the live channel and the callables,
// printing what it sent and saw, and any shrunk counterexample. Exits 1 when a property failed.

import { parseArgs } from 'node:util';
import { fuzz, reportLines } from '../server/fuzz/fuzz';

const { values } = parseArgs({ options: { frames: { type: 'string', default: '20000' }, seed: { type: 'string', default: String(Date.now() % 1_000_000) } } });
const frames = Number(values.frames);
const seed = Number(values.seed);
if (!Number.isInteger(frames) || frames <= 0 || !Number.isInteger(seed)) {
  console.error('usage: npm run fuzz -- --frames N [--seed S]');
  process.exit(2);
}
console.log(`fuzz: ${frames} frames, seed ${seed}`);
const started = Date.now();
const report = await fuzz({ frames, seed, progress: (line) => console.log(line) });
for (const line of reportLines(report)) console.log(line);
console.log(`took ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(report.failures.length === 0 ? 0 : 1);
