// How well each 0.5 m square of the floor plan has been scanned: the voxels of
// the map counted per cell, kept up to date from the voxels added since the last
// look (the map only appends), so a frame never walks the whole map. A cell the
// scan has touched but filled below COVERAGE_MIN_FILL is "sparse": worth walking
// past again.

export const COVERAGE_CELL_M = 0.5;
/**
 * A cell is sparse while its voxels would cover less than this share of its
 * floor area: 25 voxels of 5 cm in a 0.5 m cell. Walls and furniture add to the
 * count, so a well-seen cell is far above it.
 */
export const COVERAGE_MIN_FILL = 0.25;
/** Voxels this far above the reference height are left out, like the map does (ceilings). */
export const COVERAGE_CUT_ABOVE_M = 0.2;

/** The reference height wobbles with the pose until the scan's start height is known: only a real move counts. */
const CUT_TOLERANCE_M = 0.05;
/** Cell indices fit in 16 bits each way: a voxel index is 16-bit and a cell holds many voxels. */
const KEY_OFFSET = 32768;
const KEY_SPAN = 65536;

export function cellKey(ix: number, iy: number): number {
  return (ix + KEY_OFFSET) * KEY_SPAN + (iy + KEY_OFFSET);
}

export function cellOfKey(key: number): [number, number] {
  return [Math.floor(key / KEY_SPAN) - KEY_OFFSET, (key % KEY_SPAN) - KEY_OFFSET];
}

/** Voxels below which a cell is sparse, for a voxel edge in metres. */
export function sparseBelow(voxelSize: number): number {
  const v = Number.isFinite(voxelSize) && voxelSize > 0 ? voxelSize : 0.05;
  return Math.max(1, Math.round(COVERAGE_MIN_FILL * (COVERAGE_CELL_M / v) ** 2));
}

/** Cells of the dense grid at most (16 MB of counts): beyond, cells are counted in a map. */
const MAX_GRID_CELLS = 1 << 22;
/** Cells added round the extent each time the grid grows, so a growing map rarely regrows it. */
const GROW_MARGIN = 64;
const INV_CELL = 1 / COVERAGE_CELL_M;

export class CoverageGrid {
  /** Counts over a rectangle of cells round the map's extent, row by row from (_x0, _y0). */
  private _grid = new Uint32Array(0);
  private _x0 = 0;
  private _y0 = 0;
  private _w = 0;
  private _h = 0;
  /** Cells outside the largest grid allowed: only a map kilometres across has any. */
  private readonly _overflow = new Map<number, number>();
  private _cells = 0;
  private readonly _sparse = new Set<number>();
  /** Voxels of the map taken in so far. */
  private _done = 0;
  private _threshold = sparseBelow(0.05);
  private _cut = Infinity;
  /** The first voxel taken, to tell a cleared and refilled map from a grown one. */
  private readonly _first = new Float32Array(3);
  /** The map taken in (see LiveMapView.epoch), when the caller names it. */
  private _epoch: number | undefined;
  private readonly _changed: number[] = [];
  private _changedAll = false;

  /** Voxels taken in so far. */
  get voxelsSeen(): number {
    return this._done;
  }

  /** Cells holding at least one voxel. */
  get cellCount(): number {
    return this._cells;
  }

  /** Keys of the sparse cells (see cellOfKey); live: valid until the next update. */
  get sparseCells(): ReadonlySet<number> {
    return this._sparse;
  }

  /**
   * Keys of the cells that the last update made sparse or no longer sparse,
   * or all: true when it started the grid again; live: valid until the next update.
   */
  get lastChanges(): { readonly all: boolean; readonly cells: readonly number[] } {
    return { all: this._changedAll, cells: this._changed };
  }

  countAt(ix: number, iy: number): number {
    const gx = ix - this._x0;
    const gy = iy - this._y0;
    if (gx >= 0 && gx < this._w && gy >= 0 && gy < this._h) return this._grid[gy * this._w + gx];
    return this._overflow.get(cellKey(ix, iy)) ?? 0;
  }

