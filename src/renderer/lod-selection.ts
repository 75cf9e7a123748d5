// Which nodes of a cloud's level-of-detail tree a frame draws: from the root,
// the nodes that look largest on screen first, leaving out those outside the
// camera's frustum, the cut and slice heights or the interior box, going no
// deeper where a node's own points already lie within about a pixel of each
// other, and stopping at the frame's point budget. Pure, so it is tested without a GPU.
import { Box3, Frustum, Matrix4 } from 'three';
import type { Box2 } from './cloud-tally';
import { BOX_FLOATS, type CloudTreeData } from './ply/cloud-tree';

/** How a camera sees the cloud, in the cloud's own (origin-relative) metres. */
export interface LodCamera {
  /** Projection × view matrix of the camera (column-major, as three.js keeps it). */
  viewProjection: ArrayLike<number>;
  ortho: boolean;
  /** Perspective: the camera's position. Ortho: the centre of the view (z unused). */
  eye: readonly [number, number, number];
  /** Perspective: the focal length in pixels (a metre at a metre's distance). Ortho: pixels per metre. */
  pixelScale: number;
  lowZ: number;
  highZ: number;
  box: Box2 | undefined;
}

export interface LodSelection {
  /** Selected nodes, coarse first; `size` of them are valid. */
  nodes: Int32Array;
  size: number;
  /** Per selected entry: the spacing its points stand for once drawn with the
   *  rest of the selection, metres (a node whose visible children are all drawn
   *  is as dense as they are). */
  spacing: Float32Array;
  points: number;
  /** True when nothing the view needs was left out for the budget. */
  complete: boolean;
}

/** Nearest distance used for a node around the camera, metres. */
const NEAR_M = 0.05;

/** A binary max-heap of node ids keyed by priority, reused across frames. */
class NodeHeap {
  private _ids = new Int32Array(64);
  private _keys = new Float64Array(64);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  push(id: number, key: number): void {
    if (this.size === this._ids.length) {
      const ids = new Int32Array(this.size * 2);
      ids.set(this._ids);
      const keys = new Float64Array(this.size * 2);
      keys.set(this._keys);
      this._ids = ids;
      this._keys = keys;
    }
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this._keys[p] >= key) break;
      this._ids[i] = this._ids[p];
      this._keys[i] = this._keys[p];
      i = p;
    }
    this._ids[i] = id;
    this._keys[i] = key;
  }

  pop(): number {
    const top = this._ids[0];
    const id = this._ids[--this.size];
    const key = this._keys[this.size];
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= this.size) break;
      if (c + 1 < this.size && this._keys[c + 1] > this._keys[c]) c++;
      if (this._keys[c] <= key) break;
      this._ids[i] = this._ids[c];
      this._keys[i] = this._keys[c];
      i = c;
    }
    this._ids[i] = id;
    this._keys[i] = key;
    return top;
  }
}

export class LodSelector {
  private readonly _heap = new NodeHeap();
  private readonly _frustum = new Frustum();
  private readonly _matrix = new Matrix4();
  private readonly _box = new Box3();
  private _state = new Uint8Array(0);
  private _fine = new Float32Array(0);
  private _out: LodSelection = {
    nodes: new Int32Array(0),
    size: 0,
    spacing: new Float32Array(0),
    points: 0,
    complete: true,
  };

  /** The nodes to draw for `camera` within `budget` points, refining while a
   *  node's own points lie more than `thresholdPx` apart on screen. The answer
   *  is reused by the next call. */
  select(tree: CloudTreeData, camera: LodCamera, budget: number, thresholdPx: number): LodSelection {
    const n = tree.nodes;
    if (this._state.length < n) {
      this._state = new Uint8Array(n);
      this._fine = new Float32Array(n);
      this._out.nodes = new Int32Array(n);
      this._out.spacing = new Float32Array(n);
    }
    const out = this._out;
    out.size = 0;
    out.points = 0;
    out.complete = true;
    if (n === 0) return out;
    const state = this._state;
    state.fill(UNSEEN, 0, n);
    this._matrix.fromArray(Array.from(camera.viewProjection));
    this._frustum.setFromProjectionMatrix(this._matrix);
    const heap = this._heap;
    heap.clear();
    const root = this._priority(tree, 0, camera);
    if (root !== undefined) heap.push(0, root);
    else state[0] = CULLED;
    while (heap.size > 0) {
      const node = heap.pop();
      const count = tree.count[node];
      if (out.points + count > budget) {
        out.complete = false;
        break;
      }
      out.nodes[out.size++] = node;
      out.points += count;
      state[node] = DRAWN;
      const first = tree.firstChild[node];
      if (first < 0) continue;
      if (this._spacingPx(tree, node, camera) <= thresholdPx) continue;
      for (let c = first; c < first + tree.childCount[node]; c++) {
        const p = this._priority(tree, c, camera);
        if (p === undefined) state[c] = CULLED;
        else heap.push(c, p);
      }
    }
    this._spacings(tree);
    return out;
  }

