// The RFB client after the handshake, fed generated server streams in random
// chunks: what it draws must be what the stream says, and a stream cut short
// must never count as more updates than it holds.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import type { NodeDisplayImage } from '../../platform/node/node-images';
import { ZlibStreamEncoder, concatBytes, copyRectBody, rectHeader, updateHeader } from '../../../sim/screen/rfb-encode';
import { serverInit, until } from '../../../sim/screen/scripted-rfb-peer';
import { NetError, type NetPort, type Platform, type TcpHandlers } from '../ports';
import { fuzzParams } from '../testing/fuzz';
import { RfbClient } from './rfb-client';
import { ENCODING_DESKTOP_SIZE } from './rfb-decoders';

/**
 * The handshake announces this screen. A full raw rectangle is 24 × 16 × 4 = 1536 bytes, so chunks
 * of at most 300 bytes split it into six or more.
 */
const W = 24;
const H = 16;

let root: string;
let platform: NodePlatform;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'rfb-fuzz-'));
  platform = createNodePlatform({ root });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A server with no socket behind it: a test pushes bytes straight into the client's TCP handlers
 * and reads back how many updates the client has asked for.
 */
interface HandFed {
  p: Platform;
  feed(chunk: Uint8Array): void;
  end(): void;
  /** Framebuffer update requests the client has sent (message type 3). */
  requests(): number;
}

/**
 * The handlers exist only once the client has called connectTcp. Until then feed and end do
 * nothing and the bytes are lost, so session() lets the connect start before it feeds.
 */
function handFed(): HandFed {
  let handlers: TcpHandlers | undefined;
  let requests = 0;
  const net: NetPort = {
    request: () => Promise.reject(new NetError('other', 'unused')),
    interfaces: () => Promise.resolve([]),
    connectTcp: (options) => {
      handlers = options.handlers;
      return Promise.resolve({
        write: (bytes: Uint8Array) => {
          // A FramebufferUpdateRequest is 10 bytes: type, incremental flag, then x, y, width and
          // height of two bytes each. It counts only when it arrives as a write of its own;
          // anything else the client sends is dropped.
          if (bytes.length === 10 && bytes[0] === 3) requests++;
        },
        destroy: () => {},
      });
    },
  };
  return {
    p: { ...platform, net },
    // net comes after the spread, so it replaces the real network while the rest of the Node
    // platform, images included, stays real.
    feed: (chunk) => handlers?.data(chunk),
    end: () => handlers?.end(),
    requests: () => requests,
  };
}

/**
 * The server's whole side of an RFB 3.8 handshake in one piece: the version, one security type (1,
 * None), a four-byte result of 0 for success, then ServerInit. Nothing in it depends on the
 * client's replies.
 */
const HANDSHAKE = concatBytes([
  new TextEncoder().encode('RFB 003.008\n'),
  Uint8Array.of(1, 1, 0, 0, 0, 0),
  serverInit(W, H, 'fuzz'),
]);

/**
 * `colours` holds one 0xRRGGBB value a pixel, row by row, so its length is w × h. A copy carries
 * no pixels, only the top left corner of its source.
 */
type Rect =
  | { kind: 'raw' | 'zlib'; x: number; y: number; w: number; h: number; colours: number[] }
  | { kind: 'copy'; x: number; y: number; w: number; h: number; sx: number; sy: number };

/**
 * Rectangles are trimmed to the screen instead of being filtered out: x = 20 with w = 10 becomes w
 * = 4. The copy source is drawn from what the trimmed size leaves, so it lies on the screen too.
 * The palette of one to four colours repeats along the pixels.
 */
