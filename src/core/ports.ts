// The platform's services as the core sees them. Core code receives one
// `Platform` object when it is built and never reaches for a global; the node,
// web and capacitor folders each provide a factory that fills it in.

// ───────────────────────────── errors ─────────────────────────────

/** How a network operation failed: at the socket level (refused, no route,
 *  host lookup, connection time-out), by the response-wait time-out, or otherwise. */
export type NetErrorKind = 'socket' | 'timeout' | 'other';

export class NetError extends Error {
  readonly kind: NetErrorKind;
  /** The operating system's message for socket failures (e.g. "Connection refused"). */
  readonly osMessage: string | undefined;
  /** The system error code where there is one ("ECONNREFUSED", "ETIMEDOUT", …). */
  readonly code: string | undefined;

  constructor(kind: NetErrorKind, message: string, options?: { osMessage?: string; code?: string }) {
    super(message);
    this.name = 'NetError';
    this.kind = kind;
    this.osMessage = options?.osMessage;
    this.code = options?.code;
  }
}

/** Raised by a method channel or a port the running platform cannot serve.
 *  'notFound': the file, folder or asset asked for is not there; 'noSpace': the
 *  storage is full (or the app's quota spent). */
export type PlatformErrorCode = 'unimplemented' | 'unavailable' | 'denied' | 'notFound' | 'noSpace' | 'failed';

export class PlatformError extends Error {
  readonly code: PlatformErrorCode;
  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

// ───────────────────────────── net ─────────────────────────────

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  /** Absolute http:// URL. */
  url: string;
  /** Header names are sent as given; the adapter adds content-length for a body. */
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Limit for establishing the TCP connection; exceeding it is a socket failure. */
  connectTimeoutMs: number;
  /** Limit for the response headers, counted from the moment the request is sent;
   *  exceeding it is a 'timeout' failure. Reading the body has no limit of its own. */
  responseTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** The body as it arrives, chunk by chunk. Iterate once. */
  body: AsyncIterable<Uint8Array>;
  /** False when the answer came before the whole request body had been written
   *  (the peer answered without taking it all); undefined where the adapter cannot tell. */
  requestBodySent?: boolean;
  /** Ends the exchange; force drops the connection instead of keeping it alive. */
  close(force?: boolean): void;
}

export interface TcpHandlers {
  data(chunk: Uint8Array): void;
  /** The peer closed its side. */
  end(): void;
  error(err: NetError): void;
}

export interface TcpSocket {
  write(bytes: Uint8Array): void;
  /** Closes the socket at once; no handler is called afterwards. */
  destroy(): void;
}

export interface NetInterface {
  name: string;
  /** IPv4 address in dotted form. */
  address: string;
  /** Prefix length of the interface's network (24 for 255.255.255.0). */
  prefixLength: number;
}

export interface NetPort {
  /** One HTTP/1.1 request. Rejects with a NetError. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** A TCP client socket. Handlers are given up front so no data can be missed. */
  connectTcp(options: { host: string; port: number; timeoutMs: number; handlers: TcpHandlers }): Promise<TcpSocket>;
  /** The host's IPv4 interfaces, loopback and link-local excluded. */
  interfaces(): Promise<NetInterface[]>;
}

// ───────────────────────────── storage ─────────────────────────────

