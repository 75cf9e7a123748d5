/*
 * Checks that colours survive the whole trip from the simulated camera to the app's map. At points
 * along a walk through the building, the camera renders a JPEG packet, the app's own code parses
 * and projects it, and the resulting voxel colours are compared with the painted faces. The
 * expected values come from ray casts against the same surfaces, without the JPEG or the lens
 * model.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { CalibCamera, ProjecteurCouleur, buildTrameRgb, readRgbFrameHeader } from '../../src/core/merak/colorisation';
import { parseRgbFrame } from '../../src/core/merak/rgb-protocol';
import { PathWalker, walkingPath } from '../../src/demo/building/floor-plan';
import { buildingSurfaces } from '../../src/demo/building/building-surfaces';
import { RgbCameraSim, poseFromYaw } from './rgb-camera-sim';
import { RgbScene, type Rgb, type RgbSurface } from '../../src/demo/building/rgb-scene';

/** Per-channel difference allowed between a voxel's colour and its face's (JPEG loss, edges). */
const TOLERANCE = 16;
const STEP_M = 0.1;
/** Voxel centres sit half a 5 cm cell in front of the face they belong to. */
const VOXEL_OFFSET_M = 0.025;
/**
 * Kept under the 12 m the app colours up to; the camera sits about 15 cm from the pose position,
 * so the margin also covers that offset.
 */
const SAMPLE_RANGE_M = 11;

/** Grid points in front of every face that `eye` can actually see, with the face's colour. */
function visibleVoxels(
  surfaces: readonly RgbSurface[],
  eye: readonly number[],
): { coords: Float32Array; truth: Rgb[] } {
  const oracle = new RgbScene(surfaces);
  // Must precede the casts, which take only a direction and start from this viewpoint.
  oracle.setViewpoint(eye[0], eye[1], eye[2]);
  const sink = new Uint8Array(3);
  const points: number[] = [];
  const truth: Rgb[] = [];
  for (const s of surfaces) {
    const n = [
      s.edgeA[1] * s.edgeB[2] - s.edgeA[2] * s.edgeB[1],
      s.edgeA[2] * s.edgeB[0] - s.edgeA[0] * s.edgeB[2],
      s.edgeA[0] * s.edgeB[1] - s.edgeA[1] * s.edgeB[0],
    ];
    const len = Math.hypot(n[0], n[1], n[2]);
    const la = Math.hypot(...s.edgeA);
    const lb = Math.hypot(...s.edgeB);
    // Samples start half a step in, keeping them off the face's edges: a 0.3 m edge gives 0.05,
    // 0.15 and 0.25.
    for (let a = STEP_M / 2; a < la; a += STEP_M) {
      for (let b = STEP_M / 2; b < lb; b += STEP_M) {
        // Dividing each edge by its length makes a and b metres; edgeA × edgeB points to the side
        // where the voxels sit.
        const p = [0, 1, 2].map(
          (i) => s.origin[i] + (s.edgeA[i] * a) / la + (s.edgeB[i] * b) / lb + (n[i] / len) * VOXEL_OFFSET_M,
        );
        const d = [p[0] - eye[0], p[1] - eye[1], p[2] - eye[2]];
        if (Math.hypot(d[0], d[1], d[2]) > SAMPLE_RANGE_M) continue;
        // seen when nothing stands between the eye and the point
        if (oracle.cast(d[0], d[1], d[2], sink, 0) < 0.995) continue;
        points.push(...p);
        truth.push(s.color);
      }
    }
  }
  return { coords: Float32Array.from(points), truth };
}

describe('the building as the simulated camera sees it', () => {
  const surfaces = buildingSurfaces();
  const walker = new PathWalker(walkingPath());

  it('keeps every face one-sided with a well-exposed colour', () => {
    expect(surfaces.length).toBeGreaterThan(100);
    for (const s of surfaces) {
      expect(s.oneSided).toBe(true);
      expect(Math.max(...s.color)).toBeGreaterThan(3);
      expect(Math.max(...s.color)).toBeLessThan(252);
    }
  });

  it.each([0.1, 0.3, 0.5, 0.7, 0.9])('colours the map right at %f of the walk', (share) => {
    const distance = share * walker.length;
    const [x, y] = walker.position(distance);
    const pose = poseFromYaw(x, y, 0, walker.heading(distance));
    // Without a clock there is no frame interval to wait for, so the first frameAfter(0) returns a
    // packet.
    const sim = new RgbCameraSim({ surfaces, layout: 'portrait_cw' });
    const packet = parseRgbFrame(sim.frameAfter(0, pose)!)!;
    const image = jpeg.decode(packet.jpeg, { useTArray: true, formatAsRGBA: true });
    const frame = buildTrameRgb(readRgbFrameHeader(packet.header)!, {
      pixels: image.data,
      width: image.width,
      height: image.height,
    });
    const { coords, truth } = visibleVoxels(surfaces, pose.position);
    const colored = new Uint8Array(truth.length);
    const rgb = new Uint8Array(truth.length * 3);
    const n = new ProjecteurCouleur().appliquer(
      CalibCamera.fromInfo(sim.info())!,
      truth.length,
      colored,
      rgb,
      frame,
      coords,
    );
    let right = 0;
    for (let i = 0; i < truth.length; i++) {
      // With a true channel of 120, values from 104 to 136 pass; all three channels must.
      if (colored[i] === 1 && [0, 1, 2].every((c) => Math.abs(rgb[3 * i + c] - truth[i][c]) <= TOLERANCE)) right++;
    }
    // Keeps the ratio below from resting on a handful of points.
    expect(n).toBeGreaterThan(1000);
    expect(right / n).toBeGreaterThanOrEqual(0.8);
  });
});
