// The recorded 360-camera stream this renderer plays ("x4.x4p1" in a recording):
// a header, then equirectangular JPEG pictures each stamped with its time on
// the recording's own clock, so the preview keeps step with the timeline.
//
//   bytes 0–3   "X4P1"
//   bytes 4–7   frame count, u32 little-endian
//   bytes 8–9   picture width, u16 LE (informative)
//   bytes 10–11 picture height, u16 LE (informative)
//   per frame   t: f64 LE seconds, length: u32 LE, then that many JPEG bytes
//
// Pure and DOM-free: the sample generator writes streams with it in Node.
// A file without the header is read as plain back-to-back JPEG pictures (the
// Motion-JPEG layout), one every "interval" seconds from "t0".
//
// A picture's size is read from its JPEG header before anything decodes it: a
// few hundred bytes can claim 20000 × 10000 pixels, and a decoder allocates
// for the claim. Pictures larger than the preview shows, or whose size cannot
// be read, are left out of the stream.
import { jpegSize } from '../core/jpeg-size';

export const X4_MAGIC = 'X4P1';
export const X4_HEADER_BYTES = 12;
const FRAME_HEADER_BYTES = 12;
/** More pictures than this is not a stream a phone recorded. */
export const MAX_X4_FRAMES = 200_000;

/** The largest picture decoded for the preview: an 8K equirectangular frame. */
export const MAX_X4_PICTURE_WIDTH_PX = 8192;
export const MAX_X4_PICTURE_HEIGHT_PX = 4096;

export interface X4Frame {
  /** Seconds on the recording's clock. */
  t: number;
  /** Byte range [start, end) of the JPEG picture in the file. */
  start: number;
  end: number;
}

export interface X4Stream {
  width: number;
  height: number;
  /** The pictures the preview may decode, in time order. */
  frames: X4Frame[];
  /** Pictures left out: larger than the preview shows, or of no readable size. */
  refused: number;
}

export class X4FormatError extends Error {}

/** Why the preview will not decode this picture; undefined when it may. */
function refusal(bytes: Uint8Array, frame: X4Frame, k: number): string | undefined {
  const size = jpegSize(bytes, frame.start, frame.end);
  if (!size) return `Picture ${k} of the 360 stream has no readable JPEG size.`;
  if (size.width > MAX_X4_PICTURE_WIDTH_PX || size.height > MAX_X4_PICTURE_HEIGHT_PX)
    return `Picture ${k} of the 360 stream is ${size.width} × ${size.height} pixels; the preview shows at most ${MAX_X4_PICTURE_WIDTH_PX} × ${MAX_X4_PICTURE_HEIGHT_PX}.`;
  return undefined;
}

/** The pictures the preview may decode; when there were pictures and none may be, the
 *  stream fails with the reason of the first. */
function decodable(bytes: Uint8Array, all: X4Frame[], width: number, height: number): X4Stream {
  const frames: X4Frame[] = [];
  let first: string | undefined;
  all.forEach((frame, k) => {
    const why = refusal(bytes, frame, k);
    if (why === undefined) frames.push(frame);
    else first ??= why;
  });
  if (frames.length === 0 && first !== undefined) throw new X4FormatError(first);
  return { width, height, frames, refused: all.length - frames.length };
}

function hasMagic(bytes: Uint8Array): boolean {
  if (bytes.length < X4_HEADER_BYTES) return false;
  for (let i = 0; i < 4; i++) if (bytes[i] !== X4_MAGIC.charCodeAt(i)) return false;
  return true;
}

/** Byte ranges [start, end) of the whole JPEG pictures in a headerless stream, in order. */
export function findJpegFrames(bytes: Uint8Array): Array<[number, number]> {
  const frames: Array<[number, number]> = [];
  let i = 0;
  while (i + 3 < bytes.length && frames.length < MAX_X4_FRAMES) {
    if (bytes[i] !== 0xff || bytes[i + 1] !== 0xd8 || bytes[i + 2] !== 0xff) {
      i++;
      continue;
    }
    let j = i + 2;
    while (j + 1 < bytes.length && !(bytes[j] === 0xff && bytes[j + 1] === 0xd9)) j++;
    if (j + 1 >= bytes.length) break;
    frames.push([i, j + 2]);
    i = j + 2;
  }
  return frames;
}

