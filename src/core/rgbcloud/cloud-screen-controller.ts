// The coloured-cloud screen without its widgets: start-up of the renderer for
// a stored scan or a recording, the merged renderer statistics, the view
// controls and gestures, the throttled "setView", sharing and closing. The
// React page renders this state and forwards the user's input to it.
//
// A recording is played by a `RecordingPlayback` handed in by the caller; the
// start, pause and auto-resume machinery here drives it, and the hooks below
// (append, fit, 360 stream, waits) are what a playback acts through.
import { asBool, asInt, asList, asMap, asNum } from '../json';
import { catalogMessage, resolveMessage, textMessage, type AppLocalizations, type MessageSource } from '../l10n';
import { Observable } from '../observable';
import type { Platform, ShareRequest, TimerId } from '../ports';
import type { CloudRenderer, CloudScan, RgbViewArgs } from './cloud-renderer';
import { LiveMapSave } from './live-map-save';
import { playedMapSource } from './played-map-source';
import { playbackTimeText } from './playback-clock';
import type { PlayedRecording } from './recording-player';
import { SCAN_CLOUD_FILE } from './local-rgb-store';
import type { WrittenScan } from './rgb-scan-writer';
import {
  CEILING_OFFSET_MAX_M,
  CEILING_OFFSET_MIN_M,
  CEILING_OFFSET_STEP_M,
  CloudViewState,
  DISTANCE_MAX_M,
  DISTANCE_MIN_M,
  FOLLOW_ZOOM_MAX,
  FOLLOW_ZOOM_MIN,
  LOOK_PITCH_OFFSET_LIMIT_RAD,
  PITCH_LIMIT_RAD,
  SLICE_MAX_M,
  SLICE_MIN_M,
  SLICE_STEP_M,
  ZOOM_MAX,
  ZOOM_MIN,
  ceilingOffsetFrom,
  clamp,
  liveViewFrom,
  onStep,
  sliceThicknessFrom,
  textureSizeFor,
  type LiveView,
  type Point2,
  type TextureSize,
} from './cloud-view-state';

export const PREF_INDOOR = 'rgb_indoor';
export const PREF_LIVE_VIEW = 'rgb_live_view';
export const PREF_SKY_GUARD = 'rgb_sky_guard';
export const PREF_CEILING_OFFSET = 'rgb_ceiling_offset';
export const PREF_SLICE_THICKNESS = 'rgb_slice_thickness';
/** Set once the slice preference of older builds has been dropped. */
export const PREF_SLICE_RESET_DONE = 'rgb_slice_default_tout';
/** A developer setting: the renderer's processing time beside the buttons. */
export const PREF_SHOW_TIMING = 'rgb_show_timing';

export const VIEW_UPDATE_DELAY_MS = 25;
export const ZOOM_BUTTON_FACTOR = 1.2;
export const WHEEL_ZOOM_FACTOR = 1.1;
const PINCH_DEADBAND = 0.01;
const ORBIT_RAD_PER_PX = 0.008;
const LOOK_RAD_PER_PX = 0.006;
const FOLLOW_PAN_HIGH_PER_PX = 0.012;
const FOLLOW_PAN_LOW_PER_PX = 0.006;
const TRAIL_MAX_POINTS = 20_000;
const TRAIL_DROP_POINTS = 1_000;
const TRAIL_STEP_M = 0.05;
const HEADING_BASE_M = 0.5;
const FOLLOW_RESEND_M = 0.05;
const TOP_RESEND_M = 0.1;
const CLOUD_FILE_MIME = 'application/octet-stream';
const LOG_TAG = 'rgb.screen';

export type CloudSource = { kind: 'stored'; scan: CloudScan } | { kind: 'recording'; scan: CloudScan };

/** Plays a stored recording into the screen's cleared map. It checks
 *  `isCurrent()` after every wait and stops as soon as it turns false. */
export interface RecordingPlayback {
  /** Plays from the first line, or with `resume` from where a pause left the last
   *  playback (from the first line when there is no such place). */
  play(screen: CloudScreenController, isCurrent: () => boolean, resume?: boolean): Promise<void>;
  /** Reads the recording's length before anything is played; fails as a start would. */
  prepare?(): Promise<{ totalMs: number }>;
  /** Where the playback stands on its own clock, once the recording has been read. */
  progress?(): { elapsedMs: number; totalMs: number } | undefined;
  /** What the playback has put on the map so far, for "Save now". */
  played?(): PlayedRecording;
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CloudScreenOptions {
  source: CloudSource;
  /** Owned from here on: disposed when the screen closes. */
  renderer: CloudRenderer;
  platform: Platform;
  playback?: RecordingPlayback;
}

export interface ScaleUpdate {
  /** Focal point's movement since the previous update, logical px. */
  dx: number;
  dy: number;
  /** Pinch factor since the gesture began. */
  scale: number;
  pointers: number;
}

export class CloudScreenController extends Observable {
  readonly source: CloudSource;
  readonly view = new CloudViewState();

