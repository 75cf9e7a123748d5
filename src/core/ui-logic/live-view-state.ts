// What the live card and the full-screen live map show: which picture fills
// the map area, the caption under the card's preview and the full-screen title.
import { formatDecimal, type AppLocalizations } from '../l10n';

/** Numbers per live point in the model's points list. */
export const POINT_STRIDE = 4;

/** What fills the black map area, in order of precedence. */
export type MapAreaMode = 'off' | 'waitingScan' | 'waitingStream' | 'lidar' | 'map';

export interface LiveInput {
  liveRunning: boolean;
  scanActive: boolean;
  voxelCount: number;
  /** Length of the points list (four numbers per point). */
  pointValues: number;
  voxelColoredCount: number;
  /** The demo scanner never records: its room is shown from the live points alone. */
  demo?: boolean;
}

export function mapAreaMode(live: LiveInput): MapAreaMode {
  if (!live.liveRunning) return 'off';
  if (live.voxelCount >= 1) return 'map';
  if (!live.scanActive && live.demo !== true) return 'waitingScan';
  if (live.pointValues < POINT_STRIDE) return 'waitingStream';
  return 'lidar';
}

export function pointCount(pointValues: number): number {
  return Math.floor(Math.max(0, pointValues) / POINT_STRIDE);
}

/** Share of coloured voxels in whole percent, 0..100, halves rounded up. */
export function colouredPercent(colored: number, voxels: number): number {
  if (!(voxels > 0) || !Number.isFinite(colored)) return 0;
  const percent = Math.floor((colored * 100) / voxels + 0.5);
  return Math.min(100, Math.max(0, percent));
}

/** The caption under the preview while live runs; undefined while it is off. */
export function liveCaption(live: LiveInput, l10n: AppLocalizations): string | undefined {
  if (!live.liveRunning) return undefined;
  if (live.voxelCount < 1) return l10n.remoteLivePointHint(pointCount(live.pointValues));
  const hint = l10n.remoteLiveVoxelHint(live.voxelCount);
  if (!(live.voxelColoredCount >= 1)) return hint;
  const percent = formatDecimal(l10n.localeName, colouredPercent(live.voxelColoredCount, live.voxelCount));
  return `${hint} · 🎨 ${percent} %`;
}

export function liveTitle(live: LiveInput, l10n: AppLocalizations): string {
  return live.voxelCount < 1
    ? l10n.remoteLivePointTitle(pointCount(live.pointValues))
    : l10n.remoteLiveVoxelTitle(live.voxelCount);
}

/** The circular camera inset shows only while live runs during a scan and a frame is there. */
export function cameraInsetVisible(live: LiveInput, hasFrame: boolean): boolean {
  return live.liveRunning && live.scanActive && hasFrame;
}
