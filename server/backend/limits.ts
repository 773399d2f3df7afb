// How much one user or one table may have of the back end.

/**
 * Wrong passphrases a user may try per window; right ones do not count. Generous enough for a
 * noisy table and a phone's autocorrect, small enough that guessing a table's phrase is hopeless.
 */
export const JOIN_ATTEMPTS_PER_WINDOW = 10;
export const JOIN_WINDOW_MILLIS = 60_000;
/** Seats at one table: a full hold'em table. */
export const MAX_SEATS = 10;
