// The building's surfaces cut into tiles of voxels (about 1 m square), each
// belonging to the room it faces. The voxel stream discovers tiles as the scanner
// walks and writes their voxels out; nothing here holds per-voxel objects: a tile
// knows its cell ranges and produces its voxels when asked.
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

export const VOXEL_SIZE_M = 0.05;
/** Cells per tile edge (1 m). */
const TILE_CELLS = 20;
/** Chances that a surface cell also shows a voxel one, and two, cells nearer the scanner (range noise). */
const NOISE_LAYER_P = 0.7;
const NOISE_LAYER2_P = 0.35;

/** Attribute bytes: a reflectivity-like value per kind of surface. */
const ATTR_FLOOR = 70;
const ATTR_CEILING = 105;
const ATTR_WALL = 150;
const ATTR_FURNITURE = 210;
const ATTR_JITTER = 30;

/** Which grid axis a tile's plane is perpendicular to. */
export type Normal = 'x' | 'y' | 'z';

export interface Tile {
  room: number;
  /** Centre in plan, metres: what the scanner's range is measured to. */
  cx: number;
  cy: number;
  normal: Normal;
  /** Cell index along the normal, and the side (+1/−1) the scanner sees it from. */
  fixed: number;
  toward: 1 | -1;
  /** Cell ranges [a0, a1) × [b0, b1) in the plane: (x, y) for floors, (x, z) or (y, z) for walls. */
  a0: number;
  a1: number;
  b0: number;
  b1: number;
  attr: number;
  /** Footprints (cell ranges in x, y) a floor tile leaves out: furniture stands there. */
  holes?: readonly Rect[];
}

export type VoxelSink = (ix: number, iy: number, iz: number, attr: number) => void;
/** Whether the surface cell (ix, iy, iz) is to be written now. */
export type CellFilter = (ix: number, iy: number, iz: number) => boolean;

/** Grid index of a boundary that lies on the grid (rounding absorbs float error). */
function edge(m: number): number {
  return Math.round(m / VOXEL_SIZE_M);
}

const FLOOR_IZ = edge(FLOOR_Z_M);
const CEILING_IZ = edge(CEILING_Z_M) - 1;
const DOOR_TOP_IZ = edge(DOOR_TOP_Z_M);

