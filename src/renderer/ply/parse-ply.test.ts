/*
 * Example tests for parsePly with small, fixed inputs. One four-point cloud is written in each
 * combination of format and layout and must come back unchanged. Further cases cover dropped
 * points, files that must be refused with a telling message, and an empty cloud. The refused files
 * are partly damaged copies of the good cloud and partly headers typed out by hand.
 */
import { describe, expect, it } from 'vitest';
import { parsePly, PlyError, type PlyFormat } from './parse-ply';
import { writePly, type PlyWriteOptions } from './write-ply.fixtures';

// Values exactly representable as float32 and printed exactly in ASCII.
const POSITIONS = [0, 0, 0, 1.5, -2.25, 3.125, -1000.5, 250.75, 0.0625, 12, 7.5, -0.5];
const COLORS = [255, 0, 0, 0, 255, 0, 0, 0, 255, 17, 34, 51];
const N = POSITIONS.length / 3;

const FORMATS: PlyFormat[] = ['binary_little_endian', 'binary_big_endian', 'ascii'];
/**
 * Crossed with the three formats below, these six layouts give 18 cases. Float coordinates and
 * byte colours take the direct reads in parseBinary; double coordinates and float colours go
 * through its per-type readers and the colour scaling.
 */
const LAYOUTS: Omit<PlyWriteOptions, 'format'>[] = [
  { xyz: 'float', rgb: 'uchar' },
  { xyz: 'double', rgb: 'uchar' },
  { xyz: 'float', rgb: 'float' },
  { xyz: 'double', rgb: 'none' },
  { xyz: 'float', rgb: 'none', leadingProperty: true },
  { xyz: 'float', rgb: 'uchar', leadingProperty: true, facesFirst: true },
];

describe('parsePly', () => {
  const cases = FORMATS.flatMap((format) => LAYOUTS.map((layout) => ({ format, ...layout })));
  it.each(cases)('reads $format, xyz $xyz, rgb $rgb, extra $leadingProperty, faces $facesFirst', (options) => {
    const cloud = parsePly(writePly(POSITIONS, COLORS, options));
    expect(cloud.format).toBe(options.format);
    expect(cloud.count).toBe(N);
    expect(cloud.dropped).toBe(0);
    expect(Array.from(cloud.positions)).toEqual(POSITIONS);
    if (options.rgb === 'none') {
      expect(cloud.colors).toBeUndefined();
    } else {
      const rgb = Array.from(cloud.colors!).filter((_, i) => i % 4 !== 3);
      expect(rgb).toEqual(COLORS);
      expect(Array.from(cloud.colors!).filter((_, i) => i % 4 === 3)).toEqual([255, 255, 255, 255]);
    }
  });

  it('drops unusable coordinates and keeps the colours of the rest aligned', () => {
    // Five points, two of them unusable: the second has a NaN x, and the fourth has y = 1e7,
    // beyond the limit of 100000. The colours 10 to 50 number the points, so a shifted colour
    // shows up at once.
    const positions = [1, 2, 3, NaN, 0, 0, 4, 5, 6, 0, 1e7, 0, 7, 8, 9];
    const colors = [10, 10, 10, 20, 20, 20, 30, 30, 30, 40, 40, 40, 50, 50, 50];
    for (const format of FORMATS) {
      const cloud = parsePly(writePly(positions, colors, { format, xyz: 'double', rgb: 'uchar' }));
      expect([cloud.count, cloud.dropped]).toEqual([3, 2]);
      expect(Array.from(cloud.positions)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      // Room was allocated for five points, 20 colour bytes, and three were kept. The result must
      // be a 12-byte view without the unused tail.
      expect(Array.from(cloud.colors!)).toEqual([10, 10, 10, 255, 30, 30, 30, 255, 50, 50, 50, 255]);
    }
  });

  const good = (format: PlyFormat): Uint8Array => writePly(POSITIONS, COLORS, { format, xyz: 'float', rgb: 'uchar' });
  const text = (s: string): Uint8Array => new TextEncoder().encode(s);
  // Raises the declared count and leaves the rows as they are. Decoding a binary body as text can
  // garble it, which does not matter: the size check fails before a coordinate is read. The count
  // stays below MAX_PLY_VERTICES, so the truncation error is reached and not the vertex limit.
  const lying = (format: PlyFormat): Uint8Array => {
    const bytes = good(format);
    const header = new TextDecoder().decode(bytes).replace(`element vertex ${N}`, 'element vertex 4000000');
    return text(header);
  };

  // The pattern ties each case to its own reason, so a file refused for a different fault does not
  // pass.
  it.each([
    ['binary cut in the middle of a row', good('binary_little_endian').subarray(0, -5), /truncated/],
    ['big endian cut short', good('binary_big_endian').subarray(0, -1), /truncated/],
    [
      'ASCII with a missing row',
      text(new TextDecoder().decode(good('ascii')).replace(/\n[^\n]+\n$/, '\n')),
      /truncated/,
    ],
    ['binary header that claims 4 million vertices', lying('binary_little_endian'), /truncated.*4000000/],
    ['ASCII header that claims 4 million vertices', lying('ascii'), /truncated.*4000000/],
    [
      'unknown format',
      text('ply\nformat binary_middle_endian 1.0\nelement vertex 0\nend_header\n'),
      /Unknown PLY format/,
    ],
    [
      'no z',
      text('ply\nformat ascii 1.0\nelement vertex 1\nproperty float x\nproperty float y\nend_header\n1 2\n'),
      /"z"/,
    ],
    ['no end_header', text('ply\nformat ascii 1.0\nelement vertex 1\nproperty float x\n'), /end_header/],
    ['not a PLY', text('solid cube\nfacet normal 0 0 1\n'), /Not a PLY/],
    ['no vertex element', text('ply\nformat ascii 1.0\nelement face 0\nend_header\n'), /no "vertex"/],
    [
      'unknown type',
      text('ply\nformat ascii 1.0\nelement vertex 1\nproperty half x\nend_header\n'),
      /unknown property type/,
    ],
    [
      'garbage number',
      text(
        'ply\nformat ascii 1.0\nelement vertex 1\nproperty float x\nproperty float y\nproperty float z\nend_header\n1 2 zz\n',
      ),
      /bad number/,
    ],
    [
      'too many vertices',
      text(
        'ply\nformat binary_little_endian 1.0\nelement vertex 900000000\nproperty float x\nproperty float y\nproperty float z\nend_header\n',
      ),
      /at most/,
    ],
  ])('refuses %s', (_label, bytes, message) => {
    expect(() => parsePly(bytes)).toThrow(PlyError);
    // toThrow checks either the class or the message, hence the second call; parsePly does not
    // change its input, so both calls see the same bytes.
    expect(() => parsePly(bytes)).toThrow(message);
  });

  it('accepts CRLF headers and an empty cloud', () => {
    const cloud = parsePly(
      text(
        'ply\r\nformat ascii 1.0\r\nelement vertex 0\r\nproperty float x\r\nproperty float y\r\nproperty float z\r\nend_header\r\n',
      ),
    );
    // Zero rows need zero bytes, so an empty body is not reported as truncated.
    expect(cloud.count).toBe(0);
  });
});
