// The three.js side of the coloured-cloud renderer: the points in GPU buffers,
// the cameras, and a two-pass frame (points into a colour + depth target, then
// eye-dome lighting onto the canvas). A loaded cloud comes with its
// level-of-detail tree: each frame draws the tree's nodes the view needs, up to
// the frame's point budget, each node's points sized to the spacing they stand
// for. Appended points go into levels of their own (AppendLevels), drawn coarse
// to fine up to the budget. Nothing here walks the points. A pick draws the ids
// of the points on screen into a small window of a second target and reads it
// back; the measure marks are dots drawn over the finished picture.
import {
  BufferAttribute,
  BufferGeometry,
  DepthTexture,
  GLSL3,
  Matrix4,
  Mesh,
  NoBlending,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  Points,
  Scene,
  ShaderMaterial,
  UnsignedIntType,
  Vector2,
  Vector3,
  WebGLRenderer,
  WebGLRenderTarget,
  type Camera,
} from 'three';
import {
  EDL_FRAGMENT,
  EDL_VERTEX,
  MARK_FRAGMENT,
  MARK_VERTEX,
  PICK_FRAGMENT,
  PICK_VERTEX,
  POINT_FRAGMENT,
  POINT_VERTEX,
} from './cloud-shaders';
import { chunkOfId, nearestPickedId, pickWindow } from './pick-window';
import { FOV_DEG, type CloudExtent, type Framing } from './view-state';
import { LodSelector, type LodCamera } from './lod-selection';
import type { CloudTreeData } from './ply/cloud-tree';
import { APPEND_LEVEL_SPACING_M, APPEND_LEVELS, AppendLevels } from './append-levels';

/** Point sizes on screen, pixels: never thinner than this, never larger. */
const MIN_POINT_PX = 1.5;
const MAX_POINT_PX = 32;
/** Colour of points that carry none (appended voxels, clouds without colours). */
const PLAIN_RGB = [0.72, 0.72, 0.72] as const;
const EDL_STRENGTH = 1.0;
const EDL_RADIUS_PX = 1.4;
/** Room above and below the cloud for the top camera's clip planes, metres. */
const CLIP_MARGIN_M = 10;
const NEAR_M = 0.05;
/** Stands for "no cut" in the shader, which has no infinity. */
const NO_LIMIT = 1e30;
/** Measure marks, texture pixels: a ring round each picked point (its hole and
 *  dark edges as shares of its radius), and the evenly spaced dots that draw the
 *  line between them, stopping short of the rings. */
const MARK_RING_PX = 36;
const MARK_RING_INNER = 0.5;
const MARK_RING_EDGE = 0.14;
const MARK_LINE_PX = 7;
const MARK_LINE_DOTS = 400;
const MARK_RGB = [1.0, 0.84, 0.2] as const;
/** Most a pick reads back around the tap, texture pixels (radius). */
export const MAX_PICK_RADIUS_PX = 96;
/** A still view refines until the points of the nodes it draws lie this close on screen, pixels. */
export const STILL_SPACING_PX = 1.5;
/** A sampled point is drawn this much wider than the spacing it stands for: one
 *  point per grid cell leaves neighbours up to two cells apart, and a surface
 *  must close up without a lattice of gaps. */
const SIZE_PER_SPACING = 1.5;

/** Points in one pair of GPU buffers (positions, colours), ids from `base`. */
interface PointStore {
  positions: Float32Array;
  colors: Uint8Array;
  used: number;
  capacity: number;
  /** The pick id of its first point. */
  base: number;
  position: BufferAttribute;
  rgba: BufferAttribute;
}

/** An appended chunk: a store drawn by one Points of its own. */
interface Chunk extends PointStore {
  geometry: BufferGeometry;
  points: Points;
}

/** One draw of a range of a loaded cloud's buffer, reused from frame to frame. */
interface TreeDraw {
  geometry: BufferGeometry;
  points: Points;
}

interface TreeBuffer extends PointStore {
  draws: TreeDraw[];
  /** Draws in use this frame. */
  inUse: number;
}

/** What a frame may draw: the budget, and whether the view is moving. */
export interface FrameBudget {
  points: number;
  moving: boolean;
}

