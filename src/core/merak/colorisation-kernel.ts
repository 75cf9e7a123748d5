// The projection of a colourisation pass as a WebAssembly SIMD kernel: voxel centres
// through the camera pose and the fisheye lens to a pixel of the frame, two voxels per
// step, without a branch per voxel. Its one approximation is the arc tangent (a
// polynomial, far below a millionth of a pixel off); wherever that could move a result
// across a pixel edge or a sensor bound, the voxel is marked for the exact projection
// in JavaScript, so the pass's colours stay those of the plain projection.
import {
  Code,
  I32,
  Simd,
  V128,
  WASM_PAGE_BYTES,
  assembleModule,
  instantiateKernels,
  type ValueType,
  type WasmFunction,
} from '../wasm/wasm-assembler';

/** The kernel's answer for a voxel too near a pixel edge or a bound to trust the fast arc
 *  tangent; a miss is all ones. */
const KERNEL_EXACT = -2;

/** The camera, pose and frame constants of one pass. */
export interface KernelProjection {
  /** camera rotation · Rqᵀ, row-major. */
  readonly m: ArrayLike<number>;
  /** Camera translation, then the frame's position (world), metres. */
  readonly tx: number;
  readonly ty: number;
  readonly tz: number;
  readonly ox: number;
  readonly oy: number;
  readonly oz: number;
  readonly fx: number;
  readonly fy: number;
  readonly cx: number;
  readonly cy: number;
  readonly k1: number;
  readonly k2: number;
  readonly k3: number;
  readonly k4: number;
  readonly sensorW: number;
  readonly sensorH: number;
  /** Sensor pixel → decoded-image pixel, across and down the decoded image. */
  readonly scaleU: number;
  readonly scaleV: number;
  readonly width: number;
  readonly height: number;
  readonly rotated: boolean;
  readonly maxDistanceSq: number;
  readonly minDistanceSq: number;
  readonly onAxisRadius: number;
}

/** Largest error assumed of the polynomial arc tangent, radians: far above its own. */
const ATAN_ERROR_BOUND_RAD = 1e-9;
/** Rounding slack of everything after the arc tangent, pixels. */
const ROUNDING_SLACK_PX = 1e-9;
/** Past this guard the lens is so steep that the plain projection is used throughout. */
const MAX_EDGE_GUARD_PX = 1e-3;
/** A frame whose byte offsets would not fit 32-bit lanes stays on the plain projection. */
const MAX_FRAME_BYTES = 2 ** 31 - 1;

const TAN_PI_8 = Math.SQRT2 - 1;

/** atan(x) = x − x³·P(x²) on |x| ≤ tan(π/8): a least-squares fit, within 6e-12 of the arc tangent there. */
const ATAN_COEFF = [
  0.33333331689924195, -0.1999984991955181, 0.14280747555757287, -0.11031324371402534, 0.08410294943874806,
  -0.04620922772306953,
];
const ATAN_EVEN_LAST = 2 * Math.floor((ATAN_COEFF.length - 1) / 2);
const ATAN_ODD_LAST = 2 * Math.floor((ATAN_COEFF.length - 2) / 2) + 1;

// The parameter block: one 16-byte slot each, the value in both 64-bit lanes.
const P_M = 0;
const P_T = 9;
const P_ORIGIN = 12;
const P_FX = 15;
const P_FY = 16;
const P_CX = 17;
const P_CY = 18;
const P_K = 19;
const P_SENSOR_W = 23;
const P_SENSOR_H = 24;
const P_SENSOR_H1 = 25;
const P_SCALE_U = 26;
const P_SCALE_V = 27;
const P_WIDTH = 28;
const P_HEIGHT = 29;
const P_EDGE_U = 30;
const P_EDGE_P = 31;
const P_MAX_D2 = 32;
const P_MIN_D2 = 33;
const P_ON_AXIS = 34;
// Constants.
const P_TAN_PI_8 = 35;
const P_PI_4 = 36;
const P_PI_2 = 37;
const P_ZERO = 38;
const P_ONE = 39;
const P_FOUR = 40;
const P_TWO_52 = 41;
const P_ATAN = 42;
/** KERNEL_EXACT in every 32-bit lane. */
const P_EXACT = P_ATAN + ATAN_COEFF.length;
/** Bytes 0 and 9 set: the two flags of a pair, from a 16-bit word repeated over the vector. */
const P_FLAG_BYTES = P_EXACT + 1;
const PARAM_SLOTS = P_FLAG_BYTES + 1;

