// The framing worked out from the view the renderer has been told (the one
// `CloudView` of the core, whose header describes the three cameras): which
// camera, where it stands, and which heights are hidden. Pure, so the rules are
// tested without a GPU.
//
// What is hidden besides the cuts:
// - `interiorOnly`: points outside the interior box of the cloud, the plan box
//   that holds all but the sparsest 0.5 % on each side (plus 0.5 m), which is
//   where what was seen through windows and open doors ends up.
// - `followRoofCut`: in the follow view, the roof: points above `ceilingZ` (or
//   1 m above the eye when no cut is known), so the bird's-eye camera sees into
//   the rooms. It applies only while the camera is above that height, unless
//   `followRoofForce` asks for it whatever the camera's height.
import { DISTANCE_MIN_M, clamp, type CloudView, type CloudViewMode } from '../core/rgbcloud/cloud-view';
import type { Box2 } from './cloud-tally';

export const FOV_DEG = 60;
/** Roof cut height above the eye when the follow view has no ceiling cut. */
export const FOLLOW_ROOF_ABOVE_EYE_M = 1;
/** Half-height of the top view of an empty cloud. */
export const EMPTY_HALF_HEIGHT_M = 5;
/** Room around the cloud when the view fits it. */
const FIT_MARGIN = 1.05;
export type CameraMode = CloudViewMode;

/** What the cloud looks like to the framing: its bounds and interior box. */
export interface CloudExtent {
  min: [number, number, number];
  max: [number, number, number];
  interior: Box2 | undefined;
  empty: boolean;
}

export interface Framing {
  mode: CameraMode;
  /** Top view: centre and half-height in metres. */
  centre: { x: number; y: number };
  halfHeight: number;
  /** Perspective cameras: position and the point looked at. */
  position: [number, number, number];
  target: [number, number, number];
  /** Heights shown: points outside [lowZ, highZ] are hidden. */
  lowZ: number;
  highZ: number;
  /** The plan box shown, or undefined for no limit. */
  box: Box2 | undefined;
}

/** The plan box the view works with: the interior box with `interiorOnly`, else the bounds. */
function planBox(view: CloudView, cloud: CloudExtent): Box2 {
  if (view.interiorOnly && cloud.interior) return cloud.interior;
  return { minX: cloud.min[0], minY: cloud.min[1], maxX: cloud.max[0], maxY: cloud.max[1] };
}

