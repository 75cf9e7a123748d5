// The voxel colour lookup as an open-addressing hash (Float64 keys, Uint32
// colours, load at most 0.7), as the replay used it before the sorted buckets:
// kept for the tests, which hold the bucketed form to its answers, and for the
// bench, which times both on the same cloud.
import { UNCOLOURED_GREY } from '../../core/rgbcloud/ply-writer';
import { voxelKey } from './color-lookup';

/**
 * No stored key can equal this marker: voxelKey gives -1 only for points off the grid, and those
 * are skipped before insertion.
 */
const EMPTY = -1;
const MAX_LOAD = 0.7;
/**
 * A power of two, and doubling keeps it one, so `length - 1` works as the wrap-around mask.
 */
const MIN_SLOTS = 1 << 16;

export interface ColorHash {
  voxel: number;
  keys: Float64Array;
  rgb: Uint32Array;
  size: number;
}

function slotOf(key: number, mask: number): number {
  // Keys reach 48 bits but bitwise operators see only 32, so the low and high words are split
  // first and then mixed.
  const lo = key >>> 0;
  const hi = Math.floor(key / 4294967296);
  return (Math.imul(lo ^ Math.imul(hi, 0x9e3779b1), 0x85ebca6b) ^ (lo >>> 15)) & mask;
}

function rehash(
  keys: Float64Array,
  rgb: Uint32Array,
  capacity: number,
): { keys: Float64Array<ArrayBuffer>; rgb: Uint32Array<ArrayBuffer> } {
  // Zero is a real key (index -32768 on all three axes), so a fresh array must be filled with the
  // marker.
  const k2 = new Float64Array(capacity).fill(EMPTY);
  const c2 = new Uint32Array(capacity);
  const mask = capacity - 1;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === EMPTY) continue;
    let s = slotOf(key, mask);
    // The keys are already distinct, so probing looks only for a free slot.
    while (k2[s] !== EMPTY) s = (s + 1) & mask;
    k2[s] = key;
    c2[s] = rgb[i];
  }
  return { keys: k2, rgb: c2 };
}

export function buildColorHash(
  positions: Float32Array,
  colors: Uint8Array | undefined,
  count: number,
  voxel: number,
  origin: readonly [number, number, number] = [0, 0, 0],
): ColorHash {
  if (!(voxel > 0) || !colors)
    return { voxel, keys: new Float64Array(1).fill(EMPTY), rgb: new Uint32Array(1), size: 0 };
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
    if (colors[c + 3] === 0 || (r === UNCOLOURED_GREY && g === UNCOLOURED_GREY && b === UNCOLOURED_GREY)) continue;
    const key = voxelKey(positions[i * 3] + ox, positions[i * 3 + 1] + oy, positions[i * 3 + 2] + oz, voxel);
    if (key < 0) continue;
    let s = slotOf(key, mask);
    while (keys[s] !== EMPTY && keys[s] !== key) s = (s + 1) & mask;
    // The first point read in a voxel keeps its colour.
    if (keys[s] === key) continue;
    keys[s] = key;
    rgb[s] = (r << 16) | (g << 8) | b;
    size++;
    // Growing past the load limit leaves free slots, without which a probe for an absent key would
    // never end. At 65536 slots the limit is 45875.2, so the 45876th voxel doubles the table.
    if (size > keys.length * MAX_LOAD) {
      const grown = rehash(keys, rgb, keys.length * 2);
      keys = grown.keys;
      rgb = grown.rgb;
      mask = keys.length - 1;
    }
  }
  return { voxel, keys, rgb, size };
}

export function colorPlayedPointsByHash(lookup: ColorHash, xyz: Float32Array, n: number): Uint8Array | undefined {
  if (lookup.size === 0) return undefined;
  const { keys, rgb, voxel } = lookup;
  const mask = keys.length - 1;
  let out: Uint8Array | undefined;
  for (let i = 0; i < n; i++) {
    // No origin is added here, so `xyz` must be absolute, unlike the build's positions.
    const key = voxelKey(xyz[i * 3], xyz[i * 3 + 1], xyz[i * 3 + 2], voxel);
    if (key < 0) continue;
    let s = slotOf(key, mask);
    while (keys[s] !== EMPTY && keys[s] !== key) s = (s + 1) & mask;
    if (keys[s] !== key) continue;
    // Allocated at the first match: unmatched points stay all zero, and no match at all returns
    // undefined.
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
