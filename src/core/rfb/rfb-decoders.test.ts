// The rectangle decoders over one FramebufferUpdate, fed the whole stream at once and
// byte by byte: each decoding step must come out the same whether its bytes are
// already buffered or arrive later, and whether long work pauses or not.
import { describe, expect, it } from 'vitest';
import {
  ENC_COPY_RECT,
  ENC_RAW,
  ENC_ZLIB,
  ZlibStreamEncoder,
  concatBytes,
  copyRectBody,
  rectHeader,
  updateHeader,
} from '../../../sim/screen/rfb-encode';
import { ByteReader } from './byte-reader';
import { Framebuffer } from './framebuffer';
import { createDecoders, NEVER_PAUSE, type DecodePacer } from './rfb-decoders';
import { readFramebufferUpdate } from './rfb-update';

/**
 * Narrow enough to trace by hand: a full screen is 8 × 6 × 4 = 192 bytes. A rectangle at x 0 with
 * width W takes the decoders' whole-row path, and a narrower one goes through the scratch area.
 */
const W = 8;
const H = 6;

/** Wire pixels (little-endian 0x00RRGGBB, the unused byte not zero) for a w × h block. */
function wire(w: number, h: number, colour: (x: number, y: number) => number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = colour(x, y);
      // Blue goes first and red third, so 0x112233 becomes 33 22 11 5a. The 0x5a must not survive
      // decoding: rgb() expects 255 in that place.
      out.set([c & 255, (c >>> 8) & 255, c >>> 16, 0x5a], (y * w + x) * 4);
    }
  }
  return out;
}

/**
 * Gives all 48 pixels a different colour, so a pixel that lands in the wrong place shows up. (0,0)
 * is 0x0a0b0c, (1,0) is 0x0a1b03 and (0,1) is 0x3f0b0c.
 */
const pattern = (x: number, y: number): number => ((x * 0x100f) ^ (y * 0x350000) ^ 0x0a0b0c) & 0xffffff;

/** A screen of 0xRRGGBB values that the test updates by hand, as the reference. */
class Picture {
  readonly px = new Array<number>(W * H).fill(0);
  /**
   * The colour function gets coordinates relative to the rectangle, as in wire(), so one function
   * can serve both the reference and the encoded bytes.
   */
  put(x0: number, y0: number, w: number, h: number, colour: (x: number, y: number) => number): void {
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) this.px[(y0 + y) * W + x0 + x] = colour(x, y);
  }
  copy(sx: number, sy: number, dx: number, dy: number, w: number, h: number): void {
    // Source and destination may overlap, so reads come from a snapshot. Copying 5 × 3 from (1,1)
    // to (2,2) writes (2,2) first and later needs its old value for (3,3).
    const before = [...this.px];
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) this.px[(dy + y) * W + dx + x] = before[(sy + y) * W + sx + x];
  }
}

function rgb(fb: Framebuffer): number[] {
  const out: number[] = [];
  for (let i = 0; i < W * H; i++) {
    // The fourth byte has to be opaque in every pixel, whichever path wrote it; packing to RGB
    // below would otherwise hide a wrong one.
    expect(fb.data[i * 4 + 3]).toBe(255);
    out.push((fb.data[i * 4] << 16) | (fb.data[i * 4 + 1] << 8) | fb.data[i * 4 + 2]);
  }
  return out;
}

interface Case {
  name: string;
  /** The server's updates, and the picture they should leave. */
  build(): { updates: Uint8Array[]; picture: Picture };
}

