// How fresh the Remote tab's picture is. `useLinkState` gives the freshness and
// the texts for the status dot; `LinkLostBanner` stands above the kept scan
// while the link is re-established, with a way to retry at once or to stop,
// or, when the scanner no longer accepts this phone's token, to pair again.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, keyOutline, refresh } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { linkStateView, type LinkStateView } from '../../core/ui-logic/link-state-view';
import { useL10n } from '../app/app-context';
import { useModelValue } from '../use-model';
import { BusyRing } from './progress-ring';
import { runAction } from './run-action';
import { useTicker } from './use-ticker';
import './link-state.css';

/**
 * Diameter of the ring beside the state text, shown only while an attempt is running.
 */
const RING_PX = 16;

/**
 * Combines fields followed through the model with two times read afresh on each render. Each
 * component that calls this hook has its own model subscription and its own ticker.
 */
export function useLinkState(model: MerakModel): LinkStateView {
  const l10n = useL10n();
  // The last answer's age and the time to the next attempt are not picked here; they are read from
  // the model further down, and the ticker covers their movement.
  const input = useModelValue(
    model,
    (m) => ({ conn: m.conn, linkLost: m.linkLost, stale: m.stale, error: m.error, tokenRefused: m.tokenRefused }),
    'link',
  );
  // The age and the countdown move on their own while nothing answers.
  useTicker(input.stale || input.linkLost);
  // Both times are read at render, not kept in the snapshot, so a re-render from the ticker shows
  // current values even when no picked field has changed.
  return linkStateView({ ...input, lastAnswerAgeMs: model.lastAnswerAge, reconnectInMs: model.reconnectIn }, l10n);
}

/**
 * Has two forms, chosen by `banner.refused`: a lost link offers a retry, a refused token offers
 * pairing again. Stopping is offered in both, and calls the model directly because `disconnect` is
 * not run as an awaited action here.
 */
export function LinkLostBanner({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  // Has to stay above the early return: hooks must run in the same order on each render, including
  // those where there is no banner.
  const view = useLinkState(model);
  const banner = view.banner;
  // Whether the banner appears is decided in linkStateView; no link field is tested here.
  if (banner === undefined) return null;
  // `refused` switches the role, the data-kind, the icon and the second button together, so a new
  // form has to be handled in all four. Retry is disabled while an attempt runs. The dot before
  // the status word separates it from the state text, so it is dropped when there is no state.
  return (
    <div
      className="pf-banner pf-link-banner"
      role={banner.refused ? 'alert' : 'status'}
      data-testid="link-lost"
      data-kind={banner.refused ? 'refused' : 'lost'}
    >
      <div className="pf-link-row">
        <IonIcon icon={banner.refused ? keyOutline : cloudOfflineOutline} className="pf-link-icon" aria-hidden="true" />
        <div className="pf-link-texts">
          <div className="pf-link-title">{banner.title}</div>
          <div className="pf-link-state" data-testid="link-state">
            {banner.attempting && <BusyRing sizePx={RING_PX} className="pf-link-ring" />}
            {banner.state !== undefined && <span>{banner.state}</span>}
            <span className="pf-link-age">
              {banner.state !== undefined && '· '}
              {view.statusWord}
            </span>
          </div>
          {banner.detail !== undefined && <div className="pf-link-detail">{banner.detail}</div>}
        </div>
      </div>
      <div className="pf-link-actions">
        <IonButton
          className="pf-link-button"
          fill="outline"
          data-action="stop-reconnecting"
          onClick={() => model.disconnect()}
        >
          {l10n.remoteStopReconnecting}
        </IonButton>
        {banner.refused ? (
          <IonButton
            className="pf-link-button"
            data-action="pair-again"
            onClick={() => runAction('pairing', () => model.pairAgain())}
          >
            <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
            {l10n.appPairAgain}
          </IonButton>
        ) : (
          <IonButton
            className="pf-link-button"
            data-action="retry-now"
            disabled={banner.attempting}
            onClick={() => runAction('connection', () => model.connect())}
          >
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {l10n.appRetry}
          </IonButton>
        )}
      </div>
    </div>
  );
}
