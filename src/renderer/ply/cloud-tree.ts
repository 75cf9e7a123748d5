// The level-of-detail tree of a loaded cloud, built where the cloud is parsed.
// An octree over the cloud's bounding cube, top-down and in place: each node
// keeps, first come, one point per cell of a SAMPLE_GRID³ grid over its cube
// (an even sample of what lies in it, at a spacing of its edge ÷ SAMPLE_GRID),
// and hands the rest to its eight octants. The points are reordered so that a
// node's own points are one contiguous range, followed by its children's
// subtrees: a node and everything below it is one range too, so a view that
// needs a whole subtree draws it in one call. No scratch per point: the only
// extra memory is the node table and one stamp grid.

/** Cells per node edge of the sampling grid. */
export const SAMPLE_GRID = 64;
/** A node with no more points than this is a leaf: it keeps them all. */
export const LEAF_POINTS = 32_768;
/** Deepest level; a cloud of identical points stops here. */
export const MAX_LEVEL = 20;
/** Floats per node box: min x, y, z then max x, y, z. */
export const BOX_FLOATS = 6;

/** The tree as typed arrays, one entry per node (the root first); it crosses
 *  from the worker transferred. Children of a node are consecutive entries. */
export interface CloudTreeData {
  nodes: number;
  /** First point of the node's own points; its subtree ends at start + subtree. */
  start: Uint32Array;
  /** The node's own points. */
  count: Uint32Array;
  /** Its points and all its descendants' (one contiguous range from start). */
  subtree: Uint32Array;
  level: Uint8Array;
  /** Tight bounds of the subtree's points, BOX_FLOATS per node. */
  box: Float32Array;
  parent: Int32Array;
  /** Index of the first child, -1 for a leaf; childCount children follow it. */
  firstChild: Int32Array;
  childCount: Uint8Array;
  /** Distance between neighbouring points of the node's own sample, metres
   *  (estimated for a leaf, which holds more than its grid's sample). */
  spacing: Float32Array;
}

/** Growable node table used during the build. */
class NodeTable {
  size = 0;
  start = new Uint32Array(64);
  count = new Uint32Array(64);
  subtree = new Uint32Array(64);
  level = new Uint8Array(64);
  box = new Float32Array(64 * BOX_FLOATS);
  cube = new Float64Array(64 * 4);
  parent = new Int32Array(64);
  firstChild = new Int32Array(64);
  childCount = new Uint8Array(64);
  spacing = new Float32Array(64);

  add(): number {
    if (this.size === this.start.length) this._grow(this.size * 2);
    return this.size++;
  }

  private _grow(n: number): void {
    const grow = <T extends Uint32Array | Uint8Array | Int32Array | Float32Array | Float64Array>(a: T, k = 1): T => {
      const b = new (a.constructor as new (n: number) => T)(n * k);
      b.set(a);
      return b;
    };
    this.start = grow(this.start);
    this.count = grow(this.count);
    this.subtree = grow(this.subtree);
    this.level = grow(this.level);
    this.box = grow(this.box, BOX_FLOATS);
    this.cube = grow(this.cube, 4);
    this.parent = grow(this.parent);
    this.firstChild = grow(this.firstChild);
    this.childCount = grow(this.childCount);
    this.spacing = grow(this.spacing);
  }

  data(): CloudTreeData {
    const n = this.size;
    return {
      nodes: n,
      start: this.start.slice(0, n),
      count: this.count.slice(0, n),
      subtree: this.subtree.slice(0, n),
      level: this.level.slice(0, n),
      box: this.box.slice(0, n * BOX_FLOATS),
      parent: this.parent.slice(0, n),
      firstChild: this.firstChild.slice(0, n),
      childCount: this.childCount.slice(0, n),
      spacing: this.spacing.slice(0, n),
    };
  }
}

/** Builds the tree over the first `count` points, reordering `positions` (3 floats
 *  a point) and `colors` (4 bytes a point, when given) in place. */
