// The app's one back handler. Two sources feed it: Android's back key, which
// the host reports through the app port, and, where there is none (a
// browser), the browser's Back through the history guard. Each press goes
// through Ionic's hardware back-button queue, where an open dialog, popover or
// sheet closes first (Ionic's own handlers, priority 100); only when none does
// is this handler run, and `runBack` decides what the press means.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { BackButtonEvent } from '@ionic/react';
import type { CaptureModel } from '../../core/capture/capture-model';
import type { AppLocalizations } from '../../core/l10n';
import type { Platform } from '../../core/ports';
import { useDialogs } from '../scans/confirm';
import { runBack, type BackTargets } from './back-controller';
import { HistoryBack } from './history-back';
import type { PageStack } from './page-stack';

/** Above Ionic's own default (0), below menus (99) and overlays (100). */
const BACK_BUTTON_PRIORITY = 10;
/** What Ionic's queue listens for, as Cordova named the back key. */
const BACK_KEY_EVENT = 'backbutton';
/** Ionic's overlays, presented ones only; toasts are left out, Back does not wait for them. */
const OPEN_OVERLAY =
  'ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ' +
  'ion-action-sheet:not(.overlay-hidden), ion-picker:not(.overlay-hidden), ion-loading:not(.overlay-hidden)';
const LOG_TAG = 'ui.back';

/** What the home shell tells the back handler: its selected tab, and how to go to Remote. */
export interface HomeTabs {
  tab(): number;
  selectRemoteTab(): void;
}

export interface BackHandling {
  /** A page's own back button: leaves the page, asking first when it holds work. */
  leavePage(): void;
  registerHome(home: HomeTabs): () => void;
  /** Marks the top page as holding work that leaving would lose, until the returned function is called. */
  holdWork(): () => void;
}

export function useBackHandling(
  stack: PageStack<unknown>,
  platform: Platform,
  l10n: AppLocalizations,
  capture: CaptureModel | undefined,
): BackHandling {
  const dialogs = useDialogs(l10n);
  const home = useRef<HomeTabs | undefined>(undefined);
  const held = useRef(new Set<symbol>());
  const canLeave = useRef(false);

  const targets = useMemo<BackTargets>(
    () => ({
      state: () => ({
        overlayOpen: document.querySelector(OPEN_OVERLAY) !== null,
        depth: stack.depth,
        pageHoldsWork: held.current.size > 0,
        tab: home.current?.tab() ?? 0,
        recording: capture?.recording ?? false,
        canLeaveApp: canLeave.current,
      }),
      popPage: () => void stack.pop(),
      selectRemoteTab: () => home.current?.selectRemoteTab(),
      confirmLeave: () =>
        dialogs.ask({
          name: 'leave-recording',
          title: l10n.appLeaveRecordingTitle,
          confirm: l10n.appLeaveStop,
          danger: true,
        }),
      stopRecording: async () => capture?.stop(),
      leaveApp: async () => platform.app.leave?.(),
    }),
    [stack, capture, dialogs, l10n, platform],
  );
  const targetsRef = useRef(targets);
  useEffect(() => {
    targetsRef.current = targets;
  }, [targets]);

  const run = useCallback(
    (action?: Parameters<typeof runBack>[1]) => {
      // Not awaited: Ionic ignores presses while a handler's promise is pending,
      // and a press must still reach the question to close it.
      runBack(targetsRef.current, action).catch((err: unknown) => platform.log.warn(LOG_TAG, 'back failed', err));
    },
    [platform],
  );

  useEffect(() => {
    const onIonBack = (ev: Event) => (ev as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => run());
    document.addEventListener('ionBackButton', onIonBack);
    const press = () => document.dispatchEvent(new Event(BACK_KEY_EVENT));
    const offNative = platform.app.onBackButton?.(press);
    canLeave.current = offNative !== undefined && platform.app.leave !== undefined;
    let offHistory: (() => void) | undefined;
    if (!offNative) {
      const history = new HistoryBack(window.history, press);
      const onPopState = (ev: PopStateEvent) => history.onPopState(ev.state);
      history.arm();
      window.addEventListener('popstate', onPopState);
      offHistory = () => window.removeEventListener('popstate', onPopState);
    }
    return () => {
      document.removeEventListener('ionBackButton', onIonBack);
      offNative?.();
      offHistory?.();
    };
  }, [platform, run]);

  return useMemo<BackHandling>(
    () => ({
      leavePage: () => run(held.current.size > 0 ? 'askThenPopPage' : 'popPage'),
      registerHome: (tabs) => {
        home.current = tabs;
        return () => {
          if (home.current === tabs) home.current = undefined;
        };
      },
      holdWork: () => {
        const token = Symbol('work');
        held.current.add(token);
        return () => held.current.delete(token);
      },
    }),
    [run],
  );
}
