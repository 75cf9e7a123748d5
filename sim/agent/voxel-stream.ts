// The voxel stream of one scan: an append-only byte buffer of 8-byte records that
// grows as the scanner walks. It is generated lazily up to the scan time asked for,
// in fixed steps of simulated time: at each step the tiles the LiDAR can see from
// where the scanner stands (in range, facing it, in line of sight) are written out,
// nearest first, at a capped voxel rate. A tile that has gone out of sight before
// its turn waits until it is seen again, as a real scanner maps what is in view.
import { roomAt, type PathWalker } from './floor-plan';
import { inSight, noFurnitureIn } from './sight-lines';
import {
  buildingTiles,
  emitTile,
  gridBounds,
  SIGHT_SAMPLES,
  tilePlane,
  tileSamples,
  VOXEL_SIZE_M,
  type Tile,
} from './voxel-world';

export const VOXEL_RECORD_BYTES = 8;
/** Simulated time between two passes. */
const STEP_S = 0.2;
/** How far the LiDAR maps surfaces, measured in plan to a tile's centre. */
const RANGE_M = 15;
/** Height of the LiDAR in the world frame (the scan starts where it stands). */
const SCANNER_Z_M = 0;
/** The odometry writes out at most this many voxels per second. */
export const VOXEL_RATE_PER_S = 8000;
const INITIAL_CAPACITY_BYTES = 1 << 16;

const BOUNDS = gridBounds();
const NX = BOUNDS.max[0] - BOUNDS.min[0] + 1;
const NY = BOUNDS.max[1] - BOUNDS.min[1] + 1;
const NZ = BOUNDS.max[2] - BOUNDS.min[2] + 1;
const [MIN_X, MIN_Y, MIN_Z] = BOUNDS.min;
/** Read once: imported bindings are slower to read in the hot loops. */
const CELL_M = VOXEL_SIZE_M;
const RANGE_SQ_M2 = RANGE_M * RANGE_M;
/**
 * A tile seen only in part is looked at again once the scanner has moved 1 m, then 2,
 * 4 and at most 8 m: some corners stay hidden behind furniture whatever the path.
 */
const RETRY_MOVE_M = 1;
const RETRY_DOUBLINGS_MAX = 3;
const SAMPLE_STRIDE = SIGHT_SAMPLES * 3;

function cellIndex(ix: number, iy: number, iz: number): number {
  return ix - MIN_X + NX * (iy - MIN_Y + NY * (iz - MIN_Z));
}

/** The building's tiles as flat arrays for the per-step pass; shared by every stream: they never change. */
interface TileTable {
  tiles: readonly Tile[];
  cx: Float64Array;
  cy: Float64Array;
  room: Int32Array;
  /** Normal axis (0 x, 1 y, 2 z), the surface's coordinate along it and the side it faces. */
  axis: Uint8Array;
  plane: Float64Array;
  toward: Int8Array;
  /** SIGHT_SAMPLES points per tile, x, y, z each. */
  samples: Float64Array;
  /** Plan extent of the tile's cell centres: x0, y0, x1, y1 per tile. */
  extent: Float64Array;
}

let tableOnce: TileTable | undefined;
function table(): TileTable {
  if (tableOnce) return tableOnce;
  const tiles = buildingTiles();
  const n = tiles.length;
  const t: TileTable = {
    tiles,
    cx: Float64Array.from(tiles, (x) => x.cx),
    cy: Float64Array.from(tiles, (x) => x.cy),
    room: Int32Array.from(tiles, (x) => x.room),
    axis: Uint8Array.from(tiles, (x) => (x.normal === 'x' ? 0 : x.normal === 'y' ? 1 : 2)),
    plane: Float64Array.from(tiles, tilePlane),
    toward: Int8Array.from(tiles, (x) => x.toward),
    samples: new Float64Array(n * SAMPLE_STRIDE),
    extent: new Float64Array(n * 4),
  };
  tiles.forEach((tile, i) => {
    const points = tileSamples(tile);
    t.samples.set(points, i * SAMPLE_STRIDE);
    const xs = points.filter((_, j) => j % 3 === 0);
    const ys = points.filter((_, j) => j % 3 === 1);
    t.extent.set([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], i * 4);
  });
  tableOnce = t;
  return t;
}

