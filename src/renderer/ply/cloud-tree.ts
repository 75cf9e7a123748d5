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
 *  a point) and `colors` (4 bytes a point, when given) in place. `bounds`, when the
 *  caller has them, saves a pass over the points; `scratch` is a buffer the build
 *  may overwrite for its working arrays. */
export function buildCloudTree(
  positions: Float32Array,
  colors: Uint8Array | undefined,
  count: number,
  bounds?: { min: readonly number[]; max: readonly number[] },
  scratch?: ArrayBuffer,
): CloudTreeData {
  const t = new NodeTable();
  if (count === 0) return t.data();
  const rgba = colors ? new Uint32Array(colors.buffer, colors.byteOffset, count) : undefined;
  const [minX, minY, minZ, maxX, maxY, maxZ] = bounds ? [...bounds.min, ...bounds.max] : boundsOf(positions, 0, count);
  // A hair wider than the cloud, so its far faces fall inside the last cell.
  const edge = Math.max(maxX - minX, maxY - minY, maxZ - minZ, 1e-3) * (1 + 1e-6);
  const root = t.add();
  t.start[root] = 0;
  t.subtree[root] = count;
  t.level[root] = 0;
  t.parent[root] = -1;
  t.cube.set([minX, minY, minZ, edge], 0);
  // One round takes the samples of a node and of its descendants down to
  // ROUND_LEVELS - 1 levels below in one pass over its points (a point goes to
  // the coarsest of them whose grid cell it finds free), sorts the points into
  // those nodes in one more, and leaves what is left to rounds of the nodes
  // ROUND_LEVELS below. The grids are byte stamps, small enough to stay in cache,
  // wiped whenever the round number wraps.
  const room = new Scratch(scratch);
  const grids = Array.from({ length: ROUND_LEVELS - 1 }, (_, d) => room.bytes((SAMPLE_GRID << d) ** 3, true));
  // The finest grid as bits (its bytes would not stay in cache), cleared after
  // each round word by word where it was written.
  const fineBits = room.words((SAMPLE_GRID << (ROUND_LEVELS - 1)) ** 3 / 32, true);
  const touched = room.words(Math.min(count, fineBits.length), false);
  const bucket = room.halves(count);
  const counts = new Uint32Array(BUCKETS);
  const totals = new Uint32Array(BUCKETS);
  const next = new Uint32Array(BUCKETS);
  const ends = new Uint32Array(BUCKETS);
  const fine = SAMPLE_GRID << (ROUND_LEVELS - 1);
  const [g0, g1] = grids;
  const rounds = [root];
  for (let r = 0; r < rounds.length; r++) {
    const node = rounds[r];
    const s = t.start[node];
    const e = s + t.subtree[node];
    const c4 = node * 4;
    const ox = t.cube[c4];
    const oy = t.cube[c4 + 1];
    const oz = t.cube[c4 + 2];
    const size = t.cube[c4 + 3];
    const level = t.level[node];
    const stamp = (r % STAMPS) + 1;
    if (r > 0 && stamp === 1) for (const g of grids) g.fill(0);
    const k = fine / size;
    const last = fine - 1;
    counts.fill(0);
    if (e - s <= LEAF_POINTS || level >= MAX_LEVEL) {
      makeLeaf(t, node, positions, s, e, ox, oy, oz, k, last, grids[0], stamp);
      continue;
    }
    let touches = 0;
    for (let i = s; i < e; i++) {
      const i3 = i * 3;
      // Coordinates never lie below the cube's corner, so truncation is the floor.
      let fx = ((positions[i3] - ox) * k) | 0;
      let fy = ((positions[i3 + 1] - oy) * k) | 0;
      let fz = ((positions[i3 + 2] - oz) * k) | 0;
      if (fx > last) fx = last;
      if (fy > last) fy = last;
      if (fz > last) fz = last;
      // The three grids of the round, coarse to fine; each step down adds the
      // octant of the point's cell one level finer to its bucket.
      let b: number;
      const c0 = ((((fx >> 2) << GRID_BITS) | (fy >> 2)) << GRID_BITS) | (fz >> 2);
      // A point taken holds its cells in the finer grids too: a cell holds one
      // point of its level or a coarser one.
      const c1 = ((((fx >> 1) << (GRID_BITS + 1)) | (fy >> 1)) << (GRID_BITS + 1)) | (fz >> 1);
      const c2 = (((fx << FINE_BITS) | fy) << FINE_BITS) | fz;
      const word = c2 >>> 5;
      const bit = 1 << (c2 & 31);
      if (g0[c0] !== stamp) {
        g0[c0] = stamp;
        g1[c1] = stamp;
        if (fineBits[word] === 0) touched[touches++] = word;
        fineBits[word] |= bit;
        b = 0;
      } else {
        const o1 =
          (((fx >> (FINE_BITS - 1)) & 1) << 2) | (((fy >> (FINE_BITS - 1)) & 1) << 1) | ((fz >> (FINE_BITS - 1)) & 1);
        if (g1[c1] !== stamp) {
          g1[c1] = stamp;
          if (fineBits[word] === 0) touched[touches++] = word;
          fineBits[word] |= bit;
          b = 1 + o1 * 73;
        } else {
          const o2 =
            (((fx >> (FINE_BITS - 2)) & 1) << 2) | (((fy >> (FINE_BITS - 2)) & 1) << 1) | ((fz >> (FINE_BITS - 2)) & 1);
          if ((fineBits[word] & bit) === 0) {
            if (fineBits[word] === 0) touched[touches++] = word;
            fineBits[word] |= bit;
            b = 2 + o1 * 73 + o2 * 9;
          } else {
            const o3 =
              (((fx >> (FINE_BITS - 3)) & 1) << 2) |
              (((fy >> (FINE_BITS - 3)) & 1) << 1) |
              ((fz >> (FINE_BITS - 3)) & 1);
            b = 3 + o1 * 73 + o2 * 9 + o3;
          }
        }
      }
      bucket[i] = b;
      counts[b]++;
    }
    for (let w = 0; w < touches; w++) fineBits[touched[w]] = 0;
    sortIntoBuckets(positions, rgba, bucket, s, counts, next, ends);
    // Points in each bucket's subtree, deepest buckets first.
    for (let b = BUCKETS - 1; b >= 0; b--) {
      let total = counts[b];
      const depth = BUCKET_DEPTH[b];
      if (depth < ROUND_LEVELS) {
        for (let o = 0; o < 8; o++) total += totals[b + 1 + o * SUBTREE_BUCKETS[depth + 1]];
      }
      totals[b] = total;
    }
    t.count[node] = counts[0];
    t.spacing[node] = size / SAMPLE_GRID;
    addChildren(t, node, 0, 0, s + counts[0], counts, totals, rounds);
  }
  subtreeBoxes(t, positions);
  return t.data();
}

