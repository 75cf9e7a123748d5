// A scan just saved on this device, opened from the message that announced it:
// the store's record of it is read, then the coloured-cloud screen shows it.
import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { LocalRgbStore, type LocalRgbScan } from '../../core/rgbcloud/local-rgb-store';
import { useL10n, usePlatform } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { RgbCloudScreen } from './rgb-cloud-screen';

const LOG_TAG = 'rgb.saved';

export function SavedCloudPage({ id }: { id: string }) {
  const platform = usePlatform();
  const l10n = useL10n();
  // Undefined while the read is under way, 'missing' once it has ended without a scan to show.
  const [scan, setScan] = useState<LocalRgbScan | 'missing'>();

  useEffect(() => {
    // Cleared by the cleanup when the id changes or the page goes, so a slow read for an earlier
    // id cannot overwrite the result of a later one.
    let live = true;
    // The list is searched by id. An id that is not in it and a read that fails both end as
    // 'missing', so the page shows one error text for both, and only the failure is logged.
    void new LocalRgbStore(platform)
      .list()
      .then((scans) => scans.find((s) => s.id === id) ?? 'missing')
      .catch((err: unknown) => {
        platform.log.warn(LOG_TAG, `could not read the saved scan ${id}`, err);
        return 'missing' as const;
      })
      .then((found) => {
        if (live) setScan(found);
      });
    return () => {
      live = false;
    };
  }, [platform, id]);

  if (scan !== undefined && scan !== 'missing') return <RgbCloudScreen source={{ kind: 'stored', scan }} />;
  return (
    <PageFrame title={l10n.localOnDevice} back>
      {scan === 'missing' ? (
        <p className="pf-error-text" role="alert" style={{ padding: 16 }}>
          {l10n.rgbLocalReadFailed}
        </p>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }} aria-busy="true">
          <IonSpinner aria-hidden="true" />
        </div>
      )}
    </PageFrame>
  );
}
