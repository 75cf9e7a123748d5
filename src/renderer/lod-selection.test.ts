/*
 * Checks the node selection on the CPU alone, against one tree built from a generated warehouse
 * cloud. The two camera helpers turn three.js cameras into the plain description that the selector
 * reads, and the tests compare the chosen nodes with the tree's own boxes, spacings and parent
 * links. Tree and cameras are shared and only read. A selector reuses its answer, so a result has
 * to be read before the same selector runs again.
 */
import { Box3, Frustum, Matrix4, OrthographicCamera, PerspectiveCamera, Vector3, type Camera } from 'three';
import { describe, expect, it } from 'vitest';
import { LodSelector, type LodCamera, type LodSelection } from './lod-selection';
import { BOX_FLOATS, buildCloudTree, type CloudTreeData } from './ply/cloud-tree';
import { WAREHOUSE_LENGTH_M, WAREHOUSE_WIDTH_M, warehouseCloud } from './ply/warehouse.fixtures';

const HEIGHT_PX = 1024;
const ASPECT = 576 / 1024;
/**
 * Half of the 60° vertical field of view set in `looking` is π/6, so this is 1024 / (2 · 0.577) ≈
 * 887 pixels for a metre seen at one metre. Both angles must change together.
 */
const FOCAL_PX = HEIGHT_PX / (2 * Math.tan(Math.PI / 6));

const cloud = warehouseCloud(1_000_000, 9);
const tree = buildCloudTree(cloud.positions, undefined, cloud.count);

function lens(cam: Camera): ArrayLike<number> {
  // Also refreshes matrixWorldInverse; without it the product below would miss the position and
  // direction just set.
  cam.updateMatrixWorld();
  return new Matrix4().multiplyMatrices(cam.projectionMatrix, cam.matrixWorldInverse).elements;
}

/** A perspective camera at `eye` looking at `target`, as the renderer places its own. */
function looking(eye: [number, number, number], target: [number, number, number], cut = Infinity): LodCamera {
  const cam = new PerspectiveCamera(60, ASPECT, 0.05, 1000);
  // lookAt reads the up vector, so it has to be set first; heights run along z here.
  cam.up.set(0, 0, 1);
  cam.position.set(...eye);
  cam.lookAt(...target);
  cam.updateProjectionMatrix();
  return {
    viewProjection: lens(cam),
    ortho: false,
    eye,
    pixelScale: FOCAL_PX,
    lowZ: -Infinity,
    highZ: cut,
    box: undefined,
  };
}

function fromAbove(centre: [number, number], halfHeight: number): LodCamera {
  const cam = new OrthographicCamera(-halfHeight * ASPECT, halfHeight * ASPECT, halfHeight, -halfHeight, 0.05, 100);
  cam.position.set(centre[0], centre[1], 30);
  // Looking straight down, a z up vector would be parallel to the view direction, so y points up
  // the screen.
  cam.up.set(0, 1, 0);
  cam.lookAt(centre[0], centre[1], 0);
  cam.updateProjectionMatrix();
  return {
    viewProjection: lens(cam),
    ortho: true,
    eye: [centre[0], centre[1], 30],
    pixelScale: HEIGHT_PX / (2 * halfHeight),
    lowZ: -Infinity,
    highZ: Infinity,
    box: undefined,
  };
}

const whole = looking(
  [WAREHOUSE_WIDTH_M * 3, -WAREHOUSE_LENGTH_M * 1.5, 60],
  [WAREHOUSE_WIDTH_M / 2, WAREHOUSE_LENGTH_M / 2, 3],
);

/**
 * Copies only the valid entries, so the list outlives the selector's next call.
 */
function chosen(selection: LodSelection): number[] {
  return Array.from(selection.nodes.subarray(0, selection.size));
}

/**
 * Six floats per node: minimum x, y, z, then maximum x, y, z.
 */
function boxOf(t: CloudTreeData, node: number): Float32Array {
  return t.box.subarray(node * BOX_FLOATS, node * BOX_FLOATS + BOX_FLOATS);
}