/** Voxels projected per pass at most (the projector's own bound). */
const MAX_VOXELS = 120_000;
const PARAMS_AT = 0;
/** Room past each staging area for a last turn's spare voxels. */
const SLACK_BYTES = 128;
const FLAGS_AT = 2048;
const COORDS_AT = FLAGS_AT + MAX_VOXELS + SLACK_BYTES;
/** One answer per voxel: pixel byte offset, all ones for a miss, or KERNEL_EXACT. */
const ANSWERS_AT = COORDS_AT + MAX_VOXELS * 12 + SLACK_BYTES;
/** Hits: voxel index and pixel byte offset of each, then the voxels to place exactly. */
const HIT_VOXEL_AT = ANSWERS_AT + MAX_VOXELS * 4 + SLACK_BYTES;
const HIT_BYTE_AT = HIT_VOXEL_AT + MAX_VOXELS * 4 + SLACK_BYTES;
const EXACT_AT = HIT_BYTE_AT + MAX_VOXELS * 4 + SLACK_BYTES;
/** The number of voxels to place exactly, as the kernel leaves it. */
const EXACT_COUNT_AT = EXACT_AT + MAX_VOXELS * 4 + SLACK_BYTES;
const END_AT = EXACT_COUNT_AT + 4;
/** Four flag bytes of 1, read as one little-endian 32-bit word. */
const ALL_COLOURED = 0x0101_0101;

/** The kernel's instruction writer, with the few shorthands its listing leans on. */
class KernelCode extends Code {
  /** A parameter, stored twice over, in both lanes. */
  p(index: number): this {
    return this.i32(0).v128Load(PARAMS_AT + 16 * index);
  }

  mul(): this {
    return this.simd(Simd.f64x2Mul);
  }

  add(): this {
    return this.simd(Simd.f64x2Add);
  }

  sub(): this {
    return this.simd(Simd.f64x2Sub);
  }

  and(): this {
    return this.simd(Simd.and);
  }

  or(): this {
    return this.simd(Simd.or);
  }

  /** (first where the mask is set, else second), from the stack: first, second, mask. */
  bitselect(): this {
    return this.simd(Simd.bitselect);
  }
}

/** 32-bit lanes 0 and 2 (the low words of the 64-bit lanes) to lanes 0 and 1. */
const LOW_WORDS = [0, 1, 2, 3, 8, 9, 10, 11, 0, 1, 2, 3, 8, 9, 10, 11];
/** f32 lanes 0 and 3 of a vector to lanes 0 and 1. */
const LANES_0_3 = [0, 1, 2, 3, 12, 13, 14, 15, 0, 1, 2, 3, 12, 13, 14, 15];

const SCALAR_PARAMS = 3;
const SCALAR_LOCALS = 8;
const NAMES = [
  ...['LD', 'X', 'Y', 'Z', 'D2', 'KEEP', 'CX', 'CY', 'CZ', 'R', 'A', 'B', 'BIG', 'T', 'W', 'S1'],
  ...['U', 'V', 'PU', 'PV', 'IN', 'EDGE', 'ON_AXIS'],
] as const;
type Locals = Record<(typeof NAMES)[number], number>;
/** Independent pairs of voxels per turn of the loop: the projection is one long chain of
 *  dependent operations, and interleaving several lets the processor overlap them. */
const GROUPS = 4;
/** Voxels per turn of the loop. */
export const KERNEL_VOXELS_PER_TURN = 2 * GROUPS;

