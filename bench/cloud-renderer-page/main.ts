// Page side of the cloud renderer benchmarks: generates the warehouse cloud and
// its PLY file in the page (or fetches a file the bench's server holds), loads it with our worker parser and with three.js's
// PLYLoader while a probe records the longest gap between main-thread tasks,
// and times frames of the renderer (each forced to finish by a pixel read-back).
// Also the peer the frame benchmark opens the same file with: a plain three.js
// viewer, PLYLoader's geometry drawn as `Points` with a `PointsMaterial`.
import { PerspectiveCamera, Points, PointsMaterial, Scene, Vector3, WebGLRenderer } from 'three';
import { PLYLoader } from 'three/examples/jsm/loaders/PLYLoader.js';
import { CloudRenderer, SETTLE_MS } from '../../src/renderer/cloud-renderer';
import { fitDistance, frame, FOV_DEG } from '../../src/renderer/view-state';
import { parseInWorker, type LoadedCloud } from '../../src/renderer/ply/load-ply';
import { parsePly } from '../../src/renderer/ply/parse-ply';
import { writePly } from '../../src/renderer/ply/write-ply.fixtures';
import { warehouseCloud } from '../../src/renderer/ply/warehouse.fixtures';
import { recordsToPoints } from '../../src/core/rgbcloud/recording-player';
import { applyViewUpdate, initialCloudView, type ViewUpdate } from '../../src/core/rgbcloud/cloud-view';
import type { JsonMap } from '../../src/core/json';
import { viewUpdateFrom } from '../../src/core/rgbcloud/merak-rgb-controller';
import { buildScene, warehouse, type SceneVoxels } from '../../scripts/sample-scenes';

let file: Uint8Array | undefined;
let loaded: LoadedCloud | undefined;
let renderer: CloudRenderer | undefined;
let recording: { voxels: SceneVoxels; voxelM: number } | undefined;

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

