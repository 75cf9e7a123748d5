// PLY point clouds to flat typed arrays, in one synchronous pass with no per-point
// objects: the header picks one reader per property, then the vertex rows are
// read straight into the arrays that go to the GPU. Runs in the loader's worker,
// and in Node for the tests.

/** Points whose coordinates are not finite, or farther than this from the
 *  cloud's origin on any axis, are dropped: a stored scan never spans 100 km. */
export const MAX_ABS_COORD_M = 100_000;
/** A cloud whose box lies this close to the file's zero on every axis keeps the
 *  zero as its origin: float32 there still resolves a quarter of a millimetre. */
export const LOCAL_RANGE_M = 4096;
/** Rows looked at to find where the bulk of the cloud lies before it is read. */
const ORIGIN_SAMPLE_ROWS = 257;
/** The header ends within this many bytes, or the file is not a PLY we read. */
const MAX_HEADER_BYTES = 64 * 1024;
/** Upper bound on the vertices of one cloud (about 1.5 GB of input at 50 bytes a row). */
export const MAX_PLY_VERTICES = 30_000_000;

export type PlyFormat = 'ascii' | 'binary_little_endian' | 'binary_big_endian';

export class PlyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlyError';
  }
}

/** A point in the file's own coordinates, kept as doubles. */
export type Origin = [number, number, number];

export interface PlyCloud {
  /** Points kept: positions holds 3 × count floats, colors 4 × count bytes. */
  count: number;
  /** Relative to `origin`: a file in survey coordinates (millions of metres)
   *  would step by half a metre in float32. */
  positions: Float32Array;
  /** Whole metres added back to a position to get the file's coordinates. */
  origin: Origin;
  /** RGBA per point; alpha 255 marks a point that carries a colour, 0 one without.
   *  Undefined when the file has no colours. */
  colors: Uint8Array | undefined;
  /** Vertices of the file left out because a coordinate was not usable. */
  dropped: number;
  format: PlyFormat;
}

type ScalarType = 'int8' | 'uint8' | 'int16' | 'uint16' | 'int32' | 'uint32' | 'float32' | 'float64';

const TYPE_ALIASES: Record<string, ScalarType> = {
  char: 'int8',
  int8: 'int8',
  uchar: 'uint8',
  uint8: 'uint8',
  short: 'int16',
  int16: 'int16',
  ushort: 'uint16',
  uint16: 'uint16',
  int: 'int32',
  int32: 'int32',
  uint: 'uint32',
  uint32: 'uint32',
  float: 'float32',
  float32: 'float32',
  double: 'float64',
  float64: 'float64',
};

const TYPE_BYTES: Record<ScalarType, number> = {
  int8: 1,
  uint8: 1,
  int16: 2,
  uint16: 2,
  int32: 4,
  uint32: 4,
  float32: 4,
  float64: 8,
};

interface PlyProperty {
  name: string;
  type: ScalarType;
  /** For list properties, the type of the count that precedes the items. */
  countType: ScalarType | undefined;
}

interface PlyElement {
  name: string;
  count: number;
  properties: PlyProperty[];
}

export interface PlyHeader {
  format: PlyFormat;
  elements: PlyElement[];
  /** Offset of the first byte after "end_header\n". */
  bodyOffset: number;
}

function scalarType(word: string | undefined, line: string): ScalarType {
  const type = word === undefined ? undefined : TYPE_ALIASES[word];
  if (!type) throw new PlyError(`PLY header has an unknown property type: "${line}"`);
  return type;
}

