// Frames of the coloured-cloud renderer in headless Chromium on the warehouse
// sample (7.1 M points, the cloud.ply `npm run sample-data` writes), judged on how
// the cost grows with the cloud: a still and a moving frame against those of the
// same scene cut down to 1 M points in the same view, the first picture against a
// plain three.js `Points` viewer of the same file, how soon after the view stops
// the picture is complete, and whether a 30 M-point cloud (the same scene repeated)
// opens and orbits within a page memory of 2.5 times its file. Each frame is
// forced to finish by a pixel read-back. WebGL runs on SwiftShader here, a software
// rasteriser: ratios within one run say more than the absolute times. Leaves
// screenshots in e2e/artifacts/cloud-frame-*.png.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POINT_BUDGET } from '../src/renderer/point-budget';
import { writeSampleScan } from '../scripts/sample-data';
import { warehouse } from '../scripts/sample-scenes';
import { openBenchPage, type BenchPage } from './cloud-renderer-page/harness';
import type { Nudge } from './cloud-renderer-page/main';
import { resamplePly } from './cloud-renderer-page/resample-ply';
import { judge } from './goals';

const FRAMES = 5;
/** First pictures of each viewer, alternated; the medians are compared. */
const FIRST_PICTURE_RUNS = 3;
const SMALL_POINTS = 1_000_000;
const HUGE_POINTS = 30_000_000;
const MOVING_STILL_RATIO = 0.5;
const STILL_GROWTH = 1.3;
const MOVING_GROWTH = 1.2;
const FIRST_PICTURE_VS_THREE = 0.3;
const HUGE_MEMORY_PER_FILE_BYTE = 2.5;
const REFINED_MS = 2000;
/** A portrait phone's texture: the screen asks for 1024 pixels on the long side. */
const WIDTH = 576;
const HEIGHT = 1024;
/** The phone the screenshots show the texture on, CSS pixels: the texture is the
 *  same at any device pixel ratio, the screen scales it to its box. */
const PHONE = { width: 360, height: 640 };
const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'artifacts');

const ORBIT = { top: false, indoor: false, follow: false, yaw: 0.7, pitch: 0.6, distance: 14, fit: true };
const YAW_STEP: Nudge = { key: 'yaw', by: 0.01 };

const VIEWS: Array<{ label: string; args: Record<string, unknown>; nudge: Nudge; shot: string }> = [
  {
    label: 'top view, cut at 2 m',
    args: { top: true, indoor: true, ceilingZ: 2, clearFloor: true, cellSize: 0.05, zoom: 1, fit: true },
    nudge: { key: 'zoom', by: 0.01 },
    shot: 'top',
  },
  { label: '3-D orbit, whole cloud', args: ORBIT, nudge: YAW_STEP, shot: 'orbit' },
  {
    // Down the second aisle from the scanner's path, at its height.
    label: 'eye-level follow',
    args: {
      follow: true,
      followRoofCut: false,
      eyeX: 5,
      eyeY: 10.5,
      eyeZ: 1.3,
      lookYaw: 0,
      followBack: 1.2,
      followUp: 0.6,
      lookPitch: -0.3,
      fit: false,
    },
    nudge: { key: 'lookYaw', by: 0.01 },
    shot: 'follow',
  },
];

interface Frame {
  medianMs: number;
  minMs: number;
  png?: string;
}

interface FirstPicture {
  ms: number;
  parseMs: number;
  points: number;
  png?: string;
}

const med = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (v: number): string => `${v.toFixed(0)} ms`;
const mb = (bytes: number | undefined): string => (bytes === undefined ? '?' : `${(bytes / 1e6).toFixed(0)} MB`);

