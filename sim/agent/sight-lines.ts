// What the scanner's LiDAR can see: a straight line between two points of the
// building is clear unless it crosses a wall (a door opening lets it through below
// the lintel) or passes through a piece of furniture. Walls are axis-aligned lines
// from floor to ceiling, so a test is a handful of comparisons on flat arrays.
import { BOXES, DOOR_TOP_Z_M, DOORS, FLOOR_Z_M, ROOMS, solidSpans } from './floor-plan';

/** Read once: imported bindings are slower to read in the hot loops. */
const LINTEL_Z_M = DOOR_TOP_Z_M;
const ROOM_RECTS = ROOMS.map((r) => r.rect);

/** Furniture is shrunk by this much so a line grazing a box's face is not blocked by it. */
const BOX_SHRINK_M = 0.002;

/** One wall line: y = at (axis 'x', spans along x) or x = at (axis 'y', spans along y). */
interface WallLine {
  at: number;
  /** Solid spans, flat [from, to, from, to, …]. */
  solid: Float64Array;
  /** Door openings, flat the same way: passable below DOOR_TOP_Z_M. */
  doors: Float64Array;
}

function wallLines(axis: 'x' | 'y'): WallLine[] {
  const spans = new Map<number, [number, number][]>();
  for (const { rect: r } of ROOMS) {
    const sides =
      axis === 'x'
        ? [
            [r.y0, r.x0, r.x1],
            [r.y1, r.x0, r.x1],
          ]
        : [
            [r.x0, r.y0, r.y1],
            [r.x1, r.y0, r.y1],
          ];
    for (const [at, from, to] of sides) {
      const list = spans.get(at) ?? [];
      list.push(...solidSpans(axis, at, from, to));
      spans.set(at, list);
    }
  }
  return [...spans.entries()].map(([at, solid]) => ({
    at,
    solid: Float64Array.from(solid.flat()),
    doors: Float64Array.from(DOORS.filter((d) => d.axis === axis && d.at === at).flatMap((d) => [d.from, d.to])),
  }));
}

/** Lines y = const, then x = const. */
const ALONG_X = wallLines('x');
const ALONG_Y = wallLines('y');

/** Furniture boxes, six numbers each: x0, y0, z0, x1, y1, z1. */
const BOX_BOUNDS = Float64Array.from(
  BOXES.flatMap((b) => [
    b.cx - b.w / 2 + BOX_SHRINK_M,
    b.cy - b.d / 2 + BOX_SHRINK_M,
    FLOOR_Z_M,
    b.cx + b.w / 2 - BOX_SHRINK_M,
    b.cy + b.d / 2 - BOX_SHRINK_M,
    FLOOR_Z_M + b.h - BOX_SHRINK_M,
  ]),
);

function within(spans: Float64Array, v: number): boolean {
  for (let i = 0; i < spans.length; i += 2) if (v >= spans[i] && v <= spans[i + 1]) return true;
  return false;
}

/**
 * Whether the segment crosses one of `lines`. `u` is the coordinate across the lines
 * (y for lines y = const), `v` the one along them.
 */
function crossesWall(
  lines: readonly WallLine[],
  u0: number,
  v0: number,
  z0: number,
  u1: number,
  v1: number,
  z1: number,
): boolean {
  const lo = Math.min(u0, u1);
  const hi = Math.max(u0, u1);
  for (const line of lines) {
    if (!(line.at > lo && line.at < hi)) continue;
    const s = (line.at - u0) / (u1 - u0);
    const v = v0 + (v1 - v0) * s;
    if (within(line.solid, v)) return true;
    if (within(line.doors, v) && z0 + (z1 - z0) * s >= LINTEL_Z_M) return true;
  }
  return false;
}

/** Box indices of each room, and of the whole building. */
const ROOM_BOXES = ROOMS.map((_, room) => Int32Array.from(BOXES.flatMap((b, i) => (b.room === room ? [i] : []))));
const ALL_BOXES = Int32Array.from(BOXES.map((_, i) => i));

