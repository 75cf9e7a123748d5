// The simulated scanner's front RGB camera: its session info (calibration) and frames
// rendered by casting one ray per pixel through the fisheye lens into the building,
// encoded as real JPEGs and wrapped in "RRGB" packets. The agent simulator serves
// `info()` and `frameAfter()` on its RGB endpoints.
import jpeg from 'jpeg-js';
import {
  multiply3,
  quaternionFromYaw,
  rotationFromQuaternion,
  rotationFromVector,
  sensorRays,
  transpose3,
  type FisheyeIntrinsics,
} from './fisheye-lens';
import { encodeRgbPacket } from './rgb-packet';
import { RgbScene, type RgbSurface, type Vec3 } from './rgb-scene';

/**
 * How the sensor sits and what the JPEG looks like:
 * - "landscape": 1280 × 960 sensor, JPEG as the sensor sees it, orientation "none";
 * - "portrait_cw": 960 × 1280 sensor, JPEG turned a quarter turn clockwise to landscape,
 *   orientation "portrait_to_landscape_cw" (the scanner's usual set-up);
 * - "portrait_unturned": same sensor and orientation text, but the JPEG left portrait.
 */
export type RgbSensorLayout = 'landscape' | 'portrait_cw' | 'portrait_unturned';

/** Scanner pose in the world frame: metres, and a quaternion x, y, z, w. */
export interface RgbPose {
  position: Vec3;
  quaternion: readonly [number, number, number, number];
}

export interface RgbCameraSimOptions {
  surfaces: readonly RgbSurface[];
  layout?: RgbSensorLayout;
  /** Size of the JPEG relative to the sensor; 0.5 gives 640 × 480 from 1280 × 960. */
  scale?: number;
  /** jpeg-js quality, 1–100. */
  quality?: number;
  /** "builtin": the info carries no extrinsic, the camera sits where the app assumes by default. */
  extrinsic?: 'calibrated' | 'builtin';
  /** Faces farther than this from the camera are not drawn (background instead), metres. */
  rangeM?: number;
  /** Reported by the info's "available". */
  available?: boolean;
  /** With a clock, a new frame is taken at most every `minFrameIntervalMs`. */
  now?: () => number;
  minFrameIntervalMs?: number;
}

export const DEFAULT_RGB_SCALE = 0.5;
export const DEFAULT_JPEG_QUALITY = 85;
/** Beyond the 12 m the app colours up to, with a margin. */
export const DEFAULT_RANGE_M = 16;
export const ORIENTATION_NONE = 'none';
export const ORIENTATION_PORTRAIT_CW = 'portrait_to_landscape_cw';

const ALPHA_OPAQUE = 255;
const SENSOR_LONG_PX = 1280;
const SENSOR_SHORT_PX = 960;
/** Principal point and focal lengths of the simulated lens, pixels (sensor held landscape). */
const LENS_FX_PX = 372.4;
const LENS_FY_PX = 371.9;
const LENS_CX_LANDSCAPE_PX = 641.3;
const LENS_CY_LANDSCAPE_PX = 479.2;
const LENS_K: readonly [number, number, number, number] = [0.043, -0.0081, 0.0012, -0.00019];
/** Half-angle of the lens's image circle (a 190° fisheye): the sensor's corners stay dark. */
const IMAGE_CIRCLE_HALF_ANGLE_RAD = (95 * Math.PI) / 180;
/** Where the camera sits on the scanner, pose-frame metres (x forward, y left, z up). */
const CAMERA_MOUNT_M: Vec3 = [0.06, 0.0, 0.14];
/** Small mounting error of the calibrated rig (rotation vector in camera axes, radians). */
const MOUNT_TILT_RAD: Vec3 = [-0.1, 0.035, 0.012];
/** The rotation the app falls back on when the calibration holds no extrinsic. */
const BUILTIN_AXIS_ANGLE: Vec3 = [-1.397567, -0.37156, 1.00522];
/** Camera axes (rows: x right, y down, z forward) in the scanner's pose frame. */
const LANDSCAPE_AXES = [0, -1, 0, 0, 0, -1, 1, 0, 0];
/** Sensor turned so that its +x points down and +y left. */
const PORTRAIT_AXES = [0, 0, -1, 0, 1, 0, 1, 0, 0];

interface RenderedFrame {
  sequence: number;
  bytes: Uint8Array;
}