/** The follow view of a playback at eye level behind the scanner. */
function followView(x: number, y: number, z: number, heading: number): ViewUpdate {
  return {
    mode: 'follow',
    followRoofCut: false,
    followRoofForce: true,
    eye: { x, y, z },
    lookYaw: heading,
    lookYawOffset: 0,
    followBack: 1.2,
    followUp: 0.6,
    lookPitch: -0.3,
    cellSize: 0.05,
    fit: false,
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Records the longest wait between main-thread turns while `work` runs. */
async function withStallProbe<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; stallMs: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  // Let the probe start turning before the work begins.
  await new Promise((r) => setTimeout(r, 20));
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  // One more turn so a stall that ends with the work is counted.
  await new Promise((r) => setTimeout(r, 0));
  running = false;
  channel.port1.close();
  return { result, ms, stallMs: Math.max(longest, performance.now() - last) };
}

function fileOrThrow(): Uint8Array {
  if (!file) throw new Error('makeFile() first');
  return file;
}

/** The picture on a canvas as RGBA bytes (a read-back, so its frame has finished). */
function pixelsOf(canvas: HTMLCanvasElement): Uint32Array {
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const g = copy.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no 2-D context');
  g.drawImage(canvas, 0, 0);
  return new Uint32Array(g.getImageData(0, 0, copy.width, copy.height).data.buffer);
}

function samePixels(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const nextFrame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
/** After the display frame's own callbacks (the renderer draws in one). */
const afterFrame = async (): Promise<void> => {
  await nextFrame();
  await new Promise((r) => setTimeout(r, 0));
};

function rendererOrThrow(): CloudRenderer {
  if (!renderer) throw new Error('setupRenderer() first');
  return renderer;
}

/** A view nudged by a small step on one of its angles: the view moving. */
export interface Nudge {
  key: string;
  by: number;
}

/** The renderer told a view given as the channel's "setView" keys. */
function show(r: CloudRenderer, args: Record<string, unknown>): void {
  r.setView(viewUpdateFrom(args as JsonMap, r.view.mode));
}

function nudged(args: Record<string, unknown>, nudge: Nudge, i: number): Record<string, unknown> {
  const base = typeof args[nudge.key] === 'number' ? (args[nudge.key] as number) : 0;
  return { ...args, [nudge.key]: base + (i % 2 === 1 ? nudge.by : 0) };
}

const bench = {
  /** A file the bench's server holds, fetched as the page's cloud bytes. */
  async fetchFile(name: string): Promise<{ bytes: number }> {
    const res = await fetch(name);
    if (!res.ok) throw new Error(`${name}: HTTP ${res.status}`);
    file = new Uint8Array(await res.arrayBuffer());
    return { bytes: file.length };
  },

  /** Lets go of everything the page holds, so a later figure starts clean. */
  forget(): void {
    renderer?.dispose();
    renderer = undefined;
    loaded = undefined;
    file = undefined;
    document.body.replaceChildren();
  },

  /**
   * The app's way from the file's bytes to its first picture: the worker's parse,
   * the renderer, the cloud handed over, the view set, a frame drawn and read back.
   * With `transfer` the page's bytes go to the worker as they are (as the app's
   * read does) and are gone afterwards; without, a copy made before the clock starts.
   */
  async firstPictureOurs(width: number, height: number, args: Record<string, unknown>, transfer = false) {
    const bytes = transfer ? fileOrThrow().buffer : fileOrThrow().slice().buffer;
    if (transfer) file = undefined;
    renderer?.dispose();
    renderer = undefined;
    loaded = undefined;
    const t0 = performance.now();
    loaded = await parseInWorker(bytes as ArrayBuffer);
    const parseMs = performance.now() - t0;
    renderer = new CloudRenderer(width, height, 65_536);
    document.body.replaceChildren(renderer.scene.canvas);
    renderer.setCloud(loaded);
    show(renderer, args);
    renderer.scene.renderNow();
    renderer.scene.finish();
    return { ms: performance.now() - t0, parseMs, points: renderer.statistics(0).points as number };
  },

  /**
   * A plain three.js viewer of the same bytes, timed the same way to its first
   * picture: PLYLoader's geometry as `Points` with a `PointsMaterial`, on a canvas
   * of the same size, seen from the camera our renderer places for `args` (fitted
   * to the geometry's bounding box the same way), points as wide on screen as ours.
   * Answers the picture as a PNG data URL when asked.
   */
  async firstPictureThree(width: number, height: number, args: Record<string, unknown>, picture = false) {
    const bytes = fileOrThrow().slice().buffer;
    document.body.replaceChildren();
    await afterFrame();
    const t0 = performance.now();
    const geometry = new PLYLoader().parse(bytes);
    const parseMs = performance.now() - t0;
    geometry.computeBoundingBox();
    const box = geometry.boundingBox!;
    const count = geometry.getAttribute('position').count;
    const extent = {
      min: [box.min.x, box.min.y, box.min.z] as [number, number, number],
      max: [box.max.x, box.max.y, box.max.z] as [number, number, number],
      interior: undefined,
      empty: count === 0,
    };
    const aspect = width / height;
    const view = initialCloudView();
    if (applyViewUpdate(view, viewUpdateFrom(args as JsonMap, view.mode)).fit) {
      view.distance = fitDistance(view, extent, aspect);
    }
    const framing = frame(view, extent, aspect);
    const canvas = document.createElement('canvas');
    document.body.replaceChildren(canvas);
    const gl = new WebGLRenderer({ canvas, antialias: false });
    gl.setPixelRatio(1);
    gl.setSize(width, height, false);
    const camera = new PerspectiveCamera(FOV_DEG, aspect, 0.05, 1000);
    camera.up.set(0, 0, 1);
    camera.position.set(...framing.position);
    camera.lookAt(...framing.target);
    camera.far =
      camera.position.distanceTo(box.getCenter(new Vector3())) + box.getSize(new Vector3()).length() / 2 + 10;
    camera.updateProjectionMatrix();
    // Our point size: the spacing of points covering the plan area twice, at least
    // the cell size. PointsMaterial scales by half the canvas height over depth,
    // ours by the focal length in pixels over depth.
    const area = Math.max(1, (box.max.x - box.min.x) * (box.max.y - box.min.y));
    const worldSize = Math.min(0.5, Math.max(view.cellSize, Math.sqrt((2 * area) / Math.max(1, count))));
    const size = worldSize / Math.tan(((FOV_DEG / 2) * Math.PI) / 180);
    const material = new PointsMaterial({ size, vertexColors: geometry.hasAttribute('color') });
    const scene = new Scene();
    scene.add(new Points(geometry, material));
    gl.render(scene, camera);
    const ctx = gl.getContext();
    ctx.readPixels(0, 0, 1, 1, ctx.RGBA, ctx.UNSIGNED_BYTE, new Uint8Array(4));
    const ms = performance.now() - t0;
    const png = picture ? canvas.toDataURL('image/png') : undefined;
    geometry.dispose();
    material.dispose();
    gl.dispose();
    gl.forceContextLoss();
    document.body.replaceChildren();
    return { ms, parseMs, points: count, png };
  },

  /** Frames of a still view: set once, then left alone until the renderer has settled. */
  async stillFrames(args: Record<string, unknown>, count: number): Promise<{ medianMs: number; minMs: number }> {
    show(rendererOrThrow(), args);
    await new Promise((r) => setTimeout(r, SETTLE_MS + 100));
    await afterFrame();
    return bench.frames(count);
  },

  /** Frames of a moving view: each one after a new view, as while a finger drags. */
  movingFrames(args: Record<string, unknown>, nudge: Nudge, count: number, picture = false) {
    const r = rendererOrThrow();
    const times: number[] = [];
    for (let i = 0; i <= count; i++) {
      const t0 = performance.now();
      show(r, nudged(args, nudge, i));
      r.scene.renderNow();
      r.scene.finish();
      if (i > 0) times.push(performance.now() - t0);
    }
    const png = picture ? r.scene.canvas.toDataURL('image/png') : undefined;
    return { medianMs: median(times), minMs: Math.min(...times), png };
  },

  /** The picture on the canvas now, as a PNG data URL. */
  picture(): string {
    return rendererOrThrow().scene.canvas.toDataURL('image/png');
  },

  /**
   * How long after the view stops the picture is complete: the still picture of
   * `args` is taken once the renderer has long settled; then the view moves
   * (`moves` frames) and comes back to `args`, and the clock runs from that last
   * view until a display frame shows the still picture again, pixel for pixel.
   */
  async refinement(args: Record<string, unknown>, nudge: Nudge, moves: number, limitMs: number) {
    const r = rendererOrThrow();
    show(r, args);
    await new Promise((res) => setTimeout(res, SETTLE_MS + 200));
    await afterFrame();
    r.scene.renderNow();
    const still = pixelsOf(r.scene.canvas);
    for (let i = 0; i < moves; i++) {
      show(r, nudged(args, nudge, 1 + i));
      r.scene.renderNow();
      r.scene.finish();
    }
    show(r, args);
    const t0 = performance.now();
    let frames = 0;
    for (;;) {
      await afterFrame();
      frames++;
      const done = samePixels(pixelsOf(r.scene.canvas), still);
      // The read-back waited for the frame to finish: the clock stops after it.
      const ms = performance.now() - t0;
      if (done) return { ms, frames, complete: true };
      if (ms > limitMs) return { ms, frames, complete: false };
    }
  },

  /** The JS heap as the page sees it (not the typed arrays' memory). */
  jsHeap(): { usedBytes: number | undefined } {
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return { usedBytes: memory?.usedJSHeapSize };
  },

  /** The warehouse sample's recording, built in the page. */
  makeRecording(): { points: number; lines: number; seconds: number } {
    const scene = warehouse();
    const voxels = buildScene(scene);
    recording = { voxels, voxelM: scene.voxelM };
    const last = voxels.timeline[voxels.timeline.length - 1];
    return { points: voxels.count, lines: voxels.timeline.length, seconds: last.t };
  },

  /**
   * Plays the recording into an empty renderer at `pace` times its speed, as the
   * cloud screen does: each line's records appended at its time, the follow
   * camera moved to the scanner. Twice: once as the app plays it, a probe
   * recording the longest wait between main-thread turns; once more with every
   * frame the renderer draws timed to the GPU's finish, which the app never
   * waits for (it would lengthen the stalls the first pass measures).
   */
  async playback(width: number, height: number, pace: number) {
    if (!recording) throw new Error('makeRecording() first');
    const { voxels, voxelM } = recording;
    const play = async (timeFrames: boolean) => {
      renderer?.dispose();
      renderer = new CloudRenderer(width, height, 65_536);
      document.body.replaceChildren(renderer.scene.canvas);
      const scene = renderer.scene;
      const frameMs: number[] = [];
      const draw = scene.renderNow.bind(scene);
      if (timeFrames) {
        scene.renderNow = () => {
          const t0 = performance.now();
          draw();
          scene.finish();
          frameMs.push(performance.now() - t0);
        };
      }
      const appendMs: number[] = [];
      const run = async (): Promise<void> => {
        const lines = voxels.timeline;
        const started = performance.now();
        let offset = 0;
        let heading = 0;
        for (let i = 0; i < lines.length; i++) {
          const line = lines[i];
          const wait = ((line.t - lines[0].t) * 1000) / pace - (performance.now() - started);
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          const end = Math.min(line.bytes, voxels.records.length);
          if (end - offset >= 8) {
            const t0 = performance.now();
            const xyz = recordsToPoints(voxels.records, offset, end - ((end - offset) % 8), voxelM);
            renderer!.append(xyz);
            appendMs.push(performance.now() - t0);
            offset = end - ((end - offset) % 8);
          }
          const prev = lines[Math.max(0, i - 1)];
          if (Math.hypot(line.x - prev.x, line.y - prev.y) > 0.01)
            heading = Math.atan2(line.y - prev.y, line.x - prev.x);
          renderer!.setView(followView(line.x, line.y, line.z, heading));
        }
        // The last frame of the growth.
        await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      };
      const { ms, stallMs } = await withStallProbe(run);
      scene.renderNow = draw;
      return { ms, stallMs, frameMs, appendMs, draw, scene };
    };
    const { ms, stallMs, appendMs } = await play(false);
    const timed = await play(true);
    const growth = timed.frameMs;
    // The same final cloud, still, in the same view: every point drawn.
    await new Promise((r) => setTimeout(r, 400));
    const still: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      timed.draw();
      timed.scene.finish();
      still.push(performance.now() - t0);
    }
    return {
      ms,
      stallMs,
      points: renderer!.statistics(0).points as number,
      frames: growth.length,
      frameMedianMs: median(growth),
      frameP95Ms: percentile(growth, 0.95),
      frameMaxMs: Math.max(...growth),
      appendMedianMs: median(appendMs),
      appendMaxMs: Math.max(...appendMs),
      staticMedianMs: median(still),
    };
  },

  makeFile(points: number, seed: number): { bytes: number } {
    const cloud = warehouseCloud(points, seed);
    file = writePly(cloud.positions, cloud.colors, { format: 'binary_little_endian', xyz: 'float', rgb: 'uchar' });
    return { bytes: file.length };
  },

  /** Ours: the bytes go to the worker, the GPU-ready buffers come back. */
  async loadOurs(): Promise<{ ms: number; stallMs: number; points: number }> {
    const copy = fileOrThrow().slice().buffer;
    const { result, ms, stallMs } = await withStallProbe(() => parseInWorker(copy));
    loaded = result;
    return { ms, stallMs, points: result.count };
  },

  /** Our parser alone, on the main thread, for a like-for-like parse. */
  async parseOursHere(): Promise<{ ms: number; stallMs: number; points: number }> {
    const bytes = fileOrThrow();
    const { result, ms, stallMs } = await withStallProbe(async () => parsePly(bytes));
    return { ms, stallMs, points: result.count };
  },

  /** three.js's PLYLoader on the same bytes (it parses on the main thread). */
  async loadThree(): Promise<{ ms: number; stallMs: number; points: number }> {
    const copy = fileOrThrow().slice().buffer;
    const { result, ms, stallMs } = await withStallProbe(async () => new PLYLoader().parse(copy));
    const points = result.getAttribute('position').count;
    result.dispose();
    return { ms, stallMs, points };
  },

  setupRenderer(width: number, height: number, withCloud: boolean): { points: number } {
    renderer?.dispose();
    renderer = new CloudRenderer(width, height, 65_536);
    document.body.replaceChildren(renderer.scene.canvas);
    if (withCloud) {
      if (!loaded) throw new Error('loadOurs() first');
      renderer.setCloud(loaded);
    }
    return { points: withCloud ? loaded!.count : 0 };
  },

  view(args: Record<string, unknown>): Record<string, unknown> {
    if (!renderer) throw new Error('setupRenderer() first');
    renderer.setView(viewUpdateFrom(args, renderer.view.mode));
    return { ...renderer.statistics(0) };
  },

  frames(count: number): { medianMs: number; minMs: number } {
    if (!renderer) throw new Error('setupRenderer() first');
    const scene = renderer.scene;
    scene.renderNow();
    scene.finish();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      scene.renderNow();
      scene.finish();
      times.push(performance.now() - t0);
    }
    return { medianMs: median(times), minMs: Math.min(...times) };
  },
};

(window as unknown as { cloudBench: typeof bench }).cloudBench = bench;