const rect: fc.Arbitrary<Rect> = fc
  .record({
    x: fc.integer({ min: 0, max: W - 1 }),
    y: fc.integer({ min: 0, max: H - 1 }),
    // Empty rectangles are legal RFB and must leave the zlib stream in step.
    w: fc.oneof(fc.integer({ min: 1, max: W }), fc.constant(0)),
    h: fc.oneof(fc.integer({ min: 1, max: H }), fc.constant(0)),
  })
  .map((r) => ({ ...r, w: Math.min(r.w, W - r.x), h: Math.min(r.h, H - r.y) }))
  .chain((r) =>
    fc.oneof(
      fc
        .tuple(
          fc.constantFrom<'raw' | 'zlib'>('raw', 'zlib'),
          fc.array(fc.integer({ min: 0, max: 0xffffff }), { minLength: 1, maxLength: 4 }),
        )
        .map(([kind, palette]): Rect => ({
          kind,
          ...r,
          colours: Array.from({ length: r.w * r.h }, (_, i) => palette[(i * 7) % palette.length]),
        })),
      fc
        .record({ sx: fc.integer({ min: 0, max: W - r.w }), sy: fc.integer({ min: 0, max: H - r.h }) })
        .map((s): Rect => ({ kind: 'copy', ...r, ...s })),
    ),
  );

/** Wire pixels as the client asks for them: bytes B, G, R and a nonzero pad. */
function pixels(colours: readonly number[]): Uint8Array {
  const out = new Uint8Array(colours.length * 4);
  // 0x10a050 goes out as 50 a0 10 5a. The pad is neither 0 nor 255, so a client that took it for
  // alpha would fail the checks for 255.
  colours.forEach((c, i) => out.set([c & 255, (c >>> 8) & 255, c >>> 16, 0x5a], i * 4));
  return out;
}

/** The bytes of each update, and the screen they should leave (-1 where nothing was drawn). */
function build(updates: readonly Rect[][]): { messages: Uint8Array[]; screens: number[][] } {
  // One encoder serves all the updates, because RFB's zlib encoding runs a single deflate stream
  // through the whole connection. The messages therefore have to be fed in order, each to the same
  // client.
  const zlib = new ZlibStreamEncoder();
  const screen = new Array<number>(W * H).fill(-1);
  const messages: Uint8Array[] = [];
  const screens: number[][] = [];
  for (const rects of updates) {
    const parts = [updateHeader(rects.length)];
    for (const r of rects) {
      if (r.kind === 'copy') {
        parts.push(rectHeader(r.x, r.y, r.w, r.h, 1), copyRectBody(r.sx, r.sy));
        // The copy reads from a snapshot, since source and target may overlap. Moving rows down by
        // one in place would read rows already overwritten and smear the first one over the rest.
        // A -1 is copied like a colour: what was unknown stays unknown at its new place.
        const source = screen.slice();
        for (let y = 0; y < r.h; y++) {
          for (let x = 0; x < r.w; x++) screen[(r.y + y) * W + r.x + x] = source[(r.sy + y) * W + r.sx + x];
        }
      } else {
        const body = pixels(r.colours);
        parts.push(
          rectHeader(r.x, r.y, r.w, r.h, r.kind === 'raw' ? 0 : 6),
          r.kind === 'raw' ? body : zlib.rectBody(body),
        );
        // The model is painted from the colours, not from the encoded bytes, so it does not depend
        // on the encoder.
        for (let y = 0; y < r.h; y++)
          for (let x = 0; x < r.w; x++) screen[(r.y + y) * W + r.x + x] = r.colours[y * r.w + x];
      }
    }
    messages.push(concatBytes(parts));
    // Later updates go on changing `screen`, so each entry needs its own copy.
    screens.push(screen.slice());
  }
  return { messages, screens };
}

/**
 * The sizes are used in turn and start over when they run out: cuts of 3 and 5 split 10 bytes into
 * 3, 5 and 2. They must be positive, as a list of zeros would never reach the end. The chunks are
 * views into `stream`, not copies.
 */
function chunked(stream: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0, i = 0; at < stream.length; i++) {
    const n = cuts[i % cuts.length];
    out.push(stream.subarray(at, at + n));
    at += n;
  }
  return out;
}

/** The pixels of the image the view shows. */
function shown(client: RfbClient): Uint8ClampedArray {
  // This is the picture handed to the view, not client.framebuffer, which may already hold part of
  // an unfinished update.
  const image = client.image as NodeDisplayImage | undefined;
  expect(image).toBeDefined();
  return (image as NodeDisplayImage).rgba;
}

