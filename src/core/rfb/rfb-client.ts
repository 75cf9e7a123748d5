// A view-and-pointer RFB 3.8 client for the scanner's screen server: connects with
// a few retries, handshakes without authentication, keeps a local framebuffer
// (Raw, CopyRect, zlib; resized in place when the server's screen changes size),
// turns it into a displayable image after each update and sends pointer events.
// One update is in flight at a time: the next request goes out once the previous
// update has become an image. Nothing it does throws to its caller; every failure
// ends in a status the screen shows.
import { NetError, type DisplayImage, type Platform, type TcpHandlers, type TcpSocket, type TimerId } from '../ports';
import { catalogMessage, resolveMessage, type MessageSource } from '../l10n';
import { concatBytes } from '../bytes';
import { Observable } from '../observable';
import { readU16, readU32 } from './big-endian';
import { ByteReader } from './byte-reader';
import { Framebuffer } from './framebuffer';
import { ImagePixels } from './image-pixels';
import {
  createDecoders,
  ENCODING_COPY_RECT,
  ENCODING_DESKTOP_SIZE,
  ENCODING_RAW,
  ENCODING_ZLIB,
  type DecodePacer,
  type RectDecoder,
} from './rfb-decoders';
import { closedError, logSwallowed, RfbError, toRfbError, type RfbErrorKind } from './rfb-error';
import {
  MSG_FRAMEBUFFER_UPDATE,
  MSG_SERVER_CUT_TEXT,
  MSG_SET_COLOUR_MAP_ENTRIES,
  pointerEventMessage,
  RFB_VERSION_BYTES,
  SECURITY_NONE,
  setEncodingsMessage,
  setPixelFormatMessage,
  updateRequestMessage,
  versionMessage,
} from './rfb-messages';
import { readFramebufferUpdate } from './rfb-update';

export type RfbState = 'connecting' | 'connected' | 'failed' | 'disconnected';

export const CONNECT_ATTEMPTS = 5;
export const CONNECT_TIMEOUT_MS = 8000;
export const CONNECT_RETRY_PAUSE_MS = 1000;
/** From the open socket to the server's initialisation: a server that accepts and then
 *  says nothing must not leave the page "connecting" for ever. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** The connect time-out is the platform's; this margin past it is ours, for a platform
 *  whose socket never answers at all. */
const CONNECT_DEADLINE_MARGIN_MS = 1000;
/** The largest screen we hold a copy of: 4096 × 4096 is 64 MiB of framebuffer (plus as
 *  much again for decoding), already a lot for a phone. */
export const MAX_SCREEN_SIDE_PX = 4096;
export const MAX_SCREEN_PIXELS = MAX_SCREEN_SIDE_PX * MAX_SCREEN_SIDE_PX;
/** Decoding work done before the page gets a turn: about half a frame. */
export const DECODE_SLICE_MS = 8;
const MS_PER_S = 1000;
const LOG_TAG = 'rfb';
/** Bytes held ahead of the decoder before the session gives up. */
export const RECEIVE_BUFFER_MIN_BYTES = 16 * 1024 * 1024;
/** Once the screen size is known the limit grows to hold two full frames of Raw. */
const RECEIVE_BUFFER_FRAMES = 2;
/** Offered in order of preference; then DesktopSize, so a server whose screen changes
 *  size tells us instead of closing the session. (ExtendedDesktopSize would also let
 *  us ask for a size; a mirror has nothing to ask.) */
const ENCODINGS = [ENCODING_ZLIB, ENCODING_COPY_RECT, ENCODING_RAW, ENCODING_DESKTOP_SIZE] as const;
const SERVER_INIT_BYTES = 24;
const COLOUR_MAP_HEADER_BYTES = 5;
const COLOUR_MAP_ENTRY_BYTES = 6;
const CUT_TEXT_HEADER_BYTES = 7;
const BUTTON_LEFT = 1;
const STATUS_CODES: Readonly<Record<RfbState, number>> = { connecting: 0, connected: 1, failed: 2, disconnected: 3 };

