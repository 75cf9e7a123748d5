// The 360 tab: the camera rig set-up and 360 tours.
import { PageFrame } from '../app/page-frame';
import { useL10n } from '../app/app-context';

export function Capture360Screen() {
  const l10n = useL10n();
  return <PageFrame title={l10n.captureTitle} />;
}
