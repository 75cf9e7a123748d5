// The 360 tour page: one panorama per tripod station, Finish to write the
// manifest, then optionally the wireless download of the panoramas. The flow
// lives in TourController; this page shows it and answers its questions.
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { camera, checkmark } from 'ionicons/icons';
import { TourController, type DownloadOutcome } from '../../core/capture/tour-controller';
import { NO_URI_PLACEHOLDER, type Station } from '../../core/capture/tour-manifest';
import { useCaptureModel, useL10n, usePlatform } from '../app/app-context';
import { useNavigation } from '../app/navigation';
import { useNotices, type NoticeTone } from '../app/notices';
import { PageFrame } from '../app/page-frame';
import { BusyRing } from '../remote/progress-ring';
import { useModel } from '../use-model';
import { cameraNameText } from './capture-view';
import { TourDownloadPrompt, TourWifiDialog } from './tour-dialogs';

/**
 * Size of the ring that takes the place of the camera icon and label in the capture button while
 * the tour is busy.
 */
const BUTTON_RING_PX = 16;

/**
 * The controller holds the state of the tour and the page keeps no copy: each render reads
 * stations, progress, error and the open question from it, and the buttons and dialogs only call
 * back into it. Leaving after the tour also starts there, when `closed` turns true.
 */
export function TourCaptureScreen() {
  const platform = usePlatform();
  // The initialiser function runs for the first render only, so one controller, with the stations
  // it has gathered, lasts as long as the page is mounted. A plain `new` in the body would build
  // another at each render.
  const [tour] = useState(() => new TourController(platform));
  useModel(tour);
  const l10n = useL10n();
  const nav = useNavigation();
  const notices = useNotices();
  // Read at each render: the page re-renders with every step of the tour.
  const demo = useCaptureModel()?.demo === true;

  // A failed preparation is only logged here and the page stays up. Both dependencies should keep
  // their identity while the page is mounted: a new `platform` would run the cleanup and dispose
  // the controller that the state still holds.
  useEffect(() => {
    tour.prepare().catch((err: unknown) => platform.log.warn('capture.tour', 'tour preparation failed', err));
    return () => tour.dispose();
  }, [tour, platform]);

  // Back (or the page's back button) asks before stations that no manifest holds are lost.
  const unsaved = tour.unsaved;
  // What holdWork() returns becomes the effect's cleanup, so the hold ends once `unsaved` turns
  // false or the page unmounts.
  useEffect(() => (unsaved ? nav.back.holdWork() : undefined), [unsaved, nav.back]);

  const closed = tour.closed;
  // Leaving is done in an effect because showing a notice and navigating are side effects that
  // must not run during render. The run at mount finds `closed` false and does nothing.
  useEffect(() => {
    if (!closed) return;
    const message = tour.doneMessage;
    const outcome = tour.downloaded;
    // With no download outcome, or no message, the page leaves without a notice.
    if (message !== undefined && outcome) notices.show({ tone: noticeTone(outcome), message });
    nav.pop();
    // Once: the page is leaving.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closed]);

  // Copied first because reverse() works in place and would reorder the controller's own list. The
  // last station in the list comes out on top.
  const stations = [...tour.stations].reverse();
  // One value feeds both dialogs and its `kind` picks which is open, so the two are never open
  // together.
  const dialog = tour.dialog;
  return (
    <PageFrame title={l10n.tourTitle} back scroll={false} className="pf-tour">
      <div className="pf-tour-body">
        {tour.error !== undefined && (
          <div className="pf-tour-error" role="alert" data-testid="tour-error">
            {tour.error}
          </div>
        )}
        <div className="pf-tour-hint">
          {tour.cameraName !== undefined
            ? l10n.tourCaptureHint(cameraNameText(demo, tour.cameraName, l10n) ?? tour.cameraName)
            : l10n.tourConnectHint}
        </div>
        {tour.progress !== undefined && (
          <div className="pf-tour-progress" data-testid="tour-progress">
            <IonProgressBar type="indeterminate" aria-label={tour.progress} />
            <div className="pf-tour-progress-text">{tour.progress}</div>
          </div>
        )}
        <div className="pf-tour-stations" data-testid="tour-stations">
          {stations.length === 0 ? (
            <div className="pf-tour-empty">{l10n.tourNoStations}</div>
          ) : (
            stations.map((s) => <StationRow key={s.index} station={s} />)
          )}
        </div>
        <div className="pf-tour-actions">
          <IonButton className="pf-tour-capture" disabled={!tour.canCapture} onClick={() => void tour.captureStation()}>
            {tour.busy ? (
              <>
                <BusyRing sizePx={BUTTON_RING_PX} className="pf-button-ring" />…
              </>
            ) : (
              <>
                <IonIcon aria-hidden="true" slot="start" icon={camera} />
                {l10n.tourCaptureStation(tour.stations.length)}
              </>
            )}
          </IonButton>
          <IonButton
            fill="outline"
            className="pf-tour-finish"
            disabled={!tour.canFinish}
            onClick={() => void tour.finish()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={checkmark} />
            {l10n.tourFinish}
          </IonButton>
        </div>
      </div>
      <TourDownloadPrompt
        open={dialog?.kind === 'download'}
        count={dialog?.kind === 'download' ? dialog.count : 0}
        onAnswer={(yes) => tour.answerDownload(yes)}
      />
      <TourWifiDialog
        prefill={dialog?.kind === 'wifi' ? dialog : undefined}
        onAnswer={(answer) => tour.answerWifi(answer)}
      />
    </PageFrame>
  );
}

/** Green when every panorama arrived, red when none did, plain in between. */
function noticeTone(outcome: DownloadOutcome): NoticeTone {
  // Tested first, so 0 of 0 counts as success. For five panoramas, 5 gives success, 3 neutral and
  // 0 error.
  if (outcome.ok === outcome.total) return 'success';
  return outcome.ok === 0 ? 'error' : 'neutral';
}

function StationRow({ station }: { station: Station }) {
  const l10n = useL10n();
  // The placeholder is a marker stored in place of an address, so the row shows a localised text
  // instead of it.
  const noUri = station.uri === NO_URI_PLACEHOLDER;
  return (
    <div className="pf-station-row" data-testid="station-row">
      <span className="pf-station-badge">{station.index}</span>
      <span className="pf-station-title">{l10n.tourStationTitle(station.index)}</span>
      <span className="pf-station-uri">{noUri ? l10n.tourNoUri : station.uri}</span>
    </div>
  );
}
