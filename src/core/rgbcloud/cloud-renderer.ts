// What the coloured-cloud screen needs from the native renderer controller, and
// the "setView" keys it sends. MerakRgbController fits this shape; tests hand in
// a fake over a fake channel.

/** "setView" keys; each is sent only when set. "fit" is always sent. */
export interface RgbViewArgs {
  yaw?: number;
  pitch?: number;
  distance?: number;
  zoom?: number;
  ceilingZ?: number;
  floorZ?: number;
  focusX?: number;
  focusY?: number;
  span?: number;
  cellSize?: number;
  followPanX?: number;
  followPanY?: number;
  followBack?: number;
  followUp?: number;
  eyeX?: number;
  eyeY?: number;
  eyeZ?: number;
  lookYaw?: number;
  lookYawOffset?: number;
  lookPitch?: number;
  top?: boolean;
  heightColors?: boolean;
  indoor?: boolean;
  interiorOnly?: boolean;
  follow?: boolean;
  followRoofCut?: boolean;
  followRoofForce?: boolean;
  clearFloor?: boolean;
  clearFocus?: boolean;
  clearSpan?: boolean;
  fit?: boolean;
}

export interface CloudRenderer {
  readonly textureId: number | undefined;
  initialize(width: number, height: number): Promise<unknown>;
  loadCloud(path: string): Promise<unknown>;
  setView(view: RgbViewArgs): Promise<unknown>;
  reset(): Promise<unknown>;
  dispose(): Promise<void>;
}

/** The scan the screen shows: the fields of a stored scan it reads. */
export interface CloudScan {
  readonly id: string;
  readonly scanName: string;
  readonly referenceZ: number | undefined;
  readonly ceilingOffset: number;
  /** Path of the scan's cloud file in the documents folder. */
  readonly cloudPath: string;
}
