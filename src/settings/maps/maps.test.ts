/*
 * Checks the city map and the district maps against the tables they must agree with: the districts
 * in the default settings and the regions built from the server's seed. The maps are loaded at the
 * top level because describe.each needs them while the tests are being registered. One geometry
 * check serves both kinds of map.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { centroid, pointInPolygon } from '@/core/regionMap';
import { defaults } from '@/settings/defaults';
import { buildRegions, SEED } from '../../../server/db/seed';
import { prng } from '../../../server/db/ids';
import city from './city';
import { districtMaps } from './districts';
import type { DistrictMap, RegionMap } from './types';

const regions = buildRegions(prng(SEED));
/**
 * Each map stays paired with its district; a code missing from `districtMaps` throws here and
 * fails the whole file.
 */
const loaded = await Promise.all(
  defaults.districts.map(async (d) => [d, (await districtMaps[d.code]()).default] as const),
);

function checkGeometry(map: RegionMap) {
  for (const shape of map.shapes) {
    expect(shape.points.length).toBeGreaterThanOrEqual(3);
    for (const [x, y] of shape.points) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(map.width);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(map.height);
    }
    // The middle of each shape picks that shape and no other.
    const middle = centroid(shape.points);
    // The centroid must lie inside its own outline, so a strongly concave shape can fail here
    // without overlapping another.
    expect(map.shapes.filter((s) => pointInPolygon(middle, s.points)).map((s) => s.code)).toEqual([
      shape.code,
    ]);
  }
  // Random points may fall in a gap between shapes, hence at most one hit rather than exactly one.
  fc.assert(
    fc.property(
      fc.double({ min: 0, max: map.width, noNaN: true }),
      fc.double({ min: 0, max: map.height, noNaN: true }),
      (x, y) => {
        expect(map.shapes.filter((s) => pointInPolygon([x, y], s.points)).length).toBeLessThanOrEqual(1);
      },
    ),
    { numRuns: 300 },
  );
  // The viewBox must equal the shown size, so that one picture unit is one pixel and the outlines
  // line up with the drawing.
  expect(map.picture).toMatch(
    new RegExp(
      `^<svg [^>]*viewBox="0 0 ${map.width} ${map.height}" width="${map.width}" height="${map.height}"`,
    ),
  );
  expect(map.picture).not.toMatch(/<script|on\w+=|href=/i);
  for (const shape of map.shapes) expect(map.picture).toContain(`>${shape.name}</text>`);
}

describe('the city map', () => {
  it('has one shape per district of the district table, named and coded as there', () => {
    expect(city.shapes.map((s) => ({ name: s.name, code: s.code }))).toEqual(
      defaults.districts.map((d) => ({ name: d.name, code: d.code })),
    );
  });

  it('shapes do not overlap and lie on the picture', () => checkGeometry(city));
});

describe.each(loaded.map(([d, map]) => [d.name, d, map] as const))(
  'the map of %s',
  (_name, district, map) => {
    it('has one shape per town or street of the seed, with its 9-digit code', () => {
      const parent = regions.find((r) => r.level === 2 && r.DCode === district.dcode)!;
      // The comparison below depends on order, so towns are put in their `sort` order first.
      const towns = regions.filter((r) => r.parent === parent.DGuid).sort((a, b) => a.sort - b.sort);
      expect(map.shapes.map((s) => ({ name: s.name, code: s.code }))).toEqual(
        towns.map((t) => ({ name: t.DName, code: t.DCode })),
      );
      // For district 660102 this accepts 660102001: the district's six digits and three more.
      for (const s of map.shapes) expect(s.code).toMatch(new RegExp(`^${district.dcode}\\d{3}$`));
    });

    it('names its district', () => {
      const m: DistrictMap = map;
      expect([m.code, m.name]).toEqual([district.code, district.name]);
    });

    it('shapes do not overlap and lie on the picture', () => checkGeometry(map));
  },
);

it('岚城区 contains 青溪镇', () => {
  const lc = loaded.find(([d]) => d.code === 'lc')![1];
  expect(lc.shapes.find((s) => s.name === '青溪镇')?.code).toBe('660102001');
});
