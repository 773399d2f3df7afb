// What the back end's functions are given from outside: chance and the clock.

import type { RandomInt } from './random';

export interface BackendDeps {
  random: RandomInt;
  now: () => number;
}
