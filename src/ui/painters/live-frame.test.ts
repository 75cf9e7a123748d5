/*
 * Paints live frames one after another and judges each by the boxes it cleared: none, the whole
 * canvas, or only the places that changed. The buffers, grid, frame memory, scene and trail are
 * shared by the helpers and made anew before each test. That setup also paints a first full frame,
 * so a test changes the scene or view and paints again to see what the difference costs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CoverageGrid } from '../../core/merak/coverage-grid';
import type { Pose } from '../../core/merak/pose';
import { FrameMemory } from './frame-memory';
import { paintLiveFrame, type LiveFrameSource, type LiveFrameView } from './live-frame';
import { MapBuffers } from './map-buffers';
import { RecordingContext, recordingLayer } from './recording-context';
import { flatTrail } from './trail-points';

const W = 400;
const H = 300;
/** A 10 m × 7.5 m floor of 0.5 m voxels, and room for more. */
const FLOOR = 20 * 16;

/**
 * The 100 spare voxels let a test append in place: the array object stays the same, and the zeros
 * past voxelCount are not counted as voxels.
 */
function floor(): Float32Array {
  const coords = new Float32Array(3 * (FLOOR + 100));
  for (let j = 0; j < 16; j++) for (let i = 0; i < 20; i++) coords.set([i * 0.5, j * 0.5, 0], 3 * (j * 20 + i));
  return coords;
}

/**
 * Redeclared without readonly, so that tests can append voxels and move the pose.
 */
interface Scene extends LiveFrameSource {
  voxelCount: number;
  pose: Pose;
}

let buffers: MapBuffers;
let grid: CoverageGrid;
let memory: FrameMemory;
let scene: Scene;
let trail: number[];

function view(overrides: Partial<LiveFrameView> = {}): LiveFrameView {
  return { mode: 'map', width: W, height: H, ratio: 1, dotPx: undefined, coverageOn: false, ...overrides };
}

/** Paints a frame (with the canvas's memory unless told 'none'); returns the boxes it cleared (x, y, w, h), each repainted. */
function frame(v = view(), m: FrameMemory | 'none' = memory): number[][] {
  const ctx = new RecordingContext(true);
  const source = { ...scene, trail: flatTrail(Float64Array.from(trail)) };
  // 'none' stands for no memory, because passing undefined would select the default parameter.
  paintLiveFrame(ctx, source, v, buffers, grid, m === 'none' ? undefined : m);
  return ctx.clears;
}

const WHOLE = [[0, 0, W, H]];

/** Where a world point lands on the canvas (the floor's view: 0.8 W over 9.5 m). */
function onScreen(x: number, y: number): [number, number] {
  // The height decides here: min(320 / 9.5, 240 / 7.5) = 32 pixels per metre, so world (7, 2)
  // lands on (272, 206).
  const s = Math.min((0.8 * W) / 9.5, (0.8 * H) / 7.5);
  return [W / 2 + (x - 4.75) * s, H / 2 - (y - 3.75) * s];
}

function covers(boxes: number[][], [x, y]: [number, number]): boolean {
  // Right and bottom edges are excluded, so a point on the border of two adjoining boxes belongs
  // to one.
  return boxes.some(([bx, by, w, h]) => x >= bx && x < bx + w && y >= by && y < by + h);
}

beforeEach(() => {
  buffers = new MapBuffers(recordingLayer([]), () => undefined);
  grid = new CoverageGrid();
  memory = new FrameMemory();
  trail = [1, 1, 2, 1];
  scene = {
    voxelCoords: floor(),
    voxelCount: FLOOR,
    epoch: 0,
    voxelSize: 0.5,
    pose: { x: 2, y: 1, yaw: 0 },
    startHeight: 0,
    trail: undefined,
    points: [],
  };
  // An empty memory gives a full paint; it also records the state that the next frame is compared
  // with.
  expect(frame()).toEqual(WHOLE);
});