/** RGBA pixels against an expected screen (-1 where nothing was drawn). */
function expectScreen(rgba: Uint8ClampedArray, want: readonly number[]): void {
  for (let i = 0; i < W * H; i++) {
    // A place no update has drawn has no defined colour here, so neither its colour nor its alpha
    // is checked.
    if (want[i] < 0) continue;
    expect((rgba[i * 4] << 16) | (rgba[i * 4 + 1] << 8) | rgba[i * 4 + 2]).toBe(want[i]);
    expect(rgba[i * 4 + 3]).toBe(255);
  }
}

/**
 * Brings a fresh client through the handshake. Callers take peer.requests() right afterwards as
 * their baseline, because requests sent while connecting are counted too.
 */
async function session(): Promise<{ client: RfbClient; peer: HandFed; done: Promise<void> }> {
  const peer = handFed();
  const client = new RfbClient('127.0.0.1', 5900, peer.p);
  let settled = false;
  const done = client.connect().then(() => {
    settled = true;
  });
  // Gives connect() a turn of the event loop to reach connectTcp and leave its handlers; a
  // handshake fed before that would vanish.
  await new Promise((resolve) => setImmediate(resolve));
  peer.feed(HANDSHAKE);
  await until(() => settled, 1000);
  expect(client.state).toBe('connected');
  return { client, peer, done };
}

const updates = fc.array(fc.array(rect, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 4 });
/**
 * Cuts as small as one byte split headers and even single numbers; large ones can put several
 * rectangles into one chunk.
 */
const cuts = fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 1, maxLength: 6 });

