/*
 * Runs the sending and the receiving end of the map worker in one thread, without a worker. A fake
 * map is changed step by step, MapHandover turns each state into a message, and MapWorkerScene
 * applies it. The main yardstick is that the scene then records the same draws as painting the map
 * directly with fresh buffers. Both ends remember what went before, so each message must be
 * applied in order, and a call to next() counts its voxels as sent even when the test throws the
 * message away.
 */
import { describe, expect, it } from 'vitest';
import type { LiveMapView } from '../../core/merak/live-map-view';
import { readPose, type Pose } from '../../core/merak/pose';
import { CoverageGrid } from '../../core/merak/coverage-grid';
import { paintLiveFrame, type LiveFrameView } from './live-frame';
import { MapBuffers } from './map-buffers';
import { MapHandover } from './map-handover';
import type { MapFrameMessage } from './map-worker-messages';
import { MapWorkerScene } from './map-worker-scene';
import { RecordingContext } from './recording-context';
import { flatTrail } from './trail-points';

const VIEW: LiveFrameView = { mode: 'map', width: 300, height: 200, ratio: 1, dotPx: undefined, coverageOn: true };

/** A live map that grows and clears the way the model's does. */
class FakeMap implements LiveMapView {
  version = 1;
  epoch = 0;
  voxelCoords = new Float32Array(3 * 8);
  voxelCount = 0;
  readonly voxelAttr = new Uint8Array(0);
  readonly voxelRgb = new Uint8Array(0);
  readonly voxelColored = new Uint8Array(0);
  readonly voxelCursor = 0;
  readonly voxelSize = 0.05;
  readonly voxelColoredCount = 0;
  readonly rgbSequence = 0;
  pose: Pose | undefined = { x: 1, y: 2, z: 0, yaw: 0.5 };
  startHeight: number | undefined = 0;
  /**
   * Replaced by a new array when it changes, never edited in place: the handover notices other
   * points by array identity alone.
   */
  points: readonly number[] = [];
  /**
   * Room for 32 points. It does not grow, and writes beyond the end of a typed array are silently
   * ignored, so a test must stay below that.
   */
  private _xy = new Float64Array(64);
  private _trailCount = 0;

  /**
   * Each call returns a new object over the same `_xy`, with the count fixed at that moment. Since
   * the array stays the same, a change shows only in the count or in the values.
   */
  get trail() {
    const xy = this._xy;
    const count = this._trailCount;
    return { xy, count, length: count, x: (i: number) => xy[2 * i], y: (i: number) => xy[2 * i + 1] };
  }

  /** Appends voxels at (seed + k, k mod 7, small z), growing the array like the model (a copy twice as large). */
  append(n: number, seed = 0): void {
    // There is room for 8 voxels at first. With 7 held, adding 10 needs 51 floats, more than the
    // 24 there are, so an array of 102 floats replaces the old one while the epoch stays.
    if (3 * (this.voxelCount + n) > this.voxelCoords.length) {
      const grown = new Float32Array(6 * (this.voxelCount + n));
      grown.set(this.voxelCoords.subarray(0, 3 * this.voxelCount));
      this.voxelCoords = grown;
    }
    for (let k = 0; k < n; k++) {
      const i = 3 * (this.voxelCount + k);
      // x rises by one per voxel, so no two dots of a map coincide, and z stays between about −0.4
      // and 0, below the cut at 0.2, so every voxel counts.
      this.voxelCoords.set([seed + this.voxelCount + k, (k % 7) * 0.5, (k % 5) * 0.1 - 0.4], i);
    }
    // Raised only after the loop, which uses the old count both for the index and for x.
    this.voxelCount += n;
    this.version++;
  }

  clear(): void {
    this.voxelCoords = new Float32Array(0);
    this.voxelCount = 0;
    // This is what marks another map. Growth in append() replaces the array too but leaves the
    // epoch alone. The trail is not touched here.
    this.epoch++;
    this.version++;
  }

  /** Drops the oldest points in place, as the model does when the trail is full. */
  cutTrail(n: number): void {
    // The array keeps its identity, so a cut followed by as many new points can be told only by
    // the first and last point.
    this._xy.copyWithin(0, 2 * n, 2 * this._trailCount);
    this._trailCount -= n;
    this.version++;
  }

