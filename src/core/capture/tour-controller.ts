// The flow of the 360 tour page, without its looks: preparing the camera,
// taking one panorama per station, Finish with the manifest, the download
// prompt, the camera Wi-Fi dialog and the wireless download of the panoramas.
// The page renders this state and answers the dialogs it asks for; the
// controller lives as long as the page and is disposed with it.
import { L10n, catalogMessage, resolveMessage, type MessageSource } from '../l10n';
import { Observable } from '../observable';
import type { Platform } from '../ports';
import { Insta360Camera } from './insta360-camera';
import { fileSafeIsoText, localDateTimeOf, localIsoText } from './local-time';
import {
  NO_URI_PLACEHOLDER,
  hasDownloadableUri,
  panoramaPath,
  panosFolder,
  tourFolder,
  writeManifest,
  type Station,
} from './tour-manifest';
import { TourWifiCredentials } from './tour-wifi-credentials';

const LOG_TAG = 'capture.tour';

/** What the password looks like on screen: its length is not given away. */
export const PASSWORD_MASK = '••••••••';

/** A question the page must put to the operator. */
export type TourDialog = { kind: 'download'; count: number } | { kind: 'wifi'; ssid: string; password: string };

/** How the last wireless download ended: panoramas received out of the stations taken. */
export interface DownloadOutcome {
  ok: number;
  total: number;
}

export interface WifiAnswer {
  ssid: string;
  password: string;
}

type DialogAnswer = { kind: 'download'; yes: boolean } | { kind: 'wifi'; answer: WifiAnswer | undefined };

/** A line kept as a message producer, turned into text in the current language at each read. */
type Producer = MessageSource | (() => string);

function produce(p: Producer): string {
  return typeof p === 'function' ? p() : resolveMessage(p);
}

