// The 360 tab between sessions: the camera's link, the Bluetooth search while
// no camera is linked, and once one is, the slide that starts a session, the
// 360 tour and the camera's disconnect. The status line closes the page.
import { IonButton, IonIcon } from '@ionic/react';
import { bluetooth, ellipse, videocamOutline } from 'ionicons/icons';
import type { CaptureModel } from '../../core/capture/capture-model';
import { useL10n } from '../app/app-context';
import { Icon360 } from '../app/icon-360';
import { useNavigation } from '../app/navigation';
import { SlideAction } from '../components/slide-action';
import { BusyRing } from '../remote/progress-ring';
import type { CaptureView } from './capture-view';
import { TourCaptureScreen } from './tour-capture-screen';

const START_COLOR = 0xff43a047;
/**
 * Sized in pixels for the ring that replaces the Bluetooth icon inside the button during a search.
 */
const BUTTON_RING_PX = 16;

/**
 * Everything shown is read from the view, a snapshot of the model, while the model itself is used
 * only to run actions. The calls to scan and start are not awaited: their progress reaches the
 * form through a later view. Connected and not connected are exclusive branches, so the search
 * button and the start slide are never on screen together.
 */
export function SetupForm({ model, view }: { model: CaptureModel; view: CaptureView }) {
  const l10n = useL10n();
  // The tour opens as a page pushed over the tab, so going back returns to this form.
  const nav = useNavigation();
  // During a search the button is disabled, which stops a second tap from calling scan again, and
  // its icon and label change with it. Any camera state other than 'connected' counts as not
  // connected in the view, so the search button also shows while a link is not fully up.
  return (
    <div className="pf-setup-form" data-testid="setup-form">
      <div className="pf-camera-row" data-testid="camera-row">
        <span className={`pf-dot pf-dot-14 ${view.connected ? 'pf-dot-green' : 'pf-dot-red'}`} aria-hidden="true" />
        <span className="pf-camera-label">{view.cameraLabel}</span>
      </div>
      {!view.connected && (
        <IonButton className="pf-wide-button pf-ble-button" disabled={view.scanning} onClick={() => void model.scan()}>
          {view.scanning ? (
            <BusyRing sizePx={BUTTON_RING_PX} className="pf-button-ring" />
          ) : (
            <IonIcon aria-hidden="true" slot="start" icon={bluetooth} />
          )}
          {view.scanning ? l10n.captureSearching : l10n.captureConnectBle}
        </IonButton>
      )}
      {view.connected && (
        <>
          <div className="pf-video-ready">
            <IonIcon icon={videocamOutline} className="pf-video-icon" aria-hidden="true" />
            <span>{l10n.captureVideoReady}</span>
          </div>
          <SlideAction
            label={l10n.captureSlideStart}
            color={START_COLOR}
            icon={ellipse}
            onAction={() => void model.start()}
          />
          <IonButton
            fill="outline"
            className="pf-wide-button pf-tour-button"
            onClick={() => nav.push(<TourCaptureScreen />)}
          >
            <Icon360 className="pf-button-icon" />
            {l10n.captureTourStations}
          </IonButton>
          <IonButton
            fill="outline"
            className="pf-wide-button pf-disconnect-camera-button"
            onClick={() => model.disconnectCamera()}
          >
            {l10n.captureDisconnectCamera}
          </IonButton>
        </>
      )}
      {view.status !== '' && (
        <div className="pf-capture-status" data-testid="capture-status">
          {view.status}
        </div>
      )}
    </div>
  );
}
