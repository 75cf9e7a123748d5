// What the 360 tab shows of the capture model, read in one go so the tab
// re-renders only when one of these values changes.
import type { CaptureModel } from '../../core/capture/capture-model';
import { recordingTimerText } from '../../core/capture/recording-timer';
import type { AppLocalizations } from '../../core/l10n';

export interface CaptureView {
  connected: boolean;
  recording: boolean;
  scanning: boolean;
  cameraLabel: string;
  timer: string;
  counters: string;
  gpsLine: string | undefined;
  events: readonly string[];
  status: string;
}

const GPS_DECIMALS = 5;

export function captureView(model: CaptureModel, l10n: AppLocalizations): CaptureView {
  const connected = model.camConn === 'connected';
  const name =
    cameraNameText(model.demo, model.cameraModel, l10n) ??
    (connected ? l10n.captureConnected : l10n.captureDisconnected);
  const fix = model.lastFix;
  return {
    connected,
    recording: model.recording,
    scanning: model.scanning,
    cameraLabel: l10n.captureCameraLabel(name),
    timer: l10n.captureRecordingTimer(recordingTimerText(model.elapsedMs)),
    // The same in every language.
    counters: `IMU ${model.imuCount} · GPS ${model.gpsCount}`,
    gpsLine: fix
      ? `GPS ${fix.lat.toFixed(GPS_DECIMALS)}, ${fix.lon.toFixed(GPS_DECIMALS)}  ±${fix.acc.toFixed(0)} m`
      : undefined,
    events: model.events,
    status: model.status,
  };
}

/** The camera's name as the 360 tab and the tour page both show it: in demo mode the
 *  demo camera, whichever camera answers for it; otherwise the name the camera gave. */
export function cameraNameText(demo: boolean, name: string | undefined, l10n: AppLocalizations): string | undefined {
  return demo ? l10n.captureDemoCamera : name;
}

/** A log line about a failure carries the warning sign and is shown in orange. */
export function isWarningEvent(line: string): boolean {
  return line.includes('⚠️');
}