export interface PrefsPort {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | undefined>;
  setDouble(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** A text an earlier version of the app left under the bare key, in the platform's
   *  store as it was (no type wrapper); only for moving such values. Absent where
   *  no earlier version could have written one. */
  getLegacyString?(key: string): Promise<string | undefined>;
  removeLegacy?(key: string): Promise<void>;
}

/** Encrypted credential store (pairing token, camera Wi-Fi password). */
export interface SecurePort {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type FileKind = 'file' | 'dir' | 'link' | 'other';

export interface FileStat {
  kind: FileKind;
  size: number;
  /** Last modification, ms since the Unix epoch. */
  mtimeMs: number;
}

export interface DirEntry {
  name: string;
  kind: FileKind;
}

/** One folder tree of the app. Paths are relative to the area's root, '/'-separated;
 *  a path that would leave the root ("..", absolute, NUL) is refused. */
export interface FileArea {
  /** undefined when nothing is there. Links are reported as links, not followed. */
  stat(path: string): Promise<FileStat | undefined>;
  /** Entries of a folder, without following links. */
  list(path: string): Promise<DirEntry[]>;
  read(path: string): Promise<Uint8Array>;
  /** Whole-file write: the old contents or the new, never a mix (temp file + rename). */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Recursive; nothing there is not an error. */
  delete(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /** Moves a file or folder to a path where nothing is yet (folders on the way are
   *  made); fails when something is already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** A text naming the place `path` designates, the same for every spelling of it and
   *  every area object on the same folder: existing folders with links resolved, the
   *  missing rest appended. Creates nothing; a key for per-folder state, not for I/O. */
  canonical(path: string): Promise<string>;
  /** Where `path` is for code outside the app's own file calls (a native plug-in asked
   *  to write there, an operator looking for it): an absolute file path on the phone
   *  and on a computer's disk, the URL the local server serves it at in a browser.
   *  Creates nothing and does not check that anything is there. */
  location(path: string): Promise<string>;
}

export interface FilesPort {
  /** The app's private documents folder. */
  documents: FileArea;
  /** The app's temporary folder. */
  temp: FileArea;
}

// ───────────────────────────── media & device ─────────────────────────────

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, rows top to bottom. */
  data: Uint8ClampedArray;
}

/** Something a screen can draw (an ImageBitmap in a browser). Opaque to the core. */
export interface DisplayImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface ImagesPort {
  decodeJpeg(bytes: Uint8Array): Promise<RgbaImage>;
  fromRgba(image: RgbaImage): Promise<DisplayImage>;
  fromJpeg(bytes: Uint8Array): Promise<DisplayImage>;
}

export interface MotionSample {
  x: number;
  y: number;
  z: number;
  /** Wall time of the reading, ms since the epoch. */
  timeMs: number;
}

export interface PositionSample {
  latitude: number;
  longitude: number;
  altitude: number | undefined;
  accuracy: number | undefined;
  speed: number | undefined;
  heading: number | undefined;
  timeMs: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface SensorsPort {
  /** Returns the unsubscribe. */
  accelerometer(periodMs: number, listener: (s: MotionSample) => void): () => void;
  gyroscope(periodMs: number, listener: (s: MotionSample) => void): () => void;
  locationServiceEnabled(): Promise<boolean>;
  checkLocationPermission(): Promise<LocationPermission>;
  requestLocationPermission(): Promise<LocationPermission>;
  watchPosition(listener: (p: PositionSample) => void, onError: (err: Error) => void): () => void;
}

export interface ShareRequest {
  /** Path inside the documents or temp area. */
  area: 'documents' | 'temp';
  path: string;
  mimeType: string;
  subject?: string;
  /** Screen rectangle the share sheet points at (tablets). */
  anchor?: { x: number; y: number; width: number; height: number };
}

export interface SharePort {
  shareFile(request: ShareRequest): Promise<void>;
}

export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  impact(strength: ImpactStrength): Promise<void>;
  alertSound(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'paused';

export interface AppPort {
  info(): Promise<{ version: string; build: string }>;
  /** Bytes of an asset packaged with the app ("assets/merak_agent.tgz"). Rejects when absent. */
  loadAsset(name: string): Promise<Uint8Array>;
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /** The system's preferred languages, most preferred first (BCP 47 tags). */
  languages(): string[];
  onLanguagesChanged(listener: (languages: string[]) => void): () => void;
  /** Sets or clears the app window's keep-screen-on flag. Only where the host has
   *  one (the Android shell); elsewhere the Screen Wake Lock API does the job alone. */
  keepScreenOn?(on: boolean): Promise<void>;
  /** The host's back key (Android's): each press calls the listener, and the host no
   *  longer acts on it by itself. Undefined (or absent) where the host has none. */
  onBackButton?(listener: () => void): (() => void) | undefined;
  /** Leaves the app as the system's Back does at its first screen. Where there is a back key. */
  leave?(): Promise<void>;
}

// ───────────────────────────── channels ─────────────────────────────

export type ChannelHandler = (method: string, args: unknown) => Promise<unknown>;

/** Named method channels to native code ("merak_rgb/methods", "insta360_camera/methods",
 *  "fieldkit_app/build_info", "fieldkit_app/bip"). An unregistered channel rejects with
 *  PlatformError 'unimplemented'. */
export interface ChannelsPort {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  register(channel: string, handler: ChannelHandler): () => void;
  has(channel: string): boolean;
}

// ───────────────────────────── clock ─────────────────────────────

export type TimerId = number;

/** Time and timers. Core code uses only these, so tests can drive time and count
 *  what is left running. */
export interface ClockPort {
  /** Wall time, ms since the Unix epoch. */
  now(): number;
  /** Monotonic ms, only differences are meaningful. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  /** How many timers started through this clock are still pending. */
  activeTimers(): number;
}

// ───────────────────────────── log ─────────────────────────────

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  /** Wall time, ms since the Unix epoch. */
  time: number;
  level: LogLevel;
  /** The area that wrote it ("merak.link", "rfb", …). */
  tag: string;
  text: string;
}

/** Levelled lines kept in a bounded in-memory ring for diagnostics. Never give it
 *  a token or a password: the ring is copied out as it stands. */
export interface LogPort {
  debug(tag: string, text: string, error?: unknown): void;
  info(tag: string, text: string, error?: unknown): void;
  warn(tag: string, text: string, error?: unknown): void;
  error(tag: string, text: string, error?: unknown): void;
  /** The kept lines, oldest first. */
  lines(): readonly LogLine[];
}

// ───────────────────────────── the whole ─────────────────────────────

export interface Platform {
  /** 'node', 'web' or 'capacitor'. */
  kind: 'node' | 'web' | 'capacitor';
  net: NetPort;
  prefs: PrefsPort;
  secure: SecurePort;
  files: FilesPort;
  images: ImagesPort;
  sensors: SensorsPort;
  share: SharePort;
  haptics: HapticsPort;
  app: AppPort;
  channels: ChannelsPort;
  clock: ClockPort;
  log: LogPort;
}