/** Reads the header; throws PlyError for anything that is not a PLY this reader handles. */
export function parsePlyHeader(bytes: Uint8Array): PlyHeader {
  const limit = Math.min(bytes.length, MAX_HEADER_BYTES);
  let text = '';
  for (let i = 0; i < limit; i++) text += String.fromCharCode(bytes[i]);
  if (!text.startsWith('ply\n') && !text.startsWith('ply\r\n')) throw new PlyError('Not a PLY file (no "ply" magic).');
  const end = /end_header[ \t]*\r?\n/.exec(text);
  if (!end) throw new PlyError('PLY header has no "end_header" line.');
  const lines = text.slice(0, end.index).split(/\r?\n/);
  let format: PlyFormat | undefined;
  const elements: PlyElement[] = [];
  for (const raw of lines.slice(1)) {
    const line = raw.trim();
    const words = line.split(/\s+/);
    switch (words[0]) {
      case 'format':
        if (words[2] !== '1.0' || !['ascii', 'binary_little_endian', 'binary_big_endian'].includes(words[1])) {
          throw new PlyError(`Unknown PLY format "${line}".`);
        }
        format = words[1] as PlyFormat;
        break;
      case 'element': {
        // Plain decimal digits, as in the body: "0x10" or "1e3" are not counts.
        const count = /^\d+$/.test(words[2] ?? '') ? Number(words[2]) : NaN;
        if (words.length !== 3 || !Number.isSafeInteger(count)) {
          throw new PlyError(`PLY header has a bad element line: "${line}"`);
        }
        elements.push({ name: words[1], count, properties: [] });
        break;
      }
      case 'property': {
        const element = elements[elements.length - 1];
        if (!element) throw new PlyError('PLY header has a property before any element.');
        if (words[1] === 'list') {
          if (words.length !== 5) throw new PlyError(`PLY header has a bad list property: "${line}"`);
          element.properties.push({
            name: words[4],
            countType: scalarType(words[2], line),
            type: scalarType(words[3], line),
          });
        } else {
          if (words.length !== 3) throw new PlyError(`PLY header has a bad property line: "${line}"`);
          element.properties.push({ name: words[2], type: scalarType(words[1], line), countType: undefined });
        }
        break;
      }
      case 'comment':
      case 'obj_info':
      case '':
        break;
      default:
        throw new PlyError(`PLY header has an unknown line: "${line}"`);
    }
  }
  if (!format) throw new PlyError('PLY header has no "format" line.');
  return { format, elements, bodyOffset: end.index + end[0].length };
}

/** Byte offsets of the properties the cloud needs within one vertex row. */
interface VertexLayout {
  stride: number;
  /** Offsets (binary) or column indexes (ASCII) of x, y, z. */
  xyz: [number, number, number];
  xyzType: [ScalarType, ScalarType, ScalarType];
  rgb: [number, number, number] | undefined;
  rgbType: [ScalarType, ScalarType, ScalarType] | undefined;
  columns: number;
}

const COLOUR_NAMES = [
  ['red', 'diffuse_red', 'r'],
  ['green', 'diffuse_green', 'g'],
  ['blue', 'diffuse_blue', 'b'],
] as const;

function vertexLayout(vertex: PlyElement, binary: boolean): VertexLayout {
  if (binary && vertex.properties.some((p) => p.countType !== undefined)) {
    throw new PlyError('PLY vertices with list properties are not supported.');
  }
  const offsets = new Map<string, { at: number; type: ScalarType }>();
  let at = 0;
  vertex.properties.forEach((p, column) => {
    if (!offsets.has(p.name)) offsets.set(p.name, { at: binary ? at : column, type: p.type });
    at += TYPE_BYTES[p.type];
  });
  const axis = (name: string): { at: number; type: ScalarType } => {
    const found = offsets.get(name);
    if (!found) throw new PlyError(`PLY vertices have no "${name}" property.`);
    return found;
  };
  const [x, y, z] = [axis('x'), axis('y'), axis('z')];
  const colour = COLOUR_NAMES.map((names) => names.map((n) => offsets.get(n)).find((o) => o !== undefined));
  const hasRgb = colour.every((c) => c !== undefined);
  const [r, g, b] = colour as { at: number; type: ScalarType }[];
  return {
    stride: at,
    xyz: [x.at, y.at, z.at],
    xyzType: [x.type, y.type, z.type],
    rgb: hasRgb ? [r.at, g.at, b.at] : undefined,
    rgbType: hasRgb ? [r.type, g.type, b.type] : undefined,
    columns: vertex.properties.length,
  };
}

type Reader = (view: DataView, at: number) => number;

