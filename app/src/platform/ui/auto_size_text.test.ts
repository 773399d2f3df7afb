import { describe, expect, it } from 'vitest';
import { fittingFontSize, MIN_FONT_SIZE } from './auto_size_text';

describe('fittingFontSize', () => {
  // A text 10 characters long, each 0.6 of the font size wide, in a box `width` wide.
  const fitsIn = (width: number) => (size: number) => 10 * 0.6 * size <= width;

  it.each([
    ['fits at the full size', 200, 20, 20],
    ['shrinks to the largest size that fits', 90, 20, 15],
    ['never goes below the floor, even when nothing fits', 30, 20, MIN_FONT_SIZE],
  ])('%s', (_case, width, largest, expected) => {
    expect(fittingFontSize(largest, MIN_FONT_SIZE, fitsIn(width))).toBe(expected);
  });
});