describe('RfbClient stream after the handshake', () => {
  it('draws exactly what Raw, CopyRect and zlib updates say, however the stream is split', async () => {
    await fc.assert(
      fc.asyncProperty(updates, cuts, async (list, sizes) => {
        const { messages, screens } = build(list);
        const { client, peer } = await session();
        const before = peer.requests();
        for (const chunk of chunked(concatBytes(messages), sizes)) peer.feed(chunk);
        // The client asks again after each update, so one request a message means all have been
        // handled. A lost session ends the wait as well, and the next line then reports it.
        await until(() => peer.requests() === before + messages.length || client.state !== 'connected', 1000);
        expect(client.state).toBe('connected');
        const fb = client.framebuffer as Uint8ClampedArray;
        // The chunks are fed without waiting in between, so only the screen after the last update
        // is compared.
        const want = screens[screens.length - 1];
        for (let i = 0; i < W * H; i++) {
          if (want[i] < 0) continue;
          expect((fb[i * 4] << 16) | (fb[i * 4 + 1] << 8) | fb[i * 4 + 2]).toBe(want[i]);
          expect(fb[i * 4 + 3]).toBe(255);
        }
        client.dispose();
      }),
      fuzzParams(150),
    );
  });

  it('a stream cut anywhere counts no more updates than it holds and ends disconnected', async () => {
    await fc.assert(
      fc.asyncProperty(updates, cuts, fc.nat(), async (list, sizes, cutSeed) => {
        const { messages, screens } = build(list);
        const stream = concatBytes(messages);
        // The remainder is below the stream's length, so at least one byte is missing and the last
        // update is never whole. A cut of 0 leaves nothing to feed.
        const cut = cutSeed % stream.length;
        let complete = 0;
        // Counts the messages that fit wholly before the cut. With lengths 100 and 50 and a cut at
        // 120, the first fits (100 ≤ 120), the second does not (150 > 120), and `complete` is 1.
        for (let at = 0; complete < messages.length && at + messages[complete].length <= cut;)
          at += messages[complete++].length;
        const { client, peer, done } = await session();
        const before = peer.requests();
        for (const chunk of chunked(stream.subarray(0, cut), sizes)) peer.feed(chunk);
        // The end is held back until the whole updates are handled. The wait accepts more requests
        // than expected; the exact count is checked after the end, so a request for the cut update
        // would show.
        await until(() => peer.requests() >= before + complete, 1000);
        peer.end();
        await until(() => client.state !== 'connected', 1000);
        await done;
        expect(peer.requests() - before).toBe(complete);
        // The picture shown is that of the last whole update: a cut update never shows half drawn.
        if (complete > 0) expectScreen(shown(client), screens[complete - 1]);
        expect(client.state).toBe('disconnected');
        expect(client.error.length).toBeGreaterThan(0);
        client.dispose();
      }),
      fuzzParams(150),
    );
  });

  it('passes over bells, colour maps, cut text and unknown messages between updates, and draws on', async () => {
    const side = fc.oneof(
      fc.constant(Uint8Array.of(2)),
      // Types the client does not know carry no body it could skip.
      fc.integer({ min: 4, max: 255 }).map((t) => Uint8Array.of(t)),
      fc.tuple(fc.integer({ min: 0, max: 65535 }), fc.uint8Array({ maxLength: 10 })).map(([first, raw]) => {
        // Only the length of `raw` matters: it is the number of colours, 0 to 10. Each entry takes
        // six bytes, two for each of red, green and blue, after a six-byte header.
        const k = raw.length;
        const entries = new Uint8Array(6 * k).fill(0x33);
        return concatBytes([Uint8Array.of(1, 0, first >> 8, first & 255, k >> 8, k & 255), entries]);
      }),
      fc.uint8Array({ maxLength: 300 }).map((text) => {
        const n = text.length;
        // Cut text has three pad bytes and then a four-byte length, high byte first: 300 goes out
        // as 0, 0, 1, 44. Misreading it would make the client take text for messages or swallow
        // the next update.
        return concatBytes([Uint8Array.of(3, 0, 0, 0, n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255), text]);
      }),
    );
    await fc.assert(
      fc.asyncProperty(
        updates,
        fc.array(fc.array(side, { maxLength: 3 }), { minLength: 5, maxLength: 5 }),
        cuts,
        async (list, between, sizes) => {
          const { messages, screens } = build(list);
          // between[i] goes before message i and between[4] after the last one, which is why there
          // are five lists for at most four updates. With two updates, lists 2 and 3 go unused.
          const stream = concatBytes(messages.flatMap((m, i) => [...between[i], m]).concat(between[4]));
          const { client, peer } = await session();
          const before = peer.requests();
          for (const chunk of chunked(stream, sizes)) peer.feed(chunk);
          await until(() => peer.requests() === before + messages.length || client.state !== 'connected', 1000);
          expect(client.state).toBe('connected');
          expectScreen(shown(client), screens[screens.length - 1]);
          client.dispose();
        },
      ),
      fuzzParams(150),
    );
  });

  it('a faulty rectangle ends the session after the updates before it, which stay shown', async () => {
    type Fault = 'encoding' | 'outside' | 'copy-source' | 'zlib-short';
    // Every field is generated whatever the kind, and each kind reads only its own: `encoding` for
    // an encoding fault, `x` and `w` for one outside, `short` for short zlib data.
    const fault = fc.record({
      kind: fc.constantFrom<Fault>('encoding', 'outside', 'copy-source', 'zlib-short'),
      x: fc.integer({ min: 0, max: 65535 }),
      w: fc.integer({ min: 1, max: 40 }),
      encoding: fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }).filter((e) => e !== 0 && e !== 1 && e !== 6),
      short: fc.integer({ min: 1, max: 40 }),
    });
    await fc.assert(
      fc.asyncProperty(updates, fc.array(rect, { maxLength: 2 }), fault, cuts, async (list, lead, bad, sizes) => {
        // A short zlib rectangle opens its own deflate stream, so the updates before it use none.
        const unzipped = (u: Rect[]): Rect[] => u.map((r) => (r.kind === 'zlib' ? { ...r, kind: 'raw' } : r));
        // The lead rectangles, possibly none, form the last update, so build() encodes them in
        // step with the ones before.
        const plain = bad.kind === 'zlib-short' ? [...list, lead].map(unzipped) : [...list, lead];
        const { messages, screens } = build(plain);
        const leadCount = plain[plain.length - 1].length;
        // The last update: its good rectangles, then one faulty rectangle.
        const good = messages.slice(0, -1);
        const last = messages[messages.length - 1];
        // Drops the four-byte update header (type, pad, rectangle count), because the count has to
        // be rewritten to include the faulty rectangle.
        const leadBody = last.subarray(4);
        let faulty: Uint8Array;
        if (bad.kind === 'encoding') faulty = concatBytes([rectHeader(0, 0, 1, 1, bad.encoding), new Uint8Array(4)]);
        else if (bad.kind === 'outside') {
          // Pushes the right edge past the screen: for w = 5, x is at least 20 and the edge at
          // least 25 on a screen 24 wide. A rectangle wider than the screen is outside at any x.
          const x = Math.max(bad.x, W - bad.w + 1);
          faulty = concatBytes([rectHeader(x % 65536, 0, bad.w, 1, 0), new Uint8Array(bad.w * 4)]);
        } else if (bad.kind === 'copy-source') {
          // The target is fine, but a source two pixels wide at x = 23 needs column 24, one past
          // the last.
          faulty = concatBytes([rectHeader(0, 0, 2, 2, 1), copyRectBody(W - 1, 0)]);
        } else {
          // Deflated pixels that fall short of the rectangle.
          const zlib = new ZlibStreamEncoder();
          // The rectangle needs 24 × 2 × 4 = 192 bytes, and the deflated data holds only 152 to
          // 191.
          faulty = concatBytes([
            rectHeader(0, 0, W, 2, 6),
            zlib.rectBody(new Uint8Array(Math.max(0, W * 2 * 4 - bad.short))),
          ]);
        }
        // The good updates follow once more after the fault. If the client went on reading, they
        // would raise the request count above good.length.
        const stream = concatBytes([...good, updateHeader(leadCount + 1), leadBody, faulty, ...good]);
        const { client, peer, done } = await session();
        const before = peer.requests();
        for (const chunk of chunked(stream, sizes)) peer.feed(chunk);
        await until(() => client.state !== 'connected', 1000);
        await done;
        expect(client.state).toBe('disconnected');
        expect(client.errorKind).toBe('protocol');
        expect(peer.requests() - before).toBe(good.length);
        // The lead rectangles were valid but belong to the broken update, so the expected screen
        // is the one before them.
        if (good.length > 0) expectScreen(shown(client), screens[good.length - 1]);
        client.dispose();
      }),
      fuzzParams(150),
    );
  });
});

