// The simulated building as the RGB camera sees it: flat rectangles, each painted a
// known colour (or a two-colour checker), and the ray cast that finds the first one hit.

export type Rgb = readonly [number, number, number];
export type Vec3 = readonly [number, number, number];

export interface RgbSurface {
  /** One corner of the rectangle, world metres. */
  origin: Vec3;
  /** The two edges leaving that corner; they must be perpendicular. */
  edgeA: Vec3;
  edgeB: Vec3;
  color: Rgb;
  /** Optional checker: squares of `tileM` metres alternating `color` and `color2`. */
  checker?: { color2: Rgb; tileM: number };
  /** Seen only from the side edgeA × edgeB points to (a room's wall seen from inside). */
  oneSided?: boolean;
}

/** What a ray that hits nothing sees (too dark to be used for colouring). */
export const BACKGROUND_RGB: Rgb = [0, 0, 0];

const PARALLEL_EPS = 1e-12;
const MIN_HIT_DISTANCE_M = 1e-6;
const PERPENDICULAR_EPS = 1e-9;

/** A vertical wall standing on the segment a → b of the floor plan. */
export function verticalWall(
  a: readonly [number, number],
  b: readonly [number, number],
  zMin: number,
  zMax: number,
  color: Rgb,
): RgbSurface {
  return { origin: [a[0], a[1], zMin], edgeA: [b[0] - a[0], b[1] - a[1], 0], edgeB: [0, 0, zMax - zMin], color };
}

/** A horizontal rectangle (floor or ceiling) at height z. */
export function horizontalSlab(
  min: readonly [number, number],
  max: readonly [number, number],
  z: number,
  color: Rgb,
): RgbSurface {
  return { origin: [min[0], min[1], z], edgeA: [max[0] - min[0], 0, 0], edgeB: [0, max[1] - min[1], 0], color };
}

export interface BoxRoomColors {
  /** Walls at x = min, x = max, y = min, y = max. */
  west: Rgb;
  east: Rgb;
  south: Rgb;
  north: Rgb;
  floor: Rgb;
  ceiling: Rgb;
}

/** A room with six clearly different, well-exposed faces, for tests and benchmarks. */
export const SAMPLE_ROOM_RGB: BoxRoomColors = {
  west: [200, 40, 40],
  east: [40, 180, 60],
  south: [50, 70, 200],
  north: [220, 200, 40],
  floor: [120, 120, 120],
  ceiling: [180, 90, 200],
};

/** The six faces of an axis-aligned room. */
export function boxRoom(min: Vec3, max: Vec3, colors: BoxRoomColors): RgbSurface[] {
  const [x0, y0, z0] = min;
  const [x1, y1, z1] = max;
  return [
    verticalWall([x0, y0], [x0, y1], z0, z1, colors.west),
    verticalWall([x1, y0], [x1, y1], z0, z1, colors.east),
    verticalWall([x0, y0], [x1, y0], z0, z1, colors.south),
    verticalWall([x0, y1], [x1, y1], z0, z1, colors.north),
    horizontalSlab([x0, y0], [x1, y1], z0, colors.floor),
    horizontalSlab([x0, y0], [x1, y1], z1, colors.ceiling),
  ];
}

/** Numbers per surface in the flat layouts. */
const STRIDE = 16;

/**
 * Surfaces laid out flat for the per-pixel loop. Rays are cast from one viewpoint at a
 * time: `setViewpoint` keeps only the faces that can be seen from there (in range, and
 * turned towards it when one-sided) and precomputes what every ray from it shares.
 */
export class RgbScene {
  readonly surfaces: readonly RgbSurface[];
  /** Per surface: origin, normal, edges over their squared length, edge lengths, one-sided. */
  private readonly _flat: Float64Array;
  /**
   * Per face kept for the viewpoint, every one turned to face the eye: normal (0–2),
   * (origin − eye)·normal < 0 (3), origin − eye (4–6), scaled edges (7–12), surface index (13).
   */
  private readonly _view: Float64Array;
  private _viewCount = 0;
  /** Offset in _view of the face the previous cast hit, or −1. */
  private _lastHit = -1;

