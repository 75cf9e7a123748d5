/*
 * Fixes the PLY reader's behaviour with chosen examples. Small clouds are written in each format
 * and layout and must come back exactly; broken, hostile and oddly numbered files must fail with a
 * PlyError and a telling message, or drop just the unusable points. A second group places clouds
 * at survey coordinates, where positions are returned relative to a whole-metre origin, and checks
 * how that origin is chosen. The shared constants describe four points, and the helpers derive
 * damaged files from the good ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asciiWithToken, HOSTILE_PLY, type HostilePly } from '../../../sim/hostile/files/hostile-ply';
import { withinBound } from '../../core/testing/fuzz';
import { MAX_NUMBER_CHARS, parsePly, PlyError, type PlyFormat } from './parse-ply';
import { writePly, type PlyWriteOptions } from './write-ply.fixtures';

// Values exactly representable as float32 and printed exactly in ASCII.
const POSITIONS = [0, 0, 0, 1.5, -2.25, 3.125, -1000.5, 250.75, 0.0625, 12, 7.5, -0.5];
const COLORS = [255, 0, 0, 0, 255, 0, 0, 0, 255, 17, 34, 51];
/**
 * Twelve coordinates make 4 points, matching the four colour triples.
 */
const N = POSITIONS.length / 3;

const FORMATS: PlyFormat[] = ['binary_little_endian', 'binary_big_endian', 'ascii'];
const LAYOUTS: Omit<PlyWriteOptions, 'format'>[] = [
  { xyz: 'float', rgb: 'uchar' },
  { xyz: 'double', rgb: 'uchar' },
  { xyz: 'float', rgb: 'float' },
  { xyz: 'double', rgb: 'none' },
  { xyz: 'float', rgb: 'none', leadingProperty: true },
  { xyz: 'float', rgb: 'uchar', leadingProperty: true, facesFirst: true },
];

