// The colours a pass gives must not move when the pass is reworked for speed: seeded
// maps and frames through the projector, digested byte for byte, against the digests
// the straightforward implementation gave.
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../seeded-random';
import { CalibCamera, MAX_VOXELS_PER_FRAME, ProjecteurCouleur, axisAngleToMatrix, colourKernelLoaded, type TrameRgb } from './colorisation';

// The app loads the kernel on first use; these tests run with it loaded where the engine has it.
beforeAll(async () => {
  await colourKernelLoaded();
});

const VOXELS = 150_000;

interface Case {
  name: string;
  camera: CalibCamera;
  width: number;
  height: number;
  rotated: boolean;
  /** Voxels laid out in scan order (neighbours together) rather than at random. */
  ordered: boolean;
  /** Colour and flag bytes after three frames (SHA-256), colours per frame, cursor after each. */
  expected: { digest: string; coloured: number[]; cursors: number[] };
}

const CASES: Case[] = [
  {
    name: 'landscape sensor, full-size frame, voxels at random',
    camera: new CalibCamera({
      fx: 372.4,
      fy: 371.9,
      cx: 641.3,
      cy: 479.2,
      coeff: [0.043, -0.0081, 0.0012, -0.00019],
      width: 1280,
      height: 960,
      rotation: Array.from(axisAngleToMatrix(1.2, -0.4, 0.3)),
      translation: [0.02, -0.05, 0.11],
    }),
    width: 1280,
    height: 960,
    rotated: false,
    ordered: false,
    expected: {
      digest: '363f7304104a39d3dbbadffc36cff37946a52e04355b48dc8e10ac238b01f7c2',
      coloured: [21763, 23476, 9145],
      cursors: [120_000, 90_000, 60_000],
    },
  },
  {
    name: 'portrait sensor, turned half-size frame, voxels in scan order',
    camera: new CalibCamera({
      fx: 301.7,
      fy: 299.2,
      cx: 480.6,
      cy: 641.9,
      coeff: [0.05, -0.01, 0.002, -0.0003, 0.7],
      width: 960,
      height: 1280,
      rotation: Array.from(axisAngleToMatrix(-1.397567, -0.37156, 1.00522)),
      translation: [0, 0, 0],
    }),
    width: 640,
    height: 480,
    rotated: true,
    ordered: true,
    expected: {
      digest: '289850360e7ad27d4030bded713e07ed673d608ed01ddd41dd3f870d17f9bd3d',
      coloured: [24527, 20124, 24091],
      cursors: [120_000, 90_000, 60_000],
    },
  },
  {
    name: 'default-size sensor, strong distortion, odd frame size',
    camera: new CalibCamera({
      fx: 905.3,
      fy: 911.8,
      cx: 1502.5,
      cy: 1987.25,
      coeff: [0.4, -0.3, 0.12, -0.05],
      width: 3000,
      height: 4000,
      rotation: Array.from(axisAngleToMatrix(0.2, 2.9, -0.1)),
      translation: [-0.3, 0.1, 0.05],
    }),
    width: 301,
    height: 401,
    rotated: false,
    ordered: false,
    expected: {
      digest: '31be255bf490ee3e61285fcfec7f61df33c15330df583526dca3ab791d2736f2',
      coloured: [24140, 13936, 7874],
      cursors: [120_000, 90_000, 60_000],
    },
  },
];

function voxels(random: () => number, ordered: boolean): Float32Array {
  const coords = new Float32Array(VOXELS * 3);
  for (let i = 0; i < VOXELS; i++) {
    if (ordered) {
      // Rows of a wall and of the floor, some beyond 12 m and some at the scanner.
      const a = (i % 500) * 0.05 - 12.5;
      const b = Math.floor(i / 500) * 0.05 - 7.5;
      coords.set(i % 2 === 0 ? [a, b, 2.5] : [a, 1.5, b], 3 * i);
    } else {
      coords.set([(random() - 0.5) * 28, (random() - 0.5) * 28, (random() - 0.5) * 10], 3 * i);
    }
  }
  return coords;
}

function image(random: () => number, width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i++) {
    const draw = random();
    // Some pixels black or blown out, so the exposure rule has work to do.
    pixels[i] = draw < 0.05 ? 0 : draw > 0.95 ? 255 : Math.floor(random() * 256);
  }
  return pixels;
}

function run(c: Case): { digest: string; coloured: number[]; cursors: number[] } {
  const random = seededRandom(c.name.length * 7919);
  const coords = voxels(random, c.ordered);
  const colored = new Uint8Array(VOXELS);
  const rgb = new Uint8Array(VOXELS * 3);
  // A tenth already coloured before the first frame, with colours the pass must keep.
  for (let i = 0; i < VOXELS; i++) {
    if (random() < 0.1) {
      colored[i] = 1;
      rgb.set([i & 0xff, (i >> 8) & 0xff, 7], 3 * i);
    }
  }
  const projector = new ProjecteurCouleur();
  const coloured: number[] = [];
  const cursors: number[] = [];
  for (let f = 0; f < 3; f++) {
    const pixels = image(random, c.width, c.height);
    const q = [random() - 0.5, random() - 0.5, random() - 0.5, random() - 0.5];
    // Near unit length but not normalised: the pass takes the quaternion as delivered.
    const scale = (0.95 + 0.1 * random()) / Math.hypot(...q);
    const frame: TrameRgb = {
      position: [(random() - 0.5) * 4, (random() - 0.5) * 4, random() * 2],
      quaternion: q.map((v) => v * scale),
      pixels,
      width: c.width,
      height: c.height,
      rotated: c.rotated,
    };
    coloured.push(projector.appliquer(c.camera, VOXELS, colored, rgb, frame, coords));
    cursors.push(projector.cursor);
  }
  const hash = createHash('sha256').update(colored).update(rgb).digest('hex');
  return { digest: hash, coloured, cursors };
}

describe('ProjecteurCouleur gives the same colours as before', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    expect(MAX_VOXELS_PER_FRAME).toBe(120_000);
    expect(run(c)).toEqual(c.expected);
  });
});
