// The Scans tab: the scanner's scans and the on-device coloured clouds.
import { PageFrame } from '../app/page-frame';
import { useL10n } from '../app/app-context';
import { LocalCloudsCard } from '../rgbcloud/local-clouds-card';

export function ScansScreen() {
  const l10n = useL10n();
  return (
    <PageFrame title={l10n.scansTitle}>
      <LocalCloudsCard />
    </PageFrame>
  );
}