describe('parsePly', () => {
  // Three formats times six layouts give 18 cases.
  const cases = FORMATS.flatMap((format) => LAYOUTS.map((layout) => ({ format, ...layout })));
  it.each(cases)('reads $format, xyz $xyz, rgb $rgb, extra $leadingProperty, faces $facesFirst', (options) => {
    const cloud = parsePly(writePly(POSITIONS, COLORS, options));
    expect(cloud.format).toBe(options.format);
    expect(cloud.count).toBe(N);
    expect(cloud.dropped).toBe(0);
    // The coordinates stay near zero, so the origin is not moved and they can be compared without
    // adding it back.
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
    // Point 2 has a NaN and point 4 a y of 10,000 km, so points 1, 3 and 5 remain. Each point's
    // colour is ten times its number, which would show a colour that slipped to its neighbour.
    const positions = [1, 2, 3, NaN, 0, 0, 4, 5, 6, 0, 1e7, 0, 7, 8, 9];
    const colors = [10, 10, 10, 20, 20, 20, 30, 30, 30, 40, 40, 40, 50, 50, 50];
    for (const format of FORMATS) {
      const cloud = parsePly(writePly(positions, colors, { format, xyz: 'double', rgb: 'uchar' }));
      expect([cloud.count, cloud.dropped]).toEqual([3, 2]);
      expect(Array.from(cloud.positions)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(Array.from(cloud.colors!)).toEqual([10, 10, 10, 255, 30, 30, 30, 255, 50, 50, 50, 255]);
    }
  });

  const good = (format: PlyFormat): Uint8Array => writePly(POSITIONS, COLORS, { format, xyz: 'float', rgb: 'uchar' });
  const text = (s: string): Uint8Array => new TextEncoder().encode(s);
  // Changes only the declared count and leaves about four rows of body. Going through text may
  // alter bytes of a binary body, but that does not matter: 4,000,000 rows of 15 bytes need 60 MB.
  const lying = (format: PlyFormat): Uint8Array => {
    const bytes = good(format);
    const header = new TextDecoder().decode(bytes).replace(`element vertex ${N}`, 'element vertex 4000000');
    return text(header);
  };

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
    // The class is checked apart from the message, so an error of another kind with similar
    // wording would not pass.
    expect(() => parsePly(bytes)).toThrow(PlyError);
    expect(() => parsePly(bytes)).toThrow(message);
  });

  it('damaged files either parse to at most the declared points or fail with a PlyError', () => {
    const files = FORMATS.map((format) => writePly(POSITIONS, COLORS, { format, xyz: 'float', rgb: 'uchar' }));
    fc.assert(
      fc.property(
        fc.constantFrom(...files),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }),
        fc.option(fc.nat()),
        (file, flips, cut) => {
          // The remainder runs from 0 to the full length, so both an empty and an uncut file can
          // occur. slice copies, which keeps the changes of one run out of the files shared by the
          // others.
          const bytes = file.slice(0, cut === null ? file.length : cut % (file.length + 1));
          for (const [at, value] of flips) if (bytes.length > 0) bytes[at % bytes.length] = value;
          try {
            const cloud = parsePly(bytes);
            // A changed digit may raise the declared count, say from 4 to 9, but the body still
            // holds four rows, so the file must be refused rather than filled up with made-up
            // points.
            expect(cloud.count + cloud.dropped).toBeLessThanOrEqual(N);
            expect(cloud.positions.length).toBe(cloud.count * 3);
          } catch (err) {
            expect(err).toBeInstanceOf(PlyError);
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('accepts CRLF headers and an empty cloud', () => {
    const cloud = parsePly(
      text(
        'ply\r\nformat ascii 1.0\r\nelement vertex 0\r\nproperty float x\r\nproperty float y\r\nproperty float z\r\nend_header\r\n',
      ),
    );
    // No rows is a valid cloud, not an error, and the carriage returns must not become part of the
    // property names.
    expect(cloud.count).toBe(0);
  });

  it.each<[HostilePly, RegExp]>([
    ['listOfMinusOne', /truncated/],
    ['twoListsOfMinusOne', /bad list length -1/],
    ['listStepsBack', /bad list length -1/],
    ['listPastTheEnd', /past the end/],
    ['listOfOneAndAHalf', /bad list length 1\.5/],
    ['asciiRowsOfNothing', /"junk" has 9007199254740991 rows but no properties/],
    ['binaryRowsOfNothing', /"junk" has 9007199254740991 rows but no properties/],
    ['asciiListOfMinusOne', /bad list length -1/],
  ])('refuses the hostile file %s at once', (name, message) => {
    const bytes = HOSTILE_PLY[name]();
    // The bound matters as much as the error: stepping through 9007199254740991 empty rows would
    // in effect never finish.
    expect(() => withinBound(() => parsePly(bytes))).toThrow(PlyError);
    expect(() => parsePly(bytes)).toThrow(message);
  });

  it.each([
    'nan',
    '-nan',
    'NaN',
    'nan(ind)',
    'inf',
    '-inf',
    '+INF',
    'Infinity',
    '-infinity',
    '1.#QNAN',
    '-1.#IND',
    '1.#INF00',
    '1.#SNAN',
    '1.#J',
  ])('drops and counts a point whose x is %s, as C libraries print values that are not finite', (token) => {
    // The token stands as x of the second of three points, so that point goes and its neighbours
    // 1, 2, 3 and 7, 8, 9 stay.
    const cloud = parsePly(asciiWithToken(token));
    expect([cloud.count, cloud.dropped]).toEqual([2, 1]);
    expect(Array.from(cloud.positions)).toEqual([1, 2, 3, 7, 8, 9]);
  });

  // Several of these would slip through JavaScript's own conversions: Number reads 0x10 as 16 and
  // 0b1 as 1, and parseFloat reads 1,5 as 1. The last two start like nan and inf, so the whole
  // token has to match.
  it.each(['0x10', '0X1p3', '0b1', '0o7', '1,5', '--1', '1.#', 'nanx', 'info'])(
    'refuses %s, which is not a decimal number',
    (token) => {
      expect(() => parsePly(asciiWithToken(token))).toThrow(`bad number "${token}"`);
    },
  );

  it('reads long decimals up to the token limit and refuses a longer token without copying it', () => {
    // Two characters, MAX_NUMBER_CHARS - 3 zeros and a final 1 come to exactly the limit.
    const long = `1.${'0'.repeat(MAX_NUMBER_CHARS - 3)}1`;
    expect(long).toHaveLength(MAX_NUMBER_CHARS);
    // Index 3 is the x of the second point, where the token stands; its far-off last digit is lost
    // in float32, leaving 1.
    expect(Array.from(parsePly(asciiWithToken(long)).positions.subarray(3, 4))).toEqual([1]);
    expect(() => parsePly(asciiWithToken(`${long}1`))).toThrow(`longer than ${MAX_NUMBER_CHARS} characters`);
    // A megabyte of digits (once read as Infinity after a copy into one string).
    expect(() => withinBound(() => parsePly(asciiWithToken('9'.repeat(1 << 20))))).toThrow(/longer than/);
  });

  // Number would accept all four, as 16, 1000, 5 and -0. A count has to be plain digits.
  it.each(['0x10', '1e3', '+5', '-0'])('refuses an element count written as %s', (count) => {
    // The missing y and z do not matter, since the element line is refused first.
    const bytes = text(`ply\nformat ascii 1.0\nelement vertex ${count}\nproperty float x\nend_header\n`);
    expect(() => parsePly(bytes)).toThrow(/bad element line/);
  });
});

describe('parsePly in survey coordinates', () => {
  // A few points of a room at UTM coordinates, with millimetres that float32
  // cannot hold at five million metres (it steps by half a metre there).
  const EAST = 570_332;
  const NORTH = 5_271_173;
  const local = [0.001, 0.002, 0.003, 12.345, -3.217, 2.5, -8.765, 9.876, -0.75, 4.004, 0.006, 1.201];
  // Adds easting, northing or a height of 250 by axis, in double precision, so the millimetres
  // survive until the file is written.
  const utm = local.map((v, i) => v + [EAST, NORTH, 250][i % 3]);
  const box = (axis: number): [number, number] => {
    const values = utm.filter((_, i) => i % 3 === axis);
    return [Math.min(...values), Math.max(...values)];
  };
  // On x the offsets run from -8.765 to 12.345, with their middle at 1.79, so the origin is
  // 570,334. On y and z the same steps give 5,271,176 and 251.
  const centre = [0, 1, 2].map((a) => Math.round((box(a)[0] + box(a)[1]) / 2));

  it.each(FORMATS)(
    '%s: keeps every point, relative to the box centre in whole metres, to a tenth of a millimetre',
    (format) => {
      const cloud = parsePly(writePly(utm, [], { format, xyz: 'double', rgb: 'none' }));
      expect([cloud.count, cloud.dropped]).toEqual([4, 0]);
      expect(cloud.origin).toEqual(centre);
      const back = Array.from(cloud.positions, (v, i) => v + cloud.origin[i % 3]);
      // Offsets from the origin stay within about 11 m, where float32 steps by less than a
      // thousandth of a millimetre, so the tolerance is ample. Absolute float32 positions would
      // miss it by far.
      back.forEach((v, i) => expect(Math.abs(v - utm[i])).toBeLessThan(1e-4));
    },
  );

  // (A text file holds its digits whatever type its header names.)
  it.each(FORMATS.slice(0, 2))('%s: a float file keeps the values it holds exactly', (format) => {
    const cloud = parsePly(writePly(utm, [], { format, xyz: 'float', rgb: 'none' }));
    expect(cloud.count).toBe(4);
    const back = Array.from(cloud.positions, (v, i) => v + cloud.origin[i % 3]);
    // Exact equality holds because taking a whole-metre origin off such a float32 value leaves a
    // short number that float32 also holds, so adding it back restores the value.
    expect(back).toEqual(utm.map((v) => Math.fround(v)));
  });

  it.each(FORMATS)('%s: drops what lies over 100 km from the cloud, not from the file zero', (format) => {
    // A stray point 150 km east, one not finite, one at the file's zero.
    const positions = [...utm, EAST + 150_000, NORTH, 250, NaN, NORTH, 250, 0, 0, 0];
    // Each point's colour is its own number, so the red bytes show which points were kept.
    const colors = [1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4, 5, 5, 5, 6, 6, 6, 7, 7, 7];
    const cloud = parsePly(writePly(positions, colors, { format, xyz: 'double', rgb: 'uchar' }));
    expect([cloud.count, cloud.dropped]).toEqual([4, 3]);
    // The three strays must not pull the box: the origin has to be the same as without them.
    expect(cloud.origin).toEqual(centre);
    expect(Array.from(cloud.colors!).filter((_, i) => i % 4 === 0)).toEqual([1, 2, 3, 4]);
  });

  // Many rows, so only some are sampled; the one that stretches the box is not.
  it.each(
    FORMATS.flatMap((format) => [
      { format, at: 'survey coordinates', base: [EAST, NORTH, 250], stretch: 40 },
      { format, at: 'the file zero', base: [0, 0, 0], stretch: 9000 },
    ]),
  )('$format: finds the whole box at $at when a sample of the rows misses its edge', ({ format, base, stretch }) => {
    const rows: number[] = [];
    for (let i = 0; i < 2000; i++) rows.push(base[0] + (i % 7) * 0.25, base[1] + (i % 5) * 0.5, base[2] + (i % 3));
    // Index 3 is the x of the second point. It alone reaches the far edge, while the other rows
    // stay within 1.5 m on x.
    rows[3] = base[0] + stretch;
    const cloud = parsePly(writePly(rows, [], { format, xyz: 'double', rgb: 'none' }));
    expect(cloud.count).toBe(2000);
    // The box runs from 0 to stretch on x and from 0 to 2 on y and z, so its centre is half the
    // stretch, 1 and 1. A box built without the second row would put x within 1.5 m of the base.
    expect(cloud.origin).toEqual([base[0] + stretch / 2, base[1] + 1, base[2] + 1]);
    expect(cloud.positions[3] + cloud.origin[0]).toBeCloseTo(base[0] + stretch, 4);
    // The third point has i = 2, so its x is 2 * 0.25 = 0.5 above the base; ordinary points must
    // survive the shifted origin too.
    expect(cloud.positions[6] + cloud.origin[0]).toBeCloseTo(base[0] + 0.5, 4);
  });

  it('keeps a cloud near the file zero where it is', () => {
    const cloud = parsePly(writePly([-4000, 0, 0, 4000, 10, 3], [], { format: 'ascii', xyz: 'double', rgb: 'none' }));
    // The box centre would round to 0, 5 and 2, so an origin of zeros shows that no shift was
    // made, not that the centre happened to be there.
    expect(cloud.origin).toEqual([0, 0, 0]);
    expect(Array.from(cloud.positions)).toEqual([-4000, 0, 0, 4000, 10, 3]);
  });
});
