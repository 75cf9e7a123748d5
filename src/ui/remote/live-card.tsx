// The live card: its header with the live switch (and the full-screen button
// while live runs), the preview, and a caption with what has been received.
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { expand, eye } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { liveCaption } from '../../core/ui-logic/live-view-state';
import { useL10n } from '../app/app-context';
import { useNavigation } from '../app/navigation';
import { useModelValue } from '../use-model';
import { CoverageSwitch } from './coverage-switch';
import { LiveFullScreen } from './live-full-screen';
import { LivePreview, liveInputOf } from './live-preview';

/**
 * The switch keeps no state of its own. It shows the model's liveRunning, and a flip only calls
 * startLive or stopLive, so it settles on what the model then reports. While the link is lost it
 * is disabled, so live can't be started or stopped from here.
 */
export function LiveCard({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  const nav = useNavigation();
  // This takes the model's own liveRunning, not the one from liveInputOf, which also counts a lost
  // link as running. With liveRunning false and linkLost true, the switch is off and the
  // full-screen button is gone, yet the preview still takes the tap that opens full screen.
  const { liveRunning, lost } = useModelValue(model, (m) => ({ liveRunning: m.liveRunning, lost: m.linkLost }), 'link');
  // Shared by the header button and a tap on the preview. The page gets no model prop; it looks
  // the model up from the app context itself.
  const openFull = () => nav.push(<LiveFullScreen />);
  return (
    <div className="pf-card pf-live-card" data-testid="live-card">
      <div className="pf-live-header">
        <IonIcon icon={eye} className="pf-icon-18" aria-hidden="true" />
        <span className="pf-live-title">{l10n.remoteHeightPreview}</span>
        {lost && (
          <span className="pf-not-live" data-testid="map-not-live">
            {l10n.remoteNotLive}
          </span>
        )}
        <span className="pf-flex-gap" />
        {liveRunning && <CoverageSwitch />}
        {liveRunning && (
          <IonButton
            fill="clear"
            className="pf-compact-icon-button"
            aria-label={l10n.remoteFullscreen}
            title={l10n.remoteFullscreen}
            onClick={openFull}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={expand} />
          </IonButton>
        )}
        <IonToggle
          className="pf-live-switch"
          checked={liveRunning}
          disabled={lost}
          aria-label={l10n.remoteHeightPreview}
          onIonChange={(ev) => (ev.detail.checked ? model.startLive() : model.stopLive())}
        />
      </div>
      <LivePreview model={model} onTap={openFull} />
      <LiveCaption model={model} />
    </div>
  );
}

/** What has been received; follows the counts, so only this line re-renders as they grow. */
function LiveCaption({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  // No model part is named here, unlike in the card above, because liveInputOf mixes link fields
  // with the map's voxel and point counts.
  const caption = useModelValue(model, (m) => liveCaption(liveInputOf(m), l10n));
  if (caption === undefined) return null;
  return (
    <div className="pf-live-caption" data-testid="live-caption">
      {caption}
    </div>
  );
}
