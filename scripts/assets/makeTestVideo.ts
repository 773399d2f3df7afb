// Makes the test video the ad server plays for test rewarded units: five seconds, portrait,
// striped like a warning sign and labelled "Test Video", with a countdown so a player can see
// it run. Frames are drawn as SVG (resvg) and encoded by ffmpeg to H.264 MP4, which every phone
// browser plays; the moov box goes first so playing can start before the file is in.
// Needs ffmpeg on the PATH (Debian: apt-get install -y ffmpeg).
// Run: npx tsx scripts/assets/makeTestVideo.ts
import { spawn } from 'node:child_process';
import { Resvg } from '@resvg/resvg-js';
import { hazardPattern, TEST_CREATIVE_FONT } from './testCreativeStyle';
import { fileURLToPath } from 'node:url';

const OUTPUT = fileURLToPath(new URL('../../server/ads/assets/test_video.mp4', import.meta.url));
const WIDTH = 540;
const HEIGHT = 960;
const FPS = 12;
const SECONDS = 5;
const STRIPE = 24;

const FRAMES = FPS * SECONDS;

/** The last frame, which stays on screen with the X, shows the count done and the bar full. */
function frame(index: number): Buffer {
  const progress = index / (FRAMES - 1);
  const elapsed = progress * SECONDS;
  const left = Math.ceil(SECONDS - elapsed);
  const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs>${hazardPattern(STRIPE, elapsed * 40)}
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#hazard)"/>
  <rect x="36" y="36" width="${WIDTH - 72}" height="${HEIGHT - 72}" rx="24" fill="#1d1d1f"/>
  <g font-family="${TEST_CREATIVE_FONT}" text-anchor="middle" fill="#ffffff">
    <text x="${WIDTH / 2}" y="200" font-size="34" font-weight="bold" fill="#ffd400" letter-spacing="6">VELLMORA</text>
    <text x="${WIDTH / 2}" y="380" font-size="92" font-weight="bold">Test</text>
    <text x="${WIDTH / 2}" y="480" font-size="92" font-weight="bold">Video</text>
    <text x="${WIDTH / 2}" y="560" font-size="30">Not a real advertisement</text>
    <text x="${WIDTH / 2}" y="720" font-size="120" font-weight="bold" fill="#ffd400">${left > 0 ? left : '✓'}</text>
  </g>
  <rect x="90" y="800" width="${WIDTH - 180}" height="20" rx="10" fill="#444444"/>
  <rect x="90" y="800" width="${(WIDTH - 180) * progress}" height="20" rx="10" fill="#ffd400"/>
</svg>`;
  return new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
}

const ffmpeg = spawn(
  'ffmpeg',
  ['-y', '-loglevel', 'error', '-f', 'image2pipe', '-framerate', String(FPS), '-i', '-', '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30', '-movflags', '+faststart', '-an', OUTPUT],
  { stdio: ['pipe', 'inherit', 'inherit'] },
);
for (let i = 0; i < FRAMES; i++) ffmpeg.stdin.write(frame(i));
ffmpeg.stdin.end();
ffmpeg.on('close', (code) => {
  if (code !== 0) throw new Error(`ffmpeg failed with code ${code}`);
  console.log(`wrote ${OUTPUT}`);
});
