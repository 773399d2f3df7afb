// The back end's source of chance, passed in so that tests can make it predictable.

import { randomInt } from 'node:crypto';

/** A uniformly chosen integer in [0, maxExclusive). */
export type RandomInt = (maxExclusive: number) => number;

/** Production: the operating system's cryptographic generator, without modulo bias. */
export const cryptoRandomInt: RandomInt = (maxExclusive) => randomInt(maxExclusive);
