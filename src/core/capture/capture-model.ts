// The capture tab's model: the 360 camera's link state, the recording of one
// GPS/IMU session at a time beside the camera's video, a short event log, the
// saved sessions and demo mode. Created once at start-up; owns the sensor
// subscriptions and the timers of a session and releases them on stop and
// dispose. Failures become a status line or a log entry, never an exception.
// While a session records, the rows of every ten seconds go to its journal, so
// a killed app or a dead battery loses at most the last ten seconds of them.
import { catalogMessage, L10n, resolveMessage, type AppLocalizations, type MessageSource } from '../l10n';
import { PREF_MERAK_DEMO } from '../merak/scanner-config';
import { Observable } from '../observable';
import type { LocationPermission, MotionSample, Platform, PositionSample, TimerId } from '../ports';
import { CAMERA_CAPTURE_TIMEOUT_MS, Insta360Camera, withinMs } from './insta360-camera';
import { localDateTimeOf } from './local-time';
import { CaptureSession, type GpsFix, type SessionFile } from './session';
import { SessionClock } from './session-clock';

export type CamConn = 'disconnected' | 'connected';

export const DEMO_CAMERA_MODEL = 'Insta360 X4 (démo)';
export const CAPTURE_EVENTS_MAX = 12;
export const SENSOR_PERIOD_MS = 200;
export const ELAPSED_TICK_MS = 1000;
/** How often the rows of the session being recorded are written to its journal. */
export const CHECKPOINT_MS = 10_000;
/** How long a Bluetooth LE search for the camera runs. */
export const BLE_SCAN_MS = 6000;
/** How long the end of a search waits for each of the camera's answers, so a silent
 *  camera cannot leave the search running for ever. */
export const CAMERA_ANSWER_TIMEOUT_MS = 6000;