const CASES: Case[] = [
  {
    name: 'Raw: whole rows, then a block inside',
    build() {
      const p = new Picture();
      p.put(0, 0, W, H, pattern);
      // Columns 2 to 4 and rows 1 to 4, so this one is not whole rows. Its colours count from its
      // own corner: offset (2,3) is 0x112233 + 2 + 48 = 0x112265.
      p.put(2, 1, 3, 4, (x, y) => 0x112233 + x + 16 * y);
      const updates = [
        concatBytes([
          updateHeader(2),
          rectHeader(0, 0, W, H, ENC_RAW),
          wire(W, H, pattern),
          rectHeader(2, 1, 3, 4, ENC_RAW),
          wire(3, 4, (x, y) => 0x112233 + x + 16 * y),
        ]),
      ];
      return { updates, picture: p };
    },
  },
  {
    name: 'CopyRect: overlapping, source one row above, then whole rows up',
    build() {
      const p = new Picture();
      p.put(0, 0, W, H, pattern);
      // Here the source comes first; on the wire the header carries the destination and the body
      // the source.
      p.copy(1, 1, 2, 2, 5, 3);
      // Rows 2 to 4 move to rows 0 to 2, so row 2 is both read and overwritten.
      p.copy(0, 2, 0, 0, W, 3);
      const updates = [
        concatBytes([updateHeader(1), rectHeader(0, 0, W, H, ENC_RAW), wire(W, H, pattern)]),
        concatBytes([
          updateHeader(2),
          rectHeader(2, 2, 5, 3, ENC_COPY_RECT),
          copyRectBody(1, 1),
          rectHeader(0, 0, W, 3, ENC_COPY_RECT),
          copyRectBody(0, 2),
        ]),
      ];
      return { updates, picture: p };
    },
  },
  {
    name: 'CopyRect: whole-screen scrolls, then rows, blocks and copies drawn over them',
    build() {
      const z = new ZlibStreamEncoder();
      const p = new Picture();
      // Draws on the reference and encodes in one call. Calls must therefore run in wire order,
      // both for overlapping drawing and for the shared deflate stream; arguments evaluated left
      // to right ensure that.
      const put = (x: number, y: number, w: number, h: number, enc: number, c: (x: number, y: number) => number) => {
        p.put(x, y, w, h, c);
        return [rectHeader(x, y, w, h, enc), enc === ENC_ZLIB ? z.rectBody(wire(w, h, c)) : wire(w, h, c)];
      };
      const copy = (sx: number, sy: number, dx: number, dy: number, w: number, h: number) => {
        p.copy(sx, sy, dx, dy, w, h);
        return [rectHeader(dx, dy, w, h, ENC_COPY_RECT), copyRectBody(sx, sy)];
      };
      // Each rectangle is a header and body pair, so the count is taken before flattening.
      const update = (...rects: Uint8Array[][]) => concatBytes([updateHeader(rects.length), ...rects.flat()]);
      const updates = [
        update(put(0, 0, W, H, ENC_RAW, pattern)),
        // Down one row, then rows that now straddle where the stored rows wrap round.
        update(copy(0, 0, 0, 1, W, H - 1)),
        update(
          put(0, 0, W, 4, ENC_RAW, (x, y) => 0x101010 * y + x),
          put(0, 2, W, 3, ENC_ZLIB, (x, y) => 0x0a0000 + 0x100 * x + y),
          put(0, 4, W, 2, ENC_ZLIB, (x, y) => 0x00330a + 0x10000 * x + y),
          put(2, 1, 3, 4, ENC_RAW, (x, y) => 0x112233 + x + 16 * y),
          copy(2, 3, 1, 0, 5, 3),
          // Whole rows, too few to turn the ring for: moved across the wrap one by one.
          copy(0, 0, 0, 3, W, 2),
        ),
        update(copy(0, 0, 0, 1, W, H - 1), copy(0, 0, 0, 1, W, H - 1), copy(0, 1, 0, 0, W, H - 1)),
        update(put(0, 2, W, 2, ENC_ZLIB, (x, y) => 0x0f0f0f * ((x + y) & 7))),
      ];
      return { updates, picture: p };
    },
  },
  {
    name: 'zlib: one stream across rectangles and updates, whole rows and a block',
    build() {
      // Both updates share this encoder, and its rectBody calls must follow the order in which the
      // bodies are sent, because later data may refer back to earlier data.
      const z = new ZlibStreamEncoder();
      const p = new Picture();
      p.put(0, 0, W, H, pattern);
      p.put(1, 2, 4, 3, () => 0x00ff00);
      p.put(0, 4, W, 2, (x) => 0x0000ff + x);
      const updates = [
        concatBytes([
          updateHeader(2),
          rectHeader(0, 0, W, H, ENC_ZLIB),
          z.rectBody(wire(W, H, pattern)),
          rectHeader(1, 2, 4, 3, ENC_ZLIB),
          z.rectBody(wire(4, 3, () => 0x00ff00)),
        ]),
        concatBytes([updateHeader(1), rectHeader(0, 4, W, 2, ENC_ZLIB), z.rectBody(wire(W, 2, (x) => 0x0000ff + x))]),
      ];
      return { updates, picture: p };
    },
  },
];

/** Pauses at every look at the clock, so every inflate slice boundary is a wait. */
const ALWAYS_PAUSE: DecodePacer = { due: () => true, pause: () => Promise.resolve() };

