// The app's one message bar service: every screen shows its notices through
// it, one at a time (a new one replaces the one on screen), just above the
// bottom bar, green for success, red for failure, the default bar otherwise.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { NoticeTone } from '../../core/ui-logic/settings-form';
import { toastAnchor } from './bottom-nav';
import './notices.css';

/** As long as a Material snack bar stays. */
export const NOTICE_DURATION_MS = 4000;
/** A bar that offers an action stays long enough for a gloved hand to reach it. */
export const NOTICE_WITH_ACTION_MS = 10_000;

export type { NoticeTone };

export interface Notice {
  tone: NoticeTone;
  /** Already in the operator's language. */
  message: string;
  /** One button on the bar ("Open"), which closes it and runs. */
  action?: { label: string; run: () => void };
}

export interface Notices {
  show(notice: Notice): void;
}

const NoticesContext = createContext<Notices | undefined>(undefined);

/** The home shell's bottom bar, so bars do not cover the tabs (none while it is a rail at the side). */
function bottomBar(): HTMLElement | undefined {
  return toastAnchor();
}

type MessageBarModule = typeof import('../ionic/toast');
let messageBarModule: Promise<MessageBarModule> | undefined;

/** The bar's code, fetched with the first notice (or ahead of it) and kept; a failed fetch is tried again next time. */
function loadMessageBar(): Promise<MessageBarModule> {
  messageBarModule ??= import('../ionic/toast').catch((err: unknown) => {
    messageBarModule = undefined;
    throw err;
  });
  return messageBarModule;
}

/** Fetches the message bar's code ahead of the first notice, off the first screen's path. */
export function prefetchMessageBar(): void {
  loadMessageBar().catch(() => undefined);
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  // One bar at a time, in the order asked: each waits for the one before it to be up, then replaces it.
  const [bars] = useState(() => ({
    shown: undefined as { dismiss(): Promise<boolean> } | undefined,
    queue: Promise.resolve(),
  }));
  const show = useCallback(
    (notice: Notice) => {
      const run = async (): Promise<void> => {
        const { presentToast } = await loadMessageBar();
        const previous = bars.shown;
        bars.shown = undefined;
        await previous?.dismiss();
        bars.shown = await presentToast({
          message: notice.message,
          duration: notice.action ? NOTICE_WITH_ACTION_MS : NOTICE_DURATION_MS,
          position: 'bottom',
          positionAnchor: bottomBar(),
          cssClass: ['pf-notice', `pf-notice-${notice.tone}`],
          swipeGesture: 'vertical',
          buttons: notice.action ? [{ text: notice.action.label, handler: notice.action.run }] : undefined,
        });
      };
      bars.queue = bars.queue.then(run).catch((err: unknown) => console.error('message bar failed', err));
    },
    [bars],
  );
  const notices = useMemo<Notices>(() => ({ show }), [show]);
  return <NoticesContext.Provider value={notices}>{children}</NoticesContext.Provider>;
}

export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  if (!notices) throw new Error('used outside NoticeProvider');
  return notices;
}