export class CloudScene {
  readonly canvas: HTMLCanvasElement;
  readonly width: number;
  readonly height: number;
  /** Points per GPU buffer. */
  readonly chunkSize: number;
  /** Frames drawn so far; also on the canvas as data-frame (and data-pending while
   *  one is due), for tests. */
  frames = 0;
  /** Called after every frame drawn, with the time it was drawn at (ms). */
  onDrawn: ((at: number) => void) | undefined;
  private readonly _renderer: WebGLRenderer;
  private readonly _target: WebGLRenderTarget;
  private readonly _scene = new Scene();
  private readonly _material: ShaderMaterial;
  private readonly _edlScene = new Scene();
  private readonly _edlMaterial: ShaderMaterial;
  private readonly _edlCamera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  private readonly _top = new OrthographicCamera(-1, 1, 1, -1, NEAR_M, 100);
  private readonly _perspective: PerspectiveCamera;
  private _camera: Camera;
  /** A loaded cloud: its tree and the buffers its reordered points are in. */
  private _tree: { data: CloudTreeData; buffers: TreeBuffer[]; points: number } | undefined;
  /** Appended points, chunks per level, coarse first. */
  private _levels: Chunk[][] = Array.from({ length: APPEND_LEVELS }, () => []);
  private readonly _appendLevels = new AppendLevels();
  /** Pick id of the next store's first point. */
  private _nextBase = 1;
  private readonly _selector = new LodSelector();
  private _budget: FrameBudget = { points: Infinity, moving: false };
  /** The drawing is to be chosen again before the next frame. */
  private _stale = true;
  /** World size of appended points and the smallest of a tree's, metres. */
  private _cellSize = 0.03;
  private _frameRequest: number | undefined;
  private _lost = false;
  private _disposed = false;
  /** Made at the first pick: the id target and the material that fills it. */
  private _pick: { target: WebGLRenderTarget; material: ShaderMaterial } | undefined;
  private readonly _markScene = new Scene();
  private readonly _markDots: Points;
  private readonly _markLine: Points;

  constructor(width: number, height: number, chunkSize: number) {
    this.width = width;
    this.height = height;
    this.chunkSize = chunkSize;
    this.canvas = document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    this.canvas.dataset.frame = '0';
    this.canvas.addEventListener('webglcontextlost', (e) => {
      e.preventDefault();
      this._lost = true;
    });
    this.canvas.addEventListener('webglcontextrestored', () => {
      this._lost = false;
      this.requestFrame();
    });
    // The drawing buffer is kept so the screen (and a test) can read the texture
    // between frames, as a native texture could be.
    this._renderer = new WebGLRenderer({
      canvas: this.canvas,
      antialias: false,
      alpha: false,
      preserveDrawingBuffer: true,
      powerPreference: 'high-performance',
    });
    this._renderer.setPixelRatio(1);
    this._renderer.setSize(width, height, false);
    this._renderer.setClearColor(0x000000, 1);
    const depthTexture = new DepthTexture(width, height, UnsignedIntType);
    this._target = new WebGLRenderTarget(width, height, { depthBuffer: true, depthTexture });
    this._perspective = new PerspectiveCamera(FOV_DEG, width / height, NEAR_M, 1000);
    this._camera = this._top;
    this._material = new ShaderMaterial({
      glslVersion: GLSL3,
      vertexShader: POINT_VERTEX,
      fragmentShader: POINT_FRAGMENT,
      uniforms: {
        uPointSize: { value: 0.03 },
        uPixelScale: { value: 1 },
        uOrtho: { value: true },
        uMinPx: { value: MIN_POINT_PX },
        uMaxPx: { value: MAX_POINT_PX },
        uLowZ: { value: -NO_LIMIT },
        uHighZ: { value: NO_LIMIT },
        uBoxOn: { value: false },
        uBox: { value: [0, 0, 0, 0] },
        uHeightColors: { value: false },
        uHeightRange: { value: new Vector2(0, 1) },
        uPlain: { value: new Vector3(...PLAIN_RGB) },
      },
    });
    this._edlMaterial = new ShaderMaterial({
      glslVersion: GLSL3,
      vertexShader: EDL_VERTEX,
      fragmentShader: EDL_FRAGMENT,
      depthTest: false,
      depthWrite: false,
      uniforms: {
        tColor: { value: this._target.texture },
        tDepth: { value: depthTexture },
        uTexel: { value: new Vector2(1 / width, 1 / height) },
        uNear: { value: NEAR_M },
        uFar: { value: 100 },
        uOrtho: { value: true },
        uStrength: { value: EDL_STRENGTH },
        uRadius: { value: EDL_RADIUS_PX },
      },
    });
    const quad = new Mesh(new PlaneGeometry(2, 2), this._edlMaterial);
    quad.frustumCulled = false;
    this._edlScene.add(quad);
    this._markLine = this._markPoints(MARK_LINE_DOTS, MARK_LINE_PX, 0, 0, MARK_RING_PX / 2);
    this._markDots = this._markPoints(2, MARK_RING_PX, MARK_RING_INNER, MARK_RING_EDGE, 0);
  }