/** One reader per property type and byte order, chosen once per header. */
function binaryReader(type: ScalarType, little: boolean): Reader {
  switch (type) {
    case 'int8':
      return (v, at) => v.getInt8(at);
    case 'uint8':
      return (v, at) => v.getUint8(at);
    case 'int16':
      return (v, at) => v.getInt16(at, little);
    case 'uint16':
      return (v, at) => v.getUint16(at, little);
    case 'int32':
      return (v, at) => v.getInt32(at, little);
    case 'uint32':
      return (v, at) => v.getUint32(at, little);
    case 'float32':
      return (v, at) => v.getFloat32(at, little);
    case 'float64':
      return (v, at) => v.getFloat64(at, little);
  }
}

/** Scale that maps a colour channel of this type to 0…255. */
function colourScale(type: ScalarType): number {
  switch (type) {
    case 'float32':
    case 'float64':
      return 255;
    case 'uint16':
    case 'int16':
      return 1 / 257;
    case 'uint32':
    case 'int32':
      return 1 / 16843009;
    case 'uint8':
    case 'int8':
      return 1;
  }
}

function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

/** Within range of the origin (x, y, z already shifted); NaN fails every comparison, so it is dropped as well. */
function usable(x: number, y: number, z: number): boolean {
  return Math.abs(x) <= MAX_ABS_COORD_M && Math.abs(y) <= MAX_ABS_COORD_M && Math.abs(z) <= MAX_ABS_COORD_M;
}

// ───────────── the origin ─────────────

/** Bounds of the points read, in the file's coordinates. */
class Box3 {
  min = [Infinity, Infinity, Infinity];
  max = [-Infinity, -Infinity, -Infinity];

  add(x: number, y: number, z: number): void {
    const { min, max } = this;
    if (x < min[0]) min[0] = x;
    if (x > max[0]) max[0] = x;
    if (y < min[1]) min[1] = y;
    if (y > max[1]) max[1] = y;
    if (z < min[2]) min[2] = z;
    if (z > max[2]) max[2] = z;
  }

