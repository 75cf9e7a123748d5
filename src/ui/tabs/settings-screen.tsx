// The Settings tab: language, build, demo mode, scanner and desktop settings.
import { PageFrame } from '../app/page-frame';
import { useL10n } from '../app/app-context';

export function SettingsScreen() {
  const l10n = useL10n();
  return <PageFrame title={l10n.appSettings} />;
}
