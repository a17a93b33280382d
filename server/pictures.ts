// What an uploaded file really is, judged by its bytes and never by its name or declared type: a JPEG
// or a PNG whose header names a real picture size, or nothing.
import { open } from 'node:fs/promises';

export type PictureKind = 'jpeg' | 'png';

export interface PictureInfo {
  kind: PictureKind;
  width: number;
  height: number;
}

const MAX_SIDE = 20_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

const sane = (w: number, h: number) => w > 0 && h > 0 && w <= MAX_SIDE && h <= MAX_SIDE;

/** The kind and size of a picture file, or null when it is not a complete JPEG or PNG picture. */
export async function pictureInfo(path: string): Promise<PictureInfo | null> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const read = async (at: number, length: number): Promise<Buffer | null> => {
      if (at < 0 || at + length > size) return null;
      const buf = Buffer.alloc(length);
      const { bytesRead } = await file.read(buf, 0, length, at);
      return bytesRead === length ? buf : null;
    };
    const head = await read(0, 33);
    if (!head) return null;
    if (head.subarray(0, 8).equals(PNG_SIGNATURE)) {
      if (head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
      const width = head.readUInt32BE(16);
      const height = head.readUInt32BE(20);
      const tail = await read(size - 12, 12);
      return sane(width, height) && tail?.equals(PNG_END) ? { kind: 'png', width, height } : null;
    }
    if (head[0] !== 0xff || head[1] !== 0xd8) return null;
    // Walk the marker segments up to the frame header that names the size.
    let at = 2;
    for (let guard = 0; guard < 256; guard++) {
      const marker = await read(at, 4);
      if (!marker || marker[0] !== 0xff) return null;
      const code = marker[1];
      if (code === 0xff) {
        at += 1; // fill byte
        continue;
      }
      const length = marker.readUInt16BE(2);
      if (length < 2) return null;
      const isFrame = code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;
      if (isFrame) {
        const frame = await read(at + 4, 5);
        if (!frame) return null;
        const height = frame.readUInt16BE(1);
        const width = frame.readUInt16BE(3);
        return sane(width, height) ? { kind: 'jpeg', width, height } : null;
      }
      if (code === 0xda || code === 0xd9) return null; // scan or end before any frame header
      at += 2 + length;
    }
    return null;
  } finally {
    await file.close();
  }
}
