/*
 * Checks how the fields of a capture model turn into the texts of the 360 tab, without rendering
 * anything. Each case overlays a few fields on an idle, disconnected model, passes it to
 * captureView with the English catalogue and compares the resulting strings. The last case feeds
 * catalogue messages straight to isWarningEvent.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureModel } from '../../core/capture/capture-model';
import { lookupAppLocalizations } from '../../core/l10n';
import { captureView, isWarningEvent } from './capture-view';

const en = lookupAppLocalizations('en');

/**
 * The cast lets a plain object pass for the model, so a field that captureView starts to read must
 * be added here too, or it will be undefined in these tests.
 */
function model(fields: Partial<CaptureModel>): CaptureModel {
  return {
    camConn: 'disconnected',
    cameraModel: undefined,
    demo: false,
    recording: false,
    scanning: false,
    elapsedMs: 0,
    imuCount: 0,
    gpsCount: 0,
    lastFix: undefined,
    events: [],
    status: '',
    ...fields,
  } as CaptureModel;
}

describe('what the 360 tab shows', () => {
  it.each([
    ['disconnected', {}, 'Camera: Disconnected'],
    ['linked, no name', { camConn: 'connected' as const }, 'Camera: Connected'],
    ['linked with a name', { camConn: 'connected' as const, cameraModel: 'X4 7A1C2E' }, 'Camera: X4 7A1C2E'],
    [
      'demo',
      { camConn: 'connected' as const, cameraModel: 'Insta360 X4 (démo)', demo: true },
      'Camera: Insta360 X4 (demo)',
    ],
  ])('names the camera when %s', (_, fields, label) => {
    // In the demo row the model's own name has an accent and the expected label has none: the
    // catalogue's demo name wins over cameraModel.
    expect(captureView(model(fields), en).cameraLabel).toBe(label);
  });

  it('shows the timer in minutes past the hour, the counters and the fix', () => {
    const view = captureView(
      model({
        elapsedMs: (3600 + 2 * 60 + 3) * 1000 + 999,
        imuCount: 310,
        gpsCount: 62,
        lastFix: { t: 1, lat: 45.764043, lon: 4.835659, alt: 170, acc: 3.6, speed: 0 },
      }),
      en,
    );
    // 3,723,999 ms is 62 minutes and 3 seconds: the hour stays in the minutes and the spare 999 ms
    // are cut off, not rounded up.
    expect(view.timer).toBe(en.captureRecordingTimer('62:03'));
    expect(view.counters).toBe('IMU 310 · GPS 62');
    expect(view.gpsLine).toBe('GPS 45.76404, 4.83566  ±4 m');
    expect(captureView(model({}), en).gpsLine).toBeUndefined();
  });

  it('marks failures in the log', () => {
    expect(isWarningEvent(en.captureVideoError('timeout'))).toBe(true);
    expect(isWarningEvent(en.captureVideoStarted)).toBe(false);
  });
});
