// Hit testing of the region maps: which shape, if any, lies under a tap. Pure functions, so that the
// map content generator and the screens agree on what "inside" means.

export type Point = readonly [number, number];

export interface Size {
  width: number;
  height: number;
}

export interface Shape {
  points: readonly Point[];
}

/** Even-odd ray casting; works for concave shapes. Points on an edge may fall either way. */
export function pointInPolygon(point: Point, polygon: readonly Point[]): boolean {
  const [x, y] = point;
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A point on the picture as shown, in the picture's own pixel space. */
export function toPictureSpace(point: Point, shown: Size, picture: Size): Point | undefined {
  if (!(shown.width > 0 && shown.height > 0)) return undefined;
  return [(point[0] * picture.width) / shown.width, (point[1] * picture.height) / shown.height];
}

/** The shape under a tap at `point` (relative to the shown picture's top left), if any. */
export function shapeAt<S extends Shape>(
  shapes: readonly S[],
  point: Point,
  shown: Size,
  picture: Size,
): S | undefined {
  const p = toPictureSpace(point, shown, picture);
  if (!p) return undefined;
  return shapes.find((s) => pointInPolygon(p, s.points));
}

/** Area-weighted centre of a simple polygon (where a label goes). */
export function centroid(polygon: readonly Point[]): Point {
  let area = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    const cross = xj * yi - xi * yj;
    area += cross;
    cx += (xj + xi) * cross;
    cy += (yj + yi) * cross;
  }
  if (area === 0) return polygon[0] ?? [0, 0];
  return [cx / (3 * area), cy / (3 * area)];
}
