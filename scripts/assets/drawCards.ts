// Draws the card pictures: the 52 faces app/public/assets/cards/<code>.png, the back
// red_back.png and the hole-back red_back_hole.png, as vector art rasterised at 3× for sharp
// phone screens.
// Run: npx tsx scripts/assets/drawCards.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { FULL_DECK } from '../../common/cards';
import { CARD_SCALE } from './cardGeometry';
import { backArt, cardSvg, holeBackArt } from './cardBack';
import { faceArt } from './cardFace';

const OUTPUT_DIR = new URL('../../app/public/assets/cards/', import.meta.url);

function write(file: string, content: string): void {
  const png = new Resvg(cardSvg(content), { fitTo: { mode: 'zoom', value: CARD_SCALE } }).render().asPng();
  writeFileSync(new URL(file, OUTPUT_DIR), png);
}

mkdirSync(OUTPUT_DIR, { recursive: true });
for (const code of FULL_DECK) write(`${code}.png`, faceArt(code));
write('red_back.png', backArt());
write('red_back_hole.png', holeBackArt());
console.log(`wrote ${FULL_DECK.length} faces, red_back.png and red_back_hole.png to ${OUTPUT_DIR.pathname}`);