describe('LodSelector', () => {
  it('keeps within the budget, coarse first: every node drawn has its parent drawn', () => {
    const selector = new LodSelector();
    for (const budget of [20_000, 80_000, 200_000]) {
      const s = selector.select(tree, whole, budget, 1.5);
      const nodes = new Set(chosen(s));
      expect(s.points).toBeLessThanOrEqual(budget);
      expect(s.points).toBe(chosen(s).reduce((n, node) => n + tree.count[node], 0));
      expect(s.complete).toBe(false);
      expect(nodes.has(0)).toBe(true);
      for (const node of nodes) if (node !== 0) expect(nodes.has(tree.parent[node])).toBe(true);
    }
  });

  it('refines a still view to completion: what is left undrawn is hidden or already fine enough on screen', () => {
    const selector = new LodSelector();
    const s = selector.select(tree, whole, Infinity, 1.5);
    expect(s.complete).toBe(true);
    const drawn = new Set(chosen(s));
    // Works out the on-screen spacing independently: each axis adds its gap between eye and box,
    // or 0 when the eye lies within that range. At 100 m, a spacing of 0.169 m covers about 1.499
    // pixels and just passes.
    const fineEnough = (node: number): boolean => {
      const b = boxOf(tree, node);
      const d = Math.hypot(
        Math.max(b[0] - whole.eye[0], 0, whole.eye[0] - b[3]),
        Math.max(b[1] - whole.eye[1], 0, whole.eye[1] - b[4]),
        Math.max(b[2] - whole.eye[2], 0, whole.eye[2] - b[5]),
      );
      return (tree.spacing[node] * FOCAL_PX) / d <= 1.5;
    };
    const frustum = new Frustum().setFromProjectionMatrix(new Matrix4().fromArray(Array.from(whole.viewProjection)));
    const seen = (node: number): boolean => {
      const b = boxOf(tree, node);
      return frustum.intersectsBox(new Box3(new Vector3(b[0], b[1], b[2]), new Vector3(b[3], b[4], b[5])));
    };
    let refined = 0;
    for (const node of drawn) {
      const first = tree.firstChild[node];
      const children = Array.from({ length: tree.childCount[node] }, (_, i) => first + i);
      const left = children.filter((c) => !drawn.has(c) && seen(c));
      // A visible child may stay undrawn only if its parent is already fine enough; leaves count
      // towards neither case.
      if (left.length > 0) expect(fineEnough(node)).toBe(true);
      else if (children.length > 0) refined++;
    }
    // Keeps the loop from passing without a single refined node.
    expect(refined).toBeGreaterThan(0);
    // Far fewer points than the cloud holds, the whole building still drawn.
    expect(s.points).toBeLessThan(cloud.count);
  });

  it('leaves out what the camera cannot see: behind it, beyond the cut, or all of it when looking away', () => {
    const selector = new LodSelector();
    // From the middle of one end wall towards the far end, at eye height.
    const aisle = looking([WAREHOUSE_WIDTH_M / 2, 1, 1.6], [WAREHOUSE_WIDTH_M / 2, WAREHOUSE_LENGTH_M, 1.6]);
    const s = selector.select(tree, aisle, Infinity, 1.5);
    // The eye stands at y = 1 looking along +y, so a box whose maximum y is no greater lies wholly
    // behind it.
    for (const node of chosen(s)) expect(boxOf(tree, node)[4]).toBeGreaterThan(1);
    const cut = selector.select(tree, { ...whole, highZ: 1 }, Infinity, 1.5);
    // Only the box's lowest height is tested, as nodes straddling the cut are still drawn.
    for (const node of chosen(cut)) expect(boxOf(tree, node)[2]).toBeLessThanOrEqual(1);
    expect(selector.select(tree, looking([12, -50, 3], [12, -100, 3]), Infinity, 1.5).size).toBe(0);
  });

  it('stands a node drawn with all its visible children for their spacing, and the top view for its scale', () => {
    // Two selectors, because one would hand back the same object for both views.
    const near = new LodSelector().select(tree, fromAbove([12, 20], 22), Infinity, 1.5);
    const far = new LodSelector().select(tree, fromAbove([12, 20], 22 * 4), Infinity, 1.5);
    // Zoomed out four times, a quarter of the resolution is needed.
    expect(far.points).toBeLessThan(near.points / 2);
    const index = chosen(near).indexOf(0);
    const allChildrenDrawn = Array.from({ length: tree.childCount[0] }, (_, i) => tree.firstChild[0] + i).every((c) =>
      chosen(near).includes(c),
    );
    // The root takes on its children's finer spacing only once no visible child is left undrawn,
    // so this must hold before the last check means anything.
    expect(allChildrenDrawn).toBe(true);
    expect(near.spacing[index]).toBeLessThan(tree.spacing[0]);
  });
});