/**
 * Lets chained promise callbacks run, so the decoder can take in a byte, and get past a pause,
 * before the next check.
 */
const turns = async (n = 8): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

async function decode(updates: Uint8Array[], feed: 'whole' | 'byte by byte', pacer: DecodePacer): Promise<number[]> {
  const reader = new ByteReader(1 << 20);
  const fb = new Framebuffer(W, H, 'js');
  // One set serves all the updates: the zlib decoder's inflate state has to carry over from one to
  // the next.
  const decoders = createDecoders(pacer);
  for (const message of updates) {
    const update = message.subarray(1); // the decoders start after the message type
    if (feed === 'whole') {
      reader.add(update);
      await readFramebufferUpdate(reader, fb, decoders);
      continue;
    }
    let done = false;
    // Decoding starts with nothing buffered. Promise.resolve accepts a plain result as well as a
    // promise, and a failure surfaces at the await below.
    const step = Promise.resolve(readFramebufferUpdate(reader, fb, decoders)).then(() => (done = true));
    for (const byte of update) {
      // Checked before each byte is added: an update that finishes while bytes are still owed has
      // read too little.
      expect(done).toBe(false);
      reader.add(Uint8Array.of(byte));
      await turns();
    }
    await step;
  }
  // The decoders must consume exactly what was sent, with nothing left over for a following
  // message.
  expect(reader.available).toBe(0);
  return rgb(fb);
}

describe('rectangle decoders', () => {
  // build is taken off its object here, so a case must not use this inside it.
  describe.each(CASES)('$name', ({ build }) => {
    it.each([
      ['whole', NEVER_PAUSE],
      ['byte by byte', NEVER_PAUSE],
      ['whole', ALWAYS_PAUSE],
      ['byte by byte', ALWAYS_PAUSE],
    ] as const)('fed %s (%#) leaves the same picture', async (feed, pacer) => {
      // Built afresh for each run, so no encoder state or drawn picture leaks between the four.
      const { updates, picture } = build();
      expect(await decode(updates, feed, pacer)).toEqual(picture.px);
    });
  });
});

// The 192-byte screens above fit in one slice of 131072 bytes, so only here can a pause fall in
// the middle of a rectangle. In the whole-row case the first slice ends inside row 54: rows 0 to
// 53 are converted (129600 bytes) and the other 1472 bytes wait for the next slice.
describe('zlib rectangle larger than one inflate slice', () => {
  it.each([
    ['whole rows, inflated straight into the framebuffer', 0, 600],
    ['a block, inflated into the scratch area', 1, 599],
  ])('%s: the same picture with and without pauses', async (_name, x, width) => {
    // 600 × 300 pixels are 720 000 bytes: several slices, so rows are converted as they fill.
    const h = 300;
    const colour = (px: number, py: number): number => ((px * 0x010203) ^ (py * 0x030201)) & 0xffffff;
    const body = new ZlibStreamEncoder().rectBody(wire(width, h, colour));
    const stream = concatBytes([updateHeader(1), rectHeader(x, 0, width, h, ENC_ZLIB), body]).subarray(1);
    const pictures: Uint8ClampedArray[] = [];
    for (const pacer of [NEVER_PAUSE, ALWAYS_PAUSE]) {
      const reader = new ByteReader(1 << 22);
      // The screen stays 600 wide in both cases, so the 599-wide rectangle at x 1 cannot be
      // inflated in place.
      const fb = new Framebuffer(600, h, 'js');
      reader.add(stream);
      await readFramebufferUpdate(reader, fb, createDecoders(pacer));
      pictures.push(fb.data);
    }
    // Same order as the pacers in the loop above.
    const [calm, paused] = pictures;
    for (const [px, py] of [
      [0, 0],
      [width - 1, 0],
      [17, 150],
      [width - 1, h - 1],
    ]) {
      // Sample points are relative to the rectangle, hence the added x. For the block, (17,150) is
      // at (150 × 600 + 18) × 4 = 360072.
      const i = (py * 600 + x + px) * 4;
      expect([...calm.subarray(i, i + 4)]).toEqual([
        colour(px, py) >>> 16,
        (colour(px, py) >>> 8) & 255,
        colour(px, py) & 255,
        255,
      ]);
    }
    // The samples tie the unpaused picture to the expected colours; this extends the check to
    // every byte of the paused one.
    expect(paused).toEqual(calm);
  });
});
