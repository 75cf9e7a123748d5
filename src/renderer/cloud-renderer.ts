// One renderer texture: the cloud's GPU buffers (CloudScene), its running
// tally, the view it was told, and the statistics every call answers with.
//
// How the statistics are decided:
// - "points": points held; "colored": those that carry a colour from the file
//   (appended voxels carry their voxel's colour in the stored cloud, when the
//   replay colours were read, else none).
// - "dropped": points refused since the last "reset" or "loadCloud": a
//   coordinate that is not finite or lies more than 100 km from the origin, or a
//   point beyond the 30 million the renderer holds.
// - "visiblePoints": counted off the height histogram between the heights the
//   current camera shows (cut and slice in the top view, the roof cut in the
//   follow view), to the centimetre; the interior box is not taken into account.
// - "center": the point the top view is centred on (the focus when one is set,
//   else the middle of the cloud's plan box), at the cloud's mid height, so an
//   overlay drawn around it, or a drag that starts from it, lines up with the picture.
// - "skyGuardApplied": sky protection acts where camera frames colour the
//   points. This renderer colours nothing itself (stored clouds come coloured,
//   appended points plain or in their stored cloud's colours), so it never applies it and says false.
//
// Coordinates: a stored cloud's points are held relative to its origin (whole
// metres; zero for a cloud in local coordinates), so the GPU's float32 keeps
// millimetres at survey coordinates. Everything that crosses this class's
// boundary (view focus, eye, cuts, appended points, picks, marks, "center") is
// in the file's coordinates, in doubles; only the GPU side is relative.
import { CloudTally } from './cloud-tally';
import { CloudScene } from './cloud-scene';
import type { LoadedCloud } from './ply/load-ply';
import { colorPlayedPoints, type ColorLookupData } from './ply/color-lookup';
import { MAX_ABS_COORD_M, type Origin } from './ply/parse-ply';
import type { RenderReply } from '../core/rgbcloud/cloud-renderer-port';
import {
  applyViewUpdate,
  clamp,
  DISTANCE_MIN_M,
  distanceLimitFor,
  initialCloudView,
  type CloudView,
  type Point3,
  type ViewUpdate,
} from '../core/rgbcloud/cloud-view';
import { cloudCentre, glideFollow, type FollowPose, fitDistance, frame, type CloudExtent } from './view-state';
import { MOVING_GAP_MS, PointBudget } from './point-budget';

/** Most points one texture holds (about 480 MB of GPU buffers). */
export const MAX_POINTS = 30_000_000;

/** While the view moves a frame draws within the moving budget (PointBudget);
 *  once it has been still for SETTLE_MS, the whole of what the view needs. */
export const SETTLE_MS = 250;

/** Layers of surface a plan area of a building holds, for the point-spacing estimate. */
const SURFACE_LAYERS = 2;
/** Points never grow past this, however sparse the cloud. */
const MAX_POINT_M = 0.5;

export class CloudRenderer {
  readonly scene: CloudScene;
  readonly view: CloudView = initialCloudView();
  private _tally = new CloudTally();
  private _dropped = 0;
  private _origin: Origin = [0, 0, 0];
  private _settle: ReturnType<typeof setTimeout> | undefined;
  private readonly _budget = new PointBudget();
  /** When the last moving frame was drawn, ms. */
  private _movedAt: number | undefined;
  /** The follow camera as drawn, gliding towards the scanner's latest pose. */
  private _shown: FollowPose | undefined;
  private _glide: number | undefined;
  private _glideAt = 0;
  /** The stored cloud's colours per voxel: appended points take their voxel's. */
  replayColors: ColorLookupData | undefined;

  constructor(width: number, height: number, chunkSize: number) {
    this.scene = new CloudScene(width, height, chunkSize);
    this.scene.onDrawn = (at) => this._drawn(at);
    this._refresh();
  }

  /** The moving budget follows the interval between moving frames. */
  private _drawn(at: number): void {
    if (this._settle === undefined) {
      this._movedAt = undefined;
      return;
    }
    if (this._movedAt !== undefined && at - this._movedAt <= MOVING_GAP_MS) {
      this.scene.setBudget({ points: this._budget.observe(at - this._movedAt), moving: true }, false);
    }
    this._movedAt = at;
  }

  /** The most points a moving frame draws (the operator's preference). */
  get pointBudget(): number {
    return this._budget.limit;
  }

  get aspect(): number {
    return this.scene.width / this.scene.height;
  }

  reset(): void {
    this._shown = undefined;
    this.scene.clear();
    this._tally.clear();
    this._dropped = 0;
    this._setOrigin([0, 0, 0]);
    this._refresh();
  }

  /** What the held points are relative to, in the file's coordinates. */
  get origin(): Origin {
    return [...this._origin];
  }

