// The app's drawn pictures: a face for every card the back end deals, the backs, the gesture
// help and the shuffle animation, at the sizes the screens expect; and a face under the
// hole-back shows its corner indices whole while the back covers the rest.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { FULL_DECK } from '../../common/cards';
import { CARD_HEIGHT, CARD_RADIUS, CARD_SCALE, CARD_WIDTH, indexWindows, type Rect } from '../../scripts/assets/cardGeometry';

const ASSETS = new URL('../../app/public/assets/', import.meta.url);
const read = (path: string): Buffer => readFileSync(new URL(path, ASSETS));

/** Width and height from a PNG's header, without decoding the picture. */
function pngSize(data: Buffer): { width: number; height: number } {
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** The frames of a GIF and whether it loops, read from its block structure. */
function gifFacts(data: Buffer): { width: number; height: number; frames: number; loops: boolean; delays: number[] } {
  expect(data.subarray(0, 6).toString('latin1')).toBe('GIF89a');
  const colourTable = (packed: number): number => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  let pos = 13 + colourTable(data[10]);
  const skipSubBlocks = (): void => {
    while (data[pos] !== 0) pos += data[pos] + 1;
    pos += 1;
  };
  let frames = 0;
  let loops = false;
  const delays: number[] = [];
  while (data[pos] !== 0x3b) {
    if (data[pos] === 0x21) {
      const label = data[pos + 1];
      if (label === 0xff && data.subarray(pos + 3, pos + 14).toString('latin1') === 'NETSCAPE2.0') loops = true;
      if (label === 0xf9) delays.push(data.readUInt16LE(pos + 4) * 10);
      pos += 2;
      skipSubBlocks();
    } else if (data[pos] === 0x2c) {
      pos += 10 + colourTable(data[pos + 9]) + 1; // descriptor, local colours, LZW code size
      skipSubBlocks();
      frames += 1;
    } else {
      throw new Error(`unexpected GIF block 0x${data[pos].toString(16)} at ${pos}`);
    }
  }
  return { width: data.readUInt16LE(6), height: data.readUInt16LE(8), frames, loops, delays };
}

/** The card's pixels as logical-pixel places, for checks by region. */
function pixels(png: PNG) {
  const at = (px: number, py: number) => {
    const i = (py * png.width + px) * 4;
    return { r: png.data[i], g: png.data[i + 1], b: png.data[i + 2], alpha: png.data[i + 3] };
  };
  const within = (rect: Rect, px: number, py: number, margin = 0): boolean => {
    const x = (px + 0.5) / CARD_SCALE;
    const y = (py + 0.5) / CARD_SCALE;
    return x >= rect.x - margin && x < rect.x + rect.width + margin && y >= rect.y - margin && y < rect.y + rect.height + margin;
  };
  /** Clear of the card's edge line by 3 logical pixels, its rounded corners included. */
  const onPaper = (px: number, py: number): boolean => {
    const dx = Math.abs((px + 0.5) / CARD_SCALE - CARD_WIDTH / 2) - (CARD_WIDTH / 2 - CARD_RADIUS);
    const dy = Math.abs((py + 0.5) / CARD_SCALE - CARD_HEIGHT / 2) - (CARD_HEIGHT / 2 - CARD_RADIUS);
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) <= CARD_RADIUS - 3 && dx <= CARD_RADIUS - 3 && dy <= CARD_RADIUS - 3;
  };
  return { at, within, onPaper };
}

const windows = indexWindows();
const RING = 3;

