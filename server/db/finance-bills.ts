// Pictures of the bills attached to vouchers: a receipt drawn with its voucher's number, date and
// amount, encoded as JPEG, PNG, BMP or GIF by the kept encoders. Drawn on request from the bill's row,
// so the seed stores what a bill says rather than its bytes.
import bmp from 'bmp-js';
import jpeg from 'jpeg-js';
import { GifWriter } from 'omggif';
import { PNG } from 'pngjs';

export type BillFormat = 'jpg' | 'png' | 'bmp' | 'gif';

export interface BillFace {
  /** Title printed on the header band. */
  title: string;
  /** Lines of text below the header, top to bottom. */
  lines: string[];
  /** Stamp text in the red ring (bottom right). */
  stamp: string;
  /** Header colour, index into the palette. */
  band: number;
}

export const BILL_WIDTH = 360;
export const BILL_HEIGHT = 240;

// 5x7 glyphs, one 5-bit row per entry, leftmost pixel in the highest bit.
const GLYPHS: Record<string, number[]> = {
  '0': [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e],
  '1': [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  '2': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f],
  '3': [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  '4': [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02],
  '5': [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  '6': [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e],
  '7': [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  '8': [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e],
  '9': [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  A: [0x0e, 0x11, 0x11, 0x11, 0x1f, 0x11, 0x11],
  B: [0x1e, 0x11, 0x11, 0x1e, 0x11, 0x11, 0x1e],
  C: [0x0e, 0x11, 0x10, 0x10, 0x10, 0x11, 0x0e],
  D: [0x1c, 0x12, 0x11, 0x11, 0x11, 0x12, 0x1c],
  E: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x1f],
  F: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x10],
  G: [0x0e, 0x11, 0x10, 0x17, 0x11, 0x11, 0x0f],
  H: [0x11, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  I: [0x0e, 0x04, 0x04, 0x04, 0x04, 0x04, 0x0e],
  J: [0x07, 0x02, 0x02, 0x02, 0x02, 0x12, 0x0c],
  K: [0x11, 0x12, 0x14, 0x18, 0x14, 0x12, 0x11],
  L: [0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x1f],
  M: [0x11, 0x1b, 0x15, 0x15, 0x11, 0x11, 0x11],
  N: [0x11, 0x11, 0x19, 0x15, 0x13, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  P: [0x1e, 0x11, 0x11, 0x1e, 0x10, 0x10, 0x10],
  Q: [0x0e, 0x11, 0x11, 0x11, 0x15, 0x12, 0x0d],
  R: [0x1e, 0x11, 0x11, 0x1e, 0x14, 0x12, 0x11],
  S: [0x0f, 0x10, 0x10, 0x0e, 0x01, 0x01, 0x1e],
  T: [0x1f, 0x04, 0x04, 0x04, 0x04, 0x04, 0x04],
  U: [0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  V: [0x11, 0x11, 0x11, 0x11, 0x11, 0x0a, 0x04],
  W: [0x11, 0x11, 0x11, 0x15, 0x15, 0x15, 0x0a],
  X: [0x11, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x11],
  Y: [0x11, 0x11, 0x11, 0x0a, 0x04, 0x04, 0x04],
  Z: [0x1f, 0x01, 0x02, 0x04, 0x08, 0x10, 0x1f],
  '-': [0, 0, 0, 0x1f, 0, 0, 0],
  '.': [0, 0, 0, 0, 0, 0x0c, 0x0c],
  ':': [0, 0x0c, 0x0c, 0, 0x0c, 0x0c, 0],
  '/': [0x01, 0x01, 0x02, 0x04, 0x08, 0x10, 0x10],
  '#': [0x0a, 0x0a, 0x1f, 0x0a, 0x1f, 0x0a, 0x0a],
  '(': [0x02, 0x04, 0x08, 0x08, 0x08, 0x04, 0x02],
  ')': [0x08, 0x04, 0x02, 0x02, 0x02, 0x04, 0x08],
  ',': [0, 0, 0, 0, 0x0c, 0x04, 0x08],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};

/** Paper, ink, red, grey rule, and the header band colours. */
export const PALETTE: readonly (readonly [number, number, number])[] = [
  [250, 246, 232],
  [30, 34, 40],
  [196, 38, 38],
  [176, 170, 156],
  [36, 96, 160],
  [26, 127, 75],
  [150, 90, 30],
  [255, 255, 255],
];
export const INK = 1;
const RED = 2;
const RULE = 3;
const WHITE = 7;

class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h);
  }
  set(x: number, y: number, c: number): void {
    if (x >= 0 && y >= 0 && x < this.w && y < this.h) this.px[y * this.w + x] = c;
  }
  rect(x: number, y: number, w: number, h: number, c: number): void {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, c);
  }
  text(x: number, y: number, s: string, c: number, scale: number): void {
    let cx = x;
    for (const ch of s.toUpperCase()) {
      const g = GLYPHS[ch] ?? GLYPHS['#'];
      g.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++)
          if (row & (0x10 >> gx)) this.rect(cx + gx * scale, y + gy * scale, scale, scale, c);
      });
      cx += 6 * scale;
    }
  }
  ring(cx: number, cy: number, r: number, width: number, c: number): void {
    for (let y = cy - r; y <= cy + r; y++)
      for (let x = cx - r; x <= cx + r; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d <= r && d >= r - width) this.set(x, y, c);
      }
  }
}

