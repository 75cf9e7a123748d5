// The stored cloud's colour per voxel, so a recording played back takes the colours
// its scan was saved with. Built once from a parsed cloud (in the worker), then asked
// for every played point. A voxel is keyed by its grid index at the recording's voxel
// size, the same index the recorder's records carry, so a played centre and a stored
// centre of the same voxel meet whatever float noise either carries.
//
// The layout: the three indices, less their lowest value held, packed into as few
// bits as their spread needs (x highest, z lowest); the top bits of that key pick a
// bucket of a prefix table, and each bucket keeps the rest of its keys sorted, in a
// Uint32 each, with the colours beside them. Eight bytes a voxel and a small table,
// against twelve bytes a slot (and 1 / 0.7 slots a voxel, doubled as it grows) for a
// hash; and since neighbouring voxels share or neighbour a bucket, a replay asking in
// scan order reads memory it has just read.
import { UNCOLOURED_GREY } from '../../core/rgbcloud/ply-writer';

/** Signed 16-bit grid indices, as the voxel records hold them. */
const INDEX_BIAS = 32768;
const INDEX_SPAN = 65536;
/** Voxels a bucket holds on average, at most: short searches, a small table. */
const BUCKET_FILL = 8;
/** Share of the arrays that repeated points may leave unused before they are copied smaller. */
const MAX_SLACK = 1 / 16;
/** Buckets up to this size sort by insertion; larger ones by merging. */
const SMALL_BUCKET = 16;

