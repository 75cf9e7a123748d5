/*
 * Drives the live map and its buffers directly with synthetic voxel records and pose answers, with
 * no scanner or network involved. Byte positions matter throughout: a record takes eight bytes, so
 * a chunk's start, the cursor and the voxel count have to agree. The voxel cases cover growth,
 * restarts and refused chunks, and the later ones cover poses, trail trimming, gaps and the choice
 * of camera frame. Map cases build their own LiveMap and often feed it in sequence, so the order
 * of calls within a case is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { LiveMap, MIN_VOXEL_CAPACITY, Trail, TRAIL_MAX_POINTS, VoxelBuffers } from './live-map';
import { voxelRecords, voxelSeries } from './live-map.fixtures';

/**
 * Compares raw bytes through each view's own offset and length, so a subarray of a large buffer
 * can be matched against a separate copy.
 */
function sameBytes(a: ArrayBufferView, b: ArrayBufferView): boolean {
  const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

describe('voxel map', () => {
  it('allocates 65,536 voxels for a first chunk of 10 and moves the cursor past it', () => {
    const map = new LiveMap();
    expect(map.ingestVoxels(voxelSeries(10), 0, 80)).toBe('added');
    expect(map.voxels.capacity).toBe(MIN_VOXEL_CAPACITY);
    expect(map.voxels.coords.length).toBe(MIN_VOXEL_CAPACITY * 3);
    expect(map.voxels.count).toBe(10);
    expect(map.cursor).toBe(80);
    // A later chunk starting beyond the cursor is taken as it stands.
    expect(map.ingestVoxels(voxelSeries(2), 160, 176)).toBe('added');
    // 160 + 2 × 8 = 176: the cursor follows the chunk's own start, so bytes 80 to 160 are passed
    // over and not asked for again.
    expect(map.cursor).toBe(176);
  });

  it('decodes centres with the current voxel size and keeps the attribute byte', () => {
    const map = new LiveMap();
    map.ingestVoxels(voxelRecords([[-1, 0, 2, 7]]), 0, 8);
    map.voxelSize = 0.1;
    map.ingestVoxels(voxelRecords([[3, -4, 0, 255]]), 8, 16);
    const c = map.voxels.coords;
    // A centre is (index + 0.5) × size: -1 gives -0.5 × 0.05 = -0.025, and 3 gives 3.5 × 0.1 =
    // 0.35. The first voxel keeps its old scale after the size changes. Math.fround matches the
    // rounding of the Float32Array.
    expect([...c.subarray(0, 6)]).toEqual([-0.025, 0.025, 0.125, 0.35, -0.35, 0.05].map(Math.fround));
    expect([...map.voxels.attr.subarray(0, 2)]).toEqual([7, 255]);
  });

  it('grows from 65,530 to 65,540 voxels into 131,080 and keeps what it had', () => {
    const map = new LiveMap();
    map.ingestVoxels(voxelSeries(10), 0, 80);
    map.ingestVoxels(voxelSeries(65_520, 10), 80, 80 + 65_520 * 8);
    expect(map.voxels.count).toBe(65_530);
    expect(map.voxels.capacity).toBe(MIN_VOXEL_CAPACITY);
    // slice copies, where subarray would share memory with the array under test and prove nothing.
    const before = map.voxels.coords.slice(0, 65_530 * 3);
    const attrBefore = map.voxels.attr.slice(0, 65_530);
    const oldArray = map.voxels.coords;

    map.ingestVoxels(voxelSeries(10, 65_530), map.cursor, map.cursor + 80);

    // 65,530 + 10 = 65,540 needed, over the 65,536 held, so the capacity becomes twice the need.
    expect(map.voxels.capacity).toBe(131_080);
    expect(map.voxels.coords.length).toBe(131_080 * 3);
    expect(map.voxels.coords).not.toBe(oldArray);
    expect(sameBytes(map.voxels.coords.subarray(0, 65_530 * 3), before)).toBe(true);
    expect(sameBytes(map.voxels.attr.subarray(0, 65_530), attrBefore)).toBe(true);
    expect(map.voxels.count).toBe(65_540);
    expect(map.cursor).toBe(65_540 * 8);
  });

  // Each row trips one half of the restart check against a cursor of 4096: total 0 with a valid
  // start, then start 0 with a valid total. The voxels stay in place, as emptying the map is left
  // to the caller.
  it.each([
    ['a total below the cursor', 4096, 0],
    ['a start below the cursor', 0, 8192],
  ])('reports a restarted stream on %s', (_name, start, total) => {
    const map = new LiveMap();
    map.ingestVoxels(voxelSeries(512), 0, 4096);
    expect(map.cursor).toBe(4096);
    expect(map.ingestVoxels(voxelSeries(1), start, total)).toBe('restart');
    expect(map.voxels.count).toBe(512);
  });

  // Two records take 16 bytes. In the first row 0 + 16 exceeds a total of 0, and a cursor of 0
  // keeps the restart check from answering first; in the second, 4096 + 16 = 4112 exceeds 4104.
  it.each([
    // What a garbled answer looks like: a 200 with a body and none of the stream's headers.
    ['no stream length, at the start of the stream', 0, 0, 0],
    ['a stream length short of the chunk', 4096, 4096, 4096 + 8],
  ])('takes nothing from a chunk with %s', (_name, cursor, start, total) => {
    const map = new LiveMap();
    if (cursor > 0) map.ingestVoxels(voxelSeries(cursor / 8), 0, cursor);
    expect(map.ingestVoxels(voxelSeries(2, 9000), start, total)).toBe('nothing');
    expect([map.voxels.count, map.cursor]).toEqual([cursor / 8, cursor]);
  });

  it('ignores a trailing partial record and changes nothing for an empty chunk', () => {
    const map = new LiveMap();
    const body = new Uint8Array(20);
    body.set(voxelSeries(2));
    expect(map.ingestVoxels(body, 0, 20)).toBe('added');
    // Only the two whole records count; the four spare bytes stay beyond the cursor, so the next
    // request covers them again.
    expect(map.cursor).toBe(16);
    expect(map.ingestVoxels(new Uint8Array(7), 16, 23)).toBe('nothing');
    expect(map.cursor).toBe(16);
    expect(map.voxels.count).toBe(2);
  });

  it('reset empties voxels, trail and pose but keeps points and camera frames', () => {
    const map = new LiveMap();
    map.ingestVoxels(voxelSeries(3), 0, 24);
    map.applyPose({ x: 1, y: 2, z: 1.5 });
    map.points = [1, 2, 3, 4];
    map.cameraFrames.set('front', new Uint8Array([1]));
    const epoch = map.epoch;
    map.reset();
    expect([map.voxels.count, map.voxels.capacity, map.cursor, map.trail.count]).toEqual([0, 0, 0, 0]);
    expect(map.pose).toBeUndefined();
    expect(map.startHeight).toBeUndefined();
    expect(map.points).toEqual([1, 2, 3, 4]);
    expect(map.cameraFrames.size).toBe(1);
    expect(map.epoch).toBe(epoch + 1);
  });
});

describe('voxel buffers with colour', () => {
  it('grows colour and flag buffers in the same step and keeps their bytes', () => {
    const v = new VoxelBuffers();
    v.reserve(10);
    // reserve copies only the first `count` voxels when it grows, so the count must be raised by
    // hand here for voxel 9 to survive.
    v.count = 10;
    v.enableColour();
    expect(v.rgb.length).toBe(MIN_VOXEL_CAPACITY * 3);
    // Offset 27 is 9 × 3, the last valid voxel, which a copy one voxel short would lose.
    v.rgb.set([1, 2, 3], 27);
    v.colored[9] = 1;
    v.reserve(MIN_VOXEL_CAPACITY);
    const capacity = 2 * (MIN_VOXEL_CAPACITY + 10);
    expect([v.coords.length, v.attr.length, v.rgb.length, v.colored.length]).toEqual([
      capacity * 3,
      capacity,
      capacity * 3,
      capacity,
    ]);
    expect([...v.rgb.subarray(27, 30)]).toEqual([1, 2, 3]);
    expect(v.colored[9]).toBe(1);
    // 12 + 1 + 3 + 1 bytes per voxel of capacity.
    expect(v.byteLength).toBe(capacity * 17);
  });
});

describe('pose and trail', () => {
  it('records only moves of more than 5 cm in |dx| + |dy|', () => {
    const map = new LiveMap();
    expect(map.applyPose({ x: 0, y: 0, z: 1.2 })).toBe(true);
    expect(map.applyPose({ x: 0.03, y: 0.01, z: 1.3 })).toBe(true);
    expect(map.trail.count).toBe(1);
    // The distance runs from the last recorded point (0, 0), giving 0.06, and not from the
    // previous pose, which is only 0.02 away. Slow drift therefore still reaches the trail.
    map.applyPose({ x: 0.04, y: 0.02 });
    expect(map.trail.count).toBe(2);
    expect([...map.trail.xy.subarray(0, 4)]).toEqual([0, 0, 0.04, 0.02]);
    expect([map.trail.length, map.trail.x(1), map.trail.y(1)]).toEqual([2, 0.04, 0.02]);
    // The start height is taken while the trail is empty only.
    expect(map.startHeight).toBe(1.2);
    expect(map.pose).toEqual({ x: 0.04, y: 0.02 });
  });

  it('takes the voxel size only from poses that carry "x"', () => {
    const map = new LiveMap();
    expect(map.applyPose({ voxel: 0.1 })).toBe(false);
    expect(map.pose).toBeUndefined();
    expect(map.voxelSize).toBe(0.05);
    map.applyPose({ x: 0, y: 0, voxel: 0.08 });
    expect(map.voxelSize).toBe(0.08);
  });

  it('keeps the pose but records nothing when x or y is not a number', () => {
    const map = new LiveMap();
    expect(map.applyPose({ x: '1', y: 0 })).toBe(false);
    // Kept as read: an x that is no number is no x.
    expect(map.pose).toStrictEqual({ y: 0 });
    expect(map.trail.count).toBe(0);
  });

  it('drops the 5,000 oldest points when a full trail of 20,000 grows', () => {
    const trail = new Trail();
    for (let i = 0; i < TRAIL_MAX_POINTS; i++) trail.push(i, -i);
    expect(trail.count).toBe(20_000);
    trail.push(1e6, 1e6);
    // 20,000 - 5,000 + 1: the cut happens before the new point is written, so old point 19,999
    // moves to index 14,999.
    expect(trail.count).toBe(15_001);
    expect([trail.xy[0], trail.xy[1]]).toEqual([5000, -5000]);
    expect([trail.xy[2 * 14_999], trail.xy[2 * 15_000], trail.xy[2 * 15_000 + 1]]).toEqual([19_999, 1e6, 1e6]);
  });
});

describe('camera frames', () => {
  it('prefers "front", else the first frame stored', () => {
    const map = new LiveMap();
    expect(map.cameraFrame).toBeUndefined();
    const rear = new Uint8Array([1]);
    const front = new Uint8Array([2]);
    map.cameraFrames.set('rear', rear);
    expect(map.cameraFrame).toBe(rear);
    map.cameraFrames.set('front', front);
    expect(map.cameraFrame).toBe(front);
  });
});

describe('trail breaks', () => {
  it('one marker per gap, none on an empty trail, and the next pose is kept however close', () => {
    const map = new LiveMap();
    map.breakTrail();
    expect(map.trail.count).toBe(0);
    map.applyPose({ x: 0, y: 0 });
    map.breakTrail();
    // The last point is already NaN, so this second break adds nothing.
    map.breakTrail();
    // Only 0.01 from the last real point, yet kept: the distance to the marker is NaN, and NaN <=
    // 0.05 is false.
    map.applyPose({ x: 0.01, y: 0 });
    expect([...map.trail.xy.subarray(0, map.trail.count * 2)]).toEqual([0, 0, NaN, NaN, 0.01, 0]);
  });
});
