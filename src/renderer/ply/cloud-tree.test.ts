import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/seeded-random';
import { BOX_FLOATS, buildCloudTree, LEAF_POINTS, MAX_LEVEL, SAMPLE_GRID, type CloudTreeData } from './cloud-tree';
import { warehouseCloud } from './warehouse.fixtures';

interface Cloud {
  positions: Float32Array;
  colors: Uint8Array;
  count: number;
}

/** Colours that name their point, so a point and its colour can be seen to travel together. */
function tagged(positions: Float32Array): Cloud {
  const count = positions.length / 3;
  const colors = new Uint8Array(count * 4);
  const view = new DataView(colors.buffer);
  for (let i = 0; i < count; i++) view.setUint32(i * 4, i, true);
  return { positions, colors, count };
}

function cloudOf(count: number, point: (i: number, r: () => number) => [number, number, number]): Cloud {
  const r = seededRandom(5);
  const positions = new Float32Array(count * 3);
  for (let i = 0; i < count; i++) positions.set(point(i, r), i * 3);
  return tagged(positions);
}

/** Everything the renderer relies on, checked on a built tree. */
function expectSoundTree(tree: CloudTreeData, before: Cloud, after: Cloud): void {
  const { count } = before;
  // Every point in exactly one node.
  const owner = new Int32Array(count).fill(-1);
  let twice = 0;
  for (let node = 0; node < tree.nodes; node++) {
    for (let i = tree.start[node]; i < tree.start[node] + tree.count[node]; i++) {
      if (owner[i] !== -1) twice++;
      owner[i] = node;
    }
  }
  expect(twice).toBe(0);
  expect(owner.indexOf(-1)).toBe(-1);
  // Each point kept its own colour and coordinates.
  const view = new DataView(after.colors.buffer);
  let moved = 0;
  for (let i = 0; i < count; i++) {
    const was = view.getUint32(i * 4, true);
    for (let a = 0; a < 3; a++) if (after.positions[i * 3 + a] !== before.positions[was * 3 + a]) moved++;
  }
  expect(moved).toBe(0);
  expect(tree.subtree[0]).toBe(count);
  for (let node = 0; node < tree.nodes; node++) {
    const s = tree.start[node];
    const first = tree.firstChild[node];
    // The node's own points, then its children's subtrees, one after the other.
    let next = s + tree.count[node];
    for (let c = first; c >= 0 && c < first + tree.childCount[node]; c++) {
      expect(tree.parent[c]).toBe(node);
      expect(tree.level[c]).toBe(tree.level[node] + 1);
      expect(tree.start[c]).toBe(next);
      next += tree.subtree[c];
    }
    expect(next).toBe(s + tree.subtree[node]);
    if (first < 0) expect(tree.count[node]).toBe(tree.subtree[node]);
    else expect(tree.count[node]).toBeLessThanOrEqual(SAMPLE_GRID ** 3);
    // The box holds every point of the subtree.
    const b = tree.box.subarray(node * BOX_FLOATS, node * BOX_FLOATS + BOX_FLOATS);
    for (let i = s; i < s + tree.subtree[node]; i++) {
      for (let a = 0; a < 3; a++) {
        const v = after.positions[i * 3 + a];
        if (v < b[a] || v > b[a + 3]) throw new Error(`point ${i} outside the box of node ${node}`);
      }
    }
    expect(tree.level[node]).toBeLessThanOrEqual(MAX_LEVEL);
    expect(tree.spacing[node]).toBeGreaterThan(0);
  }
}

function build(cloud: Cloud): { tree: CloudTreeData; after: Cloud } {
  const after = { positions: cloud.positions.slice(), colors: cloud.colors.slice(), count: cloud.count };
  return { tree: buildCloudTree(after.positions, after.colors, after.count), after };
}

describe('buildCloudTree', () => {
  const clouds: Array<[string, Cloud]> = [
    ['a warehouse', tagged(warehouseCloud(120_000, 3).positions)],
    ['one point', cloudOf(1, () => [3, -2, 1])],
    ['all points equal', cloudOf(LEAF_POINTS + 5_000, () => [1.5, 1.5, 1.5])],
    ['a flat cloud', cloudOf(80_000, (_, r) => [r() * 30, r() * 20, 0.25])],
    ['a 5 km site at survey-scale offsets', cloudOf(60_000, (_, r) => [r() * 5000 - 2500, r() * 4000, r() * 30])],
  ];

  it.each(clouds)('%s: every point once, ranges, boxes and levels consistent', (_, cloud) => {
    const { tree, after } = build(cloud);
    expectSoundTree(tree, cloud, after);
  });

  it('keeps an even sample in the coarse nodes: coarse to fine, spacing halving by level', () => {
    const cloud = tagged(warehouseCloud(200_000, 4).positions);
    const { tree, after } = build(cloud);
    expect(tree.nodes).toBeGreaterThan(1);
    const root = tree.spacing[0];
    for (let node = 1; node < tree.nodes; node++) {
      if (tree.firstChild[node] >= 0) expect(tree.spacing[node]).toBeCloseTo(root / 2 ** tree.level[node], 5);
    }
    // The root's points lie one per cell of its grid: no two closer in every axis than a cell.
    const cells = new Set<string>();
    const b = tree.box;
    const edge = tree.spacing[0] * SAMPLE_GRID;
    for (let i = 0; i < tree.count[0]; i++) {
      const key = [0, 1, 2].map((a) => Math.floor(((after.positions[i * 3 + a] - b[a]) / edge) * SAMPLE_GRID)).join();
      expect(cells.has(key)).toBe(false);
      cells.add(key);
    }
    // The sample covers the whole building, not one corner of it.
    const xs = Array.from({ length: tree.count[0] }, (_, i) => after.positions[i * 3]);
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(0.9 * (b[3] - b[0]));
  });

  it('builds the same tree in a scratch buffer full of old bytes as in fresh memory', () => {
    const cloud = tagged(warehouseCloud(60_000, 6).positions);
    const fresh = build(cloud);
    const used = { positions: cloud.positions.slice(), colors: cloud.colors.slice(), count: cloud.count };
    // Room for every working array, holding what a parsed file leaves behind.
    const scratch = new Uint8Array(8 * 1024 * 1024).fill(7).buffer;
    const tree = buildCloudTree(used.positions, used.colors, used.count, undefined, scratch);
    // Compared field by field to a yes or no: a diff of two large trees would take minutes to print.
    const same = (a: ArrayLike<number>, b: ArrayLike<number>): boolean =>
      a.length === b.length && Array.prototype.every.call(a, (v: number, i: number) => v === b[i]);
    const fields = [
      'start',
      'count',
      'subtree',
      'level',
      'box',
      'parent',
      'firstChild',
      'childCount',
      'spacing',
    ] as const;
    expect(fields.filter((f) => !same(tree[f], fresh.tree[f]))).toEqual([]);
    expect(same(used.positions, fresh.after.positions)).toBe(true);
  });

  it('stops at the deepest level on identical points and makes no node of an empty cloud', () => {
    const same = cloudOf(LEAF_POINTS * 2, () => [0, 0, 0]);
    const { tree } = build(same);
    expect(Math.max(...tree.level)).toBe(MAX_LEVEL);
    expect(buildCloudTree(new Float32Array(0), undefined, 0).nodes).toBe(0);
  });
});
