// The coloured-cloud screen's view commands: the view buttons, the cut and slice
// sliders, sky protection, and the gestures on the picture, each held to the
// view's limits and sent through the throttled view update.
import { DISTANCE_MAX_M, DISTANCE_MIN_M, PITCH_LIMIT_RAD, ZOOM_MAX, ZOOM_MIN, clamp, type Point2 } from './cloud-view';
import {
  CEILING_OFFSET_MAX_M,
  CEILING_OFFSET_MIN_M,
  CEILING_OFFSET_STEP_M,
  FOLLOW_ZOOM_MAX,
  FOLLOW_ZOOM_MIN,
  LOOK_PITCH_OFFSET_LIMIT_RAD,
  SLICE_MAX_M,
  SLICE_MIN_M,
  SLICE_STEP_M,
  onStep,
  type LiveView,
} from './cloud-view-state';
import {
  CloudScreenBase,
  PREF_CEILING_OFFSET,
  PREF_INDOOR,
  PREF_LIVE_VIEW,
  PREF_SKY_GUARD,
  PREF_SLICE_THICKNESS,
  type ScaleUpdate,
} from './cloud-screen-base';

export const ZOOM_BUTTON_FACTOR = 1.2;
export const WHEEL_ZOOM_FACTOR = 1.1;
/**
 * A scale within 1% of 1 does not count as a pinch, so the small jitter of a drag leaves zoom and
 * distance alone.
 */
const PINCH_DEADBAND = 0.01;
const ORBIT_RAD_PER_PX = 0.008;
const LOOK_RAD_PER_PX = 0.006;
const FOLLOW_PAN_HIGH_PER_PX = 0.012;
const FOLLOW_PAN_LOW_PER_PX = 0.006;

export abstract class CloudScreenCommands extends CloudScreenBase {
  // ───────────── controls ─────────────

  /** Stored scan: top view (true) or orbit view (false). */
  changeMode(top: boolean): void {
    // Asking for the mode already on show must do nothing, or it would reset the zoom and refit
    // the view.
    if (!this._ready || top === this.view.topView) return;
    this.view.mode = top ? 'top' : 'orbit';
    this.view.zoom = 1;
    // Only a request: the next sendView passes it on as "fit" and clears it, so one mode change
    // fits once.
    this.view.fitPending = true;
    this._savePref(() => this._platform.prefs.setBool(PREF_INDOOR, top));
    this._changed();
  }

  /** Playback: the next of its three views. */
  nextLiveView(): void {
    if (!this._ready) return;
    // Runs 0, 1, 2 and back to 0; of these, only view 1 asks for a fit below.
    const next = ((this.view.liveView + 1) % 3) as LiveView;
    this.view.setLiveView(next);
    this.view.zoom = 1;
    if (next === 1) this.view.fitPending = true;
    this._savePref(() => this._platform.prefs.setInt(PREF_LIVE_VIEW, next));
    this._changed();
  }

  setHeightColors(on: boolean): void {
    if (!this._ready || on === this.view.heightColors) return;
    this.view.heightColors = on;
    this._changed();
  }

  toggleInteriorOnly(): void {
    if (!this._ready) return;
    this.view.interiorOnly = !this.view.interiorOnly;
    this._changed();
  }

  changeZoom(factor: number): void {
    // Written as a negated test so that NaN is turned away along with zero and negative factors.
    if (!this._ready || !(factor > 0)) return;
    const v = this.view;
    // Each kind of view keeps its own magnification. The orbit camera moves instead of zooming,
    // hence the division: a factor of 1.2 brings it from 12 m to 10 m, limits permitting.
    if (v.follow) v.followZoom = clamp(v.followZoom * factor, FOLLOW_ZOOM_MIN, FOLLOW_ZOOM_MAX);
    else if (v.topView) v.zoom = clamp(v.zoom * factor, ZOOM_MIN, ZOOM_MAX);
    else v.distance = clamp(v.distance / factor, DISTANCE_MIN_M, this._distanceMax);
    this._changed();
  }

  /** Mouse wheel: up zooms in, down zooms out. */
  scroll(deltaY: number): void {
    if (deltaY === 0 || !Number.isFinite(deltaY)) return;
    // Only the sign of the wheel's movement counts, so a delta of 3 and one of 300 both give a
    // single step.
    this.changeZoom(deltaY < 0 ? WHEEL_ZOOM_FACTOR : 1 / WHEEL_ZOOM_FACTOR);
  }

  /** Cut slider move: acts only once ready. */
  setCeilingOffset(value: number): void {
    if (!this._ready || !Number.isFinite(value)) return;
    this.view.ceilingOffset = onStep(value, CEILING_OFFSET_MIN_M, CEILING_OFFSET_MAX_M, CEILING_OFFSET_STEP_M);
    this._changed();
  }

  /** End of a cut drag: the value is kept for the next screen. */
  saveCeilingOffset(): void {
    // Kept apart from the setter so that a drag, which sets many values, writes the preference
    // once.
    const value = this.view.ceilingOffset;
    this._savePref(() => this._platform.prefs.setDouble(PREF_CEILING_OFFSET, value));
  }

