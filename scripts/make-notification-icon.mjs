// Draws the result alerts' status bar icon: the app's "Z" mark and its dot, white on transparency,
// 96 px square (its size at xxxhdpi; the notifications plugin scales it for the other densities).
// Android draws only the alpha of this icon, tinted with the colour app.config.ts gives the plugin.
// Node's own zlib only, so it runs wherever the app builds. Usage: node scripts/make-notification-icon.mjs OUT.png
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import zlib from 'node:zlib';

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

// Each row: the filter byte (none), then RGBA.
const raw = Buffer.alloc(SIZE * (1 + SIZE * 4));
for (let y = 0; y < SIZE; y++) {
  const row = y * (1 + SIZE * 4);
  for (let x = 0; x < SIZE; x++) {
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (insideZ(px, py) || insideDot(px, py)) covered++;
      }
    }
    const at = row + 1 + x * 4;
    raw.fill(255, at, at + 3);
    raw[at + 3] = Math.round((covered / SAMPLES ** 2) * 255);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
fs.writeFileSync(process.argv[2] ?? 'assets/images/notification-icon.png', png);