/** project(turns), or projectTurned for a frame turned a quarter turn: KERNEL_VOXELS_PER_TURN voxels a turn from the staging areas → one i32 per voxel at OUT_AT. */
function projectKernel(rotated: boolean): { code: Code; scratch: number } {
  const c = new KernelCode();
  // Parameters: turns, the batch's first voxel index, the map's voxel count; then the
  // scalar locals and each group's vector locals.
  const VISITS = 0;
  const START = 1;
  const COUNT = 2;
  const COORDS = 3;
  const FLAGS = 4;
  const POSITION = 5;
  const HITS = 6;
  const EXACTS = 7;
  const ANSWER = 8;
  const INDEX = 9;
  const TURNS = 10;
  const FIRST_VECTOR = SCALAR_PARAMS + SCALAR_LOCALS;
  const groups: Locals[] = Array.from(
    { length: GROUPS },
    (_, g) => Object.fromEntries(NAMES.map((name, i) => [name, FIRST_VECTOR + g * NAMES.length + i])) as Locals,
  );

  /** (x − nearest(x))² < guard²: the fast result could lie on the other side of an integer. */
  const nearEdge = (value: number, guardSq: number, scratch: number) => {
    c.get(value).get(value).simd(Simd.f64x2Nearest).sub().tee(scratch).get(scratch).mul();
    c.p(guardSq).simd(Simd.f64x2Lt);
  };
  /** a_last·w + a_(last−2), times w, …, + a_first. */
  const horner = (w: number, first: number, last: number) => {
    c.p(P_ATAN + last);
    for (let i = last - 2; i >= first; i -= 2)
      c.get(w)
        .mul()
        .p(P_ATAN + i)
        .add();
  };
  // One step of the projection for one group `g`: each leaves the stack as it found it.
  type Step = (l: Locals, g: number) => void;
  // Two voxels' x from (x0 y0 z0 x1), y from (y0 z0 x1 y1), z from (z0 x1 y1 z1), as doubles.
  const coord =
    (offset: number, into: 'X' | 'Y' | 'Z'): Step =>
    (l, g) => {
      c.get(COORDS)
        .v128Load(24 * g + offset)
        .tee(l.LD)
        .get(l.LD)
        .shuffle(LANES_0_3);
      c.simd(Simd.f64x2PromoteLowF32x4).set(l[into]);
    };
  const camera =
    (row: number, into: 'CX' | 'CY' | 'CZ'): Step =>
    (l) => {
      c.p(P_M + 3 * row)
        .get(l.X)
        .mul()
        .p(P_M + 3 * row + 1)
        .get(l.Y)
        .mul()
        .add();
      c.p(P_M + 3 * row + 2)
        .get(l.Z)
        .mul()
        .add()
        .p(P_T + row)
        .add()
        .set(l[into]);
    };
  const poseSteps: Step[] = [
    coord(0, 'X'),
    coord(4, 'Y'),
    coord(8, 'Z'),
    // d = centre − frame position: the plain projection's operations in its order, so
    // everything but the arc tangent is bit for bit its own.
    (l) => c.get(l.X).p(P_ORIGIN).sub().set(l.X),
    (l) =>
      c
        .get(l.Y)
        .p(P_ORIGIN + 1)
        .sub()
        .set(l.Y),
    (l) =>
      c
        .get(l.Z)
        .p(P_ORIGIN + 2)
        .sub()
        .set(l.Z),
    (l) => c.get(l.X).get(l.X).mul().get(l.Y).get(l.Y).mul().add().get(l.Z).get(l.Z).mul().add().set(l.D2),
    (l) => {
      c.get(l.D2).p(P_MAX_D2).simd(Simd.f64x2Gt).get(l.D2).p(P_MIN_D2).simd(Simd.f64x2Lt);
      c.or().set(l.KEEP);
    },
    camera(0, 'CX'),
    camera(1, 'CY'),
    camera(2, 'CZ'),
    // Kept: in range (KEEP so far holds the out-of-range lanes) and in front of the camera.
    (l) => c.get(l.CZ).p(P_ZERO).simd(Simd.f64x2Gt).get(l.KEEP).simd(Simd.andNot).set(l.KEEP),
    // A voxel already coloured is a miss: its flag byte, alone in a 64-bit lane, is zero.
    (l, g) => {
      c.get(l.KEEP)
        .get(FLAGS)
        .splat16(2 * g)
        .p(P_FLAG_BYTES)
        .and()
        .p(P_ZERO)
        .simd(Simd.i64x2Eq)
        .and()
        .set(l.KEEP);
    },
  ];
  // The rest only for a turn with a voxel left in front of the camera and in range.
  const lensSteps: Step[] = [
    (l) => c.get(l.CX).get(l.CX).mul().get(l.CY).get(l.CY).mul().add().simd(Simd.f64x2Sqrt).set(l.R),
    // θ = atan2(r, z) for z > 0: the smaller of r and z over the larger is in [0, 1];
    // past tan(π/8) it becomes (a − b) / (a + b) with π/4 added back; when r > z the
    // angle is π/2 less that.
    (l) => c.get(l.R).get(l.CZ).simd(Simd.f64x2Pmin).set(l.A),
    (l) => c.get(l.R).get(l.CZ).simd(Simd.f64x2Pmax).set(l.B),
    (l) => c.get(l.A).get(l.B).p(P_TAN_PI_8).mul().simd(Simd.f64x2Gt).set(l.BIG),
    (l) => {
      // a − (b where big, else 0) over b + (a where big, else 0).
      c.get(l.A).get(l.B).get(l.BIG).and().sub();
      c.get(l.B).get(l.A).get(l.BIG).and().add();
      c.simd(Simd.f64x2Div).set(l.T);
    },
    // atan(t) = t − t·(s1 + s2), s1 = t²·(a0 + w·(a2 + …)), s2 = w·(a1 + w·(a3 + …)), w = t⁴.
    (l) => c.get(l.T).get(l.T).mul().tee(l.S1).get(l.S1).mul().set(l.W),
    (l) => {
      c.get(l.S1);
      horner(l.W, 0, ATAN_EVEN_LAST);
      c.mul().set(l.S1);
    },
    (l) => {
      c.get(l.T).get(l.W);
      horner(l.W, 1, ATAN_ODD_LAST);
      c.mul().get(l.S1).add().get(l.T).mul().sub().set(l.T);
    },
    (l) => c.get(l.T).p(P_PI_4).get(l.BIG).and().add().set(l.T),
    (l) => c.p(P_PI_2).get(l.T).sub().get(l.T).get(l.R).get(l.CZ).simd(Simd.f64x2Gt).bitselect().set(l.T),
    // s = θ·(1 + θ²·(k1 + θ²·(k2 + θ²·(k3 + θ²·k4)))) / r, u = fx·s·x + cx; a voxel on the
    // lens axis (the lens centre, which this would make 0 / 0) is left to the exact projection.
    (l) => c.get(l.T).get(l.T).mul().set(l.W),
    (l) => {
      c.get(l.T)
        .p(P_K + 3)
        .get(l.W)
        .mul()
        .p(P_K + 2)
        .add()
        .get(l.W)
        .mul()
        .p(P_K + 1)
        .add();
      c.get(l.W).mul().p(P_K).add().get(l.W).mul().p(P_ONE).add().mul().get(l.R).simd(Simd.f64x2Div).set(l.T);
    },
    (l) => c.get(l.R).p(P_ON_AXIS).simd(Simd.f64x2Lt).set(l.ON_AXIS),
    (l) => c.p(P_FX).get(l.T).mul().get(l.CX).mul().p(P_CX).add().set(l.U),
    (l) => c.p(P_FY).get(l.T).mul().get(l.CY).mul().p(P_CY).add().set(l.V),
    // Pixel of the decoded image, turned a quarter turn when the frame is.
    rotated
      ? (l) => c.p(P_SENSOR_H1).get(l.V).sub().p(P_SCALE_U).mul().set(l.PU)
      : (l) => c.get(l.U).p(P_SCALE_U).mul().set(l.PU),
    (l) =>
      c
        .get(rotated ? l.U : l.V)
        .p(P_SCALE_V)
        .mul()
        .set(l.PV),
    // Where the image is the sensor's own, scaled, the sensor's bounds are the image's
    // (0 and W·(width / W) = width), so the image pixel alone decides: its sign and size
    // before truncation, and its distance to the nearest integer. A turned image maps the
    // sensor's bounds elsewhere, so there the sensor pixel is checked too.
    (l) => {
      nearEdge(l.PU, P_EDGE_P, l.LD);
      nearEdge(l.PV, P_EDGE_P, l.LD);
      c.or();
      if (rotated) {
        nearEdge(l.U, P_EDGE_U, l.LD);
        c.or();
        nearEdge(l.V, P_EDGE_U, l.LD);
        c.or();
      }
      c.get(l.ON_AXIS).or().get(l.KEEP).and().set(l.EDGE);
    },
    (l) => {
      if (rotated) {
        c.get(l.PU).simd(Simd.f64x2Trunc).set(l.PU);
        c.get(l.U).p(P_ZERO).simd(Simd.f64x2Ge).get(l.U).p(P_SENSOR_W).simd(Simd.f64x2Lt).and();
        c.get(l.V).p(P_ZERO).simd(Simd.f64x2Ge).and().get(l.V).p(P_SENSOR_H).simd(Simd.f64x2Lt).and();
        c.get(l.PU).p(P_ZERO).simd(Simd.f64x2Ge).and();
      } else {
        c.get(l.PU).p(P_ZERO).simd(Simd.f64x2Ge);
      }
      c.get(l.PU).p(P_WIDTH).simd(Simd.f64x2Lt).and();
      c.get(l.PV).p(P_ZERO).simd(Simd.f64x2Ge).and().get(l.PV).p(P_HEIGHT).simd(Simd.f64x2Lt).and();
      c.get(l.KEEP).and().set(l.IN);
      if (!rotated) c.get(l.PU).simd(Simd.f64x2Trunc).set(l.PU);
      c.get(l.PV).simd(Simd.f64x2Trunc).set(l.PV);
    },
    // (width · py + px) · 4 where the voxel lands, else all ones (MISS); EXACT over both.
    // The offset is an integer below 2^31, so in the double 2^52 + offset it is the low word.
    (l) => {
      c.p(P_WIDTH).get(l.PV).mul().get(l.PU).add().p(P_FOUR).mul().p(P_TWO_52).add();
      c.get(l.IN).simd(Simd.not).or();
      c.set(l.LD);
      c.p(P_EXACT).get(l.LD).get(l.EDGE).bitselect().set(l.LD);
    },
  ];

  /** Stores a group's two answers (LD's low 32-bit lanes) in the answer list. */
  const store = (l: Locals, g: number) => {
    c.get(POSITION).i32(2).i32Shl().get(l.LD).get(l.LD).shuffle(LOW_WORDS);
    c.storeLane(Simd.store64Lane, 0, ANSWERS_AT + 8 * g);
  };
  const allMissed = () => {
    for (let g = 0; g < GROUPS; g++)
      c.get(POSITION)
        .i32(2)
        .i32Shl()
        .i64Const(-1)
        .i64Store(ANSWERS_AT + 8 * g);
  };

  c.i32(COORDS_AT).set(COORDS);
  c.i32(FLAGS_AT).set(FLAGS);
  c.get(VISITS)
    .i32(KERNEL_VOXELS_PER_TURN - 1)
    .i32Add()
    .i32(Math.log2(KERNEL_VOXELS_PER_TURN))
    .i32ShrU()
    .set(TURNS);
  c.loop(() => {
    // A turn's worth of voxels already coloured costs a flag test.
    c.get(FLAGS).i32Load().get(FLAGS).i32Load(4).i32And().i32(ALL_COLOURED).i32Eq();
    c.ifElse(allMissed, () => {
      for (const step of poseSteps) groups.forEach((l, g) => step(l, g));
      groups.forEach((l, g) => {
        c.get(l.KEEP);
        if (g > 0) c.or();
      });
      c.simd(Simd.anyTrue);
      c.ifElse(() => {
        for (const step of lensSteps) groups.forEach((l, g) => step(l, g));
        groups.forEach(store);
      }, allMissed);
    });
    c.get(COORDS)
      .i32(12 * KERNEL_VOXELS_PER_TURN)
      .i32Add()
      .set(COORDS);
    c.get(FLAGS).i32(KERNEL_VOXELS_PER_TURN).i32Add().set(FLAGS);
    c.get(POSITION).i32(KERNEL_VOXELS_PER_TURN).i32Add().set(POSITION);
    c.get(TURNS).i32(1).i32Sub().tee(TURNS).i32(0).i32GtS().brIf(0);
  });
  // Then the answers, in a tight scalar loop of their own, become the hit and exact lists.
  c.i32(0).set(POSITION);
  c.get(START).set(INDEX);
  c.loop(() => {
    c.get(POSITION).i32(2).i32Shl().i32Load(ANSWERS_AT).set(ANSWER);
    c.get(HITS).i32(2).i32Shl().get(INDEX).i32Store(HIT_VOXEL_AT);
    c.get(HITS).i32(2).i32Shl().get(ANSWER).i32Store(HIT_BYTE_AT);
    c.get(HITS).get(ANSWER).i32(0).i32GeS().i32Add().set(HITS);
    c.get(EXACTS).i32(2).i32Shl().get(INDEX).i32Store(EXACT_AT);
    c.get(EXACTS).get(ANSWER).i32(KERNEL_EXACT).i32Eq().i32Add().set(EXACTS);
    // The next voxel of the map; the batch wraps at its end.
    c.i32(0).get(INDEX).i32(1).i32Add().tee(INDEX).get(INDEX).get(COUNT).i32Eq().select().set(INDEX);
    c.get(POSITION).i32(1).i32Add().tee(POSITION).get(VISITS).i32LtS().brIf(0);
  });
  c.i32(EXACT_COUNT_AT).get(EXACTS).i32Store();
  c.get(HITS);
  return { code: c, scratch: GROUPS * NAMES.length };
}

