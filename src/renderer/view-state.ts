// What the renderer has been told about the view, merged from "setView" calls
// that each carry only some keys, and the framing worked out from it: which
// camera, where it stands, and which heights are hidden. Pure, so the rules are
// tested without a GPU.
//
// The three cameras:
// - top ("top"/"indoor" true): orthographic, straight down. Points above
//   "ceilingZ" are cut away, and below "floorZ" when a slice is set, so the view
//   reads as a floor plan. Centred on ("focusX", "focusY"), else on the cloud;
//   "span" metres across the texture's shorter side when given, else the whole
//   cloud (its interior box with `interiorOnly`); "zoom" divides the half-height.
// - orbit (neither top nor follow): a perspective camera at "yaw" (from +x
//   towards +y), "pitch" (up from the horizon) and "distance" around the focus
//   or the cloud's centre. "fit" sets the distance that shows the whole cloud;
//   the reply reports the framing back.
// - follow ("follow" true): a perspective camera behind the scanner at
//   ("eyeX", "eyeY", "eyeZ"): "followBack" metres back along the look yaw
//   ("lookYaw" + "lookYawOffset"), "followUp" metres up, shifted by
//   ("followPanX", "followPanY"), looking "lookPitch" radians below the horizon.
//
// What is hidden besides the cuts:
// - `interiorOnly`: points outside the interior box of the cloud, the plan box
//   that holds all but the sparsest 0.5 % on each side (plus 0.5 m), which is
//   where what was seen through windows and open doors ends up.
// - `followRoofCut`: in the follow view, the roof: points above "ceilingZ" (or
//   1 m above the eye when no cut is known), so the bird's-eye camera sees into
//   the rooms. It applies only while the camera is above that height, unless
//   `followRoofForce` asks for it whatever the camera's height.
import { asBool, asNum } from '../core/json';
import type { Box2 } from './cloud-tally';

export const DEFAULT_YAW_RAD = 0.7;
export const DEFAULT_PITCH_RAD = 0.6;
export const DEFAULT_DISTANCE_M = 14;
export const PITCH_LIMIT_RAD = 1.4;
export const DISTANCE_MIN_M = 0.5;
export const DISTANCE_MAX_M = 200;
export const ZOOM_MIN = 0.05;
export const ZOOM_MAX = 50;
export const FOV_DEG = 60;
/** Roof cut height above the eye when the follow view has no ceiling cut. */
export const FOLLOW_ROOF_ABOVE_EYE_M = 1;
/** Default follow offsets and look angle when the caller sends none. */
export const DEFAULT_FOLLOW_BACK_M = 1.2;
export const DEFAULT_FOLLOW_UP_M = 0.6;
export const DEFAULT_LOOK_PITCH_RAD = -0.3;
/** Half-height of the top view of an empty cloud. */
export const EMPTY_HALF_HEIGHT_M = 5;
/** Room around the cloud when the view fits it. */
const FIT_MARGIN = 1.05;
/** Point size in metres when no cell size was given. */
export const DEFAULT_CELL_M = 0.03;

export interface ViewState {
  top: boolean;
  follow: boolean;
  yaw: number;
  pitch: number;
  distance: number;
  zoom: number;
  ceilingZ: number | undefined;
  floorZ: number | undefined;
  focus: { x: number; y: number } | undefined;
  span: number | undefined;
  cellSize: number;
  heightColors: boolean;
  interiorOnly: boolean;
  followRoofCut: boolean;
  followRoofForce: boolean;
  followPan: { x: number; y: number };
  followBack: number;
  followUp: number;
  eye: { x: number; y: number; z: number } | undefined;
  lookYaw: number;
  lookYawOffset: number;
  lookPitch: number;
}