  /** The box's centre in whole metres, or zero for a box that is empty or
   *  already near zero (so a cloud in local coordinates keeps them exactly). */
  origin(): Origin {
    if (!(this.min[0] <= this.max[0])) return [0, 0, 0];
    const near = [0, 1, 2].every(
      (a) => Math.abs(this.min[a]) <= LOCAL_RANGE_M && Math.abs(this.max[a]) <= LOCAL_RANGE_M,
    );
    if (near) return [0, 0, 0];
    return [0, 1, 2].map((a) => Math.round((this.min[a] + this.max[a]) / 2) + 0) as Origin;
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
};

/** Where to start looking: the box of a sample of points, around their median so
 *  that a few wild values cannot move it. Finite xyz triples in, an origin out. */
function sampleOrigin(xyz: number[]): Origin {
  const finite: number[] = [];
  for (let i = 0; i + 2 < xyz.length; i += 3) {
    if (Number.isFinite(xyz[i]) && Number.isFinite(xyz[i + 1]) && Number.isFinite(xyz[i + 2])) {
      finite.push(xyz[i], xyz[i + 1], xyz[i + 2]);
    }
  }
  if (finite.length === 0) return [0, 0, 0];
  const mid = [0, 1, 2].map((a) => median(finite.filter((_, i) => i % 3 === a)));
  const box = new Box3();
  for (let i = 0; i < finite.length; i += 3) {
    const [x, y, z] = [finite[i], finite[i + 1], finite[i + 2]];
    if (usable(x - mid[0], y - mid[1], z - mid[2])) box.add(x, y, z);
  }
  return box.origin();
}

const sameOrigin = (a: Origin, b: Origin): boolean => a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

/** A row must take bytes: an element with rows but no properties would let a
 *  count of billions pass for free, so it is refused with the header. */
function requireProperties(element: PlyElement): void {
  if (element.count > 0 && element.properties.length === 0) {
    throw new PlyError(`PLY element "${element.name}" has ${element.count} rows but no properties.`);
  }
}

/** The item count of one list: a whole number of items that fit in what is left. */
function listLength(n: number, element: PlyElement, room: number): number {
  if (!Number.isInteger(n) || n < 0) throw new PlyError(`PLY "${element.name}" row has a bad list length ${n}.`);
  if (n > room) throw new PlyError(`PLY "${element.name}" row declares a list of ${n} items past the end of the file.`);
  return n;
}

/** Byte length of one element row in a binary body, walking list properties. */
function skipBinaryElement(view: DataView, element: PlyElement, offset: number, little: boolean): number {
  requireProperties(element);
  const fixed = element.properties.every((p) => p.countType === undefined);
  const end = view.byteLength;
  if (fixed) {
    const stride = element.properties.reduce((s, p) => s + TYPE_BYTES[p.type], 0);
    if (stride * element.count > end - offset) throw truncated(element, end - offset);
    return offset + stride * element.count;
  }
  // Every row takes at least one byte per property, so the count is bounded by what follows.
  if (element.count * element.properties.length > end - offset) throw truncated(element, end - offset);
  let at = offset;
  for (let i = 0; i < element.count; i++) {
    for (const p of element.properties) {
      if (p.countType === undefined) {
        at += TYPE_BYTES[p.type];
        continue;
      }
      const countBytes = TYPE_BYTES[p.countType];
      if (at + countBytes > end) throw truncated(element, end - offset);
      const itemBytes = TYPE_BYTES[p.type];
      const n = listLength(binaryReader(p.countType, little)(view, at), element, (end - at - countBytes) / itemBytes);
      at += countBytes + n * itemBytes;
    }
    if (at > end) throw truncated(element, end - offset);
  }
  return at;
}

function truncated(element: PlyElement, available: number): PlyError {
  return new PlyError(
    `PLY file is truncated: the header declares ${element.count} "${element.name}" rows but only ${available} bytes follow.`,
  );
}

interface BinaryRows {
  bytes: Uint8Array;
  view: DataView;
  little: boolean;
  offset: number;
  n: number;
  layout: VertexLayout;
  positions: Float32Array;
  colors: Uint8Array | undefined;
}

/** One pass over the vertex rows, stored relative to `origin`; answers the points
 *  kept and their box, or no box when every point lies near the file's zero and
 *  the origin is zero (so a local cloud pays for no box). */
function fillBinary(rows: BinaryRows, origin: Origin): { kept: number; box: Box3 | undefined } {
  const { bytes, view, little, offset, n, layout, positions, colors } = rows;
  const [ox, oy, oz] = layout.xyz;
  const [rx, ry, rz] = layout.xyzType.map((t) => binaryReader(t, little));
  const [cr, cg, cb] = layout.rgb ?? [0, 0, 0];
  const colourTypes = layout.rgbType ?? (['uint8', 'uint8', 'uint8'] as const);
  const [rr, rg, rb] = colourTypes.map((t) => binaryReader(t, little));
  const [sr, sg, sb] = colourTypes.map(colourScale);
  const stride = layout.stride;
  // The common cases (float coordinates, byte colours) read without a reader call per value.
  const floatXyz = layout.xyzType.every((t) => t === 'float32');
  const byteRgb = colourTypes.every((t) => t === 'uint8');
  const [gx, gy, gz] = origin;
  // A box is needed unless the origin is zero and every point stays near it.
  let wide = gx !== 0 || gy !== 0 || gz !== 0;
  let kept = 0;
  for (let i = 0, row = offset; i < n; i++, row += stride) {
    let x: number, y: number, z: number;
    if (floatXyz) {
      x = view.getFloat32(row + ox, little);
      y = view.getFloat32(row + oy, little);
      z = view.getFloat32(row + oz, little);
    } else {
      x = rx(view, row + ox);
      y = ry(view, row + oy);
      z = rz(view, row + oz);
    }
    // Shifted in double precision, then stored as float32.
    const dx = x - gx;
    const dy = y - gy;
    const dz = z - gz;
    // One test for the common case; NaN fails both and is dropped.
    if (!(Math.abs(dx) <= LOCAL_RANGE_M && Math.abs(dy) <= LOCAL_RANGE_M && Math.abs(dz) <= LOCAL_RANGE_M)) {
      if (!usable(dx, dy, dz)) continue;
      wide = true;
    }
    const p = kept * 3;
    positions[p] = dx;
    positions[p + 1] = dy;
    positions[p + 2] = dz;
    if (colors) {
      const c = kept * 4;
      if (byteRgb) {
        colors[c] = bytes[row + cr];
        colors[c + 1] = bytes[row + cg];
        colors[c + 2] = bytes[row + cb];
      } else {
        colors[c] = clampByte(rr(view, row + cr) * sr);
        colors[c + 1] = clampByte(rg(view, row + cg) * sg);
        colors[c + 2] = clampByte(rb(view, row + cb) * sb);
      }
      colors[c + 3] = 255;
    }
    kept++;
  }
  return { kept, box: wide ? boxOf(positions, kept, origin) : undefined };
}

/** The box of `count` points stored relative to `origin`, in the file's coordinates
 *  (read back from the floats: a separate pass costs less than tracking it while reading,
 *  and float32 relative to the origin is well within the metre the origin is rounded to). */
function boxOf(positions: Float32Array, count: number, origin: Origin): Box3 {
  const box = new Box3();
  if (count === 0) return box;
  let x0 = positions[0];
  let y0 = positions[1];
  let z0 = positions[2];
  let x1 = x0;
  let y1 = y0;
  let z1 = z0;
  // A value that lowers a minimum cannot raise the maximum, since both began at the first point.
  for (let p = 3, end = count * 3; p < end; p += 3) {
    const x = positions[p];
    const y = positions[p + 1];
    const z = positions[p + 2];
    if (x < x0) x0 = x;
    else if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    else if (y > y1) y1 = y;
    if (z < z0) z0 = z;
    else if (z > z1) z1 = z;
  }
  box.min = [x0 + origin[0], y0 + origin[1], z0 + origin[2]];
  box.max = [x1 + origin[0], y1 + origin[1], z1 + origin[2]];
  return box;
}

function parseBinary(bytes: Uint8Array, header: PlyHeader, vertexIndex: number): PlyCloud {
  const little = header.format === 'binary_little_endian';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = header.bodyOffset;
  for (let e = 0; e < vertexIndex; e++) offset = skipBinaryElement(view, header.elements[e], offset, little);
  const vertex = header.elements[vertexIndex];
  const layout = vertexLayout(vertex, true);
  const needed = layout.stride * vertex.count;
  if (offset + needed > bytes.length) throw truncated(vertex, bytes.length - offset);

  const n = vertex.count;
  const positions = new Float32Array(n * 3);
  const colors = layout.rgb ? new Uint8Array(n * 4) : undefined;
  const [ox, oy, oz] = layout.xyz;
  const [rx, ry, rz] = layout.xyzType.map((t) => binaryReader(t, little));
  const sample: number[] = [];
  const every = Math.max(1, Math.floor(n / ORIGIN_SAMPLE_ROWS));
  for (let i = 0; i < n; i += every) {
    const row = offset + i * layout.stride;
    sample.push(rx(view, row + ox), ry(view, row + oy), rz(view, row + oz));
  }

  // The sample's origin is nearly always the one the whole box gives (zero for a
  // local cloud); where it is not, the rows are read once more from the bytes.
  const guess = sampleOrigin(sample);
  const rows: BinaryRows = { bytes, view, little, offset, n, layout, positions, colors };
  const first = fillBinary(rows, guess);
  const origin = first.box ? first.box.origin() : guess;
  const kept = sameOrigin(origin, guess) ? first.kept : fillBinary(rows, origin).kept;
  return finish(positions, colors, kept, n, header.format, origin);
}

/** The longest number token read: %.17g of a double takes 24 characters, and a
 *  longer token is damage, not precision (it would be copied whole into a string). */
export const MAX_NUMBER_CHARS = 128;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** How C libraries print values that are not finite: "nan", "-nan", "inf",
 *  "infinity", "nan(ind)", and the older Windows "1.#INF", "-1.#IND", "1.#QNAN",
 *  "1.#SNAN" (cut short by the precision to forms such as "1.#J" or "1.#IO"). */
const NOT_FINITE = /^[+-]?(?:nan(?:\([0-9a-z_]*\))?|inf(?:inity)?|\d\.#[0-9a-z]+)$/i;

/** A token the fast path did not take: a long decimal, a value that is not finite
 *  (read as NaN, so its point is dropped and counted), or damage. Only decimal
 *  notation is a number: "0x10", "1,5" or "1_000" mean different things to
 *  different readers, so a file holding them is refused rather than guessed at. */
function unusualNumber(token: string): number {
  if (DECIMAL.test(token)) return Number(token);
  if (NOT_FINITE.test(token)) return NaN;
  throw new PlyError(`PLY body has a bad number "${token}".`);
}

const CH_SPACE = 32;
const CH_TAB = 9;
const CH_CR = 13;
const CH_LF = 10;

/** Cursor over an ASCII body; numbers are parsed from the bytes, not from strings. */
class AsciiCursor {
  at: number;
  constructor(
    private readonly _bytes: Uint8Array,
    start: number,
  ) {
    this.at = start;
  }

  /** Moves past blanks and line ends; false at the end of the bytes. */
  private _skipBlank(): boolean {
    const b = this._bytes;
    while (this.at < b.length) {
      const c = b[this.at];
      if (c !== CH_SPACE && c !== CH_TAB && c !== CH_CR && c !== CH_LF) return true;
      this.at++;
    }
    return false;
  }

  /** The next number, or undefined at the end of the body. */
  number(): number | undefined {
    if (!this._skipBlank()) return undefined;
    const b = this._bytes;
    const start = this.at;
    let i = start;
    let negative = false;
    if (b[i] === 45 || b[i] === 43) negative = b[i++] === 45;
    let mantissa = 0;
    let digits = 0;
    let scale = 0;
    while (i < b.length && b[i] >= 48 && b[i] <= 57) {
      mantissa = mantissa * 10 + (b[i++] - 48);
      digits++;
    }
    if (b[i] === 46) {
      i++;
      while (i < b.length && b[i] >= 48 && b[i] <= 57) {
        mantissa = mantissa * 10 + (b[i++] - 48);
        scale--;
        digits++;
      }
    }
    if (b[i] === 101 || b[i] === 69) {
      let j = i + 1;
      let expNegative = false;
      if (b[j] === 45 || b[j] === 43) expNegative = b[j++] === 45;
      let exp = 0;
      let expDigits = 0;
      while (j < b.length && b[j] >= 48 && b[j] <= 57) {
        exp = exp * 10 + (b[j++] - 48);
        expDigits++;
      }
      if (expDigits > 0) {
        scale += expNegative ? -exp : exp;
        i = j;
      }
    }
    const end = i;
    while (i < b.length && b[i] !== CH_SPACE && b[i] !== CH_TAB && b[i] !== CH_CR && b[i] !== CH_LF) i++;
    this.at = i;
    if (i - start > MAX_NUMBER_CHARS) {
      throw new PlyError(`PLY body has a number longer than ${MAX_NUMBER_CHARS} characters.`);
    }
    if (digits === 0 || end !== i || digits > 15) {
      let token = '';
      for (let k = start; k < i; k++) token += String.fromCharCode(b[k]);
      return unusualNumber(token);
    }
    const magnitude = scale === 0 ? mantissa : scale < 0 ? mantissa / 10 ** -scale : mantissa * 10 ** scale;
    return negative ? -magnitude : magnitude;
  }
}

function parseAscii(bytes: Uint8Array, header: PlyHeader, vertexIndex: number): PlyCloud {
  const cursor = new AsciiCursor(bytes, header.bodyOffset);
  const next = (element: PlyElement): number => {
    const v = cursor.number();
    if (v === undefined) throw truncated(element, bytes.length - header.bodyOffset);
    return v;
  };
  // Each ASCII value takes at least two bytes (a digit and a blank, the last one
  // maybe without its blank): a row count that what follows cannot hold is
  // refused before it is walked or anything is allocated.
  const fits = (element: PlyElement): void => {
    requireProperties(element);
    if (element.count * element.properties.length * 2 > bytes.length - cursor.at + 1) {
      throw truncated(element, bytes.length - header.bodyOffset);
    }
  };
  for (let e = 0; e < vertexIndex; e++) {
    const element = header.elements[e];
    fits(element);
    for (let i = 0; i < element.count; i++) {
      for (const p of element.properties) {
        const n = next(element);
        if (p.countType === undefined) continue;
        const items = listLength(n, element, Math.floor((bytes.length - cursor.at) / 2));
        for (let k = 0; k < items; k++) next(element);
      }
    }
  }
  const vertex = header.elements[vertexIndex];
  if (vertex.properties.some((p) => p.countType !== undefined)) {
    throw new PlyError('PLY vertices with list properties are not supported.');
  }
  const layout = vertexLayout(vertex, false);
  const n = vertex.count;
  fits(vertex);
  // Numbers cost most to read here, so the body is read once into doubles and the
  // origin is chosen from them before they become float32.
  const exact = new Float64Array(n * 3);
  const colors = layout.rgb ? new Uint8Array(n * 4) : undefined;
  const row = new Float64Array(layout.columns);
  const [ox, oy, oz] = layout.xyz;
  const scales = layout.rgbType?.map(colourScale) ?? [1, 1, 1];
  let read = 0;
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < layout.columns; c++) row[c] = next(vertex);
    const x = row[ox];
    const y = row[oy];
    const z = row[oz];
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) continue;
    exact[read * 3] = x;
    exact[read * 3 + 1] = y;
    exact[read * 3 + 2] = z;
    if (colors && layout.rgb) {
      colors[read * 4] = clampByte(row[layout.rgb[0]] * scales[0]);
      colors[read * 4 + 1] = clampByte(row[layout.rgb[1]] * scales[1]);
      colors[read * 4 + 2] = clampByte(row[layout.rgb[2]] * scales[2]);
      colors[read * 4 + 3] = 255;
    }
    read++;
  }
  const sample: number[] = [];
  const every = Math.max(1, Math.floor(read / ORIGIN_SAMPLE_ROWS));
  for (let i = 0; i < read; i += every) sample.push(exact[i * 3], exact[i * 3 + 1], exact[i * 3 + 2]);
  const guess = sampleOrigin(sample);
  const box = new Box3();
  for (let i = 0; i < read; i++) {
    const [x, y, z] = [exact[i * 3], exact[i * 3 + 1], exact[i * 3 + 2]];
    if (usable(x - guess[0], y - guess[1], z - guess[2])) box.add(x, y, z);
  }
  const origin = box.origin();
  const positions = new Float32Array(n * 3);
  let kept = 0;
  for (let i = 0; i < read; i++) {
    const dx = exact[i * 3] - origin[0];
    const dy = exact[i * 3 + 1] - origin[1];
    const dz = exact[i * 3 + 2] - origin[2];
    if (!usable(dx, dy, dz)) continue;
    positions[kept * 3] = dx;
    positions[kept * 3 + 1] = dy;
    positions[kept * 3 + 2] = dz;
    if (colors && kept !== i) colors.copyWithin(kept * 4, i * 4, i * 4 + 4);
    kept++;
  }
  return finish(positions, colors, kept, n, header.format, origin);
}

