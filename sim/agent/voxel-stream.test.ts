import { describe, expect, it } from 'vitest';
import { DOOR_TOP_Z_M, PathWalker, roomAt, ROOMS, WALK_SPEED_M_PER_S, walkingPath } from './floor-plan';
import { inSight } from './sight-lines';
import { VOXEL_RATE_PER_S, VOXEL_RECORD_BYTES, VoxelStream } from './voxel-stream';
import { VOXEL_SIZE_M } from './voxel-world';

const STEP_S = 0.2;
const S1 = ROOMS.findIndex((r) => r.name === 'office S1');
/** The door from the corridor into office S1, on the wall y = −2. */
const S1_DOOR = { y: -2, x0: 2, x1: 3 };
/** Cells are 5 cm and noise layers sit up to two cells nearer: the door's edges get this much slack. */
const SLACK_M = 0.1;
/** Wall tiles are the largest: one may overrun a step's share of the rate. */
const LARGEST_TILE_VOXELS = 2200;

describe('line of sight', () => {
  it.each([
    ['along the corridor', [0, 0, 0], [10, 1, 0], true],
    ['through the wall into office S1', [0, 0, 0], [0, -5, 0], false],
    ['through the S1 door, below the lintel', [2.5, 0, 0], [2.5, -6, -1], true],
    ['through the S1 door, above the lintel', [2.5, 0, 0], [2.5, -3, 1.2], false],
    ['to the wall behind a store cabinet', [25, -7, 0], [20.05, -7, 0], false],
    ['over the lab bench to the wall', [14, -4, 0], [14, -10, 1], true],
    ['to the floor behind the lab bench', [14, -4, 0], [14, -8, -1.4], false],
  ] as const)('%s: %s', (_name, p, q, seen) => {
    expect(inSight(p[0], p[1], p[2], roomAt(p[0], p[1]), q[0], q[1], q[2], roomAt(q[0], q[1]))).toBe(seen);
  });
});

/** Walks a new stream step by step; calls `seen` with the scanner's position and each voxel centre written at that step. */
function walk(
  untilS: number,
  seen: (t: number, at: readonly [number, number], voxel: [number, number, number]) => void,
): number[] {
  const walker = new PathWalker(walkingPath());
  const stream = new VoxelStream(walker, WALK_SPEED_M_PER_S);
  const perStep: number[] = [];
  for (let step = 1; step * STEP_S <= untilS; step++) {
    const before = stream.length;
    stream.advanceTo(step * STEP_S);
    const bytes = stream.slice(before, stream.length);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const at = walker.position(step * STEP_S * WALK_SPEED_M_PER_S);
    for (let o = 0; o < bytes.length; o += VOXEL_RECORD_BYTES) {
      const c = (k: number): number => (view.getInt16(o + 2 * k, true) + 0.5) * VOXEL_SIZE_M;
      seen(step * STEP_S, at, [c(0), c(1), c(2)]);
    }
    perStep.push(bytes.length / VOXEL_RECORD_BYTES);
  }
  return perStep;
}

describe('the voxel stream', () => {
  it('writes what the scanner sees: from office S1 the corridor only through the door, the corridor again once back in it', () => {
    let inS1 = 0;
    let throughDoor = 0;
    let pastWall = 0;
    let corridorOnReturn = 0;
    let farthest = 0;
    walk(90, (t, [x, y], [vx, vy, vz]) => {
      farthest = Math.max(farthest, Math.hypot(vx - x, vy - y));
      if (roomAt(x, y) === S1 && y < S1_DOOR.y - 0.2) {
        inS1++;
        if (vy <= S1_DOOR.y) return;
        // Out of S1: the sight line must cross the door's wall within the opening, below the lintel.
        const s = (S1_DOOR.y - y) / (vy - y);
        const crossX = x + (vx - x) * s;
        const inOpening = crossX >= S1_DOOR.x0 - SLACK_M && crossX <= S1_DOOR.x1 + SLACK_M;
        if (inOpening && vz * s <= DOOR_TOP_Z_M + SLACK_M) throughDoor++;
        else pastWall++;
      } else if (t > 75 && vy > S1_DOOR.y) {
        corridorOnReturn++;
      }
    });
    // Measured: 288,000 voxels written from inside S1, 62,000 of them seen through its door; 119,000 in the corridor afterwards.
    expect(pastWall).toBe(0);
    expect(inS1).toBeGreaterThan(200_000);
    expect(throughDoor).toBeGreaterThan(0);
    expect(corridorOnReturn).toBeGreaterThan(50_000);
    expect(farthest).toBeLessThan(15 + 1);
  });

  it('keeps to its rate over any second, thousands of voxels a second while there is new ground', () => {
    const perStep = walk(120, () => undefined);
    const stepsPerS = Math.round(1 / STEP_S);
    let busiest = 0;
    for (let i = 0; i + stepsPerS <= perStep.length; i++) {
      busiest = Math.max(
        busiest,
        perStep.slice(i, i + stepsPerS).reduce((a, b) => a + b, 0),
      );
    }
    expect(busiest).toBeLessThanOrEqual(VOXEL_RATE_PER_S + LARGEST_TILE_VOXELS);
    // Measured: 656,782 voxels in two minutes.
    expect(perStep.reduce((a, b) => a + b, 0) / 120).toBeGreaterThan(4000);
  });
});
