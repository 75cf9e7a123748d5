// The inflater against node:zlib on the same streams: whole, fed and drained a byte
// at a time, split at every point, and across sync flushes with the caller
// overwriting what it was given (the history must live in the inflater's window).
import { constants, deflateSync, inflateSync, type ZlibOptions } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ZlibStreamEncoder } from '../../../sim/screen/rfb-encode';
import { InflateError, InflateStream } from './inflate-stream';

/** A seeded generator, so a failure names its input. */
function random(seed: number): () => number {
  return () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) / (1 << 24);
}

/** Screen-like pixels: flat panels, rows repeated from above, a noisy patch. */
function screenLike(width: number, height: number, seed: number): Uint8Array {
  const next = random(seed);
  const px = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const panel = ((x >> 5) + (y >> 4)) & 3;
      let v = [0x202020, 0x3366cc, 0xffffff, 0x10a010][panel];
      if (x > width / 2 && y > height / 2 && next() < 0.3) v = Math.floor(next() * 0xffffff);
      if ((x & 63) === 7) v = 0x000000;
      px[y * width + x] = v;
    }
  }
  return new Uint8Array(px.buffer);
}

function noise(n: number, seed: number): Uint8Array {
  const next = random(seed);
  return Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
}

/** Inflates `z` fed in `inChunk`-byte pieces into output pieces of at most `outChunk`. */
function inflateAll(z: Uint8Array, inChunk: number, outChunk: number, capacity: number): Uint8Array {
  const s = new InflateStream();
  const out = new Uint8Array(capacity);
  let o = 0;
  for (let at = 0; at < z.length; at += inChunk) {
    s.setInput(z.subarray(at, Math.min(z.length, at + inChunk)));
    for (;;) {
      const room = Math.min(outChunk, capacity - o);
      const n = s.inflate(out, o, o + room);
      o += n;
      if (n < room || room === 0) break;
    }
  }
  return out.subarray(0, o);
}

const DATA: { name: string; bytes: Uint8Array }[] = [
  { name: 'screen-like', bytes: screenLike(160, 90, 7) },
  { name: 'noise', bytes: noise(40_000, 3) },
  { name: 'text', bytes: new TextEncoder().encode('the scanner screen, mirrored; '.repeat(2000)) },
  { name: 'empty', bytes: new Uint8Array(0) },
];
const OPTIONS: { name: string; opts: ZlibOptions }[] = [
  { name: 'stored', opts: { level: 0 } },
  { name: 'level 1', opts: { level: 1 } },
  { name: 'level 6', opts: { level: 6 } },
  { name: 'level 9, small memory', opts: { level: 9, memLevel: 1 } },
  { name: 'Huffman only', opts: { strategy: constants.Z_HUFFMAN_ONLY } },
  { name: 'runs only', opts: { strategy: constants.Z_RLE } },
  { name: 'fixed codes', opts: { strategy: constants.Z_FIXED } },
];

