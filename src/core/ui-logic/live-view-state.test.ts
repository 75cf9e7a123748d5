/*
 * Checks what the live card and the full-screen page show for a given set of counters: the picture
 * in the map area, the caption, the title and the camera inset. The cases patch one base input, a
 * running scan without any data yet. Counters are raw, so point figures in the expected texts are
 * a quarter of pointValues.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import {
  cameraInsetVisible,
  colouredPercent,
  liveCaption,
  liveTitle,
  mapAreaMode,
  type LiveInput,
} from './live-view-state';

const en = lookupAppLocalizations('en');
const base: LiveInput = { liveRunning: true, scanActive: true, voxelCount: 0, pointValues: 0, voxelColoredCount: 0 };

describe('live card', () => {
  // The rows follow the order of the checks. Live off wins over 50 voxels, and a voxel wins over
  // the missing scan. Without a scan even 400 numbers are not drawn, unless it is the demo
  // scanner. 3 numbers are less than one point of 4.
  it.each([
    ['live off', { liveRunning: false, voxelCount: 50 }, 'off'],
    ['no voxels, no scan', { scanActive: false, pointValues: 400 }, 'waitingScan'],
    ['scan, fewer than 4 numbers', { pointValues: 3 }, 'waitingStream'],
    ['scan, one point', { pointValues: 4 }, 'lidar'],
    ['voxels, even after the scan', { scanActive: false, voxelCount: 1 }, 'map'],
    ['demo scanner, never recording, points', { scanActive: false, demo: true, pointValues: 6560 }, 'lidar'],
    ['demo scanner before its first points', { scanActive: false, demo: true, pointValues: 0 }, 'waitingStream'],
  ] as const)('%s → %s', (_name, patch, mode) => {
    expect(mapAreaMode({ ...base, ...patch })).toBe(mode);
  });

  // 7 numbers give 1 point, since an incomplete point is dropped. 6,173 of 12,345 voxels is just
  // over 50 %, and 1 of 200 is 0.5 %, rounded up to 1. 25 coloured of 10 would be 250 % and is
  // capped at 100. Without a coloured voxel the share is left out.
  it.each([
    [{ liveRunning: false }, undefined],
    [{ pointValues: 7 }, '1 point · tap to enlarge'],
    [{ pointValues: 48_000 }, '12,000 points · tap to enlarge'],
    [{ voxelCount: 1 }, '1 voxel · live map · tap to enlarge'],
    [{ voxelCount: 12_345, voxelColoredCount: 6_173 }, '12,345 voxels · live map · tap to enlarge · 🎨 50 %'],
    [{ voxelCount: 200, voxelColoredCount: 1 }, '200 voxels · live map · tap to enlarge · 🎨 1 %'],
    [{ voxelCount: 10, voxelColoredCount: 25 }, '10 voxels · live map · tap to enlarge · 🎨 100 %'],
  ])('caption of %j', (patch, caption) => {
    expect(liveCaption({ ...base, ...patch }, en)).toBe(caption);
  });

  // Adding 0.5 before rounding down turns 12.5 into 13 and 0.25 into 0. Zero voxels return 0
  // before the division.
  it('rounds the coloured share half up and keeps it within 0..100', () => {
    expect(colouredPercent(1, 8)).toBe(13); // 12.5
    expect(colouredPercent(1, 400)).toBe(0); // 0.25
    expect(colouredPercent(5, 0)).toBe(0);
  });

  it('titles the full-screen page by points, then by voxels', () => {
    expect(liveTitle({ ...base, pointValues: 4000 }, en)).toBe('Live · 1,000 points');
    expect(liveTitle({ ...base, voxelCount: 2_000_000 }, en)).toBe('Live map · 2,000,000 voxels');
  });

  // Each false case switches off one of the three conditions and leaves the other two true.
  it('shows the camera inset only while live runs during a scan with a frame', () => {
    expect(cameraInsetVisible(base, true)).toBe(true);
    expect(cameraInsetVisible(base, false)).toBe(false);
    expect(cameraInsetVisible({ ...base, scanActive: false }, true)).toBe(false);
    expect(cameraInsetVisible({ ...base, liveRunning: false }, true)).toBe(false);
  });
});