  private readonly _renderer: CloudRenderer;
  private readonly _platform: Platform;
  private readonly _playback: RecordingPlayback | undefined;

  private _ready = false;
  private _closed = false;
  private _playing = false;
  private _busy = false;
  private _starting = false;
  private _finished = false;
  private _generation = 0;
  private _appResumed = true;
  private _routeOnTop = true;
  private _resumePending = false;
  private _autoSyncTimer: TimerId | undefined;
  private _lifecycleOff: (() => void) | undefined;

  private _points = 0;
  private _colored = 0;
  private _dropped = 0;
  private _visiblePoints = 0;
  private _processingMs = 0;
  private _skyGuardApplied = false;
  private _skyGuard = true;
  private _showTiming = false;
  /** A playback was paused before its end; a start runs it on from there. */
  private _paused = false;
  /** The recording could not be read, or holds nothing to play. */
  private _unplayable = false;

  private _title = '';
  private _statusText: MessageSource = textMessage('');
  private _errorText: MessageSource | undefined;
  /** The error on show came from a failed view update, so the next good one clears it. */
  private _errorFromView = false;
  private _notice: { message: MessageSource; serial: number; success?: boolean } | undefined;
  private _sharing = false;

  private _texture: TextureSize | undefined;
  private _viewSize: { width: number; height: number } | undefined;
  private _laidOut: ((size: { width: number; height: number }) => void) | undefined;
  /** The first real size of the view area: the renderer's texture is sized for it. */
  private readonly _layoutDone: Promise<{ width: number; height: number }>;

  private _updatePending = false;
  private _updateInFlight = false;
  private _updateTimer: TimerId | undefined;
  private _gestureStart = { distance: 0, zoom: 1, followZoom: 1 };

  private _x4Playing = false;
  private _previewTextureId: number | undefined;
  private _waitTimer: TimerId | undefined;
  private _waitDone: (() => void) | undefined;
  private _save: LiveMapSave | undefined;
  private _saveOff: (() => void) | undefined;
  private _saved: WrittenScan | undefined;

  constructor(options: CloudScreenOptions) {
    super();
    this.source = options.source;
    this._renderer = options.renderer;
    this._platform = options.platform;
    this._playback = options.playback;
    this._layoutDone = new Promise((resolve) => (this._laidOut = resolve));
  }

  // ───────────── state read by the page ─────────────

  get ready(): boolean {
    return this._ready;
  }
  get closed(): boolean {
    return this._closed;
  }
  get recording(): boolean {
    return this.source.kind === 'recording';
  }
  get playing(): boolean {
    return this._playing;
  }
  get busy(): boolean {
    return this._busy;
  }
  get starting(): boolean {
    return this._starting;
  }
  get finished(): boolean {
    return this._finished;
  }
  /** A playback stopped before its end and runs on from there at the next start. */
  get paused(): boolean {
    return this._paused && !this._playing;
  }
  get generation(): number {
    return this._generation;
  }
  get points(): number {
    return this._points;
  }
  get colored(): number {
    return this._colored;
  }
  get dropped(): number {
    return this._dropped;
  }
  get visiblePoints(): number {
    return this._visiblePoints;
  }
  get processingMs(): number {
    return this._processingMs;
  }
  /** The processing time is a developer's figure: shown only with its setting on. */
  get showProcessingMs(): boolean {
    return this._showTiming && this._processingMs > 0;
  }
  get skyGuardApplied(): boolean {
    return this._skyGuardApplied;
  }
  get skyGuard(): boolean {
    return this._skyGuard;
  }
  /** Coloured share in percent, 0 for an empty map. A stored scan's comes from its
   *  own record, as the list shows it: its cloud file keeps no mark of which points a
   *  camera coloured (the others are written grey), so the renderer counts them all. */
  get coverage(): number {
    const scan = this.source.scan;
    if (this.source.kind === 'stored' && scan.pointCount !== undefined && scan.coloredCount !== undefined) {
      if (this._points === 0 || scan.pointCount <= 0) return 0;
      return (Math.min(Math.max(scan.coloredCount, 0), scan.pointCount) * 100) / scan.pointCount;
    }
    return this._points > 0 ? (this._colored * 100) / this._points : 0;
  }
  get title(): string {
    return this._title;
  }
  /** The status line; a recording's says where the playback stands, read afresh each time. */
  get statusText(): MessageSource {
    if (!this.recording || !this._ready) return this._statusText;
    const progress = this._playback?.progress?.();
    const at = progress && playbackTimeText(progress.elapsedMs);
    const length = progress && playbackTimeText(progress.totalMs);
    if (this._playing && at !== undefined && length !== undefined)
      return catalogMessage('rgbReplayProgress', at, length);
    if (this._finished) return catalogMessage('rgbReplayFinished');
    if (at !== undefined && length !== undefined) {
      if (this._paused) return catalogMessage('rgbPausedAt', at, length);
      if (!this._unplayable) return catalogMessage('rgbReplayLength', length);
    }
    if (this._unplayable) return catalogMessage('rgbRecordingEmpty');
    return this._statusText;
  }

