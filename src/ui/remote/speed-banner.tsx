// "Walking too fast" / "Turning too fast": judged from each new pose, shown in
// the tour banner's style, with one haptic when it appears.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { reload, walk } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { MotionWatch, type MotionExcess, type MotionJudgement } from '../../core/merak/motion-watch';
import type { TimerId } from '../../core/ports';
import { WARM_ORANGE_ARGB } from '../../core/ui-logic/status-card-values';
import { useL10n, usePlatform } from '../app/app-context';
import { argbToCss } from '../painters/argb';
import './speed-banner.css';

/**
 * Used for the background alone; the border and the icon take the same orange without it.
 */
const BANNER_FILL_OPACITY = 0.18;

/** The motion warning on screen now, following the live map's pose. */
export function useMotionWarning(model: MerakModel): MotionExcess | undefined {
  // The effect below depends on this object and on the model: a change of either drops the
  // subscription and the timer and starts again with an empty watch.
  const platform = usePlatform();
  const [warning, setWarning] = useState<MotionExcess | undefined>(undefined);
  useEffect(() => {
    const { clock, haptics, log } = platform;
    const watch = new MotionWatch();
    // The last pose seen, compared by identity, so a live notification that brings no new pose
    // object is not judged twice.
    let lastPose: unknown;
    let calmTimer: TimerId | undefined;
    // Every judgement ends here, from a pose, a lost pose or the timer. The old timer is cancelled
    // first, so at most one is pending. With calmAt 5000 and the clock at 4200 the next judgement
    // comes after 800 ms; a time already past gives 0, not a negative delay. The timer calls show
    // again, which sets another timer if the watch still names a calm time.
    const show = (j: MotionJudgement): void => {
      setWarning(j.warning);
      if (j.appeared) haptics.impact('medium').catch((err: unknown) => log.warn('remote.motion', 'haptic failed', err));
      clock.clearTimeout(calmTimer);
      calmTimer = undefined;
      const calmAt = watch.calmAt;
      // No new pose may come (the scan stopped): let the banner go on time anyway.
      if (calmAt !== undefined)
        calmTimer = clock.setTimeout(
          () => show(watch.judge(clock.monotonic())),
          Math.max(0, calmAt - clock.monotonic()),
        );
    };
    const onLive = (): void => {
      const pose = model.liveMap.pose;
      if (pose === lastPose) return;
      lastPose = pose;
      // Without a pose the history is dropped before judging, so that the next pose is not
      // compared with one from before the gap.
      if (!pose) {
        watch.reset();
        show(watch.judge(clock.monotonic()));
        return;
      }
      const { x, y } = pose;
      // A pose lacking a coordinate is skipped: the warning and its timer stay as they are.
      if (x === undefined || y === undefined) return;
      show(watch.push({ tMs: clock.monotonic(), x, y, yaw: pose.yaw }));
    };
    // Judges a pose that is already there, without waiting for the next notification.
    onLive();
    const unsubscribe = model.subscribe(onLive, 'live');
    return () => {
      unsubscribe();
      clock.clearTimeout(calmTimer);
    };
  }, [model, platform]);
  return warning;
}

export function SpeedBanner({ warning }: { warning: MotionExcess }) {
  const l10n = useL10n();
  const color = argbToCss(WARM_ORANGE_ARGB);
  return (
    <div
      className="pf-banner pf-speed-banner"
      data-kind={warning}
      role="alert"
      style={{ background: argbToCss(WARM_ORANGE_ARGB, BANNER_FILL_OPACITY), borderColor: color }}
    >
      <span className="pf-banner-icon pf-icon-20" style={{ color }} aria-hidden="true">
        <IonIcon icon={warning === 'speed' ? walk : reload} />
      </span>
      <span className="pf-speed-text">{warning === 'speed' ? l10n.remoteTooFast : l10n.remoteTurnTooFast}</span>
    </div>
  );
}
