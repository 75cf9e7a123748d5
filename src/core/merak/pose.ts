// The scanner's pose as the live map and its painters use it, read once from
// the agent's pose answer: every value is a number or absent, so nothing past
// this point looks into the answer itself.
import { asNum, type JsonMap } from '../json';

export interface Pose {
  /** Position in metres in the scan's world frame (z up); absent when the answer's value is not a number. */
  readonly x?: number;
  readonly y?: number;
  readonly z?: number;
  /** Heading in the horizontal plane, radians. */
  readonly yaw?: number;
  /** Edge length in metres of the voxel grid of the voxel stream. */
  readonly voxel?: number;
}

/** The pose an answer carries; undefined when it has no "x" at all (no pose, whatever else it holds). */
export function readPose(answer: Readonly<JsonMap>): Pose | undefined {
  if (answer['x'] === undefined || answer['x'] === null) return undefined;
  const pose: { -readonly [K in keyof Pose]: Pose[K] } = {};
  for (const key of ['x', 'y', 'z', 'yaw', 'voxel'] as const) {
    const value = asNum(answer[key]);
    if (value !== undefined) pose[key] = value;
  }
  return pose;
}
