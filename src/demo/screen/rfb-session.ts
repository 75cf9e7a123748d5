// One viewer's RFB session with the simulated screen, over any byte transport:
// a loopback socket (rfb-server.ts) or an in-memory pipe inside the app's page
// (in-page-screen.ts). It speaks the version the viewer asks for: 3.8, 3.7 (no
// security result after None, none of the failure reasons) or 3.3 (the server
// picks the security type); any other version is taken as 3.3, as viewers and
// servers of old did. Each viewer gets its own pixel format, encodings and zlib
// stream; changes are sent when the viewer asks (one update per request), block
// moves as CopyRect, large areas with zlib and small ones Raw; a change of the
// screen's size as DesktopSize before the new picture. Security: None, or
// VNC authentication offered alone or before None, which accepts the configured
// password (and nothing without one). No Node built-ins: the page loads this.
import type { Damage, Rect, ScreenCanvas } from './screen-canvas';
import {
  ENC_COPY_RECT,
  ENC_RAW,
  ENC_ZLIB,
  SERVER_PIXEL_FORMAT,
  ZlibStreamEncoder,
  concatBytes,
  copyRectBody,
  decodePixelFormat,
  encodePixelFormat,
  encodePixels,
  isSupportedFormat,
  rectHeader,
  updateHeader,
  type PixelFormat,
} from './rfb-encode';
import { checkVncAuth } from './vnc-auth';

/** 'none': type 1 only; 'vnc': type 2 only; 'vnc-or-none': [2, 1]. */
export type ScreenSecurity = 'none' | 'vnc' | 'vnc-or-none';

export interface RfbSessionOptions {
  canvas: ScreenCanvas;
  /** Desktop name sent in the server initialisation. */
  name: string;
  security: ScreenSecurity;
  /** What VNC authentication accepts; without one it accepts nothing. */
  password?: string;
  onPointer(buttonMask: number, x: number, y: number): void;
}

/** The protocol versions a session speaks, by their minor number. */
export type RfbMinorVersion = 3 | 7 | 8;

/** The viewer's end of the connection, as the session sees it. */
export interface RfbTransport {
  write(bytes: Uint8Array): void;
  /** Sends the last bytes, then closes. */
  end(bytes: Uint8Array): void;
  destroy(): void;
}

const VERSION = 'RFB 003.008\n';
const VERSION_BYTES = 12;
const SEC_NONE = 1;
const SEC_VNC = 2;
const VNC_CHALLENGE_BYTES = 16;
const SECURITY_TYPES: Readonly<Record<ScreenSecurity, readonly number[]>> = {
  none: [SEC_NONE],
  vnc: [SEC_VNC],
  'vnc-or-none': [SEC_VNC, SEC_NONE],
};
/** Rectangles at least this large (in pixels) are sent with zlib when the viewer takes it. */
const ZLIB_MIN_PIXELS = 64 * 64;
/** Pseudo-encoding by which a viewer says it follows a change of the screen's size. */
const ENC_DESKTOP_SIZE = -223;
/** Beyond this many separate dirty rectangles, they are sent as their bounding box. */
const MAX_DIRTY_RECTS = 32;

const CLIENT_SET_PIXEL_FORMAT = 0;
const CLIENT_SET_ENCODINGS = 2;
const CLIENT_UPDATE_REQUEST = 3;
const CLIENT_KEY_EVENT = 4;
const CLIENT_POINTER_EVENT = 5;
const CLIENT_CUT_TEXT = 6;

/** After the current turn of the event loop: setImmediate under Node, a zero timer in a page. */
const afterThisTurn: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => void setImmediate(fn) : (fn) => void setTimeout(fn, 0);

type Phase = 'version' | 'security' | 'vnc-auth' | 'client-init' | 'normal' | 'closed';

const VERSION_PATTERN = /^RFB (\d{3})\.(\d{3})\n$/;

/** The version to speak with a viewer that sent `text`; undefined when it is no RFB greeting. */
export function negotiatedVersion(text: string): RfbMinorVersion | undefined {
  const m = VERSION_PATTERN.exec(text);
  if (m === null) return undefined;
  if (Number(m[1]) === 3 && Number(m[2]) === 7) return 7;
  if (Number(m[1]) === 3 && Number(m[2]) === 8) return 8;
  return 3;
}

export class RfbSession {
  private readonly _transport: RfbTransport;
  private readonly _options: RfbSessionOptions;
  private readonly _onClose: () => void;
  private _input: Uint8Array = new Uint8Array(0);
  private _phase: Phase = 'version';
  private _version: RfbMinorVersion = 8;
  private _challenge: Uint8Array | undefined;
  private _format: PixelFormat = SERVER_PIXEL_FORMAT;
  private _encodings = new Set<number>([ENC_RAW]);
  private _zlib: ZlibStreamEncoder | undefined;
  private _request = false;
  /** False until the viewer holds a full picture; until then nothing can be copied. */
  private _synced = false;
  private _copy: { sx: number; sy: number; rect: Rect } | undefined;
  private _dirty: Rect[] = [];
  private _flushScheduled = false;
  /** The screen changed size since the last update: the next one says so first. */
  private _sizeChanged = false;

