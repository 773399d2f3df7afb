// Draws the home-screen icons of the app: two playing cards fanned on felt, with a spade
// on the front card. Everything stays inside the middle 70 % so that launchers which
// cut the icon into a circle or a rounded square lose only felt.
// Run: npx tsx scripts/assets/drawAppIcons.ts
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { drawFelt, type Rgb } from './felt';

const ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
];
const OUTPUT_DIR = new URL('../../app/public/icons/', import.meta.url);

const CARD_WHITE: Rgb = [250, 248, 240];
const CARD_BACK: Rgb = [184, 32, 40];
const EDGE: Rgb = [20, 60, 30];
const SPADE: Rgb = [16, 40, 24];

/** A shape in unit coordinates (-1..1, y down); true where the point is inside. */
type Shape = (x: number, y: number) => boolean;

function rotate(shape: Shape, degrees: number, cx: number, cy: number): Shape {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return shape(cx + dx * cos + dy * sin, cy - dx * sin + dy * cos);
  };
}

function roundedRect(cx: number, cy: number, halfW: number, halfH: number, radius: number): Shape {
  return (x, y) => {
    const qx = Math.max(Math.abs(x - cx) - (halfW - radius), 0);
    const qy = Math.max(Math.abs(y - cy) - (halfH - radius), 0);
    return qx * qx + qy * qy <= radius * radius;
  };
}

/** An upside-down heart over a flared stem, centred at (cx, cy), `scale` high. */
function spade(cx: number, cy: number, scale: number): Shape {
  return (x, y) => {
    const u = (x - cx) / (scale * 0.5);
    const v = (y - cy) / (scale * 0.5);
    // The heart curve (x² + y² − 1)³ − x²y³ ≤ 0, flipped so its point is at the top.
    const hx = u * 1.15;
    const hy = v * 1.15 + 0.15;
    const heart = Math.pow(hx * hx + hy * hy - 1, 3) - hx * hx * hy * hy * hy <= 0;
    const stem = v > 0.4 && v < 1.15 && Math.abs(u) < 0.08 + (v - 0.4) * 0.45;
    return heart || stem;
  };
}

function drawIcon(size: number): PNG {
  const felt = drawFelt(size, size, 0x1c0e + size);
  const backCard = rotate(roundedRect(0, 0, 0.34, 0.48, 0.07), -14, 0, 0.35);
  const frontCard = rotate(roundedRect(0.08, 0.02, 0.34, 0.48, 0.07), 10, 0.08, 0.4);
  const frontInner = rotate(roundedRect(0.08, 0.02, 0.31, 0.45, 0.055), 10, 0.08, 0.4);
  const backInner = rotate(roundedRect(0, 0, 0.3, 0.44, 0.05), -14, 0, 0.35);
  const pip = rotate(spade(0.08, 0.0, 0.42), 10, 0.08, 0.4);

  const colourAt = (x: number, y: number): Rgb | null => {
    if (pip(x, y)) return SPADE;
    if (frontInner(x, y)) return CARD_WHITE;
    if (frontCard(x, y)) return EDGE;
    if (backInner(x, y)) return CARD_BACK;
    if (backCard(x, y)) return CARD_WHITE;
    return null;
  };

  const png = new PNG({ width: size, height: size });
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const i = py * size + px;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / samples) / size) * 2 - 1;
          const c = colourAt(x, y) ?? [felt[i * 3], felt[i * 3 + 1], felt[i * 3 + 2]];
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
      }
      for (let k = 0; k < 3; k++) png.data[i * 4 + k] = Math.round(sum[k] / (samples * samples));
      png.data[i * 4 + 3] = 255;
    }
  }
  return png;
}

for (const { file, size } of ICONS) {
  const out = new URL(file, OUTPUT_DIR);
  writeFileSync(out, PNG.sync.write(drawIcon(size)));
  console.log(`wrote ${out.pathname}`);
}
