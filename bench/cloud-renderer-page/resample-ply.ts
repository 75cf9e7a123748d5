// Clouds of other sizes made from one binary PLY, for the frame benchmark: the same
// scene, extent and colours at fewer or more points, so a frame of each in the same
// view differs by the point count alone.
import { seededRandom } from '../../src/core/seeded-random';

/** The one layout resampled: the store's cloud.ply (float x, y, z, byte colours). */
const LAYOUT = [
  'format binary_little_endian 1.0',
  'property float x',
  'property float y',
  'property float z',
  'property uchar red',
  'property uchar green',
  'property uchar blue',
];
const RECORD_BYTES = 15;
const END = 'end_header\n';

export interface PlyHead {
  count: number;
  /** Where the first record starts. */
  body: number;
}

export function readPlyHead(bytes: Uint8Array): PlyHead {
  const text = new TextDecoder('latin1').decode(bytes.subarray(0, Math.min(bytes.length, 4096)));
  const end = text.indexOf(END);
  if (!text.startsWith('ply\n') || end < 0) throw new Error('not a PLY file with an ASCII header');
  const lines = text.slice(0, end).split('\n');
  const vertex = lines.find((l) => l.startsWith('element vertex '));
  const rest = lines.filter((l) => l.startsWith('format ') || l.startsWith('property '));
  if (!vertex || rest.join('\n') !== LAYOUT.join('\n') || lines.some((l) => l.startsWith('element face'))) {
    throw new Error('only binary float x, y, z with byte colours can be resampled');
  }
  const count = Number(vertex.slice('element vertex '.length));
  const body = end + END.length;
  if (!Number.isInteger(count) || body + count * RECORD_BYTES > bytes.length) throw new Error('truncated PLY body');
  return { count, body };
}

/**
 * `count` points of the cloud in `bytes`: fewer is an even pick (every n-th point,
 * n fractional), more repeats the cloud, each repeat moved by up to ±jitterM/2 on
 * every axis so the copies do not land on the same pixels.
 */
export function resamplePly(bytes: Uint8Array, count: number, jitterM: number, seed: number): Uint8Array {
  const { count: n, body } = readPlyHead(bytes);
  if (n === 0) throw new Error('an empty cloud cannot be resampled');
  const header = new TextEncoder().encode(
    ['ply', ...LAYOUT.slice(0, 1), 'comment resampled', `element vertex ${count}`, ...LAYOUT.slice(1), END].join('\n'),
  );
  const out = new Uint8Array(header.length + count * RECORD_BYTES);
  out.set(header);
  const view = new DataView(out.buffer, header.length);
  const random = seededRandom(seed);
  for (let j = 0; j < count; j++) {
    const from = count <= n ? Math.floor((j * n) / count) : j % n;
    const at = j * RECORD_BYTES;
    out.set(bytes.subarray(body + from * RECORD_BYTES, body + (from + 1) * RECORD_BYTES), header.length + at);
    if (j >= n) {
      for (let k = 0; k < 3; k++) {
        view.setFloat32(at + k * 4, view.getFloat32(at + k * 4, true) + (random() - 0.5) * jitterM, true);
      }
    }
  }
  return out;
}