describe('InflateStream', () => {
  describe.each(DATA)('$name data', ({ bytes }) => {
    it.each(OPTIONS)('$name: same bytes as node:zlib, whole or a byte at a time', ({ opts }) => {
      const z = deflateSync(bytes, opts);
      const expected = inflateSync(z);
      expect(Buffer.from(inflateAll(z, z.length, bytes.length + 1, bytes.length + 1)).equals(expected)).toBe(true);
      if (bytes.length <= 20_000 || opts.level === 0) {
        expect(Buffer.from(inflateAll(z, 1, 1, bytes.length)).equals(expected)).toBe(true);
        expect(Buffer.from(inflateAll(z, 7, 301, bytes.length)).equals(expected)).toBe(true);
      }
    });
  });

  it('comes out the same split in two at every input byte and every output byte', () => {
    // Dynamic, fixed and stored blocks in one stream, small enough to cut everywhere.
    const bytes = screenLike(40, 12, 11);
    const z = deflateSync(bytes, { level: 6 });
    for (let cut = 0; cut <= z.length; cut++) {
      const s = new InflateStream();
      const out = new Uint8Array(bytes.length);
      s.setInput(z.subarray(0, cut));
      const first = s.inflate(out, 0, out.length);
      s.setInput(z.subarray(cut));
      s.inflate(out, first, out.length);
      expect(Buffer.from(out).equals(bytes), `input cut at ${cut}`).toBe(true);
    }
    for (let cut = 0; cut <= bytes.length; cut++) {
      const s = new InflateStream();
      const out = new Uint8Array(bytes.length);
      s.setInput(z);
      expect(s.inflate(out, 0, cut)).toBe(cut);
      expect(s.inflate(out, cut, out.length)).toBe(out.length - cut);
      expect(Buffer.from(out).equals(bytes), `output cut at ${cut}`).toBe(true);
    }
  });

  it('keeps the history across sync-flushed rectangles whose bytes the caller then changes', () => {
    // Each rectangle repeats much of the one before: its matches reach back into
    // output the caller has overwritten since.
    const enc = new ZlibStreamEncoder();
    const rects = [0, 1, 2, 3, 4].map((i) => screenLike(64, 40 + i, 5 + (i >> 1)));
    const s = new InflateStream();
    for (const [i, rect] of rects.entries()) {
      s.setInput(enc.encode(rect));
      const out = new Uint8Array(rect.length + 8).fill(0xee);
      // Drained in uneven slices, each overwritten as soon as it is checked.
      let o = 0;
      while (o < rect.length) {
        const n = s.inflate(out, o, Math.min(rect.length, o + 997 + i));
        expect(Buffer.from(out.subarray(o, o + n)).equals(rect.subarray(o, o + n)), `rectangle ${i}`).toBe(true);
        out.fill(0xaa, o, o + n);
        o += n;
        if (n === 0) break;
      }
      expect(o).toBe(rect.length);
      // Output full: the flush marker after the last byte is read all the same, so the
      // next rectangle's input may replace this one's at once.
      if (i % 2 === 0) continue;
      expect(s.inflate(out, rect.length, rect.length + 8), 'nothing past the flush').toBe(0);
      expect(out[rect.length]).toBe(0xee);
    }
  });

  it('stops at the end of the last block and makes nothing more', () => {
    const z = deflateSync(new Uint8Array(1000).fill(9));
    const s = new InflateStream();
    s.setInput(Buffer.concat([z, Buffer.from('garbage after the end')]));
    const out = new Uint8Array(2000);
    expect(s.inflate(out, 0, out.length)).toBe(1000);
    expect(s.ended).toBe(true);
    expect(s.inflate(out, 1000, 2000)).toBe(0);
  });

  const stored = (payload: number[]): number[] => [1, payload.length, 0, ~payload.length & 0xff, 0xff, ...payload];
  it.each([
    { name: 'not deflate', bytes: [0x79, 0x9c], message: 'unknown compression method' },
    { name: 'a window over 32 KiB', bytes: [0x88, 0x1c], message: 'invalid window size' },
    { name: 'a bad header check', bytes: [0x78, 0x9d], message: 'incorrect header check' },
    { name: 'a preset dictionary', bytes: [0x78, 0xbb, 0, 0, 0, 0], message: 'preset dictionary' },
    { name: 'block type 3', bytes: [0x78, 0x9c, 0x07], message: 'invalid block type' },
    { name: 'stored lengths that disagree', bytes: [0x78, 0x9c, 1, 3, 0, 0, 0], message: 'stored block lengths' },
    // A fixed block whose first symbol is a match: there is nothing behind it yet.
    { name: 'a distance before the start', bytes: [0x78, 0x9c, 0x03, 0x02], message: 'too far back' },
    // Fixed block, symbol 286 (11000110): a length code the format does not define.
    { name: 'length symbol 286', bytes: [0x78, 0x9c, 0x1b, 0x03], message: 'invalid literal/length code' },
    // Dynamic block whose code-length code gives four symbols one bit each.
    { name: 'an over-subscribed code', bytes: [0x78, 0x9c, 0x05, 0x00, 0x92, 0x04], message: 'over-subscribed' },
    { name: 'stored, then valid', bytes: [0x78, 0x9c, ...stored([1, 2, 3])], message: '' },
  ])('$name', ({ bytes, message }) => {
    const s = new InflateStream();
    s.setInput(Uint8Array.from(bytes));
    const out = new Uint8Array(64);
    if (message === '') {
      expect(s.inflate(out, 0, 64)).toBe(3);
      return;
    }
    let thrown: unknown;
    try {
      s.inflate(out, 0, 64);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(InflateError);
    expect((thrown as Error).message).toContain(message);
  });
});
