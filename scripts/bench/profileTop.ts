// The most expensive functions of a CPU profile (node --cpu-prof), by self time and by total
// time, as the closing figures of a benchmark run quote them.
//
//   node --import tsx scripts/bench/profileTop.ts <file.cpuprofile> [count]

import { readFileSync } from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
}

const [file, countText = '12'] = process.argv.slice(2);
if (!file) throw new Error('usage: profileTop.ts <file.cpuprofile> [count]');
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
// Nodes list only their children; this inverse map lets a sample be walked from leaf to root,
// where the missing entry ends the walk.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

/**
 * The key for both tallies: nodes of one function reached by different call paths share it and are
 * summed. The profile counts lines from 0, hence the + 1.
 */
const name = (n: ProfileNode) => {
  const f = n.callFrame;
  return `${f.functionName || '(anonymous)'} ${f.url ? `${path.basename(f.url)}:${f.lineNumber + 1}` : ''}`.trim();
};
const self = new Map<string, number>();
const total = new Map<string, number>();
for (const id of profile.samples) {
  const leaf = byId.get(id)!;
  self.set(name(leaf), (self.get(name(leaf)) ?? 0) + 1);
  // A recursive function counts once per sample: for the stack f > g > f, f gains 1 in total, not
  // 2.
  const seen = new Set<string>();
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const key = name(byId.get(at)!);
    if (seen.has(key)) continue;
    seen.add(key);
    total.set(key, (total.get(key) ?? 0) + 1);
  }
}
/**
 * These entries have no url, so they match only because name() trims the trailing space.
 */
const idle = new Set(['(idle)', '(program)', '(root)', '(garbage collector)']);
const busy = profile.samples.filter((id) => !idle.has(name(byId.get(id)!))).length;
const show = (title: string, m: Map<string, number>) => {
  console.log(`${title} (share of ${busy} busy samples):`);
  // The garbage collector keeps its row, though its samples are not among the busy ones that the
  // shares are divided by.
  const rows = [...m].filter(([k]) => !idle.has(k) || k === '(garbage collector)').sort((a, b) => b[1] - a[1]);
  for (const [k, v] of rows.slice(0, Number(countText))) console.log(`  ${((100 * v) / busy).toFixed(1).padStart(5)} %  ${k}`);
};
show('self time', self);
show('total time', total);
