// Colouring of the live map through the model: a scripted agent serving frames of a
// simulated camera in a painted box room, and the real JPEG codec of the Node platform.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, startSimulators, type Simulators } from '../../../sim';
import { boxRoom, buildingSurfaces, poseFromYaw, RgbCameraSim, SAMPLE_ROOM_RGB, type RgbPose } from '../../../sim/rgb';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import type { RgbaImage } from '../ports';
import type { JsonMap } from '../json';
import { MIN_VOXEL_CAPACITY } from './live-map';
import { voxelRecords, voxelSeries } from './live-map.fixtures';
import type { RgbFrame } from './merak-agent';
import { MerakModel } from './merak-model';
import { deferred, flush, ScriptedAgent, ScriptedModel } from './merak-model.fixtures';
import { parseRgbFrame } from './rgb-protocol';
import { advance, settleIo } from '../../../test-support/virtual-lan';

const root = mkdtempSync(path.join(tmpdir(), 'pf-colour-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const VOXEL_SIZE_M = 0.05;
const ROOM_MAX_M = [10, 8, 3] as const;
/** Every fourth cell of each face of the room. */
const CELL_STEP = 4;
const POSE = poseFromYaw(5, 4, 1.4, 0.4);
const RGB_TICK_MS = 600;
/** Bytes per voxel the map may hold, spare capacity included, once it is past its first allocation. */
const MAX_BYTES_PER_VOXEL = 36;

/** Voxel records on the six inner faces of the room, with the colour of the face each lies on. */
function roomStream(): { stream: Uint8Array; truth: (readonly [number, number, number])[] } {
  const [nx, ny, nz] = ROOM_MAX_M.map((m) => Math.round(m / VOXEL_SIZE_M));
  const records: [number, number, number, number][] = [];
  const truth: (readonly [number, number, number])[] = [];
  const add = (ix: number, iy: number, iz: number, rgb: readonly [number, number, number]): void => {
    records.push([ix, iy, iz, 100]);
    truth.push(rgb);
  };
  const c = SAMPLE_ROOM_RGB;
  for (let a = 2; a < ny - 2; a += CELL_STEP) {
    for (let b = 2; b < nz - 2; b += CELL_STEP) {
      add(0, a, b, c.west);
      add(nx - 1, a, b, c.east);
    }
  }
  for (let a = 2; a < nx - 2; a += CELL_STEP) {
    for (let b = 2; b < nz - 2; b += CELL_STEP) {
      add(a, 0, b, c.south);
      add(a, ny - 1, b, c.north);
    }
    for (let b = 2; b < ny - 2; b += CELL_STEP) {
      add(a, b, 0, c.floor);
      add(a, b, nz - 1, c.ceiling);
    }
  }
  return { stream: voxelRecords(records), truth };
}

class RgbAgent extends ScriptedAgent {
  onLiveRgbInfo: () => Promise<JsonMap | undefined> = () => Promise.resolve(undefined);
  onLiveRgbFrame: (after: number) => Promise<RgbFrame | undefined> = () => Promise.resolve(undefined);

  override liveRgbInfo(): Promise<JsonMap | undefined> {
    this.calls.push('liveRgbInfo');
    return this.onLiveRgbInfo();
  }

  override liveRgbFrame(after: number): Promise<RgbFrame | undefined> {
    this.calls.push(`liveRgbFrame:${after}`);
    return this.onLiveRgbFrame(after);
  }
}

const room = roomStream();
const SURFACES = boxRoom([0, 0, 0], ROOM_MAX_M, SAMPLE_ROOM_RGB);
const newCamera = (): RgbCameraSim => new RgbCameraSim({ surfaces: SURFACES, layout: 'portrait_cw', scale: 0.25 });
const INFO = newCamera().info() as JsonMap;

let camera: RgbCameraSim;
let platform: NodePlatform;
let model: ScriptedModel;
let agent: RgbAgent;
let stream: Uint8Array;
let decodes: number;
let decodeFailures: number;

/** A new frame of the camera, with the sequence the simulated camera gives it. */
function frameAfter(after: number): Promise<RgbFrame | undefined> {
  return Promise.resolve(parseRgbFrame(camera.frameAfter(after, POSE)!));
}

function rgbCalls(): string[] {
  return agent.calls.filter((c) => c.startsWith('liveRgb'));
}

describe('colouring the live map', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    camera = newCamera();
    platform = createNodePlatform({ root });
    platform.net.request = () => Promise.reject(new Error('no network in this test'));
    decodes = 0;
    decodeFailures = 0;
    const decode = platform.images.decodeJpeg.bind(platform.images);
    platform.images.decodeJpeg = (bytes) => {
      decodes++;
      if (decodeFailures > 0) {
        decodeFailures--;
        return Promise.reject(new Error('decoder gave up'));
      }
      return decode(bytes);
    };
    agent = new RgbAgent(platform);
    agent.onStatus = () => Promise.resolve({ scan: { name: 'S', active: true } });
    stream = room.stream;
    agent.onLiveVoxels = (from) => Promise.resolve({ body: stream.subarray(from), start: from, total: stream.length });
    agent.onLiveRgbInfo = () => Promise.resolve(INFO);
    agent.onLiveRgbFrame = frameAfter;
    model = new ScriptedModel(platform, agent);
    await model.init();
    await flush();
    expect(model.liveRunning).toBe(true);
  });

  afterEach(() => {
    model.dispose();
    vi.useRealTimers();
  });

  /** Share of the coloured voxels whose colour is within `tolerance` of their face's. */
  function rightShare(tolerance: number): number {
    let right = 0;
    let coloured = 0;
    for (let i = 0; i < model.liveMap.voxelCount; i++) {
      if (model.liveMap.voxelColored[i] !== 1) continue;
      coloured++;
      const truth = room.truth[i];
      if ([0, 1, 2].every((c) => Math.abs(model.liveMap.voxelRgb[3 * i + c] - truth[c]) <= tolerance)) right++;
    }
    return right / coloured;
  }

  it('colours the map once voxels are held, each voxel with its face colour', async () => {
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect(rgbCalls()).toEqual(['liveRgbInfo', 'liveRgbFrame:0']);
    expect(model.liveMap.voxelCount).toBe(room.truth.length);
    expect(model.liveMap.rgbSequence).toBe(1);
    const coloured = model.liveMap.voxelColored.subarray(0, model.liveMap.voxelCount).reduce((a, b) => a + b, 0);
    expect(model.liveMap.voxelColoredCount).toBe(coloured);
    expect(coloured).toBeGreaterThan(room.truth.length * 0.3);
    expect(rightShare(16)).toBeGreaterThanOrEqual(0.95);
    // The camera model is read once per map.
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect(rgbCalls()).toEqual(['liveRgbInfo', 'liveRgbFrame:0', 'liveRgbFrame:1']);
  });

  it('asks nothing while no voxel is held or no scan runs', async () => {
    stream = new Uint8Array(0);
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS * 2);
    expect(rgbCalls()).toEqual([]);
    stream = room.stream;
    agent.onStatus = () => Promise.resolve({ scan: { name: 'S', active: false } });
    await model.refreshStatus();
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS * 2);
    expect([rgbCalls(), model.liveMap.voxelCount]).toEqual([[], 0]);
  });

  it.each([
    ['"available" false', { ...INFO, available: false }],
    ['"available" as text', { ...INFO, available: 'true' }],
    ['no calibration', { available: true }],
  ])('info with %s: no frame is fetched, and the next tick asks again', async (_name, info) => {
    agent.onLiveRgbInfo = () => Promise.resolve(info);
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect(rgbCalls()).toEqual(['liveRgbInfo']);
    expect([model.liveMap.voxelColoredCount, model.liveMap.rgbSequence, model.liveMap.voxelRgb.length]).toEqual([
      0, 0, 0,
    ]);
    agent.onLiveRgbInfo = () => Promise.resolve(INFO);
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect(rgbCalls()).toEqual(['liveRgbInfo', 'liveRgbInfo', 'liveRgbFrame:0']);
    expect(model.liveMap.voxelColoredCount).toBeGreaterThan(0);
  });

  it('a frame with the sequence already applied changes nothing and is not decoded', async () => {
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    const applied = await frameAfter(0);
    const sequence = model.liveMap.rgbSequence;
    const count = model.liveMap.voxelColoredCount;
    const colours = model.liveMap.voxelRgb.slice(0, model.liveMap.voxelCount * 3);
    agent.onLiveRgbFrame = () => Promise.resolve({ ...applied!, header: { ...applied!.header, sequence } });
    // Half the voxels are still uncoloured, so any use of that frame would show.
    model.liveMap.voxelColored.fill(0, 0, model.liveMap.voxelCount / 2);
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS * 2);
    expect([decodes, model.liveMap.rgbSequence, model.liveMap.voxelColoredCount]).toEqual([1, sequence, count]);
    expect(model.liveMap.voxelRgb.subarray(0, colours.length)).toEqual(colours);
  });

  it.each([
    ['the JPEG cannot be decoded', () => (decodeFailures = 1)],
    [
      'the frame has no pose',
      () => {
        const real = agent.onLiveRgbFrame;
        agent.onLiveRgbFrame = async (after) => {
          agent.onLiveRgbFrame = real;
          const f = (await real(after))!;
          return { ...f, header: { ...f.header, quaternion: [0, 0, 1] } };
        };
      },
    ],
    [
      'no frame comes',
      () => {
        const real = agent.onLiveRgbFrame;
        agent.onLiveRgbFrame = () => {
          agent.onLiveRgbFrame = real;
          return Promise.resolve(undefined);
        };
      },
    ],
  ])('when %s nothing changes and the next tick colours', async (_name, arrange) => {
    arrange();
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect([model.liveMap.voxelColoredCount, model.liveMap.rgbSequence]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect(rgbCalls().filter((c) => c.startsWith('liveRgbFrame'))).toEqual(['liveRgbFrame:0', 'liveRgbFrame:0']);
    expect(model.liveMap.rgbSequence).toBeGreaterThan(0);
    expect(model.liveMap.voxelColoredCount).toBeGreaterThan(0);
  });

  it.each([
    [
      'the map is reset',
      () => {
        model.resetLiveMap();
        return Promise.resolve(agent);
      },
    ],
    [
      'the agent is replaced',
      async () => {
        const other = new RgbAgent(platform, '127.0.0.2');
        other.onLiveVoxels = agent.onLiveVoxels;
        other.onLiveRgbInfo = agent.onLiveRgbInfo;
        other.onLiveRgbFrame = frameAfter;
        model.scripted = other;
        await model.setConfig('127.0.0.2');
        return other;
      },
    ],
  ])('a pass in flight when %s writes nothing into the map', async (_name, interrupt) => {
    const held = deferred<RgbFrame | undefined>();
    agent.onLiveRgbFrame = () => held.promise;
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect(rgbCalls()).toEqual(['liveRgbInfo', 'liveRgbFrame:0']);
    const current = await interrupt();
    const asked = current.calls.length;
    // The voxel poll fills the new map from the start of the stream before the frame lands.
    await vi.advanceTimersByTimeAsync(250);
    expect(model.liveMap.voxelCount).toBe(room.truth.length);
    held.resolve(await frameAfter(0));
    await flush();
    expect([model.liveMap.voxelColoredCount, model.liveMap.rgbSequence, decodes]).toEqual([0, 0, 0]);
    expect(model.liveMap.voxelColored.every((flag) => flag === 0)).toBe(true);
    // The camera model belonged to the old map (or the old scanner): the next pass reads it again.
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect(current.calls.slice(asked).filter((c) => c.startsWith('liveRgb'))[0]).toBe('liveRgbInfo');
    expect(model.liveMap.voxelColoredCount).toBeGreaterThan(0);
  });

  it('a reset drops the camera model, the count and the sequence', async () => {
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect(model.liveMap.voxelColoredCount).toBeGreaterThan(0);
    model.resetLiveMap();
    expect([
      model.liveMap.voxelColoredCount,
      model.liveMap.rgbSequence,
      model.liveMap.voxelRgb.length,
      model.liveMap.voxelColored.length,
    ]).toEqual([0, 0, 0, 0]);
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect(rgbCalls().slice(-2)).toEqual(['liveRgbInfo', 'liveRgbFrame:0']);
  });

  it('colour buffers grow with the voxel buffers, keep their colours and stay within 36 bytes a voxel', async () => {
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    const n = model.liveMap.voxelCount;
    const colours = model.liveMap.voxelRgb.slice(0, n * 3);
    const flags = model.liveMap.voxelColored.slice(0, n);
    // Far outside the room: these grow the map past its first allocation but are never coloured.
    const farAway = voxelSeries(MIN_VOXEL_CAPACITY);
    stream = new Uint8Array([...room.stream, ...farAway]);
    await vi.advanceTimersByTimeAsync(250);
    const capacity = 2 * (n + MIN_VOXEL_CAPACITY);
    expect(model.liveMap.voxelCount).toBe(n + MIN_VOXEL_CAPACITY);
    expect([
      model.liveMap.voxelCoords.length,
      model.liveMap.voxelAttr.length,
      model.liveMap.voxelRgb.length,
      model.liveMap.voxelColored.length,
    ]).toEqual([capacity * 3, capacity, capacity * 3, capacity]);
    expect(model.liveMap.voxelRgb.subarray(0, n * 3)).toEqual(colours);
    expect(model.liveMap.voxelColored.subarray(0, n)).toEqual(flags);
    const bytes =
      model.liveMap.voxelCoords.byteLength +
      model.liveMap.voxelAttr.byteLength +
      model.liveMap.voxelRgb.byteLength +
      model.liveMap.voxelColored.byteLength;
    expect(bytes / model.liveMap.voxelCount).toBeLessThanOrEqual(MAX_BYTES_PER_VOXEL);
    await vi.advanceTimersByTimeAsync(RGB_TICK_MS);
    expect(model.liveMap.voxelColoredCount).toBe(model.liveMap.voxelColored.reduce((a, b) => a + b, 0));
  });
});

