// Sizes both sides agree on, so the app never lets a player type what the server would refuse.

/** The longest nickname (and any other text a request carries) the back end accepts, in UTF-16 code units. */
export const MAX_NICKNAME_LENGTH = 200;
