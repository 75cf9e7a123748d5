// The two questions of the tour page: download the panoramas now or later,
// and the camera's Wi-Fi name and password when the camera does not say.
import { useEffect, useState } from 'react';
import { IonAlert, IonButton, IonModal } from '@ionic/react';
import type { WifiAnswer } from '../../core/capture/tour-controller';
import { useL10n } from '../app/app-context';
import { TextField } from '../settings/text-field';

const CONFIRM_ROLE = 'confirm';

export function TourDownloadPrompt({
  open,
  count,
  onAnswer,
}: {
  open: boolean;
  count: number;
  onAnswer: (yes: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <IonAlert
      isOpen={open}
      className="pf-tour-download-prompt"
      header={l10n.tourSaved}
      message={l10n.tourDownloadPrompt(count)}
      buttons={[
        { text: l10n.tourLater, role: 'cancel', cssClass: 'pf-dialog-later' },
        { text: l10n.tourDownloadNow, role: CONFIRM_ROLE, cssClass: 'pf-dialog-download' },
      ]}
      // Dismissed any way but "Download" (Later, back key, a tap outside): no.
      onDidDismiss={(ev) => onAnswer(ev.detail.role === CONFIRM_ROLE)}
    />
  );
}

export function TourWifiDialog({
  prefill,
  onAnswer,
}: {
  prefill: { ssid: string; password: string } | undefined;
  onAnswer: (answer: WifiAnswer | undefined) => void;
}) {
  const l10n = useL10n();
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  const open = prefill !== undefined;
  useEffect(() => {
    if (!prefill) return;
    setSsid(prefill.ssid);
    setPassword(prefill.password);
  }, [prefill]);

  return (
    <IonModal
      isOpen={open}
      className="pf-dialog pf-tour-wifi-dialog"
      // The modal hands its aria-label to its dialog box, which sits in its shadow root.
      aria-label={l10n.tourWifiTitle}
      onDidDismiss={() => onAnswer(undefined)}
    >
      <div className="pf-dialog-body">
        <h2 className="pf-dialog-title">{l10n.tourWifiTitle}</h2>
        <p className="pf-dialog-text">{l10n.tourWifiInstructions}</p>
        <TextField field="cam_ssid" label={l10n.tourWifiSsid} value={ssid} onChange={setSsid} />
        <TextField field="cam_pwd" label={l10n.tourWifiPassword} value={password} onChange={setPassword} secret />
        <div className="pf-dialog-buttons">
          <IonButton fill="clear" className="pf-dialog-cancel" onClick={() => onAnswer(undefined)}>
            {l10n.tourCancel}
          </IonButton>
          <IonButton fill="clear" className="pf-dialog-connect" onClick={() => onAnswer({ ssid, password })}>
            {l10n.tourConnect}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