/** Per-channel difference allowed between a voxel's colour and its face's (JPEG loss, edges). */
const FACE_TOLERANCE = 16;
/** A voxel lies on a face when it is this far in front of it (noise layers sit up to 2 cells nearer)… */
const FACE_FRONT_MIN_M = -0.02;
const FACE_FRONT_MAX_M = 0.13;
/** …and within this margin of its outline. */
const FACE_EDGE_MARGIN_M = 0.03;

interface FaceFrame {
  origin: readonly number[];
  normal: number[];
  axes: [number[], number[]];
  lengths: [number, number];
  color: readonly number[];
}

/** Faces are looked up by the square metre of the plan a voxel lies over. */
const FACE_CELL_M = 1;

/** The painted faces of the simulated building, as frames a voxel can be measured against, by plan cell. */
class FaceIndex {
  private readonly _cells = new Map<string, FaceFrame[]>();

  constructor() {
    const reach = FACE_FRONT_MAX_M + FACE_EDGE_MARGIN_M;
    for (const s of buildingSurfaces()) {
      const la = Math.hypot(...s.edgeA);
      const lb = Math.hypot(...s.edgeB);
      const a = s.edgeA.map((v) => v / la);
      const b = s.edgeB.map((v) => v / lb);
      const normal = [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
      const face: FaceFrame = { origin: s.origin, normal, axes: [a, b], lengths: [la, lb], color: s.color };
      const xs = [0, s.edgeA[0]].flatMap((u) => [s.origin[0] + u, s.origin[0] + u + s.edgeB[0]]);
      const ys = [0, s.edgeA[1]].flatMap((u) => [s.origin[1] + u, s.origin[1] + u + s.edgeB[1]]);
      for (let cx = this._cell(Math.min(...xs) - reach); cx <= this._cell(Math.max(...xs) + reach); cx++) {
        for (let cy = this._cell(Math.min(...ys) - reach); cy <= this._cell(Math.max(...ys) + reach); cy++) {
          const key = `${cx},${cy}`;
          this._cells.set(key, [...(this._cells.get(key) ?? []), face]);
        }
      }
    }
  }

  /** Faces that may hold a voxel at (x, y). */
  near(x: number, y: number): readonly FaceFrame[] {
    return this._cells.get(`${this._cell(x)},${this._cell(y)}`) ?? [];
  }

  private _cell(m: number): number {
    return Math.floor(m / FACE_CELL_M);
  }
}

/** How many coloured voxels lie on a face of the building, and how many carry that face's colour. */
function judgeColours(faces: FaceIndex, m: MerakModel): { coloured: number; onFace: number; right: number } {
  const dot = (u: readonly number[], x: number, y: number, z: number): number => u[0] * x + u[1] * y + u[2] * z;
  let coloured = 0;
  let onFace = 0;
  let right = 0;
  for (let i = 0; i < m.liveMap.voxelCount; i++) {
    if (m.liveMap.voxelColored[i] !== 1) continue;
    coloured++;
    let found = false;
    let match = false;
    for (const f of faces.near(m.liveMap.voxelCoords[3 * i], m.liveMap.voxelCoords[3 * i + 1])) {
      const x = m.liveMap.voxelCoords[3 * i] - f.origin[0];
      const y = m.liveMap.voxelCoords[3 * i + 1] - f.origin[1];
      const z = m.liveMap.voxelCoords[3 * i + 2] - f.origin[2];
      const front = dot(f.normal, x, y, z);
      if (front < FACE_FRONT_MIN_M || front > FACE_FRONT_MAX_M) continue;
      const a = dot(f.axes[0], x, y, z);
      const b = dot(f.axes[1], x, y, z);
      if (a < -FACE_EDGE_MARGIN_M || a > f.lengths[0] + FACE_EDGE_MARGIN_M) continue;
      if (b < -FACE_EDGE_MARGIN_M || b > f.lengths[1] + FACE_EDGE_MARGIN_M) continue;
      found = true;
      if ([0, 1, 2].every((c) => Math.abs(m.liveMap.voxelRgb[3 * i + c] - f.color[c]) <= FACE_TOLERANCE)) match = true;
    }
    if (found) onFace++;
    if (match) right++;
  }
  return { coloured, onFace, right };
}

/**
 * The simulated camera sending its frames uncompressed, read back in place of a JPEG:
 * encoding and decoding 200 JPEGs would take most of a two-minute walk's run time.
 * The walk down the corridor keeps the real codec.
 */
class RawFrameCamera extends RgbCameraSim {
  override renderJpeg(pose: RgbPose): Uint8Array {
    return this.renderPixels(pose).slice();
  }

