// Decoding a full 1280 × 800 FramebufferUpdate in zlib, Raw and CopyRect: our
// decoders against noVNC's (the installed @novnc/novnc dev dependency, driven
// through its own Websock receive queue and a minimal RGBA display), on the same
// byte stream cut into the same 64 KiB socket chunks. Prints frames per second and
// the ratio ours / noVNC. Each client gets the frames in the pixel format it asks
// for: ours 32-bit 0x00RRGGBB (red at bit 16, so every pixel is swapped into RGBA),
// noVNC red at bit 0 (bytes that copy straight into RGBA). Then the end-to-end
// figure: each update also made into an image, ours as the client does it (the rows
// changed since the spare buffer last held the screen, then the node platform's
// fromRgba), noVNC's as its display flips (the damaged box). Two streams of partial
// updates, as the scanner's screen mostly sends, show what copying only changed rows buys.
import { createRequire } from 'node:module';
import { ZStream, Z_SYNC_FLUSH, zlibInflate, zlibInflateInit2 } from 'pako';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ByteReader } from '../src/core/rfb/byte-reader';
import { Framebuffer } from '../src/core/rfb/framebuffer';
import { ImagePixels } from '../src/core/rfb/image-pixels';
import { InflateStream } from '../src/core/rfb/inflate-stream';
import { createDecoders } from '../src/core/rfb/rfb-decoders';
import { readFramebufferUpdate } from '../src/core/rfb/rfb-update';
import { NodeImages } from '../src/platform/node/node-images';
import {
  ZlibStreamEncoder,
  concatBytes,
  copyRectBody,
  encodePixels,
  rectHeader,
  updateHeader,
  SERVER_PIXEL_FORMAT,
  type PixelFormat,
} from '../sim/screen/rfb-encode';
import { SCREEN_HEIGHT, SCREEN_WIDTH, ScannerScreenUi } from '../sim/screen/scanner-ui';
import { ScreenCanvas } from '../sim/screen/screen-canvas';
import { judge } from './goals';

const W = SCREEN_WIDTH;
const H = SCREEN_HEIGHT;
const FRAMES = 24;
const SOCKET_CHUNK_BYTES = 64 * 1024;
const WARMUP_ROUNDS = 2;
/** A round repeats the updates until it lasts about this long, so fast encodings are not timed in noise. */
const MIN_ROUND_MS = 60;
const MEASURED_ROUNDS = 7;
/** Updates per second against noVNC decoding the same stream, by encoding. */
const SPEED_UP_GOAL: Partial<Record<StreamName, number>> = { zlib: 1.5, raw: 2, copyrect: 1.5 };
/** The streams: whole-screen updates in each encoding, then partial ones, each update
 *  only the point-cloud panel in zlib, or a small strip of it in Raw. */
const STREAM_NAMES = ['zlib', 'raw', 'copyrect', 'zlib panel', 'raw strip'] as const;
type StreamName = (typeof STREAM_NAMES)[number];
/** The noisy point-cloud panel of the frames: the part of the screen that moves. */
const PANEL = { x: 0, y: 460, w: 640, h: H - 460 } as const;
const STRIP = { x: 0, y: 460, w: 160, h: 20 } as const;
const RECEIVE_CAP_BYTES = 64 * 1024 * 1024;
const ENC_RAW = 0;
const ENC_COPY_RECT = 1;
const ENC_ZLIB = 6;
const NOVNC_DEPTH = 24;
/** What each client requests with SetPixelFormat. */
const OUR_FORMAT: PixelFormat = SERVER_PIXEL_FORMAT;
const NOVNC_FORMAT: PixelFormat = { ...SERVER_PIXEL_FORMAT, redShift: 0, blueShift: 16 };

// ───────────────────────────── the byte stream ─────────────────────────────

/** Scanner-screen frames: the touch UI with a changing, noisy point-cloud panel. */
function makeFrames(): Uint32Array[] {
  const canvas = new ScreenCanvas(W, H);
  new ScannerScreenUi(canvas, {
    startScan: () => {},
    stopScan: () => {},
    calibrate: () => {},
    status: () => ({ scanning: true, elapsedS: 95, voxels: 123_456 }),
  });
  const frames: Uint32Array[] = [];
  let seed = 12345;
  const random = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / (1 << 24);
  for (let f = 0; f < FRAMES; f++) {
    const px = canvas.pixels.slice();
    for (let y = PANEL.y; y < PANEL.y + PANEL.h; y++) {
      for (let x = PANEL.x; x < PANEL.x + PANEL.w; x++) {
        if (random() < 0.3) px[y * W + x] = (((x + f * 7) & 255) << 16) | ((y & 255) << 8) | Math.floor(random() * 255);
      }
    }
    frames.push(px);
  }
  return frames;
}

