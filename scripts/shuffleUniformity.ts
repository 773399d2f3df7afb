// Is the production shuffle uniform? Shuffles the full deck with the back end's own deck
// function and the operating system's random source, counts every card at every position, and
// prints the chi-square figures. Takes a minute or two per million shuffles.
//
//   npx tsx scripts/shuffleUniformity.ts [shuffles, default 1000000] [--naive]
//
// --naive runs the classic swap-with-any-position shuffle instead, to show what a biased
// shuffle looks like at the same count.

import { shuffledDeck } from '../server/backend/deck';
import { cryptoRandomInt } from '../server/backend/random';
import { chiSquarePValue, naiveShuffled, positionCounts, uniformity } from '../server/backend/testing/shuffleUniformity';

const args = process.argv.slice(2);
const naive = args.includes('--naive');
const runs = Number(args.find((a) => !a.startsWith('--')) ?? 1_000_000);
if (!Number.isSafeInteger(runs) || runs < 1000) {
  console.error('usage: npx tsx scripts/shuffleUniformity.ts [shuffles, at least 1000] [--naive]');
  process.exit(2);
}

const started = Date.now();
const counts = positionCounts((cards) => (naive ? naiveShuffled(cards, cryptoRandomInt) : shuffledDeck(cryptoRandomInt)), runs);
const u = uniformity(counts);
const seconds = (Date.now() - started) / 1000;

const worst = (stats: number[]): { at: number; stat: number; p: number } => {
  const stat = Math.max(...stats);
  return { at: stats.indexOf(stat), stat, p: chiSquarePValue(stat, 51) };
};
const fmt = (p: number): string => (p < 1e-4 ? p.toExponential(2) : p.toFixed(4));
const position = worst(u.perPosition);
const card = worst(u.perCard);
// Under a uniform shuffle the 52 per-position p-values are themselves uniform on [0, 1].
const smallP = u.perPosition.filter((s) => chiSquarePValue(s, 51) < 0.05).length;

console.log(`shuffle: ${naive ? 'naive swap-with-any (biased on purpose)' : 'shuffledDeck with the OS random source (node:crypto randomInt)'}`);
console.log(`shuffles: ${runs.toLocaleString('en')} in ${seconds.toFixed(1)} s; ${(runs / 52).toFixed(0)} expected per card and position`);
console.log(`whole 52 x 52 table: chi-square ${u.whole.toFixed(1)} on ${u.wholeDof} degrees of freedom, p = ${fmt(chiSquarePValue(u.whole, u.wholeDof))}`);
console.log(`worst position: ${position.at}, chi-square ${position.stat.toFixed(1)} on 51, p = ${fmt(position.p)} (x 52 positions: ${fmt(Math.min(1, position.p * 52))})`);
console.log(`worst card: ${card.at}, chi-square ${card.stat.toFixed(1)} on 51, p = ${fmt(card.p)} (x 52 cards: ${fmt(Math.min(1, card.p * 52))})`);
console.log(`positions with p < 0.05: ${smallP} of 52 (about 2.6 expected)`);
console.log(`largest count off its expectation by ${(u.largestDeviation * 100).toFixed(2)} %`);
