/*
 * Drives the real MapWorkerHost against a fake worker, so the worker's lifetime, the handover of
 * voxels and the limit on waiting frames are checked without a thread or any painting. Each test
 * attaches canvases to a map, posts frames through the links it gets back, then plays the worker's
 * side by calling the handlers the host installed. Replies run synchronously, so the effects can
 * be asserted on the next line with nothing awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveMapView } from '../../core/merak/live-map-view';
import type { LiveFrameView } from './live-frame';
import { MAX_FRAMES_IN_FLIGHT, MapWorkerHost, type MapWorkerEvents } from './map-worker-host';
import type { MapFrameMessage, MapWorkerReply, MapWorkerRequest } from './map-worker-messages';

const VIEW: LiveFrameView = { mode: 'map', width: 100, height: 80, ratio: 1, dotPx: undefined, coverageOn: false };

/** Stands in for the map worker: keeps what it is sent, answers when told. */
class FakeWorker {
  onmessage: ((event: { data: MapWorkerReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly sent: MapWorkerRequest[] = [];
  terminated = false;

  /**
   * The transfer list is ignored and the message kept by reference, so a test reads the very
   * object the host built.
   */
  postMessage(message: MapWorkerRequest): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(data: MapWorkerReply): void {
    this.onmessage?.({ data });
  }

  frames(): MapFrameMessage[] {
    return this.sent.filter((m): m is MapFrameMessage => m.kind === 'frame');
  }
}

/**
 * Voxel v holds the floats 3v, 3v + 1 and 3v + 2, so 10 voxels give 30 coordinates. Hosts are
 * looked up by map object: canvases share a worker only when given the same returned object, not
 * an equal one.
 */
function liveMap(count: number): LiveMapView {
  const coords = new Float32Array(3 * count).map((_, i) => i);
  const xy = new Float64Array(0);
  return {
    version: 1,
    epoch: 0,
    voxelCoords: coords,
    voxelCount: count,
    voxelAttr: new Uint8Array(0),
    voxelRgb: new Uint8Array(0),
    voxelColored: new Uint8Array(0),
    voxelCursor: 0,
    voxelSize: 0.05,
    voxelColoredCount: 0,
    rgbSequence: 0,
    trail: { xy, count: 0, length: 0, x: () => NaN, y: () => NaN },
    pose: undefined,
    startHeight: undefined,
    points: [],
  };
}

/**
 * Like a real canvas, it gives up its surface once and throws on a second try, so every attach
 * needs a fresh one.
 */
function canvas(): HTMLCanvasElement {
  let handedOver = false;
  return {
    transferControlToOffscreen() {
      if (handedOver) throw new Error('InvalidStateError');
      handedOver = true;
      return {} as OffscreenCanvas;
    },
  } as unknown as HTMLCanvasElement;
}

/**
 * The callbacks update the returned object itself, so read `ready` from it after the reply; a
 * destructured copy would stay 0.
 */
function events(): MapWorkerEvents & { ready: number; failed: string[] } {
  const e = {
    ready: 0,
    failed: [] as string[],
    onReady: () => e.ready++,
    onFailed: (m: string) => e.failed.push(m),
  };
  return e;
}

describe('MapWorkerHost', () => {
  let workers: FakeWorker[];
  const start = () => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  };

  beforeEach(() => {
    workers = [];
    // The host only checks that these globals are functions. The stubs are not constructed,
    // because each attach passes `start`.
    vi.stubGlobal('Worker', function Worker() {});
    vi.stubGlobal('OffscreenCanvas', function OffscreenCanvas() {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("serves every canvas of a map from one worker, hands the map over once, and ends with the map's last canvas", () => {
    const map = liveMap(10);
    const card = MapWorkerHost.attach(map, canvas(), events(), start);
    const full = MapWorkerHost.attach(map, canvas(), events(), start);
    expect(workers).toHaveLength(1);
    expect(card?.post(VIEW)).toBe(true);
    workers[0].reply({ kind: 'painted', frames: 1 });
    expect(full?.post(VIEW)).toBe(true);
    const [first, second] = workers[0].frames();
    // The second canvas gets no voxels because the handover state belongs to the host, not to a
    // canvas: the first frame already carried all 30 floats.
    expect([first.canvas, first.voxels?.coords.length, second.canvas, second.voxels]).toEqual([1, 30, 2, undefined]);
    card?.dispose();
    expect(workers[0].terminated).toBe(false);
    expect(workers[0].sent.at(-1)).toEqual({ kind: 'detach', canvas: 1 });
    full?.dispose();
    expect(workers[0].terminated).toBe(true);
    // A canvas that comes later gets a new worker and the whole map again.
    MapWorkerHost.attach(map, canvas(), events(), start)?.post(VIEW);
    expect(workers[1].frames()[0].voxels).toMatchObject({ reset: true, from: 0 });
  });

  it('holds frames back while the worker is behind and asks for one again when it catches up', () => {
    const e = events();
    const link = MapWorkerHost.attach(liveMap(3), canvas(), e, start);
    for (let i = 0; i < MAX_FRAMES_IN_FLIGHT; i++) expect(link?.post(VIEW)).toBe(true);
    // This refusal is what marks a frame as held; without it the painted reply below would lower
    // the count from 2 to 1 and call no onReady.
    expect(link?.post(VIEW)).toBe(false);
    expect(e.ready).toBe(0);
    workers[0].reply({ kind: 'painted', frames: 1 });
    expect(e.ready).toBe(1);
    expect(link?.post(VIEW)).toBe(true);
  });

  it('sends the whole map again when the worker lost track of it', () => {
    const e = events();
    const link = MapWorkerHost.attach(liveMap(4), canvas(), e, start);
    link?.post(VIEW);
    workers[0].reply({ kind: 'resync' });
    expect(e.ready).toBe(1);
    // A resync does not lower the in-flight count, so this is the second frame in flight, still
    // within the limit of 2.
    link?.post(VIEW);
    expect(workers[0].frames()[1].voxels).toMatchObject({ reset: true, from: 0, total: 4 });
  });

  it.each<[string, (w: FakeWorker) => void]>([
    ['reports a failure', (w) => w.reply({ kind: 'failed', message: 'out of memory' })],
    ['dies', (w) => w.onerror?.({ message: 'out of memory', preventDefault: () => {} })],
  ])('tells every canvas when the worker %s, and starts a new one for the next canvas', (_, stop) => {
    const map = liveMap(2);
    const a = events();
    const b = events();
    const first = MapWorkerHost.attach(map, canvas(), a, start);
    MapWorkerHost.attach(map, canvas(), b, start);
    stop(workers[0]);
    expect([a.failed, b.failed]).toEqual([['out of memory'], ['out of memory']]);
    expect(workers[0].terminated).toBe(true);
    // The link was not disposed; it refuses because its host has stopped.
    expect(first?.post(VIEW)).toBe(false);
    expect(MapWorkerHost.attach(map, canvas(), events(), start)).toBeDefined();
    expect(workers).toHaveLength(2);
  });

  it('leaves the canvas alone where no worker can paint it', () => {
    // Overrides the stub from beforeEach, so attach returns before it calls `start` or touches the
    // canvas.
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(MapWorkerHost.attach(liveMap(1), canvas(), events(), start)).toBeUndefined();
    expect(workers).toHaveLength(0);
  });
});