/** The bill drawn as palette indices (BILL_WIDTH x BILL_HEIGHT). */
export function drawBill(face: BillFace): Uint8Array {
  const c = new Canvas(BILL_WIDTH, BILL_HEIGHT);
  c.rect(0, 0, c.w, c.h, 0);
  c.rect(0, 0, c.w, 44, face.band);
  c.text(16, 12, face.title, WHITE, 3);
  face.lines.forEach((line, i) => {
    const y = 58 + i * 30;
    c.text(16, y, line, INK, 2);
    c.rect(16, y + 20, c.w - 32, 1, RULE);
  });
  c.rect(0, 0, c.w, 2, RULE);
  c.rect(0, c.h - 2, c.w, 2, RULE);
  c.rect(0, 0, 2, c.h, RULE);
  c.rect(c.w - 2, 0, 2, c.h, RULE);
  c.ring(c.w - 62, c.h - 52, 38, 4, RED);
  c.text(c.w - 62 - (face.stamp.length * 12 - 2) / 2, c.h - 59, face.stamp, RED, 2);
  return c.px;
}

function rgba(indices: Uint8Array): Buffer {
  const out = Buffer.alloc(indices.length * 4);
  indices.forEach((p, i) => {
    const [r, g, b] = PALETTE[p];
    out[i * 4] = r;
    out[i * 4 + 1] = g;
    out[i * 4 + 2] = b;
    out[i * 4 + 3] = 255;
  });
  return out;
}

/** The bill's picture file in the given format. */
export function encodeBill(face: BillFace, format: BillFormat): Buffer {
  const indices = drawBill(face);
  const width = BILL_WIDTH;
  const height = BILL_HEIGHT;
  switch (format) {
    case 'png': {
      const png = new PNG({ width, height });
      png.data = rgba(indices);
      return PNG.sync.write(png);
    }
    case 'jpg':
      return Buffer.from(jpeg.encode({ data: rgba(indices), width, height }, 85).data);
    case 'bmp': {
      // The encoder reads pixels as A, B, G, R.
      const data = rgba(indices);
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
        data[i] = 255;
        data[i + 1] = b;
        data[i + 2] = g;
        data[i + 3] = r;
      }
      return Buffer.from(bmp.encode({ data, width, height }).data);
    }
    case 'gif': {
      const buf = Buffer.alloc(width * height + 4096);
      const writer = new GifWriter(buf, width, height, {
        palette: PALETTE.map(([r, g, b]) => (r << 16) | (g << 8) | b),
      });
      writer.addFrame(0, 0, width, height, Array.from(indices));
      return buf.subarray(0, writer.end());
    }
  }
}
