// Region map content: a picture and the shapes on it that a tap can pick.

import type { Point } from '@/core/regionMap';

export interface MapShape {
  /** Display name (the accessible name of the shape). */
  name: string;
  /** City map: the district's page code; district map: the town's 9-digit region code. */
  code: string;
  /** Outline in the picture's pixel space. */
  points: readonly Point[];
}

export interface RegionMap {
  /** SVG text of the picture, drawn at `width` × `height`. */
  picture: string;
  /** Size of the picture as shown, in CSS pixels; the shapes' points are in this space. */
  width: number;
  height: number;
  shapes: readonly MapShape[];
}

export interface DistrictMap extends RegionMap {
  /** The district's page code. */
  code: string;
  name: string;
}
