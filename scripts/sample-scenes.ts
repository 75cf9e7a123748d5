// Synthetic buildings for the sample coloured scans: flat axis-aligned surfaces
// turned into voxels, coloured with a seeded jitter, and ordered the way a walked
// scan would have met them, so each comes with a believable recording. Everything
// is in flat typed arrays: the warehouse holds several million voxels.
import { seededRandom } from '../src/core/seeded-random';

export type Vec3 = readonly [number, number, number];
export type Rgb = readonly [number, number, number];

/** A rectangle facing along one axis: `axis` is its normal (0 x, 1 y, 2 z), `at` its
 *  position on that axis, and [from, to) its extent on the other two axes in order. */
export interface Surface {
  axis: 0 | 1 | 2;
  at: number;
  from: readonly [number, number];
  to: readonly [number, number];
  colour: Rgb;
  /** Share of its voxels the camera coloured (0.9 when absent). */
  coloured?: number;
  /** Light and dark stripes this many metres wide along the first axis (planks, racking). */
  stripeM?: number;
}

export interface Scene {
  name: string;
  seed: number;
  voxelM: number;
  surfaces: Surface[];
  /** The scanner's path: positions in metres (z is the scanner's height). */
  path: Vec3[];
  /** Walking pace along the path, metres per second. */
  speedMps: number;
  /** Surfaces within this distance of the scanner are captured. */
  rangeM: number;
  /** Creation time of the sample scan, fixed so its id never changes. */
  createdAtMs: number;
  /** Pictures of a recorded 360 stream to write beside the recording (none when absent). */
  x4Pictures?: number;
}

export interface SceneVoxels {
  count: number;
  /** 8-byte voxel records in arrival order. */
  records: Uint8Array;
  coords: Float32Array;
  rgb: Uint8Array;
  colored: Uint8Array;
  coloredCount: number;
  /** Per path sample: time in seconds, stream length reached, scanner position. */
  timeline: { t: number; bytes: number; x: number; y: number; z: number }[];
}

const PATH_STEP_M = 0.5;
const SCANNER_ATTR = 100;
/** Height differences count thrice: a floor slab hides the other storey. */
const Z_WEIGHT = 3;
const CELL_M = 1;
const DEFAULT_COLOURED_SHARE = 0.9;
const JITTER = 0.12;

/** Grid cells of a surface on its two in-plane axes (half-open ranges). */
function extent(s: Surface, v: number): { a0: number; a1: number; b0: number; b1: number; c: number } {
  return {
    a0: Math.round(s.from[0] / v),
    a1: Math.round(s.to[0] / v),
    b0: Math.round(s.from[1] / v),
    b1: Math.round(s.to[1] / v),
    c: Math.floor(s.at / v),
  };
}

/** The two in-plane axes of a surface, in order. */
function planeAxes(axis: 0 | 1 | 2): [number, number] {
  return axis === 0 ? [1, 2] : axis === 1 ? [0, 2] : [0, 1];
}

/** Points along the path every PATH_STEP_M. */
function samplePath(path: readonly Vec3[]): Vec3[] {
  const out: Vec3[] = [path[0]];
  for (let i = 1; i < path.length; i++) {
    const [x0, y0, z0] = path[i - 1];
    const [x1, y1, z1] = path[i];
    const steps = Math.max(1, Math.round(Math.hypot(x1 - x0, y1 - y0, z1 - z0) / PATH_STEP_M));
    for (let k = 1; k <= steps; k++) {
      const f = k / steps;
      out.push([x0 + (x1 - x0) * f, y0 + (y1 - y0) * f, z0 + (z1 - z0) * f]);
    }
  }
  return out;
}

/**
 * For each 1 m cell of the scene's box, the first path sample that comes within range
 * (the nearest one when none does): when a walked scan would have captured that cell.
 */
