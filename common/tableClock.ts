// The table's clock, as both sides keep it: the server ends a shuffle and a break by it, and
// the dealer's phone may end them a moment earlier by its own.

/** A shuffle shows on every phone for this long after the back end's reply. */
export const SHUFFLE_END_DELAY_MS = 3000;
