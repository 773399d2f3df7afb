import { describe, expect, it } from 'vitest';
import { FULL_DECK } from '../../common/cards';
import { shuffled, shuffledDeck, takeCards } from './deck';
import { cryptoRandomInt, type RandomInt } from './random';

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
  const front = Math.exp(-x + a * Math.log(x) - logGamma(a));
  if (x < a + 1) {
    // Series for P(a, x).
    let term = 1 / a;
    let sum = term;
    for (let n = 1; n < 1000 && term > sum * 1e-16; n++) sum += (term *= x / (a + n));
    return 1 - sum * front;
  }
  // Continued fraction for Q(a, x) (modified Lentz).
  let b = x + 1 - a;
  let c = 1e300;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < 1000; i++) {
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

/** The value a chi-square statistic with dof degrees of freedom exceeds with probability alpha. */
function chiSquareThreshold(dof: number, alpha: number): number {
  let lo = 0;
  let hi = dof * 20 + 200;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (upperGammaQ(dof / 2, mid / 2) > alpha) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** The largest per-position chi-square statistic of card counts over many shuffles. */
function worstPositionStatistic(shuffle: (cards: readonly string[]) => string[], runs: number): number {
  const n = FULL_DECK.length;
  const index = new Map(FULL_DECK.map((c, i) => [c, i]));
  const counts = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let r = 0; r < runs; r++) {
    shuffle(FULL_DECK).forEach((card, position) => counts[position][index.get(card)!]++);
  }
  const expected = runs / n;
  return Math.max(...counts.map((row) => row.reduce((sum, k) => sum + (k - expected) ** 2 / expected, 0)));
}

// 52 positions, each tested at 1e-6 / 52: a fair shuffle fails the whole test less than once in
// a million runs. 20 000 runs give about 385 expected counts per cell.
const RUNS = 20_000;
const THRESHOLD = chiSquareThreshold(FULL_DECK.length - 1, 1e-6 / FULL_DECK.length);

describe('the chi-square threshold', () => {
  it.each([
    [1, 0.05, 3.841],
    [10, 0.01, 23.209],
    [51, 0.05, 68.669],
    [50, 1e-6, 112.608],
    [51, 1e-6 / 52, 127.163],
  ])('matches the tables for %i degrees of freedom at %f', (dof, alpha, table) => {
    expect(chiSquareThreshold(dof, alpha)).toBeCloseTo(table, 2);
  });
});

describe('the shuffle', () => {
  it('puts every card in every position about equally often', () => {
    expect(worstPositionStatistic((cards) => shuffled(cards, cryptoRandomInt), RUNS)).toBeLessThan(THRESHOLD);
  });

  it('is caught by the same test when it is off by one (never leaving a card where it was)', () => {
    const offByOne = (cards: readonly string[]) => shuffled(cards, (k) => cryptoRandomInt(Math.max(1, k - 1)));
    expect(worstPositionStatistic(offByOne, RUNS)).toBeGreaterThan(THRESHOLD);
  });

  it('keeps all 52 cards, each once, and leaves its input alone', () => {
    const deck = shuffledDeck(cryptoRandomInt);
    expect([...deck].sort()).toEqual([...FULL_DECK].sort());
    expect(FULL_DECK[0]).toBe('2C');
  });

  it('refuses a random source that answers out of range', () => {
    const broken: RandomInt = (k) => k;
    expect(() => shuffled([1, 2, 3], broken)).toThrow(RangeError);
  });
});

describe('taking cards off the deck', () => {
  it('deals from the top and keeps the rest', () => {
    expect(takeCards(['AS', 'KD', '2C'], 2)).toEqual({ cards: ['AS', 'KD'], rest: ['2C'] });
  });
  it('refuses to deal more than is left', () => {
    expect(() => takeCards(['AS'], 2)).toThrow(RangeError);
  });
});