function arrivalGrid(samples: readonly Vec3[], lo: Vec3, dims: Vec3, rangeM: number): Int32Array {
  const [nx, ny, nz] = dims;
  const grid = new Int32Array(nx * ny * nz);
  const range2 = rangeM * rangeM;
  for (let cz = 0; cz < nz; cz++) {
    for (let cy = 0; cy < ny; cy++) {
      for (let cx = 0; cx < nx; cx++) {
        const x = lo[0] + (cx + 0.5) * CELL_M;
        const y = lo[1] + (cy + 0.5) * CELL_M;
        const z = lo[2] + (cz + 0.5) * CELL_M;
        let first = -1;
        let nearest = 0;
        let best = Infinity;
        for (let i = 0; i < samples.length; i++) {
          const [px, py, pz] = samples[i];
          const d2 = (px - x) ** 2 + (py - y) ** 2 + (Z_WEIGHT * (pz - z)) ** 2;
          if (d2 <= range2) {
            first = i;
            break;
          }
          if (d2 < best) {
            best = d2;
            nearest = i;
          }
        }
        grid[(cz * ny + cy) * nx + cx] = first >= 0 ? first : nearest;
      }
    }
  }
  return grid;
}

/** Voxels a scene will hold, without building it. */
export function sceneVoxelCount(scene: Scene): number {
  let total = 0;
  for (const s of scene.surfaces) {
    const e = extent(s, scene.voxelM);
    total += Math.max(0, e.a1 - e.a0) * Math.max(0, e.b1 - e.b0);
  }
  return total;
}

/** Voxelises, colours and orders a scene. Same scene, same bytes. */
export function buildScene(scene: Scene): SceneVoxels {
  const v = scene.voxelM;
  const random = seededRandom(scene.seed);
  const total = sceneVoxelCount(scene);
  if (total * 3 > 2 ** 31) throw new RangeError(`scene ${scene.name} is too large: ${total} voxels`);

  // Indices, colours and flags in surface order first.
  const idx = new Int16Array(total * 3);
  const rgb0 = new Uint8Array(total * 3);
  const flag0 = new Uint8Array(total);
  let k = 0;
  for (const s of scene.surfaces) {
    const e = extent(s, v);
    const [pa, pb] = planeAxes(s.axis);
    const share = s.coloured ?? DEFAULT_COLOURED_SHARE;
    for (let a = e.a0; a < e.a1; a++) {
      const stripe = s.stripeM ? (Math.floor((a * v) / s.stripeM) % 2 === 0 ? 1.06 : 0.92) : 1;
      for (let b = e.b0; b < e.b1; b++) {
        const o = k * 3;
        idx[o + s.axis] = e.c;
        idx[o + pa] = a;
        idx[o + pb] = b;
        const shade = stripe * (1 - JITTER + 2 * JITTER * random());
        rgb0[o] = Math.min(255, Math.round(s.colour[0] * shade));
        rgb0[o + 1] = Math.min(255, Math.round(s.colour[1] * shade));
        rgb0[o + 2] = Math.min(255, Math.round(s.colour[2] * shade));
        flag0[k] = random() < share ? 1 : 0;
        k++;
      }
    }
  }

  // When the walk reaches each voxel: its 1 m cell's arrival sample.
  const samples = samplePath(scene.path);
  const lo: [number, number, number] = [Infinity, Infinity, Infinity];
  const hi: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < total * 3; i++) {
    const m = (idx[i] + 0.5) * v;
    const a = i % 3;
    if (m < lo[a]) lo[a] = m;
    if (m > hi[a]) hi[a] = m;
  }
  const dims: Vec3 = [0, 1, 2].map((a) => Math.max(1, Math.ceil((hi[a] - lo[a]) / CELL_M) + 1)) as unknown as Vec3;
  const grid = arrivalGrid(samples, lo, dims, scene.rangeM);
  const bucket = new Int32Array(total);
  const perSample = new Int32Array(samples.length + 1);
  for (let i = 0; i < total; i++) {
    const cx = Math.floor(((idx[i * 3] + 0.5) * v - lo[0]) / CELL_M);
    const cy = Math.floor(((idx[i * 3 + 1] + 0.5) * v - lo[1]) / CELL_M);
    const cz = Math.floor(((idx[i * 3 + 2] + 0.5) * v - lo[2]) / CELL_M);
    const s = grid[(cz * dims[1] + cy) * dims[0] + cx];
    bucket[i] = s;
    perSample[s + 1]++;
  }
  for (let s = 1; s <= samples.length; s++) perSample[s] += perSample[s - 1];

  // Counting sort into arrival order, writing every buffer the scan needs in one pass.
  const records = new Uint8Array(total * 8);
  const view = new DataView(records.buffer);
  const coords = new Float32Array(total * 3);
  const rgb = new Uint8Array(total * 3);
  const colored = new Uint8Array(total);
  const next = perSample.slice(0, samples.length);
  let coloredCount = 0;
  for (let i = 0; i < total; i++) {
    const j = next[bucket[i]]++;
    const ro = j * 8;
    for (let a = 0; a < 3; a++) {
      const index = idx[i * 3 + a];
      view.setInt16(ro + 2 * a, index, true);
      coords[j * 3 + a] = (index + 0.5) * v;
      rgb[j * 3 + a] = rgb0[i * 3 + a];
    }
    records[ro + 6] = SCANNER_ATTR;
    colored[j] = flag0[i];
    coloredCount += flag0[i];
  }

  const dt = PATH_STEP_M / scene.speedMps;
  const timeline = samples.map((p, s) => ({
    t: Math.round(s * dt * 1000) / 1000,
    bytes: perSample[s + 1] * 8,
    x: Math.round(p[0] * 1000) / 1000,
    y: Math.round(p[1] * 1000) / 1000,
    z: Math.round(p[2] * 1000) / 1000,
  }));
  return { count: total, records, coords, rgb, colored, coloredCount, timeline };
}