  /** Moves the origin; the view's stored points keep their place in the file's coordinates. */
  private _setOrigin(origin: Origin): void {
    const [dx, dy, dz] = [0, 1, 2].map((a) => this._origin[a] - origin[a]);
    this._origin = [...origin];
    const v = this.view;
    if (v.focus) v.focus = { x: v.focus.x + dx, y: v.focus.y + dy };
    if (v.eye) v.eye = { x: v.eye.x + dx, y: v.eye.y + dy, z: v.eye.z + dz };
    if (v.ceilingZ !== undefined) v.ceilingZ += dz;
    if (v.floorZ !== undefined) v.floorZ += dz;
    this._shown = undefined;
  }

  /** An update in the file's coordinates, made relative to the origin. */
  private _relative(update: ViewUpdate): ViewUpdate {
    const [ox, oy, oz] = this._origin;
    if (ox === 0 && oy === 0 && oz === 0) return update;
    const u: ViewUpdate = { ...update };
    if (update.focus) u.focus = { x: update.focus.x - ox, y: update.focus.y - oy };
    if (update.eye) {
      u.eye = { x: update.eye.x - ox, y: update.eye.y - oy };
      if (update.eye.z !== undefined) u.eye.z = update.eye.z - oz;
    }
    if (typeof update.ceilingZ === 'number') u.ceilingZ = update.ceilingZ - oz;
    if (typeof update.floorZ === 'number') u.floorZ = update.floorZ - oz;
    return u;
  }

  /** The drawn point nearest to (x, y) within `radius` texture pixels, in the file's coordinates. */
  pick(x: number, y: number, radius: number): Point3 | undefined {
    const hit = this.scene.pick(x, y, radius);
    if (!hit) return undefined;
    const [ox, oy, oz] = this._origin;
    return { x: hit[0] + ox, y: hit[1] + oy, z: hit[2] + oz };
  }

  /** Measure marks, x, y, z per point in the file's coordinates. */
  setMarks(xyz: readonly number[]): void {
    this.scene.setMarks(xyz.map((v, i) => v - this._origin[i % 3]));
  }

  /** Takes over a parsed cloud in place of the current one. */
  setCloud(cloud: LoadedCloud): void {
    const room = Math.min(cloud.count, MAX_POINTS);
    this.reset();
    this._setOrigin(cloud.origin);
    if (room === cloud.count) {
      this._tally = new CloudTally(cloud.tally);
    } else {
      this._tally.add(cloud.positions, cloud.colors, 0, room);
    }
    this.scene.setCloud(cloud.positions, cloud.colors, room, cloud.tree);
    this._dropped = cloud.dropped + (cloud.count - room);
    this._refresh();
  }

  /** Appends points given as x, y, z floats; unusable ones are counted as dropped. */
  append(input: Float32Array): void {
    let n = Math.floor(input.length / 3);
    const xyz = this._relativePoints(input, n);
    let points = xyz;
    let usable = 0;
    for (let i = 0; i < n; i++) {
      const x = xyz[i * 3];
      const y = xyz[i * 3 + 1];
      const z = xyz[i * 3 + 2];
      if (Math.abs(x) <= MAX_ABS_COORD_M && Math.abs(y) <= MAX_ABS_COORD_M && Math.abs(z) <= MAX_ABS_COORD_M) usable++;
    }
    if (usable < n) {
      points = new Float32Array(usable * 3);
      let k = 0;
      for (let i = 0; i < n; i++) {
        const x = xyz[i * 3];
        const y = xyz[i * 3 + 1];
        const z = xyz[i * 3 + 2];
        if (!(Math.abs(x) <= MAX_ABS_COORD_M && Math.abs(y) <= MAX_ABS_COORD_M && Math.abs(z) <= MAX_ABS_COORD_M))
          continue;
        points[k++] = x;
        points[k++] = y;
        points[k++] = z;
      }
      this._dropped += n - usable;
      n = usable;
    }
    const room = Math.max(0, Math.min(n, MAX_POINTS - this._tally.count));
    this._dropped += n - room;
    if (room > 0) {
      // The colour lookup is keyed in the recording's own coordinates.
      const rgba = this.replayColors
        ? colorPlayedPoints(this.replayColors, this._offset(points, room, 1), room)
        : undefined;
      this.scene.append(points, room, rgba);
      this._tally.add(points, rgba, 0, room);
    }
    this._refresh();
  }

  /** Appended points relative to the origin (the same array when it is zero). */
  private _relativePoints(xyz: Float32Array, n: number): Float32Array {
    return this._offset(xyz, n, -1);
  }

  /** `n` points with the origin added (sign 1) or taken off (sign -1); the same array when it is zero. */
  private _offset(xyz: Float32Array, n: number, sign: 1 | -1): Float32Array {
    const [ox, oy, oz] = this._origin.map((v) => v * sign);
    if (ox === 0 && oy === 0 && oz === 0) return xyz;
    const out = new Float32Array(n * 3);
    for (let i = 0; i < n * 3; i += 3) {
      out[i] = xyz[i] + ox;
      out[i + 1] = xyz[i + 1] + oy;
      out[i + 2] = xyz[i + 2] + oz;
    }
    return out;
  }