  constructor(surfaces: readonly RgbSurface[]) {
    this.surfaces = surfaces;
    this._flat = new Float64Array(surfaces.length * STRIDE);
    this._view = new Float64Array(surfaces.length * STRIDE);
    surfaces.forEach((s, i) => this._lay(s, i));
    this.setViewpoint(0, 0, 0);
  }

  private _lay(s: RgbSurface, i: number): void {
    const [ax, ay, az] = s.edgeA;
    const [bx, by, bz] = s.edgeB;
    const lenA = ax * ax + ay * ay + az * az;
    const lenB = bx * bx + by * by + bz * bz;
    if (!(lenA > 0) || !(lenB > 0) || Math.abs(ax * bx + ay * by + az * bz) > PERPENDICULAR_EPS * lenA * lenB) {
      throw new Error(`surface ${i} needs two perpendicular, non-empty edges, got ${JSON.stringify(s)}`);
    }
    const f = this._flat;
    const o = i * STRIDE;
    f.set(s.origin, o);
    // normal = edgeA × edgeB
    f[o + 3] = ay * bz - az * by;
    f[o + 4] = az * bx - ax * bz;
    f[o + 5] = ax * by - ay * bx;
    // edges pre-divided by their squared length, so a dot product gives 0..1 across the face
    f[o + 6] = ax / lenA;
    f[o + 7] = ay / lenA;
    f[o + 8] = az / lenA;
    f[o + 9] = bx / lenB;
    f[o + 10] = by / lenB;
    f[o + 11] = bz / lenB;
    f[o + 12] = Math.sqrt(lenA);
    f[o + 13] = Math.sqrt(lenB);
    f[o + 14] = s.oneSided === true ? 1 : 0;
  }

  /**
   * Casts from (px, py, pz) from now on, seeing only the faces within `rangeM` that face
   * it. Whatever lies beyond the range is drawn as background: anything behind a far face
   * is farther still, so only pixels that are out of range anyway change. With `view`, a
   * face lying wholly where (point − eye)·axis < minDot is dropped too (behind the lens).
   */
  setViewpoint(px: number, py: number, pz: number, rangeM = Infinity, view?: { axis: Vec3; minDot: number }): void {
    const f = this._flat;
    const v = this._view;
    let w = 0;
    for (let o = 0; o < f.length; o += STRIDE) {
      const qx = px - f[o];
      const qy = py - f[o + 1];
      const qz = pz - f[o + 2];
      const side = qx * f[o + 3] + qy * f[o + 4] + qz * f[o + 5];
      if (view !== undefined && this._behind(o, px, py, pz, view.axis, view.minDot)) continue;
      // A two-sided face is seen from whichever side the eye is on: keep that side only.
      const sign = f[o + 14] === 1 || side > 0 ? 1 : -1;
      if (side * sign <= 0) continue;
      // nearest point of the rectangle to the viewpoint
      const a = Math.min(1, Math.max(0, qx * f[o + 6] + qy * f[o + 7] + qz * f[o + 8])) * f[o + 12] * f[o + 12];
      const b = Math.min(1, Math.max(0, qx * f[o + 9] + qy * f[o + 10] + qz * f[o + 11])) * f[o + 13] * f[o + 13];
      const ex = qx - a * f[o + 6] - b * f[o + 9];
      const ey = qy - a * f[o + 7] - b * f[o + 10];
      const ez = qz - a * f[o + 8] - b * f[o + 11];
      if (ex * ex + ey * ey + ez * ez > rangeM * rangeM) continue;
      v[w] = sign * f[o + 3];
      v[w + 1] = sign * f[o + 4];
      v[w + 2] = sign * f[o + 5];
      v[w + 3] = -side * sign;
      v[w + 4] = -qx;
      v[w + 5] = -qy;
      v[w + 6] = -qz;
      for (let k = 0; k < 6; k++) v[w + 7 + k] = f[o + 6 + k];
      v[w + 13] = o / STRIDE;
      w += STRIDE;
    }
    this._viewCount = w / STRIDE;
    this._lastHit = -1;
  }

