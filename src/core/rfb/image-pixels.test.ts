/*
 * Checks which byte ranges ImagePixels asks to have copied as its two buffers take turns. Each
 * image goes through begin, the copies, then shown; skipping shown loses the spare buffer. The
 * expected bands follow from the version a buffer last held and the versions of the framebuffer's
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { Framebuffer } from './framebuffer';
import { ImagePixels } from './image-pixels';

const W = 8;
const H = 20;
const ROW = W * 4;

/** Fills and shows one image of `fb`, as the client does; returns the bands it copied. */
function nextImage(images: ImagePixels, fb: Framebuffer): readonly number[] {
  const { pixels, bands } = images.begin(fb);
  for (let i = 0; i < bands.length; i += 2) fb.copyTo(pixels, bands[i], bands[i + 1]);
  images.shown(pixels);
  return bands;
}

describe('ImagePixels', () => {
  it('copies only the rows changed since the buffer being filled last held the screen', () => {
    const fb = new Framebuffer(W, H);
    const images = new ImagePixels();
    // Two fresh buffers: each is copied whole.
    expect(nextImage(images, fb)).toEqual([0, H * ROW]);
    // Black written on black: a row counts as changed once it is written, whatever its pixels.
    fb.putPixels(0, 3, 2, 1, new Uint8Array(8));
    expect(nextImage(images, fb)).toEqual([0, H * ROW]);
    // The first buffer is two images behind: it misses row 3 and row 10.
    fb.putPixels(4, 10, 1, 1, new Uint8Array(4));
    expect(nextImage(images, fb)).toEqual([3 * ROW, 4 * ROW, 10 * ROW, 11 * ROW]);
    // Nothing new: the second buffer still misses row 10 only.
    expect(nextImage(images, fb)).toEqual([10 * ROW, 11 * ROW]);
    expect(nextImage(images, fb)).toEqual([]);
  });

  it('copies whole again after a fill that was given up, and for a new framebuffer of the same size', () => {
    const fb = new Framebuffer(W, H);
    const images = new ImagePixels();
    nextImage(images, fb);
    nextImage(images, fb);
    images.begin(fb); // never shown
    expect(nextImage(images, fb)).toEqual([0, H * ROW]);
    // 20 × 8 takes the same 640 bytes as 8 × 20, so the buffer's length fits and only the
    // framebuffer's identity forces the whole copy.
    const turned = new Framebuffer(H, W);
    nextImage(images, turned);
    expect(nextImage(images, turned)).toEqual([0, H * ROW]);
  });

  it('makes the scrolls since in the buffer itself, and copies only the rows they did not bring', () => {
    const fb = new Framebuffer(W, H);
    const images = new ImagePixels();
    const rows = (colour: (y: number) => number): Uint8Array =>
      new Uint8Array(new Uint32Array(W * H).map((_, i) => colour(Math.floor(i / W))).buffer);
    fb.putPixels(
      0,
      0,
      W,
      H,
      rows((y) => y * 0x010101),
    );
    nextImage(images, fb);
    nextImage(images, fb);
    // Down one row twice (the ring turns), a new top row each time.
    for (const colour of [0xff0000, 0x00ff00]) {
      fb.copyRect(0, 0, 0, 1, W, H - 1);
      fb.putPixels(0, 0, W, 1, new Uint8Array(new Uint32Array(W).fill(colour).buffer));
    }
    const { pixels, bands } = images.begin(fb);
    // The replay moves old rows 0 to 17 down by two and old row 0 to row 1. Rows 0 and 1 carry the
    // new version, the first painted row having moved down with the second scroll, so just those
    // two are copied.
    expect(bands).toEqual([0, 2 * ROW]);
    for (let i = 0; i < bands.length; i += 2) fb.copyTo(pixels, bands[i], bands[i + 1]);
    expect(pixels).toEqual(fb.data);
  });

  it('copies whole when more scrolls came than are kept', () => {
    const fb = new Framebuffer(W, H);
    const images = new ImagePixels();
    nextImage(images, fb);
    nextImage(images, fb);
    // Only 16 moves are kept. Moved rows keep their old version, so without the fall back to a
    // whole copy no row would seem changed.
    for (let i = 0; i < 40; i++) fb.copyRect(0, 0, 0, 1, W, H - 1);
    expect(nextImage(images, fb)).toEqual([0, H * ROW]);
  });

  it('cuts a large copy into bands', () => {
    const fb = new Framebuffer(W, H);
    expect(new ImagePixels(7 * ROW).begin(fb).bands).toEqual([0, 7 * ROW, 7 * ROW, 14 * ROW, 14 * ROW, H * ROW]);
  });
});
