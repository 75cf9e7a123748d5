// "Save now" over the full-screen live map: writes the coloured map as a scan on
// the phone, with a progress ring while it writes and a message bar at the end.
// The work and its outcome live in LiveMapSave; this only shows them.
import { useMemo, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { LiveMapSave } from '../../core/rgbcloud/live-map-save';
import { useL10n, usePlatform } from '../app/app-context';
import { useNotices } from '../app/notices';
import { useModel, useModelValue } from '../use-model';
import { ProgressRing } from './progress-ring';
import './save-cloud-action.css';

const RING_SIZE_PX = 20;
const RING_STROKE_PX = 2;

export function SaveCloudAction({ model }: { model: MerakModel }) {
  const platform = usePlatform();
  const l10n = useL10n();
  // Holds no timer between saves, so it needs no dispose; leaving the page mid-save
  // lets the write finish and its message bar still appears.
  const saver = useMemo(() => new LiveMapSave(model, platform), [model, platform]);
  useModel(saver);
  // Only whether there is anything to save; the map's other changes do not touch the button.
  useModelValue(model, (m) => m.liveMap.voxelCount > 0, 'live');
  const notices = useNotices();
  // Guards a second press that lands before the button has re-rendered disabled.
  const busy = useRef(false);

  const save = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    const written = await saver.save();
    busy.current = false;
    const message = saver.message;
    if (message === undefined) return;
    notices.show({ tone: written ? 'success' : 'error', message });
  };

  const saving = saver.state === 'saving';
  return (
    <div className="pf-save-cloud" data-testid="save-cloud">
      <IonButton
        size="small"
        className="pf-save-cloud-button"
        disabled={!saver.canSave}
        aria-label={saving ? l10n.rgbSaving : l10n.rgbSaveNow}
        onClick={() => void save()}
      >
        {saving ? (
          <span slot="start" className="pf-save-cloud-ring">
            <ProgressRing value={saver.progress} sizePx={RING_SIZE_PX} strokePx={RING_STROKE_PX} color="#fff" />
          </span>
        ) : (
          <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
        )}
        {saving ? `${Math.round(saver.progress * 100)} %` : l10n.rgbSaveNow}
      </IonButton>
    </div>
  );
}
