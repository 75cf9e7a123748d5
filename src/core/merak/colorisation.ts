// Live colouring of the voxel map from the scanner's front camera: the calibrated
// fisheye camera model (read from the RGB session info) and the projector that gives
// a bounded, round-robin batch of uncoloured voxels the colour of the pixel they land on.
import { asList, asMap, asString, type JsonMap } from '../json';
import { lazyModule } from '../wasm/lazy-module';
import type { KernelHits, KernelProjection } from './colorisation-kernel';

const kernel = lazyModule(() => import('./colorisation-kernel'));

/** Resolves once the projection kernel has loaded (or cannot be), for benches and tests. */
export function colourKernelLoaded(): Promise<boolean> {
  return kernel.ready().then((m) => m !== undefined);
}

/** Sensor size assumed when the calibration leaves it out (portrait sensor), pixels. */
export const DEFAULT_SENSOR_WIDTH_PX = 3000;
export const DEFAULT_SENSOR_HEIGHT_PX = 4000;
/** Pose-to-camera rotation of the front camera when the calibration carries none (axis-angle, radians). */
export const DEFAULT_FRONT_AXIS_ANGLE: readonly [number, number, number] = [-1.397567, -0.37156, 1.00522];
/** Distortion coefficients kept per camera; only k1..k4 are used. */
export const COEFF_COUNT = 8;

/** Voxels examined per frame, whatever the size of the map. */
export const MAX_VOXELS_PER_FRAME = 120_000;
/** Voxels closer than this to the scanner are skipped (squared metres: 0.3 m). */
export const MIN_DISTANCE_SQ_M2 = 0.09;
/** Voxels farther than this from the scanner are skipped (squared metres: 12 m). */
export const MAX_DISTANCE_SQ_M2 = 144;
/** A pixel is used when its brightest channel is strictly between these (0–255). */
export const EXPOSURE_MIN_EXCLUSIVE = 3;
export const EXPOSURE_MAX_EXCLUSIVE = 252;

const ON_AXIS_RADIUS = 1e-9;
const AXIS_ANGLE_IDENTITY_RAD = 1e-12;

export interface CalibCameraParams {
  fx: number;
  fy: number;
  cx: number;
  cy: number;
  /** Kannala–Brandt coefficients k1, k2, k3, k4, …; missing ones count as 0. */
  coeff: ArrayLike<number>;
  /** Size of the calibrated sensor image, pixels. */
  width: number;
  height: number;
  /** Pose frame → camera, 3×3 row-major. */
  rotation: ArrayLike<number>;
  /** Pose frame → camera, metres. */
  translation: ArrayLike<number>;
}

/** One decoded camera frame with the scanner pose it was taken at. */
export interface TrameRgb {
  /** Scanner position in the map's world frame, metres (3 numbers). */
  position: ArrayLike<number>;
  /** Scanner orientation in the world frame, x, y, z, w (4 numbers). */
  quaternion: ArrayLike<number>;
  /** RGBA bytes, 4 per pixel, row-major. */
  pixels: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  /** The image is the sensor image turned a quarter turn clockwise. */
  rotated: boolean;
}

/** "orientation" of a frame whose JPEG has the sensor's own orientation. */
export const ORIENTATION_NONE = 'none';
/** Assumed when a frame header gives no "orientation". */
export const ORIENTATION_PORTRAIT_CW = 'portrait_to_landscape_cw';

/** What a colourisation pass needs from a frame header, read before decoding the JPEG. */
export interface RgbFrameHeader {
  /** The agent's frame counter; 0 when the header has none. */
  sequence: number;
  position: readonly [number, number, number];
  quaternion: readonly [number, number, number, number];
  orientation: string;
}

/**
 * The sequence, pose and orientation of a frame header, or undefined when the frame cannot
 * be used: a "sequence" that is not a number, or a "position" / "quaternion" that is not a
 * list of 3 / 4 numbers.
 */
