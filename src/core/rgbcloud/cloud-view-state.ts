// The coloured-cloud screen's controls of the view and the pure rules around
// them: texture sizing, slider ranges and steps, the views of a playback, and
// the view updates built from them. The screen controller owns one and decides
// when to send what; the view itself, its modes and limits, is `CloudView`.
import { Trail } from '../merak/live-map';
import { DEFAULT_VOXEL_SIZE_M } from '../merak/voxel-chunk';
import {
  DEFAULT_POINT_BUDGET,
  ORBIT_DISTANCE_DEFAULT_M,
  ORBIT_PITCH_DEFAULT_RAD,
  ORBIT_YAW_DEFAULT_RAD,
  clamp,
  type CloudViewMode,
  type Point2,
  type ViewUpdate,
} from './cloud-view';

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

export const FOLLOW_ZOOM_MIN = 0.2;
export const FOLLOW_ZOOM_MAX = 5;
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

export class CloudViewState {
  mode: CloudViewMode = 'top';
  /** The follow camera's height: bird's-eye (with the roof cut) or eye level. */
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
  /** The scanner's path, with the live map's rules. */
  readonly trail = new Trail();
  manualFocus: Point2 | undefined = undefined;
  autoFocus = true;
  lastSentPos: Point2 | undefined = undefined;
  cloudCenter: [number, number, number] | undefined = undefined;
  indoorHalfHeight = 1.0;
  viewHeight = 0;
  fitPending = false;
  /** Edge length of the voxels being played, metres. */
  voxelSize = DEFAULT_VOXEL_SIZE_M;
  /** The most points a moving frame draws ("rgb_point_budget"). */
  pointBudget = DEFAULT_POINT_BUDGET;

  get topView(): boolean {
    return this.mode === 'top';
  }

  get follow(): boolean {
    return this.mode === 'follow';
  }

  get liveView(): LiveView {
    if (this.mode === 'top') return 1;
    return this.followHigh ? 0 : 2;
  }

  setLiveView(view: LiveView): void {
    this.mode = view === 1 ? 'top' : 'follow';
    this.followHigh = view === 0;
    this.lookYawOffset = 0;
    this.followPan = { x: 0, y: 0 };
    this.lookPitchOffset = 0;
  }

  /** The cut's height; none in the 3-D view at the top of its range (see `cutsNothing`). */
  ceilingZ(): number | undefined {
    return this.cutAt(this.referenceZ ?? 0);
  }

  /** The cut's height over a reference height; none when it cuts nothing. */
  cutAt(reference: number): number | undefined {
    return this.cutsNothing ? undefined : reference + this.ceilingOffset;
  }

  /**
   * At the top of its range the cut takes nothing away in the 3-D view, so a whole
   * building can be seen there; the top view, made for rooms, still cuts at that height.
   */
  get cutsNothing(): boolean {
    return this.mode === 'orbit' && this.ceilingOffset >= CEILING_OFFSET_MAX_M;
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

  /** The cut and the slice, shared by every kind of update. */
  cutArgs(ceiling = this.ceilingZ()): ViewUpdate {
    if (ceiling === undefined) return { ceilingZ: null, floorZ: null };
    return { ceilingZ: ceiling, floorZ: this.floorZ(ceiling) ?? null };
  }

  framingArgs(recording: boolean): ViewUpdate {
    const { focus, span } = this.framing(recording);
    return { focus: focus ? { x: focus.x, y: focus.y } : null, span: span ?? null };
  }

  /** The full update of a throttled send. */
  fullArgs(recording: boolean, fit: boolean): ViewUpdate {
    const { focus } = this.framing(recording);
    if (focus && !this.manualFocus) this.lastSentPos = this.scannerPos;
    const args: ViewUpdate = {
      mode: this.mode,
      ...this.cutArgs(),
      zoom: this.zoom,
      heightColors: this.heightColors,
      interiorOnly: this.interiorOnly,
      ...this.framingArgs(recording),
      cellSize: this.voxelSize,
      followRoofCut: this.followHigh,
      followRoofForce: true,
      followPan: { x: this.followPan.x, y: this.followPan.y },
      pointBudget: this.pointBudget,
    };
    if (this.mode !== 'top') {
      args.yaw = this.yaw;
      args.pitch = this.pitch;
      args.distance = this.distance;
    }
    if (this.mode === 'follow') {
      const high = this.followHigh;
      args.followBack = (high ? FOLLOW_BACK_HIGH_M : FOLLOW_BACK_LOW_M) / this.followZoom;
      args.followUp = (high ? FOLLOW_UP_HIGH_M : FOLLOW_UP_LOW_M) / this.followZoom;
      if (this.heading !== undefined) args.lookYaw = this.heading;
      args.lookYawOffset = this.lookYawOffset;
      const base = high ? LOOK_PITCH_BASE_HIGH_RAD : LOOK_PITCH_BASE_LOW_RAD;
      args.lookPitch = clamp(base + this.lookPitchOffset, LOOK_PITCH_MIN_RAD, LOOK_PITCH_MAX_RAD);
    }
    if (this.scannerPos) args.eye = { x: this.scannerPos.x, y: this.scannerPos.y, z: this.scannerZ ?? 0 };
    args.fit = fit;
    return args;
  }
}
