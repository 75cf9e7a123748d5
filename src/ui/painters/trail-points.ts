// A walked trail in world metres, read point by point. The model may keep it as
// a list of pairs or as a flat x, y array; the painters read either without copying.

export interface TrailPoints {
  readonly length: number;
  x(i: number): number;
  y(i: number): number;
}

export type TrailPair = readonly [number, number] | { readonly x: number; readonly y: number };

/** Anything the painters accept as a trail. */
export type TrailInput = TrailPoints | readonly TrailPair[];

const EMPTY_TRAIL: TrailPoints = { length: 0, x: () => NaN, y: () => NaN };

/** A trail over a flat [x0, y0, x1, y1, …] array holding `count` points. */
export function flatTrail(coords: ArrayLike<number>, count = Math.floor(coords.length / 2)): TrailPoints {
  const n = Math.max(0, Math.min(Math.floor(count), Math.floor(coords.length / 2)));
  return { length: n, x: (i) => coords[2 * i], y: (i) => coords[2 * i + 1] };
}

// A hole in the list reads as a non-finite point, which breaks the drawn line.
function pairX(p: TrailPair | undefined): number {
  if (p === undefined || p === null) return NaN;
  return Array.isArray(p) ? (p as readonly number[])[0] : (p as { x: number }).x;
}

function pairY(p: TrailPair | undefined): number {
  if (p === undefined || p === null) return NaN;
  return Array.isArray(p) ? (p as readonly number[])[1] : (p as { y: number }).y;
}

/** The trail as a point reader; lists of pairs or {x, y} objects are read in place. */
export function trailPoints(input: TrailInput | undefined): TrailPoints {
  if (input === undefined) return EMPTY_TRAIL;
  if (Array.isArray(input)) {
    const list = input as readonly TrailPair[];
    return { length: list.length, x: (i) => pairX(list[i]), y: (i) => pairY(list[i]) };
  }
  return input as TrailPoints;
}
