// Turns wire pixels (little-endian 0x00RRGGBB words: bytes B, G, R, unused) into
// RGBA in place: red and blue trade places and alpha becomes 255. This pass runs
// over every pixel of every update, so where the engine has WebAssembly SIMD it is
// one byte shuffle per four pixels; elsewhere a plain 32-bit loop does the same.

const BYTES_PER_PIXEL = 4;
const SIMD_BLOCK_BYTES = 16;
const WASM_PAGE_BYTES = 64 * 1024;
/** Alpha 255 in a pixel read through a little-endian 32-bit view. */
const OPAQUE = 0xff000000;
const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Which loop a swapper runs: chosen once, when the memory is made. */
export type PixelSwapKind = 'simd' | 'js';

/** Memory of a fixed size whose bytes can be swapped from wire order to RGBA. */
export interface PixelSwapper {
  readonly kind: PixelSwapKind;
  readonly buffer: ArrayBuffer;
  /** Swaps the `pixels` pixels starting at byte `offset` (a multiple of 4). */
  swap(offset: number, pixels: number): void;
}

/** Told why the SIMD loop could not be had, before the plain loop is used instead. */
export type SwapFallbackListener = (reason: string, err: unknown) => void;

/** A swapper over at least `bytes` bytes; `prefer` 'js' forces the plain loop. */
export function createPixelSwapper(
  bytes: number,
  prefer: PixelSwapKind = 'simd',
  onFallback?: SwapFallbackListener,
): PixelSwapper {
  if (prefer === 'simd' && HOST_IS_LITTLE_ENDIAN) {
    const simd = simdSwapper(bytes, onFallback);
    if (simd !== undefined) return simd;
  }
  return jsSwapper(new ArrayBuffer(bytes));
}

function jsSwapper(buffer: ArrayBuffer): PixelSwapper {
  const words = new Uint32Array(buffer, 0, Math.floor(buffer.byteLength / BYTES_PER_PIXEL));
  const bytes = new Uint8Array(buffer);
  return {
    kind: 'js',
    buffer,
    swap: HOST_IS_LITTLE_ENDIAN
      ? (offset, pixels) => swapWords(words, offset / BYTES_PER_PIXEL, pixels)
      : (offset, pixels) => swapBytes(bytes, offset, pixels),
  };
}

function swapWords(px: Uint32Array, from: number, count: number): void {
  for (let i = from, end = from + count; i < end; i++) {
    const v = px[i];
    px[i] = OPAQUE | ((v & 0xff) << 16) | (v & 0xff00) | ((v >>> 16) & 0xff);
  }
}

function swapBytes(b: Uint8Array, offset: number, count: number): void {
  for (let i = offset, end = offset + count * BYTES_PER_PIXEL; i < end; i += BYTES_PER_PIXEL) {
    const blue = b[i];
    b[i] = b[i + 2];
    b[i + 2] = blue;
    b[i + 3] = 255;
  }
}

// ───────────────────────────── WebAssembly SIMD ─────────────────────────────

type SwapExport = (offset: number, bytes: number) => void;

let simdModule: WebAssembly.Module | undefined | false;

function simdSwapper(bytes: number, onFallback: SwapFallbackListener | undefined): PixelSwapper | undefined {
  const module = compiledModule(onFallback);
  if (module === undefined) return undefined;
  try {
    const memory = new WebAssembly.Memory({ initial: Math.max(1, Math.ceil(bytes / WASM_PAGE_BYTES)) });
    const instance = new WebAssembly.Instance(module, { env: { memory } });
    const run = instance.exports.swap as SwapExport;
    // The memory never grows, so this buffer (and every view on it) stays valid.
    const buffer = memory.buffer;
    const tail = jsSwapper(buffer);
    return {
      kind: 'simd',
      buffer,
      swap: (offset, pixels) => {
        const blocks = pixels * BYTES_PER_PIXEL - ((pixels * BYTES_PER_PIXEL) % SIMD_BLOCK_BYTES);
        if (blocks > 0) run(offset, blocks);
        const rest = pixels - blocks / BYTES_PER_PIXEL;
        if (rest > 0) tail.swap(offset + blocks, rest);
      },
    };
  } catch (err) {
    // Typically no room for the WebAssembly memory: the plain loop works on any buffer.
    onFallback?.('WebAssembly memory for the pixel loop unavailable', err);
    return undefined;
  }
}