// ───────────────────────── the three buildings ─────────────────────────

/** Scanner height above the floor it walks on. */
const SCANNER_HEIGHT_M = 1.3;

function floorAndCeiling(
  x1: number,
  y1: number,
  floorZ: number,
  ceilingZ: number,
  floor: Rgb,
  ceiling: Rgb,
): Surface[] {
  return [
    { axis: 2, at: floorZ, from: [0, 0], to: [x1, y1], colour: floor, stripeM: 0.2 },
    { axis: 2, at: ceilingZ, from: [0, 0], to: [x1, y1], colour: ceiling, coloured: 0.7 },
  ];
}

/** A wall along x (axis 1) or y (axis 0) from `from` to `to`, between two heights,
 *  with openings (doors, windows) cut out as [start, end, bottom, top] on the wall. */
function wall(
  axis: 0 | 1,
  at: number,
  from: number,
  to: number,
  z0: number,
  z1: number,
  colour: Rgb,
  openings: readonly (readonly [number, number, number, number])[] = [],
): Surface[] {
  // Split the wall into vertical strips around the openings.
  const cuts = [...new Set([from, to, ...openings.flatMap((o) => [o[0], o[1]])])].sort((a, b) => a - b);
  const out: Surface[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const [a, b] = [cuts[i], cuts[i + 1]];
    const hole = openings.find((o) => o[0] <= a && o[1] >= b);
    if (!hole) {
      out.push({ axis, at, from: [a, z0], to: [b, z1], colour });
      continue;
    }
    if (hole[2] > z0) out.push({ axis, at, from: [a, z0], to: [b, hole[2]], colour });
    if (hole[3] < z1) out.push({ axis, at, from: [a, hole[3]], to: [b, z1], colour });
  }
  return out;
}

/** A box's top and four sides (furniture, racks), standing on z0. */
function block(min: Vec3, max: Vec3, colour: Rgb): Surface[] {
  const [x0, y0, z0] = min;
  const [x1, y1, z1] = max;
  return [
    { axis: 2, at: z1, from: [x0, y0], to: [x1, y1], colour },
    { axis: 1, at: y0, from: [x0, z0], to: [x1, z1], colour },
    { axis: 1, at: y1, from: [x0, z0], to: [x1, z1], colour },
    { axis: 0, at: x0, from: [y0, z0], to: [y1, z1], colour },
    { axis: 0, at: x1, from: [y0, z0], to: [y1, z1], colour },
  ];
}

const T0 = Date.UTC(2026, 2, 2, 9, 0, 0);
const RACK_ROWS = 6;
const RACK_LEVELS = 4;
const AISLE_PITCH_M = 7;

export function singleRoom(): Scene {
  const [w, d, h] = [6, 4.5, 2.7];
  const z = SCANNER_HEIGHT_M;
  return {
    name: 'Sample · Living room',
    seed: 101,
    voxelM: 0.03,
    surfaces: [
      ...floorAndCeiling(w, d, 0, h, [150, 104, 62], [236, 234, 228]),
      ...wall(1, 0, 0, w, 0, h, [196, 180, 150], [[2, 4, 0.9, 2.1]]),
      ...wall(1, d, 0, w, 0, h, [120, 150, 170]),
      ...wall(0, 0, 0, d, 0, h, [200, 200, 190], [[1.5, 2.4, 0, 2.05]]),
      ...wall(0, w, 0, d, 0, h, [170, 120, 100]),
      ...block([2, 1.6, 0], [3.6, 2.6, 0.75], [110, 72, 40]),
      ...block([4.4, 3.4, 0], [5.9, 4.4, 0.8], [60, 80, 120]),
    ],
    path: [
      [0.6, 1.9, z],
      [1.5, 1.2, z],
      [3, 0.9, z],
      [5, 1.5, z],
      [4.5, 3, z],
      [2.5, 3.6, z],
      [1.2, 2.8, z],
    ],
    speedMps: 0.4,
    rangeM: 3,
    createdAtMs: T0,
  };
}

