// The simulated Insta360 X4: the native side of the "insta360_camera/methods"
// channel for the browser build and the tests. It is found by a Bluetooth LE
// search after a moment, films, takes photos with URIs on its own storage, runs
// a Wi-Fi access point the phone can join and hands over real equirectangular
// panoramas, written to the phone path asked for through the files port. Fault
// switches make it fail the way a real camera does. No node: imports, so it
// runs in the page.
import type { ChannelsPort, ClockPort, FileArea, TimerId } from '../../core/ports';
import { panoramaJpeg, PANORAMA_WIDTH_PX } from './panorama';

export const CAMERA360_CHANNEL = 'insta360_camera/methods';
export const SIM_CAMERA_NAME = 'Insta360 X4 SIM';
export const SIM_CAMERA_SSID = 'X4 7A1C2E.OSC';
/** The X4's factory access point password, shown on the camera's own screen. */
export const SIM_CAMERA_WIFI_PASSWORD = '88888888';
/** How long a Bluetooth LE search takes to see the camera. */
export const BLE_FIND_MS = 1500;
/** How long the camera takes to start or stop filming. */
export const CAPTURE_LATENCY_MS = 300;

/** Ways to make the camera misbehave; every switch is off at first. */
export interface Camera360Faults {
  /** "cameraName" fails: the camera is linked but not ready. */
  notReady: boolean;
  /** "cameraName" answers null although a camera is linked. */
  nullName: boolean;
  /** "takePicture" takes the photo but gives no URI (null). */
  nullUri: boolean;
  /** "setPhotoMode" cannot confirm photo mode. */
  photoModeFails: boolean;
  /** "cameraWifiInfo" answers null, so the operator has to type the network in. */
  noWifiInfo: boolean;
  /** "connectWifi" fails whatever it is given. */
  wifiFails: boolean;
  /** "downloadResource" fails for the photos with these numbers (1 for the first photo taken). */
  failingDownloads: number[];
  /** "startCapture" never answers. */
  startHangs: boolean;
  /** "stopCapture" fails. */
  stopFails: boolean;
}

export function noFaults(): Camera360Faults {
  return {
    notReady: false,
    nullName: false,
    nullUri: false,
    photoModeFails: false,
    noWifiInfo: false,
    wifiFails: false,
    failingDownloads: [],
    startHangs: false,
    stopFails: false,
  };
}

export interface Camera360SimOptions {
  /** Where downloaded panoramas land: the phone's documents folder. */
  documents: FileArea;
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Linked from the start, as a camera paired on an earlier day is (true by default). */
  linked?: boolean;
  /** The documents folder's absolute location on the phone, which every download path
   *  must lie under; by default where the documents area says it is. */
  documentsPrefix?: string;
  /** Width of the panoramas it hands over. */
  panoramaWidth?: number;
}

/** The state of the simulated camera, for tests and the page's test handle. */
export interface Camera360State {
  linked: boolean;
  searching: boolean;
  filming: boolean;
  photoMode: boolean;
  wifiAp: boolean;
  joinedSsid: string | undefined;
  photos: readonly string[];
  videos: readonly string[];
  downloads: readonly { uri: string; path: string }[];
  calls: readonly string[];
}

function mapArg(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw new Error('expected an argument map');
  return args as Record<string, unknown>;
}

function textArg(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new Error(`argument "${key}" must be text`);
  return v;
}

function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

export class Camera360Sim {
  readonly faults: Camera360Faults = noFaults();
  private readonly _documents: FileArea;
  private readonly _clock: Camera360SimOptions['clock'];
  private _prefix: string | undefined;
  private readonly _panoramaWidth: number;
  private _linked: boolean;
  private _searchTimer: TimerId | undefined;
  private _filming = false;
  private _photoMode = false;
  private _wifiAp = false;
  private _joinedSsid: string | undefined;
  private readonly _photos: string[] = [];
  private readonly _videos: string[] = [];
  private readonly _downloads: { uri: string; path: string }[] = [];
  private readonly _calls: string[] = [];

  constructor(options: Camera360SimOptions) {
    this._documents = options.documents;
    this._clock = options.clock;
    this._linked = options.linked ?? true;
    this._prefix = options.documentsPrefix?.replace(/\/+$/, '');
    this._panoramaWidth = options.panoramaWidth ?? PANORAMA_WIDTH_PX;
  }

  /** Serves the camera channel; returns the unregistration. */
  register(channels: ChannelsPort): () => void {
    return channels.register(CAMERA360_CHANNEL, (method, args) => this.handle(method, args));
  }

  state(): Camera360State {
    return {
      linked: this._linked,
      searching: this._searchTimer !== undefined,
      filming: this._filming,
      photoMode: this._photoMode,
      wifiAp: this._wifiAp,
      joinedSsid: this._joinedSsid,
      photos: [...this._photos],
      videos: [...this._videos],
      downloads: this._downloads.map((d) => ({ ...d })),
      calls: [...this._calls],
    };
  }

  /** Sets fault switches; the others keep their values. */
  setFaults(faults: Partial<Camera360Faults>): void {
    Object.assign(this.faults, faults);
  }

