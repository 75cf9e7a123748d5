// The stamps of the map's round dots: for a dot diameter and each sub-pixel
// position of its centre, which cells of the raster it touches and what it
// leaves in each. A cell is one pixel holding a coverage level per band, or on
// dense screens 2 × 2 device pixels holding, per band, which of them are
// covered (finer than levels at the pixel size that dots have there).
// Rounding keeps each dot's weight: its cells add up to its area.

/** Sub-pixel positions per axis a dot centre is rounded to (1/4 cell). */
export const SUBPIXEL_STEPS = 4;
/** log2(SUBPIXEL_STEPS): fixed-point positions keep this many fraction bits. */
export const SUBPIXEL_BITS = 2;
/** Coverage steps per band in a one-pixel cell (bits of its thermometer code): 0, ¼, ½, ¾, all. */
export const COVERAGE_LEVELS = 4;
/** Dots up to this many cells across are stamped as a 2 × 2 block, up to SMALL_DOT_CELLS as 3 × 3. */
const TINY_DOT_CELLS = 2;
const SMALL_DOT_CELLS = 2.5;
/** Samples per pixel axis when measuring how much of a pixel a dot covers. */
const COVERAGE_SAMPLES = 16;

/** Device pixels per cell side. */
export type CellSplit = 1 | 2;

/**
 * One dot size's stamps: for each of the SUBPIXEL_STEPS² centre offsets
 * (q = row × SUBPIXEL_STEPS + column of the centre inside its cell) the cells
 * it touches, as offsets from the centre cell, and the 4-bit field it leaves
 * in each: the thermometer code of the coverage level (one-pixel cells), or
 * which device pixels of the cell it covers, bit 2 × row + column (split cells).
 */
export interface DotStamp {
  /** Dot diameter in cells. */
  diameter: number;
  split: CellSplit;
  /** Cells from the centre cell to the stamp's edge. */
  reach: number;
  /** Entries of offset q are start[q] .. start[q + 1]. */
  start: Int32Array;
  dx: Int32Array;
  dy: Int32Array;
  /** Non-zero field of each entry. */
  field: Uint8Array;
  /**
   * Cells per side of the fixed block small dots are stamped as, else 0: 2
   * (top-left: the centre cell, or the one before it on each axis where the
   * centre lies in the cell's first half) or 3 (around the centre cell).
   */
  block: number;
  /** Per offset: the block's fields, row by row, block² of them. */
  blockFields: Uint8Array;
}

/** How much of pixel (i, j) a disc of radius r centred at (fx, fy) covers, 0..1 (supersampled). */
function pixelCoverage(i: number, j: number, fx: number, fy: number, r: number): number {
  let inside = 0;
  for (let sj = 0; sj < COVERAGE_SAMPLES; sj++) {
    const dy = j + (sj + 0.5) / COVERAGE_SAMPLES - fy;
    for (let si = 0; si < COVERAGE_SAMPLES; si++) {
      const dx = i + (si + 0.5) / COVERAGE_SAMPLES - fx;
      if (dx * dx + dy * dy <= r * r) inside++;
    }
  }
  return inside / (COVERAGE_SAMPLES * COVERAGE_SAMPLES);
}

/**
 * Rounds coverages to whole steps of 1 ÷ steps (capped at 1) so that their sum
 * stays `area` (largest remainders first, ties to the pixel nearest the dot's
 * centre so that the dot stays symmetric): plain rounding would drop the many
 * thin slivers at a small dot's rim and dim it.
 */
function quantiseCoverage(
  coverage: readonly number[],
  steps: number,
  area: number,
  distance: readonly number[],
): number[] {
  const scaled = coverage.map((c) => c * steps);
  const levels = scaled.map((s) => Math.min(steps, Math.floor(s)));
  let missing = Math.round(area * steps) - levels.reduce((a, b) => a + b, 0);
  const remainder = (i: number): number => scaled[i] - levels[i];
  const byRemainder = scaled.map((_, i) => i).sort((a, b) => remainder(b) - remainder(a) || distance[a] - distance[b]);
  for (const i of byRemainder) {
    if (missing <= 0) break;
    if (levels[i] < steps && scaled[i] > levels[i]) {
      levels[i]++;
      missing--;
    }
  }
  return levels;
}

