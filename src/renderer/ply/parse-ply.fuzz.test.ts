/*
 * Holds the PLY reader to its promises on random input. The first tests write generated clouds
 * with the fixture writer, read them back, and compare points, colours and drop counts with values
 * worked out here; one of them cuts the file short first. The last two assemble headers and bodies
 * by hand, mostly malformed or with huge counts, where the reader must either return no more
 * points than declared or throw a PlyError. Parsing runs inside withinBound, so a result alone is
 * not enough.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParams, withinBound } from '../../core/testing/fuzz';
import { LOCAL_RANGE_M, MAX_ABS_COORD_M, PlyError, parsePly, parsePlyHeader, type PlyFormat } from './parse-ply';
import { writePly, type PlyWriteOptions } from './write-ply.fixtures';

const FORMATS: PlyFormat[] = ['binary_little_endian', 'binary_big_endian', 'ascii'];
/**
 * Adding 0 turns -0 into 0. toEqual tells the two apart, and a sign lost in text or in a
 * subtraction would otherwise fail a correct read.
 */
const coord = fc.float({ min: -MAX_ABS_COORD_M, max: MAX_ABS_COORD_M, noNaN: true }).map((v) => v + 0);
/** Coordinates a reader must drop beside usable ones. */
const anyCoord = fc.oneof(
  { weight: 4, arbitrary: coord },
  fc.constantFrom(Infinity, -Infinity, MAX_ABS_COORD_M * 2, -MAX_ABS_COORD_M * 3),
);
/**
 * Layout choices vary independently, so rare pairs such as big-endian doubles with faces first
 * also come up.
 */
const options = fc.record({
  format: fc.constantFrom(...FORMATS),
  xyz: fc.constantFrom<PlyWriteOptions['xyz']>('float', 'double'),
  rgb: fc.constantFrom<PlyWriteOptions['rgb']>('uchar', 'float', 'none'),
  leadingProperty: fc.boolean(),
  facesFirst: fc.boolean(),
});
/**
 * Each row carries three coordinates and three colour bytes, which keeps both flat arrays in step:
 * row i fills indices 3i to 3i + 2 in each. The array may be empty, so clouds without points are
 * covered too.
 */
const cloud = (c: fc.Arbitrary<number>): fc.Arbitrary<{ positions: number[]; colors: number[] }> =>
  fc
    .array(
      fc.tuple(
        c,
        c,
        c,
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
      ),
      { maxLength: 40 },
    )
    .map((rows) => ({
      positions: rows.flatMap((r) => r.slice(0, 3)),
      colors: rows.flatMap((r) => r.slice(3)),
    }));

/** Within range of the cloud's origin on the axis `i % 3`. */
const usable = (v: number, i: number, origin: number[]): boolean =>
  Number.isFinite(v) && Math.abs(v - origin[i % 3]) <= MAX_ABS_COORD_M;
/**
 * Subtracts in double precision and rounds once to float32, the order in which the reader must
 * work. Rounding first would lose the millimetres at survey coordinates.
 */
const relative = (values: number[], origin: number[]): number[] => values.map((v, i) => Math.fround(v - origin[i % 3]));

