// A card's face: large corner indices (rank over suit) top left and, turned, bottom right; the
// classic pip layout for 2 to 10; one large suit for the ace; a framed panel with a crowned
// letter for the courts.
import { CARD_HEIGHT, CARD_WIDTH, CORNER_INDEX, HALF_TURN } from './cardGeometry';
import { rankMark, suitColour, suitMark, type Suit } from './cardArt';
import { cardBlank } from './cardBack';

const MID_X = CARD_WIDTH / 2;
const MID_Y = CARD_HEIGHT / 2;

function cornerIndex(rank: string, suit: Suit): string {
  const { centreX, rankTop, rankHeight, suitTop, suitSize } = CORNER_INDEX;
  const colour = suitColour(suit);
  return rankMark(rank, centreX, rankTop, rankHeight, colour) + `<g fill="${colour}">${suitMark(suit, centreX, suitTop + suitSize / 2, suitSize)}</g>`;
}

// Pip places: three columns and the rows of a four-row and a three-row layout, kept clear of
// the corner indices.
const PIP_SIZE = 22;
const LEFT = MID_X - 19;
const RIGHT = MID_X + 19;
const TOP = 25;
const BOTTOM = CARD_HEIGHT - TOP;
const ROW4 = [0, 1, 2, 3].map((i) => TOP + ((BOTTOM - TOP) * i) / 3);
const ROW3 = [TOP, MID_Y, BOTTOM];
const between = (a: number, b: number): number => (a + b) / 2;

type Place = [number, number];
const sides = (rows: number[]): Place[] => rows.flatMap((y): Place[] => [[LEFT, y], [RIGHT, y]]);
const middle = (...rows: number[]): Place[] => rows.map((y): Place => [MID_X, y]);

const PIP_LAYOUTS: Record<string, Place[]> = {
  '2': middle(TOP, BOTTOM),
  '3': middle(TOP, MID_Y, BOTTOM),
  '4': sides([TOP, BOTTOM]),
  '5': [...sides([TOP, BOTTOM]), ...middle(MID_Y)],
  '6': sides(ROW3),
  '7': [...sides(ROW3), ...middle(between(TOP, MID_Y))],
  '8': [...sides(ROW3), ...middle(between(TOP, MID_Y), between(MID_Y, BOTTOM))],
  '9': [...sides(ROW4), ...middle(MID_Y)],
  T: [...sides(ROW4), ...middle(between(ROW4[0], ROW4[1]), between(ROW4[2], ROW4[3]))],
};

function pips(rank: string, suit: Suit): string {
  // Pips below the middle stand upside down, as on a printed deck.
  return PIP_LAYOUTS[rank].map(([x, y]) => suitMark(suit, x, y, PIP_SIZE, y > MID_Y)).join('');
}

function ace(suit: Suit): string {
  // As large as keeps it clear of the corner indices; the spade, slimmest at its widest, a little larger.
  return suitMark(suit, MID_X, MID_Y, suit === 'S' ? 64 : 60);
}

// The court panel, and the headgear that tells the three courts apart at a glance.
const PANEL = { x: 40, y: 10, width: 60, height: CARD_HEIGHT - 20 };
const GOLD = '#d9a520';

