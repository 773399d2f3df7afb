// Draws app/public/assets/images/shuffle2a.gif, the shuffling view's animation: a squared deck
// of backs is cut into two halves, the halves riffle back together card by card from the bottom
// up, and the deck stands squared again, which is where the loop begins. Frames are vector art
// rasterised by resvg and encoded with gifenc on one shared palette, so colours hold steady from
// frame to frame. The background is transparent; the cards' soft edges and shadows are blended
// onto the felt's colour first, since a GIF pixel is either fully clear or fully opaque.
// Run: npx tsx scripts/assets/drawShuffleGif.ts
import { writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import { backArt } from './cardBack';
import { CARD_HEIGHT, CARD_WIDTH } from './cardGeometry';

const { GIFEncoder, applyPalette, quantize } = gifenc;

const OUTPUT = new URL('../../app/public/assets/images/shuffle2a.gif', import.meta.url);
const WIDTH = 720;
const HEIGHT = 480;
const FRAMES = 24;
const FRAME_MS = 65;
const CARDS = 12;
const CARD_W = 140;
const CARD_H = (CARD_W * CARD_HEIGHT) / CARD_WIDTH;
/** A stacked deck's edge reads as pale paper with fine lines, not a grey block. */
const STACKED_EDGE = '#cfcabd';
/** The felt's colour where the view stands, for the blended edges. */
const FELT = [32, 108, 57];

interface Pose {
  x: number; // centre
  y: number;
  turn: number; // degrees
}

const CENTRE_X = WIDTH / 2;
const BASE_Y = HEIGHT / 2 + 10;
const HALF_OFFSET = 180;
const SPLIT_TURN = 9;

const squared = (level: number): Pose => ({ x: CENTRE_X, y: BASE_Y - level * 2, turn: 0 });
const inHalf = (side: -1 | 1, level: number): Pose => ({ x: CENTRE_X + side * HALF_OFFSET, y: BASE_Y + 10 - level * 1.8, turn: side * SPLIT_TURN });

const ease = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));
const mix = (a: Pose, b: Pose, t: number, lift = 0): Pose => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t - lift * Math.sin(Math.PI * t),
  turn: a.turn + (b.turn - a.turn) * t,
});

// The timeline, in frames: squared until CUT_START, the halves apart by CUT_END, the riffle
// drops one card every DROP_EVERY frames from RIFFLE_START, each falling for DROP_FRAMES.
const CUT_START = 2;
const CUT_END = 7;
const RIFFLE_START = 8;
const DROP_EVERY = 1;
const DROP_FRAMES = 2.5;

/** Where each card is at a frame, and whether it is in flight (drawn above the others). */
function cardPose(card: number, frame: number): { pose: Pose; flying: boolean; order: number } {
  const half = card < CARDS / 2 ? 0 : 1;
  const side = half === 0 ? -1 : 1;
  const level = card % (CARDS / 2);
  // The riffle lays the halves' cards alternately, bottom cards first.
  const landing = level * 2 + half;
  const start = squared(card);
  const apart = inHalf(side, level);
  if (frame < RIFFLE_START) {
    const t = ease((frame - CUT_START) / (CUT_END - CUT_START));
    return { pose: mix(start, apart, t, 40), flying: false, order: card };
  }
  const t = ease((frame - RIFFLE_START - landing * DROP_EVERY) / DROP_FRAMES);
  const flying = t > 0 && t < 1;
  return { pose: mix(apart, squared(landing), t, 30), flying, order: t >= 1 ? landing : CARDS + card };
}

function frameSvg(frame: number): string {
  const cards = Array.from({ length: CARDS }, (_, card) => ({ card, ...cardPose(card, frame) }));
  cards.sort((a, b) => Number(a.flying) - Number(b.flying) || a.order - b.order);
  const scale = CARD_W / CARD_WIDTH;
  const place = (pose: Pose) => `translate(${pose.x} ${pose.y}) rotate(${pose.turn}) translate(${-CARD_W / 2} ${-CARD_H / 2})`;
  // One shadow layer under all the cards, so the shadows of a stack do not darken one another.
  const shadows = cards.map(({ pose }) => `<rect transform="${place(pose)}" x="3" y="4" width="${CARD_W}" height="${CARD_H}" rx="8"/>`);
  const drawn = cards.map(({ card, pose }) => `<g transform="${place(pose)} scale(${scale})">${backArt(`c${card}`, STACKED_EDGE)}</g>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}"><g opacity="0.3">${shadows.join('')}</g>${drawn.join('')}</svg>`;
}

/** Renders a frame; pixels at least a little covered become opaque, blended onto the felt; the rest clear. */
function renderFrame(frame: number): Uint8Array {
  const premultiplied = new Resvg(frameSvg(frame)).render().pixels;
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = premultiplied[i + 3] / 255;
    if (alpha < 0.15) continue;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(premultiplied[i + c] + FELT[c] * (1 - alpha));
    rgba[i + 3] = 255;
  }
  return rgba;
}

const frames = Array.from({ length: FRAMES }, (_, frame) => renderFrame(frame));
const all = new Uint8Array(frames.length * frames[0].length);
frames.forEach((frame, i) => all.set(frame, i * frame.length));
const palette = quantize(all, 256, { format: 'rgba4444', oneBitAlpha: true });
const transparentIndex = palette.findIndex((colour) => colour[3] === 0);

const gif = GIFEncoder();
frames.forEach((frame, i) => {
  const index = applyPalette(frame, palette, 'rgba4444');
  gif.writeFrame(index, WIDTH, HEIGHT, { palette: i === 0 ? palette : undefined, delay: FRAME_MS, transparent: true, transparentIndex });
});
gif.finish();
writeFileSync(OUTPUT, gif.bytes());
console.log(`wrote ${OUTPUT.pathname} (${WIDTH} × ${HEIGHT}, ${FRAMES} frames, ${gif.bytes().length} bytes)`);
