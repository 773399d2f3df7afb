// Draws app/public/assets/images/table_felt.jpg, the background of the main page.
// Run: npx tsx scripts/assets/drawTableFelt.ts
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { drawFelt } from './felt';

const WIDTH = 720;
const HEIGHT = 1280;
/**
 * Resolved from this script's own location, so the working directory doesn't matter; the images
 * folder must already exist.
 */
const OUTPUT = new URL('../../app/public/assets/images/table_felt.jpg', import.meta.url);

const rgb = drawFelt(WIDTH, HEIGHT, 0x7e1f);
/**
 * jpeg-js reads four bytes per pixel but drawFelt returns three, so pixel 2 moves from bytes 6–8
 * to 8–10, with alpha in 11.
 */
const rgba = Buffer.alloc(WIDTH * HEIGHT * 4);
for (let i = 0; i < WIDTH * HEIGHT; i++) {
  rgba[i * 4] = rgb[i * 3];
  rgba[i * 4 + 1] = rgb[i * 3 + 1];
  rgba[i * 4 + 2] = rgb[i * 3 + 2];
  rgba[i * 4 + 3] = 255;
}
const encoded = jpeg.encode({ data: rgba, width: WIDTH, height: HEIGHT }, 82);
writeFileSync(OUTPUT, encoded.data);
console.log(`wrote ${OUTPUT.pathname} (${encoded.data.length} bytes)`);
