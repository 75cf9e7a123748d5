// One colourisation pass: 120,000 uncoloured voxels on the walls of a room projected
// into a 1280 × 960 camera frame, and the JPEG decode of that frame (jpeg-js in Node,
// createImageBitmap + canvas in headless Chromium when one is found), each against a
// plain loop that merely reads the same voxel floats in the same run. The pass is timed
// as the app runs it (the SIMD projection kernel where the engine has one) and, beside
// it, with the plain JavaScript projection it falls back to.
import { seededRandom } from '../src/core/seeded-random';
import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';
import {
  CalibCamera,
  MAX_VOXELS_PER_FRAME,
  ProjecteurCouleur,
  colourKernelLoaded,
  buildTrameRgb,
  readRgbFrameHeader,
  type TrameRgb,
} from '../src/core/merak/colorisation';
import { colourKernelAvailable } from '../src/core/merak/colorisation-kernel';
import { parseRgbFrame } from '../src/core/merak/rgb-protocol';
import { findChromium } from '../scripts/chromium';
import { PathWalker, walkingPath } from '../sim/agent/floor-plan';
import {
  RgbCameraSim,
  SAMPLE_ROOM_RGB,
  boxRoom,
  buildingSurfaces,
  poseFromYaw,
  type RgbSensorLayout,
} from '../sim/rgb/index';
import { judge } from './goals';

const PASS_RUNS = 60;
const DECODE_RUNS = 12;
const LOOP_RUNS = 200;
const RENDER_RUNS = 10;
const PASS_BUDGET_MS = 10;
const PASS_GOAL_MS = 4;
/** The pass against a bare loop over the same floats: what the projection itself adds. */
const PASS_LOOP_RATIO_GOAL = 6;
const ROOM_MIN = [0, 0, 0] as const;
const ROOM_MAX = [10, 8, 3] as const;
/**
 * The middle of the 10 × 8 floor, at height 1.4 and turned by 0.4, so the view is not square to a
 * wall.
 */
const POSE = poseFromYaw(5, 4, 1.4, 0.4);

/**
 * `count` voxel centres on a regular grid over the six faces of the room, face by face in
 * raster order (neighbours stay together, as a scan lays them down), or shuffled, which
 * scatters the pixel reads across the frame: the worst case for the memory cache.
 */
function roomVoxels(count: number, shuffled: boolean): Float32Array {
  const [x1, y1, z1] = ROOM_MAX;
  // Each entry holds a face's two side lengths and a function that places a pair (a, b) on it; the
  // first is the 8 × 3 wall at x = 0.
  const faces: [number, number, (a: number, b: number) => number[]][] = [
    [y1, z1, (a, b) => [0, a, b]],
    [y1, z1, (a, b) => [x1, a, b]],
    [x1, z1, (a, b) => [a, 0, b]],
    [x1, z1, (a, b) => [a, y1, b]],
    [x1, y1, (a, b) => [a, b, 0]],
    [x1, y1, (a, b) => [a, b, z1]],
  ];
  const area = faces.reduce((sum, [la, lb]) => sum + la * lb, 0);
  // One point per step × step square. The faces add up to 48 + 60 + 160 = 268, so 120,000 points
  // give a step of about 0.047.
  const step = Math.sqrt(area / count);
  const points: number[][] = [];
  for (const [la, lb, at] of faces) {
    for (let a = step / 2; a < la; a += step) for (let b = step / 2; b < lb; b += step) points.push(at(a, b));
  }
  // The fixed seed gives the grid and shuffled calls the same filler points, so the two sets
  // differ in order alone.
  const random = seededRandom(7);
  // Whole rows rarely add up to `count`: for 120,000 the grid yields 119,662 points, and 338
  // repeats of random earlier ones fill the rest. Any surplus is cut off by the line below.
  while (points.length < count) points.push(points[Math.floor(random() * points.length)]);
  points.length = count;
  if (shuffled) {
    // Fisher–Yates: each position from the end swaps with a random one at or before it, so no
    // point is lost or doubled.
    for (let i = points.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [points[i], points[j]] = [points[j], points[i]];
    }
  }
  return Float32Array.from(points.flat());
}

