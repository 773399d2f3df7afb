// Draws the test banner the ad server gives test units: a 300 × 250 creative (drawn at twice
// that for sharp phone screens) that no one can take for real content, striped like a
// warning sign and labelled "Test Ad".
// Run: npx tsx scripts/assets/drawTestAd.ts
import { writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { hazardPattern, TEST_CREATIVE_FONT } from './testCreativeStyle';

const OUTPUT = new URL('../../server/ads/assets/test_banner.png', import.meta.url);
const SCALE = 2;
const WIDTH = 300;
const HEIGHT = 250;
const STRIPE = 14;

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>${hazardPattern(STRIPE)}
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#hazard)"/>
  <rect x="16" y="16" width="${WIDTH - 32}" height="${HEIGHT - 32}" rx="10" fill="#1d1d1f"/>
  <g font-family="${TEST_CREATIVE_FONT}" text-anchor="middle" fill="#ffffff">
    <text x="150" y="70" font-size="17" font-weight="bold" fill="#ffd400" letter-spacing="3">VELLMORA</text>
    <text x="150" y="142" font-size="62" font-weight="bold">Test Ad</text>
    <text x="150" y="178" font-size="16">Not a real advertisement</text>
    <text x="150" y="206" font-size="14" fill="#bbbbbb">300 × 250 test creative</text>
  </g>
</svg>`;

const png = new Resvg(svg, { fitTo: { mode: 'zoom', value: SCALE }, font: { loadSystemFonts: true } }).render().asPng();
writeFileSync(OUTPUT, png);
console.log(`wrote ${OUTPUT.pathname} (${WIDTH * SCALE} × ${HEIGHT * SCALE}, ${png.length} bytes)`);
