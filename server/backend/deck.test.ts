import { describe, expect, it } from 'vitest';
import { FULL_DECK } from '../../common/cards';
import { shuffled, shuffledDeck, takeCards } from './deck';
import { cryptoRandomInt, type RandomInt } from './random';
import { chiSquareThreshold, naiveShuffled, positionCounts, seededRandomInt, uniformity } from './testing/shuffleUniformity';

// 52 positions, each tested at 1e-6 / 52: a fair shuffle fails the whole test less than once in
// a million seeds. 20 000 runs give about 385 expected counts per cell. The seed is fixed so the
// test gives the same answer every run; scripts/shuffleUniformity.ts runs a million shuffles
// of the production source.
const RUNS = 20_000;
const SEED = 27;
const THRESHOLD = chiSquareThreshold(FULL_DECK.length - 1, 1e-6 / FULL_DECK.length);

const worstPositionStatistic = (shuffle: (cards: readonly string[]) => string[]): number =>
  Math.max(...uniformity(positionCounts(shuffle, RUNS)).perPosition);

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
    const random = seededRandomInt(SEED);
    expect(worstPositionStatistic((cards) => shuffled(cards, random))).toBeLessThan(THRESHOLD);
  });

  it.each([
    ['off by one (never leaving a card where it was)', (cards: readonly string[], random: RandomInt) => shuffled(cards, (k) => random(Math.max(1, k - 1)))],
    ['the naive swap of every card with any position', naiveShuffled],
  ])('is caught by the same test when it is %s', (_name, biased) => {
    const random = seededRandomInt(SEED);
    expect(worstPositionStatistic((cards) => biased(cards, random))).toBeGreaterThan(THRESHOLD);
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
