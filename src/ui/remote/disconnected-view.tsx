// The remote tab while no scanner is linked: where it would connect, the last
// error, and the two ways to get linked (find it on the network, or connect to
// the configured address).
import { IonButton, IonIcon } from '@ionic/react';
import { link, wifi } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { disconnectedViewState } from '../../core/ui-logic/disconnected-view-state';
import { useL10n } from '../app/app-context';
import { useModelValue } from '../use-model';
import { BusyRing } from './progress-ring';
import { runAction } from './run-action';
import { SensorsOffIcon } from './remote-icons';
import './link-state.css';

const BIG_ICON_PX = 72;
const BUTTON_RING_PX = 16;

/**
 * Holds no state of its own: the model's link fields go through disconnectedViewState, which gives
 * the texts, busy flags and disabled flags shown here. Both buttons start their work on the model
 * through runAction, and the result comes back as changed model fields.
 */
export function DisconnectedView({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  // Gathers the fields that disconnectedViewState needs. The pairing and detecting flags are also
  // read directly below to choose the progress line's class: pairing styling applies only when
  // pairing runs without detection, so with both true the plain progress class is used.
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
    }),
    'link',
  );
  // An undefined error or progress leaves its line out, and a missing connect leaves out the whole
  // connect button. Busy and disabled are separate flags: busy swaps the icon for a ring, while
  // disabled is what blocks the tap.
  const view = disconnectedViewState(input, l10n);
  return (
    <div className="pf-center-column pf-disconnected">
      <span className="pf-sensors-off">
        <SensorsOffIcon sizePx={BIG_ICON_PX} />
      </span>
      <div className="pf-target-line">{view.target}</div>
      {view.error !== undefined && (
        <div className="pf-error-line" role="alert">
          {view.error}
        </div>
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
