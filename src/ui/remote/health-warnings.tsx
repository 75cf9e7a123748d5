// Battery and free-SD warnings during a scan: a haptic and one short message the
// first time each level is reached in it. The colours are the status card's.
import { useEffect } from 'react';
import type { MerakModel } from '../../core/merak/merak-model';
import { HealthWarningTracker, statusScanName, type HealthCrossing } from '../../core/ui-logic/health-warnings';
import { freeSdText, statusCardValues } from '../../core/ui-logic/status-card-values';
import type { AppLocalizations } from '../../core/l10n';
import { useL10n, usePlatform } from '../app/app-context';
import { useNotices } from '../app/notices';

/** One tracker per model, so a remount of the remote tab within a scan does not repeat a warning. */
const trackers = new WeakMap<MerakModel, HealthWarningTracker>();

function messageOf(crossing: HealthCrossing, model: MerakModel, l10n: AppLocalizations): string {
  const v = statusCardValues(model.status, l10n);
  if (crossing.gauge === 'battery')
    return crossing.level === 'critical' ? l10n.remoteBatteryCritical(v.battery) : l10n.remoteBatteryLow(v.battery);
  const free = freeSdText(v, l10n);
  return crossing.level === 'critical' ? l10n.remoteSdCritical(free) : l10n.remoteSdLow(free);
}

export function useHealthWarnings(model: MerakModel): void {
  const platform = usePlatform();
  const notices = useNotices();
  const l10n = useL10n();
  useEffect(() => {
    let tracker = trackers.get(model);
    if (!tracker) {
      tracker = new HealthWarningTracker();
      trackers.set(model, tracker);
    }
    const judge = (): void => {
      const status = model.status;
      const crossings = tracker.observe(status, model.scanActive, statusScanName(status));
      if (crossings.length === 0) return;
      platform.haptics
        .impact('heavy')
        .catch((err: unknown) => platform.log.warn('remote.health', 'haptic failed', err));
      // One bar at a time: the most severe crossing speaks for all of them.
      const worst = crossings.find((c) => c.level === 'critical') ?? crossings[0];
      notices.show({ tone: worst.level === 'critical' ? 'error' : 'neutral', message: messageOf(worst, model, l10n) });
    };
    judge();
    return model.subscribe(judge, 'link');
  }, [model, platform, notices, l10n]);
}