function chunked(message: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < message.length; at += SOCKET_CHUNK_BYTES) out.push(message.slice(at, at + SOCKET_CHUNK_BYTES));
  return out;
}

type Rect = { readonly x: number; readonly y: number; readonly w: number; readonly h: number };
const SCREEN: Rect = { x: 0, y: 0, w: W, h: H };

function oneRectUpdate(r: Rect, encoding: number, body: Uint8Array): Uint8Array {
  return concatBytes([updateHeader(1), rectHeader(r.x, r.y, r.w, r.h, encoding), body]);
}

function streams(frames: Uint32Array[], format: PixelFormat): Record<StreamName, Uint8Array[][]> {
  const zlib = new ZlibStreamEncoder();
  const panelZlib = new ZlibStreamEncoder();
  const area = (f: Uint32Array, r: Rect): Uint8Array => encodePixels(f, W, r.x, r.y, r.w, r.h, format);
  // The whole screen moved down by one row: the source lies above the destination.
  const copy = concatBytes([updateHeader(1), rectHeader(0, 1, W, H - 1, ENC_COPY_RECT), copyRectBody(0, 0)]);
  return {
    zlib: frames.map((f) => chunked(oneRectUpdate(SCREEN, ENC_ZLIB, zlib.rectBody(area(f, SCREEN))))),
    raw: frames.map((f) => chunked(oneRectUpdate(SCREEN, ENC_RAW, area(f, SCREEN)))),
    copyrect: frames.map(() => chunked(copy)),
    'zlib panel': frames.map((f) => chunked(oneRectUpdate(PANEL, ENC_ZLIB, panelZlib.rectBody(area(f, PANEL))))),
    'raw strip': frames.map((f) => chunked(oneRectUpdate(STRIP, ENC_RAW, area(f, STRIP)))),
  };
}

// ───────────────────────────── our decoders ─────────────────────────────

/** How each update ends: decoded only; made into an image as our client makes it (the
 *  rows changed since the spare buffer last held the screen); or, for comparison, with
 *  the whole screen copied into the image every time. */
type ImageMode = 'none' | 'changed rows' | 'whole screen';

async function decodeOurs(
  updates: Uint8Array[][],
  passes = 1,
  mode: ImageMode = 'none',
): Promise<{ ms: number; rgba: Uint8ClampedArray }> {
  const reader = new ByteReader(RECEIVE_CAP_BYTES);
  const fb = new Framebuffer(W, H);
  const decoders = createDecoders();
  const images = new ImagePixels();
  const platformImages = new NodeImages();
  // The two buffers taking turns, each copied whole.
  const whole = [new Uint8ClampedArray(fb.byteLength), new Uint8ClampedArray(fb.byteLength)];
  let wholeTurn = 0;
  const start = performance.now();
  for (let pass = 0; pass < passes; pass++)
    for (const chunks of updates) {
      for (const c of chunks) reader.add(c);
      // The message type, read as the client's receive loop does.
      if (reader.readNow(1) === undefined) await reader.read(1);
      const pending = readFramebufferUpdate(reader, fb, decoders);
      if (pending !== undefined) await pending;
      if (mode === 'changed rows') {
        const { pixels, bands } = images.begin(fb);
        for (let i = 0; i < bands.length; i += 2) fb.copyTo(pixels, bands[i], bands[i + 1]);
        (await platformImages.fromRgba({ width: W, height: H, data: pixels })).close();
        images.shown(pixels);
      } else if (mode === 'whole screen') {
        const pixels = (wholeTurn = 1 - wholeTurn) === 0 ? whole[0] : whole[1];
        fb.copyTo(pixels, 0, pixels.length);
        (await platformImages.fromRgba({ width: W, height: H, data: pixels })).close();
      }
    }
  // Reading the pixels in order is part of the work: after scrolls it puts the rows back.
  const rgba = fb.data;
  return { ms: performance.now() - start, rgba };
}

