// What the back end's functions are given from outside: chance and the clock.

import type { RandomInt } from './random';

export interface BackendDeps {
  random: RandomInt;
  now: () => number;
}

/** Joins a user may attempt per window, wrong passphrases and right ones alike. */
export const JOIN_ATTEMPTS_PER_WINDOW = 5;
export const JOIN_WINDOW_MILLIS = 60_000;
/** Seats at one table: a full hold'em table. */
export const MAX_SEATS = 10;