export function cloudCentre(view: CloudView, cloud: CloudExtent): [number, number, number] {
  if (cloud.empty) return [0, 0, 0];
  const b = planBox(view, cloud);
  return [(b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2, (cloud.min[2] + cloud.max[2]) / 2];
}

/** Orbit distance at which the whole cloud fits the view. */
export function fitDistance(view: CloudView, cloud: CloudExtent, aspect: number): number {
  if (cloud.empty) return view.distance;
  const b = planBox(view, cloud);
  const radius = 0.5 * Math.hypot(b.maxX - b.minX, b.maxY - b.minY, cloud.max[2] - cloud.min[2]);
  const halfFov = ((FOV_DEG / 2) * Math.PI) / 180;
  const narrowest = aspect < 1 ? Math.atan(Math.tan(halfFov) * aspect) : halfFov;
  return clamp((radius / Math.sin(narrowest)) * FIT_MARGIN, DISTANCE_MIN_M, view.distanceMax);
}

/** Top-view half-height in metres. */
export function topHalfHeight(view: CloudView, cloud: CloudExtent, aspect: number): number {
  let half: number;
  if (view.span !== undefined) {
    half = aspect >= 1 ? view.span / 2 : view.span / 2 / aspect;
  } else if (cloud.empty) {
    half = EMPTY_HALF_HEIGHT_M;
  } else {
    const b = planBox(view, cloud);
    half = Math.max((b.maxY - b.minY) / 2, (b.maxX - b.minX) / 2 / aspect, 0.5) * FIT_MARGIN;
  }
  return half / view.zoom;
}

export function frame(view: CloudView, cloud: CloudExtent, aspect: number): Framing {
  const mode = view.mode;
  const centre3 = cloudCentre(view, cloud);
  const focus = view.focus ?? { x: centre3[0], y: centre3[1] };
  const box = view.interiorOnly && cloud.interior ? cloud.interior : undefined;
  const halfHeight = topHalfHeight(view, cloud, aspect);
  const base = { mode, centre: focus, halfHeight, box };
  switch (mode) {
    case 'top':
      return {
        ...base,
        position: [focus.x, focus.y, 0],
        target: [focus.x, focus.y, -1],
        lowZ: view.floorZ ?? -Infinity,
        highZ: view.ceilingZ ?? Infinity,
      };
    case 'orbit': {
      const target: [number, number, number] = [focus.x, focus.y, centre3[2]];
      const c = Math.cos(view.pitch);
      return {
        ...base,
        target,
        position: [
          target[0] + view.distance * c * Math.cos(view.yaw),
          target[1] + view.distance * c * Math.sin(view.yaw),
          target[2] + view.distance * Math.sin(view.pitch),
        ],
        // The ceiling cut opens an indoor scan's roof here too, as a clip box would;
        // the slice stays the floor plan's.
        lowZ: -Infinity,
        highZ: view.ceilingZ ?? Infinity,
      };
    }
    case 'follow': {
      const eye = view.eye ?? { x: centre3[0], y: centre3[1], z: cloud.empty ? 0 : cloud.min[2] + 1.5 };
      const a = view.lookYaw + view.lookYawOffset;
      const position: [number, number, number] = [
        eye.x - view.followBack * Math.cos(a) + view.followPan.x,
        eye.y - view.followBack * Math.sin(a) + view.followPan.y,
        eye.z + view.followUp,
      ];
      const c = Math.cos(view.lookPitch);
      const target: [number, number, number] = [
        position[0] + c * Math.cos(a),
        position[1] + c * Math.sin(a),
        position[2] + Math.sin(view.lookPitch),
      ];
      const roof = view.ceilingZ ?? eye.z + FOLLOW_ROOF_ABOVE_EYE_M;
      const cut = view.followRoofCut && (view.followRoofForce || position[2] > roof);
      return { ...base, position, target, lowZ: -Infinity, highZ: cut ? roof : Infinity };
    }
  }
}

// ───────────── the follow camera's glide ─────────────

/** Where the follow camera is drawn from: the scanner's position and heading it
 *  is gliding towards, so a camera fed a few updates a second moves smoothly. */
export interface FollowPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
}

/** Time constant of the glide: two thirds of the way in this long. */
export const FOLLOW_GLIDE_TAU_MS = 150;
/** A jump longer than this (a new playback, a recenter) is taken at once. */
export const FOLLOW_SNAP_M = 4;
const GLIDE_DONE_M = 0.001;
const GLIDE_DONE_RAD = 0.0005;

function angleDiff(from: number, to: number): number {
  return Math.atan2(Math.sin(to - from), Math.cos(to - from));
}

/** One step of the glide from `shown` towards `target` after `dtMs`; undefined
 *  `shown` or a long jump snaps. `done` once the camera has arrived. */
export function glideFollow(
  shown: FollowPose | undefined,
  target: FollowPose,
  dtMs: number,
): { pose: FollowPose; done: boolean } {
  if (!shown || Math.hypot(target.x - shown.x, target.y - shown.y, target.z - shown.z) > FOLLOW_SNAP_M) {
    return { pose: { ...target }, done: true };
  }
  const k = 1 - Math.exp(-Math.max(0, dtMs) / FOLLOW_GLIDE_TAU_MS);
  const dYaw = angleDiff(shown.yaw, target.yaw);
  const pose = {
    x: shown.x + (target.x - shown.x) * k,
    y: shown.y + (target.y - shown.y) * k,
    z: shown.z + (target.z - shown.z) * k,
    yaw: shown.yaw + dYaw * k,
  };
  const done =
    Math.hypot(target.x - pose.x, target.y - pose.y, target.z - pose.z) < GLIDE_DONE_M &&
    Math.abs(angleDiff(pose.yaw, target.yaw)) < GLIDE_DONE_RAD;
  return { pose: done ? { ...target } : pose, done };
}