function stats(samples: number[]): { median: number; min: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  // For an even number of runs this is the upper of the two middle values, so 60 samples give the
  // 31st smallest. `runs` must be at least 1, or both figures are undefined.
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0] };
}

function time(runs: number, body: () => void, before?: () => void): { median: number; min: number } {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Preparation runs before the clock is read, so resetting state costs the sample nothing.
    before?.();
    const t0 = performance.now();
    body();
    samples.push(performance.now() - t0);
  }
  return stats(samples);
}

/** The baseline: read every float of the voxels once. */
function plainLoop(coords: Float32Array, count: number): number {
  let sum = 0;
  for (let i = 0; i < count * 3; i++) sum += coords[i];
  return sum;
}

function fmt(ms: number): string {
  return `${ms.toFixed(2)} ms`;
}

/** Decode and plain-loop medians measured inside headless Chromium, or undefined without one. */
async function browserFigures(
  jpegBytes: Uint8Array,
  coords: Float32Array,
): Promise<{ decode: number; loop: number } | undefined> {
  const executablePath = findChromium();
  if (executablePath === undefined) return undefined;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // tsx compiles named functions with a __name() helper that the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    return await page.evaluate(
      async ({ jpegB64, coordsB64, runs, loopRuns }) => {
        // The JPEG and the floats cross into the page as base64 text, since the arguments of
        // `evaluate` are serialised; this turns them back into bytes.
        const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        const bytes = fromB64(jpegB64);
        const floats = new Float32Array(fromB64(coordsB64).buffer);
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const decodes: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
          ctx.drawImage(bitmap, 0, 0);
          // Reading the pixels back makes the sample cover a finished decode, not just a bitmap
          // handed to the canvas.
          ctx.getImageData(0, 0, bitmap.width, bitmap.height);
          bitmap.close();
          decodes.push(performance.now() - t0);
        }
        const loops: number[] = [];
        let sink = 0;
        for (let i = 0; i < loopRuns; i++) {
          const t0 = performance.now();
          let sum = 0;
          for (let k = 0; k < floats.length; k++) sum += floats[k];
          sink += sum;
          loops.push(performance.now() - t0);
        }
        // Storing the sum where other code could see it keeps the engine from dropping the loops
        // as unused work.
        (globalThis as { benchSink?: number }).benchSink = sink;
        return { decode: median(decodes), loop: median(loops) };
      },
      {
        jpegB64: Buffer.from(jpegBytes).toString('base64'),
        coordsB64: Buffer.from(coords.buffer, coords.byteOffset, coords.byteLength).toString('base64'),
        runs: DECODE_RUNS,
        loopRuns: LOOP_RUNS,
      },
    );
  } finally {
    await browser.close();
  }
}

/** Frame rate of the simulated camera in the agent's building, along the operator's walk. */
function simulatorFigures(): void {
  const surfaces = buildingSurfaces();
  const walker = new PathWalker(walkingPath());
  const cases: [RgbSensorLayout, number][] = [
    ['portrait_cw', 0.5],
    ['landscape', 0.5],
    ['portrait_cw', 1],
  ];
  for (const [layout, scale] of cases) {
    // Each case gets a fresh simulator and restarts `sequence`, so all of them render the same
    // stops along the walk.
    const sim = new RgbCameraSim({ surfaces, layout, scale });
    let sequence = 0;
    const t = time(RENDER_RUNS, () => {
      // With ten runs the stops lie at 0, 10 and so on up to 90 % of the path; the end itself is
      // not rendered.
      const distance = (sequence / RENDER_RUNS) * walker.length;
      const [x, y] = walker.position(distance);
      sim.frameAfter(sequence++, poseFromYaw(x, y, 0, walker.heading(distance)));
    });
    console.log(
      `simulated camera, building (${surfaces.length} faces), ${layout} ${sim.width}×${sim.height}: ` +
        `${fmt(t.median)} per frame (render + JPEG), ${(1000 / t.median).toFixed(1)} frames/s`,
    );
  }
}

