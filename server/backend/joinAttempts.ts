// The allowance of wrong guesses a user has: passphrases, join links and screen codes count
// alike, kept per user in a private record of their times.

import type { DocData } from '../../common/values';
import { JOIN_WINDOW_MILLIS } from './limits';

/** The wrong guesses of the last window. */
export function recentWrongAttempts(previous: DocData | null, now: number): number[] {
  const times = previous?.times;
  return (Array.isArray(times) ? times : []).filter((t): t is number => typeof t === 'number' && t > now - JOIN_WINDOW_MILLIS && t <= now);
}
