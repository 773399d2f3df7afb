// Draws app/public/assets/images/gesture_overlay.png, the help laid over the gesture band of
// the hole cards: three light panels, each a hand on a card with the gesture's marks and a
// two-line label. The band is the screen's width by a sixth of its height, and the picture
// covers it, so the panels keep their content in the middle 80 % of the height.
// Run: npx tsx scripts/assets/drawGestureOverlay.ts
import { existsSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { backArt } from './cardBack';
import { CARD_WIDTH } from './cardGeometry';

const OUTPUT = new URL('../../app/public/assets/images/gesture_overlay.png', import.meta.url);
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const SCALE = 3;
const WIDTH = 390;
const HEIGHT = 140;
const PANEL_WIDTH = 122;
const INK = '#1e2a2e';
const MARK = '#c0392b';

/** A pointing hand with its fingertip at (0, 0), the finger straight up. */
const HAND =
  'M-6 6 C-6 -2 6 -2 6 6 L6 24 C6 20 16 20 16 26 C16 22 25 22 25 28 C25 25 33 25 33 31 L33 44 ' +
  'C33 54 26 60 16 60 L4 60 C-4 60 -10 54 -12 46 L-18 34 C-20 29 -13 26 -10 31 L-6 36 Z';

function hand(x: number, y: number, scale: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" stroke="${INK}" stroke-width="${2.6 / scale}" stroke-linejoin="round" stroke-linecap="round">` +
    `<path d="${HAND}" fill="#fff1dc"/><path d="M16 26 V34 M25 28 V35" fill="none"/></g>`
  );
}

function miniCard(id: string, x: number, y: number, width: number, opacity = 1): string {
  const scale = width / CARD_WIDTH;
  return `<g transform="translate(${x} ${y}) scale(${scale})" opacity="${opacity}">${backArt(id)}</g>`;
}

/** An arrow along the line, with a head at the end, and at the start too when `both`. */
function arrow(x1: number, y1: number, x2: number, y2: number, both = false): string {
  const head = (fromX: number, fromY: number, toX: number, toY: number) => {
    const a = Math.atan2(toY - fromY, toX - fromX);
    const side = (turn: number) => `${toX - 9 * Math.cos(a + turn)} ${toY - 9 * Math.sin(a + turn)}`;
    return `M${side(0.6)} L${toX} ${toY} L${side(-0.6)}`;
  };
  const heads = head(x1, y1, x2, y2) + (both ? head(x2, y2, x1, y1) : '');
  return `<path d="M${x1} ${y1} L${x2} ${y2} ${heads}" fill="none" stroke="${MARK}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function label(cx: number, action: string, effect: string): string {
  return (
    `<text x="${cx}" y="103" font-size="17" fill="${INK}" text-anchor="middle">${action}</text>` +
    `<text x="${cx}" y="120" font-size="14.5" fill="#3d4b50" text-anchor="middle">${effect}</text>`
  );
}

function panel(index: number, icon: string, action: string, effect: string): string {
  const x = 4 + index * (PANEL_WIDTH + 8);
  const cx = x + PANEL_WIDTH / 2;
  return (
    `<rect x="${x}" y="6" width="${PANEL_WIDTH}" height="${HEIGHT - 12}" rx="12" fill="#fffdf6" fill-opacity="0.94" stroke="#b9b2a0" stroke-width="1.2"/>` +
    `<g transform="translate(${cx} 0)">${icon}</g>` +
    label(cx, action, effect)
  );
}

const CARD_W = 34;
const cardTop = 17;

// Press and hold: rings round the fingertip on the card.
const hold =
  miniCard('hold', -CARD_W / 2 - 8, cardTop, CARD_W) +
  `<g fill="none" stroke="${MARK}" stroke-width="2.2"><circle cx="10" cy="42" r="9"/><circle cx="10" cy="42" r="15" stroke-opacity="0.55"/></g>` +
  hand(10, 42, 0.72);

// Swipe sideways: a two-headed arrow across the card.
const sideways =
  miniCard('side', -CARD_W / 2 - 4, cardTop, CARD_W) +
  arrow(-40, 30, 40, 30, true) +
  hand(8, 42, 0.72);

// Swipe up: an arrow up, the card lifting off its faded place; the arrow on the left keeps
// clear of the band's close control, top right.
const up =
  miniCard('up-from', -CARD_W / 2 - 8, cardTop + 8, CARD_W, 0.3) +
  miniCard('up', -CARD_W / 2 - 8, cardTop - 3, CARD_W) +
  arrow(-42, 66, -42, 16) +
  hand(10, 46, 0.72);

if (!existsSync(FONT)) throw new Error(`needs the font ${FONT} (Debian: apt-get install fonts-dejavu-core)`);
const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="DejaVu Sans" font-weight="bold">` +
  panel(0, hold, 'Hold', 'to peek') +
  panel(1, sideways, 'Swipe ↔', 'to turn up') +
  panel(2, up, 'Swipe ↑', 'to fold') +
  `</svg>`;
const png = new Resvg(svg, {
  fitTo: { mode: 'zoom', value: SCALE },
  font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
}).render().asPng();
writeFileSync(OUTPUT, png);
console.log(`wrote ${OUTPUT.pathname} (${WIDTH * SCALE} × ${HEIGHT * SCALE}, ${png.length} bytes)`);
