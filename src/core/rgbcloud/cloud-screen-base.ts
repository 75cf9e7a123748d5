// The coloured-cloud screen without its widgets, first layer: the state the
// page reads, start-up of the renderer for a stored scan or a recording, the
// preferences, the merged renderer statistics, the throttled view updates and
// closing. The view commands and gestures (cloud-screen-commands.ts), the
// playback (cloud-screen-playback.ts) and saving and sharing
// (cloud-screen-controller.ts) are built on it, in that order.
import { catalogMessage, textMessage, type MessageSource } from '../l10n';
import { Observable } from '../observable';
import type { Platform, TimerId } from '../ports';
import {
  EMPTY_RENDER_STATS,
  applyRenderStats,
  type CloudRendererPort,
  type CloudScan,
  type RenderReply,
  type RgbRenderStats,
} from './cloud-renderer-port';
import { pointBudgetFrom, type ViewUpdate } from './cloud-view';
import {
  CloudViewState,
  ceilingOffsetFrom,
  liveViewFrom,
  sliceThicknessFrom,
  textureSizeFor,
  type TextureSize,
} from './cloud-view-state';
import type { LiveMapSave } from './live-map-save';
import { playbackTimeText } from './playback-clock';
import type { RecordingPlayback } from './playback-port';
import type { WrittenScan } from './rgb-scan-writer';

export const PREF_INDOOR = 'rgb_indoor';
export const PREF_LIVE_VIEW = 'rgb_live_view';
export const PREF_SKY_GUARD = 'rgb_sky_guard';
export const PREF_CEILING_OFFSET = 'rgb_ceiling_offset';
export const PREF_SLICE_THICKNESS = 'rgb_slice_thickness';
/** Set once the slice preference of older builds has been dropped. */
export const PREF_SLICE_RESET_DONE = 'rgb_slice_default_tout';
/** A developer setting: the renderer's processing time beside the buttons. */
export const PREF_SHOW_TIMING = 'rgb_show_timing';
/** The most points a frame of the 3-D view draws while it moves (integer). */
export const PREF_POINT_BUDGET = 'rgb_point_budget';

export const VIEW_UPDATE_DELAY_MS = 25;
export const SCREEN_LOG_TAG = 'rgb.screen';

