// The simulated screen's pixels (0xRRGGBB per pixel) with the few drawing calls
// its UI needs. Every change is reported as damage: a dirty rectangle, or a block
// copy that a viewer can replay with CopyRect instead of receiving the pixels.
import { CELL_WIDTH, GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './bitmap-font';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type Damage =
  | { kind: 'dirty'; rect: Rect }
  | { kind: 'copy'; sx: number; sy: number; rect: Rect }
  /** The screen is now width × height; its pixels are all to be sent again. */
  | { kind: 'resize'; width: number; height: number };

export class ScreenCanvas {
  private _width: number;
  private _height: number;
  private _pixels: Uint32Array;
  private readonly _listeners = new Set<(d: Damage) => void>();

  constructor(width: number, height: number) {
    this._width = width;
    this._height = height;
    this._pixels = new Uint32Array(width * height);
  }

  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._height;
  }

  /** Replaced by a resize: read it afresh each time. */
  get pixels(): Uint32Array {
    return this._pixels;
  }

  /** Makes the screen width × height, keeping the pixels where old and new overlap
   *  (the rest black); the owner then redraws. */
  resize(width: number, height: number): void {
    if (width < 1 || height < 1 || width > 0xffff || height > 0xffff)
      throw new Error(`bad screen size ${width}×${height}`);
    const next = new Uint32Array(width * height);
    const w = Math.min(width, this._width);
    for (let y = 0; y < Math.min(height, this._height); y++) {
      next.set(this._pixels.subarray(y * this._width, y * this._width + w), y * width);
    }
    this._width = width;
    this._height = height;
    this._pixels = next;
    this._damage({ kind: 'resize', width, height });
  }

  onDamage(listener: (d: Damage) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  fillRect(rect: Rect, colour: number): void {
    const r = this._clip(rect);
    if (r === undefined) return;
    for (let row = r.y; row < r.y + r.h; row++) {
      const start = row * this.width + r.x;
      this.pixels.fill(colour, start, start + r.w);
    }
    this._damage({ kind: 'dirty', rect: r });
  }

  /** Text in the bitmap font, its top-left at (x, y), each font cell scale × scale pixels. */
  drawText(text: string, x: number, y: number, scale: number, colour: number): void {
    let cx = x;
    for (const ch of text) {
      this._drawGlyph(glyph(ch), cx, y, scale, colour);
      cx += CELL_WIDTH * scale;
    }
    this._damageClipped({ x, y, w: cx - x, h: GLYPH_HEIGHT * scale });
  }

  /** Moves a block by rows or columns inside the screen (source and destination may overlap). */
  copyRect(sx: number, sy: number, rect: Rect): void {
    const inside = (x: number, y: number): boolean =>
      x >= 0 && y >= 0 && x + rect.w <= this.width && y + rect.h <= this.height;
    if (rect.w <= 0 || rect.h <= 0 || !inside(sx, sy) || !inside(rect.x, rect.y))
      throw new Error('copy outside the screen');
    const rows = [...Array(rect.h).keys()];
    if (sy < rect.y) rows.reverse();
    for (const row of rows) {
      const from = (sy + row) * this.width + sx;
      this.pixels.copyWithin((rect.y + row) * this.width + rect.x, from, from + rect.w);
    }
    this._damage({ kind: 'copy', sx, sy, rect: { ...rect } });
  }

  private _drawGlyph(bits: Uint8Array, x: number, y: number, scale: number, colour: number): void {
    for (let gy = 0; gy < GLYPH_HEIGHT; gy++) {
      for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
        if ((bits[gy] >> (GLYPH_WIDTH - 1 - gx)) & 1)
          this._fillQuiet(x + gx * scale, y + gy * scale, scale, scale, colour);
      }
    }
  }

  private _fillQuiet(x: number, y: number, w: number, h: number, colour: number): void {
    const r = this._clip({ x, y, w, h });
    if (r === undefined) return;
    for (let row = r.y; row < r.y + r.h; row++)
      this.pixels.fill(colour, row * this.width + r.x, row * this.width + r.x + r.w);
  }

  private _damageClipped(rect: Rect): void {
    const r = this._clip(rect);
    if (r !== undefined) this._damage({ kind: 'dirty', rect: r });
  }

  private _clip(rect: Rect): Rect | undefined {
    const x0 = Math.max(0, Math.floor(rect.x));
    const y0 = Math.max(0, Math.floor(rect.y));
    const x1 = Math.min(this.width, Math.floor(rect.x + rect.w));
    const y1 = Math.min(this.height, Math.floor(rect.y + rect.h));
    return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : undefined;
  }

  private _damage(d: Damage): void {
    for (const listener of this._listeners) listener(d);
  }
}
