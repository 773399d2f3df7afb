// The vector shapes the card pictures are made of: the four suits and the rank glyphs. Glyphs
// are our own stroked outlines rather than a font's, so every machine draws the same cards.

export type Suit = 'C' | 'D' | 'H' | 'S';

export const RED = '#cf1d2b';
export const BLACK = '#141414';

export const suitColour = (suit: Suit): string => (suit === 'D' || suit === 'H' ? RED : BLACK);

/** Each suit as filled SVG markup in a 100 × 100 box, its middle at (50, 50). */
const SUIT_SHAPES: Record<Suit, string> = {
  H: '<path d="M50 95 C40 80 1 59 1 31 C1 13 13 3 27 3 C38 3 46 10 50 20 C54 10 62 3 73 3 C87 3 99 13 99 31 C99 59 60 80 50 95 Z"/>',
  D: '<path d="M50 1 C61 20 73 36 89 50 C73 64 61 80 50 99 C39 80 27 64 11 50 C27 36 39 20 50 1 Z"/>',
  S:
    '<path d="M50 1 C63 22 99 39 99 63 C99 79 88 87 76 87 C66 87 58 82 54 75 C55 85 60 93 68 99 L32 99 ' +
    'C40 93 45 85 46 75 C42 82 34 87 24 87 C12 87 1 79 1 63 C1 39 37 22 50 1 Z"/>',
  C:
    '<circle cx="50" cy="26" r="23"/><circle cx="25" cy="60" r="23"/><circle cx="75" cy="60" r="23"/>' +
    '<circle cx="50" cy="52" r="14"/><path d="M45 58 C45 79 40 91 30 99 L70 99 C60 91 55 79 55 58 Z"/>',
};

/** A suit of `size` logical pixels centred at (cx, cy), turned upside down when `flipped`. */
export function suitMark(suit: Suit, cx: number, cy: number, size: number, flipped = false): string {
  const scale = size / 100;
  const turn = flipped ? ` rotate(180 ${cx} ${cy})` : '';
  return `<g transform="${turn} translate(${cx - size / 2} ${cy - size / 2}) scale(${scale})">${SUIT_SHAPES[suit]}</g>`;
}

/**
 * Rank glyphs: centre lines in a box 100 units high, stroked 16 units wide with round ends, so
 * each outline fills 0..width across and 0..100 down.
 */
const GLYPH_STROKE = 16;
const GLYPHS: Record<string, { width: number; path: string }> = {
  '1': { width: 40, path: 'M8 21 L24 8 L24 92' },
  '0': { width: 48, path: 'M24 8 C36 8 40 28 40 50 C40 72 36 92 24 92 C12 92 8 72 8 50 C8 28 12 8 24 8 Z' },
  '2': { width: 62, path: 'M9 27 C10 14 19 8 31 8 C44 8 53 16 53 28 C53 41 44 50 34 60 L9 92 L54 92' },
  '3': { width: 62, path: 'M10 17 C15 11 22 8 30 8 C43 8 51 16 51 27 C51 39 42 46 29 46 C44 46 54 55 54 68 C54 83 43 92 30 92 C21 92 14 89 8 82' },
  '4': { width: 64, path: 'M42 92 L42 8 L8 66 L56 66' },
  '5': { width: 62, path: 'M50 8 L15 8 L12 45 C18 41 24 39 31 39 C45 39 54 49 54 64 C54 81 44 92 30 92 C21 92 14 89 8 83' },
  '6': { width: 62, path: 'M48 14 C43 10 38 8 32 8 C17 8 9 26 9 56 L9 64 C9 80 18 92 31 92 C44 92 53 80 53 64 C53 48 44 36 31 36 C18 36 9 46 9 60' },
  '7': { width: 62, path: 'M8 8 L54 8 C40 30 30 55 26 92' },
  '8': {
    width: 62,
    path: 'M31 8 C42 8 50 16 50 27 C50 39 42 47 31 47 C20 47 12 39 12 27 C12 16 20 8 31 8 Z M31 47 C44 47 53 56 53 69 C53 83 44 92 31 92 C18 92 9 83 9 69 C9 56 18 47 31 47 Z',
  },
  '9': { width: 62, path: 'M14 86 C19 90 24 92 30 92 C45 92 53 74 53 44 L53 36 C53 20 44 8 31 8 C18 8 9 20 9 36 C9 52 18 64 31 64 C44 64 53 54 53 40' },
  J: { width: 54, path: 'M24 8 L46 8 M46 8 L46 64 C46 82 38 92 27 92 C17 92 10 85 8 74' },
  Q: { width: 68, path: 'M34 8 C50 8 60 25 60 48 C60 71 50 88 34 88 C18 88 8 71 8 48 C8 25 18 8 34 8 Z M38 70 L60 94' },
  K: { width: 62, path: 'M10 8 L10 92 M53 8 L10 57 M25 40 L54 92' },
  A: { width: 68, path: 'M8 92 L34 8 L60 92 M17 64 L51 64' },
};

/** The characters a rank is written with: "10" for the ten. */
const rankText = (rank: string): string => (rank === 'T' ? '10' : rank);

/** A rank written `height` logical pixels high, centred across at cx, its top at `top`. */
export function rankMark(rank: string, cx: number, top: number, height: number, colour: string): string {
  const scale = height / 100;
  const glyphs = [...rankText(rank)].map((char) => GLYPHS[char]);
  const width = glyphs.reduce((sum, glyph) => sum + glyph.width, 0);
  let x = 0;
  const parts = glyphs.map((glyph) => {
    const part = `<path transform="translate(${x} 0)" d="${glyph.path}"/>`;
    x += glyph.width;
    return part;
  });
  return (
    `<g transform="translate(${cx - (width * scale) / 2} ${top}) scale(${scale})" fill="none" stroke="${colour}" ` +
    `stroke-width="${GLYPH_STROKE}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`
  );
}
