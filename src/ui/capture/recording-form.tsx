// The 360 tab while a session records: the timer and counters, the shake hint
// for the LiDAR synchronisation, the last GPS fix, the event log and the slide
// that stops the session. No title bar: the whole tab is the recording.
import { IonIcon } from '@ionic/react';
import { phonePortraitOutline, stop } from 'ionicons/icons';
import type { CaptureModel } from '../../core/capture/capture-model';
import { useL10n } from '../app/app-context';
import { SlideAction } from '../components/slide-action';
import { EventLog } from './event-log';
import type { CaptureView } from './capture-view';

const STOP_COLOR = 0xffe53935;

export function RecordingForm({ model, view }: { model: CaptureModel; view: CaptureView }) {
  const l10n = useL10n();
  return (
    <div className="pf-recording-form" data-testid="recording-form">
      <div className="pf-recording-head">
        <span className="pf-recording-timer" data-testid="recording-timer">
          {view.timer}
        </span>
        <span className="pf-recording-counters" data-testid="recording-counters">
          {view.counters}
        </span>
      </div>
      <div className="pf-capture-gap" />
      <IonIcon icon={phonePortraitOutline} className="pf-shake-icon" aria-hidden="true" />
      <div className="pf-shake-hint">{l10n.captureShakeHint}</div>
      <div className="pf-capture-gap" />
      {view.gpsLine !== undefined && (
        <div className="pf-gps-line" data-testid="gps-line">
          {view.gpsLine}
        </div>
      )}
      <EventLog events={view.events} />
      <SlideAction label={l10n.captureSlideStop} color={STOP_COLOR} icon={stop} onAction={() => void model.stop()} />
    </div>
  );
}