export function twoStoreyHouse(): Scene {
  const [w, d] = [10, 8];
  const storey = 2.7;
  const slab = 0.3;
  const up = storey + slab;
  const surfaces: Surface[] = [];
  const plaster: Rgb = [222, 214, 198];
  for (const [z0, floor] of [
    [0, [168, 168, 160]],
    [up, [160, 112, 70]],
  ] as const) {
    surfaces.push(...floorAndCeiling(w, d, z0, z0 + storey, floor, [240, 238, 232]));
    surfaces.push(...wall(1, 0, 0, w, z0, z0 + storey, [186, 160, 130], [[4, 5, z0, z0 + 2.1]]));
    surfaces.push(
      ...wall(
        1,
        d,
        0,
        w,
        z0,
        z0 + storey,
        [150, 170, 150],
        [
          [2, 3.5, z0 + 0.9, z0 + 2.1],
          [6.5, 8, z0 + 0.9, z0 + 2.1],
        ],
      ),
    );
    surfaces.push(...wall(0, 0, 0, d, z0, z0 + storey, plaster));
    surfaces.push(...wall(0, w, 0, d, z0, z0 + storey, plaster, [[3, 4.5, z0 + 0.9, z0 + 2.1]]));
    // Inner walls: a hall across the middle with a door into each half.
    surfaces.push(
      ...wall(
        0,
        5,
        0,
        d,
        z0,
        z0 + storey,
        [200, 190, 210],
        [
          [1, 2, z0, z0 + 2.05],
          [5.5, 6.5, z0, z0 + 2.05],
        ],
      ),
    );
  }
  // The stairs along the west wall: twelve steps up to the slab opening.
  const steps = 12;
  for (let i = 0; i < steps; i++) {
    const x0 = 0.3 + i * 0.25;
    const rise = ((i + 1) * up) / steps;
    surfaces.push({ axis: 2, at: rise, from: [x0, 6.8], to: [x0 + 0.25, 7.8], colour: [130, 90, 60] });
  }
  surfaces.push(...block([1.5, 1.5, 0], [3.5, 2.5, 0.75], [120, 80, 50]));
  surfaces.push(...block([6.5, 1, up], [8.5, 3, up + 0.5], [90, 110, 150]));
  const z = SCANNER_HEIGHT_M;
  return {
    name: 'Sample · Two-storey house',
    seed: 202,
    voxelM: 0.05,
    surfaces,
    path: [
      [4.5, 0.6, z],
      [4.5, 3, z],
      [2.5, 4, z],
      [2.5, 1.2, z],
      [4.5, 4.5, z],
      [7.5, 6, z],
      [8.5, 2, z],
      [6, 4, z],
      [0.4, 7.3, z],
      [3.3, 7.3, up + z],
      [4.2, 4, up + z],
      [2, 2, up + z],
      [4.5, 6, up + z],
      [7.5, 5.5, up + z],
      [8, 1.5, up + z],
    ],
    speedMps: 0.6,
    rangeM: 4,
    createdAtMs: T0 + 3_600_000,
    x4Pictures: 36,
  };
}

