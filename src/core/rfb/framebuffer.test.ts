/*
 * Checks the framebuffer against pixels worked out apart from it. The first suite runs with either
 * conversion loop and covers both ways in for wire pixels: written into whole rows and converted
 * there, or put as a rectangle through the scratch area. The second repeats a random mix of copies
 * and writes in a plain array of colours, which must match however the ring has turned.
 */
import { describe, expect, it } from 'vitest';
import { Framebuffer } from './framebuffer';
import type { PixelSwapKind } from './pixel-swap';

/** Wire pixels for w × h: 0x00RRGGBB little-endian (bytes B, G, R, then a non-zero unused byte). */
function wire(w: number, h: number, colour: (x: number, y: number) => number, offset = 0): Uint8Array {
  const out = new Uint8Array(offset + w * h * 4).subarray(offset);
  for (let i = 0; i < w * h; i++) {
    const c = colour(i % w, Math.floor(i / w));
    // The fourth byte is 0xa5 so that a conversion which let it through as alpha, instead of
    // writing 255, would fail the comparisons.
    out.set([c & 255, (c >>> 8) & 255, c >>> 16, 0xa5], i * 4);
  }
  return out;
}

function rgbaAt(fb: Framebuffer, x: number, y: number): number[] {
  const i = (y * fb.width + x) * 4;
  return [...fb.data.subarray(i, i + 4)];
}

/**
 * Position shows in the colour and the channels differ: (2, 1) gives red 12, green 101, blue 195.
 * A shifted row or column, or swapped channels, cannot go unnoticed.
 */
const colour = (x: number, y: number): number => 0x010000 * (10 + x) + 0x000100 * (100 + y) + 0xc3;

describe.each<PixelSwapKind>(['simd', 'js'])('Framebuffer with the %s pixel swap', (kind) => {
  it('uses the loop it was asked for', () => {
    expect(new Framebuffer(4, 4, kind).swapKind).toBe(kind);
  });

  it('stores 0x00123456 as the bytes 12 34 56 FF, starting from opaque black', () => {
    const fb = new Framebuffer(9, 3, kind);
    expect(rgbaAt(fb, 8, 2)).toEqual([0, 0, 0, 255]);
    (fb.rowBytes(1, 1) as Uint8Array).set(wire(9, 1, () => 0x123456));
    fb.convertRows(1, 1);
    expect(rgbaAt(fb, 0, 1)).toEqual([0x12, 0x34, 0x56, 255]);
    expect(rgbaAt(fb, 8, 1)).toEqual([0x12, 0x34, 0x56, 255]);
    expect(rgbaAt(fb, 8, 0)).toEqual([0, 0, 0, 255]);
    expect(rgbaAt(fb, 0, 2)).toEqual([0, 0, 0, 255]);
  });

  // Widths 1 to 7 cover every remainder of the four-pixel blocks; the odd offset an
  // unaligned source, as a socket chunk can give.
  it.each([
    { x: 0, y: 0, w: 13, h: 5, from: 'scratch' },
    { x: 3, y: 1, w: 1, h: 3, from: 'scratch' },
    { x: 2, y: 2, w: 5, h: 2, from: 'scratch' },
    { x: 6, y: 0, w: 7, h: 4, from: 'scratch' },
    { x: 1, y: 1, w: 6, h: 3, from: 'aligned copy' },
    { x: 4, y: 3, w: 3, h: 2, from: 'unaligned copy' },
  ])('puts a $w × $h rectangle at ($x, $y) from the $from', ({ x, y, w, h, from }) => {
    const fb = new Framebuffer(13, 5, kind);
    const pixels = wire(w, h, colour, from === 'unaligned copy' ? 1 : 0);
    const src = from === 'scratch' ? fb.scratch(pixels.length) : pixels;
    if (from === 'scratch') src.set(pixels);
    fb.putPixels(x, y, w, h, src);
    for (let py = 0; py < 5; py++) {
      for (let px = 0; px < 13; px++) {
        const inside = px >= x && px < x + w && py >= y && py < y + h;
        const c = inside ? colour(px - x, py - y) : 0;
        expect(rgbaAt(fb, px, py), `pixel ${px},${py}`).toEqual([c >>> 16, (c >>> 8) & 255, c & 255, 255]);
      }
    }
  });

  it('refuses scratch larger than the screen', () => {
    expect(() => new Framebuffer(2, 2, kind).scratch(17)).toThrow(RangeError);
  });
});