export class RfbClient extends Observable {
  readonly host: string;
  readonly port: number;
  private readonly _platform: Platform;
  private _socket: TcpSocket | undefined;
  private _reader = new ByteReader(RECEIVE_BUFFER_MIN_BYTES);
  private readonly _decoders: Map<number, RectDecoder>;
  /** Paces the work of one update, decoding and image alike. */
  private readonly _pacer: UpdatePacer;
  private _fb: Framebuffer | undefined;
  private _image: DisplayImage | undefined;
  /** The pixels behind the current image and the spare for the next one. */
  private readonly _pixels = new ImagePixels();
  private _decoding = false;
  private _connected = false;
  private _state: RfbState = 'connecting';
  private _error: RfbError | undefined;
  private _started = false;
  private _pauseTimer: TimerId | undefined;
  private _endPause: (() => void) | undefined;
  /** Ends the deadline being waited on (connect attempt or handshake), for dispose. */
  private _abortWait: (() => void) | undefined;
  /** The screen changed size: the next request asks for all of it. */
  private _resized = false;

  constructor(host: string, port: number, platform: Platform) {
    super();
    this.host = host;
    this.port = port;
    this._platform = platform;
    this._pacer = this._makePacer();
    this._decoders = createDecoders(this._pacer);
  }

  get state(): RfbState {
    return this._state;
  }

  /** 0 connecting, 1 connected, 2 connection failed, 3 disconnected. */
  get statusCode(): number {
    return STATUS_CODES[this._state];
  }

  get connected(): boolean {
    return this._connected;
  }

  /** The failure behind status 2 or 3, resolved at each read. */
  get error(): string {
    return this._error === undefined ? '' : resolveMessage(this._error.source);
  }

  /** What kind of failure ended the session; undefined while none has. */
  get errorKind(): RfbErrorKind | undefined {
    return this._error?.kind;
  }

  /** The status as a message, built at each read so it follows the language. */
  get statusMessage(): MessageSource {
    switch (this._state) {
      case 'connecting':
        return catalogMessage('rfbConnecting');
      case 'connected':
        return catalogMessage('rfbConnected');
      case 'failed':
        return catalogMessage('rfbConnectionFailed', this.error);
      case 'disconnected':
        return catalogMessage('rfbDisconnected', this.error);
    }
  }

  get status(): string {
    return resolveMessage(this.statusMessage);
  }

  get width(): number {
    return this._fb?.width ?? 0;
  }

  get height(): number {
    return this._fb?.height ?? 0;
  }

  /** The latest image of the screen; undefined until the first update is drawn. */
  get image(): DisplayImage | undefined {
    return this._image;
  }

  /** The framebuffer (RGBA, rows in order; a copy after a scroll), for checks and tools;
   *  screens draw `image`. */
  get framebuffer(): Uint8ClampedArray | undefined {
    return this._fb?.data;
  }

  /** Connects, handshakes and starts receiving. Never rejects; a second call does nothing. */
  async connect(): Promise<void> {
    if (this._started || this.disposed) return;
    this._started = true;
    try {
      const socket = await this._openSocket();
      if (socket === undefined) return;
      await this._withDeadline(this._handshake(), HANDSHAKE_TIMEOUT_MS, () => {
        const err = timeoutError(HANDSHAKE_TIMEOUT_MS);
        this._reader.fail(err); // ends the reads the handshake is waiting on
        return err;
      });
    } catch (err) {
      if (this.disposed) return;
      this._end('failed', toRfbError(err));
      return;
    }
    if (this.disposed) return;
    this._connected = true;
    this._state = 'connected';
    // One write for the setup messages and the first request: no small-packet delay
    // between them, and nothing a listener sends can come before them.
    this._write(
      concatBytes([
        setPixelFormatMessage(),
        setEncodingsMessage(ENCODINGS),
        updateRequestMessage(false, this.width, this.height),
      ]),
    );
    this.notify();
    void this._receiveLoop();
  }

