// Levels for points appended one batch at a time (a replay, a live map), so a
// moving view of them stays representative: a point goes to the coarsest level
// whose grid cell it falls in holds no point of that level or a coarser one,
// first come; what finds every cell taken goes to the last level. Drawing the levels coarse to fine up to a
// budget then shows the whole map at an even spacing, not its oldest part.

/** Cell edge of each level's grid, metres, coarse to fine; one more level takes the rest. */
export const APPEND_LEVEL_SPACING_M = [1.6, 0.8, 0.4, 0.2, 0.1] as const;
export const APPEND_LEVELS = APPEND_LEVEL_SPACING_M.length + 1;

/** A cell's key: the three cell indexes packed into one number. Two cells that
 *  share a key (more than a few kilometres apart) only share a level's slot. */
function cellKey(ix: number, iy: number, iz: number): number {
  return ((ix & 0x3fffff) * 0x400000 + (iy & 0x3fffff)) * 0x200 + (iz & 0x1ff);
}

/** Cells held, as packed keys in an open-addressed table that doubles when half
 *  full: millions of cells in flat memory, where a Set would take several times it. */
class CellSet {
  private _keys = new Float64Array(1024).fill(-1);
  private _size = 0;

  clear(): void {
    this._keys = new Float64Array(1024).fill(-1);
    this._size = 0;
  }

  /** Adds `key` (a whole number ≥ 0); false when it was there already. */
  add(key: number): boolean {
    const keys = this._keys;
    const mask = keys.length - 1;
    for (let i = slotOf(key) & mask; ; i = (i + 1) & mask) {
      const k = keys[i];
      if (k === key) return false;
      if (k === -1) {
        keys[i] = key;
        if (++this._size * 2 > keys.length) this._grow();
        return true;
      }
    }
  }

  private _grow(): void {
    const old = this._keys;
    const keys = new Float64Array(old.length * 2).fill(-1);
    const mask = keys.length - 1;
    for (let j = 0; j < old.length; j++) {
      const key = old[j];
      if (key === -1) continue;
      let i = slotOf(key) & mask;
      while (keys[i] !== -1) i = (i + 1) & mask;
      keys[i] = key;
    }
    this._keys = keys;
  }
}

function slotOf(key: number): number {
  const lo = (key % 0x100000000) | 0;
  const hi = (key / 0x100000000) | 0;
  return Math.imul(lo ^ Math.imul(hi, 0x9e3779b1), 0x85ebca6b) >>> 7;
}

export class AppendLevels {
  private _cells: CellSet[] = APPEND_LEVEL_SPACING_M.map(() => new CellSet());

  private _key(x: number, y: number, z: number, level: number): number {
    const s = APPEND_LEVEL_SPACING_M[level];
    return cellKey(Math.floor(x / s), Math.floor(y / s), Math.floor(z / s));
  }

  clear(): void {
    for (const cells of this._cells) cells.clear();
  }

  /** The level of each of the `n` points (x, y, z floats each), claiming their cells. */
  assign(xyz: Float32Array, n: number, out = new Uint8Array(n)): Uint8Array {
    const levels = APPEND_LEVEL_SPACING_M.length;
    for (let i = 0; i < n; i++) {
      const x = xyz[i * 3];
      const y = xyz[i * 3 + 1];
      const z = xyz[i * 3 + 2];
      // The point takes the first level whose cell it claims, and holds its cell
      // at every finer level too; at coarser ones the cell was already held.
      let level: number = levels;
      for (let l = 0; l < levels; l++) {
        if (this._cells[l].add(this._key(x, y, z, l)) && level === levels) level = l;
      }
      out[i] = level;
    }
    return out;
  }
}
