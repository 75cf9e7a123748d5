// The live canvas's load on the page's main thread while a large map repaints
// at every display frame: the pose moves each frame and a voxel poll appends
// voxels every 250 ms, as during a scan. Painted either by the map worker (the
// main thread only hands over what changed) or in place, for comparison; and a
// pixel comparison of the two on the same scene.
import { CoverageGrid } from '../../src/core/merak/coverage-grid';
import type { LiveMapView } from '../../src/core/merak/live-map-view';
import type { Pose } from '../../src/core/merak/pose';
import { FrameMemory } from '../../src/ui/painters/frame-memory';
import { frameSourceOf, paintLiveFrame, type LiveFrameView } from '../../src/ui/painters/live-frame';
import { MapBuffers } from '../../src/ui/painters/map-buffers';
import { MapWorkerHost } from '../../src/ui/painters/map-worker-host';
import type { BenchScene } from './building';

const APPEND_EVERY_MS = 250;
const APPEND_VOXELS = 2_000;
/** A frame waits this long at most for the worker in the pixel comparison. */
const SETTLE_TIMEOUT_MS = 10_000;

export interface LiveRunResult {
  /** Display frames of the run. */
  frames: number;
  /** Longest stretch of main-thread work for one frame, ms. */
  maxWorkMs: number;
  medianWorkMs: number;
  /** Longest work while the map was first handed over (worker only), ms. */
  maxHandoverMs: number;
  /** Long tasks (over 50 ms) the browser reported during the run. */
  longTasks: number;
  longestTaskMs: number;
  /** Longest gap between two display frames, ms. */
  maxFrameGapMs: number;
  /** Frame messages the worker took in, or frames painted in place (one per frame unless held back). */
  painted: number;
}

/** A live map over the bench scene that the run appends to, as the model does. */
class BenchMap implements LiveMapView {
  version = 1;
  /** One map throughout: the run only appends to it. */
  readonly epoch = 0;
  voxelCount: number;
  readonly voxelAttr = new Uint8Array(0);
  readonly voxelRgb = new Uint8Array(0);
  readonly voxelColored = new Uint8Array(0);
  readonly voxelCursor = 0;
  readonly voxelSize = 0.05;
  readonly voxelColoredCount = 0;
  readonly rgbSequence = 0;
  readonly points: readonly number[] = [];
  readonly startHeight: number;
  pose: Pose;
  readonly trail;

  constructor(
    readonly scene: BenchScene,
    count: number,
  ) {
    this.voxelCount = count;
    this.startHeight = scene.startHeight;
    this.pose = { ...scene.pose };
    const xy = scene.trail;
    const n = scene.trailCount;
    this.trail = { xy, count: n, length: n, x: (i: number) => xy[2 * i], y: (i: number) => xy[2 * i + 1] };
  }