interface Kernel {
  project: (visits: number, start: number, count: number) => number;
  projectTurned: (visits: number, start: number, count: number) => number;
  params: Float64Array;
  lanes: Int32Array;
  bytes: Uint8Array;
  floats: Float32Array;
  hitVoxel: Int32Array;
  hitByte: Int32Array;
  exact: Int32Array;
  exactCount: Int32Array;
}

/** The module's bytes. */
export function colourKernelModule(): Uint8Array<ArrayBuffer> {
  const entry = (name: string, rotated: boolean): WasmFunction => {
    const { code, scratch } = projectKernel(rotated);
    const params = Array<ValueType>(SCALAR_PARAMS).fill(I32);
    const locals = [...Array<ValueType>(SCALAR_LOCALS).fill(I32), ...Array<ValueType>(scratch).fill(V128)];
    return { name, params, results: [I32], locals, code };
  };
  return assembleModule([entry('project', false), entry('projectTurned', true)], Math.ceil(END_AT / WASM_PAGE_BYTES));
}

let kernel: Kernel | undefined | null = null;

function loadKernel(): Kernel | undefined {
  if (kernel !== null) return kernel;
  const instance = instantiateKernels(colourKernelModule());
  const memory = instance?.exports['memory'] as WebAssembly.Memory | undefined;
  if (instance === undefined || memory === undefined) {
    kernel = undefined;
    return kernel;
  }
  const params = new Float64Array(memory.buffer, PARAMS_AT, PARAM_SLOTS * 2);
  const lanes = new Int32Array(memory.buffer, PARAMS_AT, PARAM_SLOTS * 4);
  setParams(params, P_TAN_PI_8, [TAN_PI_8, Math.PI / 4, Math.PI / 2, 0, 1, 4, 2 ** 52, ...ATAN_COEFF]);
  lanes.fill(KERNEL_EXACT, P_EXACT * 4, P_EXACT * 4 + 4);
  new Uint8Array(memory.buffer, PARAMS_AT + 16 * P_FLAG_BYTES, 16).set([0xff, 0, 0, 0, 0, 0, 0, 0, 0, 0xff]);
  kernel = {
    project: instance.exports['project'] as Kernel['project'],
    projectTurned: instance.exports['projectTurned'] as Kernel['project'],
    params,
    lanes,
    bytes: new Uint8Array(memory.buffer),
    floats: new Float32Array(memory.buffer),
    hitVoxel: new Int32Array(memory.buffer, HIT_VOXEL_AT, MAX_VOXELS),
    hitByte: new Int32Array(memory.buffer, HIT_BYTE_AT, MAX_VOXELS),
    exact: new Int32Array(memory.buffer, EXACT_AT, MAX_VOXELS),
    exactCount: new Int32Array(memory.buffer, EXACT_COUNT_AT, 1),
  };
  return kernel;
}

