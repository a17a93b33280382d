// Draws the region maps of the fictional city from the service's deterministic seed, so that the
// shapes on the maps and the regions the service answers with always agree. Writes one TypeScript
// module per map into src/settings/maps/ (committed); run again after the seed's regions change:
//   node --import tsx scripts/make-maps.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { repoRoot } from '../server/config.ts';
import { buildRegions, SEED } from '../server/db/seed.ts';
import { prng, type Rng } from '../server/db/ids.ts';
import { defaults } from '../src/settings/defaults.ts';
import { centroid, pointInPolygon, type Point } from '../src/core/regionMap.ts';

const WIDTH = 350;
const MARGIN = 14;
const ROW_HEIGHT = { city: 96, district: 118 };
const WAVE_POINTS = 3;
const FILLS = ['#cfe8d5', '#f3e2b8', '#d6e4f2', '#ecd3d3', '#e0dcef', '#d9ecc4', '#f2d7bd', '#cfe3e3'];

interface Cell {
  name: string;
  code: string;
}

interface DrawnShape extends Cell {
  points: Point[];
  label: Point;
  fill: string;
}

/** Which shape fills each grid cell: rows of indices, a run of one index being one shape. */
function layoutFor(n: number): number[][] {
  if (n <= 0) return [];
  const cols = n <= 2 ? n : n <= 4 ? 2 : 3;
  const rows = Math.ceil(n / cols);
  const grid: number[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: number[] = [];
    for (let c = 0; c < cols; c++) row.push(Math.min(r * cols + c, n - 1));
    grid.push(row);
  }
  return grid;
}

const round = (v: number) => Math.round(v);

/** A grid of jittered corners joined by wavy edges; neighbouring shapes share their edge points. */
function draw(cells: Cell[], seed: number, rowHeight: number) {
  const rng: Rng = prng(seed);
  const grid = layoutFor(cells.length);
  const rows = grid.length;
  const cols = grid[0]?.length ?? 0;
  const height = rows * rowHeight + 2 * MARGIN;
  const cw = (WIDTH - 2 * MARGIN) / Math.max(cols, 1);
  const ch = rowHeight;
  const jitter = (amount: number) => (rng() * 2 - 1) * amount;

  const corner: Point[][] = [];
  for (let r = 0; r <= rows; r++) {
    corner.push([]);
    for (let c = 0; c <= cols; c++) {
      const edgeX = c === 0 || c === cols;
      const edgeY = r === 0 || r === rows;
      const dx = edgeX ? jitter(6) : jitter(cw * 0.2);
      const dy = edgeY ? jitter(6) : jitter(ch * 0.2);
      const x = Math.min(WIDTH - 4, Math.max(4, MARGIN + c * cw + dx));
      const y = Math.min(height - 4, Math.max(4, MARGIN + r * ch + dy));
      corner[r].push([x, y]);
    }
  }

  const clampX = (x: number) => round(Math.min(WIDTH - 3, Math.max(3, x)));
  const clampY = (y: number) => round(Math.min(height - 3, Math.max(3, y)));
  // The city's outline is rougher than the borders inside it.
  const wave = (a: Point, b: Point, outer: boolean): Point[] => {
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const nx = -(b[1] - a[1]) / len;
    const ny = (b[0] - a[0]) / len;
    const amp = outer ? Math.min(8, len * 0.07) : Math.min(4, len * 0.04);
    const count = outer ? WAVE_POINTS + 2 : WAVE_POINTS;
    const out: Point[] = [[round(a[0]), round(a[1])]];
    // Smooth bends: each offset leans on the one before it.
    let o = 0;
    for (let i = 1; i <= count; i++) {
      const t = i / (count + 1);
      o = o * 0.5 + jitter(amp);
      out.push([clampX(a[0] + (b[0] - a[0]) * t + nx * o), clampY(a[1] + (b[1] - a[1]) * t + ny * o)]);
    }
    out.push([round(b[0]), round(b[1])]);
    return out;
  };
  // Horizontal edges left to right, vertical edges top to bottom.
  const h = corner.map((row, r) =>
    row.slice(0, -1).map((_p, c) => wave(corner[r][c], corner[r][c + 1], r === 0 || r === rows)),
  );
  const v = corner
    .slice(0, -1)
    .map((row, r) => row.map((_p, c) => wave(corner[r][c], corner[r + 1][c], c === 0 || c === cols)));

  const shapes: DrawnShape[] = [];
  cells.forEach((cell, index) => {
    const r = grid.findIndex((row) => row.includes(index));
    const c0 = grid[r].indexOf(index);
    const c1 = grid[r].lastIndexOf(index);
    const ring: Point[] = [];
    const add = (pts: Point[]) => {
      for (const p of pts) {
        const last = ring[ring.length - 1];
        if (!last || last[0] !== p[0] || last[1] !== p[1]) ring.push(p);
      }
    };
    for (let c = c0; c <= c1; c++) add(h[r][c]);
    add(v[r][c1 + 1]);
    for (let c = c1; c >= c0; c--) add([...h[r + 1][c]].reverse());
    add([...v[r][c0]].reverse());
    if (ring.length > 1 && ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1])
      ring.pop();
    let label = centroid(ring);
    if (!pointInPolygon(label, ring)) throw new Error(`label of ${cell.name} falls outside its shape`);
    label = [round(label[0]), round(label[1])];
    shapes.push({ ...cell, points: ring, label, fill: FILLS[index % FILLS.length] });
  });
  return { width: WIDTH, height, shapes };
}

