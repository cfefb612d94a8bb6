// Pictures: bytes that pass the server's checks, and real PNGs for a browser to draw (and for the
// drawn assets of scripts/, which import this file through the package's `test/pictures` entry).
import { deflateSync } from 'node:zlib';

/** Picture bytes that pass the server's checks: a real signature, then filler up to `size`. */
export function pictureBytes(kind: 'jpeg' | 'png' | 'gif' | 'webp', size = 64): Uint8Array {
  const signatures = {
    jpeg: [0xff, 0xd8, 0xff, 0xe0],
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    gif: Array.from('GIF89a', (c) => c.charCodeAt(0)),
    webp: [...Array.from('RIFF', (c) => c.charCodeAt(0)), 0, 0, 0, 0, ...Array.from('WEBP', (c) => c.charCodeAt(0))],
  };
  const bytes = new Uint8Array(size);
  bytes.set(signatures[kind]);
  for (let i = signatures[kind].length; i < size; i++) bytes[i] = (i * 31) & 0xff;
  return bytes;
}

// A PNG encoder just big enough for the journeys' pictures and the app's drawn icons.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of 8-bit pixels, RGB (3 channels) or RGBA (4), `pixels` row after row, written without
 * filtering; `level` is zlib's.
 */
export function encodePng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array, level?: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 3 ? 2 : 6, 0, 0, 0], 8); // 8 bits, RGB or RGBA, deflate, no filter, no interlace
  const stride = width * channels;
  // Each row: its filter byte (none), then its pixels.
  const rows = Buffer.alloc(height * (1 + stride));
  for (let y = 0; y < height; y += 1) rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (1 + stride) + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, level === undefined ? {} : { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = readonly [number, number, number];

/** A width×height PNG: `top` above the middle, `bottom` below it, so a stretched or cut picture shows. */
export function pngPicture(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    const colour = y < height / 2 ? top : bottom;
    for (let x = 0; x < width; x += 1) pixels.set(colour, (y * width + x) * 3);
  }
  return encodePng(width, height, 3, pixels);
}