export class RgbCameraSim {
  readonly layout: RgbSensorLayout;
  readonly lens: FisheyeIntrinsics;
  /** Pose frame → camera. */
  readonly rotation: readonly number[];
  readonly translation: Vec3;
  /** Size of the JPEGs. */
  readonly width: number;
  readonly height: number;
  /** Milliseconds the last frame took to render and encode. */
  lastRenderMs = 0;
  private readonly _scene: RgbScene;
  private readonly _rays: Float32Array;
  private readonly _pixels: Uint8Array;
  private readonly _options: RgbCameraSimOptions;
  private _sequence = 0;
  private _latest: RenderedFrame | undefined;
  private _lastFrameAt = -Infinity;

  constructor(options: RgbCameraSimOptions) {
    this._options = options;
    this.layout = options.layout ?? 'portrait_cw';
    const portrait = this.layout !== 'landscape';
    this.lens = {
      fx: portrait ? LENS_FY_PX : LENS_FX_PX,
      fy: portrait ? LENS_FX_PX : LENS_FY_PX,
      cx: portrait ? LENS_CY_LANDSCAPE_PX : LENS_CX_LANDSCAPE_PX,
      cy: portrait ? LENS_CX_LANDSCAPE_PX : LENS_CY_LANDSCAPE_PX,
      k: LENS_K,
      width: portrait ? SENSOR_SHORT_PX : SENSOR_LONG_PX,
      height: portrait ? SENSOR_LONG_PX : SENSOR_SHORT_PX,
    };
    if (options.extrinsic === 'builtin') {
      this.rotation = rotationFromVector(BUILTIN_AXIS_ANGLE);
      this.translation = [0, 0, 0];
    } else {
      this.rotation = multiply3(rotationFromVector(MOUNT_TILT_RAD), portrait ? PORTRAIT_AXES : LANDSCAPE_AXES);
      const r = this.rotation;
      const [x, y, z] = CAMERA_MOUNT_M;
      this.translation = [
        -(r[0] * x + r[1] * y + r[2] * z),
        -(r[3] * x + r[4] * y + r[5] * z),
        -(r[6] * x + r[7] * y + r[8] * z),
      ];
    }
    const scale = options.scale ?? DEFAULT_RGB_SCALE;
    if (!(scale > 0 && scale <= 1)) throw new Error(`scale must be in (0, 1], got ${scale}`);
    const turned = this.layout === 'portrait_cw';
    this.width = Math.round((turned ? this.lens.height : this.lens.width) * scale);
    this.height = Math.round((turned ? this.lens.width : this.lens.height) * scale);
    this._scene = new RgbScene(options.surfaces);
    this._rays = sensorRays(this.lens, this._sensorPoints(turned), IMAGE_CIRCLE_HALF_ANGLE_RAD);
    this._pixels = new Uint8Array(this.width * this.height * 4).fill(ALPHA_OPAQUE);
  }

  /** The RGB session info document the agent serves. */
  info(): Record<string, unknown> {
    const { fx, fy, cx, cy, k, width, height } = this.lens;
    const front: Record<string, unknown> = {
      K: [fx, 0, cx, 0, fy, cy, 0, 0, 1],
      coeff: [...k],
      image_width: width,
      image_height: height,
      model: 'fisheye',
    };
    const calibration: Record<string, unknown> = { camera_info: { front } };
    if (this._options.extrinsic !== 'builtin') {
      const r = this.rotation;
      const t = this.translation;
      calibration['out_put'] = {
        front: {
          transform_matrix: [
            [r[0], r[1], r[2], t[0]],
            [r[3], r[4], r[5], t[1]],
            [r[6], r[7], r[8], t[2]],
            [0, 0, 0, 1],
          ],
        },
      };
    }
    return { available: this._options.available ?? true, cameras: ['front'], calibration };
  }