function picture(title: string, drawn: ReturnType<typeof draw>): string {
  const { width, height, shapes } = drawn;
  const pts = (p: Point[]) => p.map(([x, y]) => `${x},${y}`).join(' ');
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">`,
    `<title>${title}</title>`,
    `<rect width="${width}" height="${height}" rx="10" fill="#eef4f0"/>`,
    `<g stroke="#fff" stroke-width="2.5" stroke-linejoin="round">`,
    ...shapes.map((s) => `<polygon points="${pts(s.points)}" fill="${s.fill}"/>`),
    `</g>`,
    `<g font-family="sans-serif" font-size="14" font-weight="600" text-anchor="middle" fill="#1d3a2a">`,
    ...shapes.map((s) => `<text x="${s.label[0]}" y="${s.label[1] + 5}">${s.name}</text>`),
    `</g>`,
    `</svg>`,
  ];
  return parts.join('');
}

function moduleText(
  typeName: 'RegionMap' | 'DistrictMap',
  extra: Record<string, string>,
  drawn: ReturnType<typeof draw>,
  title: string,
) {
  const head = [
    '// Generated by scripts/make-maps.ts from the seed of the reference service; do not edit by hand.',
    `import type { ${typeName} } from '${typeName === 'RegionMap' ? './types' : '../types'}';`,
    '',
  ];
  const shapes = drawn.shapes.map(
    (s) =>
      `    { name: ${JSON.stringify(s.name)}, code: ${JSON.stringify(s.code)}, points: ${JSON.stringify(s.points)} },`,
  );
  const fields = Object.entries(extra).map(([k, val]) => `  ${k}: ${JSON.stringify(val)},`);
  return [
    ...head,
    `const map: ${typeName} = {`,
    ...fields,
    `  width: ${drawn.width},`,
    `  height: ${drawn.height},`,
    `  picture: ${JSON.stringify(picture(title, drawn))},`,
    '  shapes: [',
    ...shapes,
    '  ],',
    '};',
    '',
    'export default map;',
    '',
  ].join('\n');
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

const regions = buildRegions(prng(SEED));
const outDir = join(repoRoot, 'src/settings/maps');
mkdirSync(join(outDir, 'districts'), { recursive: true });
const written: string[] = [];

const city = draw(
  defaults.districts.map((d) => ({ name: d.name, code: d.code })),
  seedOf('city'),
  ROW_HEIGHT.city,
);
writeFileSync(join(outDir, 'city.ts'), moduleText('RegionMap', {}, city, '青岚市'));
written.push(join(outDir, 'city.ts'));

for (const d of defaults.districts) {
  const district = regions.find((r) => r.level === 2 && r.DCode === d.dcode);
  if (!district) throw new Error(`the seed has no district ${d.dcode}`);
  const towns = regions
    .filter((r) => r.parent === district.DGuid)
    .sort((a, b) => a.sort - b.sort)
    .map((t) => ({ name: t.DName, code: t.DCode }));
  const drawn = draw(towns, seedOf(d.dcode), ROW_HEIGHT.district);
  const file = join(outDir, 'districts', `${d.code}.ts`);
  writeFileSync(file, moduleText('DistrictMap', { code: d.code, name: d.name }, drawn, d.name));
  written.push(file);
}

const index = [
  '// Generated by scripts/make-maps.ts; one loader per district, so each map is fetched only when shown.',
  "import type { DistrictMap } from '../types';",
  '',
  'export const districtMaps: Record<string, () => Promise<{ default: DistrictMap }>> = {',
  ...defaults.districts.map((d) => `  ${JSON.stringify(d.code)}: () => import('./${d.code}'),`),
  '};',
  '',
].join('\n');
writeFileSync(join(outDir, 'districts', 'index.ts'), index);
written.push(join(outDir, 'districts', 'index.ts'));

execFileSync(join(repoRoot, 'node_modules/.bin/prettier'), ['--write', '--log-level', 'warn', ...written]);
console.log(`maps written: ${written.length}`);
