// The one model of what the coloured-cloud renderer is told about the view: the
// camera mode, the cuts, the focus, the follow camera, and the limits every value
// is held to. The screen builds `ViewUpdate`s from its controls; the renderer
// merges them into its `CloudView` and frames the picture from it.
//
// The three cameras:
// - top: orthographic, straight down. Points above `ceilingZ` are cut away, and
//   below `floorZ` when a slice is set, so the view reads as a floor plan.
//   Centred on `focus`, else on the cloud; `span` metres across the texture's
//   shorter side when given, else the whole cloud (its interior box with
//   `interiorOnly`); `zoom` divides the half-height.
// - orbit: a perspective camera at `yaw` (from +x towards +y), `pitch` (up from
//   the horizon) and `distance` around the focus or the cloud's centre. Points
//   above `ceilingZ` are cut away here too, so the rooms show from above.
// - follow: a perspective camera behind the scanner at `eye`: `followBack`
//   metres back along the look yaw (`lookYaw` + `lookYawOffset`), `followUp`
//   metres up, shifted by `followPan`, looking `lookPitch` radians below the horizon.

export type CloudViewMode = 'top' | 'orbit' | 'follow';

export interface Point2 {
  x: number;
  y: number;
}

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

// ───────────── limits and defaults, for the screen and the renderer alike ─────────────

export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 8;
export const PITCH_LIMIT_RAD = 1.4;
export const DISTANCE_MIN_M = 0.5;
/** The orbit distance limit of a cloud up to 50 m across; a larger cloud's
 *  limit follows its size (`distanceLimitFor`). */
export const DISTANCE_MAX_M = 200;
/** Orbit distance allowed per metre of the cloud's diagonal: enough to frame it
 *  from the narrowest side of a phone held upright, and to back off a little more. */
export const DISTANCE_PER_SIZE = 4;
export const ORBIT_YAW_DEFAULT_RAD = 0.7;
export const ORBIT_PITCH_DEFAULT_RAD = 0.6;
export const ORBIT_DISTANCE_DEFAULT_M = 14.0;
/** Default follow offsets and look angle when the caller sends none. */
export const DEFAULT_FOLLOW_BACK_M = 1.2;
export const DEFAULT_FOLLOW_UP_M = 0.6;
export const DEFAULT_LOOK_PITCH_RAD = -0.3;
/** Point size in metres when no cell size was given. */
export const DEFAULT_CELL_M = 0.03;
/** The most points a frame draws while the view moves (the renderer draws
 *  fewer when its frames come slowly), and the limits a preference may set. */
export const DEFAULT_POINT_BUDGET = 1_000_000;
export const MIN_POINT_BUDGET = 200_000;
export const MAX_POINT_BUDGET = 30_000_000;

export interface CloudView {
  mode: CloudViewMode;
  yaw: number;
  pitch: number;
  distance: number;
  /** The farthest the orbit camera may stand, from the cloud's size. */
  distanceMax: number;
  zoom: number;
  /** The cuts: heights above `ceilingZ` are hidden in the top and orbit views, below
   *  `floorZ` in the top view. */
  ceilingZ: number | undefined;
  floorZ: number | undefined;
  focus: Point2 | undefined;
  span: number | undefined;
  cellSize: number;
  heightColors: boolean;
  /** Hides what lies outside the cloud's interior box (seen through windows and doors). */
  interiorOnly: boolean;
  /** The follow view hides the roof (above the cut, or 1 m above the eye) while the
   *  camera is above it, or whatever its height with `followRoofForce`. */
  followRoofCut: boolean;
  followRoofForce: boolean;
  followPan: Point2;
  followBack: number;
  followUp: number;
  eye: Point3 | undefined;
  /** The most points a moving frame draws. */
  pointBudget: number;
  lookYaw: number;
  lookYawOffset: number;
  lookPitch: number;
}

/** One change of the view: a key left out keeps its value; `null` clears one that may be unset. */
export interface ViewUpdate {
  mode?: CloudViewMode;
  yaw?: number;
  pitch?: number;
  distance?: number;
  zoom?: number;
  /** null: no cut. */
  ceilingZ?: number | null;
  floorZ?: number | null;
  focus?: Point2 | null;
  span?: number | null;
  cellSize?: number;
  heightColors?: boolean;
  interiorOnly?: boolean;
  followRoofCut?: boolean;
  followRoofForce?: boolean;
  followPan?: Partial<Point2>;
  followBack?: number;
  followUp?: number;
  /** A missing `z` keeps the eye's height. */
  eye?: { x: number; y: number; z?: number };
  lookYaw?: number;
  lookYawOffset?: number;
  lookPitch?: number;
  /** The most points a moving frame draws; held to MIN_POINT_BUDGET…MAX_POINT_BUDGET. */
  pointBudget?: number;
  /** Frames the orbit camera on the whole cloud. */
  fit?: boolean;
}

