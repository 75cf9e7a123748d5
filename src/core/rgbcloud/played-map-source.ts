// The map a playback has built so far, seen as the live map that "Save now"
// writes: its points decoded again from the records played, each line with the
// voxel size it was played at, and the timeline up to there as the new scan's
// recording. Played points carry no colour, so the saved cloud has none.
import type { LiveMapSource } from './live-map-save';
import type { PlayedRecording } from './playback-port';
import { recordsToPoints } from './recording-player';
import { VOXEL_RECORD_BYTES } from '../merak/voxel-chunk';

const NO_RECORDING: PlayedRecording = { records: new Uint8Array(0), lines: [] };

/** The points of the played records, in order. */
export function playedPoints(played: PlayedRecording): Float32Array {
  const count = Math.floor(played.records.length / VOXEL_RECORD_BYTES);
  const out = new Float32Array(count * 3);
  let offset = 0;
  for (const line of played.lines) {
    const end = Math.min(line.bytes, count * VOXEL_RECORD_BYTES);
    if (end - offset < VOXEL_RECORD_BYTES) continue;
    const n = Math.floor((end - offset) / VOXEL_RECORD_BYTES);
    out.set(
      recordsToPoints(played.records, offset, offset + n * VOXEL_RECORD_BYTES, line.voxel),
      (offset / VOXEL_RECORD_BYTES) * 3,
    );
    offset += n * VOXEL_RECORD_BYTES;
  }
  return out;
}

/** The played map of the scan `from`: a copy of it keeps the scanner's id of the scan it came from. */
export function playedMapSource(
  from: { scanName: string; sourceScanId: string },
  played: () => PlayedRecording | undefined,
): LiveMapSource {
  const now = (): PlayedRecording => played() ?? NO_RECORDING;
  // A save reads the map several times in one go: the points are decoded once per state of the playback.
  let cached: { records: number; lines: number; map: LiveMapSource['liveMap'] } | undefined;
  return {
    scanName: from.scanName,
    sourceScanId: from.sourceScanId,
    get liveMap() {
      const p = now();
      if (cached?.records === p.records.length && cached.lines === p.lines.length) return cached.map;
      const coords = playedPoints(p);
      const map = {
        voxelCount: coords.length / 3,
        voxelCoords: coords,
        voxelRgb: new Uint8Array(0),
        voxelColored: new Uint8Array(0),
        startHeight: p.lines.find((l) => l.z !== undefined)?.z,
      };
      cached = { records: p.records.length, lines: p.lines.length, map };
      return map;
    },
    liveRecording() {
      const p = now();
      const t0 = p.lines[0]?.t ?? 0;
      return {
        records: p.records,
        frameCount: 0,
        events: p.lines.map((l) => ({ t: l.t - t0, bytes: l.bytes, voxel: l.voxel, x: l.x, y: l.y, z: l.z })),
      };
    },
  };
}
