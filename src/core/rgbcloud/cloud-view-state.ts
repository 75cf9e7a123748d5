// The view state of the coloured-cloud screen and the pure rules around it:
// texture sizing, slider ranges and steps, the views of a playback, and the
// "setView" values built from the state. The screen controller owns one and
// decides when to send what.
import { DEFAULT_VOXEL_SIZE_M } from '../merak/voxel-chunk';
import type { RgbViewArgs } from './cloud-renderer';

export const TEXTURE_LONG_SIDE_PX = 1024;
export const TEXTURE_ASPECT_MIN = 0.5;
export const TEXTURE_ASPECT_MAX = 2.0;

export const CEILING_OFFSET_MIN_M = -1;
export const CEILING_OFFSET_MAX_M = 1.5;
export const CEILING_OFFSET_STEP_M = 0.05;
export const CEILING_OFFSET_DEFAULT_M = 0.2;
export const SLICE_MIN_M = 0.2;
/** At this thickness the slice shows everything below the cut, floor included. */
export const SLICE_MAX_M = 3.0;
export const SLICE_STEP_M = 0.1;
export const SLICE_DEFAULT_M = 3.0;

export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 8;
export const FOLLOW_ZOOM_MIN = 0.2;
export const FOLLOW_ZOOM_MAX = 5;
export const DISTANCE_MIN_M = 0.5;
export const DISTANCE_MAX_M = 200;
export const PITCH_LIMIT_RAD = 1.4;
export const LOOK_PITCH_OFFSET_LIMIT_RAD = 0.8;
const LOOK_PITCH_MIN_RAD = -1.4;
const LOOK_PITCH_MAX_RAD = 1.2;
const LOOK_PITCH_BASE_HIGH_RAD = -1.05;
const LOOK_PITCH_BASE_LOW_RAD = -0.3;
const FOLLOW_BACK_HIGH_M = 2.5;
const FOLLOW_BACK_LOW_M = 1.2;
const FOLLOW_UP_HIGH_M = 4.5;
const FOLLOW_UP_LOW_M = 0.6;
/** What a playback frames around the scanner. */
export const RECORDING_SPAN_M = 6;

export const ORBIT_YAW_DEFAULT_RAD = 0.7;
export const ORBIT_PITCH_DEFAULT_RAD = 0.6;
export const ORBIT_DISTANCE_DEFAULT_M = 14.0;

export interface TextureSize {
  width: number;
  height: number;
}

/** The renderer's texture for a view area: 1024 on the long side, at the
 *  area's aspect ratio held within 1:2 … 2:1. */
