// The 360° station banner: the tripod turning (with how far it got), or the
// outcome of the last turn for a short while after it ended.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, warning } from 'ionicons/icons';
import type { TourSignalInput, TourBannerState } from '../../core/ui-logic/tour-banner-state';
import { tourBannerState } from '../../core/ui-logic/tour-banner-state';
import type { MerakModel } from '../../core/merak/merak-model';
import { useL10n, usePlatform } from '../app/app-context';
import { Icon360 } from '../app/icon-360';
import { argbToCss } from '../painters/argb';
import { useModelValue } from '../use-model';
import { ProgressRing } from './progress-ring';

const BANNER_FILL_OPACITY = 0.18;
const RING_PX = 22;
const RING_STROKE_PX = 3;

/** The banner for this moment, or undefined when it is hidden; judged at each rebuild. */
export function tourBannerFor(model: MerakModel, nowMs: number): TourBannerState | undefined {
  const signal: TourSignalInput | undefined = model.tourSignal;
  return tourBannerState(
    { tourEnRotation: model.tourEnRotation, tourAngle: model.tourAngle, tourSignal: signal },
    nowMs,
  );
}

export function TourBanner({ banner }: { banner: TourBannerState }) {
  const l10n = useL10n();
  const color = argbToCss(banner.color);
  const icon =
    banner.kind === 'turning' ? (
      <Icon360 />
    ) : (
      <IonIcon aria-hidden="true" icon={banner.kind === 'incomplete' ? warning : checkmarkCircle} />
    );
  return (
    <div
      className="pf-banner pf-tour-banner"
      data-kind={banner.kind}
      role="status"
      style={{ background: argbToCss(banner.color, BANNER_FILL_OPACITY), borderColor: color }}
    >
      <span className="pf-banner-icon pf-icon-20" style={{ color }} aria-hidden="true">
        {icon}
      </span>
      <span className="pf-tour-text">
        {banner.kind === 'turning' ? l10n.remoteTourEnCours(banner.angle) : banner.message}
      </span>
      {banner.kind === 'turning' && (
        <ProgressRing
          value={banner.progress}
          sizePx={RING_PX}
          strokePx={RING_STROKE_PX}
          color={color}
          label={l10n.remoteTourEnCours(banner.angle)}
        />
      )}
    </div>
  );
}

/** Judged again at each change of the link, so the 12 s window ends at the first one after it. */
export function useTourBanner(model: MerakModel): TourBannerState | undefined {
  const platform = usePlatform();
  return useModelValue(model, (m) => tourBannerFor(m, platform.clock.now()), 'link');
}