export function initialCloudView(): CloudView {
  return {
    mode: 'top',
    yaw: ORBIT_YAW_DEFAULT_RAD,
    pitch: ORBIT_PITCH_DEFAULT_RAD,
    distance: ORBIT_DISTANCE_DEFAULT_M,
    distanceMax: DISTANCE_MAX_M,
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
    pointBudget: DEFAULT_POINT_BUDGET,
    lookYaw: 0,
    lookYawOffset: 0,
    lookPitch: DEFAULT_LOOK_PITCH_RAD,
  };
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A point budget as stored or sent: a whole number of points within the limits,
 *  the default for anything that is not a finite number. */
export function pointBudgetFrom(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return DEFAULT_POINT_BUDGET;
  return Math.round(clamp(value, MIN_POINT_BUDGET, MAX_POINT_BUDGET));
}

/** The orbit distance limit for a cloud whose bounding box has this diagonal, metres. */
export function distanceLimitFor(diagonal: number): number {
  return Number.isFinite(diagonal) ? Math.max(DISTANCE_MAX_M, DISTANCE_PER_SIZE * diagonal) : DISTANCE_MAX_M;
}

const finite = (v: number | undefined): v is number => v !== undefined && Number.isFinite(v);

/** Merges one update into the view, each value held to its limits; a value that is
 *  not finite (or not positive where it must be) is left out. Answers whether it asked for a fit. */
export function applyViewUpdate(view: CloudView, u: ViewUpdate): { fit: boolean } {
  if (u.mode !== undefined) view.mode = u.mode;
  if (finite(u.yaw)) view.yaw = u.yaw;
  if (finite(u.pitch)) view.pitch = clamp(u.pitch, -PITCH_LIMIT_RAD, PITCH_LIMIT_RAD);
  if (finite(u.distance)) view.distance = clamp(u.distance, DISTANCE_MIN_M, view.distanceMax);
  if (finite(u.zoom) && u.zoom > 0) view.zoom = clamp(u.zoom, ZOOM_MIN, ZOOM_MAX);
  if (u.ceilingZ === null) view.ceilingZ = undefined;
  else if (finite(u.ceilingZ)) view.ceilingZ = u.ceilingZ;
  if (u.floorZ === null) view.floorZ = undefined;
  else if (finite(u.floorZ)) view.floorZ = u.floorZ;
  if (u.focus === null) view.focus = undefined;
  else if (u.focus && finite(u.focus.x) && finite(u.focus.y)) view.focus = { x: u.focus.x, y: u.focus.y };
  if (u.span === null) view.span = undefined;
  else if (finite(u.span) && u.span > 0) view.span = u.span;
  if (finite(u.cellSize) && u.cellSize > 0) view.cellSize = u.cellSize;
  for (const key of ['heightColors', 'interiorOnly', 'followRoofCut', 'followRoofForce'] as const) {
    const v = u[key];
    if (v !== undefined) view[key] = v;
  }
  if (finite(u.followPan?.x)) view.followPan.x = u.followPan.x;
  if (finite(u.followPan?.y)) view.followPan.y = u.followPan.y;
  if (finite(u.followBack)) view.followBack = u.followBack;
  if (finite(u.followUp)) view.followUp = u.followUp;
  if (u.eye && finite(u.eye.x) && finite(u.eye.y)) {
    view.eye = { x: u.eye.x, y: u.eye.y, z: finite(u.eye.z) ? u.eye.z : (view.eye?.z ?? 0) };
  }
  if (finite(u.lookYaw)) view.lookYaw = u.lookYaw;
  if (finite(u.pointBudget)) view.pointBudget = pointBudgetFrom(u.pointBudget);
  if (finite(u.lookYawOffset)) view.lookYawOffset = u.lookYawOffset;
  if (finite(u.lookPitch)) view.lookPitch = clamp(u.lookPitch, -PITCH_LIMIT_RAD, PITCH_LIMIT_RAD);
  return { fit: u.fit === true };
}