/** A repeatable pseudo-random number in [0, 1) for a cell. */
export function cellHash(x: number, y: number, z: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(z | 0, 0x3c6ef372);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Writes a tile's voxels to `sink` (only cells `keep` accepts, when given); returns how many. */
export function emitTile(t: Tile, sink: VoxelSink, keep?: CellFilter): number {
  let count = 0;
  for (let a = t.a0; a < t.a1; a++) {
    for (let b = t.b0; b < t.b1; b++) {
      if (t.holes && inHole(t.holes, a, b)) continue;
      const ix = t.normal === 'x' ? t.fixed : a;
      const iy = t.normal === 'y' ? t.fixed : t.normal === 'x' ? a : b;
      const iz = t.normal === 'z' ? t.fixed : b;
      if (keep && !keep(ix, iy, iz)) continue;
      const h = cellHash(ix, iy, iz);
      const attr = Math.max(0, Math.min(255, Math.round(t.attr + (h - 0.5) * 2 * ATTR_JITTER)));
      sink(ix, iy, iz, attr);
      count++;
      const noise = h * 7919 - Math.floor(h * 7919);
      for (let layer = 1; layer <= 2 && noise < (layer === 1 ? NOISE_LAYER_P : NOISE_LAYER2_P); layer++) {
        const step = t.toward * layer;
        if (t.normal === 'z') sink(ix, iy, iz + step, attr);
        else if (t.normal === 'y') sink(ix, iy + step, iz, attr);
        else sink(ix + step, iy, iz, attr);
        count++;
      }
    }
  }
  return count;
}

/** Points of a tile the scanner must see one of to map it: the centres of its four corner cells and of its middle one. */
export const SIGHT_SAMPLES = 5;

/** The SIGHT_SAMPLES points of a tile, metres, x, y, z each. */
export function tileSamples(t: Tile): number[] {
  const out: number[] = [];
  const am = (t.a0 + t.a1 - 1) >> 1;
  const bm = (t.b0 + t.b1 - 1) >> 1;
  for (const [a, b] of [
    [t.a0, t.b0],
    [t.a0, t.b1 - 1],
    [t.a1 - 1, t.b0],
    [t.a1 - 1, t.b1 - 1],
    [am, bm],
  ]) {
    const ix = t.normal === 'x' ? t.fixed : a;
    const iy = t.normal === 'y' ? t.fixed : t.normal === 'x' ? a : b;
    const iz = t.normal === 'z' ? t.fixed : b;
    out.push((ix + 0.5) * VOXEL_SIZE_M, (iy + 0.5) * VOXEL_SIZE_M, (iz + 0.5) * VOXEL_SIZE_M);
  }
  return out;
}

/** Where a tile's surface lies along its normal, metres: the face of its cells turned away from the scanner's side. */
export function tilePlane(t: Tile): number {
  return (t.toward === 1 ? t.fixed : t.fixed + 1) * VOXEL_SIZE_M;
}

function inHole(holes: readonly Rect[], a: number, b: number): boolean {
  for (const h of holes) if (a >= h.x0 && a < h.x1 && b >= h.y0 && b < h.y1) return true;
  return false;
}

/** Splits [from, to) into pieces of at most TILE_CELLS. */
function pieces(from: number, to: number): [number, number][] {
  const out: [number, number][] = [];
  for (let a = from; a < to; a += TILE_CELLS) out.push([a, Math.min(to, a + TILE_CELLS)]);
  return out;
}

const centre = (a0: number, a1: number): number => ((a0 + a1) / 2) * VOXEL_SIZE_M;

function floorAndCeiling(room: number, r: Rect, out: Tile[]): void {
  const holes = BOXES.filter((b) => b.room === room).map((b) => ({
    x0: edge(b.cx - b.w / 2),
    y0: edge(b.cy - b.d / 2),
    x1: edge(b.cx + b.w / 2),
    y1: edge(b.cy + b.d / 2),
  }));
  for (const [a0, a1] of pieces(edge(r.x0), edge(r.x1))) {
    for (const [b0, b1] of pieces(edge(r.y0), edge(r.y1))) {
      const base = { room, cx: centre(a0, a1), cy: centre(b0, b1), normal: 'z' as const, a0, a1, b0, b1 };
      out.push({ ...base, fixed: FLOOR_IZ, toward: 1, attr: ATTR_FLOOR, holes });
      out.push({ ...base, fixed: CEILING_IZ, toward: -1, attr: ATTR_CEILING });
    }
  }
}

/** One face of a wall line as seen from inside `room`, with lintels over its doors. */
function wallFace(
  room: number,
  axis: 'x' | 'y',
  at: number,
  from: number,
  to: number,
  inward: 1 | -1,
  out: Tile[],
): void {
  const fixed = inward === 1 ? edge(at) : edge(at) - 1;
  const normal: Normal = axis === 'x' ? 'y' : 'x';
  const plan = (a: number): { cx: number; cy: number } =>
    axis === 'x' ? { cx: a, cy: (fixed + 0.5) * VOXEL_SIZE_M } : { cx: (fixed + 0.5) * VOXEL_SIZE_M, cy: a };
  const add = (m0: number, m1: number, zFrom: number): void => {
    // Keep clear of the side walls' own faces at the room's corners.
    const lo = Math.max(edge(m0), edge(from) + 1);
    const hi = Math.min(edge(m1), edge(to) - 1);
    for (const [a0, a1] of pieces(lo, hi)) {
      out.push({
        room,
        ...plan(centre(a0, a1)),
        normal,
        fixed,
        toward: inward,
        a0,
        a1,
        b0: zFrom,
        b1: CEILING_IZ,
        attr: ATTR_WALL,
      });
    }
  };
  const solid = solidSpans(axis, at, from, to);
  for (const [a, b] of solid) add(a, b, FLOOR_IZ + 1);
  for (const d of DOORS) {
    if (d.axis === axis && d.at === at && d.to > from && d.from < to)
      add(Math.max(d.from, from), Math.min(d.to, to), DOOR_TOP_IZ);
  }
}

/** A box's four sides and its top, cut into tiles of at most a metre across like the walls. */
function furniture(b: FurnitureBox, out: Tile[]): void {
  const x0 = edge(b.cx - b.w / 2);
  const x1 = edge(b.cx + b.w / 2);
  const y0 = edge(b.cy - b.d / 2);
  const y1 = edge(b.cy + b.d / 2);
  const top = edge(FLOOR_Z_M + b.h);
  const base = { room: b.room, attr: ATTR_FURNITURE, b0: FLOOR_IZ + 1, b1: top } as const;
  const at = (cell: number): number => (cell + 0.5) * VOXEL_SIZE_M;
  for (const [a0, a1] of pieces(x0, x1)) {
    const side = { ...base, cx: centre(a0, a1), normal: 'y', a0, a1 } as const;
    out.push({ ...side, cy: at(y0 - 1), fixed: y0 - 1, toward: -1 });
    out.push({ ...side, cy: at(y1), fixed: y1, toward: 1 });
    for (const [c0, c1] of pieces(y0, y1)) {
      out.push({
        ...base,
        cx: centre(a0, a1),
        cy: centre(c0, c1),
        normal: 'z',
        fixed: top,
        toward: 1,
        a0,
        a1,
        b0: c0,
        b1: c1,
      });
    }
  }
  for (const [a0, a1] of pieces(y0, y1)) {
    const side = { ...base, cy: centre(a0, a1), normal: 'x', a0, a1 } as const;
    out.push({ ...side, cx: at(x0 - 1), fixed: x0 - 1, toward: -1 });
    out.push({ ...side, cx: at(x1), fixed: x1, toward: 1 });
  }
}

/** Cell index bounds of everything a tile can write, with room for the noise layers. */
export function gridBounds(): { min: [number, number, number]; max: [number, number, number] } {
  const margin = 3;
  const min: [number, number, number] = [Infinity, Infinity, FLOOR_IZ - margin];
  const max: [number, number, number] = [-Infinity, -Infinity, CEILING_IZ + margin];
  for (const { rect: r } of ROOMS) {
    min[0] = Math.min(min[0], edge(r.x0) - margin);
    min[1] = Math.min(min[1], edge(r.y0) - margin);
    max[0] = Math.max(max[0], edge(r.x1) + margin);
    max[1] = Math.max(max[1], edge(r.y1) + margin);
  }
  return { min, max };
}

/** Every tile of the building, in a fixed order. */
export function buildingTiles(): Tile[] {
  const out: Tile[] = [];
  ROOMS.forEach(({ rect: r }, room) => {
    floorAndCeiling(room, r, out);
    wallFace(room, 'x', r.y0, r.x0, r.x1, 1, out);
    wallFace(room, 'x', r.y1, r.x0, r.x1, -1, out);
    wallFace(room, 'y', r.x0, r.y0, r.y1, 1, out);
    wallFace(room, 'y', r.x1, r.y0, r.y1, -1, out);
  });
  for (const b of BOXES) furniture(b, out);
  return out;
}
