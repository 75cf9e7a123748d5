// The wire format between the web adapter and the local server's network bridge.
//
// POST /bridge/http carries one request. The target and its settings travel in
// request headers (the body is the target request's body, as it is):
//   x-pf-url                  absolute http:// URL of the target
//   x-pf-method               GET, POST, PUT, DELETE or HEAD
//   x-pf-headers              the target request's headers, a JSON object (ASCII-escaped)
//   x-pf-connect-timeout-ms   connection time-out
//   x-pf-response-timeout-ms  response-header time-out, counted from the connection
// When the target answers, the bridge replies 200 with x-pf-status and x-pf-headers
// (the target's status and headers), x-pf-body-sent (0 when the target answered
// before the whole request body had been written to it, else 1) and a framed body: each frame is one type byte,
// a 32-bit big-endian length and the payload. 'D' carries body bytes, 'E' ends the
// body cleanly, 'X' carries a NetError as JSON when the body breaks off. A body
// without its 'E' frame was cut. When the target never answers, or the bridge
// refuses, the reply has no x-pf-status and its JSON body is a NetErrorJson.
//
// Every bridge request of the app's page carries x-pf-page: 1. A foreign page can
// send it only through CORS, which always adds Origin, so a request without Origin
// that has it comes from the app's own page even where the browser sends no
// Sec-Fetch-Site (plain http on a LAN address).
//
// GET /bridge/tcp?host=H&port=P&timeoutMs=T (WebSocket) carries one TCP connection:
// binary messages are the bytes each way; the server's text messages are
// {"type":"open"}, {"type":"end"} and {"type":"error", ...NetErrorJson}.
import type { NetErrorJson } from './socket-errors';

export const BRIDGE_HTTP_PATH = '/bridge/http';
export const BRIDGE_TCP_PATH = '/bridge/tcp';
export const BRIDGE_FILES_PATH = '/bridge/files';
export const BRIDGE_INTERFACES_PATH = '/bridge/interfaces';

export const H_URL = 'x-pf-url';
export const H_METHOD = 'x-pf-method';
export const H_HEADERS = 'x-pf-headers';
export const H_CONNECT_TIMEOUT = 'x-pf-connect-timeout-ms';
export const H_RESPONSE_TIMEOUT = 'x-pf-response-timeout-ms';
export const H_STATUS = 'x-pf-status';
export const H_BODY_SENT = 'x-pf-body-sent';
export const H_PAGE = 'x-pf-page';

export const FRAME_DATA = 0x44; // 'D'
export const FRAME_END = 0x45; // 'E'
export const FRAME_ERROR = 0x58; // 'X'
export const FRAME_HEADER_BYTES = 5;
/** Data frames are cut to this size so a reader never holds a huge frame. */
export const MAX_FRAME_PAYLOAD_BYTES = 1 << 20;

export type TcpBridgeMessage = { type: 'open' } | { type: 'end' } | ({ type: 'error' } & NetErrorJson);

/** JSON that is safe in a header value: everything outside printable ASCII escaped. */
export function headerJson(value: unknown): string {
  return JSON.stringify(value).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function frameHeader(type: number, length: number): Uint8Array {
  const out = new Uint8Array(FRAME_HEADER_BYTES);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, length);
  return out;
}

export interface Frame {
  type: number;
  payload: Uint8Array;
}

/** Splits a byte stream into frames as they complete; partial frames wait for more bytes. */
export class FrameReader {
  private _buffer: Uint8Array = new Uint8Array(0);

  push(chunk: Uint8Array): Frame[] {
    if (this._buffer.byteLength === 0) this._buffer = chunk;
    else {
      const joined = new Uint8Array(this._buffer.byteLength + chunk.byteLength);
      joined.set(this._buffer);
      joined.set(chunk, this._buffer.byteLength);
      this._buffer = joined;
    }
    const frames: Frame[] = [];
    let offset = 0;
    const view = new DataView(this._buffer.buffer, this._buffer.byteOffset, this._buffer.byteLength);
    while (this._buffer.byteLength - offset >= FRAME_HEADER_BYTES) {
      const type = this._buffer[offset];
      const length = view.getUint32(offset + 1);
      if (length > MAX_FRAME_PAYLOAD_BYTES) throw new Error(`Bridge frame of ${length} bytes is too large`);
      if (type !== FRAME_DATA && type !== FRAME_END && type !== FRAME_ERROR)
        throw new Error(`Unknown bridge frame type ${type}`);
      if (this._buffer.byteLength - offset - FRAME_HEADER_BYTES < length) break;
      const start = offset + FRAME_HEADER_BYTES;
      frames.push({ type, payload: this._buffer.subarray(start, start + length) });
      offset = start + length;
    }
    this._buffer = this._buffer.subarray(offset);
    return frames;
  }

  /** Bytes of an unfinished frame. */
  get pending(): number {
    return this._buffer.byteLength;
  }
}
