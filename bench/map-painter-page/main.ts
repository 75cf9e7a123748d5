// Page side of the map painter benchmark: builds the scene once, then times
// frames on a real canvas, painted as the live canvas paints them (the frame
// function, with the memory of what the canvas shows). Every figure forces the
// raster to finish by reading one pixel back, so queued drawing is not
// mistaken for finished drawing.
import { CoverageGrid } from '../../src/core/merak/coverage-grid';
import { FrameMemory } from '../../src/ui/painters/frame-memory';
import { paintLiveFrame, type LiveFrameSource, type LiveFrameView } from '../../src/ui/painters/live-frame';
import { MapBuffers } from '../../src/ui/painters/map-buffers';
import { MapPainter, type DotMode } from '../../src/ui/painters/map-painter';
import { growingStretchStart } from '../../src/ui/painters/trail-layers';
import { flatTrail } from '../../src/ui/painters/trail-points';
import { buildScene, type BenchScene } from './building';

export interface FrameResult {
  medianMs: number;
  minMs: number;
  maxMs: number;
  mode: DotMode;
}

/** How a timed frame relates to the one before it. */
export type FrameKind =
  /** Nothing reusable: a new voxel array object holding another map (the scene and the scene moved by a voxel, in turn). */
  | 'full'
  /** A new voxel array object holding the same voxels, as after the model grows its array. */
  | 'regrown'
  /**
   * The same array with one more voxel just beyond the map's edge: the extent
   * grew, so every dot moves (the operator walking into a new area).
   */
  | 'view'
  /** The pose moved and the trail grew by a point (the 200 ms pose poll). */
  | 'pose'
  /** APPEND_VOXELS more voxels in the same array (the 250 ms voxel poll). */
  | 'append';

/** Voxels one voxel poll adds in the append frames. */
const APPEND_VOXELS = 2_000;
/** How much further out each view frame's added voxel lies. */
const VIEW_STEP_M = 0.05;
/** Room for this many view frames in one setup. */
const MAX_VIEW_FRAMES = 64;
const WARM_UP_FRAMES = 2;

let scene: BenchScene | undefined;
let canvas: HTMLCanvasElement | undefined;
let ctx: CanvasRenderingContext2D | undefined;
let ratio = 1;
let voxels = 0;
let buffers = new MapBuffers();
let grid = new CoverageGrid();
let memory = new FrameMemory();
/** The scene's voxels followed by the ones the view frames add beyond its edge. */
let viewCoords: Float32Array | undefined;
let viewEdgeX = 0;
/** The scene moved by one voxel along x, for full frames that alternate between two maps. */
let movedCoords: Float32Array | undefined;
/** The map of the last timed frame. */
let lastFrame: { coords: Float32Array; count: number } | undefined;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function sceneOrThrow(): BenchScene {
  if (scene === undefined) throw new Error('setup() first');
  return scene;
}

/**
 * Builds a scene with room for the append frames and a canvas of
 * width × height layout pixels at the given pixel ratio.
 */
function setup(count: number, width: number, height: number, pixelRatio: number): { voxels: number } {
  scene = buildScene(count + 64 * APPEND_VOXELS);
  voxels = Math.min(count, scene.count);
  ratio = pixelRatio;
  buffers = new MapBuffers();
  grid = new CoverageGrid();
  memory = new FrameMemory();
  viewCoords = undefined;
  movedCoords = undefined;
  canvas?.remove();
  canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.style.display = 'block';
  document.body.appendChild(canvas);
  ctx = canvas.getContext('2d') ?? undefined;
  return { voxels };
}

function paintOnce(
  coords: Float32Array,
  count: number,
  poseNudge: number,
  rasterMinDots?: number,
  withTrail = true,
): DotMode {
  const s = sceneOrThrow();
  const c = canvas as HTMLCanvasElement;
  const g = ctx as CanvasRenderingContext2D;
  // The live card lays the map over black.
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.fillStyle = '#000';
  g.fillRect(0, 0, c.width, c.height);
  const pose = { ...s.pose, x: (s.pose.x as number) + poseNudge };
  const trail = withTrail ? flatTrail(s.trail, s.trailCount) : undefined;
  const input = { voxelCoords: coords, voxelCount: count, pose, startHeight: s.startHeight, trail };
  const painter = new MapPainter(input, buffers, rasterMinDots);
  painter.paint(g, c.width / ratio, c.height / ratio, ratio);
  g.getImageData(0, 0, 1, 1);
  return painter.dotMode;
}