export function readRgbFrameHeader(header: JsonMap): RgbFrameHeader | undefined {
  const rawSequence = header['sequence'];
  if (
    rawSequence !== undefined &&
    rawSequence !== null &&
    !(typeof rawSequence === 'number' && Number.isFinite(rawSequence))
  ) {
    return undefined;
  }
  const position = fixedNumbers(header['position'], 3);
  const quaternion = fixedNumbers(header['quaternion'], 4);
  if (position === undefined || quaternion === undefined) return undefined;
  return {
    sequence: typeof rawSequence === 'number' ? Math.trunc(rawSequence) : 0,
    position: [position[0], position[1], position[2]],
    quaternion: [quaternion[0], quaternion[1], quaternion[2], quaternion[3]],
    orientation: asString(header['orientation']) ?? ORIENTATION_PORTRAIT_CW,
  };
}

/**
 * Whether a decoded frame is the sensor image turned a quarter turn: only when the header
 * says it may be and the image came out wider than high (a portrait JPEG is the sensor's own).
 */
export function frameIsRotated(orientation: string, width: number, height: number): boolean {
  return orientation !== ORIENTATION_NONE && width > height;
}

/** The frame `appliquer` takes, from a read header and the decoded RGBA image. */
export function buildTrameRgb(
  header: RgbFrameHeader,
  image: { pixels: Uint8Array | Uint8ClampedArray; width: number; height: number },
): TrameRgb {
  return {
    position: header.position,
    quaternion: header.quaternion,
    pixels: image.pixels,
    width: image.width,
    height: image.height,
    rotated: frameIsRotated(header.orientation, image.width, image.height),
  };
}

function fixedNumbers(value: unknown, length: number): number[] | undefined {
  const list = numberList(value);
  if (list === undefined || list.length !== length) return undefined;
  return list.every((n) => Number.isFinite(n)) ? list : undefined;
}

/** Rotation matrix (row-major, 9 numbers) of an axis-angle vector, written into `out`. */
export function axisAngleToMatrix(
  wx: number,
  wy: number,
  wz: number,
  out: Float64Array = new Float64Array(9),
): Float64Array {
  const theta = Math.sqrt(wx * wx + wy * wy + wz * wz);
  if (!(theta >= AXIS_ANGLE_IDENTITY_RAD)) {
    out.fill(0);
    out[0] = out[4] = out[8] = 1;
    return out;
  }
  const kx = wx / theta;
  const ky = wy / theta;
  const kz = wz / theta;
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  const t = 1 - c;
  out[0] = c + kx * kx * t;
  out[1] = kx * ky * t - kz * s;
  out[2] = kx * kz * t + ky * s;
  out[3] = kx * ky * t + kz * s;
  out[4] = c + ky * ky * t;
  out[5] = ky * kz * t - kx * s;
  out[6] = kx * kz * t - ky * s;
  out[7] = ky * kz * t + kx * s;
  out[8] = c + kz * kz * t;
  return out;
}

function describe(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (value !== null && typeof value === 'object' && 'length' in value) {
    return `[${Array.from(value as ArrayLike<unknown>, (v) => String(v)).join(', ')}]`;
  }
  return String(value);
}

function finiteArray(name: string, value: ArrayLike<number>, minLength: number, maxLength = Infinity): void {
  if (value === undefined || value === null || typeof value.length !== 'number') {
    throw new Error(`${name} must be a list of numbers, got ${describe(value)}`);
  }
  if (value.length < minLength || value.length > maxLength) {
    const want = maxLength === minLength ? `${minLength}` : `at least ${minLength}`;
    throw new Error(`${name} must hold ${want} numbers, got ${value.length}: ${describe(value)}`);
  }
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== 'number' || !Number.isFinite(value[i])) {
      throw new Error(`${name}[${i}] must be a finite number, got ${describe(value[i])} in ${describe(value)}`);
    }
  }
}

