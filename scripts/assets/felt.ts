// The green baize texture that the app's pictures are drawn on: smooth mottling from
// layered value noise, a fine grain, short fibres and a lamp-lit centre. Deterministic,
// so regenerating the pictures gives the same files.

export type Rgb = [number, number, number];

/** Small seeded generator (mulberry32): the same seed always draws the same texture. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Value noise on a lattice of `cell` pixels, bilinearly smoothed; values in [0, 1). */
function valueNoise(width: number, height: number, cell: number, random: () => number): Float32Array {
  const cols = Math.ceil(width / cell) + 2;
  const rows = Math.ceil(height / cell) + 2;
  const lattice = Float32Array.from({ length: cols * rows }, random);
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const fy = smooth(gy - y0);
    for (let x = 0; x < width; x++) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const fx = smooth(gx - x0);
      const a = lattice[y0 * cols + x0];
      const b = lattice[y0 * cols + x0 + 1];
      const c = lattice[(y0 + 1) * cols + x0];
      const d = lattice[(y0 + 1) * cols + x0 + 1];
      out[y * width + x] = lerp(lerp(a, b, fx), lerp(c, d, fx), fy);
    }
  }
  return out;
}

const smooth = (t: number): number => t * t * (3 - 2 * t);
const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
const clampByte = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));

/** Base baize colour, lit a little brighter in the middle of the table. */
const FELT_CENTRE: Rgb = [38, 122, 64];
const FELT_EDGE: Rgb = [14, 66, 34];

/**
 * Draws width x height pixels of felt; returns RGB brightness per pixel as
 * three bytes each, row by row.
 */
export function drawFelt(width: number, height: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  const mottle = [valueNoise(width, height, 96, random), valueNoise(width, height, 24, random), valueNoise(width, height, 6, random)];
  const shade = new Float32Array(width * height);
  for (let i = 0; i < shade.length; i++) {
    const m = 0.55 * mottle[0][i] + 0.3 * mottle[1][i] + 0.15 * mottle[2][i];
    shade[i] = (m - 0.5) * 0.16 + (random() - 0.5) * 0.07;
  }
  drawFibres(shade, width, height, random);

  const rgb = new Uint8Array(width * height * 3);
  const cx = width / 2;
  const cy = height / 2;
  const reach = Math.hypot(cx, cy);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const light = Math.pow(Math.hypot(x - cx, y - cy) / reach, 1.6);
      const gain = 1 + shade[i];
      for (let c = 0; c < 3; c++) rgb[i * 3 + c] = clampByte(lerp(FELT_CENTRE[c], FELT_EDGE[c], light) * gain);
    }
  }
  return rgb;
}

/** Short, faint, randomly turned strokes: the loose fibres that make baize look woven. */
function drawFibres(shade: Float32Array, width: number, height: number, random: () => number): void {
  const count = Math.round((width * height) / 180);
  for (let n = 0; n < count; n++) {
    let x = random() * width;
    let y = random() * height;
    const angle = random() * Math.PI * 2;
    const length = 3 + random() * 9;
    const tone = (random() - 0.5) * 0.12;
    for (let s = 0; s < length; s++) {
      const xi = Math.floor(x);
      const yi = Math.floor(y);
      if (xi >= 0 && yi >= 0 && xi < width && yi < height) shade[yi * width + xi] += tone;
      x += Math.cos(angle);
      y += Math.sin(angle);
    }
  }
}
