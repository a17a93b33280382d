/*
 * Builds small real pictures in memory, damages copies of them, writes each to a temporary folder
 * and checks what pictureInfo reads back. The folder is shared by all cases and removed at the
 * end.
 */
import jpeg from 'jpeg-js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { pictureInfo } from './pictures.ts';

const dir = mkdtempSync(join(tmpdir(), 'hjt-pictures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const jpg = Buffer.from(
  jpeg.encode({ data: Buffer.alloc(30 * 20 * 4, 200), width: 30, height: 20 }, 80).data,
);
const png = (() => {
  const p = new PNG({ width: 12, height: 9 });
  p.data.fill(255);
  return PNG.sync.write(p);
})();
/** An APP1 segment of 60,000 bytes before the frame header, as a camera's metadata may be. */
const withMetadata = Buffer.concat([
  jpg.subarray(0, 2),
  Buffer.from([0xff, 0xe1, 60_002 >> 8, 60_002 & 255]),
  Buffer.alloc(60_000, 0x20),
  jpg.subarray(2),
]);
/**
 * Buffer.from copies the bytes, so the intact PNG case is unaffected; offset 16 is where
 * pictureInfo reads the width.
 */
const zeroWidth = Buffer.from(png);
zeroWidth.writeUInt32BE(0, 16);

describe('pictures by their bytes', () => {
  // Cutting 12 bytes from the PNG removes exactly the closing chunk that pictureInfo compares.
  it.each<[string, Buffer, unknown]>([
    ['a baseline JPEG', jpg, { kind: 'jpeg', width: 30, height: 20 }],
    ['a JPEG with large metadata first', withMetadata, { kind: 'jpeg', width: 30, height: 20 }],
    ['a PNG', png, { kind: 'png', width: 12, height: 9 }],
    ['a JPEG cut before its frame header', jpg.subarray(0, 20), null],
    ['a PNG without its end', png.subarray(0, png.length - 12), null],
    ['a PNG of no width', zeroWidth, null],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), null],
    ['markup named .jpg', Buffer.from('<svg onload="alert(1)"/>'), null],
    ['an empty file', Buffer.alloc(0), null],
  ])('%s', async (name, bytes, expected) => {
    // Each case gets its own file name without an extension, such as a_baseline_JPEG, so only the
    // bytes can decide.
    const path = join(dir, name.replace(/\W+/g, '_'));
    writeFileSync(path, bytes);
    expect(await pictureInfo(path)).toEqual(expected);
  });
});
