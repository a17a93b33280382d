// Minimal PNG writer for generated pictures (8-bit greyscale or RGB), so the seed needs no image library.
import { deflateSync } from 'node:zlib';
import { prng } from './db/ids.ts';

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out with eight shift steps, low bit
 * first. It is built once at load so that crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG's CRC requires. XOR in
 * JavaScript gives a signed 32-bit number, so the last >>> 0 makes it unsigned; writeUInt32BE in
 * chunk throws on a negative value.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the four type bytes and the data.
 * An empty IEND is therefore 12 bytes: length 0, type, CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** pixels: width*height*channels bytes, rows top to bottom; channels 1 (grey) or 3 (RGB). */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 1 | 3 = 1): Buffer {
  if (pixels.length !== width * height * channels) throw new Error('pixel buffer size mismatch');
  const stride = width * channels;
  // Every row gains one leading filter byte, so a 296-pixel grey row takes 297 bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 0 is greyscale and 2 is RGB. Bytes 10 to 12 stay zero from alloc: deflate, the
  // standard filter set, no interlacing.
  ihdr[9] = channels === 1 ? 0 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A square code-like picture: three finder marks and a deterministic module pattern. */
export function codePicture(seed: number, modules = 29, scale = 8, quiet = 4): Buffer {
  const rng = prng(seed);
  const dark = new Uint8Array(modules * modules);
  for (let i = 0; i < dark.length; i++) dark[i] = rng() < 0.5 ? 1 : 0;
  // Must run after the random fill, because it overwrites those modules. The loops from -1 to 7
  // cover the 7x7 mark and a light border one module wide; border parts outside the grid are
  // skipped.
  const finder = (ox: number, oy: number) => {
    for (let y = -1; y <= 7; y++)
      for (let x = -1; x <= 7; x++) {
        const px = ox + x;
        const py = oy + y;
        if (px < 0 || py < 0 || px >= modules || py >= modules) continue;
        // Distance in square rings from the centre (3, 3): 0 and 1 are the dark core, 2 is light,
        // 3 is the dark frame, 4 is the light border.
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        dark[py * modules + px] = ring === 4 || ring === 2 ? 0 : 1;
      }
  };
  finder(0, 0);
  finder(modules - 7, 0);
  finder(0, modules - 7);
  const side = (modules + 2 * quiet) * scale;
  const px = new Uint8Array(side * side).fill(255);
  for (let my = 0; my < modules; my++)
    for (let mx = 0; mx < modules; mx++) {
      if (!dark[my * modules + mx]) continue;
      for (let y = 0; y < scale; y++) {
        // With the defaults side is (29 + 8) * 8 = 296, so module (0, 0) starts at 32 * 296 + 32 =
        // 9504.
        const row = ((my + quiet) * scale + y) * side + (mx + quiet) * scale;
        px.fill(0, row, row + scale);
      }
    }
  return encodePng(side, side, px, 1);
}
