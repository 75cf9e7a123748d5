// Pointers on the cloud view (fingers or a mouse) turned into the scale gestures
// the screen controller understands: the focal point's movement since the last
// event and the pinch factor since the gesture began. A finger added or lifted
// starts a new gesture from where the view is, so the picture never jumps.
import type { ScaleUpdate } from './cloud-screen-base';

export interface ScaleTarget {
  scaleStart(): void;
  scaleUpdate(update: ScaleUpdate): void;
}

interface Pt {
  x: number;
  y: number;
}

/** More pointers than this are not a gesture anyone makes; extra ones are ignored. */
const MAX_POINTERS = 10;

export class ViewGestureTracker {
  private readonly _target: ScaleTarget;
  private readonly _pointers = new Map<number, Pt>();
  private _focal: Pt = { x: 0, y: 0 };
  private _startSpread = 0;

  constructor(target: ScaleTarget) {
    this._target = target;
  }

  get pointers(): number {
    return this._pointers.size;
  }

  down(id: number, x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    if (!this._pointers.has(id) && this._pointers.size >= MAX_POINTERS) return;
    this._pointers.set(id, { x, y });
    this._restart();
  }

  move(id: number, x: number, y: number): void {
    if (!this._pointers.has(id) || !Number.isFinite(x) || !Number.isFinite(y)) return;
    this._pointers.set(id, { x, y });
    const m = this._measure();
    const dx = m.focal.x - this._focal.x;
    const dy = m.focal.y - this._focal.y;
    this._focal = m.focal;
    const scale = this._pointers.size > 1 && this._startSpread > 0 ? m.spread / this._startSpread : 1;
    this._target.scaleUpdate({ dx, dy, scale, pointers: this._pointers.size });
  }

  up(id: number): void {
    if (!this._pointers.delete(id)) return;
    this._restart();
  }

  /** Every pointer gone at once (the page lost focus). */
  cancelAll(): void {
    this._pointers.clear();
  }

  private _restart(): void {
    if (this._pointers.size === 0) return;
    const m = this._measure();
    this._focal = m.focal;
    this._startSpread = m.spread;
    this._target.scaleStart();
  }

  private _measure(): { focal: Pt; spread: number } {
    const pts = [...this._pointers.values()];
    let fx = 0;
    let fy = 0;
    for (const p of pts) {
      fx += p.x / pts.length;
      fy += p.y / pts.length;
    }
    let spread = 0;
    for (const p of pts) spread += Math.hypot(p.x - fx, p.y - fy) / pts.length;
    return { focal: { x: fx, y: fy }, spread };
  }
}
