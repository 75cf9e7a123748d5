/*
 * Checks the camera framing as plain arithmetic, without a GPU. Most cases start from a fresh
 * view, merge wire-style arguments into it through the same two steps the channel uses, and pass
 * the result with a small made-up cloud to frame or fitDistance. The orbit limit cases project the
 * corners of the cloud's box through a camera rebuilt here, so they test the fit independently of
 * its own formula. The glide cases need no view: they step poses directly.
 */
import { describe, expect, it } from 'vitest';
import {
  ZOOM_MAX,
  ZOOM_MIN,
  DISTANCE_MAX_M,
  applyViewUpdate,
  distanceLimitFor,
  initialCloudView as initialViewState,
  type CloudView,
} from '../core/rgbcloud/cloud-view';
import { viewUpdateFrom } from '../core/rgbcloud/merak-rgb-controller';
import { fitDistance, frame, FOLLOW_ROOF_ABOVE_EYE_M, FOV_DEG, glideFollow, type CloudExtent } from './view-state';

/** A "setView" as the channel adapter merges it: read off the wire, then applied. */
function applyViewArgs(view: CloudView, args: Record<string, unknown>): void {
  applyViewUpdate(view, viewUpdateFrom(args, view.mode));
}

/**
 * The interior box lies 1 m inside the bounds in plan but shares their centre (10, 5), so the two
 * differ in the sizes they give and not in the centre.
 */
const CLOUD: CloudExtent = {
  min: [0, 0, 0],
  max: [20, 10, 3],
  interior: { minX: 1, minY: 1, maxX: 19, maxY: 9 },
  empty: false,
};

