// Running counts over the points of a cloud, kept beside the GPU buffers so the
// view never needs a pass over the points: a height histogram answers
// "visiblePoints" for any cut and slice, x/y histograms give the interior box,
// and the bounds give the centre and the framing. Adding points is one pass over
// the new points only (in the loader's worker for a whole file).

/** Height histogram: 1 cm bins from −1 km to +1 km; heights outside land in the end bins. */
export const Z_BIN_M = 0.01;
export const Z_MIN_M = -1000;
export const Z_BINS = 200_000;
/** Plan histograms: 10 cm bins from −10 km to +10 km. */
export const XY_BIN_M = 0.1;
export const XY_MIN_M = -10_000;
export const XY_BINS = 200_000;

/** Share of the points left out on each side when the interior box is taken:
 *  what is seen through windows is sparse and lies beyond the walls. */
export const INTERIOR_TAIL_SHARE = 0.005;
/** Room kept around the interior box so the walls themselves stay in. */
export const INTERIOR_MARGIN_M = 0.5;

export interface Box2 {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The transferable part of a tally, as the worker hands it over. */
export interface TallyData {
  count: number;
  colored: number;
  z: Uint32Array;
  x: Uint32Array;
  y: Uint32Array;
  min: [number, number, number];
  max: [number, number, number];
}

function bin(v: number, min: number, size: number, bins: number): number {
  const i = Math.floor((v - min) / size);
  return i < 0 ? 0 : i >= bins ? bins - 1 : i;
}

export class CloudTally {
  count = 0;
  colored = 0;
  readonly min: [number, number, number] = [Infinity, Infinity, Infinity];
  readonly max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  private _z: Uint32Array;
  private _x: Uint32Array;
  private _y: Uint32Array;

  constructor(data?: TallyData) {
    this._z = data?.z ?? new Uint32Array(Z_BINS);
    this._x = data?.x ?? new Uint32Array(XY_BINS);
    this._y = data?.y ?? new Uint32Array(XY_BINS);
    if (data) {
      this.count = data.count;
      this.colored = data.colored;
      this.min.splice(0, 3, ...data.min);
      this.max.splice(0, 3, ...data.max);
    }
  }

  /** Counts points [start, start + n) of flat xyz (and RGBA with the colour flag in alpha). */
  add(positions: Float32Array, colors: Uint8Array | undefined, start: number, n: number): void {
    const { min, max } = this;
    const z = this._z;
    const x = this._x;
    const y = this._y;
    for (let i = start; i < start + n; i++) {
      const px = positions[i * 3];
      const py = positions[i * 3 + 1];
      const pz = positions[i * 3 + 2];
      if (px < min[0]) min[0] = px;
      if (px > max[0]) max[0] = px;
      if (py < min[1]) min[1] = py;
      if (py > max[1]) max[1] = py;
      if (pz < min[2]) min[2] = pz;
      if (pz > max[2]) max[2] = pz;
      z[bin(pz, Z_MIN_M, Z_BIN_M, Z_BINS)]++;
      x[bin(px, XY_MIN_M, XY_BIN_M, XY_BINS)]++;
      y[bin(py, XY_MIN_M, XY_BIN_M, XY_BINS)]++;
      if (colors && colors[i * 4 + 3] !== 0) this.colored++;
    }
    this.count += n;
  }

  clear(): void {
    this.count = 0;
    this.colored = 0;
    this.min.fill(Infinity);
    this.max.fill(-Infinity);
    this._z.fill(0);
    this._x.fill(0);
    this._y.fill(0);
  }

  data(): TallyData {
    return {
      count: this.count,
      colored: this.colored,
      z: this._z,
      x: this._x,
      y: this._y,
      min: [...this.min],
      max: [...this.max],
    };
  }

  /** Points whose height lies in [lo, hi], to the nearest centimetre. */
  countBetween(lo: number, hi: number): number {
    if (this.count === 0 || hi < lo) return 0;
    if (lo <= this.min[2] && hi >= this.max[2]) return this.count;
    const from = bin(lo, Z_MIN_M, Z_BIN_M, Z_BINS);
    const to = bin(hi, Z_MIN_M, Z_BIN_M, Z_BINS);
    let n = 0;
    for (let i = from; i <= to; i++) n += this._z[i];
    return n;
  }

  /** The plan box holding all but the sparse tails of the cloud, with a margin;
   *  undefined while the cloud is empty. */
  interiorBox(): Box2 | undefined {
    if (this.count === 0) return undefined;
    const [minX, maxX] = this._span(this._x, this.min[0], this.max[0]);
    const [minY, maxY] = this._span(this._y, this.min[1], this.max[1]);
    return { minX, minY, maxX, maxY };
  }

  private _span(hist: Uint32Array, lo: number, hi: number): [number, number] {
    const tail = Math.floor(this.count * INTERIOR_TAIL_SHARE);
    const first = bin(lo, XY_MIN_M, XY_BIN_M, XY_BINS);
    const last = bin(hi, XY_MIN_M, XY_BIN_M, XY_BINS);
    let i = first;
    for (let seen = hist[i]; seen <= tail && i < last;) seen += hist[++i];
    let j = last;
    for (let seen = hist[j]; seen <= tail && j > first;) seen += hist[--j];
    const from = Math.max(lo, XY_MIN_M + i * XY_BIN_M - INTERIOR_MARGIN_M);
    const to = Math.min(hi, XY_MIN_M + (j + 1) * XY_BIN_M + INTERIOR_MARGIN_M);
    return [from, to];
  }
}
