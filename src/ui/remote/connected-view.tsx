// The remote tab while linked: health, housekeeping banners, the running scan
// and the live card, which takes all the height that is left. While a lost link
// is re-established the same view stays, marked as not live, under a banner
// that tells the reconnection's state.
import type { MerakModel } from '../../core/merak/merak-model';
import { useScreenAwake } from '../app/use-screen-awake';
import { useModelValue } from '../use-model';
import { AgentBanner } from './agent-banner';
import { useHealthWarnings } from './health-warnings';
import { LinkLostBanner, useLinkState } from './link-state';
import { LiveCard } from './live-card';
import { ScanCard } from './scan-card';
import { SpeedBanner, useMotionWarning } from './speed-banner';
import { StatusCard } from './status-card';
import { TourBanner, useTourBanner } from './tour-banner';

export function ConnectedView({ model }: { model: MerakModel }) {
  const { scanning, obsolete } = useModelValue(
    model,
    (m) => ({ scanning: m.scanActive, obsolete: m.agentObsolete }),
    'link',
  );
  const tour = useTourBanner(model);
  const { freshness } = useLinkState(model);
  useHealthWarnings(model);
  const motion = useMotionWarning(model);
  useScreenAwake(scanning);
  return (
    <div
      className="pf-connected"
      data-scanning={scanning || undefined}
      data-live={freshness === 'live'}
      data-freshness={freshness}
    >
      {freshness === 'lost' && <LinkLostBanner model={model} />}
      <StatusCard model={model} compact={scanning} />
      {obsolete && <AgentBanner model={model} compact={scanning} />}
      {tour && <TourBanner banner={tour} />}
      {motion && <SpeedBanner warning={motion} />}
      {scanning && <ScanCard model={model} />}
      <LiveCard model={model} />
    </div>
  );
}