describe('view state', () => {
  it('merges only the keys given, and clears on request', () => {
    const view = initialViewState();
    applyViewArgs(view, { top: true, ceilingZ: 2.2, floorZ: 0.5, focusX: 3, focusY: 4, span: 6 });
    // The yaw is not a number and leaves 0.7 standing, while the pitch of 9 is held at 1.4. Keys
    // absent here, such as the span, must survive from the call before.
    applyViewArgs(view, { zoom: 2, yaw: 'east', pitch: 9 });
    expect(view).toMatchObject({
      ceilingZ: 2.2,
      floorZ: 0.5,
      focus: { x: 3, y: 4 },
      span: 6,
      zoom: 2,
      yaw: 0.7,
      pitch: 1.4,
    });
    applyViewArgs(view, { clearFloor: true, clearFocus: true, clearSpan: true });
    expect([view.floorZ, view.focus, view.span, view.ceilingZ]).toEqual([undefined, undefined, undefined, 2.2]);
  });

  // A negative zoom ends at 1 and not at ZOOM_MIN, so it is not simply clamped like the other two.
  it.each([
    [20, ZOOM_MAX],
    [0.01, ZOOM_MIN],
    [-1, 1],
  ])('holds a zoom of %s to the screen’s own limits (%s)', (zoom, held) => {
    const view = initialViewState();
    applyViewArgs(view, { zoom });
    expect(view.zoom).toBe(held);
  });

  it('top view: the cut and slice bound the heights, span and zoom the half-height', () => {
    const view = initialViewState();
    applyViewArgs(view, { top: true, ceilingZ: 2.2, floorZ: 0.5, focusX: 3, focusY: 4, span: 6, zoom: 2 });
    // In landscape the half-height is span / 2 / zoom = 6 / 2 / 2 = 1.5. At aspect 0.5 it is
    // divided by the aspect as well, which gives 3.
    const f = frame(view, CLOUD, 2);
    expect(f).toMatchObject({ mode: 'top', lowZ: 0.5, highZ: 2.2, centre: { x: 3, y: 4 }, halfHeight: 1.5 });
    // Portrait: the span runs across the narrower width.
    expect(frame(view, CLOUD, 0.5).halfHeight).toBe(3);
    // With no span and no interior box, the 20 by 10 m bounds decide: at aspect 1 the larger half
    // is 10, plus the 5 % margin.
    applyViewArgs(view, { clearSpan: true, clearFocus: true, zoom: 1, interiorOnly: false });
    const whole = frame(view, CLOUD, 1);
    expect(whole.centre).toEqual({ x: 10, y: 5 });
    expect(whole.halfHeight).toBeCloseTo(10 * 1.05);
    expect(whole.box).toBeUndefined();
  });

  it('orbit: fit sets a distance that holds the cloud, farther for a narrow view', () => {
    const view = initialViewState();
    applyViewArgs(view, { top: false, follow: false });
    // The narrower half-angle sets the distance: 30° at aspect 2, but about 16° at aspect 0.5,
    // which puts the camera roughly 1.8 times as far away.
    const wide = fitDistance(view, CLOUD, 2);
    const narrow = fitDistance(view, CLOUD, 0.5);
    expect(wide).toBeGreaterThan(10);
    expect(narrow).toBeGreaterThan(wide);
    view.distance = wide;
    const f = frame(view, CLOUD, 2);
    expect(f.mode).toBe('orbit');
    const d = Math.hypot(...f.position.map((p, i) => p - f.target[i]));
    expect(d).toBeCloseTo(wide);
    expect([f.lowZ, f.highZ]).toEqual([-Infinity, Infinity]);
    // The ceiling cut opens the roof in this view too; the slice's floor does not apply.
    applyViewArgs(view, { ceilingZ: 2.4, floorZ: 1.9 });
    const cut = frame(view, CLOUD, 2);
    expect([cut.lowZ, cut.highZ]).toEqual([-Infinity, 2.4]);
  });

  // The eye is at 1.2 m, so followUp puts the camera at 5.7, 1.7, 1.7 and 1.8 m against a ceiling
  // of 2.4. Force replaces only the height test; with followRoofCut off it has no effect.
  it.each([
    [
      'bird’s-eye, camera above the ceiling',
      { followRoofCut: true, followRoofForce: false, followUp: 4.5, ceilingZ: 2.4 },
      2.4,
    ],
    [
      'bird’s-eye, camera under the ceiling',
      { followRoofCut: true, followRoofForce: false, followUp: 0.5, ceilingZ: 2.4 },
      Infinity,
    ],
    [
      'forced, camera under the ceiling',
      { followRoofCut: true, followRoofForce: true, followUp: 0.5, ceilingZ: 2.4 },
      2.4,
    ],
    ['eye level', { followRoofCut: false, followRoofForce: true, followUp: 0.6, ceilingZ: 2.4 }, Infinity],
  ])('follow roof cut: %s', (_label, args, highZ) => {
    const view = initialViewState();
    applyViewArgs(view, { top: false, follow: true, eyeX: 5, eyeY: 5, eyeZ: 1.2, ...args });
    expect(frame(view, CLOUD, 1).highZ).toBe(highZ);
  });

  it('follow: behind the eye along the look yaw, up and panned, looking down by the pitch', () => {
    const view = initialViewState();
    // The heading of π/2 looks along +y, so the camera stands at x = 5 + 1 (pan), y = 5 − 2 (back)
    // and z = 1 + 3 (up). The target is one unit ahead, hence the height difference of sin(−0.5).
    applyViewArgs(view, {
      top: false,
      follow: true,
      eyeX: 5,
      eyeY: 5,
      eyeZ: 1,
      lookYaw: Math.PI / 2,
      lookYawOffset: 0,
      followBack: 2,
      followUp: 3,
      followPanX: 1,
      followPanY: 0,
      lookPitch: -0.5,
      followRoofCut: false,
    });
    const f = frame(view, CLOUD, 1);
    expect(f.position[0]).toBeCloseTo(6);
    expect(f.position[1]).toBeCloseTo(3);
    expect(f.position[2]).toBeCloseTo(4);
    expect(f.target[2] - f.position[2]).toBeCloseTo(Math.sin(-0.5));
    expect(f.target[1]).toBeGreaterThan(f.position[1]);
  });

  it('follow without a known ceiling cuts the roof above the eye', () => {
    const view = initialViewState();
    // The camera at 1 + 4 = 5 m is above the assumed roof at 2 m, so the cut applies without being
    // forced.
    applyViewArgs(view, { top: false, follow: true, eyeX: 0, eyeY: 0, eyeZ: 1, followUp: 4, followRoofCut: true });
    expect(frame(view, CLOUD, 1).highZ).toBe(1 + FOLLOW_ROOF_ABOVE_EYE_M);
  });
});