export function textureSizeFor(viewWidth: number, viewHeight: number): TextureSize {
  const aspect = clamp(viewWidth / viewHeight, TEXTURE_ASPECT_MIN, TEXTURE_ASPECT_MAX);
  if (aspect >= 1) return { width: TEXTURE_LONG_SIDE_PX, height: Math.round(TEXTURE_LONG_SIDE_PX / aspect) };
  return { width: Math.round(aspect * TEXTURE_LONG_SIDE_PX), height: TEXTURE_LONG_SIDE_PX };
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A slider value held in range and on its step, free of float noise. */
export function onStep(value: number, min: number, max: number, step: number): number {
  const steps = Math.round((clamp(value, min, max) - min) / step);
  return Number((min + steps * step).toFixed(6));
}

/** A stored or preferred cut offset as the view uses it. */
export function ceilingOffsetFrom(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return CEILING_OFFSET_DEFAULT_M;
  return clamp(value, CEILING_OFFSET_MIN_M, CEILING_OFFSET_MAX_M);
}

export function sliceThicknessFrom(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return SLICE_DEFAULT_M;
  return clamp(value, SLICE_MIN_M, SLICE_MAX_M);
}

/** The three views of a playback: bird's-eye follow, top, eye-level follow. */
export type LiveView = 0 | 1 | 2;
export const LIVE_VIEW_DEFAULT: LiveView = 2;

export function liveViewFrom(value: number | undefined): LiveView {
  return value === 0 || value === 1 || value === 2 ? value : LIVE_VIEW_DEFAULT;
}

export interface Point2 {
  x: number;
  y: number;
}

export class CloudViewState {
  topView = true;
  follow = false;
  followHigh = true;
  zoom = 1.0;
  yaw = ORBIT_YAW_DEFAULT_RAD;
  pitch = ORBIT_PITCH_DEFAULT_RAD;
  distance = ORBIT_DISTANCE_DEFAULT_M;
  followZoom = 1.0;
  lookYawOffset = 0.0;
  lookPitchOffset = 0.0;
  followPan: Point2 = { x: 0, y: 0 };
  heightColors = false;
  interiorOnly = true;
  ceilingOffset = CEILING_OFFSET_DEFAULT_M;
  sliceThickness = SLICE_DEFAULT_M;
  referenceZ: number | undefined = undefined;
  scannerPos: Point2 | undefined = undefined;
  scannerZ: number | undefined = undefined;
  heading: number | undefined = undefined;
  trail: Point2[] = [];
  manualFocus: Point2 | undefined = undefined;
  autoFocus = true;
  lastSentPos: Point2 | undefined = undefined;
  cloudCenter: [number, number, number] | undefined = undefined;
  indoorHalfHeight = 1.0;
  viewHeight = 0;
  fitPending = false;
  /** Edge length of the voxels being played, metres. */
  voxelSize = DEFAULT_VOXEL_SIZE_M;

  get liveView(): LiveView {
    if (this.topView) return 1;
    return this.followHigh ? 0 : 2;
  }

  setLiveView(view: LiveView): void {
    this.topView = view === 1;
    this.follow = view !== 1;
    this.followHigh = view === 0;
    this.lookYawOffset = 0;
    this.followPan = { x: 0, y: 0 };
    this.lookPitchOffset = 0;
  }

  ceilingZ(): number {
    return (this.referenceZ ?? 0) + this.ceilingOffset;
  }

  /** The lower bound of the slice; none when the slice takes everything below the cut. */
  floorZ(ceiling: number): number | undefined {
    return this.sliceThickness >= SLICE_MAX_M ? undefined : ceiling - this.sliceThickness;
  }

  /** Where the top view centres and how much it frames (a playback frames a fixed span). */
  framing(recording: boolean): { focus: Point2 | undefined; span: number | undefined } {
    const focus = this.manualFocus ?? (this.autoFocus ? this.scannerPos : undefined);
    return { focus, span: recording ? RECORDING_SPAN_M : undefined };
  }

  /** Cut and slice keys, shared by every kind of update. */
  cutArgs(ceiling = this.ceilingZ()): RgbViewArgs {
    const floor = this.floorZ(ceiling);
    return floor === undefined ? { ceilingZ: ceiling, clearFloor: true } : { ceilingZ: ceiling, floorZ: floor };
  }

  framingArgs(recording: boolean): RgbViewArgs {
    const { focus, span } = this.framing(recording);
    const args: RgbViewArgs = {};
    if (focus) {
      args.focusX = focus.x;
      args.focusY = focus.y;
    } else args.clearFocus = true;
    if (span !== undefined) args.span = span;
    else args.clearSpan = true;
    return args;
  }

  /** The full "setView" of a throttled update. */
  fullArgs(recording: boolean, fit: boolean): RgbViewArgs {
    const { focus } = this.framing(recording);
    if (focus && !this.manualFocus) this.lastSentPos = this.scannerPos;
    const args: RgbViewArgs = {
      indoor: this.topView,
      top: this.topView,
      ...this.cutArgs(),
      zoom: this.zoom,
      heightColors: this.heightColors,
      interiorOnly: this.interiorOnly,
      ...this.framingArgs(recording),
      cellSize: this.voxelSize,
      follow: this.follow,
      followRoofCut: this.followHigh,
      followRoofForce: true,
      followPanX: this.followPan.x,
      followPanY: this.followPan.y,
    };
    if (!this.topView) {
      args.yaw = this.yaw;
      args.pitch = this.pitch;
      args.distance = this.distance;
    }
    if (this.follow) {
      const high = this.followHigh;
      args.followBack = (high ? FOLLOW_BACK_HIGH_M : FOLLOW_BACK_LOW_M) / this.followZoom;
      args.followUp = (high ? FOLLOW_UP_HIGH_M : FOLLOW_UP_LOW_M) / this.followZoom;
      if (this.heading !== undefined) args.lookYaw = this.heading;
      args.lookYawOffset = this.lookYawOffset;
      const base = high ? LOOK_PITCH_BASE_HIGH_RAD : LOOK_PITCH_BASE_LOW_RAD;
      args.lookPitch = clamp(base + this.lookPitchOffset, LOOK_PITCH_MIN_RAD, LOOK_PITCH_MAX_RAD);
    }
    if (this.scannerPos) {
      args.eyeX = this.scannerPos.x;
      args.eyeY = this.scannerPos.y;
      args.eyeZ = this.scannerZ ?? 0;
    }
    args.fit = fit;
    return args;
  }
}