  /** Forgets the link, as a camera switched off does. */
  unlink(): void {
    this._linked = false;
    this._filming = false;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    this._calls.push(method);
    switch (method) {
      case 'startBleScan':
        this._startSearch();
        return null;
      case 'stopBleScan':
        this._clock.clearTimeout(this._searchTimer);
        this._searchTimer = undefined;
        return null;
      case 'startCapture':
        return this._startCapture();
      case 'stopCapture':
        return this._stopCapture();
      case 'disconnect':
        this.unlink();
        return null;
      case 'cameraName':
        if (this.faults.notReady) throw new Error('camera not ready (busy)');
        return this._linked && !this.faults.nullName ? SIM_CAMERA_NAME : null;
      case 'setPhotoMode':
        this._requireLink();
        if (this.faults.photoModeFails) throw new Error('mode change not acknowledged');
        this._photoMode = true;
        return null;
      case 'takePicture':
        return this._takePicture(args);
      case 'setWifiAPMode':
        this._requireLink();
        this._wifiAp = true;
        return null;
      case 'cameraWifiInfo':
        return this.faults.noWifiInfo || !this._linked
          ? null
          : { ssid: SIM_CAMERA_SSID, password: SIM_CAMERA_WIFI_PASSWORD };
      case 'connectWifi':
        return this._connectWifi(args);
      case 'downloadResource':
        return this._download(args);
      default:
        throw new Error(`unknown method ${method}`);
    }
  }

  private _requireLink(): void {
    if (!this._linked) throw new Error('no camera linked');
  }

  private _startSearch(): void {
    if (this._linked || this._searchTimer !== undefined) return;
    this._searchTimer = this._clock.setTimeout(() => {
      this._searchTimer = undefined;
      this._linked = true;
    }, BLE_FIND_MS);
  }

  private _later(): Promise<void> {
    return new Promise((resolve) => this._clock.setTimeout(resolve, CAPTURE_LATENCY_MS));
  }

  private async _startCapture(): Promise<null> {
    this._requireLink();
    if (this.faults.startHangs) return new Promise<null>(() => undefined);
    await this._later();
    this._filming = true;
    this._photoMode = false;
    return null;
  }

  private async _stopCapture(): Promise<null> {
    this._requireLink();
    if (this.faults.stopFails) throw new Error('recording could not be stopped');
    await this._later();
    if (this._filming) this._videos.push(`/DCIM/Camera01/VID_${stamp(this._clock.now())}_00_${this._serial()}.insv`);
    this._filming = false;
    return null;
  }

  private _serial(): string {
    return String(this._photos.length + this._videos.length + 1).padStart(3, '0');
  }

  private _takePicture(args: unknown): string | null {
    this._requireLink();
    const shutter = mapArg(args).shutterDenom;
    if (shutter !== 0) throw new Error('"shutterDenom" must be 0');
    if (this._filming) throw new Error('camera is filming');
    const uri = `/DCIM/Camera01/IMG_${stamp(this._clock.now())}_00_${this._serial()}.insp`;
    this._photos.push(uri);
    return this.faults.nullUri ? null : uri;
  }

  private _connectWifi(args: unknown): null {
    const map = mapArg(args);
    const ssid = textArg(map, 'ssid');
    const password = textArg(map, 'password');
    if (this.faults.wifiFails) throw new Error(`could not join ${ssid}`);
    if (!this._wifiAp || ssid !== SIM_CAMERA_SSID) throw new Error(`network ${ssid} not found`);
    if (password !== SIM_CAMERA_WIFI_PASSWORD) throw new Error(`wrong password for ${ssid}`);
    this._joinedSsid = ssid;
    return null;
  }

  private async _download(args: unknown): Promise<null> {
    const map = mapArg(args);
    const uri = textArg(map, 'uri');
    const path = textArg(map, 'path');
    if (this._joinedSsid === undefined || !this._wifiAp) throw new Error('phone is not on the camera network');
    const number = this._photos.indexOf(uri) + 1;
    if (number === 0) throw new Error(`no such file on the camera: ${uri}`);
    if (this.faults.failingDownloads.includes(number)) throw new Error(`transfer of ${uri} interrupted`);
    const target = await this._relative(path);
    const folder = target.split('/').slice(0, -1).join('/');
    if (folder !== '') await this._documents.mkdirs(folder);
    await this._documents.write(target, await panoramaJpeg(number, this._panoramaWidth));
    this._downloads.push({ uri, path });
    return null;
  }

  /** The path inside the documents folder of an absolute phone path, as a native
   *  plug-in is given it; anything else is refused, as a real camera's write would fail. */
  private async _relative(path: string): Promise<string> {
    this._prefix ??= (await this._documents.location('')).replace(/\/+$/, '');
    const prefix = this._prefix;
    if (!path.startsWith(`${prefix}/`)) throw new Error(`not a path in the phone's documents folder: ${path}`);
    let segments = path.slice(prefix.length + 1).split('/');
    // A browser's documents folder is a URL: its segments are percent-encoded.
    if (prefix.includes('://')) segments = segments.map((s) => decodeURIComponent(s));
    const rel = segments.filter((s) => s !== '').join('/');
    if (rel === '') throw new Error(`not a file path: ${path}`);
    return rel;
  }
}
