// The coloured-cloud renderer as the screens see it: one renderer, one texture,
// typed calls and typed replies. The WebGL renderer of this page implements it
// (loaded only when a 3-D screen first opens); MerakRgbController implements it
// over the "merak_rgb/methods" channel for a renderer of the phone's own.
import type { Point3, ViewUpdate } from './cloud-view';

/** What a call answers about the renderer's state; a field left out keeps its last value. */
export interface RenderReply {
  points?: number;
  colored?: number;
  dropped?: number;
  visiblePoints?: number;
  processingMs?: number;
  /** Half the height of what the top view shows, metres. */
  indoorHalfHeight?: number;
  skyGuardApplied?: boolean;
  /** The renderer is drawing the top view: its orbit values then mean nothing. */
  indoor?: boolean;
  yaw?: number;
  pitch?: number;
  distance?: number;
  /** The farthest the orbit camera may stand for the cloud held. */
  distanceMax?: number;
  center?: readonly [number, number, number];
}

export interface CloudRendererPort {
  /** The renderer's texture, once initialised. */
  readonly textureId: number | undefined;
  /** Creates the texture (64–2048 px a side); a second call after success returns at once. */
  initialize(width: number, height: number): Promise<void>;
  /** Loads a stored cloud file (a path in the documents area). */
  loadCloud(path: string): Promise<RenderReply>;
  /** Adds points, x, y, z per point in metres. */
  appendPoints(xyz: Float32Array): Promise<RenderReply>;
  /** Reads the colours of a stored cloud (a documents path) per voxel of `voxelSize`
   *  metres; points appended afterwards take the colour of their voxel, until another
   *  cloud's colours are read. Answers the voxels that carry one (0: plain points).
   *  A renderer without it appends plain points. */
  loadReplayColors?(path: string, voxelSize: number): Promise<number>;
  setView(update: ViewUpdate): Promise<RenderReply>;
  /** Empties the cloud. */
  reset(): Promise<RenderReply>;
  /** The drawn point nearest to (x, y), texture pixels from the top-left, within
   *  `radius` pixels; undefined when nothing is drawn there. */
  pickPoint(x: number, y: number, radius: number): Promise<Point3 | undefined>;
  /** Marks up to two picked points, joined by a line (x, y, z per point). */
  setMeasureMarks(xyz: readonly number[]): Promise<void>;
  /** Plays a recorded 360-camera stream from t0; answers the preview texture when there is one. */
  startX4File(path: string, t0: number): Promise<{ previewTextureId: number | undefined }>;
  /** Sets the 360 stream to recording time `t` (s), running on from there or held. */
  seekX4(t: number, running: boolean): Promise<void>;
  stopX4(): Promise<void>;
  /** Releases the texture; every later call fails. */
  dispose(): Promise<void>;
}

/** The renderer's statistics as merged from its replies. */
export interface RgbRenderStats {
  readonly points: number;
  readonly colored: number;
  readonly dropped: number;
  readonly visiblePoints: number;
  readonly processingMs: number;
  readonly indoorHalfHeight: number | undefined;
  readonly skyGuardApplied: boolean;
  readonly indoor: boolean;
  readonly yaw: number | undefined;
  readonly pitch: number | undefined;
  readonly distance: number | undefined;
  readonly distanceMax: number | undefined;
  readonly center: readonly [number, number, number] | undefined;
}

export const EMPTY_RENDER_STATS: RgbRenderStats = Object.freeze({
  points: 0,
  colored: 0,
  dropped: 0,
  visiblePoints: 0,
  processingMs: 0,
  indoorHalfHeight: undefined,
  skyGuardApplied: false,
  indoor: false,
  yaw: undefined,
  pitch: undefined,
  distance: undefined,
  distanceMax: undefined,
  center: undefined,
});

/** The statistics after one reply: a field counts only when present. */
export function applyRenderStats(previous: RgbRenderStats, reply: RenderReply | undefined): RgbRenderStats {
  if (!reply) return previous;
  // The orbit of the 3-D view means nothing while the renderer draws the top view.
  const orbit = reply.indoor !== true;
  return {
    points: reply.points ?? previous.points,
    colored: reply.colored ?? previous.colored,
    dropped: reply.dropped ?? previous.dropped,
    visiblePoints: reply.visiblePoints ?? previous.visiblePoints,
    processingMs: reply.processingMs ?? previous.processingMs,
    indoorHalfHeight: reply.indoorHalfHeight ?? previous.indoorHalfHeight,
    skyGuardApplied: reply.skyGuardApplied ?? previous.skyGuardApplied,
    indoor: reply.indoor ?? previous.indoor,
    yaw: orbit ? (reply.yaw ?? previous.yaw) : previous.yaw,
    pitch: orbit ? (reply.pitch ?? previous.pitch) : previous.pitch,
    distance: orbit ? (reply.distance ?? previous.distance) : previous.distance,
    distanceMax: reply.distanceMax ?? previous.distanceMax,
    center: reply.center ?? previous.center,
  };
}

/** The scan the screen shows: the fields of a stored scan it reads. */
export interface CloudScan {
  readonly id: string;
  /** The scanner's id of the scan the frames came from. */
  readonly sourceScanId: string;
  readonly scanName: string;
  readonly referenceZ: number | undefined;
  readonly ceilingOffset: number;
  /** Path of the scan's cloud file in the documents folder. */
  readonly cloudPath: string;
  /** The scan's own record of its points and of those a camera coloured, when it has one. */
  readonly pointCount?: number;
  readonly coloredCount?: number;
}
