// Plot maps of a household's contracted land: every plot drawn as a polygon with its code, as a PNG
// or JPEG picture or as a one-page PDF document.
import jpeg from 'jpeg-js';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { PNG } from 'pngjs';
import { prng } from './db/ids.ts';

/**
 * DKBM both seeds the shapes and is drawn as a label; HTMJM is only printed, never parsed.
 */
export interface MapPlot {
  DKBM: string;
  /** Confirmed area in mu, as text. */
  HTMJM: string;
}

export type MapType = 'png' | 'jpg' | 'pdf';

type Point = readonly [number, number];

/**
 * Pixels in the pictures and page units in the PDF, so the same polygons fit both.
 */
export const MAP_WIDTH = 720;
export const MAP_HEIGHT = 480;

/** A number from the text, for a seed that stays the same for the same plots. */
function seedOf(text: string): number {
  // Math.imul keeps each product to 32 bits, where ordinary multiplication would lose low digits;
  // the final shift makes the result unsigned.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * One polygon per plot: plots share a grid of cells over the map, each a five- or six-cornered
 * field whose corners lie inside its cell, so neighbours never overlap.
 */
export function plotPolygons(plots: readonly MapPlot[], width = MAP_WIDTH, height = MAP_HEIGHT): Point[][] {
  // The seed depends on the codes and their order, so reordering the plots or changing one code
  // can reshape every field, while a changed area does not.
  const rng = prng(seedOf(plots.map((p) => p.DKBM).join('|')));
  // Six plots give sqrt(9) = 3 columns and 2 rows, cells of 240 by 240. The minimum of 1 keeps an
  // empty list from dividing by zero.
  const cols = Math.max(1, Math.ceil(Math.sqrt(plots.length * 1.5)));
  const rows = Math.max(1, Math.ceil(plots.length / cols));
  const cw = width / cols;
  const ch = height / rows;
  return plots.map((_, i) => {
    const cx = (i % cols) * cw;
    const cy = Math.floor(i / cols) * ch;
    const corners = 5 + (i % 2);
    const out: Point[] = [];
    for (let k = 0; k < corners; k++) {
      // With rng() between 0 and 1, the shift of up to 0.4 radians stays below the corner spacing,
      // about 1.05 for six corners, so corners keep their order round the centre and the outline
      // does not cross itself.
      const a = (k / corners) * Math.PI * 2 + rng() * 0.4;
      // At most 0.44 of the cell's side, under the half that would reach its border.
      const r = 0.32 + rng() * 0.12;
      out.push([cx + cw / 2 + Math.cos(a) * r * cw, cy + ch / 2 + Math.sin(a) * r * ch]);
    }
    return out;
  });
}

/* ------------------------------------------------------------------ raster */

// 5x7 glyphs of the characters a plot code and an area use.
const GLYPHS: Record<string, string> = {
  '0': '01110100011001110101110011000101110',
  '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111',
  '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010',
  '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110',
  '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110',
  '9': '01110100011000101111000010001001100',
  '.': '00000000000000000000000000110001100',
};

type Rgb = readonly [number, number, number];

/**
 * Pixels are stored row by row, four bytes each. Every drawing method ends in set, which does the
 * clipping, so callers may draw past the border.
 */
class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Without this check an x equal to the width would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const o = (y * this.width + x) * 4;
    this.data[o] = r;
    this.data[o + 1] = g;
    this.data[o + 2] = b;
    this.data[o + 3] = 255;
  }

  fill(colour: Rgb): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.set(x, y, colour);
  }

  /** Even-odd scanline fill. */
  polygon(points: readonly Point[], colour: Rgb): void {
    const ys = points.map((p) => p[1]);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let y = top; y <= bottom; y++) {
      // Rows are sampled at the pixel's centre.
      const sy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i];
        const [x2, y2] = points[(i + 1) % points.length];
        // Counting an end on only one side makes a corner shared by two edges count once, and
        // skips level edges, which would divide by zero.
        if (y1 <= sy !== y2 <= sy) xs.push(x1 + ((sy - y1) / (y2 - y1)) * (x2 - x1));
      }
      xs.sort((a, b) => a - b);
      // Crossings pair up as entry and exit. A span from 2.3 to 5.7 fills pixels 2 to 5, those
      // whose centres lie inside.
      for (let k = 0; k + 1 < xs.length; k += 2)
        for (let x = Math.ceil(xs[k] - 0.5); x < xs[k + 1] - 0.5; x++) this.set(x, y, colour);
    }
  }

  line([x1, y1]: Point, [x2, y2]: Point, colour: Rgb, thick = 2): void {
    // One step per pixel along the longer axis leaves no gaps; thickness grows right and down from
    // the path.
    const steps = Math.ceil(Math.max(Math.abs(x2 - x1), Math.abs(y2 - y1)));
    for (let s = 0; s <= steps; s++) {
      const x = Math.round(x1 + ((x2 - x1) * s) / steps);
      const y = Math.round(y1 + ((y2 - y1) * s) / steps);
      for (let dy = 0; dy < thick; dy++) for (let dx = 0; dx < thick; dx++) this.set(x + dx, y + dy, colour);
    }
  }

  /**
   * Five columns and a gap make 6 units per character, 12 pixels at scale 2. A character without a
   * glyph leaves a blank of the same width.
   */
  text(text: string, x: number, y: number, scale: number, colour: Rgb): void {
    let cx = x;
    for (const c of text) {
      const g = GLYPHS[c];
      if (g)
        for (let gy = 0; gy < 7; gy++)
          for (let gx = 0; gx < 5; gx++)
            if (g[gy * 5 + gx] === '1')
              for (let sy = 0; sy < scale; sy++)
                for (let sx = 0; sx < scale; sx++)
                  this.set(cx + gx * scale + sx, y + gy * scale + sy, colour);
      cx += 6 * scale;
    }
  }
}

