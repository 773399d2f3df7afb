// Is a shuffle uniform? Counts of every card at every position over many shuffles, their
// chi-square statistics and p-values, and a seeded source of chance for repeatable runs.
// Used by the deck's tests (a quick, fixed-seed run) and by scripts/shuffleUniformity.ts
// (a million shuffles and more).

import { FULL_DECK } from '../../../common/cards';
import type { RandomInt } from '../random';

/** ln Γ(a), Lanczos approximation (g = 7, 9 terms): about 15 significant digits. */
function logGamma(a: number): number {
  const c = [
    0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
    12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
  ];
  let x = c[0];
  const z = a - 1;
  for (let i = 1; i < 9; i++) x += c[i] / (z + i);
  const t = z + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(x);
}

/** The regularized upper incomplete gamma function Q(a, x) = P(chi2 with 2a dof > 2x). */
function upperGammaQ(a: number, x: number): number {
  if (x <= 0) return 1;
  const front = Math.exp(-x + a * Math.log(x) - logGamma(a));
  if (x < a + 1) {
    // Series for P(a, x).
    let term = 1 / a;
    let sum = term;
    for (let n = 1; n < 100_000 && term > sum * 1e-16; n++) sum += (term *= x / (a + n));
    return 1 - sum * front;
  }
  // Continued fraction for Q(a, x) (modified Lentz).
  let b = x + 1 - a;
  let c = 1e300;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < 100_000; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    c = b + an / c;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < 1e-16) break;
  }
  return front * h;
}

/** P(a chi-square variable with dof degrees of freedom exceeds statistic). */
export const chiSquarePValue = (statistic: number, dof: number): number => upperGammaQ(dof / 2, statistic / 2);

/** The value a chi-square statistic with dof degrees of freedom exceeds with probability alpha. */
export function chiSquareThreshold(dof: number, alpha: number): number {
  let lo = 0;
  let hi = dof * 20 + 200;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (chiSquarePValue(mid, dof) > alpha) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** counts[position][card index in FULL_DECK] over runs shuffles of the full deck. */
export function positionCounts(shuffle: (cards: readonly string[]) => string[], runs: number): number[][] {
  const n = FULL_DECK.length;
  const index = new Map(FULL_DECK.map((c, i) => [c, i]));
  const counts = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let r = 0; r < runs; r++) {
    shuffle(FULL_DECK).forEach((card, position) => counts[position][index.get(card)!]++);
  }
  return counts;
}

export interface Uniformity {
  runs: number;
  /** Chi-square of each position's card counts against runs / 52 each (51 degrees of freedom). */
  perPosition: number[];
  /** The same for each card's position counts. */
  perCard: number[];
  /** Chi-square of the whole table of 52 × 52 counts, (52 - 1)² degrees of freedom. */
  whole: number;
  wholeDof: number;
  /** The count furthest from runs / 52, as a share of runs / 52 (0.01 = 1 %). */
  largestDeviation: number;
}

export function uniformity(counts: number[][]): Uniformity {
  const n = counts.length;
  const runs = counts[0].reduce((a, b) => a + b, 0);
  const expected = runs / n;
  const cell = (k: number): number => (k - expected) ** 2 / expected;
  const perPosition = counts.map((row) => row.reduce((sum, k) => sum + cell(k), 0));
  const perCard = counts[0].map((_, card) => counts.reduce((sum, row) => sum + cell(row[card]), 0));
  const largest = Math.max(...counts.flat().map((k) => Math.abs(k - expected)));
  return {
    runs,
    perPosition,
    perCard,
    whole: perPosition.reduce((a, b) => a + b, 0),
    wholeDof: (n - 1) ** 2,
    largestDeviation: largest / expected,
  };
}

/**
 * A repeatable source of chance (xoshiro128**, seeded by splitmix32), uniform on [0, k) by
 * rejection, as the production source is. For tests and measurements, never for a real deck.
 */
export function seededRandomInt(seed: number): RandomInt {
  let s = seed >>> 0;
  const splitmix = (): number => {
    s = (s + 0x9e3779b9) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  };
  const st = [splitmix(), splitmix(), splitmix(), splitmix()];
  const next = (): number => {
    const result = Math.imul(((Math.imul(st[1], 5) << 7) | (Math.imul(st[1], 5) >>> 25)) >>> 0, 9) >>> 0;
    const t = (st[1] << 9) >>> 0;
    st[2] ^= st[0];
    st[3] ^= st[1];
    st[1] ^= st[2];
    st[0] ^= st[3];
    st[2] = (st[2] ^ t) >>> 0;
    st[3] = ((st[3] << 11) | (st[3] >>> 21)) >>> 0;
    return result;
  };
  return (k) => {
    // The largest multiple of k that 32 bits hold: draws at or above it would favour small values.
    const limit = 2 ** 32 - (2 ** 32 % k);
    for (;;) {
      const x = next();
      if (x < limit) return x % k;
    }
  };
}

/** The classic mistake: every card swapped with any position, n^n paths onto n! orders. */
export function naiveShuffled<T>(items: readonly T[], random: RandomInt): T[] {
  const out = [...items];
  for (let i = 0; i < out.length; i++) {
    const j = random(out.length);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