export type CloudSource = { kind: 'stored'; scan: CloudScan } | { kind: 'recording'; scan: CloudScan };

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CloudScreenOptions {
  source: CloudSource;
  /** Owned from here on: disposed when the screen closes. */
  renderer: CloudRendererPort;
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

export abstract class CloudScreenBase extends Observable {
  readonly source: CloudSource;
  readonly view = new CloudViewState();

  protected readonly _renderer: CloudRendererPort;
  protected readonly _platform: Platform;
  protected readonly _playback: RecordingPlayback | undefined;

  protected _ready = false;
  protected _closed = false;
  protected _playing = false;
  protected _busy = false;
  protected _starting = false;
  protected _finished = false;
  protected _generation = 0;
  protected _appResumed = true;
  protected _routeOnTop = true;
  protected _resumePending = false;
  protected _autoSyncTimer: TimerId | undefined;
  protected _lifecycleOff: (() => void) | undefined;

  /** The renderer's statistics, merged from its replies. */
  protected _stats: RgbRenderStats = EMPTY_RENDER_STATS;
  protected _skyGuard = true;
  protected _showTiming = false;
  /** A playback was paused before its end; a start runs it on from there. */
  protected _paused = false;
  /** The recording could not be read, or holds nothing to play. */
  protected _unplayable = false;

  protected _title = '';
  protected _statusText: MessageSource = textMessage('');
  protected _errorText: MessageSource | undefined;
  /** The error on show came from a failed view update, so the next good one clears it. */
  protected _errorFromView = false;
  protected _notice: { message: MessageSource; serial: number; success?: boolean } | undefined;
  protected _sharing = false;

  protected _texture: TextureSize | undefined;
  protected _viewSize: { width: number; height: number } | undefined;
  protected _laidOut: ((size: { width: number; height: number }) => void) | undefined;
  /** The first real size of the view area: the renderer's texture is sized for it. */
  protected readonly _layoutDone: Promise<{ width: number; height: number }>;

  protected _updatePending = false;
  protected _updateInFlight = false;
  protected _updateTimer: TimerId | undefined;
  protected _gestureStart = { distance: 0, zoom: 1, followZoom: 1 };

  protected _x4Playing = false;
  protected _previewTextureId: number | undefined;
  protected _waitTimer: TimerId | undefined;
  protected _waitDone: (() => void) | undefined;
  protected _save: LiveMapSave | undefined;
  protected _saveOff: (() => void) | undefined;
  protected _saved: WrittenScan | undefined;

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
    return this._stats.points;
  }
  get colored(): number {
    return this._stats.colored;
  }
  get dropped(): number {
    return this._stats.dropped;
  }
  get visiblePoints(): number {
    return this._stats.visiblePoints;
  }
  get processingMs(): number {
    return this._stats.processingMs;
  }
  /** The processing time is a developer's figure: shown only with its setting on. */
  get showProcessingMs(): boolean {
    return this._showTiming && this._stats.processingMs > 0;
  }
  get skyGuardApplied(): boolean {
    return this._stats.skyGuardApplied;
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
      if (this._stats.points === 0 || scan.pointCount <= 0) return 0;
      return (Math.min(Math.max(scan.coloredCount, 0), scan.pointCount) * 100) / scan.pointCount;
    }
    return this._stats.points > 0 ? (this._stats.colored * 100) / this._stats.points : 0;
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
    if (this._stats.points > 0) {
      return this.view.topView && this._stats.visiblePoints === 0 ? catalogMessage('rgbNoPointsBelowCut') : undefined;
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
    this._renderer
      .dispose()
      .catch((err: unknown) => this._platform.log.warn(SCREEN_LOG_TAG, 'renderer dispose failed', err));
    this.dispose();
  }

  protected async _startUp(): Promise<void> {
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
          mode: v.mode,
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
      this._platform.log.warn(SCREEN_LOG_TAG, `cloud screen start-up failed for ${this.source.scan.id}`, err);
      this._errorText = catalogMessage(this.source.kind === 'stored' ? 'rgbLocalReadFailed' : 'rgbRendererUnavailable');
      this.notify();
    }
  }

  /** A recording that cannot be read does not stop the screen: Start says why. */
  protected async _prepareRecording(): Promise<void> {
    if (!this._playback?.prepare) return;
    try {
      await this._playback.prepare();
      this._unplayable = false;
    } catch (err) {
      this._platform.log.info(SCREEN_LOG_TAG, `recording of ${this.source.scan.id} not playable`, err);
      this._unplayable = true;
    }
  }

  protected async _readPreferences(): Promise<void> {
    const prefs = this._platform.prefs;
    if (this.source.kind === 'stored') {
      this.view.mode = ((await prefs.getBool(PREF_INDOOR)) ?? true) ? 'top' : 'orbit';
    } else {
      this.view.setLiveView(liveViewFrom(await prefs.getInt(PREF_LIVE_VIEW)));
    }
    this._skyGuard = (await prefs.getBool(PREF_SKY_GUARD)) ?? true;
    this._showTiming = (await prefs.getBool(PREF_SHOW_TIMING)) === true;
    this.view.pointBudget = pointBudgetFrom(await prefs.getInt(PREF_POINT_BUDGET));
    this.view.ceilingOffset = ceilingOffsetFrom(await prefs.getDouble(PREF_CEILING_OFFSET));
    if ((await prefs.getBool(PREF_SLICE_RESET_DONE)) !== true) {
      await prefs.remove(PREF_SLICE_THICKNESS);
      await prefs.setBool(PREF_SLICE_RESET_DONE, true);
    }
    this.view.sliceThickness = sliceThicknessFrom(await prefs.getDouble(PREF_SLICE_THICKNESS));
  }

  // ───────────── statistics ─────────────

  /** Merges one renderer reply: a field counts only when present. */
  stats(reply: RenderReply): void {
    this._stats = applyRenderStats(this._stats, reply);
    const v = this.view;
    if (reply.indoor !== true) {
      v.yaw = reply.yaw ?? v.yaw;
      v.pitch = reply.pitch ?? v.pitch;
      v.distance = reply.distance ?? v.distance;
    }
    v.indoorHalfHeight = reply.indoorHalfHeight ?? v.indoorHalfHeight;
    if (reply.center) v.cloudCenter = [reply.center[0], reply.center[1], reply.center[2]];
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
      this._platform.log.warn(SCREEN_LOG_TAG, 'view update failed', err);
      this._errorText = catalogMessage('rgbViewFailed', describeError(err));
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
    const args: ViewUpdate = { fit: true, mode: v.mode };
    if (v.follow) args.lookYawOffset = 0.0;
    Object.assign(args, v.cutArgs(), { zoom: 1.0 }, v.framingArgs(this.recording));
    try {
      const reply = await this._renderer.setView(args);
      if (!this._closed) this.stats(reply);
    } catch (err) {
      if (this._closed) return;
      this._platform.log.warn(SCREEN_LOG_TAG, 'recenter failed', err);
      this._errorText = catalogMessage('rgbFitFailed', describeError(err));
      this._errorFromView = true;
      this.notify();
    }
  }

  // ───────────── the layers above ─────────────

  /** A playback pauses while the screen is out of sight and starts again when it is back. */
  abstract syncAutoStart(): void;
  abstract scheduleAutoSync(): void;
  /** Ends a playback's wait for its next line at once. */
  protected abstract _endWait(): void;

  // ───────────── helpers ─────────────

  protected _changed(): void {
    this.queueView();
    this.notify();
  }

  protected _savePref(save: () => Promise<void>): void {
    save().catch((err: unknown) => this._platform.log.warn(SCREEN_LOG_TAG, 'saving a view preference failed', err));
  }
}

export function describeError(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
