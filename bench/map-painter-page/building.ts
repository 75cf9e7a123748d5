// A deterministic building-like voxel map for the map painter benchmark: an
// 18 m × 32 m storey with rooms, a ceiling (above the cut), furniture and
// clutter on 5 cm voxels, and a walked trail through the rooms.
import type { Pose } from '../../src/core/merak/pose';
import { seededRandom } from '../../src/core/seeded-random';

const VOXEL_M = 0.05;
const WIDTH_M = 18;
const LENGTH_M = 32;
const CEILING_M = 2.7;
/** Scanner height above the floor when the run started. */
export const START_HEIGHT_M = 1.3;
const FLOOR_COVER = 0.9;
const CEILING_COVER = 0.8;
const ROOM_ROWS = 4;
const DOOR_M = 1;
const CLUTTER_PER_BOX = 200;
const CLUTTER_REACH_M = 1;
/** Clutter stays below 1.8 m. */
const CLUTTER_TOP_CELLS = 36;

/**
 * coords holds x, y, z triples and trail holds x, y pairs, in metres; count and trailCount are
 * numbers of voxels and points, not of floats.
 */
export interface BenchScene {
  coords: Float32Array;
  count: number;
  trail: Float64Array;
  trailCount: number;
  pose: Pose;
  startHeight: number;
}

/**
 * Fills a buffer of fixed size in call order. Once it is full, further cells are dropped silently,
 * and a cell written twice takes two places.
 */
class Writer {
  count = 0;
  constructor(readonly coords: Float32Array) {}
  get full(): boolean {
    return this.count * 3 >= this.coords.length;
  }
  /** Adds the voxel of cell (i, j, k) when there is room. */
  cell(i: number, j: number, k: number): void {
    if (this.full) return;
    const o = this.count++ * 3;
    // The half cell puts the point at the voxel's centre: cell 0 lies at 0.025 m.
    this.coords[o] = (i + 0.5) * VOXEL_M;
    this.coords[o + 1] = (j + 0.5) * VOXEL_M;
    this.coords[o + 2] = (k + 0.5) * VOXEL_M;
  }
}

/**
 * One random draw per cell of the 360 × 640 grid, so a cover of 0.9 keeps about 207,000 voxels.
 */
function slab(w: Writer, rnd: () => number, k: number, cover: number): void {
  const ni = Math.round(WIDTH_M / VOXEL_M);
  const nj = Math.round(LENGTH_M / VOXEL_M);
  for (let j = 0; j < nj; j++) for (let i = 0; i < ni; i++) if (rnd() < cover) w.cell(i, j, k);
}

/**
 * Steps from one end cell to the other, both included, raising a full column at each step. A
 * negative doorAt means no door.
 */
function wall(w: Writer, i0: number, j0: number, i1: number, j1: number, doorAt: number): void {
  const levels = Math.round(CEILING_M / VOXEL_M);
  const steps = Math.max(Math.abs(i1 - i0), Math.abs(j1 - j0));
  const door = Math.round(DOOR_M / VOXEL_M);
  for (let s = 0; s <= steps; s++) {
    const inDoor = doorAt >= 0 && s >= doorAt && s < doorAt + door;
    const i = i0 + Math.sign(i1 - i0) * s;
    const j = j0 + Math.sign(j1 - j0) * s;
    // Over a door the column starts at level 42 (2.1 m), leaving a lintel up to level 53; the
    // ceiling slab is level 54.
    for (let k = inDoor ? Math.round(2.1 / VOXEL_M) : 0; k < levels; k++) w.cell(i, j, k);
  }
}

function walls(w: Writer): void {
  const ni = Math.round(WIDTH_M / VOXEL_M);
  const nj = Math.round(LENGTH_M / VOXEL_M);
  wall(w, 0, 0, ni - 1, 0, -1);
  wall(w, 0, nj - 1, ni - 1, nj - 1, -1);
  wall(w, 0, 0, 0, nj - 1, -1);
  wall(w, ni - 1, 0, ni - 1, nj - 1, -1);
  // A corridor along the middle, rooms on both sides, each with a door on it.
  const corridor = [Math.round(ni / 2 - 1.2 / VOXEL_M), Math.round(ni / 2 + 1.2 / VOXEL_M)];
  // 640 / 4 gives rooms 160 cells long with doors from step 80, so openings start at y = 4, 12, 20
  // and 28 m, where walk() turns off the corridor.
  const roomJ = Math.round(nj / ROOM_ROWS);
  for (let r = 0; r < ROOM_ROWS; r++) {
    const j0 = r * roomJ;
    const j1 = Math.min(j0 + roomJ, nj - 1);
    for (const i of corridor) wall(w, i, j0, i, j1, Math.round(roomJ / 2));
    // Row 0 already has the outer wall at j = 0. The cross walls stop at the corridor's sides,
    // which keeps it open.
    if (r > 0) {
      wall(w, 0, j0, corridor[0], j0, -1);
      wall(w, corridor[1], j0, ni - 1, j0, -1);
    }
  }
}