export async function run(): Promise<void> {
  // The app loads the kernel with its first frame; the timed calls come after that.
  await colourKernelLoaded();
  const count = MAX_VOXELS_PER_FRAME;
  const sim = new RgbCameraSim({
    surfaces: boxRoom(ROOM_MIN, ROOM_MAX, SAMPLE_ROOM_RGB),
    layout: 'landscape',
    scale: 1,
  });
  const packet = parseRgbFrame(sim.frameAfter(0, POSE)!)!;
  const camera = CalibCamera.fromInfo(sim.info())!;
  const header = readRgbFrameHeader(packet.header)!;

  const decodeOnce = () => jpeg.decode(packet.jpeg, { useTArray: true, formatAsRGBA: true });
  const image = decodeOnce();
  const frame: TrameRgb = buildTrameRgb(header, { pixels: image.data, width: image.width, height: image.height });
  const coords = roomVoxels(count, true);
  const colored = new Uint8Array(count);
  const rgb = new Uint8Array(count * 3);
  const projector = new ProjecteurCouleur();
  const plainProjector = new ProjecteurCouleur({ kernel: false });

  let sink = 0;
  const loop = time(LOOP_RUNS, () => {
    sink += plainLoop(coords, count);
  });
  console.log(`frame ${image.width}×${image.height}, JPEG ${(packet.jpeg.length / 1024).toFixed(0)} KiB`);
  console.log(`plain loop over ${count} voxels: ${fmt(loop.median)} (min ${fmt(loop.min)})`);
  console.log(`SIMD projection kernel ${colourKernelAvailable() ? 'in use' : 'not available here'}`);
  for (const [label, voxels] of [
    ['grid order', roomVoxels(count, false)],
    ['shuffled', coords],
  ] as const) {
    let coloured = 0;
    const pass = time(
      PASS_RUNS,
      () => {
        coloured = projector.appliquer(camera, count, colored, rgb, frame, voxels);
      },
      () => {
        colored.fill(0);
        projector.reinitialiser();
      },
    );
    judge(`colouring pass, ${label}`, pass.median, { max: PASS_BUDGET_MS }, 'ms');
    judge(`colouring pass ÷ plain loop, ${label}`, pass.median / loop.median, { max: PASS_LOOP_RATIO_GOAL }, '×');
    const plain = time(
      PASS_RUNS,
      () => plainProjector.appliquer(camera, count, colored, rgb, frame, voxels),
      () => {
        colored.fill(0);
        plainProjector.reinitialiser();
      },
    );
    const verdict =
      pass.median < PASS_GOAL_MS ? 'goal met' : pass.median < PASS_BUDGET_MS ? 'within budget' : 'OVER BUDGET';
    console.log(
      `appliquer, ${count} uncoloured voxels, ${label} (${coloured} coloured): ${fmt(pass.median)} ` +
        `(min ${fmt(pass.min)}), ×${(pass.median / loop.median).toFixed(1)} the plain loop; ` +
        `budget ${PASS_BUDGET_MS} ms, goal ${PASS_GOAL_MS} ms: ${verdict}`,
    );
    console.log(
      `  plain JavaScript projection, ${label}: ${fmt(plain.median)}, ×${(plain.median / loop.median).toFixed(1)} ` +
        `the plain loop (the kernel ${(plain.median / pass.median).toFixed(1)}× faster)`,
    );
  }
  const decode = time(DECODE_RUNS, () => {
    sink += decodeOnce().width;
  });
  if (sink === 0.5) console.log(''); // keeps the loops from being optimised away

  console.log(
    `jpeg-js decode (Node): ${fmt(decode.median)} (min ${fmt(decode.min)}), ×${(decode.median / loop.median).toFixed(0)} the plain loop`,
  );

  const browser = await browserFigures(packet.jpeg, coords);
  if (browser === undefined) {
    console.log('Chromium decode: skipped (no Chromium on PATH or CHROMIUM_PATH)');
  } else {
    console.log(
      `Chromium decode (createImageBitmap + getImageData): ${fmt(browser.decode)}, ` +
        `×${(browser.decode / browser.loop).toFixed(0)} the same plain loop in the page (${fmt(browser.loop)})`,
    );
  }
  simulatorFigures();
}
