// How much one user or one table may have of the back end.

/** Joins a user may attempt per window, wrong passphrases and right ones alike. */
export const JOIN_ATTEMPTS_PER_WINDOW = 5;
export const JOIN_WINDOW_MILLIS = 60_000;
/** Seats at one table: a full hold'em table. */
export const MAX_SEATS = 10;