/** One frame as the live canvas paints it: only what changed since the frame before, when it can. */
function paintFrame(
  coords: Float32Array,
  count: number,
  poseNudge: number,
  trailCount: number,
  coverageOn = false,
): boolean {
  const s = sceneOrThrow();
  const c = canvas as HTMLCanvasElement;
  const g = ctx as CanvasRenderingContext2D;
  const pose = { ...s.pose, x: (s.pose.x as number) + poseNudge };
  const source = {
    voxelCoords: coords,
    voxelCount: count,
    voxelSize: 0.05,
    pose,
    startHeight: s.startHeight,
    trail: flatTrail(s.trail, trailCount),
    points: [],
  };
  const view = { mode: 'map' as const, width: c.width, height: c.height, ratio, dotPx: undefined, coverageOn };
  const current = paintLiveFrame(g, source, view, buffers, grid, memory);
  g.getImageData(0, 0, 1, 1);
  return current;
}

/** The scene as the model holds it: `count` voxels, the pose moved along x, the first `trailCount` trail points. */
function frameSource(coords: Float32Array, count: number, poseNudge: number, trailCount: number): LiveFrameSource {
  const s = sceneOrThrow();
  const pose = { ...s.pose, x: (s.pose.x as number) + poseNudge };
  return {
    voxelCoords: coords,
    voxelCount: count,
    voxelSize: 0.05,
    pose,
    startHeight: s.startHeight,
    trail: flatTrail(s.trail, trailCount),
    points: [],
  };
}

function frameView(coverageOn: boolean): LiveFrameView {
  const c = canvas as HTMLCanvasElement;
  return { mode: 'map', width: c.width, height: c.height, ratio, dotPx: undefined, coverageOn };
}

/**
 * Paints voxel polls and pose moves (the coverage shading on) frame after
 * frame, each repainting only what changed, then the last frame whole on a
 * fresh canvas with fresh painter memory, and compares the two pixel by pixel.
 */
function comparePartial(): { pixels: number; differing: number; maxDiff: number } {
  const s = sceneOrThrow();
  const c = canvas as HTMLCanvasElement;
  const g = ctx as CanvasRenderingContext2D;
  const polls = 12;
  // The trail finishes one of its stretches halfway through, which moves it to another layer.
  const stretchEnd = growingStretchStart(s.trailCount) + 1;
  // Pose steps of 1.5 m: the marker leaves its old place, which must be repainted.
  const frame = (i: number) => [s.coords, voxels + i * APPEND_VOXELS, i * 1.5, stretchEnd - polls / 2 + i] as const;
  memory.forget();
  // The coverage grid catches up first, as on a canvas left open.
  while (!paintFrame(...frame(0), true));
  for (let i = 1; i <= polls; i++) paintFrame(...frame(i), true);
  const a = g.getImageData(0, 0, c.width, c.height).data;
  const fresh = document.createElement('canvas');
  fresh.width = c.width;
  fresh.height = c.height;
  const fg = fresh.getContext('2d') as CanvasRenderingContext2D;
  const source = frameSource(...frame(polls));
  const freshGrid = new CoverageGrid();
  const freshBuffers = new MapBuffers();
  while (!paintLiveFrame(fg, source, frameView(true), freshBuffers, freshGrid));
  return comparePixels(a, fg.getImageData(0, 0, c.width, c.height).data);
}

/** The array of a view frame: voxel `voxels + i` lies a little further out than the one before. */
function viewFrame(s: BenchScene, i: number): Float32Array {
  if (viewCoords === undefined) {
    viewCoords = Float32Array.from(s.coords.subarray(0, (voxels + MAX_VIEW_FRAMES) * 3));
    viewEdgeX = -Infinity;
    for (let k = 0; k < voxels; k++) viewEdgeX = Math.max(viewEdgeX, viewCoords[3 * k]);
  }
  viewCoords.set([viewEdgeX + VIEW_STEP_M * (i + 1), viewCoords[1], viewCoords[2]], (voxels + i) * 3);
  return viewCoords;
}

