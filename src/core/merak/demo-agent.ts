// The scanner of demo mode: answers status, scan list and live points from data
// made up inside the phone, so every screen can be explored without hardware.
// Whatever it does not simulate fails as an unreachable scanner would, and
// nothing it does ever reaches the network: it has no transport at all.
import { seededRandom } from '../seeded-random';
import type { JsonMap } from '../json';
import { NetError, type Platform } from '../ports';
import { DEFAULT_AGENT_PORT } from './merak-agent';
import { MerakException } from './merak-exception';
import { PairResult } from './pair-result';
import type { PingState, RgbFrame, ScannerAgent, VoxelChunk } from './scanner-agent';
import { FRONT_CAMERA } from './scanner-domain';

export const DEMO_HOST = 'demo';
const DEMO_SEED = 42;
const DEMO_SPEED_BYTES_PER_S = 13_107_200;
const DEMO_SPEED_DELAY_MS = 400;
/** Angular speed of the simulated scan beam. */
const BEAM_RAD_PER_S = 0.9;
const MS_PER_MINUTE = 60_000;
/** The demo scanner's screen server: the platform serves it inside the app under the demo host. */
export const DEMO_SCREEN_PORT = 5900;
/** How long each of the demo camera's frames is shown before the next one. */
const DEMO_PICTURE_MS = 700;

const INITIAL_SCANS: readonly JsonMap[] = [
  { name: 'DEMO_Bureau_RDC', size_bytes: 268_435_456, has_lidar_bag: true, has_image_bag: true },
  { name: 'DEMO_Maison_Etage', size_bytes: 173_015_040, has_lidar_bag: true, has_image_bag: false },
  { name: 'DEMO_Entrepot', size_bytes: 521_142_272, has_lidar_bag: true, has_image_bag: true },
];

/** Walls of an 8 m × 6 m room with a partition at x = 0 holding a 1.6 m opening. */
const WALLS: readonly (readonly [x0: number, y0: number, x1: number, y1: number, k: number])[] = [
  [-4, -3, 4, -3, 240],
  [4, -3, 4, 3, 200],
  [4, 3, -4, 3, 240],
  [-4, 3, -4, -3, 200],
  [0, -3, 0, -0.8, 70],
  [0, 0.8, 0, 3, 70],
];
const WALL_HEIGHT_M = 2.6;
const WALL_JITTER_M = 0.02;
const FLOOR_POINTS = 300;
const FLOOR_W_M = 8;
const FLOOR_D_M = 6;
const FLOOR_BRIGHTNESS = 40;
const WALL_DIM = 60;
const WALL_BRIGHT_RANGE = 180;
const BOX_BRIGHTNESS = 120;
/** Furniture: centre, width along x, depth along y, height, point count. */
const BOXES: readonly (readonly [cx: number, cy: number, w: number, d: number, h: number, k: number])[] = [
  [-2.4, -1.6, 1.4, 0.7, 0.8, 120],
  [2.2, 1.4, 1.0, 2.0, 0.5, 120],
  [2.4, -1.8, 0.6, 0.6, 1.1, 80],
];

export class DemoMerakAgent implements ScannerAgent {
  readonly host: string = DEMO_HOST;
  readonly port: number = DEFAULT_AGENT_PORT;
  readonly token: string | undefined = undefined;
  private readonly _platform: Platform;
  private readonly _random = seededRandom(DEMO_SEED);
  private _scanList: JsonMap[] = INITIAL_SCANS.map((s) => ({ ...s }));
  /** The demo's camera pictures, loaded when first shown: they are a large part of a small start. */
  private _pictures: Promise<Uint8Array[]> | undefined;

  constructor(platform: Platform) {
    this._platform = platform;
  }

  ping(_timeoutMs?: number): Promise<boolean> {
    return Promise.resolve(true);
  }

  pingState(_timeoutMs?: number): Promise<PingState> {
    return Promise.resolve('ok');
  }

  status(_timeoutMs?: number): Promise<JsonMap> {
    const m = Math.floor(this._platform.clock.now() / MS_PER_MINUTE);
    return Promise.resolve({
      hostname: 'merak-demo',
      battery: { capacity: 92 - (m % 30) },
      temp_c: 41 + Math.round(3 * Math.sin(m / 5)),
      cameras: ['front'],
      storage: [{ mount: '/home/sdcard', available: 92_341_796_864 }],
      ros: { camera_front: true, vanjee_lidar: true, fast_lio: false },
      scan: { active: false, name: null, elapsed_s: 0 },
      demo: true,
    });
  }

