// The simulated camera's optics, worked backwards: a sensor pixel to the ray of light
// that reaches it, through an equidistant (Kannala–Brandt) fisheye lens. Kept separate
// from the app's own projection code on purpose, so the two check each other.

export interface FisheyeIntrinsics {
  fx: number;
  fy: number;
  cx: number;
  cy: number;
  /** k1..k4: r(θ) = θ (1 + k1 θ² + k2 θ⁴ + k3 θ⁶ + k4 θ⁸). */
  k: readonly [number, number, number, number];
  /** Sensor size, pixels. */
  width: number;
  height: number;
}

const NEWTON_STEPS = 12;
const NEWTON_TOLERANCE_RAD = 1e-10;
/** Scan step when looking for the widest angle the lens maps one-to-one. */
const MONOTONIC_SCAN_STEP_RAD = 1e-3;
const MAX_LENS_ANGLE_RAD = Math.PI;

/** Distorted radius r(θ) of an incidence angle θ. */
export function distortedRadius(lens: FisheyeIntrinsics, theta: number): number {
  const [k1, k2, k3, k4] = lens.k;
  const t2 = theta * theta;
  return theta * (1 + k1 * t2 + k2 * t2 * t2 + k3 * t2 * t2 * t2 + k4 * t2 * t2 * t2 * t2);
}

function radiusSlope(lens: FisheyeIntrinsics, theta: number): number {
  const [k1, k2, k3, k4] = lens.k;
  const t2 = theta * theta;
  return 1 + 3 * k1 * t2 + 5 * k2 * t2 * t2 + 7 * k3 * t2 * t2 * t2 + 9 * k4 * t2 * t2 * t2 * t2;
}

/** The widest incidence angle up to which r(θ) keeps growing: beyond it the lens is not invertible. */
export function maxIncidence(lens: FisheyeIntrinsics): number {
  for (let theta = 0; theta < MAX_LENS_ANGLE_RAD; theta += MONOTONIC_SCAN_STEP_RAD) {
    if (radiusSlope(lens, theta) <= 0) return theta;
  }
  return MAX_LENS_ANGLE_RAD;
}

/**
 * Unit rays in camera coordinates (x right, y down, z forward) for the sensor points
 * (u, v) given in `uv`, 3 floats per point into the result; a ray outside the lens's
 * image circle (incidence above `fieldRad`, or where the lens stops being invertible)
 * is left as (0, 0, 0).
 */
export function sensorRays(lens: FisheyeIntrinsics, uv: Float64Array, fieldRad = MAX_LENS_ANGLE_RAD): Float32Array {
  const count = uv.length / 2;
  const rays = new Float32Array(count * 3);
  const thetaMax = Math.min(maxIncidence(lens), fieldRad);
  const rMax = distortedRadius(lens, thetaMax);
  for (let i = 0; i < count; i++) {
    const a = (uv[2 * i] - lens.cx) / lens.fx;
    const b = (uv[2 * i + 1] - lens.cy) / lens.fy;
    const rd = Math.hypot(a, b);
    if (rd >= rMax) continue;
    if (rd === 0) {
      rays[3 * i + 2] = 1;
      continue;
    }
    // Newton on r(θ) = rd, starting from the pinhole-free guess θ = rd.
    let theta = Math.min(rd, thetaMax);
    for (let step = 0; step < NEWTON_STEPS; step++) {
      const delta = (distortedRadius(lens, theta) - rd) / radiusSlope(lens, theta);
      theta = Math.min(Math.max(theta - delta, 0), thetaMax);
      if (Math.abs(delta) < NEWTON_TOLERANCE_RAD) break;
    }
    const s = Math.sin(theta) / rd;
    rays[3 * i] = a * s;
    rays[3 * i + 1] = b * s;
    rays[3 * i + 2] = Math.cos(theta);
  }
  return rays;
}

/** Rodrigues: rotation matrix (row-major) of a rotation vector, built from the exponential map. */
export function rotationFromVector(w: readonly [number, number, number]): number[] {
  const angle = Math.hypot(w[0], w[1], w[2]);
  if (angle === 0) return [1, 0, 0, 0, 1, 0, 0, 0, 1];
  const [x, y, z] = [w[0] / angle, w[1] / angle, w[2] / angle];
  // R = I + sin(a) K + (1 − cos(a)) K², K the cross-product matrix of the unit axis
  const K = [0, -z, y, z, 0, -x, -y, x, 0];
  const K2 = multiply3(K, K);
  const s = Math.sin(angle);
  const c = 1 - Math.cos(angle);
  return [1, 0, 0, 0, 1, 0, 0, 0, 1].map((id, i) => id + s * K[i] + c * K2[i]);
}

export function multiply3(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++) out.push(a[3 * r] * b[c] + a[3 * r + 1] * b[3 + c] + a[3 * r + 2] * b[6 + c]);
  return out;
}

export function transpose3(a: readonly number[]): number[] {
  return [a[0], a[3], a[6], a[1], a[4], a[7], a[2], a[5], a[8]];
}

/** Rotation matrix (row-major) of a unit quaternion given as x, y, z, w, built as q v q*. */
export function rotationFromQuaternion(q: readonly number[]): number[] {
  const [x, y, z, w] = q;
  const n = Math.hypot(x, y, z, w) || 1;
  const [a, b, c, d] = [w / n, x / n, y / n, z / n];
  return [
    a * a + b * b - c * c - d * d,
    2 * (b * c - a * d),
    2 * (b * d + a * c),
    2 * (b * c + a * d),
    a * a - b * b + c * c - d * d,
    2 * (c * d - a * b),
    2 * (b * d - a * c),
    2 * (c * d + a * b),
    a * a - b * b - c * c + d * d,
  ];
}

/** The quaternion (x, y, z, w) of a heading about the vertical axis, radians. */
export function quaternionFromYaw(yaw: number): [number, number, number, number] {
  return [0, 0, Math.sin(yaw / 2), Math.cos(yaw / 2)];
}