/** Compiled once per page; false when the engine has no WebAssembly SIMD. */
function compiledModule(onFallback: SwapFallbackListener | undefined): WebAssembly.Module | undefined {
  if (simdModule === undefined) {
    try {
      const bytes = swapModuleBytes();
      simdModule =
        typeof WebAssembly === 'object' && WebAssembly.validate(bytes) ? new WebAssembly.Module(bytes) : false;
    } catch (err) {
      simdModule = false;
      onFallback?.('WebAssembly SIMD pixel loop does not compile', err);
    }
  }
  return simdModule === false ? undefined : simdModule;
}

/** "\0asm", then version 1. */
const WASM_HEADER = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
const I32 = 0x7f;
const FUNC_TYPE = 0x60;
const SECTION_TYPE = 1;
const SECTION_IMPORT = 2;
const SECTION_FUNCTION = 3;
const SECTION_EXPORT = 7;
const SECTION_CODE = 10;
const KIND_FUNC = 0;
const KIND_MEMORY = 2;
const OP = {
  block: 0x02,
  loop: 0x03,
  end: 0x0b,
  brIf: 0x0d,
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  i32Const: 0x41,
  i32Eqz: 0x45,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  voidBlock: 0x40,
  simd: 0xfd,
  v128Load: 0x00,
  v128Store: 0x0b,
  v128Const: 0x0c,
  i8x16Shuffle: 0x0d,
} as const;
/** For each pixel: R from byte 2, G from 1, B from 0, and A from lane 16, the first
 *  byte of the second operand (all ones). */
const SHUFFLE_LANES = [2, 1, 0, 16, 6, 5, 4, 16, 10, 9, 8, 16, 14, 13, 12, 16];

/** `swap(offset, bytes)`, bytes a positive multiple of 16: the module, by hand, since
 *  the project has no WebAssembly toolchain. It imports its memory as env.memory. */
function swapModuleBytes(): Uint8Array<ArrayBuffer> {
  const [offset, count] = [0, 1];
  // One instruction a row.
  const body = [
    [0], // no locals beyond the two parameters
    [OP.block, OP.voidBlock],
    [OP.localGet, count, OP.i32Eqz, OP.brIf, 0],
    [OP.loop, OP.voidBlock],
    [OP.localGet, offset], // store address
    [OP.localGet, offset, OP.simd, OP.v128Load, 0, 0],
    [OP.simd, OP.v128Const, ...new Array<number>(16).fill(0xff)],
    [OP.simd, OP.i8x16Shuffle, ...SHUFFLE_LANES],
    [OP.simd, OP.v128Store, 0, 0],
    [OP.localGet, offset, OP.i32Const, SIMD_BLOCK_BYTES, OP.i32Add, OP.localSet, offset],
    [OP.localGet, count, OP.i32Const, SIMD_BLOCK_BYTES, OP.i32Sub, OP.localTee, count],
    [OP.brIf, 0],
    [OP.end],
    [OP.end],
    [OP.end],
  ].flat();
  return Uint8Array.from([
    ...WASM_HEADER,
    ...section(SECTION_TYPE, [1, FUNC_TYPE, 2, I32, I32, 0]),
    ...section(SECTION_IMPORT, [1, ...name('env'), ...name('memory'), KIND_MEMORY, 0, 1]),
    ...section(SECTION_FUNCTION, [1, 0]),
    ...section(SECTION_EXPORT, [1, ...name('swap'), KIND_FUNC, 0]),
    ...section(SECTION_CODE, [1, ...leb128(body.length), ...body]),
  ]);
}

function section(id: number, content: number[]): number[] {
  return [id, ...leb128(content.length), ...content];
}

function name(text: string): number[] {
  return [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
}

function leb128(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}