  /** True when all four corners of the face lie where (corner − eye)·axis < minDot. */
  private _behind(o: number, px: number, py: number, pz: number, axis: Vec3, minDot: number): boolean {
    const f = this._flat;
    const la2 = f[o + 12] * f[o + 12];
    const lb2 = f[o + 13] * f[o + 13];
    const base = (f[o] - px) * axis[0] + (f[o + 1] - py) * axis[1] + (f[o + 2] - pz) * axis[2];
    const alongA = (f[o + 6] * axis[0] + f[o + 7] * axis[1] + f[o + 8] * axis[2]) * la2;
    const alongB = (f[o + 9] * axis[0] + f[o + 10] * axis[1] + f[o + 11] * axis[2]) * lb2;
    return Math.max(base, base + alongA, base + alongB, base + alongA + alongB) < minDot;
  }

  /** How many surfaces the current viewpoint keeps. */
  get activeCount(): number {
    return this._viewCount;
  }

  /**
   * Colour seen from the viewpoint along the ray t·d (t > 0), written into out[at..at+2];
   * the background when nothing is hit. Returns the hit distance in units of |d|, or Infinity.
   */
  cast(dx: number, dy: number, dz: number, out: Uint8Array, at: number): number {
    const v = this._view;
    const end = this._viewCount * STRIDE;
    let best = Infinity;
    let bestOffset = -1;
    let bestS = 0;
    let bestT = 0;
    // Neighbouring pixels mostly see the same face: trying the last one hit first makes
    // `best` tight at once, so most other faces fail before any division.
    const hint = this._lastHit;
    for (let k = hint < 0 ? 0 : -STRIDE; k < end; k += STRIDE) {
      const o = k < 0 ? hint : k;
      if (k >= 0 && o === hint) continue;
      const denom = dx * v[o] + dy * v[o + 1] + dz * v[o + 2];
      // Only rays running against the normal reach a face turned to the eye.
      if (denom > -PARALLEL_EPS) continue;
      // t = num / denom must lie in (MIN_HIT_DISTANCE_M, best): both negative, checked before dividing
      const num = v[o + 3];
      if (num >= MIN_HIT_DISTANCE_M * denom || num <= best * denom) continue;
      const t = num / denom;
      const qx = t * dx - v[o + 4];
      const qy = t * dy - v[o + 5];
      const qz = t * dz - v[o + 6];
      const s = qx * v[o + 7] + qy * v[o + 8] + qz * v[o + 9];
      const r = qx * v[o + 10] + qy * v[o + 11] + qz * v[o + 12];
      if (s < 0 || s > 1 || r < 0 || r > 1) continue;
      best = t;
      bestOffset = o;
      bestS = s;
      bestT = r;
    }
    this._lastHit = bestOffset;
    const color = bestOffset < 0 ? BACKGROUND_RGB : this._colorAt(v[bestOffset + 13], bestS, bestT);
    out[at] = color[0];
    out[at + 1] = color[1];
    out[at + 2] = color[2];
    return best;
  }

  private _colorAt(index: number, s: number, r: number): Rgb {
    const surface = this.surfaces[index];
    const checker = surface.checker;
    if (checker === undefined) return surface.color;
    const o = index * STRIDE;
    const cell =
      Math.floor((s * this._flat[o + 12]) / checker.tileM) + Math.floor((r * this._flat[o + 13]) / checker.tileM);
    return (cell & 1) === 0 ? surface.color : checker.color2;
  }
}