/** Writes `values` into the parameter slots from `slot` on, each in both lanes. */
function setParams(params: Float64Array, slot: number, values: readonly number[]): void {
  values.forEach((value, i) => {
    params[2 * (slot + i)] = value;
    params[2 * (slot + i) + 1] = value;
  });
}

/** Whether this engine runs the kernel (WebAssembly with SIMD). */
export function colourKernelAvailable(): boolean {
  return loadKernel() !== undefined;
}

/**
 * How far (pixels) the fast arc tangent can move a sensor pixel: the lens polynomial's
 * steepest slope over a half turn times the focal length times the arc tangent's error.
 */
export function edgeGuardPx(s: KernelProjection): number {
  const t2 = (Math.PI / 2) ** 2;
  const slope = 1 + 3 * Math.abs(s.k1) * t2 + 5 * Math.abs(s.k2) * t2 ** 2 + 7 * Math.abs(s.k3) * t2 ** 3;
  const steepest = slope + 9 * Math.abs(s.k4) * t2 ** 4;
  return Math.max(Math.abs(s.fx), Math.abs(s.fy)) * steepest * ATAN_ERROR_BOUND_RAD + ROUNDING_SLACK_PX;
}

/** What the kernel found in a batch; the lists live in its memory until the next call. */
export interface KernelHits {
  /** Voxels that land on a pixel: their index in the map and the pixel's RGBA byte offset. */
  hits: number;
  hitVoxel: Int32Array;
  hitByte: Int32Array;
  /** Voxels too near a pixel edge or a bound to place with the fast arc tangent. */
  exacts: number;
  exact: Int32Array;
}

