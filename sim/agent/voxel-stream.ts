// The voxel stream of one scan: an append-only byte buffer of 8-byte records that
// grows as the scanner walks. It is generated lazily up to the scan time asked for,
// in fixed steps of simulated time: tiles within range of the scanner's position
// are discovered, queued nearest first, and written out at a capped voxel rate.
import { roomAt, type PathWalker } from './floor-plan';
import { buildingTiles, emitTile, gridBounds, type Tile } from './voxel-world';

export const VOXEL_RECORD_BYTES = 8;
/** Simulated time between two discovery passes. */
const STEP_S = 0.2;
/** How far the LiDAR maps surfaces of the room it stands in. */
const RANGE_M = 15;
/** The odometry writes out at most this many voxels per second. */
export const VOXEL_RATE_PER_S = 8000;
const INITIAL_CAPACITY_BYTES = 1 << 16;

const BOUNDS = gridBounds();
const NX = BOUNDS.max[0] - BOUNDS.min[0] + 1;
const NY = BOUNDS.max[1] - BOUNDS.min[1] + 1;
const NZ = BOUNDS.max[2] - BOUNDS.min[2] + 1;

/** Tiles of the building, shared by every stream: they never change. */
let tilesOnce: readonly Tile[] | undefined;
function tiles(): readonly Tile[] {
  tilesOnce ??= buildingTiles();
  return tilesOnce;
}

export class VoxelStream {
  private _bytes = new Uint8Array(INITIAL_CAPACITY_BYTES);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;
  /** Simulated seconds already generated. */
  private _doneS = 0;
  /** Undiscovered tile indices of each room. */
  private readonly _hidden: number[][];
  private readonly _queue: number[] = [];
  private _queueHead = 0;
  private _budget = 0;
  /** One bit per grid cell of the building: a cell seen twice is written once. */
  private readonly _written = new Uint8Array(Math.ceil((NX * NY * NZ) / 8));
  private _room = 0;
  private readonly _walker: PathWalker;
  private readonly _speed: number;

  constructor(walker: PathWalker, speedMPerS: number) {
    this._walker = walker;
    this._speed = speedMPerS;
    this._hidden = [];
    tiles().forEach((t, i) => (this._hidden[t.room] ??= []).push(i));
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
    while (this._doneS + STEP_S <= elapsedS) {
      this._doneS += STEP_S;
      this._discover(this._doneS);
      this._budget = Math.min(this._budget + VOXEL_RATE_PER_S * STEP_S, VOXEL_RATE_PER_S);
      while (this._budget > 0 && this._queueHead < this._queue.length) {
        this._budget -= emitTile(tiles()[this._queue[this._queueHead++]], this._push);
      }
      if (this._queueHead > 4096 && this._queueHead * 2 > this._queue.length) {
        this._queue.splice(0, this._queueHead);
        this._queueHead = 0;
      }
    }
  }

  private _discover(t: number): void {
    const [x, y] = this._walker.position(t * this._speed);
    const room = roomAt(x, y);
    if (room >= 0) this._room = room;
    const hidden = this._hidden[this._room];
    if (!hidden || hidden.length === 0) return;
    const found: { i: number; d: number }[] = [];
    for (let k = hidden.length - 1; k >= 0; k--) {
      const tile = tiles()[hidden[k]];
      const d = Math.hypot(tile.cx - x, tile.cy - y);
      if (d > RANGE_M) continue;
      found.push({ i: hidden[k], d });
      hidden[k] = hidden[hidden.length - 1];
      hidden.pop();
    }
    found.sort((a, b) => a.d - b.d);
    for (const f of found) this._queue.push(f.i);
  }

  private readonly _push = (ix: number, iy: number, iz: number, attr: number): void => {
    const cell = ix - BOUNDS.min[0] + NX * (iy - BOUNDS.min[1] + NY * (iz - BOUNDS.min[2]));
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
