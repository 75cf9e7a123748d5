// The Camera tab: the scanner's camera views.
import { PageFrame } from '../app/page-frame';
import { useL10n } from '../app/app-context';

export function CameraScreen() {
  const l10n = useL10n();
  return <PageFrame title={l10n.cameraTitle} />;
}
