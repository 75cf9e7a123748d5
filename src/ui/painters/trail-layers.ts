// The live map's trail on two layers, so that a pose frame strokes only its
// newest points, however long the walk: stretches of TRAIL_STRETCH_POINTS
// points are stroked once, when finished, onto a lasting layer; the stretch
// still growing is stroked afresh onto a second layer laid over it. A stroke
// clipped to a small box is anti-aliased a little differently, so both are
// stroked whole and copied from. A trail is always cut into the same stretches,
// whichever frames drew it, so a frame that repaints only its changes ends on
// the picture a whole repaint gives. Stretches share their end points and are
// stroked with round caps, which make the round join between them.
import type { DrawLayer, DrawLayerFactory } from './dot-layer';
import type { PixelBox } from './dot-raster';
import { clampBox, intersect, union } from './pixel-box';
import type { TrailPoints } from './trail-points';

export const TRAIL_STRETCH_POINTS = 128;

/** First point of the stretch still growing in a trail of `n` points. */
export function growingStretchStart(n: number): number {
  return n <= 1 ? 0 : Math.floor((n - 1) / TRAIL_STRETCH_POINTS) * TRAIL_STRETCH_POINTS;
}

/** How the painter draws a trail: strokes points from..to (inclusive), and bounds them in device pixels. */
export interface TrailStroker {
  stroke(ctx: DrawLayer['ctx'], trail: TrailPoints, from: number, to: number): void;
  box(trail: TrailPoints, from: number, to: number): PixelBox;
}

function clear(layer: DrawLayer, box: PixelBox | undefined): void {
  if (box === undefined) return;
  layer.ctx.setTransform(1, 0, 0, 1, 0, 0);
  layer.ctx.clearRect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
}

export class TrailLayers {
  private _lasting: DrawLayer | undefined;
  private _growing: DrawLayer | undefined;
  /** The view, pixel ratio and first point the lasting layer was drawn for; '' when nothing. */
  private _key = '';
  /** Finished stretches on the lasting layer, and the point that ends the last of them. */
  private _stretches = 0;
  private _endX = NaN;
  private _endY = NaN;
  private _lastingBox: PixelBox | undefined;
  private _growingKey = '';
  private _growingBox: PixelBox | undefined;

  constructor(private readonly _create: DrawLayerFactory | undefined) {}

  /**
   * Brings both layers up to `trail` drawn in the view that `viewKey` names, on
   * layers of width × height device pixels. False when no layer can be made here.
   */
  update(width: number, height: number, viewKey: string, trail: TrailPoints, stroker: TrailStroker): boolean {
    if (this._lasting?.width !== width || this._lasting.height !== height || this._growing === undefined) {
      this._lasting = this._create?.(width, height);
      this._growing = this._lasting && this._create?.(width, height);
      this._forget();
    }
    const lasting = this._lasting;
    const growing = this._growing;
    if (lasting === undefined || growing === undefined) return false;
    const n = trail.length;
    const K = TRAIL_STRETCH_POINTS;
    const finished = n >= 2 ? Math.floor((n - 1) / K) : 0;
    const key = n < 2 ? '' : `${viewKey},${trail.x(0)},${trail.y(0)}`;
    const s = this._stretches;
    const sameTrail =
      key === this._key &&
      finished >= s &&
      (s === 0 || (Object.is(trail.x(s * K), this._endX) && Object.is(trail.y(s * K), this._endY)));
    if (!sameTrail) {
      clear(lasting, this._lastingBox);
      this._lastingBox = undefined;
      this._stretches = 0;
      this._key = key;
    }
    for (let k = this._stretches; k < finished; k++) {
      stroker.stroke(lasting.ctx, trail, k * K, (k + 1) * K);
      this._lastingBox = union(this._lastingBox, stroker.box(trail, k * K, (k + 1) * K));
    }
    if (finished > this._stretches) {
      this._stretches = finished;
      this._endX = trail.x(finished * K);
      this._endY = trail.y(finished * K);
    }
    const start = finished * K;
    const growingKey = n - start < 2 ? '' : `${key},${start},${n},${trail.x(n - 1)},${trail.y(n - 1)}`;
    if (growingKey !== this._growingKey || !sameTrail) {
      clear(growing, this._growingBox);
      this._growingBox = undefined;
      if (growingKey !== '') {
        stroker.stroke(growing.ctx, trail, start, n - 1);
        this._growingBox = stroker.box(trail, start, n - 1);
      }
      this._growingKey = growingKey;
    }
    if (this._lastingBox) this._lastingBox = clampBox(this._lastingBox, width, height);
    if (this._growingBox) this._growingBox = clampBox(this._growingBox, width, height);
    return true;
  }

  /** Lays the trail onto `ctx` (device pixels, no transform), only within `box` when given. */
  draw(ctx: { drawImage?: DrawLayer['ctx']['drawImage'] }, box?: PixelBox): void {
    for (const [layer, drawn] of [
      [this._lasting, this._lastingBox],
      [this._growing, this._growingBox],
    ] as const) {
      if (layer === undefined || drawn === undefined) continue;
      const part = box === undefined ? drawn : clampBox(intersect(drawn, box), layer.width, layer.height);
      const w = part.x1 - part.x0;
      const h = part.y1 - part.y0;
      if (w > 0 && h > 0) ctx.drawImage?.(layer.image, part.x0, part.y0, w, h, part.x0, part.y0, w, h);
    }
  }

  /** Lets go of both layers (megabytes each); the next update makes them again. */
  release(): void {
    this._lasting = undefined;
    this._growing = undefined;
    this._forget();
  }

  private _forget(): void {
    this._key = '';
    this._stretches = 0;
    this._lastingBox = undefined;
    this._growingKey = '';
    this._growingBox = undefined;
  }
}
