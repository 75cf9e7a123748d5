/*
 * Runs identical seeded scenes through the projector twice, once with the WebAssembly kernel and
 * once without, and requires the same counts, cursors, flags and colours. Each scene passes three
 * frames through one projector, so cursor and colour state carry over from frame to frame. A last
 * test calls the kernel directly with a hand-built setup to reach voxels on the lens axis and the
 * refusal of a steep lens, then repeats the comparison on that geometry.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../seeded-random';
import { CalibCamera, ProjecteurCouleur, axisAngleToMatrix, colourKernelLoaded, type TrameRgb } from './colorisation';
import { colourKernelAvailable, projectWithKernel, type KernelProjection } from './colorisation-kernel';

// The app loads the kernel on first use; these tests run with it loaded where the engine has it.
beforeAll(async () => {
  await colourKernelLoaded();
});

interface Case {
  name: string;
  camera: CalibCamera;
  width: number;
  height: number;
  rotated: boolean;
  voxels: number;
}

function camera(w: number, h: number, coeff: number[], axis: [number, number, number]): CalibCamera {
  return new CalibCamera({
    fx: w * 0.31,
    fy: w * 0.309,
    cx: w / 2 + 0.3,
    cy: h / 2 - 0.2,
    coeff,
    width: w,
    height: h,
    rotation: Array.from(axisAngleToMatrix(...axis)),
    translation: [0.02, -0.05, 0.11],
  });
}

// Voxel counts that are not a multiple of the kernel's eight voxels a turn, maps smaller
// and larger than one frame's batch (so the batch wraps), turned and plain frames, and a
// steep lens that sends many voxels back to the exact projection.
const CASES: Case[] = [
  {
    name: 'plain frame',
    camera: camera(1280, 960, [0.04, -0.008], [1.2, -0.4, 0.3]),
    width: 1280,
    height: 960,
    rotated: false,
    voxels: 150_001,
  },
  {
    name: 'turned half-size frame',
    camera: camera(960, 1280, [0.05, -0.01, 0.002], [-1.4, -0.37, 1.0]),
    width: 640,
    height: 480,
    rotated: true,
    voxels: 70_003,
  },
  {
    name: 'steep lens, odd frame',
    camera: camera(3000, 4000, [0.4, -0.3, 0.12, -0.05], [0.2, 2.9, -0.1]),
    width: 301,
    height: 401,
    rotated: false,
    voxels: 9_999,
  },
  {
    name: 'a few voxels',
    camera: camera(1280, 960, [], [0.1, 0.2, 0.3]),
    width: 1280,
    height: 960,
    rotated: false,
    voxels: 13,
  },
];

/**
 * Everything is drawn from one seeded stream, so two calls with the same seed give equal but
 * separate arrays. That matters because a pass writes into `colored` and `rgb`. Adding or
 * reordering a draw changes all the data drawn after it.
 */
function scene(c: Case, seed: number) {
  const random = seededRandom(seed);
  const coords = new Float32Array(c.voxels * 3);
  for (let i = 0; i < coords.length; i++) coords[i] = (random() - 0.5) * (i % 3 === 2 ? 8 : 26);
  const colored = new Uint8Array(c.voxels);
  const rgb = new Uint8Array(c.voxels * 3);
  for (let i = 0; i < c.voxels; i++) {
    // About 15% of the voxels start out coloured, with 9 in red, so a path that overwrites one of
    // them shows up in the comparison.
    if (random() < 0.15) {
      colored[i] = 1;
      rgb[3 * i] = 9;
    }
  }
  const frames: TrameRgb[] = [0, 1, 2].map(() => {
    const pixels = new Uint8Array(c.width * c.height * 4);
    const salt = Math.floor(random() * 2 ** 31);
    // The top byte of a multiplicative hash of the index makes neighbouring pixels differ, so
    // landing one pixel off tends to change the colour.
    for (let i = 0; i < pixels.length; i++) pixels[i] = Math.imul(i ^ salt, 0x9e3779b1) >>> 24;
    const q = [random() - 0.5, random() - 0.5, random() - 0.5, random() - 0.5];
    const norm = Math.hypot(...q);
    return {
      position: [(random() - 0.5) * 3, (random() - 0.5) * 3, random()],
      quaternion: q.map((v) => v / norm),
      pixels,
      width: c.width,
      height: c.height,
      rotated: c.rotated,
    };
  });
  return { coords, colored, rgb, frames };
}