  /** Merges a view update (in the file's coordinates); `fit` frames the orbit camera on the whole cloud. */
  setView(update: ViewUpdate): void {
    this._limitDistance();
    const { fit } = applyViewUpdate(this.view, this._relative(update));
    this._budget.setLimit(this.view.pointBudget);
    if (fit) this.view.distance = fitDistance(this.view, this._extent(), this.aspect);
    this._moving();
    this._startGlide();
    this._refresh();
  }

  /** The scanner's pose the follow camera should reach, when it follows one. */
  private _followTarget(): FollowPose | undefined {
    const eye = this.view.eye;
    if (this.view.mode !== 'follow' || !eye) return undefined;
    return { x: eye.x, y: eye.y, z: eye.z, yaw: this.view.lookYaw };
  }

  /** Updates arrive a few times a second; the camera glides between them frame by frame. */
  private _startGlide(): void {
    const target = this._followTarget();
    if (!target) {
      this._shown = undefined;
      return;
    }
    if (!this._shown) {
      this._shown = target;
      return;
    }
    if (this._glide !== undefined || typeof requestAnimationFrame !== 'function') {
      if (typeof requestAnimationFrame !== 'function') this._shown = target;
      return;
    }
    this._glideAt = performance.now();
    const step = (now: number): void => {
      this._glide = undefined;
      const goal = this._followTarget();
      if (!goal) {
        this._shown = undefined;
        return;
      }
      const { pose, done } = glideFollow(this._shown, goal, now - this._glideAt);
      this._glideAt = now;
      this._shown = pose;
      this._refresh();
      if (!done) this._glide = requestAnimationFrame(step);
    };
    this._glide = requestAnimationFrame(step);
  }

  /** The view as drawn: the follow camera where its glide has got to. */
  private _drawnView(): CloudView {
    const s = this._shown;
    if (!s || !this._followTarget()) return this.view;
    return { ...this.view, eye: { x: s.x, y: s.y, z: s.z }, lookYaw: s.yaw };
  }

  private _moving(): void {
    this.scene.setBudget({ points: this._budget.moving, moving: true });
    clearTimeout(this._settle);
    this._settle = setTimeout(() => {
      this._settle = undefined;
      this._movedAt = undefined;
      this.scene.setBudget({ points: Infinity, moving: false });
    }, SETTLE_MS);
  }

  statistics(processingMs: number): RenderReply {
    const extent = this._extent();
    const framing = frame(this.view, extent, this.aspect);
    const stats: RenderReply = {
      points: this._tally.count,
      colored: this._tally.colored,
      dropped: this._dropped,
      visiblePoints: this._tally.countBetween(framing.lowZ, framing.highZ),
      processingMs,
      indoorHalfHeight: framing.halfHeight,
      skyGuardApplied: false,
      indoor: this.view.mode === 'top',
      yaw: this.view.yaw,
      pitch: this.view.pitch,
      distance: this.view.distance,
      distanceMax: this.view.distanceMax,
    };
    if (!extent.empty || this.view.focus) {
      const [ox, oy, oz] = this._origin;
      stats.center = [framing.centre.x + ox, framing.centre.y + oy, cloudCentre(this.view, extent)[2] + oz];
    }
    return stats;
  }

  dispose(): void {
    clearTimeout(this._settle);
    this._settle = undefined;
    if (this._glide !== undefined) cancelAnimationFrame(this._glide);
    this._glide = undefined;
    this.scene.dispose();
  }

  private _extent(): CloudExtent {
    const t = this._tally;
    return { min: t.min, max: t.max, interior: t.interiorBox(), empty: t.count === 0 };
  }

  /** World size of a point: the cell size, or wider for a cloud too sparse to
   *  close up at that size (spacing estimated as if the points covered the plan
   *  area twice, floor and ceiling). */
  private _pointSize(extent: CloudExtent): number {
    if (extent.empty) return this.view.cellSize;
    const area = Math.max(1, (extent.max[0] - extent.min[0]) * (extent.max[1] - extent.min[1]));
    const spacing = Math.sqrt((SURFACE_LAYERS * area) / this._tally.count);
    return Math.min(MAX_POINT_M, Math.max(this.view.cellSize, spacing));
  }

  /** The orbit limit follows the size of the cloud held. */
  private _limitDistance(): void {
    const e = this._extent();
    const diagonal = e.empty ? 0 : Math.hypot(e.max[0] - e.min[0], e.max[1] - e.min[1], e.max[2] - e.min[2]);
    this.view.distanceMax = distanceLimitFor(diagonal);
    this.view.distance = clamp(this.view.distance, DISTANCE_MIN_M, this.view.distanceMax);
  }

  private _refresh(): void {
    this._limitDistance();
    const extent = this._extent();
    this.scene.applyFraming(
      frame(this._drawnView(), extent, this.aspect),
      extent,
      this._pointSize(extent),
      this.view.heightColors,
    );
  }
}