  /** What the centre of an empty view says, when it says anything. */
  get emptyHint(): MessageSource | undefined {
    if (!this._ready || this._busy) return undefined;
    if (this._points > 0) {
      return this.view.topView && this._visiblePoints === 0 ? catalogMessage('rgbNoPointsBelowCut') : undefined;
    }
    if (this.source.kind === 'stored') return catalogMessage('rgbSavedNoPoints');
    if (this._playing) return catalogMessage('rgbReplayNoPointsYet');
    if (this._unplayable) return catalogMessage('rgbRecordingEmpty');
    return catalogMessage('rgbReplayPressStart');
  }
  get errorText(): MessageSource | undefined {
    return this._errorText;
  }
  /** A passing message for a snack bar; a new serial for each one. */
  get notice(): { message: MessageSource; serial: number; success?: boolean } | undefined {
    return this._notice;
  }
  get sharing(): boolean {
    return this._sharing;
  }
  /** The renderer's texture once it exists. */
  get textureId(): number | undefined {
    return this._texture ? this._renderer.textureId : undefined;
  }
  get texture(): TextureSize | undefined {
    return this._texture;
  }
  get textureAspect(): number | undefined {
    return this._texture ? this._texture.width / this._texture.height : undefined;
  }
  /** The recorded 360 stream's picture while one plays. */
  get previewTextureId(): number | undefined {
    return this._previewTextureId;
  }
  /** A recorded 360 stream is playing beside the playback. */
  get x4Playing(): boolean {
    return this._x4Playing;
  }
  /** A "Save now" of the played map is being written. */
  get saving(): boolean {
    return this._save?.state === 'saving';
  }
  /** Share of that save done, 0 to 1. */
  get saveProgress(): number {
    return this._save?.progress ?? 0;
  }
  /** The scan the last "Save now" wrote during this screen's life. */
  get savedScan(): WrittenScan | undefined {
    return this._saved;
  }

  // ───────────── lifecycle ─────────────

  /** Registers for app-lifecycle changes and starts the renderer once the view area is laid out. */
  open(): void {
    if (this._closed || this._lifecycleOff) return;
    this._lifecycleOff = this._platform.app.onLifecycle((state) => {
      this._appResumed = state === 'resumed';
      this.syncAutoStart();
    });
    void this._startUp();
  }

  /** The view area's size in logical px, at every layout. */
  layout(width: number, height: number): void {
    if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return;
    this._viewSize = { width, height };
    this.view.viewHeight = height;
    this._laidOut?.(this._viewSize);
    this._laidOut = undefined;
  }

  close(): void {
    if (this._closed) return;
    this._generation++;
    this._playing = false;
    this._closed = true;
    this._platform.clock.clearTimeout(this._updateTimer);
    this._updateTimer = undefined;
    this._platform.clock.clearTimeout(this._autoSyncTimer);
    this._autoSyncTimer = undefined;
    this._endWait();
    this._saveOff?.();
    this._saveOff = undefined;
    this._lifecycleOff?.();
    this._lifecycleOff = undefined;
    this._renderer.dispose().catch((err: unknown) => this._platform.log.warn(LOG_TAG, 'renderer dispose failed', err));
    this.dispose();
  }

