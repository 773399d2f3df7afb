// The size convention: N %W and N %H are N / 100 of the base width and height, which the
// root sets from the whole window at every layout. In landscape the two are swapped, so a
// size means the same on a phone held either way.

let baseWidth = 0;
let baseHeight = 0;

export interface BaseLengths {
  width: number;
  height: number;
}

export function baseLengths(windowWidth: number, windowHeight: number, landscape: boolean): BaseLengths {
  return landscape ? { width: windowHeight, height: windowWidth } : { width: windowWidth, height: windowHeight };
}

/** Called by the root at every layout, before anything below it is rendered. */
export function setBaseLengths(windowWidth: number, windowHeight: number, landscape: boolean): void {
  ({ width: baseWidth, height: baseHeight } = baseLengths(windowWidth, windowHeight, landscape));
}

/** n %W in logical pixels. */
export const pctW = (n: number): number => (n / 100) * baseWidth;

/** n %H in logical pixels. */
export const pctH = (n: number): number => (n / 100) * baseHeight;

/** The smallest square a fingertip hits reliably, in logical pixels: every control is at least this large. */
export const FINGER_TARGET = 44;