export function warehouse(): Scene {
  const [w, d, h] = [100, 50, 9];
  const surfaces: Surface[] = [
    { axis: 2, at: 0, from: [0, 0], to: [w, d], colour: [150, 150, 146] },
    { axis: 2, at: h, from: [0, 0], to: [w, d], colour: [190, 196, 200], coloured: 0.5, stripeM: 2 },
    ...wall(
      1,
      0,
      0,
      w,
      0,
      h,
      [200, 202, 198],
      [
        [10, 15, 0, 5],
        [30, 35, 0, 5],
        [60, 65, 0, 5],
      ],
    ),
    ...wall(1, d, 0, w, 0, h, [200, 202, 198]),
    ...wall(0, 0, 0, d, 0, h, [176, 60, 50]),
    ...wall(0, w, 0, d, 0, h, [176, 60, 50]),
  ];
  // Rows of pallet racking in two 40 m runs: a back panel and its levels each.
  const rackColour: Rgb = [210, 120, 30];
  for (let row = 0; row < RACK_ROWS; row++) {
    for (const [x0, x1] of [
      [8, 48],
      [54, 94],
    ] as const) {
      const y = 6 + row * AISLE_PITCH_M;
      surfaces.push({ axis: 1, at: y + 0.6, from: [x0, 0], to: [x1, 6], colour: [90, 90, 96], coloured: 0.8 });
      for (let level = 0; level < RACK_LEVELS; level++) {
        surfaces.push({
          axis: 2,
          at: 0.15 + level * 1.8,
          from: [x0, y],
          to: [x1, y + 1.2],
          colour: rackColour,
          stripeM: 2.7,
        });
      }
    }
  }
  const z = SCANNER_HEIGHT_M;
  // Down every aisle and back along the next one.
  const path: Vec3[] = [[5, 2.5, z]];
  for (let aisle = 0; aisle <= RACK_ROWS; aisle++) {
    const y = 3.5 + aisle * AISLE_PITCH_M;
    path.push(aisle % 2 === 0 ? [5, y, z] : [97, y, z]);
    path.push(aisle % 2 === 0 ? [97, y, z] : [5, y, z]);
  }
  return {
    name: 'Sample · Warehouse',
    seed: 303,
    voxelM: 0.05,
    surfaces,
    path,
    speedMps: 1.5,
    rangeM: 12,
    createdAtMs: T0 + 7_200_000,
  };
}

// ───────────────────────── the 360 camera's pictures ─────────────────────────

export const X4_PICTURE_WIDTH_PX = 128;
export const X4_PICTURE_HEIGHT_PX = 64;

/**
 * Equirectangular RGB pictures (width × height × 3) of the scene seen from the
 * scanner along the walk: ceiling above, floor below, the walls tinted by the
 * direction they lie in and a bright mark where the scanner heads. Seeded, so
 * every run draws the same pictures.
 */
export function x4Pictures(
  scene: Scene,
  timeline: SceneVoxels['timeline'],
  count: number,
): { t: number; rgb: Uint8Array }[] {
  const random = seededRandom(scene.seed + 360);
  const w = X4_PICTURE_WIDTH_PX;
  const h = X4_PICTURE_HEIGHT_PX;
  const out: { t: number; rgb: Uint8Array }[] = [];
  const walls = scene.surfaces.filter((s) => s.axis !== 2).map((s) => s.colour);
  const palette = walls.length > 0 ? walls : [[200, 200, 200] as Rgb];
  for (let k = 0; k < count; k++) {
    const line =
      timeline[Math.min(timeline.length - 1, Math.round((k * (timeline.length - 1)) / Math.max(1, count - 1)))];
    const next = timeline[Math.min(timeline.length - 1, timeline.indexOf(line) + 1)];
    const heading = Math.atan2(next.y - line.y, next.x - line.x);
    const rgb = new Uint8Array(w * h * 3);
    for (let row = 0; row < h; row++) {
      const elevation = (0.5 - (row + 0.5) / h) * Math.PI;
      for (let col = 0; col < w; col++) {
        const azimuth = ((col + 0.5) / w) * 2 * Math.PI - Math.PI;
        let c: Rgb;
        if (elevation > 0.6) c = [236, 234, 228];
        else if (elevation < -0.5) c = [150, 140, 128];
        else {
          const wall =
            palette[
              Math.floor(((azimuth + Math.PI + line.x * 0.3) / (2 * Math.PI)) * palette.length * 2) % palette.length
            ];
          const toHeading = Math.abs(Math.atan2(Math.sin(azimuth - heading), Math.cos(azimuth - heading)));
          c = toHeading < 0.08 ? [255, 200, 40] : wall;
        }
        const shade = 0.9 + 0.2 * random();
        const o = (row * w + col) * 3;
        rgb[o] = Math.min(255, Math.round(c[0] * shade));
        rgb[o + 1] = Math.min(255, Math.round(c[1] * shade));
        rgb[o + 2] = Math.min(255, Math.round(c[2] * shade));
      }
    }
    out.push({ t: line.t, rgb });
  }
  return out;
}