// ───────────────────────────── noVNC's decoders ─────────────────────────────

interface NoVncSock {
  init(): void;
  _recvMessage(e: { data: ArrayBuffer }): void;
  rQshift8(): number;
  rQshift16(): number;
  rQshift32(): number;
  rQskipBytes(n: number): void;
}
interface NoVncDecoder {
  decodeRect(x: number, y: number, w: number, h: number, sock: NoVncSock, display: RgbaDisplay, depth: number): boolean;
}
type Ctor<T> = new () => T;

/** The two calls noVNC's Raw, CopyRect and zlib decoders make on a display, on a flat
 *  RGBA buffer, and its flip: the box drawn into since the last flip is copied out. */
class RgbaDisplay {
  readonly data = new Uint8ClampedArray(W * H * 4);
  private readonly _px = new Uint32Array(this.data.buffer);
  private _damage = { left: W, top: H, right: 0, bottom: 0 };

  flipTo(target: Uint8ClampedArray): void {
    const { left, top, right, bottom } = this._damage;
    if (left === 0 && right === W) target.set(this.data.subarray(top * W * 4, bottom * W * 4), top * W * 4);
    else
      for (let y = top; y < bottom; y++)
        target.set(this.data.subarray((y * W + left) * 4, (y * W + right) * 4), (y * W + left) * 4);
    this._damage = { left: W, top: H, right: 0, bottom: 0 };
  }

  private _damaged(x: number, y: number, w: number, h: number): void {
    const d = this._damage;
    d.left = Math.min(d.left, x);
    d.top = Math.min(d.top, y);
    d.right = Math.max(d.right, x + w);
    d.bottom = Math.max(d.bottom, y + h);
  }

  blitImage(x: number, y: number, w: number, h: number, arr: Uint8Array, offset: number): void {
    this._damaged(x, y, w, h);
    if (x === 0 && w === W) {
      this.data.set(arr.subarray(offset, offset + w * h * 4), y * W * 4);
      return;
    }
    for (let row = 0; row < h; row++)
      this.data.set(arr.subarray(offset + row * w * 4, offset + (row + 1) * w * 4), ((y + row) * W + x) * 4);
  }

  copyImage(oldX: number, oldY: number, newX: number, newY: number, w: number, h: number): void {
    this._damaged(newX, newY, w, h);
    if (oldX === 0 && newX === 0 && w === W) {
      this._px.copyWithin(newY * W, oldY * W, (oldY + h) * W);
      return;
    }
    const rows = [...Array(h).keys()];
    if (oldY < newY) rows.reverse();
    for (const r of rows) this._px.copyWithin((newY + r) * W + newX, (oldY + r) * W + oldX, (oldY + r) * W + oldX + w);
  }
}

async function loadNoVnc(): Promise<{ Websock: Ctor<NoVncSock>; decoders: Record<number, Ctor<NoVncDecoder>> }> {
  // The package exports only its RFB entry; the decoders are loaded by file.
  const core = dirname(createRequire(import.meta.url).resolve('@novnc/novnc'));
  const load = async <T>(file: string): Promise<Ctor<T>> =>
    ((await import(pathToFileURL(join(core, file)).href)) as { default: Ctor<T> }).default;
  // Its modules look for a browser window and WebSocket's state constants when they load.
  const g = globalThis as Record<string, unknown>;
  const stubs: Record<string, unknown> = {
    window: globalThis,
    WebSocket: { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 },
  };
  const added = Object.keys(stubs).filter((name) => !(name in g));
  for (const name of added) g[name] = stubs[name];
  try {
    return {
      Websock: await load<NoVncSock>('websock.js'),
      decoders: {
        [ENC_RAW]: await load<NoVncDecoder>('decoders/raw.js'),
        [ENC_COPY_RECT]: await load<NoVncDecoder>('decoders/copyrect.js'),
        [ENC_ZLIB]: await load<NoVncDecoder>('decoders/zlib.js'),
      },
    };
  } finally {
    for (const name of added) delete g[name];
  }
}

