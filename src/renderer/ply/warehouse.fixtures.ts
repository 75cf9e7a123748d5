// A deterministic warehouse-like coloured cloud for the renderer's browser test
// and benchmarks: a concrete floor, four walls with windows, rows of orange
// racks holding brown boxes, a pale ceiling, and a few trees outside seen
// through the windows.
import { seededRandom } from '../../core/seeded-random';

export const WAREHOUSE_WIDTH_M = 24;
export const WAREHOUSE_LENGTH_M = 40;
export const WAREHOUSE_HEIGHT_M = 6;
const RACK_ROWS = 4;
const RACK_HEIGHT_M = 4;
const RACK_DEPTH_M = 1.2;
const WINDOW_BOTTOM_M = 2;
const WINDOW_TOP_M = 3.5;

export interface ColouredCloud {
  positions: Float32Array;
  /** 3 bytes per point. */
  colors: Uint8Array;
  count: number;
}

/**
 * Writes one point: three floats from index o and three bytes from index c. The surfaces share one
 * random stream, so adding, dropping or reordering r() calls in one changes the points that follow
 * for the same seed.
 */
type Surface = (r: () => number, out: Float32Array, o: number, rgb: Uint8Array, c: number) => void;

function grey(rgb: Uint8Array, c: number, base: number, r: () => number): void {
  const v = Math.max(0, Math.min(255, base + (r() - 0.5) * 30));
  rgb[c] = v;
  rgb[c + 1] = v;
  rgb[c + 2] = v;
}

/**
 * One factor scales all three channels, so brightness varies but hue holds. The cap matters
 * because a Uint8Array wraps: 230 * 1.15 = 264.5 would be stored as 8.
 */
function colour(rgb: Uint8Array, c: number, [cr, cg, cb]: readonly number[], r: () => number): void {
  const k = 0.85 + r() * 0.3;
  rgb[c] = Math.min(255, cr * k);
  rgb[c + 1] = Math.min(255, cg * k);
  rgb[c + 2] = Math.min(255, cb * k);
}

const W = WAREHOUSE_WIDTH_M;
const L = WAREHOUSE_LENGTH_M;
const H = WAREHOUSE_HEIGHT_M;

const floor: Surface = (r, p, o, rgb, c) => {
  p[o] = r() * W;
  p[o + 1] = r() * L;
  p[o + 2] = (r() - 0.5) * 0.01;
  grey(rgb, c, 120, r);
};

const ceiling: Surface = (r, p, o, rgb, c) => {
  p[o] = r() * W;
  p[o + 1] = r() * L;
  p[o + 2] = H + (r() - 0.5) * 0.01;
  grey(rgb, c, 215, r);
};

const walls: Surface = (r, p, o, rgb, c) => {
  const side = Math.floor(r() * 4);
  const along = r();
  let z = r() * H;
  // Eight windows per wall, each filling 40 % of its bay: 2 m of every 5 m on the 40 m sides.
  const windowed = along % 0.125 < 0.05;
  // A point inside an opening is moved to the strip below or above it, not dropped, because each
  // call must fill its slot. A height of 2.4 lands between 1.7 and 2.
  if (windowed && z > WINDOW_BOTTOM_M && z < WINDOW_TOP_M)
    z = z < 2.75 ? WINDOW_BOTTOM_M - r() * 0.3 : WINDOW_TOP_M + r() * 0.3;
  if (side < 2) {
    p[o] = along * W;
    p[o + 1] = side === 0 ? 0 : L;
  } else {
    p[o] = side === 2 ? 0 : W;
    p[o + 1] = along * L;
  }
  p[o + 2] = z;
  colour(rgb, c, side % 2 === 0 ? [70, 110, 160] : [180, 180, 170], r);
};

const racks: Surface = (r, p, o, rgb, c) => {
  const row = Math.floor(r() * RACK_ROWS);
  // With these sizes the row centres fall at x = 3, 9, 15 and 21.
  const x0 = 3 + row * ((W - 6) / (RACK_ROWS - 1)) - RACK_DEPTH_M / 2;
  const y = 4 + r() * (L - 8);
  const z = r() * RACK_HEIGHT_M;
  // Adding 0.05 before the modulo lets the band straddle each whole metre, from about 0.95 to
  // 1.06; uprights repeat every 2.7 m along y.
  const beam = Math.abs(((z + 0.05) % 1) - 0.05) < 0.06 || y % 2.7 < 0.1;
  p[o] = x0 + (beam ? (r() < 0.5 ? 0 : RACK_DEPTH_M) : 0.1 + r() * (RACK_DEPTH_M - 0.2));
  p[o + 1] = y;
  p[o + 2] = z;
  colour(rgb, c, beam ? [230, 110, 20] : [150, 105, 60], r);
};

const trees: Surface = (r, p, o, rgb, c) => {
  const t = Math.floor(r() * 6);
  const cx = t < 3 ? -6 : W + 6;
  const cy = 8 + (t % 3) * 12;
  const a = r() * Math.PI * 2;
  const e = (r() - 0.5) * Math.PI;
  // The cube root offsets a ball's volume growing with the cube of its radius, so points don't
  // crowd the centre.
  const rad = 2.5 * Math.cbrt(r());
  p[o] = cx + rad * Math.cos(a) * Math.cos(e);
  p[o + 1] = cy + rad * Math.sin(a) * Math.cos(e);
  p[o + 2] = 4 + rad * Math.sin(e);
  colour(rgb, c, [40, 120, 40], r);
};

/** Shares of the points per surface. */
const PARTS: Array<[Surface, number]> = [
  [floor, 0.3],
  [ceiling, 0.2],
  [walls, 0.25],
  [racks, 0.245],
  [trees, 0.005],
];

export function warehouseCloud(count: number, seed = 7): ColouredCloud {
  const r = seededRandom(seed);
  const positions = new Float32Array(count * 3);
  const colors = new Uint8Array(count * 3);
  let i = 0;
  for (const [k, [surface, share]] of PARTS.entries()) {
    // The last part runs to count and absorbs the rounding. For 10 points the ends are 3, 5, 8, 10
    // and 10, leaving no trees.
    const end = k === PARTS.length - 1 ? count : Math.min(count, i + Math.round(count * share));
    for (; i < end; i++) surface(r, positions, i * 3, colors, i * 3);
  }
  return { positions, colors, count };
}