export function initialViewState(): ViewState {
  return {
    top: true,
    follow: false,
    yaw: DEFAULT_YAW_RAD,
    pitch: DEFAULT_PITCH_RAD,
    distance: DEFAULT_DISTANCE_M,
    zoom: 1,
    ceilingZ: undefined,
    floorZ: undefined,
    focus: undefined,
    span: undefined,
    cellSize: DEFAULT_CELL_M,
    heightColors: false,
    interiorOnly: true,
    followRoofCut: true,
    followRoofForce: false,
    followPan: { x: 0, y: 0 },
    followBack: DEFAULT_FOLLOW_BACK_M,
    followUp: DEFAULT_FOLLOW_UP_M,
    eye: undefined,
    lookYaw: 0,
    lookYawOffset: 0,
    lookPitch: DEFAULT_LOOK_PITCH_RAD,
  };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

function finite(args: Record<string, unknown>, key: string): number | undefined {
  const v = asNum(args[key]);
  return v !== undefined && Number.isFinite(v) ? v : undefined;
}

/** Merges one "setView" call into the state; keys absent (or not of their kind) keep
 *  their value. Returns whether the call asked for a fit. */
export function applyViewArgs(view: ViewState, args: Record<string, unknown>): { fit: boolean } {
  const bool = (key: string): boolean | undefined => (typeof args[key] === 'boolean' ? asBool(args[key]) : undefined);
  const top = bool('top') ?? bool('indoor');
  if (top !== undefined) view.top = top;
  const follow = bool('follow');
  if (follow !== undefined) view.follow = follow;
  const yaw = finite(args, 'yaw');
  if (yaw !== undefined) view.yaw = yaw;
  const pitch = finite(args, 'pitch');
  if (pitch !== undefined) view.pitch = clamp(pitch, -PITCH_LIMIT_RAD, PITCH_LIMIT_RAD);
  const distance = finite(args, 'distance');
  if (distance !== undefined) view.distance = clamp(distance, DISTANCE_MIN_M, DISTANCE_MAX_M);
  const zoom = finite(args, 'zoom');
  if (zoom !== undefined && zoom > 0) view.zoom = clamp(zoom, ZOOM_MIN, ZOOM_MAX);
  const ceiling = finite(args, 'ceilingZ');
  if (ceiling !== undefined) view.ceilingZ = ceiling;
  const floor = finite(args, 'floorZ');
  if (floor !== undefined) view.floorZ = floor;
  if (args.clearFloor === true) view.floorZ = undefined;
  const fx = finite(args, 'focusX');
  const fy = finite(args, 'focusY');
  if (fx !== undefined && fy !== undefined) view.focus = { x: fx, y: fy };
  if (args.clearFocus === true) view.focus = undefined;
  const span = finite(args, 'span');
  if (span !== undefined && span > 0) view.span = span;
  if (args.clearSpan === true) view.span = undefined;
  const cell = finite(args, 'cellSize');
  if (cell !== undefined && cell > 0) view.cellSize = cell;
  for (const key of ['heightColors', 'interiorOnly', 'followRoofCut', 'followRoofForce'] as const) {
    const v = bool(key);
    if (v !== undefined) view[key] = v;
  }
  const panX = finite(args, 'followPanX');
  const panY = finite(args, 'followPanY');
  if (panX !== undefined) view.followPan.x = panX;
  if (panY !== undefined) view.followPan.y = panY;
  const back = finite(args, 'followBack');
  if (back !== undefined) view.followBack = back;
  const up = finite(args, 'followUp');
  if (up !== undefined) view.followUp = up;
  const ex = finite(args, 'eyeX');
  const ey = finite(args, 'eyeY');
  if (ex !== undefined && ey !== undefined) view.eye = { x: ex, y: ey, z: finite(args, 'eyeZ') ?? view.eye?.z ?? 0 };
  const lookYaw = finite(args, 'lookYaw');
  if (lookYaw !== undefined) view.lookYaw = lookYaw;
  const lookYawOffset = finite(args, 'lookYawOffset');
  if (lookYawOffset !== undefined) view.lookYawOffset = lookYawOffset;
  const lookPitch = finite(args, 'lookPitch');
  if (lookPitch !== undefined) view.lookPitch = clamp(lookPitch, -PITCH_LIMIT_RAD, PITCH_LIMIT_RAD);
  return { fit: args.fit === true };
}

export type CameraMode = 'top' | 'orbit' | 'follow';

export function cameraMode(view: ViewState): CameraMode {
  if (view.top) return 'top';
  return view.follow ? 'follow' : 'orbit';
}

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
function planBox(view: ViewState, cloud: CloudExtent): Box2 {
  if (view.interiorOnly && cloud.interior) return cloud.interior;
  return { minX: cloud.min[0], minY: cloud.min[1], maxX: cloud.max[0], maxY: cloud.max[1] };
}

export function cloudCentre(view: ViewState, cloud: CloudExtent): [number, number, number] {
  if (cloud.empty) return [0, 0, 0];
  const b = planBox(view, cloud);
  return [(b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2, (cloud.min[2] + cloud.max[2]) / 2];
}

/** Orbit distance at which the whole cloud fits the view. */
export function fitDistance(view: ViewState, cloud: CloudExtent, aspect: number): number {
  if (cloud.empty) return view.distance;
  const b = planBox(view, cloud);
  const radius = 0.5 * Math.hypot(b.maxX - b.minX, b.maxY - b.minY, cloud.max[2] - cloud.min[2]);
  const halfFov = ((FOV_DEG / 2) * Math.PI) / 180;
  const narrowest = aspect < 1 ? Math.atan(Math.tan(halfFov) * aspect) : halfFov;
  return clamp((radius / Math.sin(narrowest)) * FIT_MARGIN, DISTANCE_MIN_M, DISTANCE_MAX_M);
}

/** Top-view half-height in metres. */
export function topHalfHeight(view: ViewState, cloud: CloudExtent, aspect: number): number {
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

export function frame(view: ViewState, cloud: CloudExtent, aspect: number): Framing {
  const mode = cameraMode(view);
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
        lowZ: -Infinity,
        highZ: Infinity,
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