describe('RfbClient images', () => {
  // Sizes a session may switch between: the same, one with the same byte count turned
  // on its side, smaller and larger.
  const SIZES: readonly (readonly [number, number])[] = [
    [W, H],
    [H, W],
    [W - 5, H - 3],
    [W + 4, H + 6],
  ];
  // The numbers are raw seeds, not coordinates. What is legal depends on the screen size when the
  // operation is reached, so materialise() reduces them by modulo there.
  type Op =
    | { kind: 'raw' | 'zlib' | 'copy'; a: number; b: number; c: number; d: number; colour: number }
    | { kind: 'rows' | 'scroll' | 'resize'; a: number; b: number; colour: number };
  const n = fc.nat({ max: 1000 });
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constantFrom<'raw' | 'zlib' | 'copy'>('raw', 'zlib', 'copy'),
      a: n,
      b: n,
      c: n,
      d: n,
      colour: fc.integer({ min: 0, max: 0xffffff }),
    }),
    // Whole rows (straight into the framebuffer, or round the ring after a scroll),
    // scrolls that turn the ring, and new screen sizes.
    fc.record({
      kind: fc.constantFrom<'rows' | 'scroll' | 'resize'>('rows', 'scroll', 'resize'),
      a: n,
      b: n,
      colour: fc.integer({ min: 0, max: 0xffffff }),
    }),
  );

  /** The update messages for `ops`, each drawn on the screen size it finds. */
  function materialise(list: readonly Op[][]): Uint8Array[] {
    const zlib = new ZlibStreamEncoder();
    // The size carries over from one operation and one update to the next, as it does on the
    // client; a resize changes it for everything after it.
    let [w, h] = [W, H];
    return list.map((ops) => {
      const parts: Uint8Array[] = [updateHeader(ops.length)];
      for (const o of ops) {
        // Neighbouring pixels differ, going from 0 to 0x010203 to 0x020406, so a row left stale or
        // shifted in the image would stand out from the framebuffer.
        const fill = (rw: number, rh: number): Uint8Array =>
          pixels(Array.from({ length: rw * rh }, (_, i) => (o.colour + i * 0x010203) & 0xffffff));
        switch (o.kind) {
          case 'raw':
          case 'zlib':
          case 'copy': {
            const x = o.a % w;
            const y = o.b % h;
            // At least one pixel and never past the edge: on a width of 24, a = 30 gives x = 6,
            // and the width is then 1 to 18. `c` also picks the copy source, within what that
            // width leaves.
            const rw = 1 + (o.c % (w - x));
            const rh = 1 + (o.d % (h - y));
            if (o.kind === 'copy') {
              parts.push(rectHeader(x, y, rw, rh, 1), copyRectBody(o.c % (w - rw + 1), o.d % (h - rh + 1)));
            } else {
              const body = fill(rw, rh);
              parts.push(
                rectHeader(x, y, rw, rh, o.kind === 'raw' ? 0 : 6),
                o.kind === 'raw' ? body : zlib.rectBody(body),
              );
            }
            break;
          }
          case 'rows': {
            const y = o.a % h;
            const rh = 1 + (o.b % (h - y));
            const body = fill(w, rh);
            // The colour's lowest bit picks the encoding, so rows come both deflated and raw
            // without a field for it.
            const zlibbed = o.colour % 2 === 0;
            parts.push(rectHeader(0, y, w, rh, zlibbed ? 6 : 0), zlibbed ? zlib.rectBody(body) : body);
            break;
          }
          case 'scroll': {
            // A few rows up or down: the rest of the screen moves with them.
            const k = 1 + (o.a % 2);
            const down = o.b % 2 === 0;
            // With k = 2 on 16 rows, scrolling down copies rows 0 to 13 onto rows 2 to 15.
            // Scrolling up does the reverse, and the k rows left over keep their old pixels.
            parts.push(rectHeader(0, down ? k : 0, w, h - k, 1), copyRectBody(0, down ? 0 : k));
            break;
          }
          case 'resize':
            // DesktopSize carries the new size in the rectangle header and has no body. Operations
            // later in the same update already use the new size.
            [w, h] = SIZES[o.a % SIZES.length];
            parts.push(rectHeader(0, 0, w, h, ENCODING_DESKTOP_SIZE));
            break;
        }
      }
      return concatBytes(parts);
    });
  }

  it('every image is the whole framebuffer, whatever mix of updates came before it', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(op, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 12 }),
        cuts,
        async (list, sizes) => {
          const messages = materialise(list);
          const { client, peer } = await session();
          // Checked as each image comes (a listener's failure would only be logged), while
          // the framebuffer has not moved on: the loop waits for the image.
          const faults: string[] = [];
          let images = 0;
          // Subscribers may be called for changes other than a new picture. Comparing with the
          // last image object counts each image once.
          let last = client.image;
          client.subscribe(() => {
            if (client.image === last) return;
            last = client.image;
            images++;
            const image = client.image as NodeDisplayImage;
            const fb = client.framebuffer as Uint8ClampedArray;
            // Sizes are compared first; with different sizes a byte-by-byte comparison would mean
            // nothing.
            if (image.width !== client.width || image.height !== client.height) faults.push(`image ${images}: size`);
            else if (image.rgba.some((v, i) => v !== fb[i])) faults.push(`image ${images}: pixels`);
          });
          const before = peer.requests();
          for (const chunk of chunked(concatBytes(messages), sizes)) peer.feed(chunk);
          await until(() => peer.requests() === before + messages.length || client.state !== 'connected', 1000);
          expect(client.state).toBe('connected');
          // One image for each update, no matter how many rectangles or resizes it held. This also
          // proves that the listener's checks ran.
          expect(images).toBe(messages.length);
          expect(faults).toEqual([]);
          client.dispose();
        },
      ),
      fuzzParams(200),
    );
  });
});