/** A box of furniture: its top surface and its four sides. */
function box(w: Writer, x: number, y: number, sx: number, sy: number, h: number): void {
  const i0 = Math.round(x / VOXEL_M);
  const j0 = Math.round(y / VOXEL_M);
  const ni = Math.round(sx / VOXEL_M);
  const nj = Math.round(sy / VOXEL_M);
  const nk = Math.round(h / VOXEL_M);
  for (let j = 0; j < nj; j++) for (let i = 0; i < ni; i++) w.cell(i0 + i, j0 + j, nk);
  for (let k = 1; k < nk; k++) {
    for (let i = 0; i < ni; i++) {
      w.cell(i0 + i, j0, k);
      w.cell(i0 + i, j0 + nj - 1, k);
    }
    // Starts at 1 and stops before nj - 1 because the loop above has already written the corner
    // columns.
    for (let j = 1; j < nj - 1; j++) {
      w.cell(i0, j0 + j, k);
      w.cell(i0 + ni - 1, j0 + j, k);
    }
  }
}

function furniture(w: Writer, rnd: () => number): void {
  // Boxes are added until the buffer is full, which brings the scene to the requested count; the
  // last box or its clutter may be cut short. Boxes may overlap each other and the inner walls.
  while (!w.full) {
    const tall = rnd() < 0.3;
    const sx = tall ? 0.4 + rnd() * 0.6 : 0.6 + rnd() * 1.4;
    const sy = tall ? 0.4 + rnd() * 1.6 : 0.6 + rnd() * 1.0;
    const h = tall ? 1.6 + rnd() * 0.8 : 0.45 + rnd() * 0.4;
    // Keeps the box at least 0.2 m inside the outer edges: x + sx never exceeds 17.8.
    const x = 0.2 + rnd() * (WIDTH_M - sx - 0.4);
    const y = 0.2 + rnd() * (LENGTH_M - sy - 0.4);
    box(w, x, y, sx, sy, h);
    // Loose clutter around it: chairs, bags, cables, people walking by.
    const cx = x + sx / 2;
    const cy = y + sy / 2;
    for (let n = 0; n < CLUTTER_PER_BOX; n++) {
      // The upper clamp is one voxel short of the width, so the cell index stays within 0 to 359.
      const px = Math.min(Math.max(cx + (rnd() - 0.5) * (sx + 2 * CLUTTER_REACH_M), 0), WIDTH_M - VOXEL_M);
      const py = Math.min(Math.max(cy + (rnd() - 0.5) * (sy + 2 * CLUTTER_REACH_M), 0), LENGTH_M - VOXEL_M);
      w.cell(Math.floor(px / VOXEL_M), Math.floor(py / VOXEL_M), Math.floor(rnd() * CLUTTER_TOP_CELLS));
    }
  }
}

function walk(rnd: () => number): { trail: Float64Array; count: number; yaw: number } {
  const stops: [number, number][] = [
    [9, 1.5],
    [9, 4],
    [4, 4],
    [3, 6],
    [4, 4],
    [9, 4],
    [9, 12],
    [14, 12],
    [15, 10],
    [14, 12],
    [9, 12],
    [9, 20],
    [4, 20],
    [3, 18],
    [4, 20],
    [9, 20],
    [9, 28],
    [14, 28],
    [15, 30],
    [14, 28],
    [9, 28],
    [9, 30.5],
  ];
  const out: number[] = [];
  for (let s = 0; s + 1 < stops.length; s++) {
    const [x0, y0] = stops[s];
    const [x1, y1] = stops[s + 1];
    // Steps are at most 8 cm: the first leg, 2.5 m long, gets 32 steps of about 7.8 cm.
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 0.08);
    // The end of a leg is left out because the next leg starts there, so the trail stops one step
    // short of the last stop.
    for (let t = 0; t < steps; t++) {
      const f = t / steps;
      out.push(x0 + (x1 - x0) * f + (rnd() - 0.5) * 0.05, y0 + (y1 - y0) * f + (rnd() - 0.5) * 0.05);
    }
  }
  // The heading comes from the last two stops rather than trail points, whose jitter of up to 2.5
  // cm would turn it.
  const [ax, ay] = stops[stops.length - 2];
  const [bx, by] = stops[stops.length - 1];
  return { trail: Float64Array.from(out), count: out.length / 2, yaw: Math.atan2(by - ay, bx - ax) };
}

/** A storey of about `voxels` voxels (exactly that many when it is large enough). */
export function buildScene(voxels: number): BenchScene {
  // One generator feeds every stage, so the order of the calls below is part of the result.
  // Furniture draws more numbers for a larger map, so the trail's jitter changes with the voxel
  // count too.
  const rnd = seededRandom(0x5eed);
  const w = new Writer(new Float32Array(voxels * 3));
  // Floor and walls go first, so a small buffer loses furniture and ceiling before them.
  slab(w, rnd, 0, FLOOR_COVER);
  walls(w);
  slab(w, rnd, Math.round(CEILING_M / VOXEL_M), CEILING_COVER);
  furniture(w, rnd);
  const path = walk(rnd);
  // The pose stands on the last trail point.
  const last = path.count - 1;
  return {
    coords: w.coords,
    count: w.count,
    trail: path.trail,
    trailCount: path.count,
    pose: { x: path.trail[2 * last], y: path.trail[2 * last + 1], z: START_HEIGHT_M + 0.02, yaw: path.yaw },
    startHeight: START_HEIGHT_M,
  };
}