const FIELD_COLOURS: readonly Rgb[] = [
  [184, 214, 140],
  [214, 200, 130],
  [150, 196, 150],
  [200, 220, 170],
  [176, 200, 112],
  [220, 190, 150],
];
const GROUND: Rgb = [244, 241, 228];
const EDGE: Rgb = [90, 70, 40];
const INK: Rgb = [20, 20, 20];

/**
 * The mean of the corners, not the centre of area; it needs at least one point.
 */
function centre(points: readonly Point[]): Point {
  const x = points.reduce((s, p) => s + p[0], 0) / points.length;
  const y = points.reduce((s, p) => s + p[1], 0) / points.length;
  return [x, y];
}

/**
 * Later drawing covers earlier: ground first, then each field with its edge and labels, the frame
 * and arrow last.
 */
function drawRaster(plots: readonly MapPlot[]): Canvas {
  const canvas = new Canvas(MAP_WIDTH, MAP_HEIGHT);
  canvas.fill(GROUND);
  const polygons = plotPolygons(plots);
  polygons.forEach((poly, i) => {
    canvas.polygon(poly, FIELD_COLOURS[i % FIELD_COLOURS.length]);
    for (let k = 0; k < poly.length; k++) canvas.line(poly[k], poly[(k + 1) % poly.length], EDGE);
    const [x, y] = centre(poly);
    // The code's last five digits tell the plots of one household apart; the full code is in the list.
    const code = plots[i].DKBM.slice(-5);
    // Five digits are 60 pixels wide, so the text starts 30 left of the centre. Glyphs are 14
    // high, which puts the code just above the centre and the area just below.
    canvas.text(code, Math.round(x - (code.length * 12) / 2), Math.round(y - 16), 2, INK);
    const area = plots[i].HTMJM;
    canvas.text(area, Math.round(x - (area.length * 12) / 2), Math.round(y + 4), 2, INK);
  });
  // Frame and a north arrow.
  const frame: Point[] = [
    [0, 0],
    [MAP_WIDTH - 2, 0],
    [MAP_WIDTH - 2, MAP_HEIGHT - 2],
    [0, MAP_HEIGHT - 2],
  ];
  for (let k = 0; k < 4; k++) canvas.line(frame[k], frame[(k + 1) % 4], EDGE);
  canvas.polygon(
    [
      [MAP_WIDTH - 30, 12],
      [MAP_WIDTH - 38, 36],
      [MAP_WIDTH - 22, 36],
    ],
    INK,
  );
  return canvas;
}

