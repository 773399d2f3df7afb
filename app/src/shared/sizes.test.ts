import { describe, expect, it } from 'vitest';
import { pgButtonTextDecoration, textDecoration } from './constants';
import { baseLengths, pctH, pctW, setBaseLengths } from './sizes';

describe('size convention', () => {
  it.each([
    ['portrait 400 x 800', 400, 800, false],
    ['landscape 800 x 400: the two are swapped', 800, 400, true],
  ])('%s: 10 %%W is 40 and 10 %%H is 80', (_case, width, height, landscape) => {
    setBaseLengths(width, height, landscape);
    expect(pctW(10)).toBe(40);
    expect(pctH(10)).toBe(80);
  });

  it('in portrait keeps the window as it is, even when it is wider than high', () => {
    expect(baseLengths(500, 300, false)).toEqual({ width: 500, height: 300 });
  });

  it('keeps the shared text styles at the base height of their first use', () => {
    setBaseLengths(400, 1000, false);
    expect(textDecoration().fontSize).toBe(25);
    expect(pgButtonTextDecoration().fontSize).toBe(20);
    setBaseLengths(1000, 400, true);
    setBaseLengths(300, 600, false);
    expect(textDecoration()).toEqual({ color: '#000000', fontSize: 25 });
    expect(pgButtonTextDecoration()).toEqual({ color: '#000000', fontSize: 20 });
  });
});
