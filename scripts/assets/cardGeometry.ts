// Where things stand on a card, in logical pixels (the pictures are drawn at CARD_SCALE device
// pixels to the logical pixel). The faces draw their corner indices here and the hole-back cuts
// its windows here, so a face under the hole-back always shows its rank and suit.

export const CARD_WIDTH = 140;
export const CARD_HEIGHT = 196;
export const CARD_RADIUS = 9;
export const CARD_SCALE = 3;

/** The corner index, top left: the rank over the suit, both centred on one column. */
export const CORNER_INDEX = {
  centreX: 19,
  rankTop: 8,
  rankHeight: 34,
  suitTop: 47,
  suitSize: 23,
};

/** The hole-back's window over the top-left index, a few pixels clear of the glyphs all round. */
export const INDEX_WINDOW = { x: 2, y: 3, width: 34, height: 73, radius: 6 };

/** The bottom-right index and window are the top-left ones turned half a turn about the card's centre. */
export const HALF_TURN = `rotate(180 ${CARD_WIDTH / 2} ${CARD_HEIGHT / 2})`;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Both index windows (top left, bottom right) in logical pixels. */
export function indexWindows(): [Rect, Rect] {
  const { x, y, width, height } = INDEX_WINDOW;
  return [
    { x, y, width, height },
    { x: CARD_WIDTH - x - width, y: CARD_HEIGHT - y - height, width, height },
  ];
}
