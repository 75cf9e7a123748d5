// The stored cloud's colour per voxel, so a recording played back takes the colours
// its scan was saved with. Built once from a parsed cloud (in the worker), then asked
// for every played point: an open-addressing hash over typed arrays, no objects per
// point. A voxel is keyed by its grid index at the recording's voxel size, the same
// index the recorder's records carry, so a played centre and a stored centre of the
// same voxel meet whatever float noise either carries.
import { UNCOLOURED_GREY } from '../../core/rgbcloud/ply-writer';

/** Signed 16-bit grid indices, as the voxel records hold them. */
const INDEX_BIAS = 32768;
const INDEX_SPAN = 65536;
/** Marks an empty slot; every real key is ≥ 0. */
const EMPTY = -1;
/** Slots per stored colour at least 1 / 0.7, so probes stay short. */
const MAX_LOAD = 0.7;
const MIN_SLOTS = 1 << 16;

export interface ColorLookupData {
  /** Voxel edge the keys were made at, metres. */
  voxel: number;
  /** Packed grid keys, EMPTY where a slot is free; length a power of two. */
  keys: Float64Array;
  /** 0xRRGGBB per slot. */
  rgb: Uint32Array;
  /** Voxels held. */
  size: number;
}

/** The grid key of a point, or -1 when it lies outside the records' grid. */
export function voxelKey(x: number, y: number, z: number, voxel: number): number {
  const ix = Math.floor(x / voxel) + INDEX_BIAS;
  const iy = Math.floor(y / voxel) + INDEX_BIAS;
  const iz = Math.floor(z / voxel) + INDEX_BIAS;
  if (!(ix >= 0 && ix < INDEX_SPAN && iy >= 0 && iy < INDEX_SPAN && iz >= 0 && iz < INDEX_SPAN)) return -1;
  return (ix * INDEX_SPAN + iy) * INDEX_SPAN + iz;
}

/** A slot to start probing from: the key's halves mixed, then masked. */
function slotOf(key: number, mask: number): number {
  const lo = key >>> 0;
  const hi = Math.floor(key / 4294967296);
  return (Math.imul(lo ^ Math.imul(hi, 0x9e3779b1), 0x85ebca6b) ^ (lo >>> 15)) & mask;
}

function rehash(
  keys: Float64Array,
  rgb: Uint32Array,
  capacity: number,
): { keys: Float64Array<ArrayBuffer>; rgb: Uint32Array<ArrayBuffer> } {
  const k2 = new Float64Array(capacity).fill(EMPTY);
  const c2 = new Uint32Array(capacity);
  const mask = capacity - 1;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === EMPTY) continue;
    let s = slotOf(key, mask);
    while (k2[s] !== EMPTY) s = (s + 1) & mask;
    k2[s] = key;
    c2[s] = rgb[i];
  }
  return { keys: k2, rgb: c2 };
}

/** Whether a stored point carries a camera's colour: the writer stores the others grey. */
function isColoured(r: number, g: number, b: number): boolean {
  return !(r === UNCOLOURED_GREY && g === UNCOLOURED_GREY && b === UNCOLOURED_GREY);
}

/** The origin a parse kept its positions relative to, when it names one as
 *  [x, y, z] metres; none (the positions are absolute) otherwise. */
export function parsedOrigin(cloud: object): [number, number, number] | undefined {
  const o = (cloud as { origin?: unknown }).origin;
  if (!o || typeof o !== 'object' || (o as ArrayLike<unknown>).length !== 3) return undefined;
  const [x, y, z] = Array.from(o as ArrayLike<unknown>);
  return typeof x === 'number' && typeof y === 'number' && typeof z === 'number' && [x, y, z].every(Number.isFinite)
    ? [x, y, z]
    : undefined;
}

/**
 * The lookup of a parsed cloud: `positions` x, y, z and `colors` R, G, B, A per point.
 * `origin` is added back to each position when the parser stored them relative to one.
 * Points the writer stored grey are left out, so their voxels play uncoloured; where
 * two points share a voxel the first one read keeps it.
 */
export function buildColorLookup(
  positions: Float32Array,
  colors: Uint8Array | undefined,
  count: number,
  voxel: number,
  origin: readonly [number, number, number] = [0, 0, 0],
): ColorLookupData {
  if (!(voxel > 0) || !colors)
    return { voxel, keys: new Float64Array(1).fill(EMPTY), rgb: new Uint32Array(1), size: 0 };
  // Sized as it fills: a cloud that holds several points per voxel needs far fewer
  // slots than it has points.
  let keys = new Float64Array(MIN_SLOTS).fill(EMPTY);
  let rgb = new Uint32Array(MIN_SLOTS);
  let mask = MIN_SLOTS - 1;
  const [ox, oy, oz] = origin;
  let size = 0;
  for (let i = 0; i < count; i++) {
    const c = i * 4;
    const r = colors[c];
    const g = colors[c + 1];
    const b = colors[c + 2];
    if (colors[c + 3] === 0 || !isColoured(r, g, b)) continue;
    const key = voxelKey(positions[i * 3] + ox, positions[i * 3 + 1] + oy, positions[i * 3 + 2] + oz, voxel);
    if (key < 0) continue;
    let s = slotOf(key, mask);
    while (keys[s] !== EMPTY && keys[s] !== key) s = (s + 1) & mask;
    if (keys[s] === key) continue;
    keys[s] = key;
    rgb[s] = (r << 16) | (g << 8) | b;
    size++;
    if (size > keys.length * MAX_LOAD) {
      const grown = rehash(keys, rgb, keys.length * 2);
      keys = grown.keys;
      rgb = grown.rgb;
      mask = keys.length - 1;
    }
  }
  return { voxel, keys, rgb, size };
}

/**
 * Colours for `n` played points (x, y, z each) as R, G, B, A bytes, A = 0 where the
 * stored cloud has no colour for the voxel; undefined when none of them has one, so
 * a recording without a matching cloud appends plain points as before.
 */
export function colorPlayedPoints(lookup: ColorLookupData, xyz: Float32Array, n: number): Uint8Array | undefined {
  if (lookup.size === 0) return undefined;
  const { keys, rgb, voxel } = lookup;
  const mask = keys.length - 1;
  let out: Uint8Array | undefined;
  for (let i = 0; i < n; i++) {
    const key = voxelKey(xyz[i * 3], xyz[i * 3 + 1], xyz[i * 3 + 2], voxel);
    if (key < 0) continue;
    let s = slotOf(key, mask);
    while (keys[s] !== EMPTY && keys[s] !== key) s = (s + 1) & mask;
    if (keys[s] !== key) continue;
    out ??= new Uint8Array(n * 4);
    const v = rgb[s];
    const o = i * 4;
    out[o] = v >>> 16;
    out[o + 1] = (v >>> 8) & 0xff;
    out[o + 2] = v & 0xff;
    out[o + 3] = 255;
  }
  return out;
}