const LOG_TAG = 'capture';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class CaptureModel extends Observable {
  private readonly _platform: Platform;
  private _camConn: CamConn = 'disconnected';
  private _cameraModel: string | undefined;
  private _demo = false;
  private _scanning = false;
  private _recording = false;
  /** From the start of `start` until it has settled, and likewise for `stop`. */
  private _starting = false;
  private _stopping = false;
  private _sessions: readonly SessionFile[] = [];
  private _session: CaptureSession | undefined;
  private _lastFix: GpsFix | undefined;
  private _imuCount = 0;
  private _gpsCount = 0;
  private _elapsedMs = 0;
  private _status: MessageSource | undefined;
  private _events: MessageSource[] = [];
  /** The log's texts in the last catalog read, so a screen reading it twice gets the same list. */
  private _eventTexts: { catalog: AppLocalizations; texts: readonly string[] } | undefined;
  private readonly _clock: SessionClock;
  private _tick: TimerId | undefined;
  private _checkpointTimer: TimerId | undefined;
  /** The journal write in flight: the final save waits for it, so it never lands over the file. */
  private _writing: Promise<void> | undefined;
  private _checkpointDue = false;
  private _scanTimer: TimerId | undefined;
  private _offAccel: (() => void) | undefined;
  private _offGyro: (() => void) | undefined;
  private _offPosition: (() => void) | undefined;
  private _accel = { x: 0, y: 0, z: 0 };

  constructor(platform: Platform) {
    super();
    this._platform = platform;
    this._clock = new SessionClock(platform.clock);
  }

  get camConn(): CamConn {
    return this._camConn;
  }
  get cameraModel(): string | undefined {
    return this._cameraModel;
  }
  get demo(): boolean {
    return this._demo;
  }
  get scanning(): boolean {
    return this._scanning;
  }
  get recording(): boolean {
    return this._recording;
  }
  get sessions(): readonly SessionFile[] {
    return this._sessions;
  }
  get session(): CaptureSession | undefined {
    return this._session;
  }
  get lastFix(): GpsFix | undefined {
    return this._lastFix;
  }
  get imuCount(): number {
    return this._imuCount;
  }
  get gpsCount(): number {
    return this._gpsCount;
  }
  /** Time since the start of the current session, refreshed every second. */
  get elapsedMs(): number {
    return this._elapsedMs;
  }
  /** The status line in the current language; empty when none was set. */
  get status(): string {
    return this._status ? resolveMessage(this._status) : '';
  }
  /** The event log in the current language, newest first, at most 12 entries; the same
   *  list object until an entry is added or the language changes. */
  get events(): readonly string[] {
    const catalog = L10n.current;
    if (this._eventTexts?.catalog !== catalog)
      this._eventTexts = { catalog, texts: this._events.map((e) => resolveMessage(e, catalog)) };
    return this._eventTexts.texts;
  }

  /** Loads the saved sessions (not awaited) and applies the stored demo switch. */
  async setup(): Promise<void> {
    this._handOff(this.loadSessions(), 'saved sessions could not be listed');
    let demo: boolean | undefined;
    try {
      demo = await this._platform.prefs.getBool(PREF_MERAK_DEMO);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'demo switch could not be read', err);
    }
    if (demo === true && !this.disposed) this.setDemo(true);
  }

  /** Demo mode links a simulated camera; switching it off while recording leaves the link alone. */
  setDemo(on: boolean): void {
    this._demo = on;
    if (on) {
      this._camConn = 'connected';
      this._cameraModel = DEMO_CAMERA_MODEL;
    } else if (!this._recording) {
      this._camConn = 'disconnected';
      this._cameraModel = undefined;
    }
    this.notify();
  }

  /** A Bluetooth LE search on the native side, stopped after six seconds; then the
   *  camera's name says whether a camera is linked. */
  async scan(): Promise<void> {
    if (this._scanning) return;
    this._scanning = true;
    this._status = catalogMessage('captureSearchingCamera');
    this.notify();
    try {
      await Insta360Camera.startBleScan(this._platform);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'camera search did not start', err);
    }
    if (this.disposed) return;
    this._scanTimer = this._platform.clock.setTimeout(() => {
      this._scanTimer = undefined;
      this._handOff(this._endScan(), 'camera search did not stop');
    }, BLE_SCAN_MS);
  }

  private async _endScan(): Promise<void> {
    try {
      await withinMs(this._platform.clock, CAMERA_ANSWER_TIMEOUT_MS, Insta360Camera.stopBleScan(this._platform));
    } catch (err) {
      // The search may still have linked a camera: its name tells.
      this._platform.log.warn(LOG_TAG, 'camera search did not stop', err);
    }
    const found = await this._askCameraName();
    if (this.disposed) return;
    this._scanning = false;
    if (this._demo) {
      // Demo mode came on during the search and links its own camera.
      this._status = undefined;
    } else if (found.name !== undefined) {
      this._camConn = 'connected';
      this._cameraModel = found.name;
      this._status = catalogMessage('captureCameraFound', found.name);
    } else {
      this._status =
        found.error === undefined
          ? catalogMessage('captureCameraNotFound')
          : catalogMessage('captureCameraNotReady', found.error);
    }
    this.notify();
  }

  /** The linked camera's name, or why there is none: no camera linked, or the camera's error. */
  private async _askCameraName(): Promise<{ name?: string; error?: string }> {
    try {
      const name = await withinMs(
        this._platform.clock,
        CAMERA_ANSWER_TIMEOUT_MS,
        Insta360Camera.cameraName(this._platform),
      );
      return { name: name === '' ? undefined : name };
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'camera not ready after the search', err);
      return { error: errorText(err) };
    }
  }

  /** Lets the camera go without waiting for it. A camera linked by a search reads as
   *  disconnected at once, so the search is offered again; demo mode keeps its camera. */
  disconnectCamera(): void {
    Insta360Camera.disconnect(this._platform);
    if (this._demo || this._recording) return;
    this._camConn = 'disconnected';
    this._cameraModel = undefined;
    this._status = undefined;
    this.notify();
  }

  /** Starts a session while the camera is linked; without a link only the status changes. */
  async start(): Promise<void> {
    if (this._recording || this._starting || this._stopping || this.disposed) return;
    if (this._camConn !== 'connected') {
      this._status = catalogMessage('captureCameraNotConnected');
      this.notify();
      return;
    }
    this._starting = true;
    try {
      await this._start();
    } finally {
      this._starting = false;
    }
  }

  private async _start(): Promise<void> {
    const gps = await this._locationAccess();
    if (this.disposed) return;
    const session = new CaptureSession(localDateTimeOf(this._platform.clock.now()), this._cameraModel, this._platform);
    this._session = session;
    this._imuCount = 0;
    this._gpsCount = 0;
    this._lastFix = undefined;
    this._elapsedMs = 0;
    this._accel = { x: 0, y: 0, z: 0 };
    this._clock.restart();
    this._subscribeSensors(session, gps);
    this._recording = true;
    this._status = catalogMessage(gps ? 'captureRecordingVideo' : 'captureRecordingNoGps');
    this._tick = this._platform.clock.setInterval(() => {
      this._elapsedMs = this._clock.elapsedMs();
      this.notify();
    }, ELAPSED_TICK_MS);
    this._checkpointTimer = this._platform.clock.setInterval(() => this._checkpoint(session), CHECKPOINT_MS);
    this.notify();
    await this._startVideo();
    this.notify();
  }

  /** Location is used only when the service is on and the user allows it; asks once
   *  when it is refused but may still be asked. */
  private async _locationAccess(): Promise<boolean> {
    const sensors = this._platform.sensors;
    try {
      if (!(await sensors.locationServiceEnabled())) return false;
      let permission: LocationPermission = await sensors.checkLocationPermission();
      if (permission === 'denied' || permission === 'prompt') permission = await sensors.requestLocationPermission();
      return permission === 'granted';
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'location access could not be settled; recording without GPS', err);
      return false;
    }
  }

  private _subscribeSensors(session: CaptureSession, gps: boolean): void {
    const sensors = this._platform.sensors;
    this._offAccel = sensors.accelerometer(SENSOR_PERIOD_MS, (s: MotionSample) => {
      this._accel = { x: s.x, y: s.y, z: s.z };
    });
    this._offGyro = sensors.gyroscope(SENSOR_PERIOD_MS, (s: MotionSample) => {
      const a = this._accel;
      session.addImu(this._clock.elapsedUs(), a.x, a.y, a.z, s.x, s.y, s.z);
      this._imuCount += 1;
    });
    if (!gps) return;
    this._offPosition = sensors.watchPosition(
      (p: PositionSample) => {
        const fix: GpsFix = {
          t: this._clock.elapsedUs(),
          lat: p.latitude,
          lon: p.longitude,
          alt: p.altitude ?? 0,
          acc: p.accuracy ?? 0,
          speed: p.speed ?? 0,
        };
        session.addGps(fix);
        this._lastFix = fix;
        this._gpsCount += 1;
        this.notify();
      },
      (err) => this._platform.log.warn(LOG_TAG, 'position update failed', err),
    );
  }

  /** Journals the rows since the last checkpoint, their end being now. One that falls
   *  due while the previous write still runs follows it as soon as it is done. */
  private _checkpoint(session: CaptureSession): void {
    if (this._writing) {
      this._checkpointDue = true;
      return;
    }
    this._checkpointDue = false;
    const endUs = this._clock.elapsedUs();
    this._writing = session
      .checkpoint(endUs)
      .then(
        () => undefined,
        (err: unknown) => this._platform.log.warn(LOG_TAG, `session ${session.id} checkpoint failed`, err),
      )
      .finally(() => {
        this._writing = undefined;
        if (this._checkpointDue && this._recording && this._session === session) this._checkpoint(session);
      });
  }

  private async _startVideo(): Promise<void> {
    if (this._demo) {
      this._addEvent(catalogMessage('captureVideoStartedDemo'));
      return;
    }
    try {
      await withinMs(this._platform.clock, CAMERA_CAPTURE_TIMEOUT_MS, Insta360Camera.startCapture(this._platform));
      this._addEvent(catalogMessage('captureVideoStarted'));
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'camera video did not start', err);
      this._addEvent(catalogMessage('captureVideoError', errorText(err)));
    }
  }

  /** Stops the camera's video, ends the session and saves it. */
  async stop(): Promise<void> {
    if (!this._recording || this._stopping) return;
    this._stopping = true;
    try {
      await this._stopVideo();
      this._releaseSession();
      await this._saveSession();
      this._handOff(this.loadSessions(), 'saved sessions could not be listed');
      this.notify();
    } finally {
      this._stopping = false;
    }
  }

  private async _stopVideo(): Promise<void> {
    if (this._demo) {
      this._addEvent(catalogMessage('captureVideoStoppedDemo'));
      return;
    }
    try {
      await withinMs(this._platform.clock, CAMERA_CAPTURE_TIMEOUT_MS, Insta360Camera.stopCapture(this._platform));
      this._addEvent(catalogMessage('captureVideoStopped'));
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'camera video did not stop', err);
      this._addEvent(catalogMessage('captureVideoStopError', errorText(err)));
    }
  }

  private async _saveSession(): Promise<void> {
    const session = this._session;
    if (!session) return;
    session.endUs = this._clock.elapsedUs();
    this._elapsedMs = this._clock.elapsedMs();
    // A checkpoint still writing would otherwise land after, and over, the final file.
    await this._writing;
    try {
      const file = await session.save();
      this._status = catalogMessage('captureSessionSaved', file.name, session.imuCount, session.gpsCount);
    } catch (err) {
      this._platform.log.error(LOG_TAG, `session ${session.id} could not be saved`, err);
      this._status = catalogMessage('captureSaveError', errorText(err));
    }
  }

  /** Cancels the one-second timer and the sensor subscriptions and stops the clock. */
  private _releaseSession(): void {
    this._platform.clock.clearInterval(this._tick);
    this._platform.clock.clearInterval(this._checkpointTimer);
    this._tick = this._checkpointTimer = undefined;
    this._offAccel?.();
    this._offGyro?.();
    this._offPosition?.();
    this._offAccel = this._offGyro = this._offPosition = undefined;
    this._clock.stop();
    this._recording = false;
  }

  /** The saved sessions; the journal of the session being recorded is left alone. */
  async loadSessions(): Promise<void> {
    const sessions = await CaptureSession.saved(this._platform, this._recording ? this._session?.id : undefined);
    if (this.disposed) return;
    this._sessions = sessions;
    this.notify();
  }

  /** Deletes one saved session; a file already gone is no error. */
  async deleteSession(file: SessionFile): Promise<void> {
    await this._deleteQuietly(file);
    await this.loadSessions();
  }

  async deleteAllSessions(): Promise<void> {
    for (const file of [...this._sessions]) await this._deleteQuietly(file);
    await this.loadSessions();
  }

  private async _deleteQuietly(file: SessionFile): Promise<void> {
    try {
      await this._platform.files.documents.delete(file.path);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `session file ${file.name} could not be deleted`, err);
    }
  }

  private _addEvent(message: MessageSource): void {
    this._events.unshift(message);
    if (this._events.length > CAPTURE_EVENTS_MAX) this._events.length = CAPTURE_EVENTS_MAX;
    this._eventTexts = undefined;
    this.notify();
  }

  /** Runs work without waiting for it; its failure goes to the log. */
  private _handOff(work: Promise<void>, what: string): void {
    work.catch((err: unknown) => this._platform.log.warn(LOG_TAG, what, err));
  }

  /** Cancels the search timer and a running session's timer and subscriptions. A
   *  session still recording is ended and saved in the background rather than lost. */
  override dispose(): void {
    this._platform.clock.clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    const session = this._recording ? this._session : undefined;
    if (this._recording) this._releaseSession();
    super.dispose();
    if (!session) return;
    session.endUs = this._clock.elapsedUs();
    const written = this._writing ?? Promise.resolve();
    written
      .then(() => session.save())
      .catch((err: unknown) => {
        this._platform.log.error(LOG_TAG, `session ${session.id} could not be saved on close`, err);
      });
  }
}
