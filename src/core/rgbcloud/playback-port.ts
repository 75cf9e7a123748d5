// What a recording playback and the coloured-cloud screen know of each other:
// the playback is handed in as a `RecordingPlayback`, and acts on the screen
// only through the hooks of `PlaybackScreen`. Neither imports the other.
import type { TimelineLine } from './rgb-scan-writer';

/** A timeline line as played: "voxel" is the edge length in effect on it. */
export interface PlayedLine extends TimelineLine {
  voxel: number;
}

/** What a playback has put on the map so far, to save it as a scan. */
export interface PlayedRecording {
  /** The voxel records appended, in order (a view, not a copy). */
  records: Uint8Array;
  /** The lines played, each with the voxel size it was decoded with. */
  lines: readonly PlayedLine[];
}

/** The screen as a playback drives it. */
export interface PlaybackScreen {
  /** The user has not paused; a playback waits while this is false. */
  readonly playing: boolean;
  /** Points on the map so far. */
  readonly points: number;
  readonly x4Playing: boolean;
  readonly view: { scannerZ: number | undefined };
  /** The playback has read the recording and cleared the map: the progress cover goes. */
  playbackRunning(isCurrent: () => boolean): void;
  /** Empties the map before a playback. */
  clear(): Promise<void>;
  /** Waits `ms` for the next line; a pause or closing ends the wait at once. */
  playbackWait(ms: number): Promise<void>;
  setVoxelSize(metres: number): void;
  /** Readies the stored cloud's colours for the points played at `voxel` metres;
   *  a cloud that cannot be read leaves them plain. */
  prepareColors?(voxel: number, isCurrent: () => boolean): Promise<void>;
  appendPoints(xyz: Float32Array, isCurrent: () => boolean): Promise<void>;
  fitFirstPoints(isCurrent: () => boolean): Promise<void>;
  referenceHeight(z: number): Promise<void>;
  scannerMoved(x: number, y: number): void;
  startX4(path: string, t0: number, isCurrent: () => boolean): Promise<void>;
  seekX4(t: number, running: boolean): Promise<void>;
  stopX4(): Promise<void>;
  /** A step changed what the screen shows. */
  rebuild(): void;
  markFinished(): void;
}

/** Plays a stored recording into the screen's cleared map. It checks
 *  `isCurrent()` after every wait and stops as soon as it turns false. */
export interface RecordingPlayback {
  /** Plays from the first line, or with `resume` from where a pause left the last
   *  playback (from the first line when there is no such place). */
  play(screen: PlaybackScreen, isCurrent: () => boolean, resume?: boolean): Promise<void>;
  /** Reads the recording's length before anything is played; fails as a start would. */
  prepare?(): Promise<{ totalMs: number }>;
  /** Where the playback stands on its own clock, once the recording has been read. */
  progress?(): { elapsedMs: number; totalMs: number } | undefined;
  /** What the playback has put on the map so far, for "Save now". */
  played?(): PlayedRecording;
}