/** A new array object each call, holding the scene on even frames and the moved scene on odd ones. */
function otherMap(s: BenchScene, i: number): Float32Array {
  if (i % 2 === 0) return s.coords.subarray(0);
  if (movedCoords === undefined) {
    movedCoords = s.coords.slice();
    for (let k = 0; k < movedCoords.length; k += 3) movedCoords[k] += VIEW_STEP_M;
  }
  return movedCoords.subarray(0);
}

/**
 * Times `count` frames of the given kind (after warm-up frames), as the live
 * canvas paints them; with `rasterMinDots`, by the painter alone with dots
 * drawn as paths or rasterised from that many on.
 */
function frames(count: number, kind: FrameKind, rasterMinDots?: number): FrameResult {
  const s = sceneOrThrow();
  let n = voxels;
  let mode: DotMode = 'none';
  const times: number[] = [];
  memory.forget();
  for (let i = -WARM_UP_FRAMES; i < count; i++) {
    // A fresh view object on the same floats: the painter cannot tell it from a new array.
    let coords = kind === 'full' ? otherMap(s, i) : kind === 'regrown' ? s.coords.subarray(0) : s.coords;
    if (kind === 'append') n = Math.min(voxels + (i + WARM_UP_FRAMES) * APPEND_VOXELS, s.count);
    if (kind === 'view') {
      coords = viewFrame(s, i + WARM_UP_FRAMES);
      n = voxels + i + WARM_UP_FRAMES + 1;
    }
    const nudge = kind === 'pose' ? i * 0.01 : 0;
    const trail = kind === 'pose' ? s.trailCount - count - 1 + i : s.trailCount;
    const t0 = performance.now();
    if (rasterMinDots === undefined) paintFrame(coords, n, nudge, trail);
    else mode = paintOnce(coords, n, nudge, rasterMinDots);
    lastFrame = { coords, count: n };
    if (i >= 0) times.push(performance.now() - t0);
  }
  return { medianMs: median(times), minMs: Math.min(...times), maxMs: Math.max(...times), mode };
}

/**
 * A new map painted from nothing (a new array object holding another map, as
 * when the map arrives whole) until its picture shows every dot, `runs` times:
 * medians of the run's longest frame, its frames and its time until shown.
 */
function newMap(runs: number): { longestMs: number; frames: number; totalMs: number } {
  const s = sceneOrThrow();
  const longest: number[] = [];
  const frameCounts: number[] = [];
  const totals: number[] = [];
  memory.forget();
  for (let run = -WARM_UP_FRAMES; run < runs; run++) {
    const coords = otherMap(s, run);
    let worst = 0;
    let n = 0;
    const t0 = performance.now();
    do {
      const t = performance.now();
      paintFrame(coords, voxels, 0, s.trailCount);
      worst = Math.max(worst, performance.now() - t);
      n++;
    } while (!buffers.showsAllDots() && n < 1000);
    if (run < 0) continue;
    totals.push(performance.now() - t0);
    longest.push(worst);
    frameCounts.push(n);
  }
  return { longestMs: median(longest), frames: median(frameCounts), totalMs: median(totals) };
}

/** Frames until the picture shows the map in its current view, painting the same map over (after view frames, the lag). */
function catchUp(): number {
  const s = sceneOrThrow();
  const c = canvas as HTMLCanvasElement;
  const { coords, count } = lastFrame ?? { coords: s.coords, count: voxels };
  const shows = () => {
    const want = mapView(buffers.extent, buffers.dots.length, undefined, undefined, c.width / ratio, c.height / ratio);
    const shown = buffers.shownView;
    return buffers.showsAllDots() && shown?.cx === want.cx && shown.cy === want.cy && shown.scale === want.scale;
  };
  let n = 0;
  while (n < 1000 && !shows()) {
    paintFrame(coords, count, 0, s.trailCount);
    n++;
  }
  return n;
}

