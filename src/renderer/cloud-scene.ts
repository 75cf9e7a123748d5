// The three.js side of the coloured-cloud renderer: the points in GPU buffers of
// a fixed number of points each, the cameras, and a two-pass frame (points into
// a colour + depth target, then eye-dome lighting onto the canvas). Nothing here
// walks the points: the view only moves cameras and sets uniforms. A pick draws
// the points' ids into a small window of a second target and reads it back; the
// measure marks are dots drawn over the finished picture.
import {
  BufferAttribute,
  BufferGeometry,
  DepthTexture,
  GLSL3,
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

interface Chunk {
  positions: Float32Array;
  colors: Uint8Array;
  used: number;
  capacity: number;
  geometry: BufferGeometry;
  points: Points;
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
  private _chunks: Chunk[] = [];
  private _frameRequest: number | undefined;
  private _lost = false;
  /** Share of every chunk drawn (1 when the view is still). */
  private _detail = 1;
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
    if (this._lost || this._disposed || this._chunks.length === 0) return undefined;
    const radius = Math.min(MAX_PICK_RADIUS_PX, radiusPx);
    const win = pickWindow(tx, ty, radius, this.width, this.height);
    if (!win) return undefined;
    const pick = this._pickPass();
    const bases: number[] = [];
    const counts: number[] = [];
    let next = 1;
    for (const chunk of this._chunks) {
      bases.push(next);
      counts.push(chunk.used);
      next += chunk.capacity;
    }
    const r = this._renderer;
    const uniforms = pick.material.uniforms;
    this._chunks.forEach((chunk, i) => {
      chunk.points.onBeforeRender = () => {
        uniforms.uBase.value = bases[i];
        pick.material.uniformsNeedUpdate = true;
      };
    });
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
      for (const chunk of this._chunks) chunk.points.onBeforeRender = () => undefined;
      r.setRenderTarget(null);
      r.setClearColor(0x000000, 1);
    }
    const at = chunkOfId(nearestPickedId(pixels, win, this.height, tx, ty, radius), bases, counts);
    if (!at) return undefined;
    const p = this._chunks[at[0]].positions;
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

  /** Replaces the cloud; the buffers are used in place (no copy). */
  setCloud(positions: Float32Array, colors: Uint8Array | undefined, count: number): void {
    this.clear();
    const rgba = colors ?? new Uint8Array(count * 4);
    for (let start = 0; start < count; start += this.chunkSize) {
      const n = Math.min(this.chunkSize, count - start);
      this._addChunk(positions.subarray(start * 3, (start + n) * 3), rgba.subarray(start * 4, (start + n) * 4), n);
    }
    this.requestFrame();
  }

  /** Appends points (3 floats each), uncoloured unless `colors` gives 4 bytes each,
   *  filling the last chunk first. */
  append(xyz: Float32Array, count: number, colors?: Uint8Array): void {
    let done = 0;
    while (done < count) {
      let chunk = this._chunks[this._chunks.length - 1];
      if (!chunk || chunk.used >= chunk.capacity) {
        const size = this.chunkSize;
        chunk = this._addChunk(new Float32Array(size * 3), new Uint8Array(size * 4), 0);
      }
      const n = Math.min(count - done, chunk.capacity - chunk.used);
      chunk.positions.set(xyz.subarray(done * 3, (done + n) * 3), chunk.used * 3);
      if (colors) chunk.colors.set(colors.subarray(done * 4, (done + n) * 4), chunk.used * 4);
      const position = chunk.geometry.getAttribute('position') as BufferAttribute;
      const rgba = chunk.geometry.getAttribute('rgba') as BufferAttribute;
      position.addUpdateRange(chunk.used * 3, n * 3);
      position.needsUpdate = true;
      rgba.addUpdateRange(chunk.used * 4, n * 4);
      rgba.needsUpdate = true;
      chunk.used += n;
      chunk.geometry.setDrawRange(0, this._shown(chunk.used));
      done += n;
    }
    this.requestFrame();
  }

  clear(): void {
    for (const chunk of this._chunks) {
      this._scene.remove(chunk.points);
      chunk.geometry.dispose();
    }
    this._chunks = [];
    this.requestFrame();
  }

  private _addChunk(positions: Float32Array, colors: Uint8Array, used: number): Chunk {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(positions, 3));
    geometry.setAttribute('rgba', new BufferAttribute(colors, 4, true));
    geometry.setDrawRange(0, this._shown(used));
    const points = new Points(geometry, this._material);
    // Bounds would need a pass over the points; every chunk is simply drawn.
    points.frustumCulled = false;
    this._scene.add(points);
    const chunk = { positions, colors, used, capacity: positions.length / 3, geometry, points };
    this._chunks.push(chunk);
    return chunk;
  }

  /** Draws only this share of each chunk's points (loaded clouds are interleaved, so
   *  the share is an even sample); 1 draws everything. */
  setDetail(share: number): void {
    const detail = Math.min(1, Math.max(0, share));
    if (detail === this._detail) return;
    this._detail = detail;
    for (const chunk of this._chunks) chunk.geometry.setDrawRange(0, this._shown(chunk.used));
    this.requestFrame();
  }

  private _shown(used: number): number {
    return this._detail >= 1 ? used : Math.ceil(used * this._detail);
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
    u.uPointSize.value = cellSize;
    u.uLowZ.value = Number.isFinite(framing.lowZ) ? framing.lowZ : -NO_LIMIT;
    u.uHighZ.value = Number.isFinite(framing.highZ) ? framing.highZ : NO_LIMIT;
    u.uBoxOn.value = framing.box !== undefined;
    if (framing.box) u.uBox.value = [framing.box.minX, framing.box.minY, framing.box.maxX, framing.box.maxY];
    u.uHeightColors.value = heightColors;
    (u.uHeightRange.value as Vector2).set(Math.max(framing.lowZ, zLow), Math.min(framing.highZ, zHigh));
    this.requestFrame();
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
