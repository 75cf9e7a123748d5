// A recorded 360-camera stream shown as the renderer's preview texture: the
// pictures of the stream (x4-stream.ts) drawn as the recording's clock passes
// them, from "t0" at "speed", and set again to the playback's own time by
// "seekX4" (a shortened pause, a pause, a resume) so the two never drift
// apart. A stream with no picture this renderer can decode fails at once with
// a message saying so, never a blank preview.
import { PlatformError, type Platform, type TimerId } from '../core/ports';
import { documentsPath } from './ply/load-ply';
import { frameAt, parseX4Stream, X4FormatError, X4PlayClock, type X4Frame } from './x4-stream';

export { findJpegFrames } from './x4-stream';

/** Largest stream file read into memory. */
export const MAX_X4_FILE_BYTES = 512 * 1024 * 1024;
/** The preview is at most this wide; the picture's aspect is kept. */
const PREVIEW_MAX_WIDTH_PX = 1024;
/**
 * Floor for the timer period. An interval of 0.25 s at speed 10 would give 25 ms and is raised to
 * 40. Playback keeps its pace, because each tick finds its picture by the clock and passes over
 * those in between.
 */
const MIN_STEP_MS = 40;
const LOG_TAG = 'renderer.x4';

/**
 * Rejects when the bytes are no decodable picture. open() turns that into a PlatformError, while
 * _next() logs it and plays on.
 */
async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
}

export class X4Preview {
  textureId = 0;
  readonly canvas: HTMLCanvasElement;
  private readonly _platform: Platform;
  private readonly _bytes: Uint8Array;
  private readonly _frames: X4Frame[];
  private readonly _stepMs: number;
  private readonly _clock: X4PlayClock;
  private _index = 0;
  private _timer: TimerId | undefined;
  /**
   * True while a picture is being decoded. Ticks arriving meanwhile return at once, so decodes
   * never overlap or draw out of order.
   */
  private _drawing = false;
  private _stopped = false;

  private constructor(
    platform: Platform,
    bytes: Uint8Array,
    frames: X4Frame[],
    first: { bitmap: ImageBitmap; index: number },
    timing: { stepMs: number; t0: number; speed: number },
  ) {
    this._platform = platform;
    this._bytes = bytes;
    this._frames = frames;
    this._stepMs = timing.stepMs;
    this._clock = new X4PlayClock(timing.t0, timing.speed, platform.clock.monotonic());
    this._index = first.index;
    const scale = Math.min(1, PREVIEW_MAX_WIDTH_PX / first.bitmap.width);
    this.canvas = document.createElement('canvas');
    this.canvas.width = Math.max(1, Math.round(first.bitmap.width * scale));
    this.canvas.height = Math.max(1, Math.round(first.bitmap.height * scale));
    this.canvas.dataset.frame = String(first.index);
    this._draw(first.bitmap);
  }

  static async open(
    platform: Platform,
    path: string,
    options: { speed: number; intervalS: number; t0: number },
  ): Promise<X4Preview> {
    const rel = documentsPath(path);
    const stat = await platform.files.documents.stat(rel);
    if (!stat || stat.kind !== 'file') throw new PlatformError('notFound', `No 360-camera stream at ${path}`);
    // Checked on the stat result, before the read, so an oversized file is never loaded.
    if (stat.size > MAX_X4_FILE_BYTES)
      throw new PlatformError('failed', `360-camera stream ${path} is too large to play.`);
    const bytes = await platform.files.documents.read(rel);
    // Zero, negative, NaN and infinite options fall back to defaults, which keeps the division for
    // the step and the picture times finite.
    const speed = options.speed > 0 && Number.isFinite(options.speed) ? options.speed : 1;
    const interval = options.intervalS > 0 && Number.isFinite(options.intervalS) ? options.intervalS : 0.25;
    const t0 = Number.isFinite(options.t0) ? options.t0 : 0;
    const unplayable = `The 360-camera stream ${path} cannot be played: it holds no pictures this renderer can decode.`;
    let frames: X4Frame[];
    try {
      frames = parseX4Stream(bytes, t0, interval).frames;
    } catch (err) {
      if (err instanceof X4FormatError) throw new PlatformError('failed', `${unplayable} ${err.message}`);
      throw err;
    }
    if (frames.length === 0) throw new PlatformError('failed', unplayable);
    // Decoding the picture on show at t0 here proves the stream playable before a preview exists.
    // If t0 lies before the first stamp, this is picture 0.
    const index = frameAt(frames, t0);
    let bitmap: ImageBitmap;
    try {
      bitmap = await decode(bytes.subarray(frames[index].start, frames[index].end));
    } catch {
      throw new PlatformError('failed', unplayable);
    }
    // For example, 0.25 s at speed 2 gives a tick every 125 ms.
    const stepMs = Math.max(MIN_STEP_MS, (interval * 1000) / speed);
    return new X4Preview(platform, bytes, frames, { bitmap, index }, { stepMs, t0, speed });
  }

  start(): void {
    if (this._stopped) return;
    const now = this._platform.clock.monotonic();
    if (!this._clock.running) this._clock.seek(this._clock.timeAt(now), true, now);
    this._tick();
  }

  /** The playback's time `t` (recording seconds): the picture of that moment, then on from there or held. */
  seek(t: number, running: boolean): void {
    if (this._stopped || !Number.isFinite(t)) return;
    this._clock.seek(t, running, this._platform.clock.monotonic());
    this._tick();
    void this._next();
  }

  private _tick(): void {
    if (this._timer !== undefined || this._stopped) return;
    this._timer = this._platform.clock.setInterval(() => void this._next(), this._stepMs);
  }

  stop(): void {
    this._stopped = true;
    this._platform.clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  private async _next(): Promise<void> {
    if (this._drawing || this._stopped) return;
    const t = this._clock.timeAt(this._platform.clock.monotonic());
    const index = frameAt(this._frames, t, this._index);
    if (index === this._index) {
      // The last picture stays up once the stream has played out, or while held.
      if (index === this._frames.length - 1 || !this._clock.running) {
        this._platform.clock.clearInterval(this._timer);
        this._timer = undefined;
      }
      return;
    }
    this._drawing = true;
    this._index = index;
    const { start, end } = this._frames[index];
    try {
      const bitmap = await decode(this._bytes.subarray(start, end));
      if (!this._stopped) {
        this._draw(bitmap);
        this.canvas.dataset.frame = String(index);
      } else bitmap.close();
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `picture ${index} of the 360 stream could not be decoded`, err);
    } finally {
      this._drawing = false;
    }
  }

  /**
   * Takes over the bitmap and closes it after drawing, so callers must not use it afterwards.
   */
  private _draw(bitmap: ImageBitmap): void {
    this.canvas.getContext('2d')?.drawImage(bitmap, 0, 0, this.canvas.width, this.canvas.height);
    bitmap.close();
  }
}
