// What of a canvas must be painted again: boxes of device pixels, gathered on
// a grid of tiles so that overlapping boxes are painted once, and handed out
// as a few rectangles. Each rectangle is painted with a clip of its own: a
// canvas clipped to one rectangle draws only inside it, while a clip made of
// several rectangles costs more than painting the whole canvas.
import type { PixelBox } from './dot-raster';

/** Side of a damage tile, device pixels. */
export const DAMAGE_TILE_PX = 64;

export class FrameDamage {
  private _tiles = new Uint8Array(0);
  private _cols = 0;
  private _rows = 0;
  private _width = 0;
  private _height = 0;
  private _any = false;

  /** Nothing to paint on a width × height canvas. */
  reset(width: number, height: number): void {
    this._width = width;
    this._height = height;
    this._cols = Math.ceil(width / DAMAGE_TILE_PX);
    this._rows = Math.ceil(height / DAMAGE_TILE_PX);
    const n = this._cols * this._rows;
    if (this._tiles.length !== n) this._tiles = new Uint8Array(n);
    else this._tiles.fill(0);
    this._any = false;
  }

  get isEmpty(): boolean {
    return !this._any;
  }

  /** Marks the tiles a box (device pixels, any numbers) overlaps. */
  add(box: PixelBox): void {
    if (!(box.x1 > box.x0 && box.y1 > box.y0)) return;
    if (box.x1 <= 0 || box.y1 <= 0 || box.x0 >= this._width || box.y0 >= this._height) return;
    const t = DAMAGE_TILE_PX;
    const tx0 = Math.max(0, Math.floor(box.x0 / t));
    const ty0 = Math.max(0, Math.floor(box.y0 / t));
    const tx1 = Math.min(this._cols, Math.ceil(box.x1 / t));
    const ty1 = Math.min(this._rows, Math.ceil(box.y1 / t));
    for (let ty = ty0; ty < ty1; ty++) this._tiles.fill(1, ty * this._cols + tx0, ty * this._cols + tx1);
    this._any = true;
  }

  /**
   * The marked tiles as rectangles (device pixels, inside the canvas): runs of
   * tiles along each row, a run merged with the ones below it that span the same columns.
   */
  rects(): PixelBox[] {
    const out: PixelBox[] = [];
    if (!this._any) return out;
    const t = DAMAGE_TILE_PX;
    const cols = this._cols;
    /** Per column where a run starts: the rectangle it continues downwards. */
    const open = new Map<number, PixelBox>();
    for (let ty = 0; ty < this._rows; ty++) {
      const row = ty * cols;
      const seen = new Set<number>();
      for (let tx = 0; tx < cols; tx++) {
        if (this._tiles[row + tx] === 0) continue;
        let end = tx;
        while (end < cols && this._tiles[row + end] === 1) end++;
        const x0 = tx * t;
        const x1 = Math.min(this._width, end * t);
        const y1 = Math.min(this._height, (ty + 1) * t);
        const above = open.get(tx);
        if (above !== undefined && above.x1 === x1 && above.y1 === ty * t) above.y1 = y1;
        else {
          const rect = { x0, y0: ty * t, x1, y1 };
          out.push(rect);
          open.set(tx, rect);
        }
        seen.add(tx);
        tx = end;
      }
      for (const key of [...open.keys()]) if (!seen.has(key)) open.delete(key);
    }
    return out;
  }
}