/** Times reading the voxel floats once, the floor any frame must pay. */
function readOnce(count: number): { medianMs: number; checksum: number } {
  const s = sceneOrThrow();
  const times: number[] = [];
  let checksum = 0;
  for (let r = -WARM_UP_FRAMES; r < count; r++) {
    const t0 = performance.now();
    let sum = 0;
    const a = s.coords;
    for (let i = 0, end = voxels * 3; i < end; i++) sum += a[i];
    const t = performance.now() - t0;
    checksum = sum;
    if (r >= 0) times.push(t);
  }
  return { medianMs: median(times), checksum };
}

/** Paints one frame each way and compares them pixel by pixel. */
function compareModes(): { meanAbsDiff: number; differingShare: number } {
  const s = sceneOrThrow();
  const c = canvas as HTMLCanvasElement;
  const g = ctx as CanvasRenderingContext2D;
  paintOnce(s.coords.subarray(0), voxels, 0, Infinity);
  const path = g.getImageData(0, 0, c.width, c.height).data;
  paintOnce(s.coords.subarray(0), voxels, 0, 0);
  const raster = g.getImageData(0, 0, c.width, c.height).data;
  let sum = 0;
  let differing = 0;
  for (let i = 0; i < path.length; i += 4) {
    const dr = Math.abs(path[i] - raster[i]);
    const dg = Math.abs(path[i + 1] - raster[i + 1]);
    const db = Math.abs(path[i + 2] - raster[i + 2]);
    sum += dr + dg + db;
    if (Math.max(dr, dg, db) > 48) differing++;
  }
  const pixels = path.length / 4;
  return { meanAbsDiff: sum / (pixels * 3), differingShare: differing / pixels };
}

/** Leaves one finished full frame on the canvas for the screenshot. */
function show(): DotMode {
  return paintOnce(sceneOrThrow().coords.subarray(0), voxels, 0);
}

Object.assign(window, { mapBench: { setup, frames, newMap, catchUp, readOnce, compareModes, comparePartial, show } });

import { rasterDots } from '../../src/ui/painters/map-voxels';
import { mapView, referenceHeight, screenX, screenY } from '../../src/ui/painters/map-geometry';
import { argbChannels } from '../../src/ui/painters/argb';
import { BAND_COLORS_ARGB, BAND_OPACITY, DOT_DIAMETER_PX, cellSplit } from '../../src/ui/painters/map-painter';

/** Where a full raster frame spends its time (medians over `count` frames). */
function phases(count: number): Record<string, number> {
  const s = sceneOrThrow();
  const c = canvas as HTMLCanvasElement;
  const g = ctx as CanvasRenderingContext2D;
  const w = c.width / ratio;
  const h = c.height / ratio;
  const split = cellSplit(ratio);
  const r = ratio / split;
  const colors = BAND_COLORS_ARGB.map((v) => argbChannels(v, BAND_OPACITY));
  const acc: Record<string, number[]> = {};
  const lap = (name: string, t0: number): number => {
    const t = performance.now();
    (acc[name] ??= []).push(t - t0);
    return t;
  };
  for (let i = 0; i < count + WARM_UP_FRAMES; i++) {
    const coords = s.coords.subarray(0);
    // Nothing kept from the frame before: every step runs in full.
    buffers.invalidate();
    let t = performance.now();
    const zr = referenceHeight(s.startHeight, s.pose);
    const counted = buffers.measure(coords, voxels, zr);
    t = lap('measure', t);
    const view = mapView(buffers.extent, counted, undefined, undefined, w, h);
    const raster = buffers.raster;
    buffers.rasterStart(view, r, split, DOT_DIAMETER_PX * r, raster);
    t = lap('clear', t);
    const e = buffers.extent;
    raster.markStamped({
      x0: screenX(view, e[0]) * r,
      x1: screenX(view, e[2]) * r,
      y0: screenY(view, e[3]) * r,
      y1: screenY(view, e[1]) * r,
    });
    rasterDots(buffers.dots, 0, view, raster, r, e);
    buffers.rasterDone(buffers.dots.length);
    t = lap('project+stamp', t);
    const box = raster.composite(colors);
    t = lap('composite', t);
    const layer = buffers.layer(raster.pixelWidth, raster.pixelHeight);
    layer?.upload(raster.pixels, box);
    g.getImageData(0, 0, 1, 1);
    t = lap('upload', t);
    if (layer) g.drawImage(layer.image, 0, 0);
    g.getImageData(0, 0, 1, 1);
    lap('drawImage', t);
  }
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(acc)) out[k] = median(v.slice(WARM_UP_FRAMES));
  return out;
}
Object.assign((window as unknown as { mapBench: object }).mapBench, { phases });