export function buildCloudTree(positions: Float32Array, colors: Uint8Array | undefined, count: number): CloudTreeData {
  const t = new NodeTable();
  if (count === 0) return t.data();
  const rgba = colors ? new Uint32Array(colors.buffer, colors.byteOffset, count) : undefined;
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (let i = 0; i < count * 3; i += 3) {
    const x = positions[i];
    const y = positions[i + 1];
    const z = positions[i + 2];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  // A hair wider than the cloud, so its far faces fall inside the last cell.
  const edge = Math.max(maxX - minX, maxY - minY, maxZ - minZ, 1e-3) * (1 + 1e-6);
  const root = t.add();
  t.start[root] = 0;
  t.subtree[root] = count;
  t.level[root] = 0;
  t.parent[root] = -1;
  t.cube.set([minX, minY, minZ, edge], 0);
  const stamps = new Uint32Array(SAMPLE_GRID * SAMPLE_GRID * SAMPLE_GRID);
  const octants = new Uint32Array(8);
  const next = new Uint32Array(8);
  const ends = new Uint32Array(8);
  // Nodes are processed in the order they are added: each one's children are
  // added together, so they are consecutive in the table.
  for (let node = 0; node < t.size; node++) {
    const s = t.start[node];
    const e = s + t.subtree[node];
    const c = node * 4;
    const ox = t.cube[c];
    const oy = t.cube[c + 1];
    const oz = t.cube[c + 2];
    const size = t.cube[c + 3];
    const half = size / 2;
    const mx = ox + half;
    const my = oy + half;
    const mz = oz + half;
    const k = SAMPLE_GRID / size;
    const stamp = node + 1;
    const leaf = e - s <= LEAF_POINTS || t.level[node] >= MAX_LEVEL;
    octants.fill(0);
    let taken = s;
    const last = SAMPLE_GRID - 1;
    for (let i = s; i < e; i++) {
      const i3 = i * 3;
      const x = positions[i3];
      const y = positions[i3 + 1];
      const z = positions[i3 + 2];
      // Coordinates never lie below the cube's corner, so truncation is the floor.
      let cx = ((x - ox) * k) | 0;
      let cy = ((y - oy) * k) | 0;
      let cz = ((z - oz) * k) | 0;
      if (cx > last) cx = last;
      if (cy > last) cy = last;
      if (cz > last) cz = last;
      const cell = (cx * SAMPLE_GRID + cy) * SAMPLE_GRID + cz;
      if (stamps[cell] !== stamp) {
        stamps[cell] = stamp;
        // The point taken goes to the front; the one it displaces was already seen.
        if (i !== taken) {
          const t3 = taken * 3;
          positions[i3] = positions[t3];
          positions[i3 + 1] = positions[t3 + 1];
          positions[i3 + 2] = positions[t3 + 2];
          positions[t3] = x;
          positions[t3 + 1] = y;
          positions[t3 + 2] = z;
          if (rgba) {
            const v = rgba[i];
            rgba[i] = rgba[taken];
            rgba[taken] = v;
          }
        }
        taken++;
      } else if (!leaf) {
        octants[(x >= mx ? 4 : 0) | (y >= my ? 2 : 0) | (z >= mz ? 1 : 0)]++;
      }
    }
    const sampleSpacing = size / SAMPLE_GRID;
    if (leaf) {
      t.count[node] = e - s;
      t.firstChild[node] = -1;
      t.childCount[node] = 0;
      // A surface holding count points where the grid kept `taken - s` is that much denser.
      t.spacing[node] = sampleSpacing * Math.sqrt((taken - s) / (e - s));
      continue;
    }
    t.count[node] = taken - s;
    t.spacing[node] = sampleSpacing;
    // The rest, by octant, in place: each point is moved at most once to its bucket.
    let at = taken;
    for (let o = 0; o < 8; o++) {
      next[o] = at;
      at += octants[o];
      ends[o] = at;
    }
    for (let o = 0; o < 8; o++) {
      const end = ends[o];
      for (let i = next[o]; i < end; i = ++next[o]) {
        // Carry the point at i to its bucket, and the one found there onwards, until one belongs at i.
        const i3 = i * 3;
        let x = positions[i3];
        let y = positions[i3 + 1];
        let z = positions[i3 + 2];
        let c = rgba ? rgba[i] : 0;
        let to = (x >= mx ? 4 : 0) | (y >= my ? 2 : 0) | (z >= mz ? 1 : 0);
        if (to === o) continue;
        while (to !== o) {
          const j = next[to]++;
          const j3 = j * 3;
          const nx = positions[j3];
          const ny = positions[j3 + 1];
          const nz = positions[j3 + 2];
          positions[j3] = x;
          positions[j3 + 1] = y;
          positions[j3 + 2] = z;
          x = nx;
          y = ny;
          z = nz;
          if (rgba) {
            const nc = rgba[j];
            rgba[j] = c;
            c = nc;
          }
          to = (x >= mx ? 4 : 0) | (y >= my ? 2 : 0) | (z >= mz ? 1 : 0);
        }
        positions[i3] = x;
        positions[i3 + 1] = y;
        positions[i3 + 2] = z;
        if (rgba) rgba[i] = c;
      }
    }
    let first = -1;
    let children = 0;
    let from = taken;
    for (let o = 0; o < 8; o++) {
      const n = octants[o];
      if (n === 0) continue;
      const child = t.add();
      if (first < 0) first = child;
      children++;
      t.start[child] = from;
      t.subtree[child] = n;
      t.level[child] = t.level[node] + 1;
      t.parent[child] = node;
      const cc = child * 4;
      t.cube[cc] = o & 4 ? mx : ox;
      t.cube[cc + 1] = o & 2 ? my : oy;
      t.cube[cc + 2] = o & 1 ? mz : oz;
      t.cube[cc + 3] = half;
      from += n;
    }
    t.firstChild[node] = first;
    t.childCount[node] = children;
  }
  subtreeBoxes(t, positions);
  return t.data();
}

/** Tight bounds of every subtree, children before parents (they come later in
 *  the table): a leaf's from its points, a parent's from its own and its children's. */
function subtreeBoxes(t: NodeTable, positions: Float32Array): void {
  const box = t.box;
  for (let node = t.size - 1; node >= 0; node--) {
    let x0 = Infinity;
    let y0 = Infinity;
    let z0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    let z1 = -Infinity;
    const s = t.start[node];
    for (let i = s * 3; i < (s + t.count[node]) * 3; i += 3) {
      const x = positions[i];
      const y = positions[i + 1];
      const z = positions[i + 2];
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (z < z0) z0 = z;
      if (z > z1) z1 = z;
    }
    const first = t.firstChild[node];
    for (let c = first; first >= 0 && c < first + t.childCount[node]; c++) {
      const cb = c * BOX_FLOATS;
      x0 = Math.min(x0, box[cb]);
      y0 = Math.min(y0, box[cb + 1]);
      z0 = Math.min(z0, box[cb + 2]);
      x1 = Math.max(x1, box[cb + 3]);
      y1 = Math.max(y1, box[cb + 4]);
      z1 = Math.max(z1, box[cb + 5]);
    }
    const b = node * BOX_FLOATS;
    box[b] = x0;
    box[b + 1] = y0;
    box[b + 2] = z0;
    box[b + 3] = x1;
    box[b + 4] = y1;
    box[b + 5] = z1;
  }
}

/** The buffers a tree crosses the worker boundary in. */
export function treeTransfer(tree: CloudTreeData): ArrayBuffer[] {
  return [
    tree.start,
    tree.count,
    tree.subtree,
    tree.level,
    tree.box,
    tree.parent,
    tree.firstChild,
    tree.childCount,
    tree.spacing,
  ].map((a) => a.buffer as ArrayBuffer);
}
