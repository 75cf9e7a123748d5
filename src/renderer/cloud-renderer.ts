// One renderer texture: the cloud's GPU buffers (CloudScene), its running
// tally, the view it was told, and the statistics every call answers with.
//
// How the statistics are decided:
// - "points": points held; "colored": those that carry a colour from the file
//   (appended voxels carry none).
// - "dropped": points refused since the last "reset" or "loadCloud": a
//   coordinate that is not finite or lies more than 100 km from the origin, or a
//   point beyond the 30 million the renderer holds.
// - "visiblePoints": counted off the height histogram between the heights the
//   current camera shows (cut and slice in the top view, the roof cut in the
//   follow view), to the centimetre; the interior box is not taken into account.
// - "skyGuardApplied": sky protection acts where camera frames colour the
//   points. This renderer colours nothing itself (stored clouds come coloured,
//   appended points are drawn plain), so it never applies it and says false.
import { CloudTally } from './cloud-tally';
import { CloudScene } from './cloud-scene';
import type { LoadedCloud } from './ply/load-ply';
import { MAX_ABS_COORD_M } from './ply/parse-ply';
import {
  applyViewArgs,
  cloudCentre,
  fitDistance,
  frame,
  initialViewState,
  type CloudExtent,
  type ViewState,
} from './view-state';

/** Most points one texture holds (about 480 MB of GPU buffers). */
export const MAX_POINTS = 30_000_000;

export type Statistics = Record<string, number | boolean | number[]>;

export class CloudRenderer {
  readonly scene: CloudScene;
  readonly view: ViewState = initialViewState();
  private _tally = new CloudTally();
  private _dropped = 0;

  constructor(width: number, height: number, chunkSize: number) {
    this.scene = new CloudScene(width, height, chunkSize);
    this._refresh();
  }

  get aspect(): number {
    return this.scene.width / this.scene.height;
  }

  reset(): void {
    this.scene.clear();
    this._tally.clear();
    this._dropped = 0;
    this._refresh();
  }

  /** Takes over a parsed cloud in place of the current one. */
  setCloud(cloud: LoadedCloud): void {
    const room = Math.min(cloud.count, MAX_POINTS);
    this.reset();
    if (room === cloud.count) {
      this._tally = new CloudTally(cloud.tally);
    } else {
      this._tally.add(cloud.positions, cloud.colors, 0, room);
    }
    this.scene.setCloud(cloud.positions, cloud.colors, room);
    this._dropped = cloud.dropped + (cloud.count - room);
    this._refresh();
  }

  /** Appends points given as x, y, z floats; unusable ones are counted as dropped. */
  append(xyz: Float32Array): void {
    let n = Math.floor(xyz.length / 3);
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
      this.scene.append(points, room);
      this._tally.add(points, undefined, 0, room);
    }
    this._refresh();
  }

  /** Merges "setView" keys; "fit" frames the orbit camera on the whole cloud. */
  setView(args: Record<string, unknown>): void {
    const { fit } = applyViewArgs(this.view, args);
    if (fit) this.view.distance = fitDistance(this.view, this._extent(), this.aspect);
    this._refresh();
  }

  statistics(processingMs: number): Statistics {
    const extent = this._extent();
    const framing = frame(this.view, extent, this.aspect);
    const stats: Statistics = {
      points: this._tally.count,
      colored: this._tally.colored,
      dropped: this._dropped,
      visiblePoints: this._tally.countBetween(framing.lowZ, framing.highZ),
      processingMs,
      indoorHalfHeight: framing.halfHeight,
      skyGuardApplied: false,
      indoor: this.view.top,
      yaw: this.view.yaw,
      pitch: this.view.pitch,
      distance: this.view.distance,
    };
    if (!extent.empty) stats.center = cloudCentre(this.view, extent);
    return stats;
  }

  dispose(): void {
    this.scene.dispose();
  }

  private _extent(): CloudExtent {
    const t = this._tally;
    return { min: t.min, max: t.max, interior: t.interiorBox(), empty: t.count === 0 };
  }

  private _refresh(): void {
    const extent = this._extent();
    this.scene.applyFraming(frame(this.view, extent, this.aspect), extent, this.view.cellSize, this.view.heightColors);
  }
}
