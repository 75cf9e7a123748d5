// Pinch-zoom and pan of a picture that fills a viewport: scale from 1× to 5×
// and a translation kept so the magnified picture always covers the viewport
// (no panning past its edges). Points are given relative to the viewport's
// centre; the view applies translate(x, y) then scale(s) about its centre.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

export class ZoomPan {
  scale = MIN_ZOOM;
  x = 0;
  y = 0;
  private _width = 0;
  private _height = 0;

  /** The viewport's size, layout pixels. */
  resize(width: number, height: number): void {
    this._width = Math.max(0, width);
    this._height = Math.max(0, height);
    this._clamp();
  }

  /** Scales by `factor` keeping the picture point under (fx, fy) where it is. */
  zoomAt(factor: number, fx: number, fy: number): void {
    if (!(factor > 0) || !Number.isFinite(factor)) return;
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, this.scale * factor));
    const k = next / this.scale;
    this.x = fx - (fx - this.x) * k;
    this.y = fy - (fy - this.y) * k;
    this.scale = next;
    this._clamp();
  }

  pan(dx: number, dy: number): void {
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
    this.x += dx;
    this.y += dy;
    this._clamp();
  }

  reset(): void {
    this.scale = MIN_ZOOM;
    this.x = 0;
    this.y = 0;
  }

  get zoomed(): boolean {
    return this.scale > MIN_ZOOM;
  }

  private _clamp(): void {
    const maxX = ((this.scale - 1) * this._width) / 2;
    const maxY = ((this.scale - 1) * this._height) / 2;
    // + 0 turns a negative zero into a plain one.
    this.x = Math.min(maxX, Math.max(-maxX, this.x)) + 0;
    this.y = Math.min(maxY, Math.max(-maxY, this.y)) + 0;
  }
}

/** Tracks the pointers on a zoomable view and turns their moves into zoom and pan. */
export class PinchTracker {
  private readonly _points = new Map<number, { x: number; y: number }>();

  constructor(private readonly _view: ZoomPan) {}

  get pointerCount(): number {
    return this._points.size;
  }

  down(id: number, x: number, y: number): void {
    this._points.set(id, { x, y });
  }

  /** A pointer moved to (x, y), relative to the viewport's centre. */
  move(id: number, x: number, y: number): void {
    const before = this._points.get(id);
    if (!before) return;
    if (this._points.size === 1) {
      this._points.set(id, { x, y });
      if (this._view.zoomed) this._view.pan(x - before.x, y - before.y);
      return;
    }
    const [a0, b0] = this._pair();
    this._points.set(id, { x, y });
    const [a1, b1] = this._pair();
    const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
    const d1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
    const cx0 = (a0.x + b0.x) / 2;
    const cy0 = (a0.y + b0.y) / 2;
    const cx1 = (a1.x + b1.x) / 2;
    const cy1 = (a1.y + b1.y) / 2;
    // Zoom about where the fingers were, then follow them: the picture point
    // between them stays between them.
    if (d0 > 0 && d1 > 0) this._view.zoomAt(d1 / d0, cx0, cy0);
    this._view.pan(cx1 - cx0, cy1 - cy0);
  }

  up(id: number): void {
    this._points.delete(id);
  }

  /** The first two pointers down. */
  private _pair(): [{ x: number; y: number }, { x: number; y: number }] {
    const it = this._points.values();
    return [it.next().value as { x: number; y: number }, it.next().value as { x: number; y: number }];
  }
}