/** Levels one round samples (the sampling pass above is written out for three). */
const ROUND_LEVELS = 3;
const GRID_BITS = Math.log2(SAMPLE_GRID);
const FINE_BITS = GRID_BITS + ROUND_LEVELS - 1;
/** Buckets in the subtree of a round's node at depth d (a full 8-ary tree down to depth ROUND_LEVELS). */
const SUBTREE_BUCKETS = Array.from({ length: ROUND_LEVELS + 1 }, (_, d) => ((8 ** (ROUND_LEVELS - d + 1) - 1) / 7) | 0);
const BUCKETS = SUBTREE_BUCKETS[0];
/** Depth of each bucket in the round, in the round's depth-first order. */
const BUCKET_DEPTH = (() => {
  const depth = new Uint8Array(BUCKETS);
  const walk = (b: number, d: number): void => {
    depth[b] = d;
    if (d < ROUND_LEVELS) for (let o = 0; o < 8; o++) walk(b + 1 + o * SUBTREE_BUCKETS[d + 1], d + 1);
  };
  walk(0, 0);
  return depth;
})();
/** Rounds told apart by the byte stamps before they are wiped. */
const STAMPS = 255;

/** A node that keeps all its points; its spacing from how many its grid would have kept. */
function makeLeaf(
  t: NodeTable,
  node: number,
  positions: Float32Array,
  s: number,
  e: number,
  ox: number,
  oy: number,
  oz: number,
  k: number,
  last: number,
  grid: Uint8Array,
  stamp: number,
): void {
  const shift = Math.log2((last + 1) / SAMPLE_GRID);
  const bits = Math.log2(SAMPLE_GRID);
  let kept = 0;
  for (let i = s; i < e; i++) {
    const i3 = i * 3;
    const fx = Math.min(last, ((positions[i3] - ox) * k) | 0) >> shift;
    const fy = Math.min(last, ((positions[i3 + 1] - oy) * k) | 0) >> shift;
    const fz = Math.min(last, ((positions[i3 + 2] - oz) * k) | 0) >> shift;
    const cell = (((fx << bits) | fy) << bits) | fz;
    if (grid[cell] !== stamp) {
      grid[cell] = stamp;
      kept++;
    }
  }
  t.count[node] = e - s;
  t.firstChild[node] = -1;
  t.childCount[node] = 0;
  // A surface holding all its points where the grid kept `kept` is that much denser.
  t.spacing[node] = (t.cube[node * 4 + 3] / SAMPLE_GRID) * Math.sqrt(kept / (e - s));
}

/** Table entries for the children of round bucket `b` (at depth `d`, table node
 *  `node`, whose children's points begin at `from`), consecutive, then theirs. */
