// The coloured-cloud screen during a recording's playback: the hooks a
// `RecordingPlayback` acts through (append, fit, the scanner's moves, the 360
// stream, waits) and the start, pause and auto-resume machinery that drives it.
import { catalogMessage, resolveMessage } from '../l10n';
import type { Point2 } from './cloud-view';
import { CloudScreenCommands } from './cloud-screen-commands';
import { PREF_LIVE_VIEW, SCREEN_LOG_TAG, describeError } from './cloud-screen-base';
import type { PlaybackScreen } from './playback-port';

const HEADING_BASE_M = 0.5;
const FOLLOW_RESEND_M = 0.05;
const TOP_RESEND_M = 0.1;

export abstract class CloudScreenPlayback extends CloudScreenCommands implements PlaybackScreen {
  // ───────────── playback hooks ─────────────

  /** The first scanner height of a playback becomes the reference of the cut. */
  async referenceHeight(z: number): Promise<void> {
    if (!Number.isFinite(z) || this.view.referenceZ !== undefined) return;
    const generation = this._generation;
    this.view.referenceZ = z;
    const reply = await this._renderer.setView(this.view.cutArgs(this.view.cutAt(z)));
    if (generation === this._generation && !this._closed) this.stats(reply);
  }

  scannerMoved(x: number, y: number): void {
    const v = this.view;
    const pos = { x, y };
    v.scannerPos = pos;
    const trail = v.trail;
    trail.extend(x, y);
    if (v.follow) {
      for (let i = trail.count - 2; i >= 0; i--) {
        const p = { x: trail.x(i), y: trail.y(i) };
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
    this._stats = { ...this._stats, points: 0, colored: 0, dropped: 0, visiblePoints: 0, skyGuardApplied: false };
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
    v.trail.clear();
    this._finished = false;
    this.notify();
    this.stats(
      await this._renderer.setView({
        heightColors: v.heightColors,
        mode: v.mode,
        ...v.cutArgs(v.cutAt(0)),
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

  protected _endWait(): void {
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

  /** The stored cloud beside the recording gives the played points their colours;
   *  without one (or one that cannot be read) they are drawn plain. */
  async prepareColors(voxel: number, isCurrent: () => boolean): Promise<void> {
    const path = this.source.scan.cloudPath;
    if (!path || !this._renderer.loadReplayColors) return;
    try {
      const cloud = await this._platform.files.documents.stat(path).catch(() => undefined);
      if (cloud?.kind !== 'file' || !isCurrent()) return;
      const voxels = await this._renderer.loadReplayColors(path, voxel);
      this._platform.log.info(SCREEN_LOG_TAG, `replay colours: ${voxels} voxels from ${path}`);
    } catch (err) {
      if (isCurrent()) this._platform.log.warn(SCREEN_LOG_TAG, `the replay colours of ${path} were not read`, err);
    }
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
      this._platform.log.warn(SCREEN_LOG_TAG, `the 360 stream ${path} did not start`, err);
    }
  }

  /** Sets the recorded 360 stream to the playback's time `t` (recording seconds),
   *  running on from there or held; the picture then follows the playback's clock. */
  async seekX4(t: number, running: boolean): Promise<void> {
    if (!this._x4Playing || this._closed) return;
    try {
      await this._renderer.seekX4(t, running);
    } catch (err) {
      this._platform.log.warn(SCREEN_LOG_TAG, "setting the 360 stream's time failed", err);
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
      this._platform.log.warn(SCREEN_LOG_TAG, 'stopping the 360 stream failed', err);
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
        this._platform.log.warn(SCREEN_LOG_TAG, 'playback failed', err);
        this._playing = false;
        this._busy = false;
        this._errorText = catalogMessage('rgbSyncRequired', describeError(err));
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
}

function dist(a: Point2, b: Point2): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function resolveKey(key: 'rgbRecordingEmpty'): string {
  return resolveMessage(catalogMessage(key));
}
