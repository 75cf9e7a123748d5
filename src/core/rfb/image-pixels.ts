// The pixel buffers behind the screen's images. Two take turns: one backs the image
// on show, the other is filled for the next. The one being filled last held the
// screen two images ago: the whole-row moves (scrolls) made since are made in it
// too, a memory move inside one buffer being much cheaper than a copy from another,
// and only the rows the framebuffer changed since then are copied into it.
import type { Framebuffer, RowMove } from './framebuffer';

/** The copy goes in bands this size, so a caller can give the page a turn between
 *  them (1280 × 800 is one band). */
export const IMAGE_COPY_BAND_BYTES = 4 * 1024 * 1024;

/** A buffer and the part of the screen it holds. */
interface Held {
  pixels: Uint8ClampedArray;
  fb: Framebuffer;
  /** The framebuffer's version it holds; 0 for nothing. */
  version: number;
}

/** The next image to fill: its buffer and the byte ranges [from, to) of the screen to
 *  copy into it with fb.copyTo; the rest of the buffer is already the screen's. */
export interface ImageFill {
  readonly pixels: Uint8ClampedArray;
  readonly bands: readonly number[];
}

export class ImagePixels {
  private readonly _bandBytes: number;
  private _shown: Held | undefined;
  private _spare: Held | undefined;
  private _filling: Held | undefined;

  constructor(bandBytes = IMAGE_COPY_BAND_BYTES) {
    this._bandBytes = bandBytes;
  }

  /** Starts the next image of `fb`. Until `shown` is called with its buffer, the spare
   *  is out of play: a fill given up on costs a whole copy next time, never a stale row. */
  begin(fb: Framebuffer): ImageFill {
    const spare = this._spare;
    this._spare = undefined;
    // A spare of another size is from before a resize; one of the same size but from
    // another framebuffer (rotated, or resized and back) holds nothing we can trust.
    const pixels =
      spare !== undefined && spare.pixels.length === fb.byteLength
        ? spare.pixels
        : new Uint8ClampedArray(fb.byteLength);
    let since = spare !== undefined && spare.fb === fb ? spare.version : 0;
    if (since > 0) {
      const moves = fb.rowMovesSince(since);
      if (moves === undefined || !replayMoves(pixels, fb.width * 4, fb.height, moves)) since = 0;
    }
    const version = fb.closeVersion();
    this._filling = { pixels, fb, version };
    return { pixels, bands: this._bands(fb, since) };
  }

  /** The buffer from `begin` now backs the image on show; the one it replaces is free. */
  shown(pixels: Uint8ClampedArray): void {
    const filled = this._filling;
    this._filling = undefined;
    if (filled === undefined || filled.pixels !== pixels) return;
    this._spare = this._shown;
    this._shown = filled;
  }

  /** Lets go of every buffer. */
  clear(): void {
    this._shown = undefined;
    this._spare = undefined;
    this._filling = undefined;
  }

  /** Byte ranges of the rows changed after `since`, cut into bands. */
  private _bands(fb: Framebuffer, since: number): number[] {
    const stride = fb.width * 4;
    const runs = fb.rowsChangedSince(since);
    const bands: number[] = [];
    for (let i = 0; i < runs.length; i += 2) {
      const end = runs[i + 1] * stride;
      for (let at = runs[i] * stride; at < end; at += this._bandBytes)
        bands.push(at, Math.min(end, at + this._bandBytes));
    }
    return bands;
  }
}

/** Makes `moves` in `pixels` (rows of `stride` bytes), as one memory move per run of
 *  rows that came the same distance. False, with nothing done, when the runs go both
 *  up and down: no order of moves is then safe in one buffer. */
function replayMoves(pixels: Uint8ClampedArray, stride: number, height: number, moves: readonly RowMove[]): boolean {
  if (moves.length === 0) return true;
  // Where each row's content was in the buffer.
  const from = new Int32Array(height);
  for (let y = 0; y < height; y++) from[y] = y;
  for (const m of moves) from.copyWithin(m.dy, m.sy, m.sy + m.h);
  const runs: number[] = []; // start, end, distance
  let down = false;
  let up = false;
  for (let y = 0; y < height;) {
    const d = y - from[y];
    let end = y + 1;
    while (end < height && end - from[end] === d) end++;
    if (d !== 0) {
      runs.push(y, end, d);
      if (d > 0) down = true;
      else up = true;
    }
    y = end;
  }
  if (down && up) return false;
  // Moving down, the lowest run first, so that no run reads rows another has written
  // already; moving up, the highest first.
  const order = down ? runs.length - 3 : 0;
  const step = down ? -3 : 3;
  for (let i = order; i >= 0 && i < runs.length; i += step) {
    const [start, end, d] = [runs[i], runs[i + 1], runs[i + 2]];
    pixels.copyWithin(start * stride, (start - d) * stride, (end - d) * stride);
  }
  return true;
}
