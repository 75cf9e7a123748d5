// The agent banner's text: the progress or outcome of an update started from
// the app when there is one, otherwise why the installed agent is outdated.
import type { AppLocalizations } from '../l10n';
import { REQUIRED_AGENT_VERSION } from '../merak/agent-upkeep';

export { REQUIRED_AGENT_VERSION };

export function agentBannerText(
  updateMessage: string | undefined,
  installedVersion: string | undefined,
  l10n: AppLocalizations,
): string {
  if (updateMessage !== undefined && updateMessage !== '') return updateMessage;
  return l10n.remoteAgentOutdated(installedVersion ?? l10n.remoteAgentOld, REQUIRED_AGENT_VERSION);
}