  private _markPoints(capacity: number, sizePx: number, inner: number, rim: number, holePx: number): Points {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(new Float32Array(capacity * 3), 3));
    geometry.setDrawRange(0, 0);
    const material = new ShaderMaterial({
      glslVersion: GLSL3,
      vertexShader: MARK_VERTEX,
      fragmentShader: MARK_FRAGMENT,
      depthTest: false,
      depthWrite: false,
      uniforms: {
        uSize: { value: sizePx },
        uColor: { value: new Vector3(...MARK_RGB) },
        uInner: { value: inner },
        uRim: { value: rim },
        uHolePx: { value: holePx },
        uViewport: { value: new Vector2(this.width, this.height) },
        uA: { value: new Vector3() },
        uB: { value: new Vector3() },
      },
    });
    const points = new Points(geometry, material);
    points.frustumCulled = false;
    this._markScene.add(points);
    return points;
  }

  /** The measure marks: none, one picked point, or two joined by a line
   *  (x, y, z per point, world metres). */
  setMarks(xyz: readonly number[]): void {
    const count = Math.min(2, Math.floor(xyz.length / 3));
    const dots = this._markDots.geometry.getAttribute('position') as BufferAttribute;
    for (let i = 0; i < count * 3; i++) dots.array[i] = xyz[i];
    dots.needsUpdate = true;
    this._markDots.geometry.setDrawRange(0, count);
    const line = this._markLine.geometry.getAttribute('position') as BufferAttribute;
    if (count === 2) {
      const u = (this._markLine.material as ShaderMaterial).uniforms;
      (u.uA.value as Vector3).set(xyz[0], xyz[1], xyz[2]);
      (u.uB.value as Vector3).set(xyz[3], xyz[4], xyz[5]);
      for (let i = 0; i < MARK_LINE_DOTS; i++) {
        const t = i / (MARK_LINE_DOTS - 1);
        for (let k = 0; k < 3; k++) line.array[i * 3 + k] = xyz[k] + (xyz[3 + k] - xyz[k]) * t;
      }
      line.needsUpdate = true;
    }
    this._markLine.geometry.setDrawRange(0, count === 2 ? MARK_LINE_DOTS : 0);
    this.requestFrame();
  }

  /** The point drawn nearest to (tx, ty) (texture pixels from the top-left) within
   *  `radiusPx`, as it is on screen now: what the cut or the box hides cannot be
   *  picked, and a point in front hides the one behind. */
  pick(tx: number, ty: number, radiusPx: number): [number, number, number] | undefined {
    if (this._lost || this._disposed || this._stores().length === 0) return undefined;
    const radius = Math.min(MAX_PICK_RADIUS_PX, radiusPx);
    const win = pickWindow(tx, ty, radius, this.width, this.height);
    if (!win) return undefined;
    const pick = this._pickPass();
    this._prepare();
    const stores = this._stores();
    const bases = stores.map((store) => store.base);
    const counts = stores.map((store) => store.used);
    const r = this._renderer;
    pick.target.scissor.set(win.x, win.y, win.width, win.height);
    pick.target.scissorTest = true;
    const pixels = new Uint8Array(win.width * win.height * 4);
    try {
      this._scene.overrideMaterial = pick.material;
      r.setClearColor(0x000000, 0);
      r.setRenderTarget(pick.target);
      r.clear();
      r.render(this._scene, this._camera);
      r.readRenderTargetPixels(pick.target, win.x, win.y, win.width, win.height, pixels);
    } finally {
      this._scene.overrideMaterial = null;
      r.setRenderTarget(null);
      r.setClearColor(0x000000, 1);
    }
    const at = chunkOfId(nearestPickedId(pixels, win, this.height, tx, ty, radius), bases, counts);
    if (!at) return undefined;
    const p = stores[at[0]].positions;
    const o = at[1] * 3;
    return [p[o], p[o + 1], p[o + 2]];
  }

  private _pickPass(): { target: WebGLRenderTarget; material: ShaderMaterial } {
    if (this._pick) return this._pick;
    const target = new WebGLRenderTarget(this.width, this.height, { depthBuffer: true });
    // The same uniform objects as the drawing pass, so both always agree.
    const material = new ShaderMaterial({
      glslVersion: GLSL3,
      vertexShader: PICK_VERTEX,
      fragmentShader: PICK_FRAGMENT,
      blending: NoBlending,
      uniforms: { ...this._material.uniforms, uBase: { value: 1 } },
    });
    this._pick = { target, material };
    return this._pick;
  }

  /** Replaces the cloud with one ordered by its tree (see buildCloudTree); the
   *  buffers are used in place (no copy). */
  setCloud(positions: Float32Array, colors: Uint8Array | undefined, count: number, tree: CloudTreeData): void {
    this.clear();
    const rgba = colors ?? new Uint8Array(count * 4);
    const buffers: TreeBuffer[] = [];
    // GPU buffers of chunkSize points: only those a frame draws are uploaded, so
    // the first picture does not wait for the whole cloud to reach the GPU. A
    // node that straddles two is drawn in two pieces.
    for (let start = 0; start < count; start += this.chunkSize) {
      const n = Math.min(this.chunkSize, count - start);
      const store = this._store(
        positions.subarray(start * 3, (start + n) * 3),
        rgba.subarray(start * 4, (start + n) * 4),
      );
      store.used = n;
      buffers.push({ ...store, draws: [], inUse: 0 });
    }
    this._tree = { data: tree, buffers, points: count };
    this._changed();
  }

  /** Appends points (3 floats each), uncoloured unless `colors` gives 4 bytes each,
   *  each into its level's last chunk. */
  append(xyz: Float32Array, count: number, colors?: Uint8Array): void {
    const levels = this._appendLevels.assign(xyz, count);
    const sizes = new Uint32Array(APPEND_LEVELS);
    for (let i = 0; i < count; i++) sizes[levels[i]]++;
    for (let level = 0; level < APPEND_LEVELS; level++) {
      const n = sizes[level];
      if (n === 0) continue;
      if (n === count) {
        this._appendTo(this._levels[level], xyz, colors, count);
        continue;
      }
      // The level's points gathered, so each level takes one copy.
      const part = new Float32Array(n * 3);
      const rgba = colors ? new Uint8Array(n * 4) : undefined;
      for (let i = 0, k = 0; i < count; i++) {
        if (levels[i] !== level) continue;
        part[k * 3] = xyz[i * 3];
        part[k * 3 + 1] = xyz[i * 3 + 1];
        part[k * 3 + 2] = xyz[i * 3 + 2];
        if (rgba && colors) {
          for (let c = 0; c < 4; c++) rgba[k * 4 + c] = colors[i * 4 + c];
        }
        k++;
      }
      this._appendTo(this._levels[level], part, rgba, n);
    }
    this._changed();
  }

  private _appendTo(chunks: Chunk[], xyz: Float32Array, colors: Uint8Array | undefined, count: number): void {
    let done = 0;
    while (done < count) {
      let chunk = chunks[chunks.length - 1];
      if (!chunk || chunk.used >= chunk.capacity) {
        chunk = this._addChunk(new Float32Array(this.chunkSize * 3), new Uint8Array(this.chunkSize * 4));
        chunks.push(chunk);
      }
      const n = Math.min(count - done, chunk.capacity - chunk.used);
      chunk.positions.set(xyz.subarray(done * 3, (done + n) * 3), chunk.used * 3);
      if (colors) chunk.colors.set(colors.subarray(done * 4, (done + n) * 4), chunk.used * 4);
      chunk.position.addUpdateRange(chunk.used * 3, n * 3);
      chunk.position.needsUpdate = true;
      chunk.rgba.addUpdateRange(chunk.used * 4, n * 4);
      chunk.rgba.needsUpdate = true;
      chunk.used += n;
      done += n;
    }
  }

  clear(): void {
    for (const chunk of this._levels.flat()) this._dropPoints(chunk.points, chunk.geometry);
    this._levels = Array.from({ length: APPEND_LEVELS }, () => []);
    this._appendLevels.clear();
    for (const buffer of this._tree?.buffers ?? []) {
      for (const draw of buffer.draws) this._dropPoints(draw.points, draw.geometry);
    }
    this._tree = undefined;
    this._nextBase = 1;
    this._changed();
  }

  private _dropPoints(points: Points, geometry: BufferGeometry): void {
    this._scene.remove(points);
    geometry.dispose();
  }

  /** A pair of GPU buffers over these arrays, ids following the last store's. */
  private _store(positions: Float32Array, colors: Uint8Array): PointStore {
    const capacity = positions.length / 3;
    const store = {
      positions,
      colors,
      used: 0,
      capacity,
      base: this._nextBase,
      position: new BufferAttribute(positions, 3),
      rgba: new BufferAttribute(colors, 4, true),
    };
    this._nextBase += capacity;
    return store;
  }

  /** A Points over a store's buffers (shared, so its GPU buffers are the store's),
   *  drawn with its own point size and pick base. */
  private _points(store: PointStore): { geometry: BufferGeometry; points: Points } {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', store.position);
    geometry.setAttribute('rgba', store.rgba);
    geometry.setDrawRange(0, 0);
    const points = new Points(geometry, this._material);
    // Culling is the tree's; a chunk of appended points is simply drawn.
    points.frustumCulled = false;
    points.visible = false;
    points.userData.size = this._cellSize;
    points.userData.base = store.base;
    points.onBeforeRender = (_r, _s, _c, _g, material) => {
      const u = (material as ShaderMaterial).uniforms;
      u.uPointSize.value = points.userData.size as number;
      if (u.uBase) u.uBase.value = points.userData.base as number;
      (material as ShaderMaterial).uniformsNeedUpdate = true;
    };
    this._scene.add(points);
    return { geometry, points };
  }

  private _addChunk(positions: Float32Array, colors: Uint8Array): Chunk {
    const store = this._store(positions, colors);
    return { ...store, ...this._points(store) };
  }

  /** Every store, in the order of their ids. */
  private _stores(): PointStore[] {
    const stores: PointStore[] = [...(this._tree?.buffers ?? []), ...this._levels.flat()];
    return stores.sort((a, b) => a.base - b.base);
  }

  /** The points a frame may draw: while moving the budget holds; still, it is the
   *  most a frame draws while the tree refines. */
  setBudget(budget: FrameBudget, redraw = true): void {
    if (budget.points === this._budget.points && budget.moving === this._budget.moving) return;
    this._budget = { ...budget };
    this._stale = true;
    if (redraw) this.requestFrame();
  }

  private _changed(): void {
    this._stale = true;
    this.requestFrame();
  }

  /** Chooses what the next frame draws, when something changed since the last choice. */
  private _prepare(): void {
    if (!this._stale) return;
    this._stale = false;
    const budget = this._budget.points;
    const used = this._tree ? this._drawTree(this._tree, budget) : 0;
    this._drawAppended(Math.max(0, budget - used));
  }

  private _drawTree(tree: NonNullable<CloudScene['_tree']>, budget: number): number {
    const selection = this._selector.select(tree.data, this._lodCamera(), budget, STILL_SPACING_PX);
    for (const buffer of tree.buffers) buffer.inUse = 0;
    const { start, count } = tree.data;
    for (let k = 0; k < selection.size; k++) {
      const node = selection.nodes[k];
      const size = Math.max(this._cellSize, selection.spacing[k] * SIZE_PER_SPACING);
      let from = start[node];
      const to = Math.min(from + count[node], tree.points);
      while (from < to) {
        const b = Math.floor(from / this.chunkSize);
        const buffer = tree.buffers[b];
        const end = Math.min(to, (b + 1) * this.chunkSize);
        this._drawRange(buffer, from - b * this.chunkSize, end - from, size);
        from = end;
      }
    }
    for (const buffer of tree.buffers) {
      for (let i = buffer.inUse; i < buffer.draws.length; i++) buffer.draws[i].points.visible = false;
    }
    return selection.points;
  }

  /** One range of a buffer at one point size; joined to the buffer's last draw when it continues it. */
  private _drawRange(buffer: TreeBuffer, first: number, count: number, size: number): void {
    const last = buffer.inUse > 0 ? buffer.draws[buffer.inUse - 1] : undefined;
    if (last && last.points.userData.size === size) {
      const range = last.geometry.drawRange;
      if (range.start + range.count === first) {
        last.geometry.setDrawRange(range.start, range.count + count);
        return;
      }
    }
    if (buffer.inUse === buffer.draws.length) buffer.draws.push(this._points(buffer));
    const draw = buffer.draws[buffer.inUse++];
    draw.geometry.setDrawRange(first, count);
    draw.points.userData.size = size;
    draw.points.visible = true;
  }

  /** Appended levels coarse to fine within `budget`; while a level is left out,
   *  the points drawn grow to the spacing of the finest level drawn whole. */
  private _drawAppended(budget: number): void {
    let left = budget;
    let whole = -1;
    for (let level = 0; level < APPEND_LEVELS; level++) {
      let all = true;
      for (const chunk of this._levels[level]) {
        const n = Math.min(chunk.used, Math.max(0, left));
        if (n < chunk.used) all = false;
        left -= n;
        chunk.geometry.setDrawRange(0, n);
        chunk.points.visible = n > 0;
      }
      if (all && whole === level - 1) whole = level;
    }
    const coarse: readonly number[] = APPEND_LEVEL_SPACING_M;
    const size =
      whole >= APPEND_LEVELS - 1
        ? this._cellSize
        : Math.max(this._cellSize, coarse[Math.max(0, whole)] * SIZE_PER_SPACING);
    for (const chunk of this._levels.flat()) chunk.points.userData.size = size;
  }

  /** The camera as the tree's selection sees it. */
  private _lodCamera(): LodCamera {
    const u = this._material.uniforms;
    const cam = this._camera as OrthographicCamera | PerspectiveCamera;
    cam.updateMatrixWorld();
    const viewProjection = new Matrix4().multiplyMatrices(cam.projectionMatrix, cam.matrixWorldInverse);
    const box = u.uBoxOn.value ? (u.uBox.value as number[]) : undefined;
    return {
      viewProjection: viewProjection.elements,
      ortho: u.uOrtho.value as boolean,
      eye: [cam.position.x, cam.position.y, cam.position.z],
      pixelScale: u.uPixelScale.value as number,
      lowZ: u.uLowZ.value as number,
      highZ: u.uHighZ.value as number,
      box: box ? { minX: box[0], minY: box[1], maxX: box[2], maxY: box[3] } : undefined,
    };
  }

  /** Points the cameras and sets the uniforms for one framing. */
  applyFraming(framing: Framing, cloud: CloudExtent, cellSize: number, heightColors: boolean): void {
    const u = this._material.uniforms;
    const edl = this._edlMaterial.uniforms;
    const aspect = this.width / this.height;
    const zLow = cloud.empty ? 0 : cloud.min[2];
    const zHigh = cloud.empty ? 0 : cloud.max[2];
    if (framing.mode === 'top') {
      const hh = framing.halfHeight;
      const cam = this._top;
      cam.left = -hh * aspect;
      cam.right = hh * aspect;
      cam.top = hh;
      cam.bottom = -hh;
      const above = zHigh;
      cam.position.set(framing.centre.x, framing.centre.y, above + CLIP_MARGIN_M);
      cam.up.set(0, 1, 0);
      cam.lookAt(framing.centre.x, framing.centre.y, above);
      cam.near = NEAR_M;
      cam.far = above - zLow + 2 * CLIP_MARGIN_M;
      cam.updateProjectionMatrix();
      this._camera = cam;
      u.uOrtho.value = true;
      u.uPixelScale.value = this.height / (2 * hh);
      edl.uOrtho.value = true;
      edl.uNear.value = cam.near;
      edl.uFar.value = cam.far;
    } else {
      const cam = this._perspective;
      const [px, py, pz] = framing.position;
      cam.position.set(px, py, pz);
      cam.up.set(0, 0, 1);
      cam.lookAt(...framing.target);
      const reach = cloud.empty
        ? 100
        : Math.hypot(
            Math.max(Math.abs(cloud.min[0] - px), Math.abs(cloud.max[0] - px)),
            Math.max(Math.abs(cloud.min[1] - py), Math.abs(cloud.max[1] - py)),
            Math.max(Math.abs(cloud.min[2] - pz), Math.abs(cloud.max[2] - pz)),
          );
      cam.near = NEAR_M;
      cam.far = reach + CLIP_MARGIN_M;
      cam.aspect = aspect;
      cam.updateProjectionMatrix();
      this._camera = cam;
      u.uOrtho.value = false;
      u.uPixelScale.value = this.height / (2 * Math.tan(((FOV_DEG / 2) * Math.PI) / 180));
      edl.uOrtho.value = false;
      edl.uNear.value = cam.near;
      edl.uFar.value = cam.far;
    }
    this._cellSize = cellSize;
    u.uPointSize.value = cellSize;
    u.uLowZ.value = Number.isFinite(framing.lowZ) ? framing.lowZ : -NO_LIMIT;
    u.uHighZ.value = Number.isFinite(framing.highZ) ? framing.highZ : NO_LIMIT;
    u.uBoxOn.value = framing.box !== undefined;
    if (framing.box) u.uBox.value = [framing.box.minX, framing.box.minY, framing.box.maxX, framing.box.maxY];
    u.uHeightColors.value = heightColors;
    (u.uHeightRange.value as Vector2).set(Math.max(framing.lowZ, zLow), Math.min(framing.highZ, zHigh));
    this._changed();
  }

  /** Draws at the next display frame; several requests give one frame. */
  requestFrame(): void {
    if (this._frameRequest !== undefined || this._disposed) return;
    const draw = (): void => {
      this._frameRequest = undefined;
      this.renderNow();
      delete this.canvas.dataset.pending;
    };
    this.canvas.dataset.pending = '1';
    this._frameRequest =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(draw)
        : (setTimeout(draw, 0) as unknown as number);
  }

  /** Draws one frame at once. */
  renderNow(): void {
    if (this._lost || this._disposed) return;
    this._prepare();
    const r = this._renderer;
    r.setRenderTarget(this._target);
    r.clear();
    r.render(this._scene, this._camera);
    r.setRenderTarget(null);
    r.render(this._edlScene, this._edlCamera);
    if (this._markDots.geometry.drawRange.count > 0) {
      r.autoClear = false;
      r.render(this._markScene, this._camera);
      r.autoClear = true;
    }
    this.frames++;
    this.canvas.dataset.frame = String(this.frames);
    this.onDrawn?.(performance.now());
  }

  /** Waits for the GPU to finish the frames issued so far (benchmarks). */
  finish(): void {
    const gl = this._renderer.getContext();
    const px = new Uint8Array(4);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  }

  dispose(): void {
    this._disposed = true;
    if (this._frameRequest !== undefined) {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this._frameRequest);
      else clearTimeout(this._frameRequest);
      this._frameRequest = undefined;
    }
    this.clear();
    this._material.dispose();
    this._edlMaterial.dispose();
    this._target.dispose();
    this._pick?.target.dispose();
    this._pick?.material.dispose();
    for (const mark of [this._markDots, this._markLine]) {
      mark.geometry.dispose();
      (mark.material as ShaderMaterial).dispose();
    }
    this._renderer.dispose();
    this._renderer.forceContextLoss();
  }
}
