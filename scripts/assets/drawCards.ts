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
import { padPng, paddedSize } from './pngPadding';

const OUTPUT_DIR = new URL('../../app/public/assets/cards/', import.meta.url);

function render(content: string): Buffer {
  return new Resvg(cardSvg(content), { fitTo: { mode: 'zoom', value: CARD_SCALE } }).render().asPng();
}

mkdirSync(OUTPUT_DIR, { recursive: true });
// Every face the same size, so that its length on the wire names no card.
const faces = FULL_DECK.map((code) => ({ code, png: render(faceArt(code)) }));
const size = paddedSize(faces.map((f) => f.png));
for (const { code, png } of faces) writeFileSync(new URL(`${code}.png`, OUTPUT_DIR), padPng(png, size));
writeFileSync(new URL('red_back.png', OUTPUT_DIR), render(backArt()));
writeFileSync(new URL('red_back_hole.png', OUTPUT_DIR), render(holeBackArt()));
console.log(`wrote ${FULL_DECK.length} faces, red_back.png and red_back_hole.png to ${OUTPUT_DIR.pathname}`);