  setSliceThickness(value: number): void {
    if (!this._ready || !Number.isFinite(value)) return;
    this.view.sliceThickness = onStep(value, SLICE_MIN_M, SLICE_MAX_M, SLICE_STEP_M);
    this._changed();
  }

  saveSliceThickness(): void {
    const value = this.view.sliceThickness;
    this._savePref(() => this._platform.prefs.setDouble(PREF_SLICE_THICKNESS, value));
  }

  /** Sky protection applies to the next playback, so it changes only on an empty map. */
  get skyGuardEditable(): boolean {
    return this.recording && this._stats.points === 0 && !this._starting;
  }

  toggleSkyGuard(): void {
    if (!this.skyGuardEditable) return;
    this._skyGuard = !this._skyGuard;
    const value = this._skyGuard;
    this._savePref(() => this._platform.prefs.setBool(PREF_SKY_GUARD, value));
    this.notify();
  }

  /** The renderer's orbit limit for the cloud it holds (a peer that says none keeps the fixed one). */
  private get _distanceMax(): number {
    return this._stats.distanceMax ?? DISTANCE_MAX_M;
  }

  // ───────────── gestures ─────────────

  scaleStart(): void {
    // A pinch scale counts from the gesture's start, so it must be applied to these values.
    // Applied to the current zoom, updates of 1.1 and then 1.2 would compound to 1.32.
    this._gestureStart = { distance: this.view.distance, zoom: this.view.zoom, followZoom: this.view.followZoom };
  }

  scaleUpdate({ dx, dy, scale, pointers }: ScaleUpdate): void {
    if (!this._ready) return;
    const v = this.view;
    const pinched = Math.abs(scale - 1) > PINCH_DEADBAND;
    if (v.topView) {
      if ((dx !== 0 || dy !== 0) && v.viewHeight > 0) {
        // Metres per logical pixel: with a half height of 5 m in a view 500 px high, k is 0.02, so
        // a 50 px drag moves the focus 1 m.
        const k = (2 * v.indoorHalfHeight) / v.viewHeight;
        const from: Point2 = v.manualFocus ??
          (v.cloudCenter ? { x: v.cloudCenter[0], y: v.cloudCenter[1] } : undefined) ??
          v.scannerPos ?? { x: 0, y: 0 };
        // The focus moves against the finger so that the picture follows it; y has the opposite
        // sign because screen y grows downwards. The focus then stays manual until fit() clears
        // it.
        v.manualFocus = { x: from.x - dx * k, y: from.y + dy * k };
        v.autoFocus = false;
        this.queueView();
      }
      if (pinched) {
        v.zoom = clamp(this._gestureStart.zoom * scale, ZOOM_MIN, ZOOM_MAX);
        this.queueView();
      }
    } else if (v.follow) {
      if (pinched) v.followZoom = clamp(this._gestureStart.followZoom * scale, FOLLOW_ZOOM_MIN, FOLLOW_ZOOM_MAX);
      // One finger turns the look direction, 100 px giving 0.6 rad, with only the pitch limited;
      // more fingers pan.
      if (pointers <= 1) {
        v.lookYawOffset -= dx * LOOK_RAD_PER_PX;
        v.lookPitchOffset = clamp(
          v.lookPitchOffset - dy * LOOK_RAD_PER_PX,
          -LOOK_PITCH_OFFSET_LIMIT_RAD,
          LOOK_PITCH_OFFSET_LIMIT_RAD,
        );
      } else {
        const a = (v.heading ?? 0) + v.lookYawOffset;
        // Divided by the zoom so that a closer view pans more finely: from high up at zoom 2,
        // 0.012 becomes 0.006 per pixel.
        const k = (v.followHigh ? FOLLOW_PAN_HIGH_PER_PX : FOLLOW_PAN_LOW_PER_PX) / v.followZoom;
        const sx = -dx * k;
        const sy = dy * k;
        // Turns the screen movement into map axes along the look direction. With a = 0 and k =
        // 0.006, dragging 100 px down adds 0.6 to x, and 100 px right adds 0.6 to y.
        v.followPan = {
          x: v.followPan.x + Math.sin(a) * sx + Math.cos(a) * sy,
          y: v.followPan.y - Math.cos(a) * sx + Math.sin(a) * sy,
        };
      }
      this.queueView();
    } else {
      v.yaw += dx * ORBIT_RAD_PER_PX;
      v.pitch = clamp(v.pitch + dy * ORBIT_RAD_PER_PX, -PITCH_LIMIT_RAD, PITCH_LIMIT_RAD);
      // Spreading the fingers to scale 2 halves the starting distance, 10 m to 5 m.
      if (pinched) v.distance = clamp(this._gestureStart.distance / scale, DISTANCE_MIN_M, this._distanceMax);
      this.queueView();
    }
    // queueView only schedules the renderer's update, so listeners are told here without waiting
    // for its reply.
    this.notify();
  }
}