export class VoxelStream {
  private _bytes = new Uint8Array(INITIAL_CAPACITY_BYTES);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;
  /** Steps of simulated time already generated (counted, so no rounding creeps in). */
  private _steps = 0;
  /** Indices of the tiles not written yet: the first `_unseenCount` entries. */
  private readonly _unseen: Int32Array;
  private _unseenCount: number;
  /** Scratch of one pass: places in `_unseen` of the tiles in sight, and their squared distances. */
  private readonly _inView: Int32Array;
  private readonly _inViewDist: Float64Array;
  /** Where each tile seen only in part was last written from (NaN: never), how often, and how far to move before the next look (squared). */
  private readonly _triedX: Float64Array;
  private readonly _triedY: Float64Array;
  private readonly _retries: Uint8Array;
  private readonly _retryMoveSq: Float64Array;
  private _budget = 0;
  /** Where the current pass looks from, its room, and the room of the tile being written. */
  private _x = 0;
  private _y = 0;
  private _here = -1;
  private _there = -1;
  private _hiddenCells = 0;
  /** One bit per grid cell of the building: a cell seen twice is written once. */
  private readonly _written = new Uint8Array(Math.ceil((NX * NY * NZ) / 8));
  private readonly _walker: PathWalker;
  private readonly _speed: number;

  constructor(walker: PathWalker, speedMPerS: number) {
    this._walker = walker;
    this._speed = speedMPerS;
    const n = table().tiles.length;
    this._unseen = Int32Array.from({ length: n }, (_, i) => i);
    this._unseenCount = n;
    this._inView = new Int32Array(n);
    this._inViewDist = new Float64Array(n);
    this._triedX = new Float64Array(n).fill(NaN);
    this._triedY = new Float64Array(n).fill(NaN);
    this._retries = new Uint8Array(n);
    this._retryMoveSq = new Float64Array(n);
  }

  /** Stream length in bytes. */
  get length(): number {
    return this._length;
  }

  /** Bytes [from, to) as a view: written bytes never change, so callers may keep it. */
  slice(from: number, to: number): Uint8Array {
    const a = Math.max(0, Math.min(from, this._length));
    const b = Math.max(a, Math.min(to, this._length));
    return this._bytes.subarray(a, b);
  }

  /** Generates everything up to `elapsedS` seconds into the scan. */
  advanceTo(elapsedS: number): void {
    const target = Math.floor(elapsedS / STEP_S + 1e-9);
    while (this._steps < target) {
      this._steps++;
      // Time with nothing in sight is not saved up: the rate is never exceeded.
      this._budget = Math.min(this._budget + VOXEL_RATE_PER_S * STEP_S, VOXEL_RATE_PER_S * STEP_S);
      if (this._unseenCount > 0) this._writeInSight(this._steps * STEP_S);
    }
  }

  /** Writes the tiles in sight at `t`, nearest first, while the step's budget lasts. */
  private _writeInSight(t: number): void {
    const [x, y] = this._walker.position(t * this._speed);
    this._x = x;
    this._y = y;
    this._here = roomAt(x, y);
    const found = this._gatherInSight();
    const tab = table();
    let taken = 0;
    while (this._budget > 0 && taken < found) {
      // Only a few tiles fit in a step: picking the nearest each time beats sorting them all.
      let best = taken;
      for (let j = taken + 1; j < found; j++) if (this._inViewDist[j] < this._inViewDist[best]) best = j;
      const k = this._inView[best];
      const i = this._unseen[k];
      this._inView[best] = this._inView[taken];
      this._inViewDist[best] = this._inViewDist[taken];
      this._inView[taken++] = k;
      const before = this._length;
      this._there = tab.room[i];
      this._hiddenCells = 0;
      emitTile(tab.tiles[i], this._push, this._wholeInSight(i) ? undefined : this._inSightNow);
      this._budget -= (this._length - before) / VOXEL_RECORD_BYTES;
      // A tile seen only in part stays unseen: the rest is written when it comes into sight.
      if (this._hiddenCells > 0) {
        this._inView[taken - 1] = -1;
        this._triedX[i] = x;
        this._triedY[i] = y;
        const move = RETRY_MOVE_M * 2 ** this._retries[i];
        this._retries[i] = Math.min(this._retries[i] + 1, RETRY_DOUBLINGS_MAX);
        this._retryMoveSq[i] = move * move;
      }
    }
    // Drop the written tiles from the unseen list, last place first so earlier places stay put.
    const places = this._inView.subarray(0, taken).sort();
    for (let j = taken - 1; j >= 0 && places[j] >= 0; j--) this._unseen[places[j]] = this._unseen[--this._unseenCount];
  }