/** A picture of the texture as a phone of PHONE's size shows it at this device pixel ratio. */
async function showOnPhone(bench: BenchPage, png: string, ratio: number, name: string): Promise<void> {
  const context = await bench.browser.newContext({ viewport: PHONE, deviceScaleFactor: ratio });
  try {
    const page = await context.newPage();
    await page.route('**/*', (route) => route.abort());
    await page.setContent(
      `<body style="margin:0;background:#000"><img src="${png}" style="display:block;width:100vw;height:100vh;object-fit:contain"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(ARTIFACTS, name) });
  } finally {
    await context.close();
  }
}

function savePng(png: string | undefined, name: string): void {
  if (png) writeFileSync(join(ARTIFACTS, name), Buffer.from(png.replace(/^data:image\/png;base64,/, ''), 'base64'));
}

export async function run(): Promise<void> {
  const started = performance.now();
  mkdirSync(ARTIFACTS, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'pf-cloud-frame-'));
  try {
    const scene = warehouse();
    const sample = await writeSampleScan(join(dir, 'documents'), scene);
    const warehousePly = join(dir, 'documents', sample.folder, 'cloud.ply');
    const warehouseBytes = readFileSync(warehousePly);
    const smallPly = join(dir, 'small.ply');
    writeFileSync(smallPly, resamplePly(warehouseBytes, SMALL_POINTS, 0, 1));
    await framesAndPeer(warehousePly, warehouseBytes.length, smallPly);
    const hugePly = join(dir, 'huge.ply');
    writeFileSync(hugePly, resamplePly(warehouseBytes, HUGE_POINTS, scene.voxelM, 2));
    await hugeCloud(hugePly);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    console.log(`  (the cloud-frame bench took ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  }
}

async function framesAndPeer(warehousePly: string, fileBytes: number, smallPly: string): Promise<void> {
  const bench = await openBenchPage(
    { width: WIDTH, height: HEIGHT },
    { files: { 'warehouse.ply': warehousePly, 'small.ply': smallPly } },
  );
  try {
    await bench.call('setupRenderer', WIDTH, HEIGHT, false);
    await bench.call('view', ORBIT);
    const empty = await bench.call<Frame>('frames', FRAMES);
    await bench.call('fetchFile', 'warehouse.ply');

    // First pictures, ours and the peer's, alternated so neither has the warmer page.
    const ours: FirstPicture[] = [];
    const three: FirstPicture[] = [];
    for (let i = 0; i < FIRST_PICTURE_RUNS; i++) {
      const last = i === FIRST_PICTURE_RUNS - 1;
      three.push(await bench.call<FirstPicture>('firstPictureThree', WIDTH, HEIGHT, ORBIT, last));
      ours.push(await bench.call<FirstPicture>('firstPictureOurs', WIDTH, HEIGHT, ORBIT));
    }
    savePng(three[three.length - 1].png, 'cloud-frame-three-points.png');
    savePng(await bench.call<string>('picture'), 'cloud-frame-first-picture.png');
    const points = ours[0].points;
    if (three[0].points !== points)
      throw new Error(`point counts differ: ours ${points}, PLYLoader ${three[0].points}`);
    const oursMs = med(ours.map((r) => r.ms));
    const threeMs = med(three.map((r) => r.ms));
    console.log(
      `warehouse sample: ${points.toLocaleString('en')} points, ${mb(fileBytes)} cloud.ply; ${WIDTH}×${HEIGHT} texture, SwiftShader (software WebGL); medians`,
    );
    console.log(`  empty scene (two passes, no points)      ${ms(empty.medianMs).padStart(8)}`);
    console.log(
      `  first picture, ours                      ${ms(oursMs).padStart(8)}  (parse in the worker ${ms(med(ours.map((r) => r.parseMs)))})`,
    );
    console.log(
      `  first picture, three.js Points viewer    ${ms(threeMs).padStart(8)}  (PLYLoader ${ms(med(three.map((r) => r.parseMs)))})`,
    );
    judge('warehouse first picture ÷ three.js Points viewer', oursMs / threeMs, { max: FIRST_PICTURE_VS_THREE }, '×');

    // The renderer holds the warehouse from its last first picture.
    const frames: Record<string, { still: Frame; moving: Frame }> = {};
    for (const v of VIEWS) {
      const stats = await bench.call<Record<string, number>>('view', v.args);
      const moving = await bench.call<Frame>('movingFrames', v.args, v.nudge, FRAMES, true);
      const still = await bench.call<Frame>('stillFrames', v.args, FRAMES);
      frames[v.label] = { still, moving };
      const x = (f: Frame): string => `${(f.medianMs / empty.medianMs).toFixed(0)}× empty`;
      // What the moving view's point budget buys: a frame that keeps up while the finger moves.
      judge(`${v.label}: moving ÷ still frame`, moving.medianMs / still.medianMs, { max: MOVING_STILL_RATIO }, '×');
      console.log(
        `  ${v.label.padEnd(40)} ${ms(still.medianMs).padStart(8)} still (${x(still)}), ${ms(moving.medianMs)} moving (${x(moving)}); ${(stats.visiblePoints ?? 0).toLocaleString('en')} visible`,
      );
      const stillPng = await bench.call<string>('picture');
      for (const ratio of [1, 3]) {
        await showOnPhone(bench, stillPng, ratio, `cloud-frame-warehouse-${v.shot}-still-${ratio}x.png`);
        await showOnPhone(bench, moving.png!, ratio, `cloud-frame-warehouse-${v.shot}-moving-${ratio}x.png`);
      }
    }
    const refined = await bench.call<{ ms: number; frames: number; complete: boolean }>(
      'refinement',
      ORBIT,
      YAW_STEP,
      3,
      4 * REFINED_MS,
    );
    console.log(
      `  after the view stops, the whole picture  ${refined.complete ? ms(refined.ms).padStart(8) : `not within ${ms(refined.ms)}`} (${refined.frames} display frames; moving frames draw at most ${(DEFAULT_POINT_BUDGET / 1e6).toFixed(1)} M points)`,
    );
    judge(
      'warehouse: every point drawn after the view stops',
      refined.complete ? refined.ms : NaN,
      { max: REFINED_MS },
      'ms',
    );

    // The same scene at 1 M points, same view.
    await bench.call('forget');
    await bench.call('fetchFile', 'small.ply');
    const small = await bench.call<{ points: number }>('loadOurs');
    await bench.call('setupRenderer', WIDTH, HEIGHT, true);
    await bench.call('view', ORBIT);
    const smallMoving = await bench.call<Frame>('movingFrames', ORBIT, YAW_STEP, FRAMES);
    const smallStill = await bench.call<Frame>('stillFrames', ORBIT, FRAMES);
    const big = frames[VIEWS[1].label];
    console.log(
      `  ${`the same at ${small.points.toLocaleString('en')} points, orbit`.padEnd(40)} ${ms(smallStill.medianMs).padStart(8)} still, ${ms(smallMoving.medianMs)} moving`,
    );
    judge(
      `orbit still frame: ${(points / 1e6).toFixed(1)} M ÷ 1 M points`,
      big.still.medianMs / smallStill.medianMs,
      { max: STILL_GROWTH },
      '×',
    );
    judge(
      `orbit moving frame: ${(points / 1e6).toFixed(1)} M ÷ 1 M points`,
      big.moving.medianMs / smallMoving.medianMs,
      { max: MOVING_GROWTH },
      '×',
    );
  } finally {
    await bench.close();
  }
}

/** Opens a 30 M-point cloud in a fresh browser, orbits it once, and reads the page's peak memory. */
async function hugeCloud(hugePly: string): Promise<void> {
  const fileBytes = statSync(hugePly).size;
  const bench = await openBenchPage({ width: WIDTH, height: HEIGHT }, { files: { 'huge.ply': hugePly } });
  let opened = 0;
  let memory = NaN;
  try {
    await bench.call('fetchFile', 'huge.ply');
    const read = await bench.peakMemory();
    // From here on, the viewer's own peak (the file's bytes still held count).
    await bench.resetPeakMemory();
    // The app hands the bytes it read to the worker; so does this.
    const open = await bench.call<FirstPicture>('firstPictureOurs', WIDTH, HEIGHT, ORBIT, true);
    const orbit = await bench.call<Frame>('movingFrames', ORBIT, YAW_STEP, 1);
    const still = await bench.call<Frame>('stillFrames', ORBIT, 1);
    opened = open.points;
    const viewing = await bench.peakMemory();
    const most = (a: number | undefined, b: number | undefined): number | undefined =>
      a === undefined || b === undefined ? undefined : Math.max(a, b);
    const peak = {
      pageBytes: most(read.pageBytes, viewing.pageBytes),
      gpuBytes: most(read.gpuBytes, viewing.gpuBytes),
    };
    console.log(
      `generated ${HUGE_POINTS.toLocaleString('en')}-point cloud (the warehouse repeated), ${mb(fileBytes)} file, in a fresh browser`,
    );
    console.log(
      `  opened in ${ms(open.ms)} (parse ${ms(open.parseMs)}), ${open.points.toLocaleString('en')} points held; orbit frame ${ms(orbit.medianMs)}, still frame ${ms(still.medianMs)}`,
    );
    console.log(
      `  peak resident memory: page ${mb(peak.pageBytes)} (reading the file ${mb(read.pageBytes)}, opening and viewing it ${mb(viewing.pageBytes)}), GPU process ${mb(peak.gpuBytes)}`,
    );
    savePng(await bench.call<string>('picture'), 'cloud-frame-30m-orbit.png');
    memory = peak.pageBytes === undefined ? NaN : peak.pageBytes / fileBytes;
  } catch (err) {
    console.log(`  the 30 M cloud failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    judge('30 M cloud: points held once opened and orbited', opened, { min: HUGE_POINTS }, 'points');
    judge('30 M cloud: page peak memory ÷ file size', memory, { max: HUGE_MEMORY_PER_FILE_BYTE }, '×');
    await bench.close();
  }
}