describe('PLY reading under random clouds', () => {
  // Clouds up to 100 km across, near the file's zero or at survey coordinates.
  const spanned = cloud(coord.map((v) => v / 2));
  const place = fc.constantFrom([0, 0, 0], [570_332, 5_271_173, 310]);

  it('gives back every point and colour it was written with, in every layout', () => {
    fc.assert(
      fc.property(spanned, place, options, ({ positions: near, colors }, shift, opts) => {
        // Index i belongs to axis i % 3, so the shift moves the whole cloud without changing its
        // shape.
        const written = near.map((v, i) => v + shift[i % 3]);
        // What the file holds: binary float32 at survey coordinates steps by up to half a
        // metre; text keeps its digits whatever the header's type.
        const float = opts.xyz === 'float' && opts.format !== 'ascii';
        const positions = float ? written.map((v) => Math.fround(v)) : written;
        const read = withinBound(() => parsePly(writePly(written, colors, opts)));
        const n = positions.length / 3;
        expect(read.count).toBe(n);
        expect(read.dropped).toBe(0);
        // A whole-metre origin is held exactly, so adding it back to a position brings in no
        // rounding of its own.
        expect(read.origin.every(Number.isInteger)).toBe(true);
        // A cloud that lies wholly near zero must not be moved, even when its box centre is
        // elsewhere.
        if (positions.every((v) => Math.abs(v) <= LOCAL_RANGE_M)) expect(read.origin).toEqual([0, 0, 0]);
        expect(Array.from(read.positions)).toEqual(relative(positions, read.origin));
        if (opts.rgb === 'none') {
          expect(read.colors).toBeUndefined();
        } else {
          const rgba = Array.from(read.colors ?? []);
          // Colours come back as four bytes a point. Dropping every fourth one has to leave the
          // written triples, and those fourth bytes must all be 255.
          expect(rgba.filter((_, i) => i % 4 !== 3)).toEqual(colors);
          expect(rgba.filter((_, i) => i % 4 === 3)).toEqual(new Array<number>(n).fill(255));
        }
      }),
      fuzzParams(300),
    );
  });

  it('drops exactly the points with an unusable coordinate and keeps the rest in order', () => {
    fc.assert(
      fc.property(cloud(anyCoord), fc.constantFrom(...FORMATS), ({ positions, colors }, format) => {
        // Written as doubles, so a coordinate just inside or outside the limit reaches the reader
        // without float32 rounding.
        const read = withinBound(() => parsePly(writePly(positions, colors, { format, xyz: 'double', rgb: 'uchar' })));
        const keep: number[] = [];
        const keepRgb: number[] = [];
        for (let i = 0; i < positions.length / 3; i++) {
          const p = positions.slice(i * 3, i * 3 + 3);
          // One bad axis drops the whole point with its colour: (Infinity, 1, 2) adds nothing to
          // either list. Range is measured from the origin the reader chose, not from zero.
          if (!p.every((v, axis) => usable(v, axis, read.origin))) continue;
          keep.push(...relative(p, read.origin));
          keepRgb.push(...colors.slice(i * 3, i * 3 + 3), 255);
        }
        expect(read.count).toBe(keep.length / 3);
        // No point may vanish uncounted: kept and dropped together make up what was written.
        expect(read.count + read.dropped).toBe(positions.length / 3);
        expect(Array.from(read.positions)).toEqual(keep);
        expect(Array.from(read.colors ?? [])).toEqual(keepRgb);
      }),
      fuzzParams(300),
    );
  });

  it('refuses a binary file cut short and never reads more points than a cut text file holds', () => {
    fc.assert(
      fc.property(cloud(coord), options, fc.nat(), ({ positions, colors }, opts, cutSeed) => {
        const whole = writePly(positions, colors, opts);
        // The remainder is at most one less than the length, so at least one byte is missing; 0
        // leaves an empty file.
        const cut = cutSeed % whole.length;
        const n = positions.length / 3;
        try {
          const read = withinBound(() => parsePly(whole.subarray(0, cut)));
          // A shortened binary file may be read only if it had no vertices. Text can still parse,
          // since a last number such as 12.5 cut to 12 is valid, which is why the values are not
          // compared here.
          expect(opts.format === 'ascii' || n === 0).toBe(true);
          expect(read.count + read.dropped).toBeLessThanOrEqual(n);
          expect(read.positions.length).toBe(read.count * 3);
        } catch (err) {
          // A RangeError from reading past the buffer would fail here: damage has to be reported
          // as the reader's own error.
          expect(err).toBeInstanceOf(PlyError);
        }
      }),
      fuzzParams(300),
    );
  });

  it('reads any header made of plausible lines to what it declares, or refuses it with a PlyError', () => {
    // Type names, element names and nonsense share one list, so they also land in the wrong
    // places, as in "property vertex float", and the empty word leaves a gap in the line.
    const word = fc.constantFrom(
      'x',
      'y',
      'z',
      'red',
      'vertex',
      'face',
      'list',
      'float',
      'uchar',
      'int',
      'char',
      'uint',
      'double',
      'bogus',
      '',
    );
    // The counts probe number parsing: 9007199254740991 is the largest safe integer, while
    // 9007199254740993 cannot be held exactly and must not be accepted as a rounded count.
    const line = fc.oneof(
      fc
        .tuple(
          fc.constantFrom('ascii', 'binary_little_endian', 'binary_big_endian', 'binary'),
          fc.constantFrom('1.0', '2.0'),
        )
        .map(([f, v]) => `format ${f} ${v}`),
      fc
        .tuple(
          word,
          fc.oneof(
            fc.nat().map(String),
            fc.constantFrom('-1', '1e3', '0x10', '4294967295', '9007199254740991', '9007199254740993', 'x'),
          ),
        )
        .map(([n, c]) => `element ${n} ${c}`),
      fc.tuple(word, word).map(([t, n]) => `property ${t} ${n}`),
      fc.tuple(word, word, word).map(([c, t, n]) => `property list ${c} ${t} ${n}`),
      fc.string({ maxLength: 20 }).map((s) => `comment ${s}`),
      fc.string({ maxLength: 12 }),
    );
    // Bodies of random bytes (heavy on 0xff, a count of -1 in any width) or of
    // ASCII tokens, the odd ones included.
    const token = fc.oneof(
      fc.integer({ min: -3, max: 300 }).map(String),
      fc.double().map(String),
      fc.constantFrom('inf', '-nan', '1.#QNAN', '0x10', '1e999', '9'.repeat(200), 'zz'),
    );
    const bodies = fc.oneof(
      fc
        .array(fc.oneof(fc.constant(0xff), fc.integer({ min: 0, max: 255 })), { maxLength: 40 })
        .map((b) => Uint8Array.from(b)),
      fc
        .array(fc.tuple(token, fc.constantFrom(' ', '\n', '\t', '\r\n')), { maxLength: 20 })
        .map((parts) => new TextEncoder().encode(parts.map(([t, sep]) => t + sep).join(''))),
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 10 }), fc.boolean(), bodies, (lines, crlf, body) => {
        const eol = crlf ? '\r\n' : '\n';
        // The empty last entry puts a line end after end_header, so the body starts on a fresh
        // line.
        const text = ['ply', ...lines, 'end_header', ''].join(eol);
        const head = new TextEncoder().encode(text);
        const bytes = new Uint8Array(head.length + body.length);
        bytes.set(head);
        bytes.set(body, head.length);
        let header;
        try {
          header = withinBound(() => parsePlyHeader(bytes));
        } catch (err) {
          expect(err).toBeInstanceOf(PlyError);
          // A refused header ends the run; the body matters only once the header has been
          // accepted.
          return;
        }
        expect(header.bodyOffset).toBeLessThanOrEqual(head.length);
        const declared = lines.filter((l) => l.startsWith('element ')).length;
        // An accepted header must list every element line that went in. Skipping a bad one quietly
        // would shift where the later elements are read from.
        expect(header.elements).toHaveLength(declared);
        for (const e of header.elements) expect(Number.isSafeInteger(e.count) && e.count >= 0).toBe(true);
        try {
          const read = withinBound(() => parsePly(bytes));
          const vertex = header.elements.find((e) => e.name === 'vertex');
          // Without a vertex element the limit is 0, so returning any point at all would fail.
          expect(read.count + read.dropped).toBeLessThanOrEqual(vertex?.count ?? 0);
        } catch (err) {
          expect(err).toBeInstanceOf(PlyError);
        }
      }),
      fuzzParams(1000),
    );
  });

  it('ends quickly on any elements before the vertices, whatever their counts and body', () => {
    const types = ['char', 'uchar', 'short', 'ushort', 'int', 'uint', 'float', 'double'] as const;
    const property = fc.oneof(
      fc.constantFrom(...types).map((t) => `property ${t} p`),
      fc.tuple(fc.constantFrom(...types), fc.constantFrom(...types)).map(([c, t]) => `property list ${c} ${t} l`),
    );
    // The property list may be empty. Such rows take no bytes, so a loop over 2 ** 53 - 1 of them
    // would never run out of input and has to be refused up front.
    const element = fc
      .tuple(
        fc.oneof(fc.nat(4), fc.constantFrom(2 ** 31 - 1, 2 ** 32 - 1, 2 ** 53 - 1)),
        fc.array(property, { maxLength: 3 }),
      )
      .map(([count, props]) => [`element extra ${count}`, ...props]);
    // Bytes of 0xff read as -1 in a signed list count and as 4294967295 in a uint one: one could
    // step the reader backwards, the other far past the end.
    const body = fc.oneof(
      fc.array(fc.oneof(fc.constant(0xff), fc.nat(255)), { maxLength: 48 }).map((b) => Uint8Array.from(b)),
      fc
        .array(fc.constantFrom('-1', '0', '1', '3', '2.5', 'inf', '4294967295'), { maxLength: 24 })
        .map((t) => new TextEncoder().encode(t.join(' ') + '\n')),
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...FORMATS),
        fc.array(element, { maxLength: 3 }),
        fc.nat(3),
        body,
        (format, elements, vertices, tail) => {
          // The extra elements come before the vertices, so the reader has to get past them before
          // it reaches the first point.
          const header = [
            'ply',
            `format ${format} 1.0`,
            ...elements.flat(),
            `element vertex ${vertices}`,
            'property float x',
            'property float y',
            'property float z',
            'end_header',
            '',
          ].join('\n');
          const head = new TextEncoder().encode(header);
          const bytes = new Uint8Array(head.length + tail.length);
          bytes.set(head);
          bytes.set(tail, head.length);
          try {
            const read = withinBound(() => parsePly(bytes));
            expect(read.count + read.dropped).toBeLessThanOrEqual(vertices);
          } catch (err) {
            expect(err).toBeInstanceOf(PlyError);
          }
        },
      ),
      fuzzParams(500),
    );
  });
});
