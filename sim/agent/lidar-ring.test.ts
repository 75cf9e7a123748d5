import { describe, expect, it } from 'vitest';
import {
  BOXES,
  boxSegments,
  CEILING_Z_M,
  FLOOR_Z_M,
  PathWalker,
  walkingPath,
  wallSegments,
  type Segment,
} from './floor-plan';
import { lidarRing } from './lidar-ring';

const SEGMENTS: readonly Segment[] = [...wallSegments(), ...BOXES.flatMap(boxSegments)];
/** Range noise is ±1.5 cm: a return may sit this much beyond the surface it hit. */
const NOISE_M = 0.02;

/** Whether the plan segment from (px, py) to (qx, qy), short of its last NOISE_M, crosses any wall or furniture side. */
function blockedBefore(px: number, py: number, qx: number, qy: number): boolean {
  const len = Math.hypot(qx - px, qy - py);
  const dx = (qx - px) / len;
  const dy = (qy - py) / len;
  return SEGMENTS.some((s) => {
    const ex = s.x1 - s.x0;
    const ey = s.y1 - s.y0;
    const den = dx * ey - dy * ex;
    if (Math.abs(den) < 1e-12) return false;
    const t = ((s.x0 - px) * ey - (s.y0 - py) * ex) / den;
    const u = ((s.x0 - px) * dy - (s.y0 - py) * dx) / den;
    return t > 1e-6 && t < len - NOISE_M && u > 1e-9 && u < 1 - 1e-9;
  });
}

describe('the live LiDAR ring', () => {
  it('ends every ray on the first wall or piece of furniture it meets, or on the floor or ceiling before it', () => {
    const walker = new PathWalker(walkingPath());
    let points = 0;
    let through = 0;
    // Doorways, corners and straight stretches of the whole round.
    for (let d = 0; d < walker.length; d += 4.1) {
      const [x, y] = walker.position(d);
      const ring = lidarRing(x, y, 0, walker.heading(d), Math.round(d));
      for (let i = 0; i < ring.length; i += 4) {
        points++;
        const z = ring[i + 2];
        if (z === FLOOR_Z_M || z === CEILING_Z_M) continue;
        if (blockedBefore(x, y, ring[i], ring[i + 1])) through++;
      }
    }
    expect(points).toBeGreaterThan(80 * 1000);
    expect(through).toBe(0);
  });
});