  /**
   * Takes in the voxels added since the last call. `coords` holds x, y, z per
   * voxel; the first `count` are the map. A map that shrank, or whose first
   * voxel changed, was cleared: the grid starts again. So does a new reference
   * height or voxel size (at the start of a scan), the only times it walks all
   * the voxels it is given. At most `budget` voxels are taken per call, so a map
   * received whole (the app opened mid-scan) is caught up over several frames;
   * returns whether the grid is up to date. An `epoch` other than the last one
   * given is another map, whatever its first voxel.
   */
  update(
    coords: Float32Array,
    count: number,
    referenceZ: number,
    voxelSize: number,
    budget = Infinity,
    epoch?: number,
  ): boolean {
    const n = Math.max(0, Math.min(count, Math.floor(coords.length / 3)));
    const cut = (Number.isFinite(referenceZ) ? referenceZ : 0) + COVERAGE_CUT_ABOVE_M;
    const threshold = sparseBelow(voxelSize);
    this._changed.length = 0;
    this._changedAll = false;
    const cleared =
      n < this._done ||
      epoch !== this._epoch ||
      (this._done > 0 &&
        (coords[0] !== this._first[0] || coords[1] !== this._first[1] || coords[2] !== this._first[2]));
    if (cleared || !(Math.abs(cut - this._cut) <= CUT_TOLERANCE_M) || threshold !== this._threshold) {
      this._changedAll = this._done > 0;
      this._reset();
      this._cut = cut;
      this._threshold = threshold;
    }
    this._epoch = epoch;
    if (this._done === 0 && n > 0) this._first.set(coords.subarray(0, 3));
    const end = Math.min(n, this._done + Math.max(0, budget));
    let grid = this._grid;
    let x0 = this._x0;
    let y0 = this._y0;
    let w = this._w;
    let h = this._h;
    for (let i = this._done; i < end; i++) {
      const x = coords[3 * i];
      const y = coords[3 * i + 1];
      const z = coords[3 * i + 2];
      if (!(z <= cut) || !Number.isFinite(x) || !Number.isFinite(y)) continue;
      const ix = Math.floor(x * INV_CELL);
      const iy = Math.floor(y * INV_CELL);
      let gx = ix - x0;
      let gy = iy - y0;
      let c: number;
      if (gx >= 0 && gx < w && gy >= 0 && gy < h) {
        c = ++grid[gy * w + gx];
      } else if (this._grow(ix, iy)) {
        grid = this._grid;
        x0 = this._x0;
        y0 = this._y0;
        w = this._w;
        h = this._h;
        gx = ix - x0;
        gy = iy - y0;
        c = ++grid[gy * w + gx];
      } else {
        const key = cellKey(ix, iy);
        c = (this._overflow.get(key) ?? 0) + 1;
        this._overflow.set(key, c);
      }
      if (c === 1) {
        this._cells++;
        if (threshold > 1) {
          const key = cellKey(ix, iy);
          this._sparse.add(key);
          this._changed.push(key);
        }
      } else if (c === threshold) {
        const key = cellKey(ix, iy);
        if (this._sparse.delete(key)) this._changed.push(key);
      }
    }
    this._done = end;
    return end === n;
  }

  /**
   * Widens the dense grid to hold cell (ix, iy) with a margin round it, keeping
   * the counts; false when that would pass MAX_GRID_CELLS (the cell then goes to
   * the overflow map).
   */
  private _grow(ix: number, iy: number): boolean {
    const empty = this._w === 0;
    const minX = Math.min(empty ? ix : this._x0, ix) - GROW_MARGIN;
    const minY = Math.min(empty ? iy : this._y0, iy) - GROW_MARGIN;
    const maxX = Math.max(empty ? ix : this._x0 + this._w - 1, ix) + GROW_MARGIN;
    const maxY = Math.max(empty ? iy : this._y0 + this._h - 1, iy) + GROW_MARGIN;
    const w = maxX - minX + 1;
    const h = maxY - minY + 1;
    if (w * h > MAX_GRID_CELLS) return false;
    const grid = new Uint32Array(w * h);
    for (let row = 0; row < this._h; row++) {
      const from = row * this._w;
      grid.set(this._grid.subarray(from, from + this._w), (row + this._y0 - minY) * w + (this._x0 - minX));
    }
    this._grid = grid;
    this._x0 = minX;
    this._y0 = minY;
    this._w = w;
    this._h = h;
    return true;
  }

  private _reset(): void {
    this._grid = new Uint32Array(0);
    this._w = 0;
    this._h = 0;
    this._overflow.clear();
    this._cells = 0;
    this._sparse.clear();
    this._done = 0;
  }
}
