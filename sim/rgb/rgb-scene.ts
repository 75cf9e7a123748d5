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

/** Surfaces laid out flat for the per-pixel loop: 16 numbers each. */
export class RgbScene {
  readonly surfaces: readonly RgbSurface[];
  private readonly _flat: Float64Array;

  constructor(surfaces: readonly RgbSurface[]) {
    this.surfaces = surfaces;
    this._flat = new Float64Array(surfaces.length * 16);
    surfaces.forEach((s, i) => {
      const [ax, ay, az] = s.edgeA;
      const [bx, by, bz] = s.edgeB;
      const lenA = ax * ax + ay * ay + az * az;
      const lenB = bx * bx + by * by + bz * bz;
      if (!(lenA > 0) || !(lenB > 0) || Math.abs(ax * bx + ay * by + az * bz) > PERPENDICULAR_EPS * lenA * lenB) {
        throw new Error(`surface ${i} needs two perpendicular, non-empty edges, got ${JSON.stringify(s)}`);
      }
      const f = this._flat;
      const o = i * 16;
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
    });
  }

  /**
   * Colour seen along the ray p + t·d (t > 0), written into out[at..at+2]; the background
   * when nothing is hit. Returns the hit distance in units of |d|, or Infinity.
   */
  cast(px: number, py: number, pz: number, dx: number, dy: number, dz: number, out: Uint8Array, at: number): number {
    const f = this._flat;
    let best = Infinity;
    let bestSurface = -1;
    let bestS = 0;
    let bestT = 0;
    for (let o = 0, i = 0; o < f.length; o += 16, i++) {
      const nx = f[o + 3],
        ny = f[o + 4],
        nz = f[o + 5];
      const denom = dx * nx + dy * ny + dz * nz;
      if (denom > -PARALLEL_EPS && denom < PARALLEL_EPS) continue;
      const t = ((f[o] - px) * nx + (f[o + 1] - py) * ny + (f[o + 2] - pz) * nz) / denom;
      if (!(t > MIN_HIT_DISTANCE_M) || t >= best) continue;
      const qx = px + t * dx - f[o],
        qy = py + t * dy - f[o + 1],
        qz = pz + t * dz - f[o + 2];
      const s = qx * f[o + 6] + qy * f[o + 7] + qz * f[o + 8];
      const r = qx * f[o + 9] + qy * f[o + 10] + qz * f[o + 11];
      if (s < 0 || s > 1 || r < 0 || r > 1) continue;
      best = t;
      bestSurface = i;
      bestS = s;
      bestT = r;
    }
    const color = bestSurface < 0 ? BACKGROUND_RGB : this._colorAt(bestSurface, bestS, bestT);
    out[at] = color[0];
    out[at + 1] = color[1];
    out[at + 2] = color[2];
    return best;
  }

  private _colorAt(index: number, s: number, r: number): Rgb {
    const surface = this.surfaces[index];
    const checker = surface.checker;
    if (checker === undefined) return surface.color;
    const o = index * 16;
    const cell =
      Math.floor((s * this._flat[o + 12]) / checker.tileM) + Math.floor((r * this._flat[o + 13]) / checker.tileM);
    return (cell & 1) === 0 ? surface.color : checker.color2;
  }
}