export function plotMapPng(plots: readonly MapPlot[]): Buffer {
  const canvas = drawRaster(plots);
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.data);
  return PNG.sync.write(png);
}

/**
 * JPEG has no transparency; the ground fill has already made each pixel opaque.
 */
export function plotMapJpeg(plots: readonly MapPlot[]): Buffer {
  const canvas = drawRaster(plots);
  return jpeg.encode({ data: canvas.data, width: canvas.width, height: canvas.height }, 85).data;
}

/* ------------------------------------------------------------------ document */

export async function plotMapPdf(plots: readonly MapPlot[], contractor: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Plot map ${contractor}`);
  // A fixed date, so the same plots give the same document.
  doc.setCreationDate(new Date(Date.UTC(2026, 5, 30)));
  doc.setModificationDate(new Date(Date.UTC(2026, 5, 30)));
  doc.setProducer('plot register');
  doc.setCreator('plot register');
  // A standard font covers only the WinAnsi characters, and pdf-lib throws on others, so
  // contractor, codes and areas must stay within them.
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The page is 800 by 600: margins of 40 at the sides and bottom, and 80 above the map for the
  // two heading lines.
  const page = doc.addPage([MAP_WIDTH + 80, MAP_HEIGHT + 120]);
  const left = 40;
  const base = 40;
  page.drawText(`Contractor ${contractor}`, { x: left, y: MAP_HEIGHT + 80, size: 16, font });
  page.drawText(`${plots.length} plots`, { x: left, y: MAP_HEIGHT + 60, size: 11, font });
  page.drawRectangle({
    x: left,
    y: base,
    width: MAP_WIDTH,
    height: MAP_HEIGHT,
    borderColor: rgb(0.35, 0.27, 0.16),
    borderWidth: 1.5,
    color: rgb(0.96, 0.95, 0.89),
  });
  plotPolygons(plots).forEach((poly, i) => {
    // PDF space grows upwards.
    const pts = poly.map(([x, y]) => [left + x, base + MAP_HEIGHT - y] as const);
    const [r, g, b] = FIELD_COLOURS[i % FIELD_COLOURS.length];
    // drawSvgPath takes y as growing downwards and flips it, so y is negated here to cancel that
    // flip.
    const path = pts
      .map(([x, y], k) => `${k === 0 ? 'M' : 'L'} ${x.toFixed(1)} ${(-y).toFixed(1)}`)
      .join(' ');
    page.drawSvgPath(`${path} Z`, {
      x: 0,
      y: 0,
      color: rgb(r / 255, g / 255, b / 255),
      borderColor: rgb(0.35, 0.27, 0.16),
      borderWidth: 1.5,
    });
    // Averaged from the flipped points, so the labels need no further conversion.
    const cx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
    const cy = pts.reduce((s, p) => s + p[1], 0) / pts.length;
    // The whole code is printed here, unlike the five digits in the pictures, and centred by its
    // measured width.
    const code = plots[i].DKBM;
    const size = 9;
    page.drawText(code, { x: cx - font.widthOfTextAtSize(code, size) / 2, y: cy + 2, size, font });
    const area = `${plots[i].HTMJM} mu`;
    page.drawText(area, { x: cx - font.widthOfTextAtSize(area, size) / 2, y: cy - 10, size, font });
  });
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

export async function plotMap(type: MapType, plots: readonly MapPlot[], contractor: string): Promise<Buffer> {
  if (type === 'pdf') return plotMapPdf(plots, contractor);
  return type === 'jpg' ? plotMapJpeg(plots) : plotMapPng(plots);
}
