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

export class AppendLevels {
  private _cells: Array<Set<number>> = APPEND_LEVEL_SPACING_M.map(() => new Set<number>());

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
      let level: number = levels;
      for (let l = 0; l < levels; l++) {
        const key = this._key(x, y, z, l);
        const cells = this._cells[l];
        if (!cells.has(key)) {
          level = l;
          break;
        }
      }
      // The point holds its cell at its own level and every finer one.
      for (let l = level; l < levels; l++) this._cells[l].add(this._key(x, y, z, l));
      out[i] = level;
    }
    return out;
  }
}
