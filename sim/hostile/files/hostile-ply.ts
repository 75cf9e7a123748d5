// PLY files built to hurt a reader: each is a few hundred bytes at most, and
// each once kept the cloud loader busy for ever or read it wrong. The parser
// tests and the browser test of a stored cloud use them.

const XYZ = 'property float x\nproperty float y\nproperty float z\n';

function file(header: string, body: ArrayLike<number> | string = []): Uint8Array {
  const head = new TextEncoder().encode(header);
  const tail = typeof body === 'string' ? new TextEncoder().encode(body) : Uint8Array.from(body);
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

/** One vertex (1, 2, 3) as little-endian floats. */
const ONE_VERTEX = [0x00, 0x00, 0x80, 0x3f, 0x00, 0x00, 0x00, 0x40, 0x00, 0x00, 0x40, 0x40];

export const HOSTILE_PLY = {
  /** 2^53 − 1 faces whose first list is −1 items long: an int count of −1 with
   *  int items moves the reader by 0 bytes a row, for ever (186 bytes). */
  listOfMinusOne: () =>
    file(
      `ply\nformat binary_little_endian 1.0\nelement face 9007199254740991\nproperty list int int vertex_indices\nelement vertex 1\n${XYZ}end_header\n`,
      [0xff, 0xff, 0xff, 0xff],
    ),
  /** Two faces of −1 items that fit in the bytes that follow. */
  twoListsOfMinusOne: () =>
    file(
      `ply\nformat binary_little_endian 1.0\nelement face 2\nproperty list int int vertex_indices\nelement vertex 1\n${XYZ}end_header\n`,
      [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, ...ONE_VERTEX],
    ),
  /** A char count of −1 with int items: the reader would step back 3 bytes a row. */
  listStepsBack: () =>
    file(
      `ply\nformat binary_little_endian 1.0\nelement face 3\nproperty list char int vertex_indices\nelement vertex 1\n${XYZ}end_header\n`,
      [0xff, 0xff, 0xff, ...ONE_VERTEX],
    ),
  /** A list that claims more items than the file holds. */
  listPastTheEnd: () =>
    file(
      `ply\nformat binary_little_endian 1.0\nelement face 1\nproperty list uint int vertex_indices\nelement vertex 1\n${XYZ}end_header\n`,
      [0xff, 0xff, 0xff, 0x0f, ...ONE_VERTEX],
    ),
  /** A list whose count is a float (1.5 items). */
  listOfOneAndAHalf: () =>
    file(
      `ply\nformat binary_little_endian 1.0\nelement face 1\nproperty list float uchar vertex_indices\nelement vertex 1\n${XYZ}end_header\n`,
      [0x00, 0x00, 0xc0, 0x3f, 0x01, 0x02, ...ONE_VERTEX],
    ),
  /** 2^53 − 1 rows of an element with no properties, before the vertices (136 bytes). */
  asciiRowsOfNothing: () =>
    file(`ply\nformat ascii 1.0\nelement junk 9007199254740991\nelement vertex 1\n${XYZ}end_header\n`, '1 2 3\n'),
  /** The same in a binary body. */
  binaryRowsOfNothing: () =>
    file(
      `ply\nformat binary_little_endian 1.0\nelement junk 9007199254740991\nelement vertex 1\n${XYZ}end_header\n`,
      ONE_VERTEX,
    ),
  /** An ASCII face of −1 items. */
  asciiListOfMinusOne: () =>
    file(
      `ply\nformat ascii 1.0\nelement face 1\nproperty list uchar int vertex_indices\nelement vertex 1\n${XYZ}end_header\n`,
      '-1\n1 2 3\n',
    ),
} as const;

export type HostilePly = keyof typeof HOSTILE_PLY;

/** An ASCII cloud of three points whose middle one carries `token` as its x. */
export function asciiWithToken(token: string): Uint8Array {
  return file(`ply\nformat ascii 1.0\nelement vertex 3\n${XYZ}end_header\n`, `1 2 3\n${token} 5 6\n7 8 9\n`);
}