/** Centre of sub-pixel offset q inside its cell, from the cell's top-left corner. */
function offsetCentre(q: number): [number, number] {
  return [((q % SUBPIXEL_STEPS) + 0.5) / SUBPIXEL_STEPS, (Math.floor(q / SUBPIXEL_STEPS) + 0.5) / SUBPIXEL_STEPS];
}

/** The block (top-left offset) a small dot at sub-pixel offset f is stamped into. */
function blockOrigin(block: number, f: number): number {
  // A 2 × 2 block leans towards the half of the cell the centre lies in; 3 × 3 is centred.
  return block === 2 ? (f < 0.5 ? -1 : 0) : -1;
}

/** The fields of the side × side cells from (x0, y0) for a dot centred at (fx, fy) in its cell. */
function cellFields(
  x0: number,
  y0: number,
  side: number,
  fx: number,
  fy: number,
  radius: number,
  split: CellSplit,
): number[] {
  // A block leaves out the thin slivers beyond it: their share goes to the
  // pixels inside, so that the dot keeps its weight.
  const area = Math.min(Math.PI * radius * radius, side * side);
  if (split === 1) {
    const cover: number[] = [];
    const distance: number[] = [];
    for (let j = 0; j < side; j++) {
      for (let i = 0; i < side; i++) {
        cover.push(pixelCoverage(x0 + i, y0 + j, fx, fy, radius));
        distance.push(Math.hypot(x0 + i + 0.5 - fx, y0 + j + 0.5 - fy));
      }
    }
    return quantiseCoverage(cover, COVERAGE_LEVELS, area, distance).map((level) => (1 << level) - 1);
  }
  // Split cells: each device pixel is covered or not, the most covered ones first.
  const cover: number[] = [];
  const distance: number[] = [];
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      for (let s = 0; s < 4; s++) {
        const px = 2 * (x0 + i) + (s & 1);
        const py = 2 * (y0 + j) + (s >> 1);
        cover.push(pixelCoverage(px, py, 2 * fx, 2 * fy, 2 * radius));
        distance.push(Math.hypot(px + 0.5 - 2 * fx, py + 0.5 - 2 * fy));
      }
    }
  }
  const covered = quantiseCoverage(cover, 1, 4 * area, distance);
  const fields: number[] = [];
  for (let c = 0; c < side * side; c++) {
    let field = 0;
    for (let s = 0; s < 4; s++) if (covered[4 * c + s] > 0) field |= 1 << s;
    fields.push(field);
  }
  return fields;
}

export function buildDotStamp(diameter: number, split: CellSplit = 1): DotStamp {
  const radius = diameter / 2;
  const reach = Math.ceil(radius);
  const offsets = SUBPIXEL_STEPS * SUBPIXEL_STEPS;
  const block = diameter <= TINY_DOT_CELLS ? 2 : diameter <= SMALL_DOT_CELLS ? 3 : 0;
  const start = new Int32Array(offsets + 1);
  const dx: number[] = [];
  const dy: number[] = [];
  const field: number[] = [];
  const blockFields = new Uint8Array(offsets * block * block);
  for (let q = 0; q < offsets; q++) {
    const [fx, fy] = offsetCentre(q);
    const side = block > 0 ? block : 2 * reach + 1;
    const x0 = block > 0 ? blockOrigin(block, fx) : -reach;
    const y0 = block > 0 ? blockOrigin(block, fy) : -reach;
    const fields = cellFields(x0, y0, side, fx, fy, radius, split);
    start[q] = field.length;
    for (let e = 0; e < fields.length; e++) {
      if (block > 0) blockFields[q * block * block + e] = fields[e];
      if (fields[e] === 0) continue;
      dx.push(x0 + (e % side));
      dy.push(y0 + Math.floor(e / side));
      field.push(fields[e]);
    }
  }
  start[offsets] = field.length;
  return {
    diameter,
    split,
    reach,
    start,
    dx: Int32Array.from(dx),
    dy: Int32Array.from(dy),
    field: Uint8Array.from(field),
    block,
    blockFields,
  };
}