describe('card pictures', () => {
  it('has a face for every card code, and both backs, at 3 device pixels to the logical card', () => {
    for (const name of [...FULL_DECK, 'red_back', 'red_back_hole']) {
      expect(pngSize(read(`cards/${name}.png`)), name).toEqual({ width: CARD_WIDTH * CARD_SCALE, height: CARD_HEIGHT * CARD_SCALE });
    }
  });

  it('has every face of one size in bytes, so that a face fetched over an encrypted connection names no card, and each still decodes', () => {
    const sizes = new Set(FULL_DECK.map((code) => read(`cards/${code}.png`).length));
    expect(sizes.size).toBe(1);
    for (const code of ['2C', 'AS']) expect(PNG.sync.read(read(`cards/${code}.png`)).width).toBe(CARD_WIDTH * CARD_SCALE);
  });

  it('cuts the hole-back clear through at both corner indices and leaves it opaque everywhere else on the card', () => {
    const png = PNG.sync.read(read('cards/red_back_hole.png'));
    const { at, within } = pixels(png);
    const inner: Rect = { x: CARD_RADIUS, y: CARD_RADIUS, width: CARD_WIDTH - 2 * CARD_RADIUS, height: CARD_HEIGHT - 2 * CARD_RADIUS };
    const inWindow = windows.map((w) => ({ x: w.x + 2, y: w.y + 2, width: w.width - 4, height: w.height - 4 }));
    let clear = 0;
    let opaque = 0;
    const faults: string[] = [];
    for (let py = 0; py < png.height; py++) {
      for (let px = 0; px < png.width; px++) {
        const { alpha } = at(px, py);
        // Inside a window by more than its rounded corner: fully clear.
        if (inWindow.some((w) => within(w, px, py))) {
          if (alpha === 0) clear += 1;
          else faults.push(`window ${px},${py}: ${alpha}`);
        } else if (within(inner, px, py) && !windows.some((w) => within(w, px, py, 1))) {
          if (alpha === 255) opaque += 1;
          else faults.push(`back ${px},${py}: ${alpha}`);
        }
      }
    }
    expect(faults).toEqual([]);
    expect(clear).toBeGreaterThan(inWindow.reduce((sum, w) => sum + w.width * w.height, 0) * CARD_SCALE ** 2 * 0.95);
    expect(opaque).toBeGreaterThan(png.width * png.height * 0.6);
  });

  it('draws every face with its rank and suit inside the windows and nothing of them just outside', () => {
    const isInk = ({ r, g, b }: { r: number; g: number; b: number }) => Math.min(r, g, b) < 160;
    // Red ink stays red to its soft edges; black ink greys evenly towards the paper.
    const isRed = ({ r, g }: { r: number; g: number }) => r > g + 50;
    for (const code of FULL_DECK) {
      const png = PNG.sync.read(read(`cards/${code}.png`));
      const { at, within, onPaper } = pixels(png);
      const red = code[1] === 'D' || code[1] === 'H';
      for (const window of windows) {
        let ink = 0;
        let redInk = 0;
        const strayInk: string[] = [];
        // The index's ink lies in the window; a ring RING logical pixels wide outside it is bare
        // paper up to the card's edge, so no glyph is cut by the window's edge.
        const span = (from: number, size: number) => [Math.max(0, (from - RING) * CARD_SCALE), (from + size + RING) * CARD_SCALE];
        const [left, right] = span(window.x, window.width);
        const [top, bottom] = span(window.y, window.height);
        for (let py = top; py < Math.min(bottom, png.height); py++) {
          for (let px = left; px < Math.min(right, png.width); px++) {
            // The card's own edge line runs through the window's outer corner: paper only.
            if (!onPaper(px, py)) continue;
            const colour = at(px, py);
            if (within(window, px, py)) {
              if (isInk(colour)) ink += 1;
              if (isInk(colour) && isRed(colour)) redInk += 1;
            } else if (isInk(colour)) {
              strayInk.push(`${px},${py}`);
            }
          }
        }
        expect(strayInk, `${code}: ink just outside the index window`).toEqual([]);
        expect(ink, code).toBeGreaterThan(1500);
        expect(redInk, `${code}: red ink in the index`).toBe(red ? ink : 0);
      }
    }
  });
});

describe('gesture help and shuffle animation', () => {
  it('has the gesture help at about 2.8 to 1, the shape of its band', () => {
    const { width, height } = pngSize(read('images/gesture_overlay.png'));
    expect({ width, height }).toEqual({ width: 1170, height: 420 });
  });

  it('has a looping shuffle animation of many timed frames at 3 to 2', () => {
    const gif = gifFacts(read('images/shuffle2a.gif'));
    expect(gif.width * 2).toBe(gif.height * 3);
    expect(gif.loops).toBe(true);
    expect(gif.frames).toBeGreaterThanOrEqual(12);
    expect(gif.delays).toHaveLength(gif.frames);
    expect(gif.delays.every((delay) => delay > 0)).toBe(true);
  });
});