describe('Framebuffer rows after scrolls', () => {
  // A seeded run of whole-screen scrolls (which turn the stored rows round), row
  // writes, blocks and copies, checked against a plain picture after every step,
  // through `data` and through copyTo alike.
  const W = 7;
  const H = 9;
  function run(seed: number, readBy: 'data' | 'copyTo'): void {
    let s = seed;
    // A linear congruential generator, kept to 32 bits by >>> 0; the low eight bits are dropped
    // because their pattern repeats soonest. Gives 0 to n − 1.
    const next = (n: number): number => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 8) % n;
    const fb = new Framebuffer(W, H, 'js');
    const want = new Array<number>(W * H).fill(0);
    let paint = 1;
    for (let step = 0; step < 400; step++) {
      const op = next(5);
      // For op 0 and 1, copies of 8 rows leave 1 outside, and 4 × 1 < 8 turns the ring; copies of
      // 7 leave 2, and 4 × 2 < 7 is false, so the rows themselves are moved.
      const h = op < 2 ? H - 1 - next(2) : 1 + next(H);
      const y = next(H - h + 1);
      if (op < 2 || op === 4) {
        // Whole rows (a scroll when most of the screen), or a block.
        const w = op === 4 ? 1 + next(W) : W;
        const [sx, dx] = op === 4 ? [next(W - w + 1), next(W - w + 1)] : [0, 0];
        const sy = op === 4 ? next(H - h + 1) : y;
        const dy = op === 4 ? y : next(H - h + 1);
        const before = [...want];
        for (let r = 0; r < h; r++)
          for (let c = 0; c < w; c++) want[(dy + r) * W + dx + c] = before[(sy + r) * W + sx + c];
        fb.copyRect(sx, sy, dx, dy, w, h);
      } else {
        const c = paint++;
        // The multiplier is odd, so no two writes of a run share a colour, and a row left over
        // from an earlier write cannot pass.
        const colourOf = (): number => (c * 0x2f1d3) & 0xffffff;
        for (let i = y * W; i < (y + h) * W; i++) want[i] = colourOf();
        const rows = op === 2 ? fb.rowBytes(y, h) : undefined;
        if (rows !== undefined) {
          rows.set(wire(W, h, colourOf));
          fb.convertRows(y, h);
        } else {
          fb.putPixels(0, y, W, h, wire(W, h, colourOf));
        }
      }
      let bytes: Uint8ClampedArray;
      if (readBy === 'data') bytes = fb.data;
      else {
        bytes = new Uint8ClampedArray(W * H * 4);
        // Two bands cut inside a row, as the image copy cuts a large screen.
        const cut = 4 * (next(W * H) + 1) - 1;
        // The cut is one below a multiple of four, 3 to 251 of the 252 bytes, so it also falls
        // inside a pixel and neither band is empty.
        fb.copyTo(bytes, 0, cut);
        fb.copyTo(bytes, cut, bytes.length);
      }
      const got = Array.from(
        { length: W * H },
        (_, i) => (bytes[i * 4] << 16) | (bytes[i * 4 + 1] << 8) | bytes[i * 4 + 2],
      );
      expect(got, `step ${step} (seed ${seed})`).toEqual(want);
    }
  }

  // The two runs of a seed make different choices: reading through copyTo draws one more number in
  // each step, for the cut.
  it.each([1, 2, 3])('seed %i: read through data and through copyTo', (seed) => {
    run(seed, 'data');
    run(seed, 'copyTo');
  });
});
