// The Remote tab: the scanner's status, scan control and live map.
import { PageFrame } from '../app/page-frame';
import { useL10n } from '../app/app-context';

export function RemoteScanScreen() {
  const l10n = useL10n();
  return <PageFrame title={l10n.remoteTitle} />;
}
