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

let file: Uint8Array | undefined;
let loaded: LoadedCloud | undefined;
let renderer: CloudRenderer | undefined;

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
    renderer.setView(args);
    return renderer.statistics(0);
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
