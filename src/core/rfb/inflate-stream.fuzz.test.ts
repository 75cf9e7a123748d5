// The inflater on generated streams: one deflate stream of sync-flushed pieces, as an
// RFB server sends, fed in random cuts and drained in random slices, must give what
// node:zlib gives; damaged streams must end in an InflateError or in node:zlib's bytes,
// never write past the room given, and never take long.
import fc from 'fast-check';
import { Deflate, Z_DEFAULT_STRATEGY, Z_FILTERED, Z_FIXED, Z_HUFFMAN_ONLY, Z_RLE, Z_SYNC_FLUSH } from 'pako';
import { constants, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../../sim/screen/rfb-encode';
import { fuzzParams, withinBound } from '../testing/fuzz';
import { InflateError, InflateStream } from './inflate-stream';

/** A piece of screen: runs of a few colours, rows repeated, some noise. */
const piece = fc
  .record({
    width: fc.integer({ min: 1, max: 48 }),
    rows: fc.integer({ min: 0, max: 12 }),
    colours: fc.array(fc.integer({ min: 0, max: 0xffffff }), { minLength: 1, maxLength: 4 }),
    noise: fc.double({ min: 0, max: 1, noNaN: true }),
    seed: fc.integer(),
  })
  .map(({ width, rows, colours, noise, seed }) => {
    let s = seed >>> 0;
    const next = (): number => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8) / (1 << 24);
    const px = new Uint32Array(width * rows);
    for (let i = 0; i < px.length; i++) {
      const run = colours[Math.floor(i / 9) % colours.length];
      px[i] = next() < noise ? Math.floor(next() * 0x1000000) : i >= width && next() < 0.5 ? px[i - width] : run;
    }
    return new Uint8Array(px.buffer);
  });

const options = fc.record({
  level: fc.integer({ min: 0, max: 9 }),
  strategy: fc.constantFrom(Z_DEFAULT_STRATEGY, Z_FILTERED, Z_HUFFMAN_ONLY, Z_RLE, Z_FIXED),
  memLevel: fc.integer({ min: 1, max: 9 }),
  windowBits: fc.integer({ min: 9, max: 15 }),
});

/** One stream, a sync flush after each piece. */
function compress(pieces: Uint8Array[], opts: object): Uint8Array {
  const d = new Deflate(opts);
  const chunks: Uint8Array[] = [];
  d.onData = (c) => chunks.push(c);
  for (const p of pieces) d.push(p, Z_SYNC_FLUSH);
  return concatBytes(chunks);
}

const SENTINEL = 0xa5;
const SENTINEL_BYTES = 300;

interface Result {
  bytes: Uint8Array;
  /** Set when the stream turned out not to be zlib; `bytes` are what came out before. */
  error: InflateError | undefined;
}

/** Feeds `z` cut at `cuts`, draining in slices of the sizes in `slices` (cycled), and
 *  scribbles over every slice once it is out, as the framebuffer's pixel swap does. */
function inflateCut(z: Uint8Array, cuts: number[], slices: number[], limit: number): Result {
  const s = new InflateStream();
  const got: number[] = [];
  const out = new Uint8Array(Math.max(...slices) + SENTINEL_BYTES);
  const points = [...new Set([0, ...cuts.map((c) => c % (z.length + 1)), z.length])].sort((a, b) => a - b);
  let k = 0;
  try {
    for (let i = 0; i + 1 < points.length; i++) {
      s.setInput(z.subarray(points[i], points[i + 1]));
      for (;;) {
        const room = Math.min(slices[k++ % slices.length], limit - got.length);
        out.fill(SENTINEL, 0, room + SENTINEL_BYTES);
        const n = s.inflate(out, 0, room);
        if (n > room) throw new Error(`${n} bytes out for ${room} of room`);
        for (let j = room; j < room + SENTINEL_BYTES; j++)
          if (out[j] !== SENTINEL) throw new Error(`wrote past the room at ${j}`);
        for (let j = 0; j < n; j++) got.push(out[j]);
        if (n < room || room === 0) break;
      }
    }
  } catch (err) {
    if (!(err instanceof InflateError)) throw err;
    return { bytes: Uint8Array.from(got), error: err };
  }
  return { bytes: Uint8Array.from(got), error: undefined };
}

describe('InflateStream (generated streams)', () => {
  it('gives node:zlib’s bytes however the stream is cut and drained', () => {
    fc.assert(
      fc.property(
        fc.array(piece, { minLength: 1, maxLength: 6 }),
        options,
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.array(fc.integer({ min: 1, max: 2000 }), { minLength: 1, maxLength: 4 }),
        (pieces, opts, cuts, slices) => {
          const z = compress(pieces, opts);
          const expected = inflateSync(z, { finishFlush: constants.Z_SYNC_FLUSH });
          const got = inflateCut(z, cuts, slices, expected.length);
          expect(got.error).toBeUndefined();
          expect(Buffer.from(got.bytes).equals(expected)).toBe(true);
        },
      ),
      fuzzParams(300),
    );
  });

  it('ends a damaged stream in an InflateError or in node:zlib’s bytes, never past the room, in bounded time', () => {
    const damage = fc.array(fc.record({ at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }), {
      minLength: 1,
      maxLength: 6,
    });
    fc.assert(
      fc.property(
        fc.array(piece, { minLength: 1, maxLength: 4 }),
        options,
        damage,
        fc.nat(),
        fc.array(fc.integer({ min: 1, max: 700 }), { minLength: 1, maxLength: 3 }),
        (pieces, opts, edits, cut, slices) => {
          const z = compress(pieces, opts);
          // The header stays: damage behind it reaches the block decoding.
          for (const e of edits) z[2 + (e.at % Math.max(1, z.length - 2))] = e.value;
          let node: Buffer | undefined;
          try {
            node = inflateSync(z, { finishFlush: constants.Z_SYNC_FLUSH });
          } catch {
            node = undefined;
          }
          const limit = 64 * 1024;
          const ours = withinBound(() => inflateCut(z, [cut], slices, limit));
          if (node === undefined || node.length >= limit) return;
          // Where node:zlib sees no fault, ours may have seen one sooner (node:zlib leaves
          // some faults until a code is used), but up to there the bytes are the same.
          const same = ours.error === undefined ? node : node.subarray(0, ours.bytes.length);
          expect(Buffer.from(ours.bytes).equals(same)).toBe(true);
        },
      ),
      fuzzParams(400),
    );
  });
});