  private async _startUp(): Promise<void> {
    try {
      await this._readPreferences();
      if (this._closed) return;
      const size = await this._layoutDone;
      if (this._closed) return;
      const texture = textureSizeFor(size.width, size.height);
      await this._renderer.initialize(texture.width, texture.height);
      if (this._closed) return;
      this._texture = texture;
      this.notify();
      if (this.source.kind === 'stored') {
        const scan = this.source.scan;
        this.view.referenceZ = scan.referenceZ;
        this.view.ceilingOffset = ceilingOffsetFrom(scan.ceilingOffset);
        this._title = scan.scanName;
        // A missing file would otherwise surface as whatever the renderer says about it.
        const cloud = await this._platform.files.documents.stat(scan.cloudPath);
        if (cloud?.kind !== 'file') throw new Error(`no cloud file at ${scan.cloudPath}`);
        this.stats(await this._renderer.loadCloud(scan.cloudPath));
        if (this._closed) return;
        this._statusText = catalogMessage('rgbSavedOffline');
      } else {
        // The scan and its length are on show before anything is played.
        this._title = this.source.scan.scanName;
        await this._prepareRecording();
        if (this._closed) return;
      }
      const v = this.view;
      this.stats(
        await this._renderer.setView({
          indoor: v.topView,
          top: v.topView,
          follow: v.follow,
          followRoofCut: v.followHigh,
          ...v.cutArgs(),
          zoom: v.zoom,
          fit: this.source.kind === 'stored',
        }),
      );
      if (this._closed) return;
      this._ready = true;
      this.notify();
      this.scheduleAutoSync();
    } catch (err) {
      if (this._closed) return;
      this._platform.log.warn(LOG_TAG, `cloud screen start-up failed for ${this.source.scan.id}`, err);
      this._errorText = catalogMessage(this.source.kind === 'stored' ? 'rgbLocalReadFailed' : 'rgbRendererUnavailable');
      this.notify();
    }
  }

  /** A recording that cannot be read does not stop the screen: Start says why. */
  private async _prepareRecording(): Promise<void> {
    if (!this._playback?.prepare) return;
    try {
      await this._playback.prepare();
      this._unplayable = false;
    } catch (err) {
      this._platform.log.info(LOG_TAG, `recording of ${this.source.scan.id} not playable`, err);
      this._unplayable = true;
    }
  }

  private async _readPreferences(): Promise<void> {
    const prefs = this._platform.prefs;
    if (this.source.kind === 'stored') {
      this.view.topView = (await prefs.getBool(PREF_INDOOR)) ?? true;
      this.view.follow = false;
    } else {
      this.view.setLiveView(liveViewFrom(await prefs.getInt(PREF_LIVE_VIEW)));
    }
    this._skyGuard = (await prefs.getBool(PREF_SKY_GUARD)) ?? true;
    this._showTiming = (await prefs.getBool(PREF_SHOW_TIMING)) === true;
    this.view.ceilingOffset = ceilingOffsetFrom(await prefs.getDouble(PREF_CEILING_OFFSET));
    if ((await prefs.getBool(PREF_SLICE_RESET_DONE)) !== true) {
      await prefs.remove(PREF_SLICE_THICKNESS);
      await prefs.setBool(PREF_SLICE_RESET_DONE, true);
    }
    this.view.sliceThickness = sliceThicknessFrom(await prefs.getDouble(PREF_SLICE_THICKNESS));
  }

  // ───────────── statistics ─────────────

  /** Merges one renderer reply: a key counts only when present and of its kind. */
  stats(reply: unknown): void {
    const m = asMap(reply);
    if (!m) return;
    if (typeof m.skyGuardApplied === 'boolean') this._skyGuardApplied = m.skyGuardApplied;
    this._points = asInt(m.points) ?? this._points;
    this._colored = asInt(m.colored) ?? this._colored;
    this._dropped = asInt(m.dropped) ?? this._dropped;
    this._processingMs = asNum(m.processingMs) ?? this._processingMs;
    if (!asBool(m.indoor)) {
      this.view.yaw = asNum(m.yaw) ?? this.view.yaw;
      this.view.pitch = asNum(m.pitch) ?? this.view.pitch;
      this.view.distance = asNum(m.distance) ?? this.view.distance;
    }
    this._visiblePoints = asInt(m.visiblePoints) ?? this._visiblePoints;
    this.view.indoorHalfHeight = asNum(m.indoorHalfHeight) ?? this.view.indoorHalfHeight;
    const center = asList(m.center);
    if (center?.length === 3 && center.every((c) => typeof c === 'number')) {
      this.view.cloudCenter = [center[0] as number, center[1] as number, center[2] as number];
    }
    this.notify();
  }

