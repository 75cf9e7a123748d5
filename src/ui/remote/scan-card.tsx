// The running scan: its name, the elapsed time (recomputed at each change of
// the link, which the model makes each second during a scan) and the way to stop it.
// A scan started on the scanner's own screen is stopped there, and the card
// offers to open that screen.
//
// A successful stop ends the scan, and with it this card (the screen drops it
// at the status refresh inside the stop); the outcome is still announced, as
// the message bar belongs to the app, not to the card.
//
// Stop asks first: one stray tap with a glove must not end a long scan. A dialog
// rather than a slide: the card is one row above the live map, where a full-width
// slide would take the map's room, and the dialog's two large buttons sit apart.
import { useId, useRef, useState } from 'react';
import { IonButton, IonIcon, IonPopover, useIonAlert } from '@ionic/react';
import { handLeft, stop } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { DECKVIEW_SOURCE } from '../../core/merak/scanner-domain';
import { chronoText } from '../../core/ui-logic/chrono-text';
import { useL10n } from '../app/app-context';
import { BreakableName } from '../components/breakable-name';
import { useNavigation } from '../app/navigation';
import { useNotices } from '../app/notices';
import { useScanEndSave } from '../app/scan-end-save';
import { openMerakScreen } from '../app/lazy-pages';
import { screenShareIcon } from '../screen/screen-share-icon';
import { catalogMessage, resolveMessage, type MessageSource } from '../../core/l10n';
import { useModelValue } from '../use-model';

export function ScanCard({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  const nav = useNavigation();
  const [stopping, setStopping] = useState(false);
  // Guards a second press that lands before the button has re-rendered disabled.
  const busy = useRef(false);
  const notices = useNotices();
  const keeper = useScanEndSave();
  const scan = useModelValue(
    model,
    (m) => ({ name: m.scanName, source: m.scanSource, chrono: chronoText(m.scanElapsed), live: !m.stale }),
    'link',
  );
  const tipId = `pf-stop-tip-${useId().replace(/:/g, '')}`;
  const [presentAlert] = useIonAlert();
  const asking = useRef(false);

  const stopScan = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setStopping(true);
    const announcedBefore = keeper?.outcome?.serial;
    let error: MessageSource | undefined;
    try {
      error = await model.stopScanSource();
    } catch (err) {
      // stopScanSource never fails; should it, the operator still gets words of the app's own.
      console.error('stop scan failed', err);
      error = catalogMessage('appScannerUnexpected');
    }
    busy.current = false;
    setStopping(false);
    // The map of the scan that ended is being kept: its own bar, which names the scan and
    // opens it, says the scan ended, and must not be covered by this one.
    const keptBar = keeper !== undefined && (keeper.saving || keeper.outcome?.serial !== announcedBefore);
    if (error === undefined && keptBar) return;
    notices.show(
      error === undefined
        ? { tone: 'success', message: l10n.remoteScanStopped }
        : { tone: 'error', message: l10n.remoteFailure(resolveMessage(error, l10n)) },
    );
  };

  const askStop = (): void => {
    if (busy.current || asking.current) return;
    asking.current = true;
    void presentAlert({
      header: l10n.remoteStopAsk,
      message: l10n.remoteStopAskText,
      cssClass: 'pf-stop-alert',
      buttons: [
        { text: l10n.remoteStopKeep, role: 'cancel', cssClass: 'pf-alert-keep' },
        { text: l10n.remoteStopConfirm, role: 'destructive', cssClass: 'pf-alert-stop' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        asking.current = false;
        if (e.detail.role === 'destructive') void stopScan();
      },
    });
  };

  return (
    <div className="pf-card pf-scan-card" data-testid="scan-card">
      <span className="pf-dot pf-dot-red pf-dot-16" aria-hidden="true" />
      <span className="pf-scan-name">
        <BreakableName text={scan.name ?? l10n.remoteScanning} />
      </span>
      {!scan.live && (
        <span className="pf-not-live" data-testid="scan-not-live">
          {l10n.remoteNotLive}
        </span>
      )}
      <span className="pf-scan-controls">
        <span className="pf-chrono" data-testid="chrono">
          {scan.chrono}
        </span>
        {scan.source === DECKVIEW_SOURCE ? (
          <>
            <IonButton
              size="small"
              fill="outline"
              className="pf-open-screen-button"
              onClick={() => openMerakScreen(nav)}
            >
              <IonIcon aria-hidden="true" slot="start" icon={screenShareIcon} />
              {l10n.remoteOpenMerakScreen}
            </IonButton>
            <button
              id={tipId}
              type="button"
              className="pf-touch-hint"
              aria-label={l10n.remoteStopOnMerak}
              title={l10n.remoteStopOnMerak}
            >
              <IonIcon icon={handLeft} aria-hidden="true" />
            </button>
            {/* Ionic marks its popover aria-modal, which only a dialog may carry. */}
            <IonPopover
              trigger={tipId}
              triggerAction="click"
              className="pf-tooltip"
              side="bottom"
              alignment="end"
              role="dialog"
              aria-label={l10n.remoteStopOnMerak}
            >
              <div className="pf-tooltip-text">{l10n.remoteStopOnMerak}</div>
            </IonPopover>
          </>
        ) : (
          <IonButton size="small" className="pf-stop-button" disabled={stopping} onClick={askStop}>
            <IonIcon aria-hidden="true" slot="start" icon={stop} />
            {l10n.remoteStop}
          </IonButton>
        )}
      </span>
    </div>
  );
}
