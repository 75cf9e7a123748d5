// The Settings tab's flows end with a notice (or none); it goes to the app's
// message bar service. A notice that arrives after the tab has gone is dropped.
import { useCallback, useEffect, useRef } from 'react';
import { resolveMessage, type AppLocalizations } from '../../core/l10n';
import type { SettingsNotice } from '../../core/ui-logic/settings-form';
import { useNotices } from '../app/notices';

/** Shows the notice a settings flow ends with (none when it ends with none). */
export type ReportNotice = (flow: Promise<SettingsNotice | undefined>) => void;

export function useReportNotice(l10n: AppLocalizations): ReportNotice {
  const notices = useNotices();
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
        notices.show({ tone: notice.tone, message: resolveMessage(notice.message, l10n) });
      };
      show().catch((err: unknown) => console.error('settings action failed', err));
    },
    [notices, l10n],
  );
}