  /**
   * The newest frame packet with a sequence after `after`: the one already taken when the
   * client has not seen it, else a new one taken at `pose`. Undefined while the camera's
   * frame interval has not passed.
   */
  frameAfter(after: number, pose: RgbPose): Uint8Array | undefined {
    if (this._latest !== undefined && after < this._latest.sequence) return this._latest.bytes;
    const now = this._options.now?.();
    if (now !== undefined && now - this._lastFrameAt < (this._options.minFrameIntervalMs ?? 0)) return undefined;
    if (now !== undefined) this._lastFrameAt = now;
    this._sequence = Math.max(this._sequence, Math.trunc(after)) + 1;
    const started = performance.now();
    const jpegBytes = this.renderJpeg(pose);
    const header = {
      sequence: this._sequence,
      position: [...pose.position],
      quaternion: [...pose.quaternion],
      orientation: this.layout === 'landscape' ? ORIENTATION_NONE : ORIENTATION_PORTRAIT_CW,
      camera: 'front',
    };
    const bytes = encodeRgbPacket(header, jpegBytes);
    this.lastRenderMs = performance.now() - started;
    this._latest = { sequence: this._sequence, bytes };
    return bytes;
  }

  /** The JPEG the camera takes at `pose`. */
  renderJpeg(pose: RgbPose): Uint8Array {
    const pixels = this.renderPixels(pose);
    const encoded = jpeg.encode(
      { data: pixels, width: this.width, height: this.height },
      this._options.quality ?? DEFAULT_JPEG_QUALITY,
    );
    return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
  }

  /** The RGBA image (before JPEG) the camera sees at `pose`; reused between calls. */
  renderPixels(pose: RgbPose): Uint8Array {
    const worldFromBody = rotationFromQuaternion(pose.quaternion);
    const bodyFromCamera = transpose3(this.rotation);
    const w = multiply3(worldFromBody, bodyFromCamera);
    // camera centre: pose position + worldFromBody · (−Rᵀ t)
    const t = this.translation;
    const cb = [0, 1, 2].map(
      (i) => -(bodyFromCamera[3 * i] * t[0] + bodyFromCamera[3 * i + 1] * t[1] + bodyFromCamera[3 * i + 2] * t[2]),
    );
    const [px, py, pz] = [0, 1, 2].map(
      (i) =>
        pose.position[i] +
        worldFromBody[3 * i] * cb[0] +
        worldFromBody[3 * i + 1] * cb[1] +
        worldFromBody[3 * i + 2] * cb[2],
    );
    const rays = this._rays;
    const pixels = this._pixels;
    const scene = this._scene;
    // Nothing outside the image circle is drawn, so faces wholly behind it can be skipped.
    const range = this._options.rangeM ?? DEFAULT_RANGE_M;
    const axis: Vec3 = [w[2], w[5], w[8]]; // the optical axis in world coordinates
    scene.setViewpoint(px, py, pz, range, { axis, minDot: range * Math.cos(IMAGE_CIRCLE_HALF_ANGLE_RAD) });
    for (let i = 0, n = this.width * this.height; i < n; i++) {
      const x = rays[3 * i],
        y = rays[3 * i + 1],
        z = rays[3 * i + 2];
      if (x === 0 && y === 0 && z === 0) {
        pixels[4 * i] = pixels[4 * i + 1] = pixels[4 * i + 2] = 0;
        continue;
      }
      scene.cast(
        w[0] * x + w[1] * y + w[2] * z,
        w[3] * x + w[4] * y + w[5] * z,
        w[6] * x + w[7] * y + w[8] * z,
        pixels,
        4 * i,
      );
    }
    return pixels;
  }

  /**
   * Sensor point seen by the centre of each JPEG pixel, row-major. Sensor pixels have
   * their centres on integer coordinates (the calibration's convention); the JPEG is the
   * sensor image scaled and, when turned, rotated clockwise pixel for pixel.
   */
  private _sensorPoints(turned: boolean): Float64Array {
    const { width: sw, height: sh } = this.lens;
    const uv = new Float64Array(this.width * this.height * 2);
    const sx = (turned ? sh : sw) / this.width;
    const sy = (turned ? sw : sh) / this.height;
    for (let py = 0, i = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++, i++) {
        // centre of this JPEG pixel in the (possibly turned) full-size image
        const X = (px + 0.5) * sx - 0.5;
        const Y = (py + 0.5) * sy - 0.5;
        uv[2 * i] = turned ? Y : X;
        uv[2 * i + 1] = turned ? sh - 1 - X : Y;
      }
    }
    return uv;
  }
}

/** A pose on level ground: position and a heading about the vertical axis. */
export function poseFromYaw(x: number, y: number, z: number, yaw: number): RgbPose {
  return { position: [x, y, z], quaternion: quaternionFromYaw(yaw) };
}
