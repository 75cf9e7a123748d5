// Decoder of the agent's voxel stream: 8-byte little-endian records (three signed
// 16-bit indices, an attribute byte, a reserved byte). It writes voxel centres in
// metres straight into the caller's flat arrays, one pass, no per-record objects:
// the live map calls it for every chunk of a scan that grows to millions of voxels.
// Where the engine has WebAssembly SIMD a kernel does the work once it has loaded
// (on the first chunk); the plain loops below are the fallback and give the same bits.
import { lazyModule } from '../wasm/lazy-module';

const kernel = lazyModule(() => import('./voxel-chunk-kernel'));

/** Resolves once the kernel has loaded (or cannot be), for benches and tests. */
export function voxelKernelLoaded(): Promise<boolean> {
  return kernel.ready().then((m) => m !== undefined);
}

export const VOXEL_RECORD_BYTES = 8;
/** Grid edge in metres until the agent's pose says otherwise. */
export const DEFAULT_VOXEL_SIZE_M = 0.05;
/** Smallest voxel buffer allocated (so small scans never reallocate), by the live map
 *  and by the map worker's copy of it. */
export const MIN_VOXEL_CAPACITY = 65_536;

const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Whole records in a chunk; a trailing partial record is ignored. */
export function voxelRecordCount(byteLength: number): number {
  return Math.floor(byteLength / VOXEL_RECORD_BYTES);
}

/**
 * Decodes every whole record of `body` into `coords` (x, y, z per voxel) and `attrs`
 * starting at voxel index `at`; returns the number of records decoded. A centre is
 * (index + 0.5) × voxelSize, computed in double precision and stored as float32.
 * Throws RangeError when the arrays cannot hold them (a caller's sizing mistake).
 */
export function decodeVoxelChunk(
  body: Uint8Array,
  voxelSize: number,
  coords: Float32Array,
  attrs: Uint8Array,
  at: number,
): number {
  const n = checkedRecordCount(body, coords, attrs, at);
  if (n > 0 && !kernel.get()?.decodeWithKernel(body, n, voxelSize, coords, attrs, at))
    decodePlain(body, n, voxelSize, coords, attrs, at);
  return n;
}

/** decodeVoxelChunk without the kernel: the fallback, and what the kernel is held to. */
export function decodeVoxelChunkPlain(
  body: Uint8Array,
  voxelSize: number,
  coords: Float32Array,
  attrs: Uint8Array,
  at: number,
): number {
  const n = checkedRecordCount(body, coords, attrs, at);
  if (n > 0) decodePlain(body, n, voxelSize, coords, attrs, at);
  return n;
}

function checkedRecordCount(body: Uint8Array, coords: Float32Array, attrs: Uint8Array, at: number): number {
  const n = voxelRecordCount(body.length);
  if (!Number.isInteger(at) || at < 0 || (at + n) * 3 > coords.length || at + n > attrs.length) {
    throw new RangeError(`voxel arrays too small: ${n} records at ${at} need ${(at + n) * 3} floats`);
  }
  return n;
}

function decodePlain(
  body: Uint8Array,
  n: number,
  voxelSize: number,
  coords: Float32Array,
  attrs: Uint8Array,
  at: number,
): void {
  // Two 32-bit words per record hold the three indices and the attribute: fewer loads
  // than any other reading. It needs a 4-byte-aligned chunk and a little-endian host
  // (every phone and PC we ship to); anything else goes through a DataView.
  if (LITTLE_ENDIAN_HOST && body.byteOffset % 4 === 0) {
    decodeAligned(new Int32Array(body.buffer, body.byteOffset, n * 2), n, voxelSize, coords, attrs, at);
  } else {
    decodeUnaligned(body, n, voxelSize, coords, attrs, at);
  }
}

function decodeAligned(
  words: Int32Array,
  n: number,
  v: number,
  coords: Float32Array,
  attrs: Uint8Array,
  at: number,
): void {
  let c = at * 3;
  for (let k = 0, w = 0; k < n; k++, w += 2) {
    const xy = words[w];
    const za = words[w + 1];
    // Low halves sign-extended by the shift pair, high halves by the arithmetic shift.
    coords[c++] = (((xy << 16) >> 16) + 0.5) * v;
    coords[c++] = ((xy >> 16) + 0.5) * v;
    coords[c++] = (((za << 16) >> 16) + 0.5) * v;
    attrs[at + k] = (za >>> 16) & 0xff;
  }
}

function decodeUnaligned(
  bytes: Uint8Array,
  n: number,
  v: number,
  coords: Float32Array,
  attrs: Uint8Array,
  at: number,
): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * VOXEL_RECORD_BYTES);
  let c = at * 3;
  for (let k = 0, o = 0; k < n; k++, o += VOXEL_RECORD_BYTES) {
    coords[c++] = (view.getInt16(o, true) + 0.5) * v;
    coords[c++] = (view.getInt16(o + 2, true) + 0.5) * v;
    coords[c++] = (view.getInt16(o + 4, true) + 0.5) * v;
    attrs[at + k] = bytes[o + 6];
  }
}
