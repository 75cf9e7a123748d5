// The voxel record decoder as a WebAssembly SIMD kernel: two records per 16-byte load,
// centres computed in double precision two lanes at a time and narrowed to float32,
// so its output is bit for bit the plain decoder's. Chunks go through a small staging
// area in the module's memory, block by block, so the copies in and out stay in cache.
import {
  Code,
  F64,
  I32,
  Simd,
  V128,
  WASM_PAGE_BYTES,
  assembleModule,
  instantiateKernels,
} from '../wasm/wasm-assembler';

/** Records staged per call into the module. */
const BLOCK_RECORDS = 16_384;
/** Room past each staging area for the kernel's whole-vector reads and writes. */
const SLACK_BYTES = 64;
const IN_AT = 0;
const OUT_AT = IN_AT + BLOCK_RECORDS * 8 + SLACK_BYTES;
const ATTR_AT = OUT_AT + BLOCK_RECORDS * 12 + SLACK_BYTES;
const END_AT = ATTR_AT + BLOCK_RECORDS + SLACK_BYTES;
/**
 * Below this many records the calls and copies cost more than they save. Also the
 * smallest voxel size the kernel takes: it multiplies 2i + 1 by v / 2, which is exact
 * only while v / 2 is a normal double.
 */
export const KERNEL_MIN_RECORDS = 48;
const KERNEL_MIN_VOXEL_SIZE = 2 ** -1000;

// Parameters and locals of the kernel.
const SRC = 0;
const QUADS = 1;
const DST = 2;
const ATTR = 3;
const HALF_V = 4;
const A = 5;
const B = 6;
const T = 7;
const HV = 8;
const ONES = 9;
const TWO_ONE = 10;

/** Records per turn of the loop. */
const RECORDS_PER_TURN = 4;
/** 16-bit lanes 0–3 (or 4–7) of the first operand interleaved with those of the second. */
const INTERLEAVE_LOW = [0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23];
const INTERLEAVE_HIGH = INTERLEAVE_LOW.map((lane) => lane + 8);
const HIGH_HALF_TWICE = [8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15];
const LOW_HALVES = [0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23];
/** Byte of the attribute in a record. */
const ATTR_OFFSET = 6;

/** decode(src, quads, dst, attr, halfV): `quads` × 4 records at `src` → floats at `dst`, bytes at `attr`. */
function decodeKernel(): Code {
  const c = new Code();
  c.get(HALF_V).simd(Simd.f64x2Splat).set(HV);
  c.i32x4Const(0x0001_0001).set(ONES);
  c.i32x4Const(0x0001_0002).set(TWO_ONE);
  // One record: its 16-bit indices i interleaved with ones and multiplied-added by (2, 1)
  // give 2i + 1 in 32-bit lanes; times v / 2 in doubles that is exactly (i + 0.5) · v.
  // x, y, z and a junk lane go as float32 to `offset` past DST; the next record's store
  // covers the junk. The attribute byte is moved by scalar code, which leaves the vector
  // units (the limit here) to the centres.
  const record = (words: number, interleave: number[], r: number) => {
    c.get(DST);
    c.get(words).get(ONES).shuffle(interleave).get(TWO_ONE).simd(Simd.i32x4DotI16x8S).tee(T);
    c.simd(Simd.f64x2ConvertLowI32x4S).get(HV).simd(Simd.f64x2Mul).simd(Simd.f32x4DemoteF64x2Zero);
    c.get(T).get(T).shuffle(HIGH_HALF_TWICE);
    c.simd(Simd.f64x2ConvertLowI32x4S).get(HV).simd(Simd.f64x2Mul).simd(Simd.f32x4DemoteF64x2Zero);
    c.shuffle(LOW_HALVES).v128Store(12 * r);
    c.get(ATTR)
      .get(SRC)
      .i32Load8U(8 * r + ATTR_OFFSET)
      .i32Store8(r);
  };
  c.loop(() => {
    c.get(SRC).v128Load().set(A);
    c.get(SRC).v128Load(16).set(B);
    record(A, INTERLEAVE_LOW, 0);
    record(A, INTERLEAVE_HIGH, 1);
    record(B, INTERLEAVE_LOW, 2);
    record(B, INTERLEAVE_HIGH, 3);
    c.get(SRC).i32(32).i32Add().set(SRC);
    c.get(DST).i32(48).i32Add().set(DST);
    c.get(ATTR).i32(4).i32Add().set(ATTR);
    c.get(QUADS).i32(1).i32Sub().tee(QUADS).i32(0).i32GtS().brIf(0);
  });
  return c;
}

interface Kernel {
  decode: (src: number, quads: number, dst: number, attr: number, halfV: number) => void;
  bytes: Uint8Array;
  floats: Float32Array;
}

/** The module's bytes, for the tests that check what this engine makes of them. */
export function voxelKernelModule(): Uint8Array<ArrayBuffer> {
  return assembleModule(
    [
      {
        name: 'decode',
        params: [I32, I32, I32, I32, F64],
        results: [],
        locals: [V128, V128, V128, V128, V128, V128],
        code: decodeKernel(),
      },
    ],
    Math.ceil(END_AT / WASM_PAGE_BYTES),
  );
}

let kernel: Kernel | undefined | null = null;

function loadKernel(): Kernel | undefined {
  if (kernel !== null) return kernel;
  const instance = instantiateKernels(voxelKernelModule());
  const memory = instance?.exports['memory'] as WebAssembly.Memory | undefined;
  kernel =
    instance === undefined || memory === undefined
      ? undefined
      : {
          decode: instance.exports['decode'] as Kernel['decode'],
          bytes: new Uint8Array(memory.buffer),
          floats: new Float32Array(memory.buffer),
        };
  return kernel;
}

/** Whether this engine runs the kernel (WebAssembly with SIMD). */
export function voxelKernelAvailable(): boolean {
  return loadKernel() !== undefined;
}

/**
 * Decodes `n` whole records of `body` into `coords` / `attrs` from voxel `at` with the
 * kernel and answers true, or answers false without writing when the kernel cannot
 * take this call (no SIMD here, too few records, a voxel size it cannot do exactly).
 * The caller has checked the bounds.
 */
export function decodeWithKernel(
  body: Uint8Array,
  n: number,
  voxelSize: number,
  coords: Float32Array,
  attrs: Uint8Array,
  at: number,
): boolean {
  if (n < KERNEL_MIN_RECORDS || !(Math.abs(voxelSize) >= KERNEL_MIN_VOXEL_SIZE) || !Number.isFinite(voxelSize)) {
    return false;
  }
  const k = loadKernel();
  if (k === undefined) return false;
  const halfV = voxelSize / 2;
  for (let done = 0; done < n;) {
    const m = Math.min(BLOCK_RECORDS, n - done);
    k.bytes.set(body.subarray(done * 8, (done + m) * 8), IN_AT);
    k.decode(IN_AT, Math.ceil(m / RECORDS_PER_TURN), OUT_AT, ATTR_AT, halfV);
    coords.set(k.floats.subarray(OUT_AT / 4, OUT_AT / 4 + m * 3), (at + done) * 3);
    attrs.set(k.bytes.subarray(ATTR_AT, ATTR_AT + m), at + done);
    done += m;
  }
  return true;
}