function run(c: Case, kernel: boolean) {
  const { coords, colored, rgb, frames } = scene(c, c.voxels);
  const projector = new ProjecteurCouleur({ kernel });
  // The array literal evaluates left to right, so `cursor` is read after its frame has been
  // applied. With 150,001 voxels and batches of 120,000, the cursors run 120,000, 89,999, 59,998.
  const steps = frames.map((frame) => [
    projector.appliquer(c.camera, c.voxels, colored, rgb, frame, coords),
    projector.cursor,
  ]);
  return { steps, colored, rgb };
}

describe('the colouring kernel', () => {
  it('runs on this engine', () => {
    // Without this check, an engine lacking the kernel could leave the comparisons below matching
    // the plain path against itself.
    expect(colourKernelAvailable()).toBe(true);
  });

  it.each(CASES.map((c) => [c.name, c] as const))('%s: the plain projection’s colours, flags and cursors', (_, c) => {
    const fast = run(c, true);
    const plain = run(c, false);
    expect(fast.steps).toEqual(plain.steps);
    expect(fast.colored).toEqual(plain.colored);
    expect(fast.rgb).toEqual(plain.rgb);
  });

  it('hands voxels on the lens axis back for the exact projection, and refuses a lens too steep', () => {
    const lens = { fx: 900, fy: 900, cx: 500.5, cy: 499.5, k1: 0.4, k2: -0.3, k3: 0.12, k4: -0.05 };
    const setup: KernelProjection = {
      m: [1, 0, 0, 0, 1, 0, 0, 0, 1],
      ...{ tx: 0, ty: 0, tz: 0, ox: 0, oy: 0, oz: 0, ...lens },
      ...{ sensorW: 1000, sensorH: 1000, scaleU: 1, scaleV: 1, width: 1000, height: 1000, rotated: false },
      ...{ maxDistanceSq: 144, minDistanceSq: 0.09, onAxisRadius: 1e-9 },
    };
    const n = 1000;
    const coords = new Float32Array(n * 3);
    // Every other voxel straight ahead of the lens, where the fast path would divide 0 by 0.
    for (let i = 0; i < n; i++) coords.set(i % 2 === 0 ? [0, 0, 1 + i / n] : [0.3 * (i / n), -0.2, 2], 3 * i);
    const found = projectWithKernel(setup, coords, new Uint8Array(n), 0, n, n);
    // The 500 even voxels have radius 0, below `onAxisRadius`, and are all in range. The bound is
    // a minimum because an off-axis voxel close to a pixel edge is marked as well.
    expect(found?.exacts).toBeGreaterThanOrEqual(n / 2);
    // With `k4` at 1e6 the edge guard is about 300 pixels, far past the 1e-3 limit, so the call
    // returns before projecting anything.
    expect(projectWithKernel({ ...setup, k4: 1e6 }, coords, new Uint8Array(n), 0, n, n)).toBeUndefined();

    // And the whole pass agrees with the plain one there.
    const cam = new CalibCamera({
      ...lens,
      coeff: [lens.k1, lens.k2, lens.k3, lens.k4],
      width: 1000,
      height: 1000,
      rotation: setup.m,
      translation: [0, 0, 0],
    });
    // One pixel to the right adds 28 modulo 251 to a channel and one row down adds 139, so a slip
    // to an adjacent pixel changes the colour.
    const pixels = new Uint8Array(1000 * 1000 * 4).map((_, i) => (i * 7) % 251);
    const frame: TrameRgb = {
      position: [0, 0, 0],
      quaternion: [0, 0, 0, 1],
      pixels,
      width: 1000,
      height: 1000,
      rotated: false,
    };
    const pass = (kernel: boolean) => {
      const colored = new Uint8Array(n);
      const rgb = new Uint8Array(n * 3);
      const count = new ProjecteurCouleur({ kernel }).appliquer(cam, n, colored, rgb, frame, coords);
      return { count, colored, rgb };
    };
    const fast = pass(true);
    // On-axis and off-axis voxels number 500 each, so exceeding 500 needs hits of both kinds and
    // rules out two empty passes agreeing.
    expect(fast.count).toBeGreaterThan(n / 2);
    expect(fast).toEqual(pass(false));
  });
});