function finish(
  positions: Float32Array,
  colors: Uint8Array | undefined,
  kept: number,
  total: number,
  format: PlyFormat,
  origin: Origin,
): PlyCloud {
  // Dropped rows leave unused room at the end; a view keeps the buffer transferable.
  return {
    count: kept,
    positions: kept * 3 === positions.length ? positions : positions.subarray(0, kept * 3),
    colors: colors && kept * 4 !== colors.length ? colors.subarray(0, kept * 4) : colors,
    origin,
    dropped: total - kept,
    format,
  };
}

/** Parses a whole PLY file. Throws PlyError when the file is not a complete cloud. */
export function parsePly(bytes: Uint8Array): PlyCloud {
  const header = parsePlyHeader(bytes);
  const vertexIndex = header.elements.findIndex((e) => e.name === 'vertex');
  if (vertexIndex < 0) throw new PlyError('PLY file has no "vertex" element.');
  if (header.elements[vertexIndex].count > MAX_PLY_VERTICES) {
    throw new PlyError(
      `PLY file declares ${header.elements[vertexIndex].count} vertices; at most ${MAX_PLY_VERTICES} are supported.`,
    );
  }
  return header.format === 'ascii' ? parseAscii(bytes, header, vertexIndex) : parseBinary(bytes, header, vertexIndex);
}
