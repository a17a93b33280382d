/*
 * Checks the edge swipe recogniser by replaying lists of touch points through a real instance,
 * with no DOM. A table covers whether the lift closes the screen, and two further tests cover the
 * start result and the drag offsets. Each replay builds its own recogniser, so no gesture state
 * leaks between cases.
 */
import { describe, expect, it } from 'vitest';
import { EdgeSwipe } from './swipe';

type Point = [number, number];

function run(points: Point[]): { drags: (number | undefined)[]; closes: boolean; began: boolean } {
  const swipe = new EdgeSwipe();
  const [first, ...rest] = points;
  const began = swipe.begin(...first);
  // The last point goes only to end(), so a case needs a middle point to exercise move().
  const moves = rest.slice(0, -1);
  const drags = moves.map((p) => swipe.move(...p));
  const last = rest[rest.length - 1] ?? first;
  return { drags, closes: swipe.end(...last), began };
}

describe('edge swipe', () => {
  it.each<[string, Point[], boolean]>([
    [
      'a swipe from the edge past 80 px',
      [
        [10, 300],
        [60, 305],
        [120, 310],
        [130, 310],
      ],
      true,
    ],
    [
      'starting exactly 24 px in',
      [
        [24, 300],
        [120, 300],
        [110, 300],
      ],
      true,
    ],
    [
      'starting 25 px in',
      [
        [25, 300],
        [120, 300],
        [130, 300],
      ],
      false,
    ],
    [
      'a swipe of only 80 px',
      [
        [5, 300],
        [60, 300],
        [85, 300],
      ],
      false,
    ],
    [
      'a diagonal swipe',
      [
        [5, 300],
        [60, 330],
        [105, 360],
      ],
      false,
    ],
    [
      'a vertical scroll near the edge',
      [
        [5, 300],
        [8, 340],
        [100, 350],
      ],
      false,
    ],
    [
      'a swipe that comes back',
      [
        [5, 300],
        [150, 300],
        [40, 300],
      ],
      false,
    ],
    [
      'a swipe to the left',
      [
        [20, 300],
        [0, 300],
        [0, 300],
      ],
      false,
    ],
  ])('%s → closes: %s', (_name, points, closes) => {
    // Limits are strict: 5 to 85 travels exactly 80 and stays open, while the diagonal's 60 down,
    // doubled, exceeds its 100 across.
    expect(run(points).closes).toBe(closes);
  });

  it('reports the drag offset once the finger travels sideways, not before', () => {
    const { drags, began } = run([
      [4, 200],
      [9, 201],
      [40, 203],
      [100, 205],
      [100, 205],
    ]);
    expect(began).toBe(true);
    // From x = 4, 9 is within the 10 px slop; 40 and 100 give 36 and 96.
    expect(drags).toEqual([undefined, 36, 96]);
  });

  it('ignores a touch away from the edge', () => {
    const { drags, began } = run([
      [200, 200],
      [300, 200],
      [400, 200],
    ]);
    expect(began).toBe(false);
    expect(drags).toEqual([undefined]);
  });
});