/** Whether the segment passes through the inside of one of `boxes` (slab test). */
function crossesBox(p: readonly number[], d: readonly number[], boxes: Int32Array): boolean {
  for (const index of boxes) {
    const b = index * 6;
    let enter = 0;
    let leave = 1;
    for (let k = 0; k < 3 && enter <= leave; k++) {
      const lo = BOX_BOUNDS[b + k];
      const hi = BOX_BOUNDS[b + 3 + k];
      if (Math.abs(d[k]) < 1e-12) {
        if (p[k] < lo || p[k] > hi) leave = -1;
        continue;
      }
      let t0 = (lo - p[k]) / d[k];
      let t1 = (hi - p[k]) / d[k];
      if (t0 > t1) [t0, t1] = [t1, t0];
      enter = Math.max(enter, t0);
      leave = Math.min(leave, t1);
    }
    if (enter < leave) return true;
  }
  return false;
}

/** Door openings on each side of each room (y = y0, y = y1, x = x0, x = x1), flat [from, to, …]. */
const ROOM_SIDE_DOORS = ROOMS.map(({ rect: r }) =>
  (
    [
      ['x', r.y0, r.x0, r.x1],
      ['x', r.y1, r.x0, r.x1],
      ['y', r.x0, r.y0, r.y1],
      ['y', r.x1, r.y0, r.y1],
    ] as const
  ).map(([axis, at, from, to]) =>
    Float64Array.from(
      DOORS.filter((d) => d.axis === axis && d.at === at && d.to > from && d.from < to).flatMap((d) => [d.from, d.to]),
    ),
  ),
);

/**
 * Whether the line from p, inside `room`, to q leaves the room through one of its door
 * openings (below the lintel) or does not leave it at all. Most lines to other rooms
 * end on the room's own walls: this settles them before the whole building is looked at.
 */
function leavesByDoor(room: number, px: number, py: number, pz: number, qx: number, qy: number, qz: number): boolean {
  const r = ROOM_RECTS[room];
  const dx = qx - px;
  const dy = qy - py;
  const tx = dx > 0 ? (r.x1 - px) / dx : dx < 0 ? (r.x0 - px) / dx : Infinity;
  const ty = dy > 0 ? (r.y1 - py) / dy : dy < 0 ? (r.y0 - py) / dy : Infinity;
  const t = Math.min(tx, ty);
  if (t >= 1) return true;
  if (pz + (qz - pz) * t >= LINTEL_Z_M) return false;
  const doors = ROOM_SIDE_DOORS[room][tx < ty ? (dx > 0 ? 3 : 2) : dy > 0 ? 1 : 0];
  return within(doors, tx < ty ? py + dy * t : px + dx * t);
}

/**
 * Whether no furniture of `room` stands in the plan rectangle [x0, x1] × [y0, y1]: then
 * no line between two points of the room inside that rectangle is blocked.
 */
export function noFurnitureIn(room: number, x0: number, y0: number, x1: number, y1: number): boolean {
  for (const index of ROOM_BOXES[room]) {
    const b = index * 6;
    if (BOX_BOUNDS[b] < x1 && BOX_BOUNDS[b + 3] > x0 && BOX_BOUNDS[b + 1] < y1 && BOX_BOUNDS[b + 4] > y0) return false;
  }
  return true;
}

const origin = [0, 0, 0];
const direction = [0, 0, 0];

/**
 * Whether (qx, qy, qz) in room `there` can be seen from (px, py, pz) in room `here`
 * (-1 when not known): no wall, lintel or furniture in between. A line between two
 * points of one room stays in it (rooms are convex), so only its furniture can block it.
 */
export function inSight(
  px: number,
  py: number,
  pz: number,
  here: number,
  qx: number,
  qy: number,
  qz: number,
  there: number,
): boolean {
  const room = here >= 0 && here === there ? here : -1;
  if (room < 0) {
    if (here >= 0 && !leavesByDoor(here, px, py, pz, qx, qy, qz)) return false;
    if (crossesWall(ALONG_X, py, px, pz, qy, qx, qz) || crossesWall(ALONG_Y, px, py, pz, qx, qy, qz)) return false;
  }
  origin[0] = px;
  origin[1] = py;
  origin[2] = pz;
  direction[0] = qx - px;
  direction[1] = qy - py;
  direction[2] = qz - pz;
  return !crossesBox(origin, direction, room >= 0 ? ROOM_BOXES[room] : ALL_BOXES);
}