import { compareWorker, comparePixels, liveRun } from './live-run';

/** A fresh canvas of the bench's size: one handed to a worker cannot be drawn on again. */
function runCanvas(): HTMLCanvasElement {
  const c = canvas as HTMLCanvasElement;
  const run = document.createElement('canvas');
  run.width = c.width;
  run.height = c.height;
  run.style.cssText = c.style.cssText;
  document.body.appendChild(run);
  return run;
}

/** The main thread's load while the map repaints at every display frame (see live-run). */
async function live(durationMs: number, inWorker: boolean) {
  const run = runCanvas();
  try {
    return await liveRun(sceneOrThrow(), voxels, run, ratio, durationMs, inWorker);
  } finally {
    run.remove();
  }
}

function compare() {
  const c = canvas as HTMLCanvasElement;
  return compareWorker(sceneOrThrow(), voxels, c.width / ratio, c.height / ratio, ratio);
}
Object.assign((window as unknown as { mapBench: object }).mapBench, { live, compareWorker: compare });

/**
 * What every frame pays before any voxel is read (medians over `count`
 * frames): the background, laying the dot layer on, and the trail (a pose
 * frame with and without it).
 */
function floor(count: number): Record<string, number> {
  const s = sceneOrThrow();
  const c = canvas as HTMLCanvasElement;
  const g = ctx as CanvasRenderingContext2D;
  paintOnce(s.coords, voxels, 0);
  const layer = buffers.layer(buffers.raster.pixelWidth, buffers.raster.pixelHeight);
  const acc: Record<string, number[]> = {};
  const time = (name: string, f: () => void) => {
    const t = performance.now();
    f();
    g.getImageData(0, 0, 1, 1);
    (acc[name] ??= []).push(performance.now() - t);
  };
  for (let i = 0; i < count + WARM_UP_FRAMES; i++) {
    time('background', () => {
      g.fillStyle = '#000';
      g.fillRect(0, 0, c.width, c.height);
    });
    if (layer) time('layer', () => g.drawImage(layer.image, 0, 0));
    time('pose frame', () => paintOnce(s.coords, voxels, i * 0.01));
    time('pose frame without trail', () => paintOnce(s.coords, voxels, i * 0.01, undefined, false));
  }
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(acc)) out[k] = median(v.slice(WARM_UP_FRAMES));
  return { ...out, trailPoints: s.trailCount };
}
Object.assign((window as unknown as { mapBench: object }).mapBench, { floor });

/**
 * Pose frames (the marker moved, the trail one point longer) as the live canvas
 * paints them, with a trail of about `points` points: the scene's walk gone
 * over again and again, as a long scan walks its building.
 */
function trailFrames(count: number, points: number): { medianMs: number } {
  const s = sceneOrThrow();
  const total = points + count + WARM_UP_FRAMES;
  const long = new Float64Array(2 * total);
  for (let i = 0; i < total; i++) {
    const lap = Math.floor(i / s.trailCount);
    const k = lap % 2 === 0 ? i % s.trailCount : s.trailCount - 1 - (i % s.trailCount);
    long[2 * i] = s.trail[2 * k] + lap * 0.01;
    long[2 * i + 1] = s.trail[2 * k + 1];
  }
  scene = { ...s, trail: long, trailCount: total };
  try {
    memory.forget();
    const times: number[] = [];
    for (let i = 0; i < count + WARM_UP_FRAMES; i++) {
      const t0 = performance.now();
      paintFrame(s.coords, voxels, i * 0.01, points + i);
      if (i >= WARM_UP_FRAMES) times.push(performance.now() - t0);
    }
    return { medianMs: median(times) };
  } finally {
    scene = s;
  }
}
Object.assign((window as unknown as { mapBench: object }).mapBench, { trailFrames });
