// Camera snapshots of the simulated scanner: small real JPEGs, one look per
// camera (its own tint), changing over time: a sweeping bar and the time of day
// drawn in seven-segment digits, so a viewer can see frames arrive. The scanner's
// cameras are mounted on their side: the scene is drawn upright in portrait and
// turned a quarter clockwise into the landscape frame, which the app turns back.
import jpeg from 'jpeg-js';

/** The frame as the sensor delivers it (landscape). */
export const SNAPSHOT_WIDTH = 320;
export const SNAPSHOT_HEIGHT = 240;
/** The scene upright, as the viewer sees it once turned. */
const SCENE_WIDTH = SNAPSHOT_HEIGHT;
const SCENE_HEIGHT = SNAPSHOT_WIDTH;
const JPEG_QUALITY = 70;
/** A new picture at most this often; requests in between get the same bytes. */
export const SNAPSHOT_INTERVAL_MS = 200;
const BAR_PERIOD_MS = 4000;
const BAR_WIDTH_PX = 24;
const DIGIT_W = 18;
const DIGIT_H = 32;
const SEGMENT_PX = 4;
const TINTS: readonly (readonly [number, number, number])[] = [
  [70, 110, 170],
  [80, 150, 90],
  [170, 100, 70],
  [140, 90, 160],
];

/** Segments a–g lit for each digit. */
const SEVEN_SEGMENTS: readonly string[] = [
  'abcdef',
  'bc',
  'abdeg',
  'abcdg',
  'bcfg',
  'acdfg',
  'acdefg',
  'abc',
  'abcdefg',
  'abcdfg',
];

export class SnapshotCamera {
  private readonly _tint: readonly [number, number, number];
  private readonly _scene = new Uint8Array(SCENE_WIDTH * SCENE_HEIGHT * 4);
  private readonly _pixels = new Uint8Array(SNAPSHOT_WIDTH * SNAPSHOT_HEIGHT * 4);
  private _cached: { slot: number; bytes: Uint8Array } | undefined;

  private readonly _intervalMs: number;

  constructor(index: number, intervalMs = SNAPSHOT_INTERVAL_MS) {
    this._tint = TINTS[index % TINTS.length];
    this._intervalMs = intervalMs;
  }

  /** The JPEG this camera shows at wall time `nowMs`. */
  jpegAt(nowMs: number): Uint8Array {
    const slot = Math.floor(nowMs / this._intervalMs);
    if (this._cached?.slot === slot) return this._cached.bytes;
    this._paint(nowMs);
    this._turnOntoSensor();
    const encoded = jpeg.encode({ data: this._pixels, width: SNAPSHOT_WIDTH, height: SNAPSHOT_HEIGHT }, JPEG_QUALITY);
    const bytes = new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
    this._cached = { slot, bytes };
    return bytes;
  }

  /** Sensor pixel (x, y) shows scene pixel (y, SCENE_HEIGHT - 1 - x): the scene's top
   *  lies along the frame's right edge, as with a camera lying on its side. */
  private _turnOntoSensor(): void {
    const scene = this._scene;
    const out = this._pixels;
    for (let y = 0; y < SNAPSHOT_HEIGHT; y++) {
      for (let x = 0; x < SNAPSHOT_WIDTH; x++) {
        const from = ((SCENE_HEIGHT - 1 - x) * SCENE_WIDTH + y) * 4;
        const to = (y * SNAPSHOT_WIDTH + x) * 4;
        out[to] = scene[from];
        out[to + 1] = scene[from + 1];
        out[to + 2] = scene[from + 2];
        out[to + 3] = 255;
      }
    }
  }

  private _paint(nowMs: number): void {
    const [tr, tg, tb] = this._tint;
    const px = this._scene;
    const barX = ((nowMs % BAR_PERIOD_MS) / BAR_PERIOD_MS) * SCENE_WIDTH;
    for (let y = 0; y < SCENE_HEIGHT; y++) {
      // A horizon: lighter "wall" above, darker "floor" below.
      const shade = y < SCENE_HEIGHT * 0.55 ? 0.6 + (0.4 * y) / SCENE_HEIGHT : 0.35;
      for (let x = 0; x < SCENE_WIDTH; x++) {
        const o = (y * SCENE_WIDTH + x) * 4;
        const onBar = Math.abs(x - barX) < BAR_WIDTH_PX / 2;
        const k = onBar ? 1.6 : shade;
        px[o] = Math.min(255, tr * k);
        px[o + 1] = Math.min(255, tg * k);
        px[o + 2] = Math.min(255, tb * k);
        px[o + 3] = 255;
      }
    }
    const d = new Date(nowMs);
    const text =
      [d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()].map((n) => String(n).padStart(2, '0')).join('') +
      String(Math.floor(d.getUTCMilliseconds() / 100));
    let x = 16;
    for (let i = 0; i < text.length; i++) {
      this._digit(x, SCENE_HEIGHT - DIGIT_H - 16, Number(text[i]));
      x += DIGIT_W + (i % 2 === 1 ? 14 : 6);
    }
  }

  private _digit(x0: number, y0: number, digit: number): void {
    const lit = SEVEN_SEGMENTS[digit];
    const half = DIGIT_H / 2;
    const s = SEGMENT_PX;
    const rects: Record<string, [number, number, number, number]> = {
      a: [0, 0, DIGIT_W, s],
      b: [DIGIT_W - s, 0, s, half],
      c: [DIGIT_W - s, half, s, half],
      d: [0, DIGIT_H - s, DIGIT_W, s],
      e: [0, half, s, half],
      f: [0, 0, s, half],
      g: [0, half - s / 2, DIGIT_W, s],
    };
    for (const seg of lit) {
      const [rx, ry, rw, rh] = rects[seg];
      this._fill(x0 + rx, y0 + ry, rw, rh);
    }
  }

  private _fill(x0: number, y0: number, w: number, h: number): void {
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        const o = (y * SCENE_WIDTH + x) * 4;
        this._scene[o] = this._scene[o + 1] = this._scene[o + 2] = 250;
      }
    }
  }
}