  /** The image of a frame this camera sent, or undefined for other bytes. */
  readBack(bytes: Uint8Array): RgbaImage | undefined {
    if (bytes.length !== this.width * this.height * 4) return undefined;
    return {
      width: this.width,
      height: this.height,
      data: new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, bytes.length),
    };
  }
}

describe('against the simulated scanner', () => {
  const TOKEN = 'colour-token';
  /** The walk's first stretch, down the corridor to the first office door. */
  const SCAN_MS = 9_000;
  /** Both clocks move together in slices this long. */
  const SLICE_MS = 100;
  const SAMPLE_EVERY_MS = 1_000;
  const STATUS_PERIOD_MS = 3_000;
  /**
   * Two minutes: the corridor, office S1 and back, into office N1. Clocks move in half
   * seconds, so each colouring pass (every 600 ms) finds a new frame.
   */
  const LONG_WALK_MS = 120_000;
  const LONG_SLICE_MS = 500;
  const LONG_WALK_MARKS_MS = [10_000, 20_000, 60_000, 120_000];
  /** Uncompressed frames are smaller than the server's JPEGs: 192 × 144. */
  const LONG_WALK_RGB_SCALE = 0.15;
  const LONG_WALK_FRAME_INTERVAL_MS = 500;
  const simClock = new ManualClock();
  let sims: Simulators;
  let platform: NodePlatform;
  let model: MerakModel;

  beforeAll(async () => {
    // No snapshot cameras: their JPEGs would only slow the walk down.
    sims = await startSimulators({ agentPort: 0, screen: false, token: TOKEN, clock: simClock, cameras: [] });
  });

  afterAll(async () => {
    await sims.close();
  });

  beforeEach(async () => {
    // Only the timers are faked: sockets and setImmediate stay real so loopback I/O runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    platform = createNodePlatform({ root });
    await platform.prefs.setString('merak_ip', '127.0.0.1');
    await platform.prefs.setInt('merak_port', sims.agent.port);
    await platform.secure.set('merak_token', TOKEN);
    model = new MerakModel(platform);
  });

  afterEach(async () => {
    model.dispose();
    if (sims.agent.scanActive) sims.agent.stopScan();
    await settleIo(platform);
    vi.useRealTimers();
  });

  /** Connects the model and starts a scan on the simulated scanner. */
  async function startWalk(): Promise<void> {
    void model.init();
    await advance(platform, SLICE_MS);
    expect(model.conn).toBe('connected');
    sims.agent.startScan('app', 'Colour');
    await model.refreshStatus();
    expect(model.scanActive).toBe(true);
  }

  it('colours a walked scan with the colours of the building, more of it as frames come', async () => {
    await startWalk();
    const faces = new FaceIndex();
    const samples: { coloured: number; share: number }[] = [];
    for (let t = SLICE_MS; t <= SCAN_MS; t += SLICE_MS) {
      simClock.advance(SLICE_MS);
      await advance(platform, SLICE_MS);
      if (t % SAMPLE_EVERY_MS === 0) {
        samples.push({
          coloured: model.liveMap.voxelColoredCount,
          share: model.liveMap.voxelColoredCount / model.liveMap.voxelCount,
        });
      }
    }
    // Measured: 15 frames, 70,430 voxels, 55,065 coloured (78 %), 99.1 % of them within 16 of their face.
    expect(model.liveMap.rgbSequence).toBeGreaterThanOrEqual(12);
    expect(model.liveMap.voxelColoredCount).toBe(
      model.liveMap.voxelColored.subarray(0, model.liveMap.voxelCount).reduce((a, b) => a + b, 0),
    );
    const judged = judgeColours(faces, model);
    expect(judged.onFace).toBe(judged.coloured);
    expect(judged.right / judged.coloured).toBeGreaterThanOrEqual(0.8);
    // Measured: 20 % coloured after 1 s, 78 % after 9 s.
    const first = samples[0];
    const last = samples[samples.length - 1];
    expect(samples.every((s, i) => i === 0 || s.coloured >= samples[i - 1].coloured)).toBe(true);
    expect(last.coloured).toBeGreaterThan(first.coloured * 5);
    expect(last.share).toBeGreaterThan(first.share);

    // The end of the scan empties the map and its colours.
    sims.agent.stopScan();
    await advance(platform, STATUS_PERIOD_MS);
    expect([
      model.liveMap.voxelCount,
      model.liveMap.voxelColoredCount,
      model.liveMap.rgbSequence,
      model.liveMap.voxelRgb.length,
    ]).toEqual([0, 0, 0, 0]);
  });

  /** Seven seconds of real work on a quiet machine; a loaded one (CI beside other jobs) may need several times that. */
  const WALK_TIMEOUT_MS = 60_000;

  it(
    'keeps the colours right over a two-minute walk, down the corridor and round office S1, more of the map coloured as it grows',
    async () => {
      const server = sims.agent.rgb;
      const camera = new RawFrameCamera({
        surfaces: buildingSurfaces(),
        scale: LONG_WALK_RGB_SCALE,
        now: () => simClock.now(),
        minFrameIntervalMs: LONG_WALK_FRAME_INTERVAL_MS,
      });
      sims.agent.rgb = camera;
      const decode = platform.images.decodeJpeg.bind(platform.images);
      platform.images.decodeJpeg = (bytes) => {
        const image = camera.readBack(bytes);
        return image ? Promise.resolve(image) : decode(bytes);
      };
      try {
        await startWalk();
        const faces = new FaceIndex();
        const marks: { atS: number; coloured: number; share: number }[] = [];
        for (let t = LONG_SLICE_MS; t <= LONG_WALK_MS; t += LONG_SLICE_MS) {
          simClock.advance(LONG_SLICE_MS);
          await advance(platform, LONG_SLICE_MS, LONG_SLICE_MS);
          if (!LONG_WALK_MARKS_MS.includes(t)) continue;
          const judged = judgeColours(faces, model);
          expect(judged.onFace).toBe(judged.coloured);
          marks.push({ atS: t / 1000, coloured: judged.coloured, share: judged.right / judged.coloured });
        }
        // Measured (coloured, right): 10 s 55,770, 99.3 %; 20 s 138,637, 96.7 %; 60 s 309,117, 91.4 %; 120 s 645,271, 89.1 %.
        expect(marks.map((m) => m.atS)).toEqual([10, 20, 60, 120]);
        for (const m of marks) expect(m.share, `${m.atS} s`).toBeGreaterThanOrEqual(0.8);
        expect(marks.every((m, i) => i === 0 || m.coloured > marks[i - 1].coloured)).toBe(true);
      } finally {
        sims.agent.rgb = server;
      }
    },
    WALK_TIMEOUT_MS,
  );
});
