// Shown while the scanner's agent is older than this app expects: why it
// matters, and a button that updates it over the air.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownload, sync } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { agentBannerText, REQUIRED_AGENT_VERSION } from '../../core/ui-logic/agent-banner-text';
import { useL10n } from '../app/app-context';
import { useModelValue } from '../use-model';
import { BusyRing } from './progress-ring';
import { runAction } from './run-action';

const BUTTON_RING_PX = 14;

export function AgentBanner({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  const { updating, message, version } = useModelValue(
    model,
    (m) => ({ updating: m.agentUpdating, message: m.agentUpdateMessage, version: m.agentVersion }),
    'link',
  );
  return (
    <div className="pf-banner pf-agent-banner" role="status">
      <div className="pf-agent-row">
        <IonIcon icon={sync} className="pf-agent-icon" aria-hidden="true" />
        <span className="pf-agent-text">{agentBannerText(message, version, l10n)}</span>
      </div>
      <div className="pf-agent-actions">
        <IonButton
          className="pf-tonal-button pf-agent-update"
          size="small"
          disabled={updating}
          onClick={() => runAction('agent update', () => model.updateAgent())}
        >
          {updating ? (
            <BusyRing sizePx={BUTTON_RING_PX} className="pf-button-ring" />
          ) : (
            <IonIcon aria-hidden="true" slot="start" icon={cloudDownload} />
          )}
          {l10n.remoteAgentUpdateBtn(REQUIRED_AGENT_VERSION)}
        </IonButton>
      </div>
    </div>
  );
}