  /** A pointer event at (x, y), clamped to the screen; `buttons` is "pressed" or a button mask. */
  sendPointer(x: number, y: number, buttons: boolean | number): void {
    if (!this._connected || this._socket === undefined) return;
    const mask = typeof buttons === 'boolean' ? (buttons ? BUTTON_LEFT : 0) : buttons & 0xff;
    this._write(pointerEventMessage(mask, clampInt(x, this.width - 1), clampInt(y, this.height - 1)));
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this._connected = false;
    this._cancelPause();
    this._abortWait?.();
    this._reader.fail(closedError());
    this._closeSocket();
    this._image?.close();
    this._image = undefined;
    this._pixels.clear();
  }

  // ───────────────────────────── connection ─────────────────────────────

  /** Up to CONNECT_ATTEMPTS tries, pausing after socket errors. Undefined once disposed. */
  private async _openSocket(): Promise<TcpSocket | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        const socket = await this._connectOnce();
        if (this.disposed) return undefined; // closed by _connectOnce
        this._socket = socket;
        return socket;
      } catch (err) {
        if (this.disposed) return undefined;
        if (err instanceof NetError && err.kind === 'timeout') throw timeoutError(CONNECT_TIMEOUT_MS);
        const retry = err instanceof NetError && err.kind === 'socket' && attempt < CONNECT_ATTEMPTS;
        if (!retry) throw err;
        this._platform.log.debug(LOG_TAG, `connect attempt ${attempt} to ${this.host}:${this.port} failed`, err);
        await this._pause(CONNECT_RETRY_PAUSE_MS);
        if (this.disposed) return undefined;
      }
    }
  }

  /** One connection attempt, bounded by our own deadline too; a socket that opens after
   *  the deadline is closed at once. */
  private _connectOnce(): Promise<TcpSocket> {
    let late = false;
    const attempt = this._platform.net.connectTcp({
      host: this.host,
      port: this.port,
      timeoutMs: CONNECT_TIMEOUT_MS,
      handlers: this._handlers(),
    });
    void attempt.then(
      (socket) => {
        // Given up on (deadline or dispose): nobody else will close it.
        if (late || this.disposed) this._destroyQuietly(socket);
      },
      (err: unknown) => {
        if (late || this.disposed)
          logSwallowed(this._platform.log, LOG_TAG, 'connect attempt failed after its deadline', err);
      },
    );
    return this._withDeadline(attempt, CONNECT_TIMEOUT_MS + CONNECT_DEADLINE_MARGIN_MS, () => {
      late = true;
      return timeoutError(CONNECT_TIMEOUT_MS);
    });
  }

  /** `task`, or the error `expire` gives once `ms` have passed; dispose ends the wait. */
  private _withDeadline<T>(task: Promise<T>, ms: number, expire: () => RfbError): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._platform.clock.setTimeout(() => {
        this._abortWait = undefined;
        reject(expire());
      }, ms);
      const settle = (): void => {
        this._platform.clock.clearTimeout(timer);
        this._abortWait = undefined;
      };
      this._abortWait = () => {
        settle();
        reject(closedError());
      };
      task.then(
        (value) => {
          settle();
          resolve(value);
        },
        (err: unknown) => {
          settle();
          reject(err);
        },
      );
    });
  }

  private _handlers(): TcpHandlers {
    // Bound to this client's one reader; a disposed client's reader has failed and ignores them.
    return {
      data: (chunk) => this._reader.add(chunk),
      end: () => this._reader.fail(closedError()),
      error: (err) => this._reader.fail(err),
    };
  }

  private _pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this._endPause = resolve;
      this._pauseTimer = this._platform.clock.setTimeout(() => {
        this._pauseTimer = undefined;
        this._endPause = undefined;
        resolve();
      }, ms);
    });
  }

  private _cancelPause(): void {
    this._platform.clock.clearTimeout(this._pauseTimer);
    this._pauseTimer = undefined;
    const end = this._endPause;
    this._endPause = undefined;
    end?.();
  }

  private async _handshake(): Promise<void> {
    const reader = this._reader;
    await reader.read(RFB_VERSION_BYTES);
    this._write(versionMessage());

    const count = (await reader.read(1))[0];
    if (count === 0) throw new RfbError('security', catalogMessage('rfbSecurityRefused'));
    const types = await reader.read(count);
    if (!types.includes(SECURITY_NONE)) throw new RfbError('security', catalogMessage('rfbNoUnauthenticatedAccess'));
    this._write(Uint8Array.of(SECURITY_NONE));
    if (readU32(await reader.read(4), 0) !== 0) throw new RfbError('security', catalogMessage('rfbSecurityFailed'));

    this._write(Uint8Array.of(1)); // ClientInit: share the screen with other viewers
    const init = await reader.read(SERVER_INIT_BYTES);
    const width = readU16(init, 0);
    const height = readU16(init, 2);
    // Refused before anything is allocated for it.
    checkScreenSize(width, height);
    // The name is passed over as it streams in: a long one is never held.
    const nameLength = readU32(init, 20);
    if (nameLength !== 0) await reader.skip(nameLength);
    this._setFramebuffer(this._newFramebuffer(width, height));
  }

  private _newFramebuffer(width: number, height: number): Framebuffer {
    return new Framebuffer(width, height, 'simd', (reason, err) =>
      this._platform.log.warn(LOG_TAG, `${reason}; using the plain loop`, err),
    );
  }

  private _setFramebuffer(fb: Framebuffer): void {
    this._fb = fb;
    this._reader.capBytes = Math.max(RECEIVE_BUFFER_MIN_BYTES, RECEIVE_BUFFER_FRAMES * fb.byteLength);
  }

  /** The server's screen is now width × height: a framebuffer of that size, keeping what
   *  the old one showed where both overlap until the server sends the new picture. */
  private _resize(width: number, height: number): Framebuffer {
    checkScreenSize(width, height);
    const old = this._fb as Framebuffer;
    const fb = this._newFramebuffer(width, height);
    const rowBytes = Math.min(old.width, width) * 4;
    // Read once: after a scroll each read is a copy of the whole screen.
    const [from, to] = [old.data, fb.data];
    for (let y = 0; y < Math.min(old.height, height); y++) {
      to.set(from.subarray(y * old.width * 4, y * old.width * 4 + rowBytes), y * width * 4);
    }
    this._setFramebuffer(fb);
    this._resized = true;
    this._platform.log.info(LOG_TAG, `screen resized from ${old.width}×${old.height} to ${width}×${height}`);
    return fb;
  }

  // ───────────────────────────── receiving ─────────────────────────────

  private async _receiveLoop(): Promise<void> {
    try {
      while (this._connected) await this._receiveMessage();
    } catch (err) {
      if (this.disposed || !this._connected) return;
      this._end('disconnected', toRfbError(err));
    }
  }

  private async _receiveMessage(): Promise<void> {
    const reader = this._reader;
    const type = (reader.readNow(1) ?? (await reader.read(1)))[0];
    switch (type) {
      case MSG_FRAMEBUFFER_UPDATE: {
        this._pacer.begin();
        const pending = readFramebufferUpdate(reader, this._fb as Framebuffer, this._decoders, (w, h) =>
          this._resize(w, h),
        );
        if (pending !== undefined) await pending;
        await this._rebuildImage();
        // After a resize the whole new screen is asked for, whatever the server sent with it.
        const incremental = !this._resized;
        this._resized = false;
        if (this._connected) this._write(updateRequestMessage(incremental, this.width, this.height));
        return;
      }
      case MSG_SET_COLOUR_MAP_ENTRIES: {
        const head = await reader.read(COLOUR_MAP_HEADER_BYTES);
        await reader.skip(COLOUR_MAP_ENTRY_BYTES * readU16(head, 3));
        return;
      }
      case MSG_SERVER_CUT_TEXT: {
        // A large clipboard on the scanner is passed over as it streams in, never held.
        const head = await reader.read(CUT_TEXT_HEADER_BYTES);
        await reader.skip(readU32(head, 3));
        return;
      }
      default:
        // The Bell and anything unknown carry no body we know of.
        return;
    }
  }

  /** Turns the framebuffer into a new image; the loop waits for it, so at most one runs
   *  and the framebuffer does not change under it. The image gets its own copy of the
   *  pixels, since a platform may keep the array it is given; only the rows changed
   *  since that copy last held the screen are copied. */
  private async _rebuildImage(): Promise<void> {
    const fb = this._fb;
    if (fb === undefined || fb.width === 0 || fb.height === 0 || this._decoding) return;
    this._decoding = true;
    const { pixels, bands } = this._pixels.begin(fb);
    let image: DisplayImage;
    try {
      // Many changed rows are copied in bands, with a turn for the page between them
      // when the update has already taken long.
      for (let i = 0; i < bands.length; i += 2) {
        if (this._pacer.due()) await this._pacer.pause();
        if (this.disposed) return;
        fb.copyTo(pixels, bands[i], bands[i + 1]);
      }
      image = await this._platform.images.fromRgba({ width: fb.width, height: fb.height, data: pixels });
    } finally {
      this._decoding = false;
    }
    if (this.disposed) {
      image.close();
      return;
    }
    this._image?.close();
    this._pixels.shown(pixels);
    this._image = image;
    this.notify();
  }

  // ───────────────────────────── plumbing ─────────────────────────────

  private _end(state: 'failed' | 'disconnected', error: RfbError): void {
    this._connected = false;
    this._state = state;
    this._error = error;
    // A fault of ours is a bug to look into; the rest is the server's or the network's doing.
    if (error.kind === 'internal') this._platform.log.warn(LOG_TAG, `session ${state}`, error);
    else this._platform.log.info(LOG_TAG, `session ${state} (${error.kind}): ${error.message}`);
    this._reader.fail(error);
    this._closeSocket();
    this.notify();
  }

  /** Paces long decoding on this client's clock; dispose ends a pause at once. */
  private _makePacer(): UpdatePacer {
    const clock = this._platform.clock;
    let start = 0;
    return {
      begin: () => {
        start = clock.monotonic();
      },
      due: () => clock.monotonic() - start >= DECODE_SLICE_MS,
      pause: async () => {
        await this._pause(0);
        start = clock.monotonic();
      },
    };
  }

  private _write(bytes: Uint8Array): void {
    this._socket?.write(bytes);
  }

  private _closeSocket(): void {
    const socket = this._socket;
    this._socket = undefined;
    if (socket !== undefined) this._destroyQuietly(socket);
  }

  private _destroyQuietly(socket: TcpSocket): void {
    try {
      socket.destroy();
    } catch (err) {
      // Closing is best effort; the session is over either way.
      logSwallowed(this._platform.log, LOG_TAG, 'closing the socket failed', err);
    }
  }
}

interface UpdatePacer extends DecodePacer {
  /** An update begins: its work is timed from here. */
  begin(): void;
}

/** Refuses a screen too large to hold, before anything is allocated for it. */
function checkScreenSize(width: number, height: number): void {
  if (width * height > MAX_SCREEN_PIXELS) {
    throw new RfbError(
      'limit',
      catalogMessage('rfbScreenTooLarge', width, height, MAX_SCREEN_SIDE_PX, MAX_SCREEN_SIDE_PX),
    );
  }
}

function timeoutError(ms: number): RfbError {
  return new RfbError('timeout', catalogMessage('rfbTimeout', ms / MS_PER_S));
}

/** Rounds to an integer in 0…max (NaN goes to 0). */
function clampInt(v: number, max: number): number {
  const n = Math.round(v);
  if (!(n > 0)) return 0;
  return Math.min(n, Math.max(0, max));
}
