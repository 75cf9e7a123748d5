/*
 * Decodes the camera's real JPEG, reads it through a rotated pixel accessor, and compares
 * brightness and near-white counts in horizontal bands, so a wrong turn in the encoder's output
 * fails without any stored reference image.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { SNAPSHOT_HEIGHT, SNAPSHOT_WIDTH, SnapshotCamera } from './snapshot';

/** The frame as the app shows it: turned three quarters clockwise (CSS rotate(270deg)). */
function asShown(bytes: Uint8Array): { width: number; height: number; at(x: number, y: number): number[] } {
  const frame = jpeg.decode(bytes, { useTArray: true });
  expect([frame.width, frame.height]).toEqual([SNAPSHOT_WIDTH, SNAPSHOT_HEIGHT]);
  return {
    width: frame.height,
    height: frame.width,
    at: (x, y) => {
      // Shown row y is frame column width - 1 - y, so shown (0, 0) reads the frame's top-right
      // pixel, column 319 of row 0.
      const o = (x * frame.width + (frame.width - 1 - y)) * 4;
      return [frame.data[o], frame.data[o + 1], frame.data[o + 2]];
    },
  };
}

function band(shown: ReturnType<typeof asShown>, fromRow: number, toRow: number) {
  let sum = 0;
  let white = 0;
  let n = 0;
  for (let y = Math.floor(fromRow * shown.height); y < Math.floor(toRow * shown.height); y++) {
    for (let x = 0; x < shown.width; x++) {
      const rgb = shown.at(x, y);
      sum += rgb[0] + rgb[1] + rgb[2];
      // Digits are painted at 250; the lower threshold leaves room for JPEG loss.
      if (rgb.every((v) => v > 230)) white++;
      n++;
    }
  }
  return { mean: sum / n / 3, white };
}

describe('SnapshotCamera', () => {
  it.each([0, 1, 2, 3])('camera %d comes out upright after the app’s quarter turn', (index) => {
    const shown = asShown(new SnapshotCamera(index).jpegAt(Date.UTC(2026, 0, 1, 12, 34, 56, 700)));
    const wall = band(shown, 0.1, 0.45);
    const floor = band(shown, 0.6, 0.75);
    // Of 320 rows this covers 272 to 303, exactly where the digits are drawn.
    const clock = band(shown, 0.85, 0.95);
    // Lighter wall above the horizon, darker floor below, the clock along the bottom.
    expect(wall.mean).toBeGreaterThan(floor.mean * 1.5);
    expect(clock.white).toBeGreaterThan(200);
    expect(band(shown, 0, 0.8).white).toBe(0);
  });
});