function decodeNoVnc(
  novnc: Awaited<ReturnType<typeof loadNoVnc>>,
  updates: Uint8Array[][],
  passes = 1,
  withImage = false,
): { ms: number; rgba: Uint8ClampedArray } {
  const sock = new novnc.Websock();
  sock.init();
  const display = new RgbaDisplay();
  const image = new Uint8ClampedArray(W * H * 4);
  const decoders = new Map(Object.entries(novnc.decoders).map(([id, D]) => [Number(id), new D()]));
  const start = performance.now();
  for (let pass = 0; pass < passes; pass++)
    for (const chunks of updates) {
      for (const c of chunks) sock._recvMessage({ data: c.buffer as ArrayBuffer });
      sock.rQshift8(); // message type
      sock.rQskipBytes(1);
      const count = sock.rQshift16();
      for (let i = 0; i < count; i++) {
        const [x, y, w, h] = [sock.rQshift16(), sock.rQshift16(), sock.rQshift16(), sock.rQshift16()];
        const decoder = decoders.get(sock.rQshift32() | 0) as NoVncDecoder;
        if (!decoder.decodeRect(x, y, w, h, sock, display, NOVNC_DEPTH))
          throw new Error('noVNC decoder wanted more data');
      }
      if (withImage) display.flipTo(image);
    }
  return { ms: performance.now() - start, rgba: display.data };
}

/** Both clients must end with the same red, green and blue in every pixel, or the race is not fair. */
async function checkSamePicture(
  novnc: Awaited<ReturnType<typeof loadNoVnc>>,
  ours: Uint8Array[][],
  theirs: Uint8Array[][],
): Promise<void> {
  const a = (await decodeOurs(ours)).rgba;
  const b = decodeNoVnc(novnc, theirs).rgba;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 !== 3 && a[i] !== b[i]) throw new Error(`pictures differ at byte ${i}: ${a[i]} against ${b[i]}`);
  }
}

// ───────────────────────────── floors ─────────────────────────────
// What neither client can go below, timed on its own: where the time goes.

/** The same zlib stream inflated into one screen-sized buffer, with nothing else done
 *  to the pixels: by pako (the inflate noVNC uses) or by our inflater. */
function inflateAloneMs(frames: Uint32Array[], by: 'pako' | 'ours'): number {
  const zlib = new ZlibStreamEncoder();
  const bodies = frames.map((f) => zlib.encode(encodePixels(f, W, 0, 0, W, H, OUR_FORMAT)));
  const out = new Uint8Array(W * H * 4);
  const check = (n: number): void => {
    if (n !== out.length) throw new Error(`inflated ${n} of ${out.length} bytes`);
  };
  if (by === 'ours') {
    const ours = new InflateStream();
    const start = performance.now();
    for (const body of bodies) {
      ours.setInput(body);
      check(ours.inflate(out, 0, out.length));
    }
    return performance.now() - start;
  }
  const stream = new ZStream();
  zlibInflateInit2(stream, 15);
  const start = performance.now();
  for (const body of bodies) {
    stream.input = body;
    stream.next_in = 0;
    stream.avail_in = body.length;
    stream.output = out;
    stream.next_out = 0;
    stream.avail_out = out.length;
    zlibInflate(stream, Z_SYNC_FLUSH);
    check(stream.next_out);
  }
  return performance.now() - start;
}

/** The whole-screen move of the CopyRect stream as one memmove, done `passes` × FRAMES times. */
function memmoveAloneMs(passes: number): number {
  const px = new Uint32Array(W * H);
  const start = performance.now();
  for (let i = 0; i < passes * FRAMES; i++) px.copyWithin(W, 0, (H - 1) * W);
  return performance.now() - start;
}

type Floor = 'pako inflate' | 'our inflate' | 'memmove';
const FLOORS: Record<StreamName, Floor[]> = {
  zlib: ['our inflate', 'pako inflate'],
  raw: [],
  copyrect: ['memmove'],
  'zlib panel': [],
  'raw strip': [],
};
const FLOOR_TEXT: Record<Floor, string> = {
  'pako inflate': 'pako inflate alone',
  'our inflate': 'our inflater alone',
  memmove: 'one whole-screen memmove alone',
};

function floorMs(floor: Floor, frames: Uint32Array[], passes: number): number {
  const times: number[] = [];
  for (let round = 0; round < WARMUP_ROUNDS + MEASURED_ROUNDS; round++) {
    const ms =
      floor === 'memmove' ? memmoveAloneMs(passes) : inflateAloneMs(frames, floor === 'our inflate' ? 'ours' : 'pako');
    if (round >= WARMUP_ROUNDS) times.push(ms);
  }
  return median(times);
}