  walk(x: number, y: number): void {
    this._xy[2 * this._trailCount] = x;
    this._xy[2 * this._trailCount + 1] = y;
    this._trailCount++;
    this.version++;
  }
}

/** What the canvas would paint in place for the map. */
function paintedHere(map: FakeMap): RecordingContext {
  const ctx = new RecordingContext();
  // Spreading copies own fields only, and `trail` is a getter on the prototype, so it has to be
  // added by hand.
  const source = { ...map, voxelCoords: map.voxelCoords, trail: flatTrail(map.trail.xy, map.trail.count) };
  // Fresh buffers make this a full paint with nothing carried over, which is what the scene's
  // incremental state is compared with.
  paintLiveFrame(ctx, source, VIEW, new MapBuffers(undefined), new CoverageGrid());
  return ctx;
}

function paintedThere(scene: MapWorkerScene): RecordingContext {
  const ctx = new RecordingContext();
  scene.paint(ctx, VIEW);
  return ctx;
}

function voxelsOf(m: MapFrameMessage): { reset: boolean; from: number; n: number } | undefined {
  return m.voxels && { reset: m.voxels.reset, from: m.voxels.from, n: m.voxels.coords.length / 3 };
}

describe('MapHandover', () => {
  it('sends each voxel once: appends, growth into a new array, clearing and a refill', () => {
    const map = new FakeMap();
    const handover = new MapHandover();
    // The steps share one map and one handover, so each `from` is the sum of what went before: 5,
    // then 5 + 2 = 7. Clearing sends an empty chunk with `reset`, so that the receiver learns of
    // it; the refill then belongs to the epoch already announced and needs no reset.
    const steps: [string, () => void, ReturnType<typeof voxelsOf>][] = [
      ['first look', () => map.append(5), { reset: true, from: 0, n: 5 }],
      ['nothing new', () => {}, undefined],
      ['appended in place', () => map.append(2), { reset: false, from: 5, n: 2 }],
      ['grown into a larger array', () => map.append(10), { reset: false, from: 7, n: 10 }],
      ['cleared', () => map.clear(), { reset: true, from: 0, n: 0 }],
      ['refilled', () => map.append(3), { reset: false, from: 0, n: 3 }],
    ];
    for (const [label, change, expected] of steps) {
      change();
      expect(voxelsOf(handover.next(map, VIEW).message), label).toEqual(expected);
    }
  });

  it('starts again when a replaced array no longer holds the voxels sent, even with more of them', () => {
    const map = new FakeMap();
    const handover = new MapHandover();
    map.append(6);
    handover.next(map, VIEW);
    // Cleared and refilled between two frames (the page was hidden meanwhile).
    map.clear();
    map.append(9, 100);
    // Nine voxels are more than the six sent, so the count alone would look like three appended
    // ones. Only the changed epoch makes the handover begin at 0.
    expect(voxelsOf(handover.next(map, VIEW).message)).toEqual({ reset: true, from: 0, n: 9 });
  });

  it('tells another map from the old one grown by its epoch, though they differ in two voxels only', () => {
    const map = new FakeMap();
    const handover = new MapHandover();
    const scene = new MapWorkerScene(undefined);
    map.append(40);
    expect(scene.apply(handover.next(map, VIEW).message)).toBe(true);
    const old = map.voxelCoords.slice(0, 3 * 40);
    // Between two frames one scan ended and the next began in the same place, its map already larger.
    map.clear();
    map.append(60, 0.25);
    // Puts the old 40 voxels back at the front of the new map; the next two lines then change
    // numbers 1 and 38. Comparing the first and last voxels sent would therefore find no
    // difference.
    map.voxelCoords.set(old);
    map.voxelCoords.set([3.5, 9, 0], 3 * 1);
    map.voxelCoords.set([4.5, 9, 0], 3 * 38);
    const message = handover.next(map, VIEW).message;
    expect(voxelsOf(message)).toEqual({ reset: true, from: 0, n: 60 });
    expect(scene.apply(message)).toBe(true);
    // Equal draws show that the scene dropped the old voxels 1 and 38 instead of keeping their
    // dots.
    expect(paintedThere(scene).draws).toEqual(paintedHere(map).draws);
  });

  it('hands a large map over in parts, complete with the last one, and the worker paints what the canvas would', () => {
    const map = new FakeMap();
    map.append(1000);
    map.walk(0, 0);
    map.walk(3, 1);
    const handover = new MapHandover(300);
    const scene = new MapWorkerScene(undefined);
    const completes: boolean[] = [];
    // At 300 voxels a message, 1000 go as 300 + 300 + 300 + 100, so only the fourth message is
    // complete.
    for (let i = 0; i < 4; i++) {
      const { message } = handover.next(map, VIEW);
      completes.push(message.complete);
      expect(scene.apply(message)).toBe(true);
    }
    expect(completes).toEqual([false, false, false, true]);
    expect(scene.complete).toBe(true);
    const here = paintedHere(map);
    const there = paintedThere(scene);
    expect(there.draws).toEqual(here.draws);
    // Guards against two nearly empty recordings passing as equal.
    expect(there.draws.length).toBeGreaterThan(3);

    map.append(40);
    map.walk(5, 2);
    // The text x is left out of the pose, so the scene must also forget the x it had from the
    // earlier message.
    map.pose = readPose({ x: 'not a number', y: 2 });
    expect(scene.apply(handover.next(map, VIEW).message)).toBe(true);
    expect(paintedThere(scene).draws).toEqual(paintedHere(map).draws);
  });

  it('sends the trail and the points only when they changed, and pose values only when numbers', () => {
    const map = new FakeMap();
    map.append(1);
    const handover = new MapHandover();
    const first = handover.next(map, VIEW).message;
    // The trail is still empty, but nothing has been sent yet, so an empty one goes out.
    expect(first.trail).toBeDefined();
    expect(first.points).toBeDefined();
    const same = handover.next(map, VIEW).message;
    expect([same.trail, same.points]).toEqual([undefined, undefined]);
    map.walk(1, 1);
    map.points = [1, 2, 3, 4];
    map.pose = readPose({ x: '3', y: 4, yaw: null });
    const moved = handover.next(map, VIEW).message;
    expect(Array.from(moved.trail ?? [])).toEqual([1, 1]);
    expect(Array.from(moved.points ?? [])).toEqual([1, 2, 3, 4]);
    expect(moved.pose).toEqual({ y: 4 });
    // Cut back and grown again to the same length between two frames: other points, sent again.
    map.walk(2, 2);
    // The message itself is not needed; the call makes the handover remember the two-point trail
    // (1, 1), (2, 2) as sent.
    handover.next(map, VIEW);
    map.cutTrail(1);
    map.walk(3, 3);
    // Same array and same count of 2 as before, but the ends went from (1, 1), (2, 2) to (2, 2),
    // (3, 3), and that comparison triggers the resend.
    expect(Array.from(handover.next(map, VIEW).message.trail ?? [])).toEqual([2, 2, 3, 3]);
    map.append(1);
    // New voxels raise the map's version, yet the trail is judged by its own array, count and
    // ends.
    expect(handover.next(map, VIEW).message.trail).toBeUndefined();
  });
});

describe('MapWorkerScene', () => {
  it('refuses voxels that do not follow on, paints nothing until the map comes again, then matches', () => {
    const map = new FakeMap();
    const handover = new MapHandover();
    const scene = new MapWorkerScene(undefined);
    map.append(4);
    expect(scene.apply(handover.next(map, VIEW).message)).toBe(true);
    map.append(3);
    handover.next(map, VIEW); // lost on the way
    map.append(2);
    // The handover believes 7 voxels went while the scene holds 4, so this message starts at 7 and
    // leaves a gap of three.
    expect(scene.apply(handover.next(map, VIEW).message)).toBe(false);
    expect(scene.complete).toBe(false);
    handover.restart();
    // After restart() the epoch is forgotten, so the message carries `reset` and all 4 + 3 + 2 = 9
    // voxels from 0, which the scene can take whatever it held.
    expect(scene.apply(handover.next(map, VIEW).message)).toBe(true);
    expect(scene.voxelCount).toBe(9);
    expect(paintedThere(scene).draws).toEqual(paintedHere(map).draws);
  });
});
