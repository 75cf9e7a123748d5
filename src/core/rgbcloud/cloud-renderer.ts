// What the coloured-cloud screen needs from the native renderer controller, and
// the "setView" keys it sends. MerakRgbController fits this shape; tests may hand
// in a fake that answers at will.

import type { RgbViewParams } from './merak-rgb-controller';

/** "setView" keys; each is sent only when set. "fit" is always sent. */
export type RgbViewArgs = RgbViewParams;

export interface CloudRenderer {
  readonly textureId: number | undefined;
  initialize(width: number, height: number): Promise<unknown>;
  loadCloud(path: string): Promise<unknown>;
  setView(view: RgbViewArgs): Promise<unknown>;
  reset(): Promise<unknown>;
  appendPoints(xyz: Float32Array): Promise<unknown>;
  startX4File(path: string, t0: number): Promise<{ previewTextureId: number | undefined }>;
  /** Sets the 360 stream to recording time `t` (s), running on from there or held. */
  seekX4(t: number, running: boolean): Promise<void>;
  stopX4(): Promise<void>;
  dispose(): Promise<void>;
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