  // ───────────── view updates ─────────────

  /** Asks for a full view update soon; requests within 25 ms, or while one is
   *  in flight, give one "setView" with the latest values. */
  queueView(): void {
    if (this._closed) return;
    this._updatePending = true;
    if (this._updateTimer !== undefined) return;
    this._updateTimer = this._platform.clock.setTimeout(() => {
      this._updateTimer = undefined;
      void this.sendView();
    }, VIEW_UPDATE_DELAY_MS);
  }

  async sendView(): Promise<void> {
    if (!this._ready || this._closed || this._updateInFlight || !this._updatePending) return;
    this._updateInFlight = true;
    this._updatePending = false;
    const fit = this.view.fitPending;
    this.view.fitPending = false;
    try {
      const reply = await this._renderer.setView(this.view.fullArgs(this.recording, fit));
      if (this._closed) return;
      if (this._errorFromView) {
        this._errorText = undefined;
        this._errorFromView = false;
      }
      this.stats(reply);
    } catch (err) {
      if (this._closed) return;
      this._platform.log.warn(LOG_TAG, 'view update failed', err);
      this._errorText = catalogMessage('rgbViewFailed', describe(err));
      this._errorFromView = true;
      this.notify();
    } finally {
      this._updateInFlight = false;
      if (this._updatePending) this.queueView();
    }
  }

  /** Recenter: back to the whole cloud (or the scanner) at zoom 1. */
  async fit(): Promise<void> {
    if (!this._ready || this._closed) return;
    const v = this.view;
    v.zoom = 1;
    v.lookYawOffset = 0;
    v.followPan = { x: 0, y: 0 };
    v.lookPitchOffset = 0;
    v.manualFocus = undefined;
    v.autoFocus = true;
    v.lastSentPos = undefined;
    const args: RgbViewArgs = { fit: true, indoor: v.topView, top: v.topView, follow: v.follow };
    if (v.follow) args.lookYawOffset = 0.0;
    Object.assign(args, v.cutArgs(), { zoom: 1.0 }, v.framingArgs(this.recording));
    try {
      const reply = await this._renderer.setView(args);
      if (!this._closed) this.stats(reply);
    } catch (err) {
      if (this._closed) return;
      this._platform.log.warn(LOG_TAG, 'recenter failed', err);
      this._errorText = catalogMessage('rgbFitFailed', describe(err));
      this._errorFromView = true;
      this.notify();
    }
  }

  // ───────────── controls ─────────────

  /** Stored scan: top view (true) or orbit view (false). */
  changeMode(top: boolean): void {
    if (!this._ready || top === this.view.topView) return;
    this.view.topView = top;
    this.view.zoom = 1;
    this.view.fitPending = true;
    this._savePref(() => this._platform.prefs.setBool(PREF_INDOOR, top));
    this._changed();
  }

  /** Playback: the next of its three views. */
  nextLiveView(): void {
    if (!this._ready) return;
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
    if (!this._ready || !(factor > 0)) return;
    const v = this.view;
    if (v.follow) v.followZoom = clamp(v.followZoom * factor, FOLLOW_ZOOM_MIN, FOLLOW_ZOOM_MAX);
    else if (v.topView) v.zoom = clamp(v.zoom * factor, ZOOM_MIN, ZOOM_MAX);
    else v.distance = clamp(v.distance / factor, DISTANCE_MIN_M, DISTANCE_MAX_M);
    this._changed();
  }

  /** Mouse wheel: up zooms in, down zooms out. */
  scroll(deltaY: number): void {
    if (deltaY === 0 || !Number.isFinite(deltaY)) return;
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
    return this.recording && this._points === 0 && !this._starting;
  }

  toggleSkyGuard(): void {
    if (!this.skyGuardEditable) return;
    this._skyGuard = !this._skyGuard;
    const value = this._skyGuard;
    this._savePref(() => this._platform.prefs.setBool(PREF_SKY_GUARD, value));
    this.notify();
  }

  // ───────────── gestures ─────────────

  scaleStart(): void {
    this._gestureStart = { distance: this.view.distance, zoom: this.view.zoom, followZoom: this.view.followZoom };
  }