  /** Whether every cell of tile `i` is in sight: it is in the scanner's room and no furniture stands between. */
  private _wholeInSight(i: number): boolean {
    const { room, extent: e } = table();
    if (room[i] !== this._here) return false;
    const x = this._x;
    const y = this._y;
    const o = i * 4;
    return noFurnitureIn(
      room[i],
      Math.min(x, e[o]),
      Math.min(y, e[o + 1]),
      Math.max(x, e[o + 2]),
      Math.max(y, e[o + 3]),
    );
  }

  /** Fills `_inView` with the places of the unseen tiles in sight now; returns how many. */
  private _gatherInSight(): number {
    const { cx, cy, axis, plane, toward, room, samples } = table();
    const {
      _x: x,
      _y: y,
      _here: here,
      _unseen: unseen,
      _triedX: triedX,
      _triedY: triedY,
      _retryMoveSq: retryMoveSq,
    } = this;
    let found = 0;
    for (let k = 0, n = this._unseenCount; k < n; k++) {
      const i = unseen[k];
      const dx = cx[i] - x;
      const dy = cy[i] - y;
      const d2 = dx * dx + dy * dy;
      if (d2 > RANGE_SQ_M2) continue;
      const a = axis[i];
      if (((a === 0 ? x : a === 1 ? y : SCANNER_Z_M) - plane[i]) * toward[i] <= 0) continue;
      const mx = triedX[i] - x;
      const my = triedY[i] - y;
      if (mx * mx + my * my < retryMoveSq[i]) continue;
      let seen = false;
      for (let p = i * SAMPLE_STRIDE, end = p + SAMPLE_STRIDE; p < end && !seen; p += 3) {
        seen = inSight(x, y, SCANNER_Z_M, here, samples[p], samples[p + 1], samples[p + 2], room[i]);
      }
      if (!seen) continue;
      this._inView[found] = k;
      this._inViewDist[found++] = d2;
    }
    return found;
  }

  /** Cell filter of the tile being written: its cells in the LiDAR's line of sight. */
  private readonly _inSightNow = (ix: number, iy: number, iz: number): boolean => {
    const cell = cellIndex(ix, iy, iz);
    // Written already (with its range noise, or as a neighbour's): nothing more to write
    // for it now, not even noise that might lie out of sight.
    if (this._written[cell >> 3] & (1 << (cell & 7))) return false;
    const m = CELL_M;
    const ok = inSight(
      this._x,
      this._y,
      SCANNER_Z_M,
      this._here,
      (ix + 0.5) * m,
      (iy + 0.5) * m,
      (iz + 0.5) * m,
      this._there,
    );
    if (!ok) this._hiddenCells++;
    return ok;
  };

  private readonly _push = (ix: number, iy: number, iz: number, attr: number): void => {
    const cell = cellIndex(ix, iy, iz);
    const bit = 1 << (cell & 7);
    if (this._written[cell >> 3] & bit) return;
    this._written[cell >> 3] |= bit;
    if (this._length + VOXEL_RECORD_BYTES > this._bytes.length) this._grow();
    const o = this._length;
    this._view.setInt16(o, ix, true);
    this._view.setInt16(o + 2, iy, true);
    this._view.setInt16(o + 4, iz, true);
    this._bytes[o + 6] = attr;
    this._bytes[o + 7] = 0;
    this._length += VOXEL_RECORD_BYTES;
  };

  private _grow(): void {
    // A new buffer, never a resize in place: views handed out earlier stay valid.
    const next = new Uint8Array(this._bytes.length * 2);
    next.set(this._bytes.subarray(0, this._length));
    this._bytes = next;
    this._view = new DataView(next.buffer);
  }
}
