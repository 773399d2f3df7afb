// How much one user or one table may have of the back end.

/** Wrong passphrases a user may try per window; a right one is never refused. */
export const JOIN_ATTEMPTS_PER_WINDOW = 5;
export const JOIN_WINDOW_MILLIS = 60_000;
/** Seats at one table: a full hold'em table. */
export const MAX_SEATS = 10;