  scaleUpdate({ dx, dy, scale, pointers }: ScaleUpdate): void {
    if (!this._ready) return;
    const v = this.view;
    const pinched = Math.abs(scale - 1) > PINCH_DEADBAND;
    if (v.topView) {
      if ((dx !== 0 || dy !== 0) && v.viewHeight > 0) {
        const k = (2 * v.indoorHalfHeight) / v.viewHeight;
        const from: Point2 = v.manualFocus ??
          (v.cloudCenter ? { x: v.cloudCenter[0], y: v.cloudCenter[1] } : undefined) ??
          v.scannerPos ?? { x: 0, y: 0 };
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
      if (pointers <= 1) {
        v.lookYawOffset -= dx * LOOK_RAD_PER_PX;
        v.lookPitchOffset = clamp(
          v.lookPitchOffset - dy * LOOK_RAD_PER_PX,
          -LOOK_PITCH_OFFSET_LIMIT_RAD,
          LOOK_PITCH_OFFSET_LIMIT_RAD,
        );
      } else {
        const a = (v.heading ?? 0) + v.lookYawOffset;
        const k = (v.followHigh ? FOLLOW_PAN_HIGH_PER_PX : FOLLOW_PAN_LOW_PER_PX) / v.followZoom;
        const sx = -dx * k;
        const sy = dy * k;
        v.followPan = {
          x: v.followPan.x + Math.sin(a) * sx + Math.cos(a) * sy,
          y: v.followPan.y - Math.cos(a) * sx + Math.sin(a) * sy,
        };
      }
      this.queueView();
    } else {
      v.yaw += dx * ORBIT_RAD_PER_PX;
      v.pitch = clamp(v.pitch + dy * ORBIT_RAD_PER_PX, -PITCH_LIMIT_RAD, PITCH_LIMIT_RAD);
      if (pinched) v.distance = clamp(this._gestureStart.distance / scale, DISTANCE_MIN_M, DISTANCE_MAX_M);
      this.queueView();
    }
    this.notify();
  }

  // ───────────── playback hooks ─────────────

  /** The first scanner height of a playback becomes the reference of the cut. */
  async referenceHeight(z: number): Promise<void> {
    if (!Number.isFinite(z) || this.view.referenceZ !== undefined) return;
    const generation = this._generation;
    this.view.referenceZ = z;
    const reply = await this._renderer.setView(this.view.cutArgs(z + this.view.ceilingOffset));
    if (generation === this._generation && !this._closed) this.stats(reply);
  }

  scannerMoved(x: number, y: number): void {
    const v = this.view;
    const pos = { x, y };
    v.scannerPos = pos;
    const last = v.trail[v.trail.length - 1];
    if (!last || dist(last, pos) > TRAIL_STEP_M) {
      if (v.trail.length > TRAIL_MAX_POINTS - 1) v.trail.splice(0, TRAIL_DROP_POINTS);
      v.trail.push(pos);
    }
    if (v.follow) {
      for (let i = v.trail.length - 2; i >= 0; i--) {
        const p = v.trail[i];
        if (dist(p, pos) >= HEADING_BASE_M) {
          v.heading = Math.atan2(pos.y - p.y, pos.x - p.x);
          break;
        }
      }
      if (v.lastSentPos && dist(v.lastSentPos, pos) < FOLLOW_RESEND_M) return;
      v.lastSentPos = pos;
      this.queueView();
    } else if (v.topView && v.autoFocus && !v.manualFocus) {
      if (v.lastSentPos && dist(v.lastSentPos, pos) < TOP_RESEND_M) return;
      this.queueView();
    }
  }

  /** Empties the map before a playback. */
  async clear(): Promise<void> {
    await this.stopX4();
    this.stats(await this._renderer.reset());
    this._points = 0;
    this._colored = 0;
    this._dropped = 0;
    this._visiblePoints = 0;
    this._skyGuardApplied = false;
    const v = this.view;
    v.referenceZ = undefined;
    v.zoom = 1;
    if (this.recording && v.liveView !== 2) {
      v.setLiveView(2);
      this._savePref(() => this._platform.prefs.setInt(PREF_LIVE_VIEW, 2));
    }
    v.scannerZ = undefined;
    v.heading = undefined;
    v.lookYawOffset = 0;
    v.lookPitchOffset = 0;
    v.followPan = { x: 0, y: 0 };
    v.manualFocus = undefined;
    v.scannerPos = undefined;
    v.lastSentPos = undefined;
    v.autoFocus = true;
    v.trail = [];
    this._finished = false;
    this.notify();
    this.stats(
      await this._renderer.setView({
        heightColors: v.heightColors,
        indoor: v.topView,
        top: v.topView,
        follow: v.follow,
        ...v.cutArgs(v.ceilingOffset),
        zoom: v.zoom,
      }),
    );
  }

  /** Waits `ms` for the playback's next line; a pause or closing ends the wait at once. */
  playbackWait(ms: number): Promise<void> {
    this._endWait();
    return new Promise((resolve) => {
      this._waitDone = resolve;
      this._waitTimer = this._platform.clock.setTimeout(() => this._endWait(), ms);
    });
  }

  private _endWait(): void {
    this._platform.clock.clearTimeout(this._waitTimer);
    this._waitTimer = undefined;
    const done = this._waitDone;
    this._waitDone = undefined;
    done?.();
  }

  /** The edge length the playback decodes its voxels with; the view draws points that size. */
  setVoxelSize(metres: number): void {
    this.view.voxelSize = metres;
  }

  /** One line's points onto the map; the reply is merged while the playback is current. */
  async appendPoints(xyz: Float32Array, isCurrent: () => boolean): Promise<void> {
    const reply = await this._renderer.appendPoints(xyz);
    if (isCurrent()) this.stats(reply);
  }

  /** The map's first points: the renderer frames them. */
  async fitFirstPoints(isCurrent: () => boolean): Promise<void> {
    const reply = await this._renderer.setView({ fit: true });
    if (isCurrent()) this.stats(reply);
  }

  /** Starts the recorded 360 stream beside the playback; a stream that fails to start is left out. */
  async startX4(path: string, t0: number, isCurrent: () => boolean): Promise<void> {
    try {
      const { previewTextureId } = await this._renderer.startX4File(path, t0);
      this._x4Playing = true;
      if (!isCurrent()) {
        await this.stopX4();
        return;
      }
      this._previewTextureId = previewTextureId;
      this.notify();
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `the 360 stream ${path} did not start`, err);
    }
  }

