// A very small WebAssembly assembler: just enough of the binary format to build the
// SIMD kernels of the hot paths at start-up, from TypeScript listings, without a build
// step or a committed binary. One module, one exported memory, exported functions.

/** Value types of the binary format. */
export const I32 = 0x7f;
export const F64 = 0x7c;
export const V128 = 0x7b;
export type ValueType = typeof I32 | typeof F64 | typeof V128;

const SIMD_PREFIX = 0xfd;
/** Bytes in one memory page. */
export const WASM_PAGE_BYTES = 65_536;

/** Opcodes of the SIMD instructions the kernels use (after the 0xfd prefix). */
export const Simd = {
  load: 0x00,
  store: 0x0b,
  load16Splat: 0x08,
  const: 0x0c,
  shuffle: 0x0d,
  f64x2Splat: 0x14,
  f64x2Lt: 0x49,
  f64x2Gt: 0x4a,
  f64x2Ge: 0x4c,
  not: 0x4d,
  and: 0x4e,
  andNot: 0x4f,
  or: 0x50,
  bitselect: 0x52,
  anyTrue: 0x53,
  store64Lane: 0x5b,
  f32x4DemoteF64x2Zero: 0x5e,
  f64x2PromoteLowF32x4: 0x5f,
  f64x2Trunc: 0x7a,
  f64x2Nearest: 0x94,
  i64x2Eq: 0xd6,
  i32x4DotI16x8S: 0xba,
  f64x2Sqrt: 0xef,
  f64x2Add: 0xf0,
  f64x2Sub: 0xf1,
  f64x2Mul: 0xf2,
  f64x2Div: 0xf3,
  f64x2Pmin: 0xf6,
  f64x2Pmax: 0xf7,
  f64x2ConvertLowI32x4S: 0xfe,
} as const;

function uleb(value: number, out: number[]): void {
  let v = value >>> 0;
  do {
    const byte = v & 0x7f;
    v >>>= 7;
    out.push(v === 0 ? byte : byte | 0x80);
  } while (v !== 0);
}

