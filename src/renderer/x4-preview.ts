// A recorded 360-camera stream shown as the renderer's preview texture. The
// recorder's own container is not something this renderer can decode; what it
// plays is a stream of whole JPEG pictures one after another (the Motion-JPEG
// layout), one picture per "interval" seconds of the recording at "speed".
// Anything else fails at once with a message saying so, never a blank preview.
import { PlatformError, type Platform, type TimerId } from '../core/ports';
import { documentsPath } from './ply/load-ply';

/** Largest stream file read into memory. */
export const MAX_X4_FILE_BYTES = 512 * 1024 * 1024;
/** The preview is at most this wide; the picture's aspect is kept. */
const PREVIEW_MAX_WIDTH_PX = 1024;
const MIN_STEP_MS = 40;
const MAX_FRAMES = 200_000;
const LOG_TAG = 'renderer.x4';

/** Byte ranges [start, end) of the whole JPEG pictures in a stream, in order. */
export function findJpegFrames(bytes: Uint8Array): Array<[number, number]> {
  const frames: Array<[number, number]> = [];
  let i = 0;
  while (i + 3 < bytes.length && frames.length < MAX_FRAMES) {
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

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
}

export class X4Preview {
  textureId = 0;
  readonly canvas: HTMLCanvasElement;
  private readonly _platform: Platform;
  private readonly _bytes: Uint8Array;
  private readonly _frames: Array<[number, number]>;
  private readonly _stepMs: number;
  private _index = 0;
  private _timer: TimerId | undefined;
  private _drawing = false;
  private _stopped = false;

  private constructor(
    platform: Platform,
    bytes: Uint8Array,
    frames: Array<[number, number]>,
    first: ImageBitmap,
    stepMs: number,
  ) {
    this._platform = platform;
    this._bytes = bytes;
    this._frames = frames;
    this._stepMs = stepMs;
    const scale = Math.min(1, PREVIEW_MAX_WIDTH_PX / first.width);
    this.canvas = document.createElement('canvas');
    this.canvas.width = Math.max(1, Math.round(first.width * scale));
    this.canvas.height = Math.max(1, Math.round(first.height * scale));
    this._draw(first);
  }

  static async open(
    platform: Platform,
    path: string,
    options: { speed: number; intervalS: number },
  ): Promise<X4Preview> {
    const rel = documentsPath(path);
    const stat = await platform.files.documents.stat(rel);
    if (!stat || stat.kind !== 'file') throw new PlatformError('notFound', `No 360-camera stream at ${path}`);
    if (stat.size > MAX_X4_FILE_BYTES)
      throw new PlatformError('failed', `360-camera stream ${path} is too large to play.`);
    const bytes = await platform.files.documents.read(rel);
    const frames = findJpegFrames(bytes);
    const unplayable = `The 360-camera stream ${path} cannot be played: it holds no pictures this renderer can decode.`;
    if (frames.length === 0) throw new PlatformError('failed', unplayable);
    let first: ImageBitmap;
    try {
      first = await decode(bytes.subarray(frames[0][0], frames[0][1]));
    } catch {
      throw new PlatformError('failed', unplayable);
    }
    const speed = options.speed > 0 && Number.isFinite(options.speed) ? options.speed : 1;
    const interval = options.intervalS > 0 && Number.isFinite(options.intervalS) ? options.intervalS : 0.25;
    return new X4Preview(platform, bytes, frames, first, Math.max(MIN_STEP_MS, (interval * 1000) / speed));
  }

  start(): void {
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
    if (this._index + 1 >= this._frames.length) {
      // The last picture stays up once the stream has played out.
      this._platform.clock.clearInterval(this._timer);
      this._timer = undefined;
      return;
    }
    this._drawing = true;
    const [start, end] = this._frames[++this._index];
    try {
      const bitmap = await decode(this._bytes.subarray(start, end));
      if (!this._stopped) this._draw(bitmap);
      else bitmap.close();
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `picture ${this._index} of the 360 stream could not be decoded`, err);
    } finally {
      this._drawing = false;
    }
  }

  private _draw(bitmap: ImageBitmap): void {
    this.canvas.getContext('2d')?.drawImage(bitmap, 0, 0, this.canvas.width, this.canvas.height);
    bitmap.close();
  }
}