/** Calibrated fisheye model of the scanner's front camera. */
export class CalibCamera {
  readonly fx: number;
  readonly fy: number;
  readonly cx: number;
  readonly cy: number;
  /** At least COEFF_COUNT coefficients; k1..k4 are the first four. */
  readonly coeff: Float64Array;
  readonly width: number;
  readonly height: number;
  readonly rotation: Float64Array;
  readonly translation: Float64Array;
  private readonly _k1: number;
  private readonly _k2: number;
  private readonly _k3: number;
  private readonly _k4: number;

  /** Throws an Error quoting the bad value when a parameter is unusable. */
  constructor(params: CalibCameraParams) {
    for (const key of ['fx', 'fy', 'cx', 'cy'] as const) {
      if (typeof params[key] !== 'number' || !Number.isFinite(params[key])) {
        throw new Error(`${key} must be a finite number, got ${describe(params[key])}`);
      }
    }
    for (const key of ['width', 'height'] as const) {
      if (!Number.isInteger(params[key]) || params[key] <= 0) {
        throw new Error(`sensor ${key} must be a positive integer, got ${describe(params[key])}`);
      }
    }
    finiteArray('coeff', params.coeff, 0);
    finiteArray('rotation', params.rotation, 9, 9);
    finiteArray('translation', params.translation, 3, 3);
    this.fx = params.fx;
    this.fy = params.fy;
    this.cx = params.cx;
    this.cy = params.cy;
    this.width = params.width;
    this.height = params.height;
    this.coeff = new Float64Array(Math.max(COEFF_COUNT, params.coeff.length));
    this.coeff.set(Array.from(params.coeff));
    this.rotation = Float64Array.from(Array.from(params.rotation));
    this.translation = Float64Array.from(Array.from(params.translation));
    this._k1 = this.coeff[0];
    this._k2 = this.coeff[1];
    this._k3 = this.coeff[2];
    this._k4 = this.coeff[3];
  }

  /** The front camera of an RGB session info document, or undefined when it has none usable. Never throws. */
  static fromInfo(info: unknown): CalibCamera | undefined {
    try {
      const params = readFrontCamera(asMap(info));
      return params === undefined ? undefined : new CalibCamera(params);
    } catch {
      return undefined;
    }
  }

  /**
   * Camera coordinates (metres, z forward) → sensor pixel (u, v) through the
   * Kannala–Brandt equidistant fisheye model. Writes into `out` and returns it,
   * or undefined when the point is behind the camera or off the sensor.
   */
  project(x: number, y: number, z: number, out: Float64Array = new Float64Array(2)): Float64Array | undefined {
    if (!(z > 0)) return undefined;
    const r = Math.sqrt(x * x + y * y);
    let u: number;
    let v: number;
    if (r < ON_AXIS_RADIUS) {
      u = this.cx;
      v = this.cy;
    } else {
      const theta = Math.atan2(r, z);
      const t2 = theta * theta;
      const thetaD = theta * (1 + t2 * (this._k1 + t2 * (this._k2 + t2 * (this._k3 + t2 * this._k4))));
      const scale = thetaD / r;
      u = this.fx * scale * x + this.cx;
      v = this.fy * scale * y + this.cy;
    }
    // The comparisons are false for NaN, so non-finite results fall out here too.
    if (!(u >= 0 && u < this.width && v >= 0 && v < this.height)) return undefined;
    out[0] = u;
    out[1] = v;
    return out;
  }

  /**
   * Sensor pixel → integer pixel (px, py) of a decoded W × H image, which is the sensor
   * image scaled, or, when `rotated`, scaled and turned a quarter turn clockwise.
   */
  versPixel(
    u: number,
    v: number,
    width: number,
    height: number,
    rotated: boolean,
    out: Int32Array = new Int32Array(2),
  ): Int32Array | undefined {
    let px: number;
    let py: number;
    if (rotated) {
      const scale = width / this.height;
      px = Math.trunc((this.height - 1 - v) * scale);
      py = Math.trunc(u * scale);
    } else {
      px = Math.trunc((u * width) / this.width);
      py = Math.trunc((v * height) / this.height);
    }
    if (!(px >= 0 && px < width && py >= 0 && py < height)) return undefined;
    out[0] = px;
    out[1] = py;
    return out;
  }
}