/**
 * Projects the uncoloured voxels among `start`, `start + 1`, … (`visits` of them, wrapping
 * at `count`) with the kernel. Undefined when the kernel cannot take this pass (no SIMD
 * here, a frame too large, a lens too steep).
 */
export function projectWithKernel(
  setup: KernelProjection,
  coords: Float32Array,
  colored: Uint8Array,
  start: number,
  visits: number,
  count: number,
): KernelHits | undefined {
  const edgeU = edgeGuardPx(setup);
  const edgeP = edgeU * Math.max(1, Math.abs(setup.scaleU), Math.abs(setup.scaleV)) + ROUNDING_SLACK_PX;
  if (!(edgeP < MAX_EDGE_GUARD_PX) || setup.width * setup.height * 4 > MAX_FRAME_BYTES || visits > MAX_VOXELS) {
    return undefined;
  }
  const k = loadKernel();
  if (k === undefined) return undefined;
  const { params } = k;
  setParams(params, P_M, Array.from(setup.m));
  setParams(params, P_T, [setup.tx, setup.ty, setup.tz, setup.ox, setup.oy, setup.oz]);
  setParams(params, P_FX, [setup.fx, setup.fy, setup.cx, setup.cy, setup.k1, setup.k2, setup.k3, setup.k4]);
  setParams(params, P_SENSOR_W, [setup.sensorW, setup.sensorH, setup.sensorH - 1, setup.scaleU, setup.scaleV]);
  setParams(params, P_WIDTH, [setup.width, setup.height, edgeU ** 2, edgeP ** 2]);
  setParams(params, P_MAX_D2, [setup.maxDistanceSq, setup.minDistanceSq, setup.onAxisRadius]);
  // The batch, wrapped at the end of the map, made contiguous; one spare flag and
  // voxel past it for an odd count.
  const first = Math.min(visits, count - start);
  k.floats.set(coords.subarray(start * 3, (start + first) * 3), COORDS_AT / 4);
  k.bytes.set(colored.subarray(start, start + first), FLAGS_AT);
  if (first < visits) {
    k.floats.set(coords.subarray(0, (visits - first) * 3), COORDS_AT / 4 + first * 3);
    k.bytes.set(colored.subarray(0, visits - first), FLAGS_AT + first);
  }
  const hits = (setup.rotated ? k.projectTurned : k.project)(visits, start, count);
  return { hits, hitVoxel: k.hitVoxel, hitByte: k.hitByte, exacts: k.exactCount[0], exact: k.exact };
}