/** Headgear centred at (cx, top..top+22): the king's pointed crown, the queen's arched one, the jack's plumed cap. */
function headgear(rank: string, cx: number, top: number, colour: string): string {
  const band = `<rect x="${cx - 18}" y="${top + 16}" width="36" height="7" rx="1.5" fill="${colour}"/>`;
  if (rank === 'K') {
    const points = `M${cx - 18} ${top + 17} L${cx - 18} ${top + 4} L${cx - 9} ${top + 11} L${cx} ${top} L${cx + 9} ${top + 11} L${cx + 18} ${top + 4} L${cx + 18} ${top + 17} Z`;
    const balls = [-18, 0, 18].map((dx) => `<circle cx="${cx + dx}" cy="${top + (dx === 0 ? 0 : 4)}" r="2.6" fill="${GOLD}"/>`).join('');
    return `<path d="${points}" fill="${colour}"/>${balls}${band}<circle cx="${cx}" cy="${top + 19.5}" r="2.2" fill="${GOLD}"/>`;
  }
  if (rank === 'Q') {
    const arches = `M${cx - 18} ${top + 17} C${cx - 18} ${top + 6} ${cx - 7} ${top + 6} ${cx - 6} ${top + 12} C${cx - 5} ${top + 4} ${cx + 5} ${top + 4} ${cx + 6} ${top + 12} C${cx + 7} ${top + 6} ${cx + 18} ${top + 6} ${cx + 18} ${top + 17} Z`;
    const gems = [-12, 12].map((dx) => `<circle cx="${cx + dx}" cy="${top + 19.5}" r="1.8" fill="${GOLD}"/>`).join('');
    return `<path d="${arches}" fill="${colour}"/><circle cx="${cx}" cy="${top + 3}" r="3.2" fill="${GOLD}"/>${band}${gems}`;
  }
  const cap = `M${cx - 17} ${top + 17} C${cx - 16} ${top + 6} ${cx - 6} ${top + 3} ${cx + 3} ${top + 4} C${cx + 12} ${top + 5} ${cx + 17} ${top + 11} ${cx + 17} ${top + 17} Z`;
  const plume = `M${cx + 4} ${top + 6} C${cx + 12} ${top - 2} ${cx + 20} ${top - 2} ${cx + 24} ${top + 1} C${cx + 17} ${top + 2} ${cx + 11} ${top + 6} ${cx + 8} ${top + 10} Z`;
  return `<path d="${plume}" fill="${GOLD}"/><path d="${cap}" fill="${colour}"/>${band}<circle cx="${cx - 8}" cy="${top + 19.5}" r="1.8" fill="${GOLD}"/>`;
}

function courtPanel(rank: string, suit: Suit): string {
  const colour = suitColour(suit);
  const { x, y, width, height } = PANEL;
  // One half of the picture; the other is the same turned about the card's centre.
  const half =
    headgear(rank, MID_X, y + 9, colour) +
    rankMark(rank, MID_X, y + 37, 38, colour) +
    `<g fill="${colour}">${suitMark(suit, x + 10, y + 70, 12)}${suitMark(suit, x + width - 10, y + 70, 12)}</g>`;
  return `
    <rect x="${x}" y="${y}" width="${width}" height="${height}" rx="4" fill="${suit === 'D' || suit === 'H' ? '#fbeeee' : '#eff0f2'}" stroke="${colour}" stroke-width="2"/>
    <rect x="${x + 3.5}" y="${y + 3.5}" width="${width - 7}" height="${height - 7}" rx="2" fill="none" stroke="${GOLD}" stroke-width="1.2"/>
    <line x1="${x + 3.5}" y1="${MID_Y}" x2="${x + width - 3.5}" y2="${MID_Y}" stroke="${colour}" stroke-width="1.2"/>
    <circle cx="${MID_X}" cy="${MID_Y}" r="8.5" fill="#fdfdfa" stroke="${colour}" stroke-width="1.2"/>
    <g fill="${colour}">${suitMark(suit, MID_X, MID_Y, 11)}</g>
    ${half}<g transform="${HALF_TURN}">${half}</g>`;
}

/** The face's markup for a card code (rank then suit) in the card's logical coordinates. */
export function faceArt(code: string): string {
  const rank = code[0];
  const suit = code[1] as Suit;
  const colour = suitColour(suit);
  const body = rank === 'A' ? `<g fill="${colour}">${ace(suit)}</g>` : 'JQK'.includes(rank) ? courtPanel(rank, suit) : `<g fill="${colour}">${pips(rank, suit)}</g>`;
  const index = cornerIndex(rank, suit);
  return `${cardBlank()}${body}${index}<g transform="${HALF_TURN}">${index}</g>`;
}