/** Numbers of a JSON list, or undefined when it is not a list of numbers only. */
function numberList(value: unknown): number[] | undefined {
  const list = asList(value);
  if (list === undefined) return undefined;
  for (const item of list) if (typeof item !== 'number') return undefined;
  return list as number[];
}

/** Size of the sensor from one JSON value: absent gives the default, a non-number fails. */
function sensorSize(value: unknown, fallback: number): number | undefined {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' ? Math.trunc(value) : undefined;
}

function readFrontCamera(info: JsonMap | undefined): CalibCameraParams | undefined {
  const calibration = asMap(info?.['calibration']);
  const front = asMap(asMap(calibration?.['camera_info'])?.['front']);
  if (calibration === undefined || front === undefined) return undefined;
  const k = numberList(front['K']);
  if (k === undefined || k.length < 6) return undefined;
  const rawCoeff = front['coeff'];
  const coeff = rawCoeff === undefined || rawCoeff === null ? [] : numberList(rawCoeff);
  if (coeff === undefined) return undefined;
  const width = sensorSize(front['image_width'], DEFAULT_SENSOR_WIDTH_PX);
  const height = sensorSize(front['image_height'], DEFAULT_SENSOR_HEIGHT_PX);
  if (width === undefined || height === undefined) return undefined;
  const extrinsic = readExtrinsic(calibration);
  if (extrinsic === undefined) return undefined;
  return { fx: k[0], fy: k[4], cx: k[2], cy: k[5], coeff, width, height, ...extrinsic };
}

function readExtrinsic(calibration: JsonMap): { rotation: number[]; translation: number[] } | undefined {
  const rows = asList(asMap(asMap(calibration['out_put'])?.['front'])?.['transform_matrix']);
  if (rows === undefined || rows.length < 3) {
    const [wx, wy, wz] = DEFAULT_FRONT_AXIS_ANGLE;
    return { rotation: Array.from(axisAngleToMatrix(wx, wy, wz)), translation: [0, 0, 0] };
  }
  const rotation: number[] = [];
  const translation: number[] = [];
  for (let i = 0; i < 3; i++) {
    const row = asList(rows[i]);
    if (row === undefined || row.length < 4) return undefined;
    const [a, b, c, t] = row;
    if (typeof a !== 'number' || typeof b !== 'number' || typeof c !== 'number' || typeof t !== 'number')
      return undefined;
    rotation.push(a, b, c);
    translation.push(t);
  }
  return { rotation, translation };
}

/**
 * Byte offset in the frame's RGBA pixels of the pixel voxel `i` lands on, or -1 when it
 * is too near or too far, behind the camera, or off the sensor or the image: the
 * camera model's project and versPixel, inlined with the pass's constants.
 */
function pixelOffset(s: KernelProjection, coords: Float32Array, i: number): number {
  const dx = coords[3 * i] - s.ox;
  const dy = coords[3 * i + 1] - s.oy;
  const dz = coords[3 * i + 2] - s.oz;
  const d2 = dx * dx + dy * dy + dz * dz;
  if (d2 > s.maxDistanceSq || d2 < s.minDistanceSq) return -1;
  const m = s.m;
  const x = m[0] * dx + m[1] * dy + m[2] * dz + s.tx;
  const y = m[3] * dx + m[4] * dy + m[5] * dz + s.ty;
  const z = m[6] * dx + m[7] * dy + m[8] * dz + s.tz;
  if (!(z > 0)) return -1;
  const r = Math.sqrt(x * x + y * y);
  let u = s.cx;
  let v = s.cy;
  if (r >= s.onAxisRadius) {
    const theta = Math.atan2(r, z);
    const t2 = theta * theta;
    const k = (theta * (1 + t2 * (s.k1 + t2 * (s.k2 + t2 * (s.k3 + t2 * s.k4))))) / r;
    u = s.fx * k * x + s.cx;
    v = s.fy * k * y + s.cy;
  }
  if (!(u >= 0 && u < s.sensorW && v >= 0 && v < s.sensorH)) return -1;
  const px = Math.trunc(s.rotated ? (s.sensorH - 1 - v) * s.scaleU : u * s.scaleU);
  const py = Math.trunc(s.rotated ? u * s.scaleV : v * s.scaleV);
  if (!(px >= 0 && px < s.width && py >= 0 && py < s.height)) return -1;
  return (s.width * py + px) * 4;
}