/** The frames of a stream; a headerless one gets times t0, t0 + interval, … */
export function parseX4Stream(bytes: Uint8Array, t0 = 0, intervalS = 0.25): X4Stream {
  if (!hasMagic(bytes)) {
    const frames = findJpegFrames(bytes).map(([start, end], i) => ({ t: t0 + i * intervalS, start, end }));
    return decodable(bytes, frames, 0, 0);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(4, true);
  if (count > MAX_X4_FRAMES) throw new X4FormatError(`The 360 stream declares ${count} pictures.`);
  const frames: X4Frame[] = [];
  let o = X4_HEADER_BYTES;
  for (let k = 0; k < count; k++) {
    if (o + FRAME_HEADER_BYTES > bytes.length) throw new X4FormatError(`The 360 stream ends inside picture ${k}.`);
    const t = view.getFloat64(o, true);
    const length = view.getUint32(o + 8, true);
    const start = o + FRAME_HEADER_BYTES;
    if (!Number.isFinite(t)) throw new X4FormatError(`Picture ${k} of the 360 stream has no valid time.`);
    if (start + length > bytes.length) throw new X4FormatError(`The 360 stream ends inside picture ${k}.`);
    if (k > 0 && t < frames[k - 1].t) throw new X4FormatError(`Picture ${k} of the 360 stream goes back in time.`);
    frames.push({ t, start, end: start + length });
    o = start + length;
  }
  return decodable(bytes, frames, view.getUint16(8, true), view.getUint16(10, true));
}

/** The stream file for pictures at their times (times must not decrease). */
export function encodeX4Stream(
  width: number,
  height: number,
  pictures: readonly { t: number; jpeg: Uint8Array }[],
): Uint8Array {
  const total = X4_HEADER_BYTES + pictures.reduce((n, p) => n + FRAME_HEADER_BYTES + p.jpeg.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) out[i] = X4_MAGIC.charCodeAt(i);
  view.setUint32(4, pictures.length, true);
  view.setUint16(8, width, true);
  view.setUint16(10, height, true);
  let o = X4_HEADER_BYTES;
  for (const p of pictures) {
    view.setFloat64(o, p.t, true);
    view.setUint32(o + 8, p.jpeg.length, true);
    out.set(p.jpeg, o + FRAME_HEADER_BYTES);
    o += FRAME_HEADER_BYTES + p.jpeg.length;
  }
  return out;
}

/** Index of the picture on show at recording time `t`: the last one stamped at or
 *  before it (the first before the stream begins). `from` is where the search starts. */
export function frameAt(frames: readonly X4Frame[], t: number, from = 0): number {
  let i = Math.max(0, Math.min(from, frames.length - 1));
  if (i > 0 && frames[i].t > t) i = 0;
  while (i + 1 < frames.length && frames[i + 1].t <= t) i++;
  return i;
}

/** The recording time a 360 preview shows: set by the playback (`seek`), run on
 *  from there at `speed` on the caller's monotonic clock, or held. */
export class X4PlayClock {
  private _t: number;
  private _atMs: number;
  private _running = false;
  private readonly _speed: number;

  constructor(t0: number, speed: number, nowMs: number) {
    this._t = t0;
    this._atMs = nowMs;
    this._speed = speed;
  }

  get running(): boolean {
    return this._running;
  }

  seek(t: number, running: boolean, nowMs: number): void {
    this._t = t;
    this._atMs = nowMs;
    this._running = running;
  }

  timeAt(nowMs: number): number {
    return this._running ? this._t + ((nowMs - this._atMs) / 1000) * this._speed : this._t;
  }
}
