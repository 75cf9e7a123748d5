// Coloured clouds as binary little-endian PLY: x, y, z as 32-bit floats and red,
// green, blue as bytes, 15 bytes per vertex. Vertices are written straight from
// the flat voxel buffers, in slices, so millions of points need no per-point
// objects and the caller can report progress between slices.

export const PLY_VERTEX_BYTES = 15;
/** Colour of points that no camera frame reached. */
export const UNCOLOURED_GREY = 128;

/** The header for `count` vertices, ending with its newline. */
export function plyHeader(count: number, comment = 'Pointforge coloured cloud'): Uint8Array {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`vertex count must be a whole number: ${count}`);
  const text = [
    'ply',
    'format binary_little_endian 1.0',
    `comment ${comment.replace(/[\r\n]/g, ' ')}`,
    `element vertex ${count}`,
    'property float x',
    'property float y',
    'property float z',
    'property uchar red',
    'property uchar green',
    'property uchar blue',
    'end_header',
    '',
  ].join('\n');
  return new TextEncoder().encode(text);
}

export interface PlyPoints {
  /** x, y, z per point. */
  coords: Float32Array;
  /** R, G, B per point; used where `colored` is 1 (or everywhere when `colored` is absent). */
  rgb?: Uint8Array;
  colored?: Uint8Array;
  count: number;
}

/** Allocates the whole file and fills it slice by slice; `between` runs after each slice. */
export async function encodePly(
  points: PlyPoints,
  options: { sliceVertices?: number; between?: (done: number) => Promise<void>; comment?: string } = {},
): Promise<Uint8Array> {
  const header = plyHeader(points.count, options.comment);
  const out = new Uint8Array(header.length + points.count * PLY_VERTEX_BYTES);
  out.set(header);
  const slice = Math.max(1, options.sliceVertices ?? 262_144);
  for (let from = 0; from < points.count; from += slice) {
    const to = Math.min(points.count, from + slice);
    writePlyVertices(points, from, to, out, header.length + from * PLY_VERTEX_BYTES);
    if (options.between) await options.between(to);
  }
  return out;
}

/** Writes vertices [from, to) of `points` into `out` at byte `at`. */
export function writePlyVertices(points: PlyPoints, from: number, to: number, out: Uint8Array, at: number): void {
  const { coords, rgb, colored } = points;
  if (coords.length < to * 3) throw new RangeError(`coords hold ${coords.length / 3} points, ${to} needed`);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let o = at;
  for (let i = from; i < to; i++) {
    const c = i * 3;
    view.setFloat32(o, coords[c], true);
    view.setFloat32(o + 4, coords[c + 1], true);
    view.setFloat32(o + 8, coords[c + 2], true);
    if (rgb !== undefined && rgb.length >= c + 3 && (colored === undefined || colored[i] === 1)) {
      out[o + 12] = rgb[c];
      out[o + 13] = rgb[c + 1];
      out[o + 14] = rgb[c + 2];
    } else {
      out[o + 12] = UNCOLOURED_GREY;
      out[o + 13] = UNCOLOURED_GREY;
      out[o + 14] = UNCOLOURED_GREY;
    }
    o += PLY_VERTEX_BYTES;
  }
}