/**
 * Gives uncoloured voxels the colour of the camera pixel they project to. Each frame
 * examines at most MAX_VOXELS_PER_FRAME voxels, resuming where the previous frame
 * stopped, so the cost per frame is bounded however large the map grows.
 *
 * Where the engine has WebAssembly SIMD the projection runs as a kernel, and only the
 * voxels it cannot place exactly come back here. Otherwise it is done in two passes:
 * project the batch and note the pixel each voxel lands on, then read those pixels.
 * Reading a multi-megabyte image at scattered places is bound by memory latency; a
 * tight second loop lets the processor overlap those reads.
 */
export class ProjecteurCouleur {
  private _cursor = 0;
  private readonly _m = new Float64Array(9);
  /** Voxel index and RGBA byte offset of each projected voxel of the current frame. */
  private readonly _hitVoxel = new Int32Array(MAX_VOXELS_PER_FRAME);
  private readonly _hitByte = new Int32Array(MAX_VOXELS_PER_FRAME);
  private readonly _kernel: boolean;

  /** `kernel: false` keeps to the plain JavaScript projection. */
  constructor(options: { kernel?: boolean } = {}) {
    this._kernel = options.kernel ?? true;
  }

  /** Index of the next voxel to examine. */
  get cursor(): number {
    return this._cursor;
  }

  reinitialiser(): void {
    this._cursor = 0;
  }

  /**
   * Colours voxels [0, count) of `coords` (x, y, z per voxel, metres) whose flag in
   * `colored` is 0 and that land on a well-exposed pixel of `frame`: their R, G, B go
   * to `rgb` (3 bytes per voxel) and their flag becomes 1. Returns how many were coloured.
   */
  appliquer(
    camera: CalibCamera,
    count: number,
    colored: Uint8Array,
    rgb: Uint8Array,
    frame: TrameRgb,
    coords: Float32Array,
  ): number {
    // Never read or write past the buffers, whatever the caller's count says.
    const n = Math.min(Math.trunc(count), Math.floor(coords.length / 3), colored.length, Math.floor(rgb.length / 3));
    if (!(n > 0)) return 0;
    const setup = this._setup(camera, frame);
    const start = this._cursor % n;
    const visits = Math.min(MAX_VOXELS_PER_FRAME, n);
    const found = this._kernel ? kernel.get()?.projectWithKernel(setup, coords, colored, start, visits, n) : undefined;
    if (found === undefined) {
      const hits = this._project(setup, n, colored, coords);
      return this._sample(hits, this._hitVoxel, this._hitByte, colored, rgb, frame.pixels);
    }
    this._cursor = (start + visits) % n;
    const hits = this._withExact(found, setup, coords);
    return this._sample(hits, found.hitVoxel, found.hitByte, colored, rgb, frame.pixels);
  }

  /** The pass's constants: camera, pose and frame. */
  private _setup(camera: CalibCamera, frame: TrameRgb): KernelProjection {
    const { width, height, rotated } = frame;
    const [k1, k2, k3, k4] = camera.coeff;
    return {
      m: this._cameraFromWorld(camera, frame.quaternion),
      tx: camera.translation[0],
      ty: camera.translation[1],
      tz: camera.translation[2],
      ox: frame.position[0],
      oy: frame.position[1],
      oz: frame.position[2],
      fx: camera.fx,
      fy: camera.fy,
      cx: camera.cx,
      cy: camera.cy,
      k1,
      k2,
      k3,
      k4,
      sensorW: camera.width,
      sensorH: camera.height,
      scaleU: rotated ? width / camera.height : width / camera.width,
      scaleV: rotated ? width / camera.height : height / camera.height,
      width,
      height,
      rotated,
      maxDistanceSq: MAX_DISTANCE_SQ_M2,
      minDistanceSq: MIN_DISTANCE_SQ_M2,
      onAxisRadius: ON_AXIS_RADIUS,
    };
  }

