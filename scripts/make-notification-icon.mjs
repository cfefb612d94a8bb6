// Draws the result alerts' status bar icon: the app's "Z" mark and its dot, white on transparency,
// 96 px square (its size at xxxhdpi; the notifications plugin scales it for the other densities).
// Android draws only the alpha of this icon, tinted with the colour app.config.ts gives the plugin.
// The PNG is written by the encoder the tests' pictures use. Usage: node scripts/make-notification-icon.mjs OUT.png
import fs from 'node:fs';

import { tsImport } from 'tsx/esm/api';

const { encodePng } = await tsImport('@zarvo/server/test/pictures', import.meta.url);

const SIZE = 96;
/** Samples a pixel is split into on each axis, for smooth edges. */
const SAMPLES = 4;
// The mark on make-assets.sh's 240-unit grid, drawn at 0.4 of it.
const SCALE = 0.4;
const Z = [
  [66, 62],
  [174, 62],
  [174, 86],
  [104, 154],
  [174, 154],
  [174, 178],
  [66, 178],
  [66, 154],
  [136, 86],
  [66, 86],
].map(([x, y]) => [x * SCALE, y * SCALE]);
const DOT = { x: 174 * SCALE, y: 178 * SCALE, r: 14 * SCALE };

function insideZ(x, y) {
  let inside = false;
  for (let i = 0, j = Z.length - 1; i < Z.length; j = i++) {
    const [xi, yi] = Z[i];
    const [xj, yj] = Z[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const insideDot = (x, y) => (x - DOT.x) ** 2 + (y - DOT.y) ** 2 <= DOT.r ** 2;

// RGBA, row after row.
const pixels = new Uint8Array(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (insideZ(px, py) || insideDot(px, py)) covered++;
      }
    }
    const at = (y * SIZE + x) * 4;
    pixels.fill(255, at, at + 3);
    pixels[at + 3] = Math.round((covered / SAMPLES ** 2) * 255);
  }
}

const png = encodePng(SIZE, SIZE, 4, pixels, 9);
fs.writeFileSync(process.argv[2] ?? 'assets/images/notification-icon.png', png);
