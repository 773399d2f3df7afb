// The card back: a white-bordered card with a red field of fine lattice, an inner line frame
// and a medallion with the four suits. The hole-back is the same back with windows cut where a
// face's corner indices are.
import { CARD_HEIGHT, CARD_RADIUS, CARD_WIDTH, HALF_TURN, INDEX_WINDOW, indexWindows } from './cardGeometry';
import { suitMark } from './cardArt';

const BACK_RED = '#b5162a';
const BACK_DARK = '#86101f';
const FIELD_INSET = 8;

/** The line round a card's edge, grey so a card stands out on light paper and on felt. */
export const CARD_EDGE = '#8d8d8d';

/** The card's paper and its thin edge line, shared with the faces. */
export function cardBlank(edge = CARD_EDGE): string {
  return `<rect x="0.75" y="0.75" width="${CARD_WIDTH - 1.5}" height="${CARD_HEIGHT - 1.5}" rx="${CARD_RADIUS - 0.75}" fill="#fdfdfa" stroke="${edge}" stroke-width="1.5"/>`;
}

/**
 * The back's markup in the card's logical coordinates; `id` keeps pattern names apart when
 * several backs share one picture, and `edge` lightens the edge line where cards lie stacked.
 */
export function backArt(id = 'back', edge = CARD_EDGE): string {
  const fieldW = CARD_WIDTH - FIELD_INSET * 2;
  const fieldH = CARD_HEIGHT - FIELD_INSET * 2;
  const cx = CARD_WIDTH / 2;
  const cy = CARD_HEIGHT / 2;
  const white = '#fbf4ea';
  const pip = (suit: 'C' | 'D' | 'H' | 'S', dx: number, dy: number) => suitMark(suit, cx + dx, cy + dy, 14, dy > 0);
  return `
    <defs>
      <pattern id="${id}-lattice" width="9" height="9" patternUnits="userSpaceOnUse" patternTransform="rotate(45 ${cx} ${cy})">
        <rect width="9" height="9" fill="${BACK_RED}"/>
        <path d="M0 0 H9 M0 0 V9" stroke="${white}" stroke-opacity="0.42" stroke-width="0.9"/>
        <circle cx="4.5" cy="4.5" r="1.1" fill="${BACK_DARK}"/>
      </pattern>
    </defs>
    ${cardBlank(edge)}
    <rect x="${FIELD_INSET}" y="${FIELD_INSET}" width="${fieldW}" height="${fieldH}" rx="5" fill="url(#${id}-lattice)"/>
    <rect x="${FIELD_INSET + 4}" y="${FIELD_INSET + 4}" width="${fieldW - 8}" height="${fieldH - 8}" rx="3" fill="none" stroke="${white}" stroke-width="1.3"/>
    <rect x="${FIELD_INSET + 6.5}" y="${FIELD_INSET + 6.5}" width="${fieldW - 13}" height="${fieldH - 13}" rx="2" fill="none" stroke="${BACK_DARK}" stroke-width="1"/>
    <ellipse cx="${cx}" cy="${cy}" rx="30" ry="40" fill="${BACK_DARK}" stroke="${white}" stroke-width="1.6"/>
    <ellipse cx="${cx}" cy="${cy}" rx="25" ry="35" fill="none" stroke="${white}" stroke-opacity="0.6" stroke-width="0.8"/>
    <g fill="${white}">${pip('S', 0, -19)}${pip('H', 0, 19)}${pip('D', -13, 0)}${pip('C', 13, 0)}</g>
    <circle cx="${cx}" cy="${cy}" r="3" fill="${white}"/>`;
}

/** The back with transparent windows over both corner indices, each edged with a white rim. */
export function holeBackArt(): string {
  const { radius } = INDEX_WINDOW;
  const windows = indexWindows()
    .map(({ x, y, width, height }) => `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${radius}"/>`)
    .join('');
  const { x, y, width, height } = INDEX_WINDOW;
  const rim = `<rect x="${x - 1.25}" y="${y - 1.25}" width="${width + 2.5}" height="${height + 2.5}" rx="${radius + 1.25}" fill="none" stroke="#fbf4ea" stroke-width="2.5"/>`;
  return `
    <defs>
      <mask id="windows" maskUnits="userSpaceOnUse" x="0" y="0" width="${CARD_WIDTH}" height="${CARD_HEIGHT}">
        <rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="#fff"/>
        <g fill="#000">${windows}</g>
      </mask>
    </defs>
    <g mask="url(#windows)">
      ${backArt('hole')}
      ${rim}<g transform="${HALF_TURN}">${rim}</g>
    </g>`;
}

/** A whole card picture around the given markup, at the card's logical size. */
export function cardSvg(content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}">${content}</svg>`;
}