  /** After the kernel: those it could not place are placed exactly and join its hits. */
  private _withExact(found: KernelHits, setup: KernelProjection, coords: Float32Array): number {
    const { hitVoxel, hitByte, exact } = found;
    let hits = found.hits;
    for (let e = 0; e < found.exacts; e++) {
      const at = pixelOffset(setup, coords, exact[e]);
      if (at < 0) continue;
      hitVoxel[hits] = exact[e];
      hitByte[hits] = at;
      hits++;
    }
    return hits;
  }

  /** First pass: advances the cursor over the batch; returns how many voxels landed on a pixel. */
  private _project(setup: KernelProjection, n: number, colored: Uint8Array, coords: Float32Array): number {
    const hitVoxel = this._hitVoxel;
    const hitByte = this._hitByte;
    const visits = Math.min(MAX_VOXELS_PER_FRAME, n);
    let index = this._cursor % n;
    let hits = 0;
    for (let visited = 0; visited < visits; visited++) {
      const i = index;
      index = index + 1 === n ? 0 : index + 1;
      if (colored[i] !== 0) continue;
      const at = pixelOffset(setup, coords, i);
      if (at < 0) continue;
      hitVoxel[hits] = i;
      hitByte[hits] = at;
      hits++;
    }
    this._cursor = index;
    return hits;
  }

  /** Second pass: keeps the colour of every hit whose pixel is well exposed. */
  private _sample(
    hits: number,
    hitVoxel: Int32Array,
    hitByte: Int32Array,
    colored: Uint8Array,
    rgb: Uint8Array,
    pixels: Uint8Array | Uint8ClampedArray,
  ): number {
    const limit = pixels.length - 2;
    let accepted = 0;
    for (let h = 0; h < hits; h++) {
      const at = hitByte[h];
      if (at >= limit) continue;
      const red = pixels[at];
      const green = pixels[at + 1];
      const blue = pixels[at + 2];
      // The brightest channel without a branch: colours are random to the branch predictor.
      const redGreen = green + ((red - green) & ((green - red) >> 31));
      const max = blue + ((redGreen - blue) & ((blue - redGreen) >> 31));
      if (max <= EXPOSURE_MIN_EXCLUSIVE || max >= EXPOSURE_MAX_EXCLUSIVE) continue;
      const i = hitVoxel[h];
      rgb[3 * i] = red;
      rgb[3 * i + 1] = green;
      rgb[3 * i + 2] = blue;
      colored[i] = 1;
      accepted++;
    }
    return accepted;
  }

  /** camera rotation · Rqᵀ, with Rq the quaternion's matrix taken as delivered (not normalised). */
  private _cameraFromWorld(camera: CalibCamera, q: ArrayLike<number>): Float64Array {
    const x = q[0];
    const y = q[1];
    const z = q[2];
    const w = q[3];
    const rq = [
      [1 - 2 * (y * y + z * z), 2 * (x * y - z * w), 2 * (x * z + y * w)],
      [2 * (x * y + z * w), 1 - 2 * (x * x + z * z), 2 * (y * z - x * w)],
      [2 * (x * z - y * w), 2 * (y * z + x * w), 1 - 2 * (x * x + y * y)],
    ];
    const r = camera.rotation;
    const m = this._m;
    // (R · Rqᵀ)[row][col] = Σk R[row][k] · Rq[col][k]
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 3; col++) {
        m[3 * row + col] = r[3 * row] * rq[col][0] + r[3 * row + 1] * rq[col][1] + r[3 * row + 2] * rq[col][2];
      }
    }
    return m;
  }
}
