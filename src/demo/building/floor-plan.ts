// The synthetic building the simulated scanner walks: one floor of offices on
// either side of a corridor, doors, furniture, and the operator's walking path.
// Coordinates are the scan's world frame in metres: origin at the scanner's start
// position, z up, so the floor lies below the scanner at z = FLOOR_Z_M.

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Room {
  name: string;
  rect: Rect;
}

/** A gap in a wall line: along x on the line y = at (axis 'x'), or along y on x = at (axis 'y'). */
export interface Door {
  axis: 'x' | 'y';
  at: number;
  from: number;
  to: number;
}

/** A piece of furniture: footprint centre, width along x, depth along y, height above the floor. */
export interface FurnitureBox {
  room: number;
  cx: number;
  cy: number;
  w: number;
  d: number;
  h: number;
}

export interface Segment {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export type Point = readonly [number, number];

export const FLOOR_Z_M = -1.45;
export const CEILING_Z_M = 1.25;
/** Door openings stop here; the wall above is a lintel. */
export const DOOR_TOP_Z_M = FLOOR_Z_M + 2.05;
/** The operator's walking pace while scanning. */
export const WALK_SPEED_M_PER_S = 0.5;
/** How far inside a room's walls the operator's loop runs. */
const LOOP_INSET_M = 1.5;

export const ROOMS: readonly Room[] = [
  { name: 'corridor', rect: { x0: -2, y0: -2, x1: 38, y1: 2 } },
  { name: 'office N1', rect: { x0: -2, y0: 2, x1: 10, y1: 11 } },
  { name: 'office N2', rect: { x0: 10, y0: 2, x1: 22, y1: 11 } },
  { name: 'meeting N3', rect: { x0: 22, y0: 2, x1: 38, y1: 11 } },
  { name: 'office S1', rect: { x0: -2, y0: -12, x1: 8, y1: -2 } },
  { name: 'lab S2', rect: { x0: 8, y0: -12, x1: 20, y1: -2 } },
  { name: 'store S3', rect: { x0: 20, y0: -12, x1: 30, y1: -2 } },
  { name: 'kitchen S4', rect: { x0: 30, y0: -12, x1: 38, y1: -2 } },
];

export const DOORS: readonly Door[] = [
  { axis: 'x', at: 2, from: 4, to: 5 },
  { axis: 'x', at: 2, from: 15.5, to: 16.5 },
  { axis: 'x', at: 2, from: 29.5, to: 30.5 },
  { axis: 'x', at: -2, from: 2, to: 3 },
  { axis: 'x', at: -2, from: 13.5, to: 14.5 },
  { axis: 'x', at: -2, from: 24.5, to: 25.5 },
  { axis: 'x', at: -2, from: 33.5, to: 34.5 },
  { axis: 'y', at: 22, from: 6, to: 7 },
];

export const BOXES: readonly FurnitureBox[] = [
  { room: 0, cx: 20, cy: 1.7, w: 2, d: 0.4, h: 0.45 },
  { room: 1, cx: 1, cy: 10.3, w: 1.6, d: 0.8, h: 0.75 },
  { room: 1, cx: 9.5, cy: 8, w: 0.6, d: 2, h: 1.9 },
  { room: 1, cx: -1.4, cy: 5, w: 0.8, d: 1.6, h: 0.75 },
  { room: 2, cx: 13, cy: 10.4, w: 2.4, d: 0.8, h: 0.75 },
  { room: 2, cx: 19.5, cy: 10.6, w: 3, d: 0.5, h: 2.1 },
  { room: 2, cx: 16, cy: 6.5, w: 1.2, d: 1.2, h: 0.75 },
  { room: 3, cx: 30, cy: 6.5, w: 4, d: 1.5, h: 0.75 },
  { room: 3, cx: 37.5, cy: 6.5, w: 0.6, d: 3, h: 1.2 },
  { room: 4, cx: -1.5, cy: -7, w: 0.8, d: 3, h: 1.9 },
  { room: 4, cx: 3, cy: -11.5, w: 2, d: 0.8, h: 0.75 },
  { room: 5, cx: 14, cy: -7, w: 5, d: 1.2, h: 0.9 },
  { room: 5, cx: 8.5, cy: -10, w: 0.8, d: 2.4, h: 1.6 },
  { room: 5, cx: 19.5, cy: -4.5, w: 0.8, d: 1.4, h: 1.1 },
  { room: 6, cx: 20.5, cy: -7, w: 0.8, d: 8, h: 2.2 },
  { room: 6, cx: 29.5, cy: -7, w: 0.8, d: 8, h: 2.2 },
  { room: 6, cx: 25, cy: -7, w: 1.2, d: 1.2, h: 1.0 },
  { room: 7, cx: 34, cy: -11.6, w: 7, d: 0.6, h: 0.9 },
  { room: 7, cx: 34, cy: -7, w: 1.4, d: 1.4, h: 0.75 },
];

/** Index of the room holding (x, y), or -1 outside the building. Edges belong to both rooms; the first wins. */
export function roomAt(x: number, y: number): number {
  for (let i = 0; i < ROOMS.length; i++) {
    const r = ROOMS[i].rect;
    if (x >= r.x0 && x <= r.x1 && y >= r.y0 && y <= r.y1) return i;
  }
  return -1;
}

/** The parts of the line from `from` to `to` that no door opens, as [start, end] pairs. */
export function solidSpans(axis: 'x' | 'y', at: number, from: number, to: number): [number, number][] {
  const gaps = DOORS.filter((d) => d.axis === axis && d.at === at && d.to > from && d.from < to).sort(
    (a, b) => a.from - b.from,
  );
  const spans: [number, number][] = [];
  let cursor = from;
  for (const g of gaps) {
    if (g.from > cursor) spans.push([cursor, g.from]);
    cursor = Math.max(cursor, g.to);
  }
  if (cursor < to) spans.push([cursor, to]);
  return spans;
}

/** Every wall as seen in plan, door openings left out. Walls shared by two rooms appear twice. */
export function wallSegments(): Segment[] {
  const out: Segment[] = [];
  for (const { rect: r } of ROOMS) {
    for (const y of [r.y0, r.y1])
      for (const [a, b] of solidSpans('x', y, r.x0, r.x1)) out.push({ x0: a, y0: y, x1: b, y1: y });
    for (const x of [r.x0, r.x1])
      for (const [a, b] of solidSpans('y', x, r.y0, r.y1)) out.push({ x0: x, y0: a, x1: x, y1: b });
  }
  return out;
}

/** The four sides of a furniture footprint. */
export function boxSegments(b: FurnitureBox): Segment[] {
  const x0 = b.cx - b.w / 2;
  const x1 = b.cx + b.w / 2;
  const y0 = b.cy - b.d / 2;
  const y1 = b.cy + b.d / 2;
  return [
    { x0, y0, x1, y1: y0 },
    { x0: x1, y0, x1, y1 },
    { x0: x1, y0: y1, x1: x0, y1 },
    { x0, y0: y1, x1: x0, y1: y0 },
  ];
}

/** The operator's round: down the corridor, into each office and once round it, then back to the start. */
export function walkingPath(): Point[] {
  const corridorY = 0;
  const path: Point[] = [[0, corridorY]];
  const visits = DOORS.filter((d) => d.axis === 'x')
    .map((d) => ({ door: d, x: (d.from + d.to) / 2 }))
    .sort((a, b) => a.x - b.x);
  for (const { door, x } of visits) {
    const north = door.at > corridorY;
    const room = ROOMS[roomAt(x, door.at + (north ? 0.5 : -0.5))].rect;
    const ix0 = room.x0 + LOOP_INSET_M;
    const ix1 = room.x1 - LOOP_INSET_M;
    const near = north ? room.y0 + LOOP_INSET_M : room.y1 - LOOP_INSET_M;
    const far = north ? room.y1 - LOOP_INSET_M : room.y0 + LOOP_INSET_M;
    path.push([x, corridorY], [x, near], [ix1, near], [ix1, far], [ix0, far], [ix0, near], [x, near], [x, corridorY]);
  }
  path.push([0, corridorY]);
  return dedupe(path);
}

function dedupe(points: Point[]): Point[] {
  return points.filter((p, i) => i === 0 || p[0] !== points[i - 1][0] || p[1] !== points[i - 1][1]);
}

/** Position and heading along a closed path walked at a steady pace, looping forever. */
export class PathWalker {
  private readonly _points: readonly Point[];
  /** Cumulative length at each point. */
  private readonly _at: Float64Array;
  readonly length: number;

  constructor(points: readonly Point[]) {
    if (points.length < 2) throw new Error('a path needs two points');
    this._points = points;
    this._at = new Float64Array(points.length);
    for (let i = 1; i < points.length; i++) {
      this._at[i] = this._at[i - 1] + Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
    }
    this.length = this._at[points.length - 1];
  }

  /** Where the walker is after `distance` metres. */
  position(distance: number): Point {
    const s = ((distance % this.length) + this.length) % this.length;
    let lo = 0;
    let hi = this._points.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this._at[mid] <= s) lo = mid;
      else hi = mid;
    }
    const span = this._at[hi] - this._at[lo];
    const t = span > 0 ? (s - this._at[lo]) / span : 0;
    const a = this._points[lo];
    const b = this._points[hi];
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  }

  /** Heading (radians from +x) at `distance`, smoothed over `window` metres so corners turn gradually. */
  heading(distance: number, window = 0.6): number {
    const a = this.position(distance - window / 2);
    const b = this.position(distance + window / 2);
    return Math.atan2(b[1] - a[1], b[0] - a[0]);
  }
}
