// Where the two hole cards stand on a given phone. Each card picture is centred in a box as wide
// as the screen, the first 25 and the second 120 logical pixels from the area's left, so on a
// narrow phone the second card would run off the right edge (at 360 wide it spans 230 to 370),
// and in a short area (a phone on its side) both would run off the bottom. The pair is then
// drawn smaller as a whole, offsets and all, until it fits with a margin; a box that would reach
// below the area is made as high as the area instead.

import { SECOND_CARD_LEFT, SECOND_CARD_TOP } from './hole_cards_machine';

/** Every card picture's natural size, in logical pixels. */
export const CARD_WIDTH = 140;
export const CARD_HEIGHT = 196;
/** Kept free between a card and the edge of the screen or area. */
const MARGIN = 4;

export interface HoleCardsPlacement {
  /** The pair's size against its natural one, at most 1. */
  scale: number;
  /** The height of the box each picture is centred in. */
  boxHeight: number;
}

/** How low the second card, the lower of the two, reaches below the middle of its box, at a scale. */
const reachBelowMiddle = (scale: number): number => (SECOND_CARD_TOP + CARD_HEIGHT / 2) * scale;

/** The area height the pair needs to stand at its full size in a box as high as the screen. */
export function holeCardsNeededHeight(screenHeight: number, screenWidth: number): number {
  const scale = widthScale(screenWidth);
  return screenHeight / 2 + reachBelowMiddle(scale) + MARGIN;
}

/** The second card's right edge: its box's left plus half the screen plus half the card. */
function widthScale(screenWidth: number): number {
  if (screenWidth <= 0) return 1;
  return Math.min(1, (screenWidth / 2 - MARGIN) / (SECOND_CARD_LEFT + CARD_WIDTH / 2));
}

export function placeHoleCards(screenWidth: number, screenHeight: number, areaHeight: number): HoleCardsPlacement {
  const byWidth = widthScale(screenWidth);
  if (areaHeight <= 0 || areaHeight >= holeCardsNeededHeight(screenHeight, screenWidth)) return { scale: byWidth, boxHeight: screenHeight };
  // In a box as high as the area the first card reaches above the middle by (10 + 98) and the
  // second below it by (20 + 98), scaled: the lower one decides.
  const byHeight = (areaHeight / 2 - MARGIN) / (SECOND_CARD_TOP + CARD_HEIGHT / 2);
  return { scale: Math.max(0, Math.min(byWidth, byHeight)), boxHeight: areaHeight };
}