  constructor(transport: RfbTransport, options: RfbSessionOptions, onClose: () => void) {
    this._transport = transport;
    this._options = options;
    this._onClose = onClose;
    this._send(new TextEncoder().encode(VERSION));
  }

  close(): void {
    if (this._phase === 'closed') return;
    this._phase = 'closed';
    this._transport.destroy();
    this._onClose();
  }

  damage(d: Damage): void {
    if (this._phase !== 'normal') return;
    if (d.kind === 'resize') {
      this._resized(d.width, d.height);
      return;
    }
    if (
      d.kind === 'copy' &&
      this._synced &&
      this._encodings.has(ENC_COPY_RECT) &&
      this._copy === undefined &&
      this._dirty.length === 0
    ) {
      // Only a copy that comes first is exact: the viewer's source pixels are then those it was last sent.
      this._copy = { sx: d.sx, sy: d.sy, rect: d.rect };
    } else {
      this._addDirty(d.rect);
    }
    this._scheduleFlush();
  }

  // ───────────────────────────── input ─────────────────────────────

  /** Bytes from the viewer. */
  receive(chunk: Uint8Array): void {
    const rest = this._input;
    this._input = rest.length === 0 ? new Uint8Array(chunk) : concatBytes([rest, chunk]);
    try {
      while (this._phase !== 'closed' && this._step()) {
        // Each step consumed one message.
      }
    } catch {
      this.close();
    }
  }

  /** Handles one complete message if there is one; false while waiting for bytes. */
  private _step(): boolean {
    switch (this._phase) {
      case 'version': {
        const greeting = this._take(VERSION_BYTES);
        if (greeting === undefined) return false;
        const version = negotiatedVersion(String.fromCharCode(...greeting));
        if (version === undefined) throw new Error('not an RFB viewer');
        this._version = version;
        const types = SECURITY_TYPES[this._options.security];
        if (version === 3) {
          // 3.3: the server decides, and says which as a 32-bit number: the first type
          // offered, unless that is VNC authentication with no password to accept.
          const type = types.find((t) => t !== SEC_VNC || this._options.password !== undefined) ?? types[0];
          this._send(Uint8Array.of(0, 0, 0, type));
          this._securityChosen(type);
        } else {
          this._send(Uint8Array.of(types.length, ...types));
          this._phase = 'security';
        }
        return true;
      }
      case 'security': {
        const choice = this._take(1);
        if (choice === undefined) return false;
        if (SECURITY_TYPES[this._options.security].includes(choice[0])) this._securityChosen(choice[0]);
        else this._securityFailed('Security type not offered');
        return true;
      }
      case 'vnc-auth': {
        const response = this._take(VNC_CHALLENGE_BYTES);
        if (response === undefined) return false;
        const password = this._options.password;
        const challenge = this._challenge as Uint8Array;
        this._challenge = undefined;
        if (password !== undefined && checkVncAuth(password, challenge, response)) {
          this._send(Uint8Array.of(0, 0, 0, 0));
          this._phase = 'client-init';
        } else {
          this._securityFailed('Authentication failed');
        }
        return true;
      }
      case 'client-init':
        if (this._take(1) === undefined) return false;
        this._sendServerInit();
        this._phase = 'normal';
        return true;
      case 'normal':
        return this._clientMessage();
      case 'closed':
        return false;
    }
  }

  private _clientMessage(): boolean {
    const b = this._input;
    if (b.length === 0) return false;
    switch (b[0]) {
      case CLIENT_SET_PIXEL_FORMAT: {
        const m = this._take(20);
        if (m === undefined) return false;
        const format = decodePixelFormat(m.subarray(4, 20));
        if (!isSupportedFormat(format)) throw new Error('pixel format not supported');
        this._format = format;
        return true;
      }
      case CLIENT_SET_ENCODINGS: {
        if (b.length < 4) return false;
        const count = (b[2] << 8) | b[3];
        const m = this._take(4 + 4 * count);
        if (m === undefined) return false;
        const view = new DataView(m.buffer, m.byteOffset, m.byteLength);
        this._encodings = new Set([ENC_RAW]);
        for (let i = 0; i < count; i++) this._encodings.add(view.getInt32(4 + 4 * i));
        return true;
      }
      case CLIENT_UPDATE_REQUEST: {
        const m = this._take(10);
        if (m === undefined) return false;
        this._updateRequest(m[1] !== 0);
        return true;
      }
      case CLIENT_KEY_EVENT:
        return this._take(8) !== undefined;
      case CLIENT_POINTER_EVENT: {
        const m = this._take(6);
        if (m === undefined) return false;
        this._options.onPointer(m[1], (m[2] << 8) | m[3], (m[4] << 8) | m[5]);
        return true;
      }
      case CLIENT_CUT_TEXT: {
        if (b.length < 8) return false;
        const length = ((b[4] << 24) | (b[5] << 16) | (b[6] << 8) | b[7]) >>> 0;
        return this._take(8 + length) !== undefined;
      }
      default:
        throw new Error(`unknown client message ${b[0]}`);
    }
  }

