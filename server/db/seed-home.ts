// Seed data of the home module: the slides of the farmer home (the votes are in seed-vote.ts).

import type Database from 'better-sqlite3';
import { encodePng } from '../png.ts';
import { guid, prng } from './ids.ts';
import { registerModuleSeed } from './modules.ts';

/**
 * Fixes the sequence the slide ids are drawn from, so a new database gets the same SlideGuid
 * values. Another number gives every slide a new id.
 */
const SLIDE_SEED = 31;

/** 青溪村 of 青溪镇 (the core seed fixes its code). */
export const QINGXI_VILLAGE = '660102001001';

/**
 * Scene coordinates are pixels of this 640 by 256 canvas and are not scaled: another size passed
 * to slidePicture crops or extends the view.
 */
export const SLIDE_WIDTH = 640;
export const SLIDE_HEIGHT = 256;

type Rgb = readonly [number, number, number];

interface Scene {
  file: string;
  title: string;
  /**
   * Colour of the top row, then of the bottom row.
   */
  sky: [Rgb, Rgb];
  sun?: { x: number; y: number; r: number; colour: Rgb };
  /** Bands from the back to the front: a wavy upper edge, filled down to the bottom. */
  bands: { base: number; amp: number; wave: number; phase: number; colour: Rgb; rows?: Rgb }[];
}

const SCENES: readonly Scene[] = [
  {
    file: 'slide-1.png',
    title: '青溪村高标准农田建成',
    sky: [
      [92, 160, 222],
      [196, 226, 245],
    ],
    sun: { x: 520, y: 62, r: 30, colour: [255, 236, 160] },
    bands: [
      { base: 120, amp: 22, wave: 180, phase: 0, colour: [92, 150, 110] },
      { base: 150, amp: 14, wave: 120, phase: 1, colour: [58, 128, 74] },
      { base: 190, amp: 4, wave: 300, phase: 2, colour: [104, 170, 70], rows: [88, 150, 58] },
    ],
  },
  {
    file: 'slide-2.png',
    title: '金秋稻谷喜丰收',
    sky: [
      [240, 180, 110],
      [252, 230, 190],
    ],
    sun: { x: 140, y: 80, r: 36, colour: [255, 250, 225] },
    bands: [
      { base: 132, amp: 18, wave: 220, phase: 0.5, colour: [150, 120, 80] },
      { base: 168, amp: 6, wave: 160, phase: 2, colour: [222, 176, 62], rows: [200, 150, 44] },
    ],
  },
  {
    file: 'slide-3.png',
    title: '云岭茶园绿意浓',
    sky: [
      [170, 205, 215],
      [230, 240, 238],
    ],
    bands: [
      { base: 96, amp: 30, wave: 260, phase: 1.2, colour: [120, 160, 150] },
      { base: 130, amp: 20, wave: 140, phase: 0.3, colour: [64, 140, 90], rows: [44, 112, 70] },
      { base: 200, amp: 10, wave: 90, phase: 2.4, colour: [40, 110, 60], rows: [30, 92, 48] },
    ],
  },
  {
    file: 'slide-4.png',
    title: '村集体经济公开 群众明白 干部清白',
    sky: [
      [40, 110, 80],
      [120, 190, 150],
    ],
    sun: { x: 320, y: 128, r: 60, colour: [250, 250, 240] },
    bands: [{ base: 210, amp: 8, wave: 320, phase: 0, colour: [26, 127, 75] }],
  },
];

/**
 * Blends per channel, rounded to whole bytes: at t = 0.2 the first slide's sky is [113, 173, 227].
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A flat landscape picture: sky gradient, sun, rolling bands, ploughed rows on the near ones. */
export function slidePicture(scene: Scene, width = SLIDE_WIDTH, height = SLIDE_HEIGHT): Buffer {
  const px = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Dividing by height - 1 lets the last row reach the second colour exactly.
    const sky = mix(scene.sky[0], scene.sky[1], y / (height - 1));
    for (let x = 0; x < width; x++) {
      let c: Rgb = sky;
      const sun = scene.sun;
      // The sun is tested before the bands, so hills in front cover its lower part.
      if (sun && (x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) c = sun.colour;
      for (const band of scene.bands) {
        // y grows downwards, so a positive sine lowers the edge. First band of slide 1: at x = 45
        // the sine is 1 and the edge 142, at x = 135 it is 98.
        const edge = band.base + band.amp * Math.sin((x / band.wave) * 2 * Math.PI + band.phase);
        // Goes on to the next band instead of stopping, as a nearer one may still cover this
        // pixel; the last match wins.
        if (y < edge) continue;
        c = band.colour;
        // Stripes are 6 pixels deep and counted from the edge, so they follow its wave: depths 0
        // to 5 keep the band colour, 6 to 11 take the row colour.
        if (band.rows && Math.floor((y - edge) / 6) % 2 === 1) c = band.rows;
      }
      px.set(c, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, px, 3);
}

export const SLIDE_DIR = 'Hejin/hdp';

let drawn: { rel: string; data: Buffer }[] | undefined;

/** The slide pictures, drawn once per process: every service start asks for them. */
function slideFiles(): { rel: string; data: Buffer }[] {
  // Later calls get the same array and buffers, so callers must not change them.
  drawn ??= SCENES.map((scene) => ({ rel: `${SLIDE_DIR}/${scene.file}`, data: slidePicture(scene) }));
  return drawn;
}

registerModuleSeed({
  name: 'home',
  schema: `
CREATE TABLE IF NOT EXISTS slides (
  SlideGuid  TEXT PRIMARY KEY,
  Title      TEXT NOT NULL,
  PicPath    TEXT NOT NULL,               -- relative to the site root
  DCode      TEXT,                        -- region whose households see it (code prefix); null: all
  sort       INTEGER NOT NULL DEFAULT 0
);
`,
  seed: seedHome,
  files: slideFiles,
});

function seedHome(db: Database.Database): void {
  const slideRng = prng(SLIDE_SEED);
  const insSlide = db.prepare(
    'INSERT INTO slides (SlideGuid, Title, PicPath, DCode, sort) VALUES (?, ?, ?, NULL, ?)',
  );
  // Ids are handed out in SCENES order, so reordering the list moves them to other slides. PicPath
  // must equal the rel built in slideFiles, or the row points to no picture. DCode stays NULL:
  // every region sees these slides.
  SCENES.forEach((scene, i) => insSlide.run(guid(slideRng), scene.title, `${SLIDE_DIR}/${scene.file}`, i));
}
