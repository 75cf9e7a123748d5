// The live LiDAR preview: a sparse ring of returns around the scanner, cast in
// plan against the walls and furniture, on a few elevation rings that end on the
// floor or the ceiling when they reach it before a wall.
import { BOXES, boxSegments, CEILING_Z_M, FLOOR_Z_M, wallSegments, type Segment } from './floor-plan';
import { cellHash } from './voxel-world';

const AZIMUTH_RAYS = 360;
const ELEVATIONS_DEG = [-12, -4, 3, 10] as const;
const MAX_RANGE_M = 30;
/** Range noise of the sensor, metres (peak to peak). */
const RANGE_NOISE_M = 0.03;
const BRIGHTNESS_MIN = 40;
const BRIGHTNESS_SPAN = 200;

interface Obstacle extends Segment {
  /** Surface brightness 0..1 before the incidence fall-off. */
  albedo: number;
}

let obstaclesOnce: readonly Obstacle[] | undefined;
function obstacles(): readonly Obstacle[] {
  obstaclesOnce ??= [
    ...wallSegments().map((s) => ({ ...s, albedo: 0.75 })),
    ...BOXES.flatMap((b) => boxSegments(b).map((s) => ({ ...s, albedo: 1 }))),
  ];
  return obstaclesOnce;
}

/** Distance along the ray (unit direction dx, dy) to the segment, or Infinity. */
function hit(px: number, py: number, dx: number, dy: number, s: Segment): number {
  const ex = s.x1 - s.x0;
  const ey = s.y1 - s.y0;
  const den = dx * ey - dy * ex;
  if (Math.abs(den) < 1e-12) return Infinity;
  const wx = s.x0 - px;
  const wy = s.y0 - py;
  const t = (wx * ey - wy * ex) / den;
  const u = (wx * dy - wy * dx) / den;
  return t > 1e-6 && u >= 0 && u <= 1 ? t : Infinity;
}

// Segments each ray may meet, gathered per sweep: a segment is tried only by the rays
// within the angle it spans from the scanner (one spare ray each side), not by all 360.
const rayStart = new Int32Array(AZIMUTH_RAYS + 1);
const rayFill = new Int32Array(AZIMUTH_RAYS);
let raySegments = new Int32Array(1024);
const RAY_STEP_RAD = (2 * Math.PI) / AZIMUTH_RAYS;

/** First ray and how many rays, at most all of them, may meet segment `s` from (px, py). */
function raySpan(px: number, py: number, yaw: number, s: Segment): [number, number] {
  const a0 = Math.atan2(s.y0 - py, s.x0 - px);
  let d = Math.atan2(s.y1 - py, s.x1 - px) - a0;
  if (d > Math.PI) d -= 2 * Math.PI;
  if (d < -Math.PI) d += 2 * Math.PI;
  const from = (d >= 0 ? a0 : a0 + d) - yaw;
  const first = Math.floor(from / RAY_STEP_RAD) - 1;
  const last = Math.ceil((from + Math.abs(d)) / RAY_STEP_RAD) + 1;
  return [first, Math.min(last - first + 1, AZIMUTH_RAYS)];
}

const rayIndex = (r: number): number => ((r % AZIMUTH_RAYS) + AZIMUTH_RAYS) % AZIMUTH_RAYS;

/** Ray r may meet the obstacles raySegments[rayStart[r]] … raySegments[rayStart[r + 1] - 1]. */
function binSegments(px: number, py: number, yaw: number, all: readonly Obstacle[]): void {
  const spans = all.map((s) => raySpan(px, py, yaw, s));
  rayFill.fill(0);
  for (const [first, count] of spans) for (let k = 0; k < count; k++) rayFill[rayIndex(first + k)]++;
  for (let r = 0; r < AZIMUTH_RAYS; r++) rayStart[r + 1] = rayStart[r] + rayFill[r];
  if (raySegments.length < rayStart[AZIMUTH_RAYS]) raySegments = new Int32Array(rayStart[AZIMUTH_RAYS] * 2);
  rayFill.fill(0);
  spans.forEach(([first, count], i) => {
    for (let k = 0; k < count; k++) {
      const r = rayIndex(first + k);
      raySegments[rayStart[r] + rayFill[r]++] = i;
    }
  });
}

/**
 * Returns x, y, z, brightness per point (flat) seen from (px, py, pz) with heading
 * `yaw`; `seed` varies the range noise from one sweep to the next.
 */
export function lidarRing(px: number, py: number, pz: number, yaw: number, seed: number): number[] {
  const out: number[] = [];
  const all = obstacles();
  binSegments(px, py, yaw, all);
  for (let r = 0; r < AZIMUTH_RAYS; r++) {
    const a = yaw + (r / AZIMUTH_RAYS) * 2 * Math.PI;
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    let best = MAX_RANGE_M;
    let bestSeg: Obstacle | undefined;
    for (let j = rayStart[r]; j < rayStart[r + 1]; j++) {
      const s = all[raySegments[j]];
      const t = hit(px, py, dx, dy, s);
      if (t < best) {
        best = t;
        bestSeg = s;
      }
    }
    if (!bestSeg) continue;
    // Incidence: returns from walls met head-on are brighter.
    const len = Math.hypot(bestSeg.x1 - bestSeg.x0, bestSeg.y1 - bestSeg.y0) || 1;
    const facing = Math.abs((dx * (bestSeg.y1 - bestSeg.y0) - dy * (bestSeg.x1 - bestSeg.x0)) / len);
    for (let e = 0; e < ELEVATIONS_DEG.length; e++) {
      const slope = Math.tan((ELEVATIONS_DEG[e] * Math.PI) / 180);
      const noise = (cellHash(r, e, seed) - 0.5) * RANGE_NOISE_M;
      let d = best + noise;
      let z = pz + slope * d;
      let brightness = bestSeg.albedo * (0.35 + 0.65 * facing);
      if (z < FLOOR_Z_M || z > CEILING_Z_M) {
        // The ray meets the floor or the ceiling first.
        const plane = z < FLOOR_Z_M ? FLOOR_Z_M : CEILING_Z_M;
        d = (plane - pz) / slope;
        z = plane;
        brightness = 0.3;
      }
      out.push(px + dx * d, py + dy * d, z, Math.round(BRIGHTNESS_MIN + BRIGHTNESS_SPAN * brightness));
    }
  }
  return out;
}
