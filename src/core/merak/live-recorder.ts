// What the voxel poll received, in arrival order, so a saved live map can carry a
// recording of its collection: every voxel record as it came, and one event per
// chunk with its time, the stream length reached, the voxel size it was decoded
// with and the scanner's pose at that moment. Emptied with the live map.
import type { ClockPort } from '../ports';
import type { Pose } from './pose';
import { VOXEL_RECORD_BYTES, voxelRecordCount } from './voxel-chunk';

/** Room for this many records before the first growth. */
const START_CAPACITY_RECORDS = 65_536;

/** One voxel poll that brought records. */
export interface RecordedEvent {
  /** Seconds since the first recorded chunk. */
  readonly t: number;
  /** Length of the recorded records once this chunk is added. */
  readonly bytes: number;
  /** Edge length in metres the chunk was decoded with. */
  readonly voxel: number;
  /** The scanner's position and height from the latest pose, when they were numbers. */
  readonly x: number | undefined;
  readonly y: number | undefined;
  readonly z: number | undefined;
}

/** A consistent view of the recording at one moment; the arrays are not copied. */
export interface LiveRecording {
  /** Voxel records in arrival order, 8 bytes each. */
  readonly records: Uint8Array;
  readonly events: readonly RecordedEvent[];
  /** Camera frames that coloured the map, as seen between chunks. */
  readonly frameCount: number;
}

export class LiveRecorder {
  private readonly _clock: ClockPort;
  private _bytes = new Uint8Array(0);
  private _length = 0;
  private _events: RecordedEvent[] = [];
  private _startMs: number | undefined;
  private _lastSequence = 0;
  private _frames = 0;

  constructor(clock: ClockPort) {
    this._clock = clock;
  }

  get recordCount(): number {
    return this._length / VOXEL_RECORD_BYTES;
  }

  /**
   * Keeps the whole records of one chunk the live map has just taken in, decoded with
   * `voxelSize`, beside the latest pose; `rgbSequence` is the last camera frame applied.
   */
  record(body: Uint8Array, voxelSize: number, pose: Pose | undefined, rgbSequence: number): void {
    const n = voxelRecordCount(body.length);
    this._noteFrame(rgbSequence);
    if (n === 0) return;
    const now = this._clock.monotonic();
    this._startMs ??= now;
    this._reserve(n * VOXEL_RECORD_BYTES);
    this._bytes.set(body.subarray(0, n * VOXEL_RECORD_BYTES), this._length);
    this._length += n * VOXEL_RECORD_BYTES;
    this._events.push(
      Object.freeze({
        t: (now - this._startMs) / 1000,
        bytes: this._length,
        voxel: voxelSize,
        x: finite(pose?.x),
        y: finite(pose?.y),
        z: finite(pose?.z),
      }),
    );
  }

  /** The recording so far; `rgbSequence` counts a frame applied after the last chunk. */
  snapshot(rgbSequence: number): LiveRecording {
    this._noteFrame(rgbSequence);
    return {
      records: this._bytes.subarray(0, this._length),
      events: this._events.slice(),
      frameCount: this._frames,
    };
  }

  reset(): void {
    this._bytes = new Uint8Array(0);
    this._length = 0;
    this._events = [];
    this._startMs = undefined;
    this._lastSequence = 0;
    this._frames = 0;
  }

  private _noteFrame(sequence: number): void {
    if (sequence !== this._lastSequence && sequence > 0) this._frames += 1;
    this._lastSequence = sequence;
  }

  /** Geometric growth with one bulk copy, as for the map itself. */
  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    const next = new Uint8Array(Math.max(2 * needed, START_CAPACITY_RECORDS * VOXEL_RECORD_BYTES));
    next.set(this._bytes.subarray(0, this._length));
    this._bytes = next;
  }
}

function finite(n: number | undefined): number | undefined {
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}