describe('a live frame after the one before it', () => {
  it('repaints nothing when nothing changed', () => {
    expect(frame()).toEqual([]);
  });

  // Each row gives a change, world points that must be repainted and points that must be left
  // alone. The new voxel lies inside the floor's extent, so the view holds still; the moved pose
  // must clean its old place as well as paint the new one.
  it.each([
    ['voxels added', () => scene.voxelCoords.set([7, 2, 0.1], 3 * scene.voxelCount++), [[7, 2]], [[1, 6]]],
    [
      'the pose moved',
      () => (scene.pose = { x: 8, y: 6, yaw: 1 }),
      [
        [2, 1],
        [8, 6],
      ],
      [[5, 4]],
    ],
    ['the trail grew', () => trail.push(2, 5), [[2, 3]], [[8, 6]]],
  ] as [string, () => void, [number, number][], [number, number][]][])(
    'repaints only what changed: %s',
    (_, change, repainted, kept) => {
      change();
      const boxes = frame();
      expect(boxes.length).toBeGreaterThan(0);
      for (const p of repainted) expect(covers(boxes, onScreen(...p))).toBe(true);
      for (const p of kept) expect(covers(boxes, onScreen(...p))).toBe(false);
    },
  );

  it.each([
    ['the map grew beyond its edge (every dot moved)', () => scene.voxelCoords.set([12, 2, 0], 3 * scene.voxelCount++)],
    ['the trail started again', () => (trail = [5, 5, 6, 5])],
    [
      'the map was cleared and refilled',
      () => (scene = { ...scene, epoch: 1, voxelCoords: floor().map((v, i) => (i % 3 === 2 ? v : v + 0.25)) }),
    ],
  ] as [string, () => void][])('repaints it all when %s', (_, change) => {
    change();
    expect(frame()).toEqual(WHOLE);
  });

  // Only the second trail point differs within the old length, so comparing the first and last old
  // points would pass this off as growth. The voxel array is the same object too, which leaves the
  // epoch to tell the maps apart.
  it('repaints it all for another map, whatever its trail has in common with the one shown', () => {
    trail = [1, 1, 4, 6, 2, 1];
    frame();
    // A new scan in the same place, between two frames: same floor, a trail with the same first and third points.
    scene = { ...scene, epoch: 1 };
    trail = [1, 1, 8, 2, 2, 1, 3, 3];
    expect(frame()).toEqual(WHOLE);
  });

  it.each([
    ['the dot width changed', view({ dotPx: 3 })],
    ['the coverage shading was switched on', view({ coverageOn: true })],
    ['the canvas may have been wiped', view({ whole: true })],
    ['the raw points are shown', view({ mode: 'lidar' })],
  ])('repaints it all when %s', (_, v) => {
    expect(frame(v)).toEqual(WHOLE);
    // The new view becomes the remembered one, so repeating it costs nothing. Lidar mode forgets
    // the memory and `whole` forces a full paint, so those two clear everything each time.
    if (v.mode !== 'lidar' && !v.whole) expect(frame(v)).toEqual([]);
  });

  it('repaints it all when another canvas painted with the same buffers in between', () => {
    // The other canvas raises the buffers' shared frame count, so the first memory is no longer
    // from the frame just before.
    frame(view(), new FrameMemory());
    expect(frame()).toEqual(WHOLE);
  });

  it('repaints it all without memory of the canvas, or with few dots drawn as paths', () => {
    expect(frame(view(), 'none')).toEqual(WHOLE);
    // Fewer voxels than were measured before also makes the buffers read the map again from the
    // start.
    scene.voxelCount = 2;
    expect(frame()).toEqual(WHOLE);
    expect(frame()).toEqual(WHOLE);
  });

  it('repaints the coverage cells that changed while the shading is on', () => {
    // Voxels of this size make a half-metre cell sparse below two voxels: every floor cell holds one.
    scene = { ...scene, voxelSize: 0.18 };
    expect(frame(view({ coverageOn: true }))).toEqual(WHOLE);
    expect(frame(view({ coverageOn: true }))).toEqual([]);
    // Joins the voxel at (7, 2) in the cell from (7, 2) to (7.5, 2.5), bringing it to two.
    scene.voxelCoords.set([7.1, 2.1, 0], 3 * scene.voxelCount++);
    const boxes = frame(view({ coverageOn: true }));
    expect(grid.lastChanges.cells.length).toBeGreaterThan(0);
    // Points near opposite corners show that the whole cell is repainted, not just the new dot.
    expect(covers(boxes, onScreen(7.01, 2.01)) && covers(boxes, onScreen(7.49, 2.49))).toBe(true);
    expect(covers(boxes, onScreen(1, 6))).toBe(false);
  });
});
