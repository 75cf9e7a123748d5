// Cell word → colour, made once per set of band colours. The bands are laid
// over each other lowest first, each at its coverage × opacity (source-over);
// the colour is straight (not premultiplied), as ImageData wants it.
import { COVERAGE_LEVELS } from './dot-stamp';
import { BAND_COUNT } from './map-geometry';

const MAX_BYTE = 255;
/** Bands decoded by one lookup: three bands of four bits, 5³ coverage mixes. */
export const HALF_BITS = 3 * COVERAGE_LEVELS;
const HALF_MIXES = (COVERAGE_LEVELS + 1) ** 3;
const LEVEL_MASK = (1 << COVERAGE_LEVELS) - 1;
/** Cell words below this hold nothing in the top two bands. */
export const LOW_BANDS_LIMIT = 1 << (4 * COVERAGE_LEVELS);

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** A 32-bit word whose bytes in memory are r, g, b, a (ImageData order). */
function rgbaWord(r: number, g: number, b: number, a: number): number {
  // Kept signed: V8 stores int32 values unboxed, unsigned words above 2³¹ as doubles.
  return LITTLE_ENDIAN ? (a << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | a;
}

/** The colour of one band: channels 0..255 and its opacity 0..1. */
export interface BandColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface Palette {
  colors: readonly BandColor[];
  /**
   * One-pixel cells: the low and high three bands' thermometer codes decode
   * to mix numbers whose sum indexes `words`.
   */
  low: Int32Array;
  high: Int32Array;
  words: Int32Array;
  /** One-pixel cells whose word is below LOW_BANDS_LIMIT: their colour directly (most of a map). */
  lowBands: Int32Array;
  /** Split cells: the colour of each set of covering bands (bit b = band b), at full coverage. */
  covered: Int32Array;
}

function sameColor(c: BandColor, d: BandColor): boolean {
  return c.r === d.r && c.g === d.g && c.b === d.b && c.a === d.a;
}

export function sameColors(a: readonly BandColor[], b: readonly BandColor[]): boolean {
  return a === b || (a.length === b.length && a.every((c, i) => sameColor(c, b[i])));
}

/** Coverage level of each band in a half word (thermometer codes), as a base-5 number. */
function halfMix(half: number): number {
  let mix = 0;
  for (let band = 2; band >= 0; band--) {
    const code = (half >>> (band * COVERAGE_LEVELS)) & LEVEL_MASK;
    let level = 0;
    while ((code >>> level) & 1) level++;
    mix = mix * (COVERAGE_LEVELS + 1) + level;
  }
  return mix;
}

export function buildPalette(colors: readonly BandColor[]): Palette {
  const low = new Int32Array(1 << HALF_BITS);
  const high = new Int32Array(1 << HALF_BITS);
  for (let half = 0; half < low.length; half++) {
    low[half] = halfMix(half);
    high[half] = halfMix(half) * HALF_MIXES;
  }
  const words = new Int32Array(HALF_MIXES * HALF_MIXES);
  const levels = new Array<number>(BAND_COUNT);
  for (let mix = 0; mix < words.length; mix++) {
    let rest = mix;
    for (let band = 0; band < BAND_COUNT; band++) {
      levels[band] = rest % (COVERAGE_LEVELS + 1);
      rest = Math.floor(rest / (COVERAGE_LEVELS + 1));
    }
    words[mix] = blendBands(levels, colors);
  }
  const lowBands = new Int32Array(LOW_BANDS_LIMIT);
  const halfMask = (1 << HALF_BITS) - 1;
  for (let code = 0; code < LOW_BANDS_LIMIT; code++)
    lowBands[code] = words[low[code & halfMask] + high[code >>> HALF_BITS]];
  const covered = new Int32Array(1 << BAND_COUNT);
  for (let set = 0; set < covered.length; set++) {
    for (let band = 0; band < BAND_COUNT; band++) levels[band] = (set >> band) & 1 ? COVERAGE_LEVELS : 0;
    covered[set] = blendBands(levels, colors);
  }
  return { colors: colors.map((c) => ({ ...c })), low, high, words, lowBands, covered };
}

/** Source-over of the bands, lowest first, each at its coverage level × opacity. */
function blendBands(levels: readonly number[], colors: readonly BandColor[]): number {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let band = 0; band < BAND_COUNT; band++) {
    if (levels[band] === 0) continue;
    const color = colors[band];
    const s = (levels[band] / COVERAGE_LEVELS) * color.a;
    const keep = 1 - s;
    // Premultiplied accumulation.
    r = color.r * s + r * keep;
    g = color.g * s + g * keep;
    b = color.b * s + b * keep;
    a = s + a * keep;
  }
  if (a === 0) return 0;
  return rgbaWord(Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a * MAX_BYTE));
}
