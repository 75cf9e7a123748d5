// The remote tab while no scanner is linked: where it would connect, the last
// error, and the two ways to get linked (find it on the network, or connect to
// the configured address). When pairing is what stands in the way (refused, not
// answered, closed, or a scanner that forgot this phone), that is said instead of
// the error, with the button that pairs again.
import { IonButton, IonIcon } from '@ionic/react';
import { keyOutline, link, wifi } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { disconnectedViewState } from '../../core/ui-logic/disconnected-view-state';
import { pairingNotice } from '../../core/ui-logic/pairing-notice';
import { useL10n } from '../app/app-context';
import { useModelValue } from '../use-model';
import { BusyRing } from './progress-ring';
import { runAction } from './run-action';
import { SensorsOffIcon } from './remote-icons';
import './link-state.css';

/**
 * Passed to the crossed-out sensor icon only; the rings inside the buttons take their own size
 * below.
 */
const BIG_ICON_PX = 72;
/**
 * Shared by the search and connect buttons. BusyRing uses it for both width and height, so each
 * ring is 16 by 16 px, with its default 2 px stroke.
 */
const BUTTON_RING_PX = 16;

/**
 * Keeps no state of its own: one snapshot of the model goes through two functions that decide what
 * to show, and the buttons only start model operations. Those go through runAction, so a rejection
 * is logged and the outcome comes back as changed model fields.
 */
export function DisconnectedView({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  // The same snapshot feeds both functions below and the progress line's class, so all of them
  // judge the same moment. A new model field that should affect this screen has to be picked here
  // first.
  const input = useModelValue(
    model,
    (m) => ({
      conn: m.conn,
      ip: m.ip,
      port: m.port,
      error: m.error,
      detecting: m.detecting,
      detectStatus: m.detectStatus,
      pairing: m.pairingRunning,
      outcome: m.pairingOutcome,
      tokenRefused: m.tokenRefused,
    }),
    'link',
  );
  // Optional parts are left out by absence: an undefined error or progress renders no line, and
  // without `connect` there is no connect button. An empty error string would still render its
  // element, because the check is against undefined.
  const view = disconnectedViewState(input, l10n);
  // A notice takes the place of the error line, so `view.error` is not shown while one exists,
  // even when it is set.
  const notice = pairingNotice(input, l10n);
  // The search and connect buttons stay below a pairing notice, each with its own disabled flag.
  // The progress line gets the pairing style only when pairing runs alone: with `pairing` and
  // `detecting` both true it is styled as search progress.
  return (
    <div className="pf-center-column pf-disconnected">
      <span className="pf-sensors-off">
        <SensorsOffIcon sizePx={BIG_ICON_PX} />
      </span>
      <div className="pf-target-line">{view.target}</div>
      {notice ? (
        <div className="pf-pairing-notice" role="alert" data-testid="pairing-notice" data-kind={notice.kind}>
          <div className="pf-error-line">{notice.text}</div>
          <IonButton
            className="pf-wide-button pf-pair-again-button"
            data-action="pair-again"
            onClick={() => runAction('pairing', () => model.pairAgain())}
          >
            <IonIcon aria-hidden="true" slot="start" icon={keyOutline} />
            {notice.action}
          </IonButton>
        </div>
      ) : (
        view.error !== undefined && (
          <div className="pf-error-line" role="alert">
            {view.error}
          </div>
        )
      )}
      <IonButton
        className="pf-wide-button pf-detect-button"
        disabled={view.detectDisabled}
        onClick={() => runAction('scanner search', () => model.autodetect())}
      >
        {view.detectBusy ? (
          <BusyRing sizePx={BUTTON_RING_PX} className="pf-button-ring" />
        ) : (
          <IonIcon aria-hidden="true" slot="start" icon={wifi} />
        )}
        {view.detectLabel}
      </IonButton>
      {view.progress !== undefined && (
        <div
          className={input.pairing && !input.detecting ? 'pf-pairing-line' : 'pf-progress-line'}
          role="status"
          data-testid="detect-progress"
        >
          {view.progress}
        </div>
      )}
      {view.connect && (
        <IonButton
          className="pf-wide-button pf-connect-button"
          fill="outline"
          disabled={view.connect.disabled}
          onClick={() => runAction('connection', () => model.connect())}
        >
          {view.connect.busy ? (
            <BusyRing sizePx={BUTTON_RING_PX} className="pf-button-ring" />
          ) : (
            <IonIcon aria-hidden="true" slot="start" icon={link} />
          )}
          {view.connect.label}
        </IonButton>
      )}
      <div className="pf-hint-line">{l10n.remoteDiscoveryHint}</div>
    </div>
  );
}