  private _take(n: number): Uint8Array | undefined {
    if (this._input.length < n) return undefined;
    const out = this._input.subarray(0, n);
    this._input = this._input.subarray(n);
    return out;
  }

  // ───────────────────────────── output ─────────────────────────────

  /** As real servers do: a viewer that takes DesktopSize is told the new size before the
   *  new picture; one that does not cannot follow, and its session ends. */
  private _resized(width: number, height: number): void {
    if (!this._encodings.has(ENC_DESKTOP_SIZE)) {
      this.close();
      return;
    }
    this._sizeChanged = true;
    this._copy = undefined;
    this._dirty = [{ x: 0, y: 0, w: width, h: height }];
    this._synced = true;
    this._scheduleFlush();
  }

  private _updateRequest(incremental: boolean): void {
    const { width, height } = this._options.canvas;
    // Viewers always ask for the whole screen; a full request resends all of it.
    if (!incremental || !this._synced) {
      this._copy = undefined;
      this._dirty = [{ x: 0, y: 0, w: width, h: height }];
      this._synced = true;
    }
    this._request = true;
    this._scheduleFlush();
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    // Batch everything drawn in this turn of the event loop into one update.
    afterThisTurn(() => {
      this._flushScheduled = false;
      this._flush();
    });
  }

  private _flush(): void {
    if (this._phase !== 'normal' || !this._request) return;
    if (this._copy === undefined && this._dirty.length === 0) return;
    const parts: Uint8Array[] = [];
    let count = 0;
    if (this._sizeChanged) {
      const { width, height } = this._options.canvas;
      parts.push(rectHeader(0, 0, width, height, ENC_DESKTOP_SIZE));
      count++;
      this._sizeChanged = false;
    }
    if (this._copy !== undefined) {
      const { sx, sy, rect } = this._copy;
      parts.push(rectHeader(rect.x, rect.y, rect.w, rect.h, ENC_COPY_RECT), copyRectBody(sx, sy));
      count++;
    }
    for (const rect of this._dirty) {
      parts.push(...this._encodeRect(rect));
      count++;
    }
    this._copy = undefined;
    this._dirty = [];
    this._request = false;
    this._send(concatBytes([updateHeader(count), ...parts]));
  }

  private _encodeRect(r: Rect): Uint8Array[] {
    const canvas = this._options.canvas;
    const pixels = encodePixels(canvas.pixels, canvas.width, r.x, r.y, r.w, r.h, this._format);
    if (this._encodings.has(ENC_ZLIB) && r.w * r.h >= ZLIB_MIN_PIXELS) {
      this._zlib ??= new ZlibStreamEncoder();
      return [rectHeader(r.x, r.y, r.w, r.h, ENC_ZLIB), this._zlib.rectBody(pixels)];
    }
    return [rectHeader(r.x, r.y, r.w, r.h, ENC_RAW), pixels];
  }

  private _addDirty(rect: Rect): void {
    let merged = rect;
    // Overlapping areas become one, so no pixel is sent twice in an update.
    for (let i = this._dirty.length - 1; i >= 0; i--) {
      if (overlaps(this._dirty[i], merged)) {
        merged = union(this._dirty[i], merged);
        this._dirty.splice(i, 1);
        i = this._dirty.length;
      }
    }
    this._dirty.push(merged);
    if (this._dirty.length > MAX_DIRTY_RECTS) this._dirty = [this._dirty.reduce(union)];
  }

  private _sendServerInit(): void {
    const { width, height } = this._options.canvas;
    const name = new TextEncoder().encode(this._options.name);
    const head = new Uint8Array(24);
    const v = new DataView(head.buffer);
    v.setUint16(0, width);
    v.setUint16(2, height);
    head.set(encodePixelFormat(SERVER_PIXEL_FORMAT), 4);
    v.setUint32(20, name.length);
    this._send(concatBytes([head, name]));
  }

  private _securityChosen(type: number): void {
    if (type === SEC_VNC) {
      this._challenge = crypto.getRandomValues(new Uint8Array(VNC_CHALLENGE_BYTES));
      this._send(this._challenge);
      this._phase = 'vnc-auth';
      return;
    }
    // Only 3.8 confirms None with a security result.
    if (this._version === 8) this._send(Uint8Array.of(0, 0, 0, 0));
    this._phase = 'client-init';
  }

  /** A failed security result, then the end; only 3.8 gives the reason. */
  private _securityFailed(reason: string): void {
    const text = this._version === 8 ? new TextEncoder().encode(reason) : new Uint8Array(0);
    const out = new Uint8Array(this._version === 8 ? 8 + text.length : 4);
    const v = new DataView(out.buffer);
    v.setUint32(0, 1);
    if (this._version === 8) {
      v.setUint32(4, text.length);
      out.set(text, 8);
    }
    this._transport.end(out);
    this._phase = 'closed';
    this._onClose();
  }

  private _send(bytes: Uint8Array): void {
    if (this._phase !== 'closed') this._transport.write(bytes);
  }
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

function union(a: Rect, b: Rect): Rect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}
