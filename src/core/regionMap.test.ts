/*
 * Checks region-map hit testing against two overlapping outlines: a concave U and a square lying
 * wholly inside its base. Fixed cases pin points worked out by hand, while the fast-check
 * properties compare random points with a reversed outline, a plain bounds test or a direct
 * lookup. The properties keep their points off the outlines, since a point on an edge may fall
 * either way. The same outlines serve the scaling and centroid tests, where the overlap and the
 * notch decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { centroid, pointInPolygon, shapeAt, toPictureSpace, type Point } from './regionMap';

// Lies on the base of the U, clear of its notch.
const square: Point[] = [
  [35, 50],
  [55, 50],
  [55, 70],
  [35, 70],
];
// A "U": the notch between the two arms is outside although it lies within the bounding box.
const u: Point[] = [
  [0, 0],
  [30, 0],
  [30, 40],
  [60, 40],
  [60, 0],
  [90, 0],
  [90, 90],
  [0, 90],
];

/**
 * A lone vertex gives one edge from the point to itself, whose ends never lie on different sides
 * of the ray, so nothing is inside.
 */
const dot: Point[] = [[0, 0]];

describe('pointInPolygon', () => {
  // For the notch point [45, 20] the ray to the right crosses the sides at x = 60 and x = 90, an
  // even count, so it is outside; [15, 10] crosses 30, 60 and 90 and is inside.
  it.each([
    ['the middle of a square', square, [45, 60], true],
    ['left of a square', square, [30, 60], false],
    ['below a square', square, [45, 71], false],
    ['beyond a corner', square, [56, 71], false],
    ['an arm of the U', u, [15, 10], true],
    ['the other arm of the U', u, [75, 10], true],
    ['the notch of the U', u, [45, 20], false],
    ['the base of the U', u, [45, 60], true],
    ['a degenerate outline', dot, [0, 0], false],
  ] as [string, Point[], Point, boolean][])('%s', (_n, polygon, point, inside) => {
    expect(pointInPolygon(point, polygon)).toBe(inside);
  });

  it('the order of the outline (clockwise or not) does not matter', () => {
    fc.assert(
      fc.property(fc.integer({ min: -20, max: 110 }), fc.integer({ min: -20, max: 110 }), (x, y) => {
        // The corners of the U are whole numbers and its sides axis-aligned, so the half offsets
        // keep the point off every edge.
        const p: Point = [x + 0.5, y + 0.5];
        expect(pointInPolygon(p, [...u].reverse())).toBe(pointInPolygon(p, u));
      }),
    );
  });

  it('inside an axis-aligned rectangle exactly when between its sides', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 100 }),
        fc.integer({ min: 0, max: 100 }),
        fc.integer({ min: 1, max: 100 }),
        fc.integer({ min: 1, max: 100 }),
        fc.double({ min: -50, max: 250, noNaN: true }),
        fc.double({ min: -50, max: 250, noNaN: true }),
        (left, top, w, h, x, y) => {
          const rect: Point[] = [
            [left, top],
            [left + w, top],
            [left + w, top + h],
            [left, top + h],
          ];
          // Discards draws on the line of a side, where the strict comparison below and the ray
          // casting may differ.
          fc.pre(x !== left && x !== left + w && y !== top && y !== top + h);
          const between = x > left && x < left + w && y > top && y < top + h;
          expect(pointInPolygon([x, y], rect)).toBe(between);
        },
      ),
    );
  });
});

describe('shapeAt', () => {
  const picture = { width: 100, height: 100 };
  const shapes = [
    { name: 'U', points: u },
    { name: 'square', points: square },
  ];

  // Width and height scale separately: [45, 30] on the 300 by 100 picture becomes [15, 30], in the
  // left arm of the U, though unscaled it would lie in the notch.
  it.each([
    ['a tap on the picture at its own size', [15, 10], picture, 'U'],
    ['a tap in the notch of the U', [45, 20], picture, undefined],
    ['a tap on the picture shown at half its size', [7.5, 5], { width: 50, height: 50 }, 'U'],
    ['the notch, shown at half size', [22.5, 10], { width: 50, height: 50 }, undefined],
    ['a tap on the picture shown at twice its size', [150, 120], { width: 200, height: 200 }, 'U'],
    ['shown stretched: 300 wide, 100 high', [45, 30], { width: 300, height: 100 }, 'U'],
    ['a picture not shown at all', [1, 1], { width: 0, height: 0 }, undefined],
  ] as [string, Point, { width: number; height: number }, string | undefined][])(
    '%s',
    (_n, point, shown, name) => {
      expect(shapeAt(shapes, point, shown, picture)?.name).toBe(name);
    },
  );

  // The point [45, 60] lies in both shapes, so list order alone decides.
  it('the first shape that holds the point wins', () => {
    expect(shapeAt(shapes, [45, 60], picture, picture)?.name).toBe('U');
    expect(shapeAt([...shapes].reverse(), [45, 60], picture, picture)?.name).toBe('square');
  });

  it('a tap scaled from any shown size finds what the picture has at that spot', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 20, max: 800 }),
        fc.integer({ min: 20, max: 800 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        (w, h, px, py) => {
          const at: Point = [px + 0.5, py + 0.5];
          const shown = { width: w, height: h };
          // Scaling out and back may round, but the spot is half a unit from the nearest edge, far
          // more than the rounding error.
          const tap: Point = [(at[0] * w) / 100, (at[1] * h) / 100];
          const direct = shapes.find((s) => pointInPolygon(at, s.points));
          expect(shapeAt(shapes, tap, shown, picture)).toBe(direct);
        },
      ),
    );
  });
});

describe('toPictureSpace and centroid', () => {
  it('scales by the shown size', () => {
    expect(toPictureSpace([175, 50], { width: 350, height: 100 }, { width: 700, height: 50 })).toEqual([
      350, 25,
    ]);
  });

  it('the centroid of a square is its middle, that of the U lies in its base', () => {
    expect(centroid(square)).toEqual([45, 60]);
    // The centre of the U has y of about 49.3, below the notch; the plain mean of its corners, y =
    // 32.5, would fall inside the notch.
    const c = centroid(u);
    expect(pointInPolygon(c, u)).toBe(true);
    expect(c[1]).toBeGreaterThan(40);
  });
});
