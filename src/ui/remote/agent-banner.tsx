// Shown while the scanner's agent is older than this app expects: why it
// matters, and a button that updates it over the air (Retry once an update failed).
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownload, refresh, sync } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { agentBannerText, REQUIRED_AGENT_VERSION } from '../../core/ui-logic/agent-banner-text';
import { useL10n } from '../app/app-context';
import { useModelValue } from '../use-model';
import { BusyRing } from './progress-ring';
import { runAction } from './run-action';

const BUTTON_RING_PX = 14;

/** While a scan runs the banner is compact, leaving the room to the live map: its
 *  text is cut to two lines, and a tap on it shows it whole. */
export function AgentBanner({ model, compact = false }: { model: MerakModel; compact?: boolean }) {
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(false);
  const { updating, failed, message, version } = useModelValue(
    model,
    (m) => ({
      updating: m.agentUpdating,
      failed: m.agentUpdateFailed,
      message: m.agentUpdateMessage,
      version: m.agentVersion,
    }),
    'link',
  );
  const text = agentBannerText(message, version, l10n);
  return (
    <div className={`pf-banner pf-agent-banner${compact ? ' pf-banner-compact' : ''}`} role="status">
      <div className="pf-agent-row">
        <IonIcon icon={sync} className="pf-agent-icon" aria-hidden="true" />
        {compact ? (
          <button
            type="button"
            className={`pf-agent-text pf-agent-text-button${expanded ? ' pf-expanded' : ''}`}
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
          >
            <span className="pf-agent-clamp">{text}</span>
          </button>
        ) : (
          <span className="pf-agent-text">{text}</span>
        )}
      </div>
      <div className="pf-agent-actions">
        <IonButton
          className="pf-tonal-button pf-agent-update"
          size="small"
          disabled={updating}
          data-action={failed ? 'retry-update' : 'update'}
          onClick={() => runAction('agent update', () => model.updateAgent())}
        >
          {updating ? (
            <BusyRing sizePx={BUTTON_RING_PX} className="pf-button-ring" />
          ) : (
            <IonIcon aria-hidden="true" slot="start" icon={failed ? refresh : cloudDownload} />
          )}
          {failed ? l10n.appRetry : l10n.remoteAgentUpdateBtn(REQUIRED_AGENT_VERSION)}
        </IonButton>
      </div>
    </div>
  );
}
