// The simulated scanner's building (the agent simulator's floor plan) as painted faces
// for the RGB camera: every room's walls in a colour of their own, seen from inside,
// one floor and ceiling colour, and furniture in wood or steel.
import {
  BOXES,
  CEILING_Z_M,
  DOOR_TOP_Z_M,
  DOORS,
  FLOOR_Z_M,
  ROOMS,
  solidSpans,
  type FurnitureBox,
  type Rect,
} from './floor-plan';
import type { Rgb, RgbSurface, Vec3 } from './rgb-scene';

/** Wall colour of each room, in the floor plan's room order; every channel well exposed. */
export const ROOM_WALL_RGB: readonly Rgb[] = [
  [210, 200, 170],
  [70, 130, 190],
  [190, 80, 70],
  [90, 160, 90],
  [200, 170, 60],
  [150, 90, 170],
  [120, 110, 100],
  [60, 170, 170],
];
export const FLOOR_RGB: Rgb = [105, 95, 85];
export const CEILING_RGB: Rgb = [225, 225, 215];
/** Furniture alternates between these, in the floor plan's order. */
export const FURNITURE_RGB: readonly Rgb[] = [
  [150, 105, 60],
  [95, 105, 125],
];
/** A room's faces sit this far inside its outline, so the two faces of a shared wall never tie. */
const FACE_INSET_M = 0.01;

/** A one-sided rectangle whose visible side is `normal`. */
function face(origin: Vec3, a: Vec3, b: Vec3, normal: Vec3, color: Rgb): RgbSurface {
  const cross = [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
  const aligned = cross[0] * normal[0] + cross[1] * normal[1] + cross[2] * normal[2] > 0;
  return aligned
    ? { origin, edgeA: a, edgeB: b, color, oneSided: true }
    : { origin, edgeA: b, edgeB: a, color, oneSided: true };
}

/** One side of a room: solid spans floor to ceiling, lintels over its doors. */
function roomSide(axis: 'x' | 'y', at: number, from: number, to: number, inward: 1 | -1, color: Rgb): RgbSurface[] {
  const line = at + inward * FACE_INSET_M;
  const normal: Vec3 = axis === 'x' ? [0, inward, 0] : [inward, 0, 0];
  const piece = (a: number, b: number, z0: number): RgbSurface => {
    const origin: Vec3 = axis === 'x' ? [a, line, z0] : [line, a, z0];
    const along: Vec3 = axis === 'x' ? [b - a, 0, 0] : [0, b - a, 0];
    return face(origin, along, [0, 0, CEILING_Z_M - z0], normal, color);
  };
  const out = solidSpans(axis, at, from, to).map(([a, b]) => piece(a, b, FLOOR_Z_M));
  for (const d of DOORS) {
    if (d.axis === axis && d.at === at && d.to > from && d.from < to) {
      out.push(piece(Math.max(d.from, from), Math.min(d.to, to), DOOR_TOP_Z_M));
    }
  }
  return out;
}

function roomFaces(r: Rect, color: Rgb): RgbSurface[] {
  const w = r.x1 - r.x0;
  const d = r.y1 - r.y0;
  return [
    ...roomSide('x', r.y0, r.x0, r.x1, 1, color),
    ...roomSide('x', r.y1, r.x0, r.x1, -1, color),
    ...roomSide('y', r.x0, r.y0, r.y1, 1, color),
    ...roomSide('y', r.x1, r.y0, r.y1, -1, color),
    face([r.x0, r.y0, FLOOR_Z_M + FACE_INSET_M], [w, 0, 0], [0, d, 0], [0, 0, 1], FLOOR_RGB),
    face([r.x0, r.y0, CEILING_Z_M - FACE_INSET_M], [w, 0, 0], [0, d, 0], [0, 0, -1], CEILING_RGB),
  ];
}

function furnitureFaces(b: FurnitureBox, color: Rgb): RgbSurface[] {
  const x0 = b.cx - b.w / 2;
  const y0 = b.cy - b.d / 2;
  const x1 = x0 + b.w;
  const y1 = y0 + b.d;
  const up: Vec3 = [0, 0, b.h];
  return [
    face([x0, y0, FLOOR_Z_M], [b.w, 0, 0], up, [0, -1, 0], color),
    face([x0, y1, FLOOR_Z_M], [b.w, 0, 0], up, [0, 1, 0], color),
    face([x0, y0, FLOOR_Z_M], [0, b.d, 0], up, [-1, 0, 0], color),
    face([x1, y0, FLOOR_Z_M], [0, b.d, 0], up, [1, 0, 0], color),
    face([x0, y0, FLOOR_Z_M + b.h], [b.w, 0, 0], [0, b.d, 0], [0, 0, 1], color),
  ];
}

/** Every painted face of the building. */
export function buildingSurfaces(): RgbSurface[] {
  const out: RgbSurface[] = [];
  ROOMS.forEach(({ rect }, i) => out.push(...roomFaces(rect, ROOM_WALL_RGB[i % ROOM_WALL_RGB.length])));
  BOXES.forEach((b, i) => out.push(...furnitureFaces(b, FURNITURE_RGB[i % FURNITURE_RGB.length])));
  return out;
}