function sleb(value: number, out: number[]): void {
  let v = value | 0;
  for (;;) {
    const byte = v & 0x7f;
    v >>= 7;
    const done = (v === 0 && (byte & 0x40) === 0) || (v === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return;
  }
}

/** The body of one function, written instruction by instruction. */
export class Code {
  readonly bytes: number[] = [];

  private _op(...bytes: number[]): this {
    this.bytes.push(...bytes);
    return this;
  }

  private _memarg(alignLog2: number, offset: number): this {
    uleb(alignLog2, this.bytes);
    uleb(offset, this.bytes);
    return this;
  }

  get(local: number): this {
    this._op(0x20);
    uleb(local, this.bytes);
    return this;
  }

  set(local: number): this {
    this._op(0x21);
    uleb(local, this.bytes);
    return this;
  }

  tee(local: number): this {
    this._op(0x22);
    uleb(local, this.bytes);
    return this;
  }

  i32(value: number): this {
    this._op(0x41);
    sleb(value, this.bytes);
    return this;
  }

  i32Add(): this {
    return this._op(0x6a);
  }

  i32Sub(): this {
    return this._op(0x6b);
  }

  i32Shl(): this {
    return this._op(0x74);
  }

  i32ShrU(): this {
    return this._op(0x76);
  }

  i32LtS(): this {
    return this._op(0x48);
  }

  i32GtS(): this {
    return this._op(0x4a);
  }

  i32GeS(): this {
    return this._op(0x4e);
  }

  i64Const(value: number): this {
    this._op(0x42);
    sleb(value, this.bytes);
    return this;
  }

  i64Store(offset = 0): this {
    return this._op(0x37)._memarg(3, offset);
  }

  i32Eq(): this {
    return this._op(0x46);
  }

  i32Load(offset = 0): this {
    return this._op(0x28)._memarg(2, offset);
  }

  i32And(): this {
    return this._op(0x71);
  }

  i32Load8U(offset = 0): this {
    return this._op(0x2d)._memarg(0, offset);
  }

  i32Store(offset = 0): this {
    return this._op(0x36)._memarg(2, offset);
  }

  i32Store8(offset = 0): this {
    return this._op(0x3a)._memarg(0, offset);
  }

  /** A loop whose body branches back to its start with `brIf(0)`, within a block to leave with `brIf(1)`. */
  loop(body: (code: this) => void): this {
    this._op(0x02, 0x40, 0x03, 0x40);
    body(this);
    return this._op(0x0b, 0x0b);
  }

  ifElse(then: (code: this) => void, otherwise: (code: this) => void): this {
    this._op(0x04, 0x40);
    then(this);
    this._op(0x05);
    otherwise(this);
    return this._op(0x0b);
  }

  /** select: the first operand if the i32 on top is non-zero, else the second. */
  select(): this {
    return this._op(0x1b);
  }

  brIf(depth: number): this {
    this._op(0x0d);
    uleb(depth, this.bytes);
    return this;
  }

  /** A SIMD instruction without immediates. */
  simd(opcode: number): this {
    this._op(SIMD_PREFIX);
    uleb(opcode, this.bytes);
    return this;
  }

  v128Load(offset = 0): this {
    return this.simd(Simd.load)._memarg(0, offset);
  }

  v128Store(offset = 0): this {
    return this.simd(Simd.store)._memarg(0, offset);
  }

  splat16(offset: number): this {
    return this.simd(Simd.load16Splat)._memarg(1, offset);
  }

  /** Stores lane `lane` of a vector; `opcode` is one of the storeNLane opcodes. */
  storeLane(opcode: number, lane: number, offset = 0): this {
    this.simd(opcode)._memarg(0, offset);
    return this._op(lane);
  }

  /** v128.const from 16 bytes. */
  v128Const(bytes: ArrayLike<number>): this {
    this.simd(Simd.const);
    for (let i = 0; i < 16; i++) this.bytes.push(bytes[i] & 0xff);
    return this;
  }

  i32x4Const(a: number, b = a, c = a, d = a): this {
    return this.v128Const(new Uint8Array(new Int32Array([a, b, c, d]).buffer));
  }

  /** i8x16.shuffle: 16 lane indices into the 32 bytes of the two operands. */
  shuffle(lanes: readonly number[]): this {
    this.simd(Simd.shuffle);
    for (let i = 0; i < 16; i++) this.bytes.push(lanes[i]);
    return this;
  }
}

export interface WasmFunction {
  name: string;
  params: readonly ValueType[];
  results: readonly ValueType[];
  /** Types of the locals after the parameters. */
  locals: readonly ValueType[];
  code: Code;
}

function section(id: number, content: number[], out: number[]): void {
  out.push(id);
  uleb(content.length, out);
  out.push(...content);
}

function name(text: string, out: number[]): void {
  const bytes = new TextEncoder().encode(text);
  uleb(bytes.length, out);
  out.push(...bytes);
}

/** A module with one memory of `pages` pages exported as "memory", and the given functions. */
export function assembleModule(functions: readonly WasmFunction[], pages: number): Uint8Array<ArrayBuffer> {
  const out = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  const types: number[] = [];
  uleb(functions.length, types);
  for (const f of functions) {
    types.push(0x60);
    uleb(f.params.length, types);
    types.push(...f.params);
    uleb(f.results.length, types);
    types.push(...f.results);
  }
  section(1, types, out);
  const indices: number[] = [];
  uleb(functions.length, indices);
  functions.forEach((_, i) => uleb(i, indices));
  section(3, indices, out);
  const memory = [1, 0x00];
  uleb(pages, memory);
  section(5, memory, out);
  const exports: number[] = [];
  uleb(functions.length + 1, exports);
  name('memory', exports);
  exports.push(0x02, 0);
  functions.forEach((f, i) => {
    name(f.name, exports);
    exports.push(0x00);
    uleb(i, exports);
  });
  section(7, exports, out);
  const code: number[] = [];
  uleb(functions.length, code);
  for (const f of functions) {
    const body: number[] = [];
    uleb(f.locals.length, body);
    for (const type of f.locals) body.push(1, type);
    body.push(...f.code.bytes, 0x0b);
    uleb(body.length, code);
    code.push(...body);
  }
  section(10, code, out);
  return Uint8Array.from(out);
}

/**
 * Compiles a module when this engine has WebAssembly with SIMD; undefined otherwise (an
 * old WebView, a locked-down browser), so callers keep their plain JavaScript path.
 */
export function instantiateKernels(bytes: Uint8Array<ArrayBuffer>): WebAssembly.Instance | undefined {
  try {
    if (typeof WebAssembly !== 'object' || !WebAssembly.validate(bytes)) return undefined;
    return new WebAssembly.Instance(new WebAssembly.Module(bytes), {});
  } catch {
    // A compile refused by the engine (a policy, a limit) is the same answer as no SIMD.
    return undefined;
  }
}
