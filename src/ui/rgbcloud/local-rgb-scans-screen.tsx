// The coloured scans kept on this phone: pull to refresh, open or replay one,
// share its cloud file, delete it after a confirmation. The list's logic is
// LocalScansController; this page only shows it.
import { useEffect, useState, type MouseEvent } from 'react';
import {
  IonButton,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  useIonAlert,
  useIonToast,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  cubeOutline,
  folderOpenOutline,
  playCircleOutline,
  refresh,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { resolveMessage } from '../../core/l10n';
import { LocalRgbStore, type LocalRgbScan } from '../../core/rgbcloud/local-rgb-store';
import { LocalScansController, scanDetails } from '../../core/rgbcloud/local-scans-controller';
import { useL10n, usePlatform } from '../app/app-context';
import { useNavigation } from '../app/navigation';
import { stockLabels } from '../app/stock-labels';
import { PageFrame } from '../app/page-frame';
import { IconButton } from '../components/icon-button';
import { useModel } from '../use-model';
import { RgbCloudScreen } from './rgb-cloud-screen';
import { rectOf } from './screen-rect';
import { RecordingPlayer } from '../../core/rgbcloud/recording-player';
import '../theme/shared.css';
import './rgbcloud.css';

const TOAST_MS = 3000;

/**
 * The page owns one controller for as long as it is mounted. Taps call the controller, and each
 * render reads its fields back: loading and readFailed choose the progress bar or the failure box,
 * sharingId and deletingId mark the one row that is busy. The rows are drawn whatever those flags
 * say, so scans still held by the controller stay in view during a refresh or after a failed one.
 */
export function LocalRgbScansScreen() {
  const platform = usePlatform();
  const l10n = useL10n();
  const nav = useNavigation();
  // The initializer form builds the controller on the first render only; built in the component
  // body, it would be replaced at each render and its list lost.
  const [list] = useState(() => new LocalScansController(new LocalRgbStore(platform), platform));
  useModel(list);
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();

  // Reads the list on mount and disposes the controller on unmount; the closing callback in open
  // checks that disposal before it refreshes.
  useEffect(() => {
    void list.refresh();
    return () => list.dispose();
  }, [list]);

  const notice = list.notice;
  // Keyed on the serial, so the same failure happening twice gives two toasts, while a render with
  // an unchanged notice gives none. Each notice on this page is drawn in the failure style.
  useEffect(() => {
    if (!notice) return;
    void presentToast({
      message: resolveMessage(notice.message, l10n),
      duration: TOAST_MS,
      position: 'bottom',
      cssClass: 'pf-toast pf-toast-failure',
    });
    // A new serial is a new message; the catalog changing alone is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notice?.serial]);

  const refreshNow = () => void list.refresh();

  // Ionic keeps the pull spinner open until complete is called, hence finally: the spinner also
  // goes when the refresh fails.
  const onPull = (ev: CustomEvent<RefresherEventDetail>) => {
    void list.refresh().finally(() => ev.detail.complete());
  };

  // The idle check matters for the card itself, a div that cannot be disabled as its buttons are.
  // A recording gets a new player at each opening, while a stored cloud gets none.
  const open = (scan: LocalRgbScan, kind: 'stored' | 'recording') => {
    if (!list.idle) return;
    nav.push(
      <RgbCloudScreen
        source={{ kind, scan }}
        playback={kind === 'recording' ? new RecordingPlayer(platform, scan.recordingPath) : undefined}
        onClosed={() => {
          // This runs as the cloud screen unmounts, which may happen together with this page, so a
          // disposed controller is left alone. The refresh is needed because a replay can be saved
          // as a new scan while that screen is open.
          if (!list.disposed) void list.refresh();
        }}
      />,
    );
  };

  // The click must not bubble to the card, which would open the scan as well. The button's
  // rectangle is taken at once, since currentTarget is only set while the event is being handled.
  const share = (scan: LocalRgbScan, ev: MouseEvent<HTMLElement>) => {
    ev.stopPropagation();
    void list.share(scan, rectOf(ev.currentTarget));
  };

  const askDelete = (scan: LocalRgbScan, ev: MouseEvent<HTMLElement>) => {
    ev.stopPropagation();
    // A refused request shows no dialog. An accepted one waits in the controller until
    // answerDelete is called.
    if (!list.requestDelete(scan)) return;
    void presentAlert({
      header: l10n.localDeleteTitle(scan.scanName),
      message: l10n.localDeleteDescription,
      cssClass: 'pf-delete-alert',
      buttons: [
        { text: l10n.localDeleteCancel, role: 'cancel' },
        { text: l10n.localDeleteConfirm, role: 'destructive', cssClass: 'pf-alert-danger' },
      ],
      // Answers on every way out of the dialog, so the request is never left open: the confirm
      // button gives true, while cancel or a tap on the backdrop gives false.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => void list.answerDelete(e.detail.role === 'destructive'),
    });
  };

  const idle = list.idle;
  return (
    <PageFrame
      title={l10n.localOnDevice}
      back
      className="pf-local-scans"
      actions={
        <IonButton
          aria-label={l10n.localRefreshTooltip}
          title={l10n.localRefreshTooltip}
          data-action="refresh-local"
          disabled={!idle}
          onClick={refreshNow}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
        </IonButton>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="pf-local-list">
        <p className="pf-local-intro">{l10n.localAvailableOffline}</p>
        {list.loading && (
          <IonProgressBar type="indeterminate" className="pf-local-progress" aria-label={stockLabels(l10n).loading} />
        )}
        {list.readFailed ? (
          <div className="pf-local-failed" data-testid="local-read-failed">
            <span>{l10n.localReadFailed}</span>
            <IonButton fill="outline" disabled={list.loading} onClick={refreshNow}>
              {l10n.localRetry}
            </IonButton>
          </div>
        ) : (
          !list.loading &&
          list.scans.length === 0 && (
            <div className="pf-local-empty" data-testid="local-empty">
              <IonIcon icon={folderOpenOutline} className="pf-local-empty-icon" aria-hidden="true" />
              <div className="pf-hint-title">{l10n.localEmptyTitle}</div>
              <div className="pf-hint-text">{l10n.localEmptyBody}</div>
            </div>
          )
        )}
        {list.scans.map((scan) => (
          // The card opens the scan from a tap anywhere on it; its main button, beside
          // (not around) the row's own buttons, is what a keyboard or a screen reader reaches.
          <div
            key={scan.id}
            className="pf-card pf-local-scan"
            data-scan-id={scan.id}
            data-idle={idle ? 'true' : 'false'}
            onClick={() => open(scan, 'stored')}
          >
            <button
              type="button"
              className="pf-local-scan-open"
              data-action="open"
              disabled={!idle}
              onClick={(ev) => {
                // Without this the click would go on to the card's own handler and call open a
                // second time.
                ev.stopPropagation();
                open(scan, 'stored');
              }}
            >
              <IonIcon icon={cubeOutline} className="pf-local-scan-icon" aria-hidden="true" />
              <span className="pf-local-scan-text">
                <span className="pf-local-scan-name">{scan.scanName}</span>
                <span className="pf-local-scan-details">{scanDetails(scan, l10n)}</span>
              </span>
            </button>
            <div className="pf-local-scan-actions">
              {list.isReplayable(scan) && (
                <IconButton
                  className="pf-icon-button"
                  label={l10n.localReplayTooltip}
                  icon={playCircleOutline}
                  action="replay"
                  disabled={!idle}
                  onClick={(ev) => {
                    // Bubbling would do more harm here: the card would ask for the stored cloud
                    // right after the replay was opened.
                    ev.stopPropagation();
                    open(scan, 'recording');
                  }}
                />
              )}
              <IconButton
                className="pf-icon-button"
                label={l10n.localSharePlyTooltip}
                icon={shareSocialOutline}
                action="share"
                disabled={!idle}
                busy={list.sharingId === scan.id}
                onClick={(ev) => share(scan, ev)}
              />
              <IconButton
                className="pf-icon-button"
                label={l10n.localDeleteTooltip}
                icon={trashOutline}
                action="delete"
                disabled={!idle}
                busy={list.deletingId === scan.id && list.deleteRunning}
                onClick={(ev) => askDelete(scan, ev)}
              />
            </div>
          </div>
        ))}
      </div>
    </PageFrame>
  );
}