/** "Wi-Fi “{ssid}” (access point) · password: {mask}", the placeholder translated too. */
function wifiStatus(ssid: string, hasPassword: boolean): Producer {
  return () => {
    const l10n = L10n.current;
    return l10n.tourWifiApStatus(ssid, hasPassword ? PASSWORD_MASK : l10n.tourEmptyPassword);
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The error's text with every copy of the secret masked, for texts a native side may have built from it. */
function withoutSecret(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join(PASSWORD_MASK);
}

export class TourController extends Observable {
  readonly tourId: string;
  private readonly _platform: Platform;
  private readonly _credentials: TourWifiCredentials;
  private _stations: Station[] = [];
  private _busy = false;
  private _ready = false;
  private _cameraName: string | undefined;
  private _error: MessageSource | undefined;
  private _progress: Producer | undefined;
  private _dialog: TourDialog | undefined;
  private _answer: ((answer: DialogAnswer | undefined) => void) | undefined;
  private _closed = false;
  /** A second Finish while the manifest is being written is ignored. */
  private _writing = false;
  private _doneMessage: MessageSource | undefined;
  /** Stations in the manifest last written. */
  private _savedCount = 0;
  private _downloaded: DownloadOutcome | undefined;

  constructor(platform: Platform) {
    super();
    this._platform = platform;
    this._credentials = new TourWifiCredentials(platform);
    this.tourId = `tour_${fileSafeIsoText(localDateTimeOf(platform.clock.now()))}`;
  }

  get stations(): readonly Station[] {
    return this._stations;
  }
  get busy(): boolean {
    return this._busy;
  }
  get ready(): boolean {
    return this._ready;
  }
  get cameraName(): string | undefined {
    return this._cameraName;
  }
  /** The banner text in the current language. */
  get error(): string | undefined {
    return this._error && resolveMessage(this._error);
  }
  /** The progress line in the current language. */
  get progress(): string | undefined {
    return this._progress && produce(this._progress);
  }
  /** The question the page shows now, if any. */
  get dialog(): TourDialog | undefined {
    return this._dialog;
  }
  /** The flow is over: the page leaves. */
  get closed(): boolean {
    return this._closed;
  }
  /** The short message to show as the page leaves after a download. */
  get doneMessage(): string | undefined {
    return this._doneMessage && resolveMessage(this._doneMessage);
  }
  /** Set when a download has run to its end. */
  get downloaded(): DownloadOutcome | undefined {
    return this._downloaded;
  }
  get canCapture(): boolean {
    return this._ready && !this._busy;
  }
  /** A download in progress is not started twice. */
  /** Stations were taken that no manifest holds yet: leaving now would lose them. */
  get unsaved(): boolean {
    return this._stations.length > this._savedCount;
  }
  get canFinish(): boolean {
    return this._stations.length > 0 && !this._busy;
  }
  /** "tours/{tourId}" in the documents folder (its place on the phone: `documents.location`). */
  get folder(): string {
    return tourFolder(this.tourId);
  }

  /** Asks the camera for its name and puts it in photo mode. */
  async prepare(): Promise<void> {
    this._busy = true;
    this.notify();
    // Moves a password an earlier version left in the clear, as soon as the tour opens.
    await this._credentials.password();
    let name: string | undefined;
    try {
      name = await Insta360Camera.cameraName(this._platform);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'camera not ready', err);
      this._error = catalogMessage('tourCameraNotReady', errorText(err));
      this._endBusy();
      return;
    }
    if (name === undefined) {
      this._error = catalogMessage('tourCameraNotConnected');
      this._endBusy();
      return;
    }
    this._cameraName = name;
    this._ready = true;
    this.notify();
    try {
      await Insta360Camera.setPhotoMode(this._platform);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'photo mode not confirmed', err);
      this._error = catalogMessage('tourPhotoModeUnconfirmed', errorText(err));
    }
    this._endBusy();
  }

  /** Takes the panorama of the next station. */
  async captureStation(): Promise<void> {
    if (!this.canCapture || this.disposed) return;
    this._busy = true;
    this._error = undefined;
    this.notify();
    try {
      const uri = await Insta360Camera.takePicture(this._platform);
      this._stations = [
        ...this._stations,
        { index: this._stations.length + 1, uri: uri ?? NO_URI_PLACEHOLDER, time: this._localNow() },
      ];
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'station capture failed', err);
      this._error = catalogMessage('tourStationFailed', errorText(err));
    }
    this._endBusy();
  }

  /** Writes the manifest, then asks whether to download the panoramas now. */
  async finish(): Promise<void> {
    if (!this.canFinish || this.disposed || this._dialog || this._writing) return;
    const stations = this._stations;
    this._writing = true;
    try {
      await writeManifest(this._platform.files.documents, {
        tourId: this.tourId,
        camera: this._cameraName,
        createdAt: this._localNow(),
        stations,
      });
    } catch (err) {
      this._platform.log.error(LOG_TAG, `manifest of ${this.tourId} could not be written`, err);
      if (this.disposed) return;
      this._error = catalogMessage('captureSaveError', errorText(err));
      this.notify();
      return;
    } finally {
      this._writing = false;
    }
    this._savedCount = stations.length;
    if (this.disposed) return;
    const answer = await this._ask({ kind: 'download', count: stations.length });
    if (answer?.kind === 'download' && answer.yes) await this._download();
    else this._close();
  }

  /** The operator's answer to the download prompt; false also when it was dismissed. */
  answerDownload(yes: boolean): void {
    if (this._dialog?.kind !== 'download') return;
    this._settle({ kind: 'download', yes });
  }

  /** The Wi-Fi dialog's answer; undefined when cancelled or dismissed. */
  answerWifi(answer: WifiAnswer | undefined): void {
    if (this._dialog?.kind !== 'wifi') return;
    this._settle({ kind: 'wifi', answer });
  }

  private async _download(): Promise<void> {
    const camera = this._platform;
    this._busy = true;
    this._progress = catalogMessage('tourWifiApStarting');
    this.notify();
    await Insta360Camera.setWifiAPMode(camera);
    const info = await Insta360Camera.cameraWifiInfo(camera);
    if (this.disposed) return;
    let ssid = info?.ssid;
    let password = info?.password;
    if (ssid === undefined || ssid === '') {
      const typed = await this._askWifi();
      if (!typed) {
        this._busy = false;
        this._progress = undefined;
        this.notify();
        return;
      }
      ssid = typed.ssid;
      password = typed.password;
    }
    this._progress = wifiStatus(ssid, password !== undefined && password !== '');
    this.notify();
    try {
      await Insta360Camera.connectWifi(camera, ssid, password);
    } catch (err) {
      const text = withoutSecret(errorText(err), password ?? '');
      this._platform.log.warn(LOG_TAG, `joining the camera's network failed: ${text}`);
      if (this.disposed) return;
      this._busy = false;
      this._progress = catalogMessage('tourWifiFailed', text);
      this.notify();
      return;
    }
    const ok = await this._downloadStations(password ?? '');
    const folder = await this._location(this.folder);
    if (this.disposed) return;
    this._downloaded = { ok, total: this._stations.length };
    this._doneMessage = catalogMessage('tourDownloaded', ok, this._stations.length, folder);
    this._busy = false;
    this._progress = undefined;
    this._close();
  }

  /** Downloads every station that has a file on the camera; returns how many arrived. */
  private async _downloadStations(password: string): Promise<number> {
    const { documents } = this._platform.files;
    const stations = this._stations;
    try {
      await documents.mkdirs(panosFolder(this.tourId));
    } catch (err) {
      // The camera side writes the files; it may still manage where this could not.
      this._platform.log.warn(LOG_TAG, 'panorama folder could not be made', err);
    }
    let ok = 0;
    for (const station of stations) {
      if (this.disposed) break;
      if (!hasDownloadableUri(station)) continue;
      try {
        // The plug-in writes the file itself: it needs the phone's absolute path.
        const target = await documents.location(panoramaPath(this.tourId, station.index));
        this._progress = catalogMessage('tourDownloadingStation', station.index, stations.length);
        this.notify();
        await Insta360Camera.downloadResource(this._platform, station.uri, target);
        ok += 1;
      } catch (err) {
        const text = withoutSecret(errorText(err), password);
        this._platform.log.warn(LOG_TAG, `station ${station.index} download failed: ${text}`);
        this._progress = catalogMessage('tourStationDownloadFailed', station.index, text);
        this.notify();
      }
    }
    return ok;
  }

  /** Where a folder of the tour is on the phone, as the operator would look for it;
   *  the path inside the documents folder when the platform cannot say. */
  private async _location(rel: string): Promise<string> {
    try {
      return await this._platform.files.documents.location(rel);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `the place of ${rel} on the phone is unknown`, err);
      return rel;
    }
  }

  private async _askWifi(): Promise<WifiAnswer | undefined> {
    const ssid = (await this._credentials.ssid()) ?? this._cameraName ?? '';
    const password = (await this._credentials.password()) ?? '';
    if (this.disposed) return undefined;
    const answer = await this._ask({ kind: 'wifi', ssid, password });
    if (answer?.kind !== 'wifi' || !answer.answer) return undefined;
    const typed = answer.answer;
    try {
      await this._credentials.save(typed.ssid, typed.password);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'camera Wi-Fi details could not be stored', err);
    }
    return { ssid: typed.ssid.trim(), password: typed.password };
  }

  /** Shows the question and waits for the page's answer; undefined when the page went away. */
  private _ask(dialog: TourDialog): Promise<DialogAnswer | undefined> {
    return new Promise((resolve) => {
      this._dialog = dialog;
      this._answer = resolve;
      this.notify();
    });
  }

  private _settle(answer: DialogAnswer): void {
    const resolve = this._answer;
    this._dialog = undefined;
    this._answer = undefined;
    this.notify();
    resolve?.(answer);
  }

  private _close(): void {
    if (this.disposed) return;
    this._closed = true;
    this.notify();
  }

  private _endBusy(): void {
    if (this.disposed) return;
    this._busy = false;
    this.notify();
  }

  private _localNow(): string {
    return localIsoText(localDateTimeOf(this._platform.clock.now()));
  }

  /** The page has gone: an open question is answered with nothing, work in flight stops at its next step. */
  override dispose(): void {
    const resolve = this._answer;
    this._dialog = undefined;
    this._answer = undefined;
    super.dispose();
    resolve?.(undefined);
  }
}