// ───────────────────────────── run ─────────────────────────────

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  const novnc = await loadNoVnc();
  const frames = makeFrames();
  const ourStreams = streams(frames, OUR_FORMAT);
  const noVncStreams = streams(frames, NOVNC_FORMAT);
  const kib = (u: Uint8Array[][]): string =>
    (u.reduce((n, chunks) => n + chunks.reduce((m, c) => m + c.length, 0), 0) / u.length / 1024).toFixed(0);
  console.log(
    `${FRAMES} full ${W}×${H} updates per round, ${SOCKET_CHUNK_BYTES / 1024} KiB chunks, median of ${MEASURED_ROUNDS} rounds`,
  );
  console.log('encoding   KiB/update   ours fps   noVNC fps   ours/noVNC');
  const floors: string[] = [];
  const withImages: string[] = [];
  for (const name of STREAM_NAMES) {
    const updates = ourStreams[name];
    const theirUpdates = noVncStreams[name];
    await checkSamePicture(novnc, updates, theirUpdates);
    // zlib is one stream: its updates can be decoded only once, in order.
    const passes =
      name === 'zlib' || name === 'zlib panel'
        ? 1
        : Math.max(1, Math.ceil(MIN_ROUND_MS / decodeNoVnc(novnc, theirUpdates).ms));
    /** Updates per second of ours (in each mode asked for) and of noVNC, measured in
     *  turn in every round so drift in the machine's speed hits all alike. */
    const race = async (
      modes: readonly ImageMode[],
      withImage: boolean,
    ): Promise<{ ours: number[]; theirs: number }> => {
      const ours = modes.map((): number[] => []);
      const theirs: number[] = [];
      for (let round = 0; round < WARMUP_ROUNDS + MEASURED_ROUNDS; round++) {
        const times: number[] = [];
        for (const mode of modes) times.push((await decodeOurs(updates, passes, mode)).ms);
        const b = decodeNoVnc(novnc, theirUpdates, passes, withImage).ms;
        if (round >= WARMUP_ROUNDS) {
          times.forEach((ms, i) => ours[i].push(ms));
          theirs.push(b);
        }
      }
      const fps = (ms: number[]): number => (passes * FRAMES * 1000) / median(ms);
      return { ours: ours.map(fps), theirs: fps(theirs) };
    };
    const decoded = await race(['none'], false);
    const [oursFps, theirFps] = [decoded.ours[0], decoded.theirs];
    const goal = SPEED_UP_GOAL[name];
    if (goal !== undefined) judge(`${name} updates per second ÷ noVNC's`, oursFps / theirFps, { min: goal }, '×');
    console.log(
      `${name.padEnd(10)} ${kib(updates).padStart(10)} ${oursFps.toFixed(1).padStart(10)} ${theirFps.toFixed(1).padStart(11)} ${(oursFps / theirFps).toFixed(2).padStart(11)}×`,
    );
    const imaged = await race(['whole screen', 'changed rows'], true);
    const [whole, changed] = imaged.ours;
    withImages.push(
      `${name.padEnd(10)} ${changed.toFixed(1).padStart(12)} ${whole.toFixed(1).padStart(12)} ${imaged.theirs.toFixed(1).padStart(11)} ${(changed / imaged.theirs).toFixed(2).padStart(13)}× ${(whole / imaged.theirs).toFixed(2).padStart(12)}×`,
    );
    for (const floor of FLOORS[name]) {
      const floorFps = (passes * FRAMES * 1000) / floorMs(floor, frames, passes);
      floors.push(
        `${name}: ${FLOOR_TEXT[floor]} ${floorFps.toFixed(1)} updates/s, so a client that does it can reach at most ${(floorFps / theirFps).toFixed(2)}× noVNC`,
      );
    }
  }
  console.log('with every update made into an image: ours copying the changed rows (as the client does) or the');
  console.log("whole screen, then the node platform's fromRgba; noVNC flipping its damaged box");
  console.log('encoding   changed fps    whole fps   noVNC fps   changed/noVNC  whole/noVNC');
  for (const line of withImages) console.log(line);
  for (const line of floors) console.log(line);
}