  scans(): Promise<JsonMap[]> {
    return Promise.resolve(this._scanList.map((s) => ({ ...s })));
  }

  deleteScan(name: string): Promise<boolean> {
    this._scanList = this._scanList.filter((s) => s.name !== name);
    return Promise.resolve(true);
  }

  startScreen(): Promise<number | undefined> {
    return Promise.resolve(DEMO_SCREEN_PORT);
  }

  stopScreen(): Promise<void> {
    return Promise.resolve();
  }

  openPairing(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** The front camera's picture of the demo room, lit by the turning beam; no other camera. */
  async liveSnapshot(cam: string): Promise<Uint8Array | undefined> {
    if (cam !== FRONT_CAMERA) return undefined;
    this._pictures ??= import('./demo-pictures').then((m) => m.DEMO_PICTURES_BASE64.map(decodeBase64));
    const pictures = await this._pictures;
    return pictures[Math.floor(this._platform.clock.now() / DEMO_PICTURE_MS) % pictures.length];
  }

  speedTest(): Promise<number | undefined> {
    return new Promise((resolve) => {
      this._platform.clock.setTimeout(() => resolve(DEMO_SPEED_BYTES_PER_S), DEMO_SPEED_DELAY_MS);
    });
  }

  /** A room swept by a turning beam: walls facing it are bright. 1,640 points. */
  livePoints(): Promise<number[] | undefined> {
    const beam = ((this._platform.clock.now() / 1000) * BEAM_RAD_PER_S) % (2 * Math.PI);
    const u = this._random;
    const out: number[] = [];
    for (const [x0, y0, x1, y1, k] of WALLS) {
      for (let i = 0; i < k; i++) {
        const t = i / k;
        const x = x0 + (x1 - x0) * t + (u() - 0.5) * WALL_JITTER_M;
        const y = y0 + (y1 - y0) * t + (u() - 0.5) * WALL_JITTER_M;
        const facing = Math.min(1, Math.max(0, Math.cos(Math.atan2(y, x) - beam)));
        out.push(x, y, WALL_HEIGHT_M * u(), WALL_DIM + WALL_BRIGHT_RANGE * facing);
      }
    }
    for (let i = 0; i < FLOOR_POINTS; i++) {
      out.push((u() - 0.5) * FLOOR_W_M, (u() - 0.5) * FLOOR_D_M, 0, FLOOR_BRIGHTNESS);
    }
    for (const [cx, cy, w, d, h, k] of BOXES) {
      for (let i = 0; i < k; i++) {
        const face = Math.floor(u() * 4);
        let x: number;
        let y: number;
        if (face < 2) {
          y = cy + (face === 0 ? -d / 2 : d / 2);
          x = cx + (u() - 0.5) * w;
        } else {
          x = cx + (face === 2 ? -w / 2 : w / 2);
          y = cy + (u() - 0.5) * d;
        }
        out.push(x, y, h * u(), BOX_BRIGHTNESS);
      }
    }
    return Promise.resolve(out);
  }

  // Everything else answers like a scanner that is not there: the operations that
  // fail, with the unreachable scanner's failure; the others, with their fallback.

  stopScan(): Promise<JsonMap> {
    return Promise.reject(notThere());
  }

  updateAgent(_archive: Uint8Array): Promise<string> {
    return Promise.reject(notThere());
  }

  syncTime(): Promise<JsonMap | undefined> {
    return Promise.resolve(undefined);
  }

  pairRequest(): Promise<PairResult> {
    return Promise.resolve(new PairResult('closed'));
  }

  livePose(): Promise<JsonMap | undefined> {
    return Promise.resolve(undefined);
  }

  liveVoxels(_from: number): Promise<VoxelChunk | undefined> {
    return Promise.resolve(undefined);
  }

  liveRgbInfo(): Promise<JsonMap | undefined> {
    return Promise.resolve(undefined);
  }

  liveRgbFrame(_after: number): Promise<RgbFrame | undefined> {
    return Promise.resolve(undefined);
  }
}

/** The failure of a request to a host name that no network knows. */
function notThere(): MerakException {
  const osMessage = 'No address associated with hostname';
  const lookup = new NetError('socket', `Failed host lookup: '${DEMO_HOST}'`, { osMessage, code: 'ENOTFOUND' });
  return MerakException.unreachable(osMessage, lookup);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
