/*
 * Puts the framebuffer through both conversion loops and reads the resulting RGBA bytes back. Wire
 * pixels from a small generator go in by one of two paths: written into whole rows and then
 * converted in place, or handed to putPixels from the scratch area or a separate array. The checks
 * cover pixels outside the target too, so a stray write shows up as well as a wrong byte order.
 */
import { describe, expect, it } from 'vitest';
import { Framebuffer } from './framebuffer';
import type { PixelSwapKind } from './pixel-swap';

/** Wire pixels for w × h: 0x00RRGGBB little-endian (bytes B, G, R, then a non-zero unused byte). */
function wire(w: number, h: number, colour: (x: number, y: number) => number, offset = 0): Uint8Array {
  // Keeps `offset` as the view's byteOffset, so 1 gives a source starting on an odd byte.
  const out = new Uint8Array(offset + w * h * 4).subarray(offset);
  for (let i = 0; i < w * h; i++) {
    const c = colour(i % w, Math.floor(i / w));
    // 0xa5 makes a swap that forgets alpha fail the 255 check.
    out.set([c & 255, (c >>> 8) & 255, c >>> 16, 0xa5], i * 4);
  }
  return out;
}

function rgbaAt(fb: Framebuffer, x: number, y: number): number[] {
  const i = (y * fb.width + x) * 4;
  return [...fb.data.subarray(i, i + 4)];
}

/**
 * Red follows x and green follows y, so a misplaced pixel is noticed: (2, 1) gives red 12, green
 * 101, blue 195.
 */
const colour = (x: number, y: number): number => 0x010000 * (10 + x) + 0x000100 * (100 + y) + 0xc3;

describe.each<PixelSwapKind>(['simd', 'js'])('Framebuffer with the %s pixel swap', (kind) => {
  // Catches a quiet fall-back, which would run 'js' twice.
  it('uses the loop it was asked for', () => {
    expect(new Framebuffer(4, 4, kind).swapKind).toBe(kind);
  });

  it('stores 0x00123456 as the bytes 12 34 56 FF, starting from opaque black', () => {
    // Nine pixels are two SIMD blocks plus one: x = 0 goes through the shuffle, x = 8 through the
    // tail loop.
    const fb = new Framebuffer(9, 3, kind);
    expect(rgbaAt(fb, 8, 2)).toEqual([0, 0, 0, 255]);
    fb.rowBytes(1, 1).set(wire(9, 1, () => 0x123456));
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
    // The scratch area holds 2 × 2 × 4 = 16 bytes, so 17 is the first size refused.
    expect(() => new Framebuffer(2, 2, kind).scratch(17)).toThrow(RangeError);
  });
});