export interface ColorLookupData {
  /** Voxel edge the keys were made at, metres. */
  voxel: number;
  /** Lowest biased grid index held, x, y, z. */
  low: [number, number, number];
  /** Highest less lowest index held, x, y, z. */
  spread: [number, number, number];
  /** Bits each axis takes in the packed key, x, y, z. */
  bits: [number, number, number];
  /** Bits of the packed key a bucket keeps per voxel (the rest pick the bucket). */
  keptBits: number;
  /** First voxel of each bucket in `keys`, then the end: buckets + 1 entries. */
  starts: Uint32Array;
  /** The packed key's kept bits, ascending within each bucket. */
  keys: Uint32Array;
  /** 0xRRGGBB per voxel, beside its key. */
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

/** The buffers a lookup holds, for a transfer list. */
export function colorLookupBuffers(lookup: ColorLookupData): ArrayBuffer[] {
  return [lookup.starts.buffer, lookup.keys.buffer, lookup.rgb.buffer] as ArrayBuffer[];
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

function bitsFor(spread: number): number {
  return spread === 0 ? 0 : 32 - Math.clz32(spread);
}

function emptyLookup(voxel: number): ColorLookupData {
  return {
    voxel,
    low: [0, 0, 0],
    spread: [0, 0, 0],
    bits: [0, 0, 0],
    keptBits: 0,
    starts: new Uint32Array(2),
    keys: new Uint32Array(0),
    rgb: new Uint32Array(0),
    size: 0,
  };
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
  if (!(voxel > 0) || !colors) return emptyLookup(voxel);
  const [ox, oy, oz] = origin;
  const taken = (i: number): boolean => {
    const c = i * 4;
    return colors[c + 3] !== 0 && isColoured(colors[c], colors[c + 1], colors[c + 2]);
  };

  // First pass: the box of the voxels held, and how many points fall in it.
  let x0 = INDEX_SPAN;
  let y0 = INDEX_SPAN;
  let z0 = INDEX_SPAN;
  let x1 = -1;
  let y1 = -1;
  let z1 = -1;
  let held = 0;
  for (let i = 0; i < count; i++) {
    if (!taken(i)) continue;
    const ix = Math.floor((positions[i * 3] + ox) / voxel) + INDEX_BIAS;
    const iy = Math.floor((positions[i * 3 + 1] + oy) / voxel) + INDEX_BIAS;
    const iz = Math.floor((positions[i * 3 + 2] + oz) / voxel) + INDEX_BIAS;
    if (!(ix >= 0 && ix < INDEX_SPAN && iy >= 0 && iy < INDEX_SPAN && iz >= 0 && iz < INDEX_SPAN)) continue;
    if (ix < x0) x0 = ix;
    if (ix > x1) x1 = ix;
    if (iy < y0) y0 = iy;
    if (iy > y1) y1 = iy;
    if (iz < z0) z0 = iz;
    if (iz > z1) z1 = iz;
    held++;
  }
  if (held === 0) return emptyLookup(voxel);

  const spread: [number, number, number] = [x1 - x0, y1 - y0, z1 - z0];
  const bits: [number, number, number] = [bitsFor(spread[0]), bitsFor(spread[1]), bitsFor(spread[2])];
  const total = bits[0] + bits[1] + bits[2];
  const bucketBits = bucketBitsFor(total, held);
  const keptBits = total - bucketBits;
  const buckets = 2 ** bucketBits;
  const keptSpan = 2 ** keptBits;
  const xMul = 2 ** (bits[1] + bits[2]);
  const yMul = 2 ** bits[2];

  // The packed key of point i, or -1 when it is not held.
  const packed = (i: number): number => {
    if (!taken(i)) return -1;
    const rx = Math.floor((positions[i * 3] + ox) / voxel) + INDEX_BIAS - x0;
    const ry = Math.floor((positions[i * 3 + 1] + oy) / voxel) + INDEX_BIAS - y0;
    const rz = Math.floor((positions[i * 3 + 2] + oz) / voxel) + INDEX_BIAS - z0;
    if (!(rx >= 0 && rx <= spread[0] && ry >= 0 && ry <= spread[1] && rz >= 0 && rz <= spread[2])) return -1;
    return rx * xMul + ry * yMul + rz;
  };

  // Second pass counts the points of each bucket; the third places them there, in
  // the order read, so a stable sort of each bucket keeps the first of a voxel first.
  const starts = new Uint32Array(buckets + 1);
  for (let i = 0; i < count; i++) {
    const key = packed(i);
    if (key >= 0) starts[Math.floor(key / keptSpan) + 1]++;
  }
  let largest = 0;
  for (let b = 0; b < buckets; b++) {
    if (starts[b + 1] > largest) largest = starts[b + 1];
    starts[b + 1] += starts[b];
  }
  const next = starts.slice(0, buckets);
  let keys = new Uint32Array(held);
  let rgb = new Uint32Array(held);
  for (let i = 0; i < count; i++) {
    const key = packed(i);
    if (key < 0) continue;
    const b = Math.floor(key / keptSpan);
    const at = next[b]++;
    keys[at] = key - b * keptSpan;
    const c = i * 4;
    rgb[at] = (colors[c] << 16) | (colors[c + 1] << 8) | colors[c + 2];
  }

  // Each bucket sorted, then its repeats dropped as it moves down over the room they left.
  const scratch =
    largest > SMALL_BUCKET ? { keys: new Uint32Array(largest), rgb: new Uint32Array(largest) } : undefined;
  let size = 0;
  for (let b = 0; b < buckets; b++) {
    const from = starts[b];
    const to = starts[b + 1];
    starts[b] = size;
    if (to - from > SMALL_BUCKET) mergeSort(keys, rgb, from, to, scratch!);
    else insertionSort(keys, rgb, from, to);
    for (let j = from; j < to; j++) {
      if (j > from && keys[j] === keys[j - 1]) continue;
      keys[size] = keys[j];
      rgb[size] = rgb[j];
      size++;
    }
  }
  starts[buckets] = size;
  if (size === held) return { voxel, low: [x0, y0, z0], spread, bits, keptBits, starts, keys, rgb, size };
  // Repeats left room. A little is kept rather than copying both arrays at the
  // build's peak; more, and the arrays shrink to the voxels held and the table to the
  // buckets they need, so a cloud of many points a voxel holds what one a voxel would.
  const copy = held - size > held * MAX_SLACK;
  keys = copy ? keys.slice(0, size) : keys.subarray(0, size);
  rgb = copy ? rgb.slice(0, size) : rgb.subarray(0, size);
  const fewer = bucketBitsFor(total, size);
  const merged = bucketBits - fewer;
  if (merged > 0) {
    // 2^merged neighbouring buckets become one; the bits that told them apart go to
    // the top of the kept bits, which keeps each new bucket sorted.
    const group = 2 ** merged;
    for (let b = 0; b < buckets; b++) {
      const above = (b % group) * keptSpan;
      if (above === 0) continue;
      for (let j = starts[b]; j < starts[b + 1]; j++) keys[j] += above;
    }
    const table = new Uint32Array(2 ** fewer + 1);
    for (let b = 0; b < table.length; b++) table[b] = starts[b * group];
    return { voxel, low: [x0, y0, z0], spread, bits, keptBits: keptBits + merged, starts: table, keys, rgb, size };
  }
  return { voxel, low: [x0, y0, z0], spread, bits, keptBits, starts, keys, rgb, size };
}

/** Bits of a packed key of `total` bits that pick its bucket, for `count` entries:
 *  BUCKET_FILL entries a bucket or fewer, never more buckets than the key has bits
 *  for, and never so few that the kept bits overflow a Uint32. */
function bucketBitsFor(total: number, count: number): number {
  const wanted = Math.max(0, Math.ceil(Math.log2(count / BUCKET_FILL)));
  return Math.min(total, Math.max(total - 32, wanted));
}

/** Stable, in place, for a few entries. */
function insertionSort(keys: Uint32Array, rgb: Uint32Array, from: number, to: number): void {
  for (let i = from + 1; i < to; i++) {
    const k = keys[i];
    if (keys[i - 1] <= k) continue;
    const c = rgb[i];
    let j = i - 1;
    while (j >= from && keys[j] > k) {
      keys[j + 1] = keys[j];
      rgb[j + 1] = rgb[j];
      j--;
    }
    keys[j + 1] = k;
    rgb[j + 1] = c;
  }
}

/** Stable: runs of SMALL_BUCKET sorted by insertion, then merged pairwise through `scratch`. */
function mergeSort(
  keys: Uint32Array,
  rgb: Uint32Array,
  from: number,
  to: number,
  scratch: { keys: Uint32Array; rgb: Uint32Array },
): void {
  const n = to - from;
  for (let s = from; s < to; s += SMALL_BUCKET) insertionSort(keys, rgb, s, Math.min(to, s + SMALL_BUCKET));
  let srcK = keys;
  let srcC = rgb;
  let srcAt = from;
  let dstK = scratch.keys;
  let dstC = scratch.rgb;
  let dstAt = 0;
  for (let width = SMALL_BUCKET; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let a = lo;
      let b = mid;
      let o = lo;
      while (a < mid && b < hi) {
        // Ties take the left run's entry: it was read first.
        if (srcK[srcAt + b] < srcK[srcAt + a]) {
          dstK[dstAt + o] = srcK[srcAt + b];
          dstC[dstAt + o++] = srcC[srcAt + b++];
        } else {
          dstK[dstAt + o] = srcK[srcAt + a];
          dstC[dstAt + o++] = srcC[srcAt + a++];
        }
      }
      for (; a < mid; a++, o++) {
        dstK[dstAt + o] = srcK[srcAt + a];
        dstC[dstAt + o] = srcC[srcAt + a];
      }
      for (; b < hi; b++, o++) {
        dstK[dstAt + o] = srcK[srcAt + b];
        dstC[dstAt + o] = srcC[srcAt + b];
      }
    }
    [srcK, dstK] = [dstK, srcK];
    [srcC, dstC] = [dstC, srcC];
    [srcAt, dstAt] = [dstAt, srcAt];
  }
  if (srcK !== keys) {
    keys.set(srcK.subarray(srcAt, srcAt + n), from);
    rgb.set(srcC.subarray(srcAt, srcAt + n), from);
  }
}

/**
 * Colours for `n` played points (x, y, z each) as R, G, B, A bytes, A = 0 where the
 * stored cloud has no colour for the voxel; undefined when none of them has one, so
 * a recording without a matching cloud appends plain points as before.
 */
export function colorPlayedPoints(lookup: ColorLookupData, xyz: Float32Array, n: number): Uint8Array | undefined {
  if (lookup.size === 0) return undefined;
  const { voxel, starts, keys, rgb, bits } = lookup;
  const [x0, y0, z0] = lookup.low;
  const [sx, sy, sz] = lookup.spread;
  const keptSpan = 2 ** lookup.keptBits;
  const xMul = 2 ** (bits[1] + bits[2]);
  const yMul = 2 ** bits[2];
  let out: Uint8Array | undefined;
  for (let i = 0; i < n; i++) {
    // Outside the box held (off the records' grid too, or NaN): no colour.
    const rx = Math.floor(xyz[i * 3] / voxel) + INDEX_BIAS - x0;
    if (!(rx >= 0 && rx <= sx)) continue;
    const ry = Math.floor(xyz[i * 3 + 1] / voxel) + INDEX_BIAS - y0;
    if (!(ry >= 0 && ry <= sy)) continue;
    const rz = Math.floor(xyz[i * 3 + 2] / voxel) + INDEX_BIAS - z0;
    if (!(rz >= 0 && rz <= sz)) continue;
    const key = rx * xMul + ry * yMul + rz;
    const b = Math.floor(key / keptSpan);
    const kept = key - b * keptSpan;
    let lo = starts[b];
    let hi = starts[b + 1];
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keys[mid] < kept) lo = mid + 1;
      else hi = mid;
    }
    if (lo === starts[b + 1] || keys[lo] !== kept) continue;
    out ??= new Uint8Array(n * 4);
    const v = rgb[lo];
    const o = i * 4;
    out[o] = v >>> 16;
    out[o + 1] = (v >>> 8) & 0xff;
    out[o + 2] = v & 0xff;
    out[o + 3] = 255;
  }
  return out;
}