  get voxelCoords(): Float32Array {
    return this.scene.coords;
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[s.length >> 1];
}

function frameView(canvas: HTMLCanvasElement, ratio: number): LiveFrameView {
  return { mode: 'map', width: canvas.width, height: canvas.height, ratio, dotPx: undefined, coverageOn: false };
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Runs `durationMs` of 60 Hz repaints of `voxels` voxels, painted by the worker or in place. */
export async function liveRun(
  scene: BenchScene,
  voxels: number,
  canvas: HTMLCanvasElement,
  ratio: number,
  durationMs: number,
  inWorker: boolean,
): Promise<LiveRunResult> {
  const map = new BenchMap(scene, voxels);
  const view = frameView(canvas, ratio);
  const buffers = new MapBuffers();
  const grid = new CoverageGrid();
  const memory = new FrameMemory();
  const host = inWorker ? MapWorkerHost.attach(map, canvas, { onReady: () => {}, onFailed: () => {} }) : undefined;
  if (inWorker && host === undefined) throw new Error('no map worker in this browser');
  const ctx = inWorker ? undefined : canvas.getContext('2d');
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  try {
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // No long-task timing in this engine: the work timings below still tell.
  }
  const work: number[] = [];
  let maxHandover = 0;
  let painted = 0;
  let maxGap = 0;
  let frames = 0;
  let last = await nextFrame();
  const start = last;
  let nextAppend = start + APPEND_EVERY_MS;
  while (last - start < durationMs) {
    const now = await nextFrame();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    // What the model did since the last frame: the pose moved, perhaps a voxel poll.
    map.pose = { ...map.pose, x: (scene.pose.x as number) + ((now - start) % 1000) / 1000 };
    if (now >= nextAppend) {
      map.voxelCount = Math.min(map.voxelCount + APPEND_VOXELS, scene.count);
      nextAppend += APPEND_EVERY_MS;
    }
    map.version++;
    frames++;
    const t0 = performance.now();
    if (host !== undefined) {
      const handingOver = host.behind();
      host.post(view);
      const t = performance.now() - t0;
      if (handingOver) maxHandover = Math.max(maxHandover, t);
      else work.push(t);
    } else if (ctx) {
      paintLiveFrame(ctx, frameSourceOf(map), view, buffers, grid, memory);
      ctx.getImageData(0, 0, 1, 1);
      work.push(performance.now() - t0);
      painted++;
    }
  }
  observer.disconnect();
  if (host !== undefined) {
    painted = host.framesTaken;
    host.dispose();
  }
  return {
    frames,
    maxWorkMs: Math.max(0, ...work),
    medianWorkMs: median(work),
    maxHandoverMs: maxHandover,
    longTasks: longTasks.length,
    longestTaskMs: Math.max(0, ...longTasks),
    maxFrameGapMs: maxGap,
    painted,
  };
}

/** How many RGBA pixels of two pictures of one size differ, and by how much at most in any channel. */
export function comparePixels(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
): { pixels: number; differing: number; maxDiff: number } {
  let differing = 0;
  let maxDiff = 0;
  for (let i = 0; i < a.length; i += 4) {
    let d = 0;
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(a[i + k] - b[i + k]));
    if (d > 0) differing++;
    maxDiff = Math.max(maxDiff, d);
  }
  return { pixels: a.length / 4, differing, maxDiff };
}

/** Copies what a canvas shows (one painted by a worker included). */
function pixelsOf(canvas: HTMLCanvasElement): Uint8ClampedArray {
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const g = copy.getContext('2d') as CanvasRenderingContext2D;
  g.drawImage(canvas, 0, 0);
  return g.getImageData(0, 0, copy.width, copy.height).data;
}

/**
 * Paints the same map once in place and once by the worker (the map handed
 * over in parts, the coverage shading on) and counts the pixels that differ.
 */
export async function compareWorker(
  scene: BenchScene,
  voxels: number,
  width: number,
  height: number,
  ratio: number,
): Promise<{ pixels: number; differing: number; maxDiff: number }> {
  const make = () => {
    const c = document.createElement('canvas');
    c.width = Math.round(width * ratio);
    c.height = Math.round(height * ratio);
    document.body.appendChild(c);
    return c;
  };
  const here = make();
  const there = make();
  try {
    const map = new BenchMap(scene, voxels);
    const view = { ...frameView(here, ratio), coverageOn: true };
    const grid = new CoverageGrid();
    const buffers = new MapBuffers();
    const ctx = here.getContext('2d') as CanvasRenderingContext2D;
    // The grid catches up over several frames, as on the canvas.
    while (!paintLiveFrame(ctx, frameSourceOf(map), view, buffers, grid));
    const host = MapWorkerHost.attach(map, there, { onReady: () => {}, onFailed: () => {} });
    if (host === undefined) throw new Error('no map worker in this browser');
    const deadline = performance.now() + SETTLE_TIMEOUT_MS;
    let sent = 0;
    while (host.behind() || sent === 0) {
      if (host.post(view)) sent++;
      await nextFrame();
    }
    // Frames without changes let the worker's grid catch up, then the last one shows.
    for (let i = 0; i < 120 && performance.now() < deadline; i++) {
      if (host.post(view)) sent++;
      await nextFrame();
    }
    while (host.framesTaken < sent && performance.now() < deadline) await nextFrame();
    await nextFrame();
    await nextFrame();
    host.dispose();
    return comparePixels(pixelsOf(here), pixelsOf(there));
  } finally {
    here.remove();
    there.remove();
  }
}
