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

export class CoverageGrid {
  private readonly _counts = new Map<number, number>();
  private readonly _sparse = new Set<number>();
  /** Voxels of the map taken in so far. */
  private _done = 0;
  private _threshold = sparseBelow(0.05);
  private _cut = Infinity;
  /** The first voxel taken, to tell a cleared and refilled map from a grown one. */
  private readonly _first = new Float32Array(3);
  private readonly _changed: number[] = [];
  private _changedAll = false;

  /** Voxels taken in so far. */
  get voxelsSeen(): number {
    return this._done;
  }

  /** Cells holding at least one voxel. */
  get cellCount(): number {
    return this._counts.size;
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
    return this._counts.get(cellKey(ix, iy)) ?? 0;
  }

  /**
   * Takes in the voxels added since the last call. `coords` holds x, y, z per
   * voxel; the first `count` are the map. A map that shrank, or whose first
   * voxel changed, was cleared: the grid starts again. So does a new reference
   * height or voxel size (at the start of a scan), the only times it walks all
   * the voxels it is given. At most `budget` voxels are taken per call, so a map
   * received whole (the app opened mid-scan) is caught up over several frames;
   * returns whether the grid is up to date.
   */
  update(coords: Float32Array, count: number, referenceZ: number, voxelSize: number, budget = Infinity): boolean {
    const n = Math.max(0, Math.min(count, Math.floor(coords.length / 3)));
    const cut = (Number.isFinite(referenceZ) ? referenceZ : 0) + COVERAGE_CUT_ABOVE_M;
    const threshold = sparseBelow(voxelSize);
    this._changed.length = 0;
    this._changedAll = false;
    const cleared =
      n < this._done ||
      (this._done > 0 &&
        (coords[0] !== this._first[0] || coords[1] !== this._first[1] || coords[2] !== this._first[2]));
    if (cleared || !(Math.abs(cut - this._cut) <= CUT_TOLERANCE_M) || threshold !== this._threshold) {
      this._changedAll = this._done > 0;
      this._reset();
      this._cut = cut;
      this._threshold = threshold;
    }
    if (this._done === 0 && n > 0) this._first.set(coords.subarray(0, 3));
    const counts = this._counts;
    const sparse = this._sparse;
    const end = Math.min(n, this._done + Math.max(0, budget));
    for (let i = this._done; i < end; i++) {
      const x = coords[3 * i];
      const y = coords[3 * i + 1];
      const z = coords[3 * i + 2];
      if (!(z <= cut) || !Number.isFinite(x) || !Number.isFinite(y)) continue;
      const key = cellKey(Math.floor(x / COVERAGE_CELL_M), Math.floor(y / COVERAGE_CELL_M));
      const c = (counts.get(key) ?? 0) + 1;
      counts.set(key, c);
      if (c === 1 && threshold > 1) {
        sparse.add(key);
        this._changed.push(key);
      } else if (c === threshold && sparse.delete(key)) this._changed.push(key);
    }
    this._done = end;
    return end === n;
  }

  private _reset(): void {
    this._counts.clear();
    this._sparse.clear();
    this._done = 0;
  }
}
