// A PaintContext that records what is drawn instead of drawing it, for tests:
// every stroke or fill is kept with its path and the style in force.
import type { DotLayerFactory } from './dot-layer';
import type { PixelBox } from './dot-raster';
import type { PaintContext } from './paint-context';

export interface PathPoint {
  x: number;
  y: number;
  /** True when the point starts a new subpath. */
  move: boolean;
}

export interface Arc {
  x: number;
  y: number;
  r: number;
}

export interface DrawCall {
  kind: 'stroke' | 'fill';
  points: PathPoint[];
  arcs: Arc[];
  style: string;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
}

export interface ImageCall {
  image: unknown;
  /** The part of the image drawn… */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** …and where it went, in the transform of the moment. */
  x: number;
  y: number;
  w: number;
  h: number;
  /** Whether the image was smoothed if scaled. */
  smoothing: boolean;
}

/** What save() keeps and restore() brings back. */
type SavedState = Pick<
  RecordingContext,
  'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'imageSmoothingEnabled'
>;

export class RecordingContext implements PaintContext {
  strokeStyle: string | object = '#000';
  fillStyle: string | object = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  imageSmoothingEnabled = true;
  /** Every method called, in order. */
  readonly ops: string[] = [];
  readonly draws: DrawCall[] = [];
  readonly images: ImageCall[] = [];
  readonly transforms: number[][] = [];
  readonly clips: number[][] = [];
  /** x, y, w, h of every clearRect. */
  readonly clears: number[][] = [];
  drawImage?: PaintContext['drawImage'];

  private _points: PathPoint[] = [];
  private _arcs: Arc[] = [];
  private _rect: number[] | undefined;
  private _saved: SavedState[] = [];

  /** withImages: offer drawImage, as a real canvas does. */
  constructor(withImages = false) {
    if (withImages) {
      this.drawImage = (image, sx, sy, sw, sh, x, y, w, h) => {
        this.ops.push('drawImage');
        this.images.push({ image, sx, sy, sw, sh, x, y, w, h, smoothing: this.imageSmoothingEnabled });
      };
    }
  }

  save(): void {
    this.ops.push('save');
    const { strokeStyle, fillStyle, lineWidth, lineCap, lineJoin, imageSmoothingEnabled } = this;
    this._saved.push({ strokeStyle, fillStyle, lineWidth, lineCap, lineJoin, imageSmoothingEnabled });
  }

  restore(): void {
    this.ops.push('restore');
    Object.assign(this, this._saved.pop());
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.ops.push('setTransform');
    this.transforms.push([a, b, c, d, e, f]);
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this.ops.push('clearRect');
    this.clears.push([x, y, w, h]);
  }

  beginPath(): void {
    this.ops.push('beginPath');
    this._points = [];
    this._arcs = [];
    this._rect = undefined;
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.ops.push('rect');
    this._rect = [x, y, w, h];
  }

  clip(): void {
    this.ops.push('clip');
    if (this._rect) this.clips.push(this._rect);
  }

  moveTo(x: number, y: number): void {
    this.ops.push('moveTo');
    this._points.push({ x, y, move: true });
  }

  lineTo(x: number, y: number): void {
    this.ops.push('lineTo');
    this._points.push({ x, y, move: false });
  }

  arc(x: number, y: number, r: number): void {
    this.ops.push('arc');
    this._arcs.push({ x, y, r });
  }

  stroke(): void {
    this.ops.push('stroke');
    this._record('stroke', String(this.strokeStyle));
  }

  fill(): void {
    this.ops.push('fill');
    this._record('fill', String(this.fillStyle));
  }

  /** Strokes and fills drawn in the given style. */
  drawsIn(style: string): DrawCall[] {
    return this.draws.filter((d) => d.style === style);
  }

  private _record(kind: DrawCall['kind'], style: string): void {
    const { lineWidth, lineCap, lineJoin } = this;
    this.draws.push({ kind, points: [...this._points], arcs: [...this._arcs], style, lineWidth, lineCap, lineJoin });
  }
}

/** The subpaths of a recorded path, each as its list of [x, y]. */
export function subpaths(points: readonly PathPoint[]): [number, number][][] {
  const out: [number, number][][] = [];
  for (const p of points) {
    if (p.move || out.length === 0) out.push([]);
    out[out.length - 1].push([p.x, p.y]);
  }
  return out;
}

/**
 * A dot layer factory for tests: each layer keeps the pixels uploaded to it
 * (its image is { pixels }) and records the boxes uploaded.
 */
export function recordingLayer(uploads: PixelBox[]): DotLayerFactory {
  return (width, height) => {
    const pixels = new Uint8ClampedArray(width * height * 4);
    return {
      width,
      height,
      image: { pixels } as unknown as CanvasImageSource,
      upload(src, box) {
        uploads.push(box);
        for (let y = box.y0; y < box.y1; y++) {
          const row = y * width;
          pixels.set(src.subarray((row + box.x0) * 4, (row + box.x1) * 4), (row + box.x0) * 4);
        }
      },
    };
  };
}