/** Whether every corner of the cloud's box lies within the perspective camera's view. */
function holdsBox(position: number[], target: number[], cloud: CloudExtent, aspect: number): boolean {
  const sub = (a: number[], b: number[]) => a.map((v, i) => v - b[i]);
  const cross = (a: number[], b: number[]) => [
    a[1] * b[2] - a[2] * b[1],
    a[2] * b[0] - a[0] * b[2],
    a[0] * b[1] - a[1] * b[0],
  ];
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const unit = (a: number[]) => a.map((v) => v / Math.hypot(...a));
  const forward = unit(sub(target, position));
  // Needs a forward direction that is not vertical, since its cross product with the z axis would
  // otherwise have no length to divide by.
  const right = unit(cross(forward, [0, 0, 1]));
  const up = cross(right, forward);
  // FOV_DEG is the vertical angle; the horizontal half-width per metre of depth is this tangent
  // times the aspect.
  const t = Math.tan(((FOV_DEG / 2) * Math.PI) / 180);
  for (const x of [cloud.min[0], cloud.max[0]])
    for (const y of [cloud.min[1], cloud.max[1]])
      for (const z of [cloud.min[2], cloud.max[2]]) {
        const d = sub([x, y, z], position);
        const depth = dot(d, forward);
        // Depth is tested first because a corner behind the camera could still give small ratios
        // and pass as visible.
        if (!(depth > 0) || Math.abs(dot(d, right) / depth) > t * aspect || Math.abs(dot(d, up) / depth) > t)
          return false;
      }
  return true;
}

describe('orbit distance limit', () => {
  it.each([1, 20, 200, 2000, 5000])('fit frames a cloud %s m across, upright and in landscape', (size) => {
    const cloud: CloudExtent = {
      min: [0, 0, 0],
      max: [size, size * 0.8, size / 20],
      interior: undefined,
      empty: false,
    };
    const view = initialViewState();
    applyViewArgs(view, { top: false, follow: false, interiorOnly: false });
    // fitDistance clamps to distanceMax, so the limit has to grow with the cloud first. The 5000 m
    // cloud needs about 10.9 km in portrait, and a lower limit would leave corners outside the
    // view.
    view.distanceMax = distanceLimitFor(Math.hypot(size, size * 0.8, size / 20));
    for (const aspect of [360 / 640, 915 / 412]) {
      view.distance = fitDistance(view, cloud, aspect);
      const f = frame(view, cloud, aspect);
      expect(holdsBox(f.position, f.target, cloud, aspect)).toBe(true);
    }
  });

  it('holds the distance to the limit for the cloud, never below the fixed one', () => {
    expect(distanceLimitFor(0)).toBe(DISTANCE_MAX_M);
    expect(distanceLimitFor(NaN)).toBe(DISTANCE_MAX_M);
    const view = initialViewState();
    view.distanceMax = distanceLimitFor(2000);
    // applyViewUpdate clamps to the view's own distanceMax, which therefore has to be set before
    // the update.
    applyViewUpdate(view, { distance: 1e9 });
    expect(view.distance).toBe(view.distanceMax);
    expect(view.distance).toBeGreaterThan(2000);
  });
});

describe('follow camera glide', () => {
  const from = { x: 0, y: 0, z: 1.3, yaw: 3.1 };
  const to = { x: 1, y: 0, z: 1.3, yaw: -3.1 };

  it('moves part of the way each frame, turning the short way round, and arrives', () => {
    // 16 ms against the 150 ms time constant covers 1 − exp(−16/150), about 10 % of the way, so x
    // reaches about 0.10 and the yaw turns about 0.008 rad.
    const step = glideFollow(from, to, 16);
    expect(step.done).toBe(false);
    expect(step.pose.x).toBeGreaterThan(0.05);
    expect(step.pose.x).toBeLessThan(0.2);
    // From 3.1 to −3.1 rad is 0.08 rad across ±π, not 6.2 rad back.
    expect(Math.abs(Math.atan2(Math.sin(step.pose.yaw - from.yaw), Math.cos(step.pose.yaw - from.yaw)))).toBeLessThan(
      0.02,
    );
    let pose = from;
    let frames = 0;
    // The 1 m gap falls below 1 mm after about 65 frames, later than the yaw settles. The last
    // step returns the target itself, so the comparison can be exact even though the yaw passed π
    // on the way. The cap of 1000 ends the loop if the glide never settles.
    for (let done = false; !done && frames < 1000; frames++) ({ pose, done } = glideFollow(pose, to, 16));
    expect(pose).toEqual(to);
    expect(frames).toBeLessThan(120);
  });

  // The second pose is 11 m from the target. Both cases are done in a single step, whatever the
  // frame time.
  it.each([
    ['no camera yet', undefined],
    ['a jump of more than 4 m', { x: -10, y: 0, z: 1.3, yaw: 0 }],
  ])('snaps with %s', (_label, shown) => {
    expect(glideFollow(shown, to, 16)).toEqual({ pose: to, done: true });
  });
});
