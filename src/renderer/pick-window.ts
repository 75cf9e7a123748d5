// The small square of the texture read back around a tap when the operator
// picks a point, and the choice of the point in it: the drawn pixel nearest to
// the finger. Pixels hold point ids (0 where nothing was drawn), four bytes
// little-endian, rows bottom-up as the GPU reads them. Pure, so it is tested
// without a GPU.

/** A window of the texture in GPU coordinates: x from the left, y from the bottom. */
export interface PickWindow {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The window that holds every pixel within `radius` of (tx, ty), given from
 *  the top-left corner in texture pixels, clipped to the texture; undefined when
 *  the tap lies off the texture or the radius is unusable. */
export function pickWindow(
  tx: number,
  ty: number,
  radius: number,
  textureWidth: number,
  textureHeight: number,
): PickWindow | undefined {
  if (![tx, ty, radius].every(Number.isFinite) || radius < 0) return undefined;
  if (tx < 0 || ty < 0 || tx > textureWidth || ty > textureHeight) return undefined;
  const left = Math.max(0, Math.floor(tx - radius));
  const right = Math.min(textureWidth - 1, Math.floor(tx + radius));
  const topRow = Math.max(0, Math.floor(ty - radius));
  const bottomRow = Math.min(textureHeight - 1, Math.floor(ty + radius));
  if (right < left || bottomRow < topRow) return undefined;
  return { x: left, y: textureHeight - 1 - bottomRow, width: right - left + 1, height: bottomRow - topRow + 1 };
}

/** The id of the drawn pixel whose centre is nearest to (tx, ty) and no further
 *  than `radius`, from the RGBA bytes read back over `window`; 0 when none is.
 *  Of pixels at the same distance the first read wins, so the choice is stable. */
export function nearestPickedId(
  pixels: Uint8Array,
  window: PickWindow,
  textureHeight: number,
  tx: number,
  ty: number,
  radius: number,
): number {
  let best = 0;
  let bestD2 = radius * radius;
  for (let row = 0; row < window.height; row++) {
    // Row 0 of the read-back is the window's bottom row.
    const cy = textureHeight - 1 - (window.y + row) + 0.5;
    const dy = cy - ty;
    for (let col = 0; col < window.width; col++) {
      const o = (row * window.width + col) * 4;
      const id = (pixels[o] | (pixels[o + 1] << 8) | (pixels[o + 2] << 16) | (pixels[o + 3] << 24)) >>> 0;
      if (id === 0) continue;
      const dx = window.x + col + 0.5 - tx;
      const d2 = dx * dx + dy * dy;
      if (d2 < bestD2 || (best === 0 && d2 === bestD2)) {
        best = id;
        bestD2 = d2;
      }
    }
  }
  return best;
}

/** Where a point id lands: the chunk that holds it and its index there. Ids
 *  count from 1 over the chunks in order; `bases` holds each chunk's first id. */
export function chunkOfId(
  id: number,
  bases: readonly number[],
  counts: readonly number[],
): [number, number] | undefined {
  if (!Number.isInteger(id) || id <= 0) return undefined;
  let lo = 0;
  let hi = bases.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (bases[mid] > id) hi = mid - 1;
    else if (bases[mid] + counts[mid] <= id) lo = mid + 1;
    else return [mid, id - bases[mid]];
  }
  return undefined;
}
