// Page side of the cloud renderer benchmarks: generates the warehouse cloud and
// its PLY file in the page, loads it with our worker parser and with three.js's
// PLYLoader while a probe records the longest gap between main-thread tasks,
// and times frames of the renderer (each forced to finish by a pixel read-back).
import { PLYLoader } from 'three/examples/jsm/loaders/PLYLoader.js';
import { CloudRenderer } from '../../src/renderer/cloud-renderer';
import { parseInWorker, type LoadedCloud } from '../../src/renderer/ply/load-ply';
import { parsePly } from '../../src/renderer/ply/parse-ply';
import { writePly } from '../../src/renderer/ply/write-ply.fixtures';
import { warehouseCloud } from '../../src/renderer/ply/warehouse.fixtures';
import { recordsToPoints } from '../../src/core/rgbcloud/recording-player';
import type { ViewUpdate } from '../../src/core/rgbcloud/cloud-view';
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

const bench = {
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
    const { result, ms, stallMs } = await withStallProbe(() => parseInWorker(copy, 65_536));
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

  /** Draws this share of the points, as while the view moves. */
  detail(share: number): void {
    if (!renderer) throw new Error('setupRenderer() first');
    renderer.scene.setDetail(share);
  },

  /** The first frame after a load, which uploads every buffer to the GPU. */
  firstFrame(): { ms: number; issueMs: number } {
    if (!renderer) throw new Error('setupRenderer() first');
    const t0 = performance.now();
    renderer.scene.renderNow();
    const issueMs = performance.now() - t0;
    renderer.scene.finish();
    return { ms: performance.now() - t0, issueMs };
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