  /** Sets the recorded 360 stream to the playback's time `t` (recording seconds),
   *  running on from there or held; the picture then follows the playback's clock. */
  async seekX4(t: number, running: boolean): Promise<void> {
    if (!this._x4Playing || this._closed) return;
    try {
      await this._renderer.seekX4(t, running);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, "setting the 360 stream's time failed", err);
    }
  }

  /** Stops the recorded 360 stream; the vignette goes with it. */
  async stopX4(): Promise<void> {
    if (!this._x4Playing) return;
    this._x4Playing = false;
    this._previewTextureId = undefined;
    // Disposing the renderer on closing has already ended the stream.
    if (this._closed) return;
    this.notify();
    try {
      await this._renderer.stopX4();
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'stopping the 360 stream failed', err);
    }
  }

  /** A playback step changed what the screen shows. */
  rebuild(): void {
    if (!this._closed) this.notify();
  }

  /** The playback reached the end of the recording. */
  markFinished(): void {
    this._finished = true;
    this._paused = false;
    this._playing = false;
    this._statusText = catalogMessage('rgbReplayFinished');
    this.notify();
  }

  // ───────────── recording: start, pause, auto-resume ─────────────

  async start(): Promise<void> {
    if (!this.recording || !this._ready || this._playing || this._busy || this._starting) return;
    this._resumePending = false;
    this._starting = true;
    const generation = ++this._generation;
    const isCurrent = () => !this._closed && generation === this._generation;
    this._playing = true;
    this._busy = true;
    this._errorText = undefined;
    this.notify();
    // Resume runs a paused playback on; after its end, Replay starts it again.
    const resume = this._paused && !this._finished;
    this._paused = false;
    try {
      if (!this._playback) throw new Error(resolveKey('rgbRecordingEmpty'));
      await this._playback.play(this, isCurrent, resume);
      if (isCurrent()) this._unplayable = false;
    } catch (err) {
      if (isCurrent()) {
        this._platform.log.warn(LOG_TAG, 'playback failed', err);
        this._playing = false;
        this._busy = false;
        this._errorText = catalogMessage('rgbSyncRequired', describe(err));
      }
    } finally {
      this._starting = false;
      if (isCurrent()) this._busy = false;
      this.notify();
      this.scheduleAutoSync();
    }
  }

  /** The playback has read the recording and cleared the map: the progress cover goes. */
  playbackRunning(isCurrent: () => boolean): void {
    if (!isCurrent()) return;
    this._title = this.source.scan.scanName;
    this._busy = false;
    this.notify();
  }

  pause(userInitiated = true): void {
    if (userInitiated) this._resumePending = false;
    if (this._playing) this._paused = true;
    this._playing = false;
    // A playback waiting for its next line ends now rather than at that line's time.
    this._endWait();
    this._statusText = catalogMessage('rgbPaused');
    this.notify();
  }

  /** The page's route was covered (false) or came back on top (true). */
  setRouteOnTop(onTop: boolean): void {
    if (this._routeOnTop === onTop) return;
    this._routeOnTop = onTop;
    this.scheduleAutoSync();
  }

  scheduleAutoSync(): void {
    if (this._closed || this._autoSyncTimer !== undefined) return;
    this._autoSyncTimer = this._platform.clock.setTimeout(() => {
      this._autoSyncTimer = undefined;
      this.syncAutoStart();
    }, 0);
  }

  /** A playback pauses while the screen is out of sight and starts again when it is back. */
  syncAutoStart(): void {
    if (!this.recording || this._closed) return;
    const visible = this._appResumed && this._routeOnTop;
    if (!visible) {
      if (this._playing) {
        this._resumePending = true;
        this.pause(false);
      }
      return;
    }
    if (this._resumePending && this._ready && !this._playing && !this._busy && !this._starting) {
      this._resumePending = false;
      void this.start();
    }
  }

  // ───────────── share ─────────────

  /** "Save now" during a playback: the map as played so far becomes a new scan on this device. */
  async saveNow(): Promise<WrittenScan | undefined> {
    const played = this._playback?.played?.();
    if (!this.recording || this._closed || !played || this._points === 0 || this.saving) return undefined;
    if (!this._save) {
      this._save = new LiveMapSave(
        playedMapSource(this.source.scan, () => this._playback?.played?.()),
        this._platform,
      );
      this._saveOff = this._save.subscribe(() => this.notify());
    }
    const written = await this._save.save();
    if (this._closed) return written;
    if (written) this._saved = written;
    const message = this._save.messageSource;
    if (message) this._notice = { message, serial: (this._notice?.serial ?? 0) + 1, success: written !== undefined };
    this.notify();
    return written;
  }

  /** Hands the cloud file to the system share sheet: a stored scan's own, or during a
   *  playback the one "Save now" wrote (saved first when the map has grown since). */
  async shareCloud(anchor?: ScreenRect): Promise<void> {
    if (this._sharing || this._closed) return;
    let cloud: { path: string; name: string } | undefined;
    if (this.source.kind === 'stored') cloud = { path: this.source.scan.cloudPath, name: this.source.scan.scanName };
    this._sharing = true;
    this.notify();
    try {
      if (this.source.kind === 'recording') {
        let saved = this._saved;
        if (!saved || saved.pointCount !== this._points) saved = await this.saveNow();
        if (!saved || this._closed) return;
        cloud = { path: `${saved.folder}/${SCAN_CLOUD_FILE}`, name: this.source.scan.scanName };
      }
      if (!cloud) return;
      const stat = await this._platform.files.documents.stat(cloud.path);
      if (stat?.kind !== 'file') return;
      const request: ShareRequest = {
        area: 'documents',
        path: cloud.path,
        mimeType: CLOUD_FILE_MIME,
        subject: cloud.name,
      };
      if (anchor) request.anchor = anchor;
      await this._platform.share.shareFile(request);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'sharing the cloud file failed', err);
      this._notice = { message: catalogMessage('localShareFailed'), serial: (this._notice?.serial ?? 0) + 1 };
    } finally {
      this._sharing = false;
      this.notify();
    }
  }

  // ───────────── helpers ─────────────

  private _changed(): void {
    this.queueView();
    this.notify();
  }

  private _savePref(save: () => Promise<void>): void {
    save().catch((err: unknown) => this._platform.log.warn(LOG_TAG, 'saving a view preference failed', err));
  }
}

/** The cut slider's value: "+0.20 m", "-0.40 m". */
export function cutValueLabel(l10n: AppLocalizations, offset: number): string {
  return l10n.rgbCutMeters(offset >= 0 ? '+' : '', offset);
}

/** The slice slider's value: "0.5 m", or "all" at its maximum. */
export function sliceValueLabel(l10n: AppLocalizations, thickness: number): string {
  return thickness >= SLICE_MAX_M ? l10n.rgbSliceAll : l10n.rgbSliceMeters(thickness);
}

function dist(a: Point2, b: Point2): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function resolveKey(key: 'rgbRecordingEmpty'): string {
  return resolveMessage(catalogMessage(key));
}
