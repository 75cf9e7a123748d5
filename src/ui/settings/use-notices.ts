// The Settings tab's message bars: one at a time, just above the bottom bar,
// green for success, red for failure, the default bar otherwise. A notice that
// arrives after the tab has gone is dropped.
import { useCallback, useEffect, useRef } from 'react';
import { useIonToast } from '@ionic/react';
import { resolveMessage, type AppLocalizations } from '../../core/l10n';
import type { SettingsNotice } from '../../core/ui-logic/settings-form';
import { toastAnchor } from '../app/bottom-nav';

/** As long as a Material snack bar stays. */
export const NOTICE_DURATION_MS = 4000;

/** The home shell's bottom bar, so bars do not cover the tabs. */
function bottomBar(): HTMLElement | undefined {
  return toastAnchor();
}

/** Shows the notice a settings flow ends with (none when it ends with none). */
export type ReportNotice = (flow: Promise<SettingsNotice | undefined>) => void;

export function useNotices(l10n: AppLocalizations): ReportNotice {
  const [present, dismiss] = useIonToast();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(
    (flow: Promise<SettingsNotice | undefined>) => {
      const show = async (): Promise<void> => {
        const notice = await flow;
        if (!notice || !mounted.current) return;
        await dismiss();
        await present({
          message: resolveMessage(notice.message, l10n),
          duration: NOTICE_DURATION_MS,
          position: 'bottom',
          positionAnchor: bottomBar(),
          cssClass: ['pf-notice', `pf-notice-${notice.tone}`],
          swipeGesture: 'vertical',
        });
      };
      show().catch((err: unknown) => console.error('settings action failed', err));
    },
    [present, dismiss, l10n],
  );
}