  /** What each drawn node's points stand for: its own spacing, or, when every
   *  visible child is drawn too, the coarsest of theirs. Children follow their
   *  parents in the table, so one pass from the end settles them first. */
  private _spacings(tree: CloudTreeData): void {
    const out = this._out;
    const state = this._state;
    const fine = this._fine;
    for (let k = out.size - 1; k >= 0; k--) {
      const node = out.nodes[k];
      const first = tree.firstChild[node];
      let spacing = tree.spacing[node];
      if (first >= 0) {
        let all = true;
        let coarsest = 0;
        for (let c = first; c < first + tree.childCount[node]; c++) {
          if (state[c] === DRAWN) coarsest = Math.max(coarsest, fine[c]);
          else if (state[c] !== CULLED) all = false;
        }
        if (all && coarsest > 0) spacing = coarsest;
      }
      fine[node] = spacing;
      out.spacing[k] = spacing;
    }
  }

  /** How large the node looks (larger first), or undefined when nothing of it can show. */
  private _priority(tree: CloudTreeData, node: number, camera: LodCamera): number | undefined {
    const b = node * BOX_FLOATS;
    const box = tree.box;
    if (box[b + 2] > camera.highZ || box[b + 5] < camera.lowZ) return undefined;
    const limit = camera.box;
    if (limit && (box[b] > limit.maxX || box[b + 3] < limit.minX || box[b + 1] > limit.maxY || box[b + 4] < limit.minY))
      return undefined;
    this._box.min.set(box[b], box[b + 1], box[b + 2]);
    this._box.max.set(box[b + 3], box[b + 4], box[b + 5]);
    if (!this._frustum.intersectsBox(this._box)) return undefined;
    const radius = 0.5 * Math.hypot(box[b + 3] - box[b], box[b + 4] - box[b + 1], box[b + 5] - box[b + 2]);
    const cx = (box[b] + box[b + 3]) / 2 - camera.eye[0];
    const cy = (box[b + 1] + box[b + 4]) / 2 - camera.eye[1];
    if (camera.ortho) {
      // Every node of a level looks as large; those nearer the middle of the view come first.
      return (radius * camera.pixelScale) / (1 + (Math.hypot(cx, cy) * camera.pixelScale) / 1000);
    }
    const cz = (box[b + 2] + box[b + 5]) / 2 - camera.eye[2];
    return (radius * camera.pixelScale) / Math.max(NEAR_M, Math.hypot(cx, cy, cz) - radius * 0.5);
  }

  /** The node's own point spacing on screen where it comes nearest to the camera, pixels. */
  private _spacingPx(tree: CloudTreeData, node: number, camera: LodCamera): number {
    const spacing = tree.spacing[node];
    if (camera.ortho) return spacing * camera.pixelScale;
    const b = node * BOX_FLOATS;
    const box = tree.box;
    const [ex, ey, ez] = camera.eye;
    const dx = Math.max(box[b] - ex, 0, ex - box[b + 3]);
    const dy = Math.max(box[b + 1] - ey, 0, ey - box[b + 4]);
    const dz = Math.max(box[b + 2] - ez, 0, ez - box[b + 5]);
    return (spacing * camera.pixelScale) / Math.max(NEAR_M, Math.hypot(dx, dy, dz));
  }
}

const UNSEEN = 0;
const DRAWN = 1;
const CULLED = 2;