function addChildren(
  t: NodeTable,
  node: number,
  b: number,
  d: number,
  from: number,
  counts: Uint32Array,
  totals: Uint32Array,
  rounds: number[],
): void {
  const made: Array<[number, number]> = [];
  const c4 = node * 4;
  const half = t.cube[c4 + 3] / 2;
  for (let o = 0; o < 8; o++) {
    const cb = b + 1 + o * SUBTREE_BUCKETS[d + 1];
    const n = totals[cb];
    if (n === 0) continue;
    const child = t.add();
    t.start[child] = from;
    t.subtree[child] = n;
    t.level[child] = t.level[node] + 1;
    t.parent[child] = node;
    const cc = child * 4;
    t.cube[cc] = t.cube[c4] + (o & 4 ? half : 0);
    t.cube[cc + 1] = t.cube[c4 + 1] + (o & 2 ? half : 0);
    t.cube[cc + 2] = t.cube[c4 + 2] + (o & 1 ? half : 0);
    t.cube[cc + 3] = half;
    made.push([child, cb]);
    from += n;
  }
  t.firstChild[node] = made.length > 0 ? made[0][0] : -1;
  t.childCount[node] = made.length;
  for (const [child, cb] of made) {
    const subtree = t.subtree[child];
    if (d + 1 === ROUND_LEVELS) {
      // Not sampled yet: a round of its own.
      rounds.push(child);
    } else if (subtree <= LEAF_POINTS || t.level[child] >= MAX_LEVEL) {
      t.count[child] = subtree;
      t.firstChild[child] = -1;
      t.childCount[child] = 0;
      // Its own share may be empty when coarser points took every cell it touches.
      t.spacing[child] = (half / SAMPLE_GRID) * Math.sqrt(Math.max(1, counts[cb]) / subtree);
    } else {
      t.count[child] = counts[cb];
      t.spacing[child] = half / SAMPLE_GRID;
      addChildren(t, child, cb, d + 1, t.start[child] + counts[cb], counts, totals, rounds);
    }
  }
}

/** Moves points [s, s + Σcounts) into their buckets in place (each point moved at most once). */
function sortIntoBuckets(
  positions: Float32Array,
  rgba: Uint32Array | undefined,
  bucket: Uint16Array,
  s: number,
  counts: Uint32Array,
  next: Uint32Array,
  ends: Uint32Array,
): void {
  let at = s;
  for (let b = 0; b < BUCKETS; b++) {
    next[b] = at;
    at += counts[b];
    ends[b] = at;
  }
  for (let b = 0; b < BUCKETS; b++) {
    const end = ends[b];
    for (let i = next[b]; i < end; i = ++next[b]) {
      let to = bucket[i];
      if (to === b) continue;
      // Carry the point at i to its bucket, and the one found there onwards, until one belongs at i.
      const i3 = i * 3;
      let x = positions[i3];
      let y = positions[i3 + 1];
      let z = positions[i3 + 2];
      let c = rgba ? rgba[i] : 0;
      while (to !== b) {
        const j = next[to]++;
        const j3 = j * 3;
        const nx = positions[j3];
        const ny = positions[j3 + 1];
        const nz = positions[j3 + 2];
        const nb = bucket[j];
        positions[j3] = x;
        positions[j3 + 1] = y;
        positions[j3 + 2] = z;
        bucket[j] = to;
        x = nx;
        y = ny;
        z = nz;
        if (rgba) {
          const nc = rgba[j];
          rgba[j] = c;
          c = nc;
        }
        to = nb;
      }
      positions[i3] = x;
      positions[i3 + 1] = y;
      positions[i3 + 2] = z;
      bucket[i] = b;
      if (rgba) rgba[i] = c;
    }
  }
}

/** The build's working arrays, cut from a buffer the caller no longer needs
 *  (the file's bytes, once parsed) while it has room, else allocated: a large
 *  cloud's build then holds no more memory than its parse did. */
class Scratch {
  private _at = 0;
  constructor(private readonly _buffer: ArrayBuffer | undefined) {}

  private _take(bytes: number): number | undefined {
    const at = Math.ceil(this._at / 4) * 4;
    if (!this._buffer || at + bytes > this._buffer.byteLength) return undefined;
    this._at = at + bytes;
    return at;
  }

  bytes(n: number, zeroed: boolean): Uint8Array {
    const at = this._take(n);
    if (at === undefined) return new Uint8Array(n);
    const a = new Uint8Array(this._buffer!, at, n);
    if (zeroed) a.fill(0);
    return a;
  }

  halves(n: number): Uint16Array {
    const at = this._take(n * 2);
    return at === undefined ? new Uint16Array(n) : new Uint16Array(this._buffer!, at, n);
  }

  words(n: number, zeroed: boolean): Uint32Array {
    const at = this._take(n * 4);
    if (at === undefined) return new Uint32Array(n);
    const a = new Uint32Array(this._buffer!, at, n);
    if (zeroed) a.fill(0);
    return a;
  }
}

/** Min x, y, z then max x, y, z of points [from, to). */
function boundsOf(positions: Float32Array, from: number, to: number): number[] {
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (let i = from * 3; i < to * 3; i += 3) {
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
  return [minX, minY, minZ, maxX, maxY, maxZ];
}

/** Tight bounds of every subtree, children before parents (they come later in
 *  the table): a leaf's from its points, a parent's from its own and its children's. */
function subtreeBoxes(t: NodeTable, positions: Float32Array): void {
  const box = t.box;
  for (let node = t.size - 1; node >= 0; node--) {
    const s = t.start[node];
    let [x0, y0, z0, x1, y1, z1] = boundsOf(positions, s, s + t.count[node]);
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
