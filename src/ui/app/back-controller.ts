// What one press of Back means, decided in one place for the browser's Back,
// Android's back key and a page's own back button alike: close what is open
// over the screen, else leave the pushed page, else go home to the Remote tab,
// else leave the app (where there is one to leave). Leaving work that is still
// being recorded asks first.

export interface BackState {
  /** A dialog, popover or sheet is on screen. */
  overlayOpen: boolean;
  /** Pages pushed above the home shell (leaving ones not counted). */
  depth: number;
  /** The top page holds work that leaving it would lose (a tour not yet finished). */
  pageHoldsWork: boolean;
  /** The selected tab; 0 is Remote. */
  tab: number;
  /** A capture session is being recorded. */
  recording: boolean;
  /** The host has an app to leave (Android); a browser has none. */
  canLeaveApp: boolean;
}

export type BackAction = 'nothing' | 'popPage' | 'askThenPopPage' | 'remoteTab' | 'leaveApp' | 'askThenStopAndLeaveApp';

export const REMOTE_TAB = 0;

export function backAction(s: BackState): BackAction {
  // Ionic closes a dialog that may be dismissed before this is asked; one that
  // may not (or one on its way) still keeps Back from acting under it.
  if (s.overlayOpen) return 'nothing';
  if (s.depth > 0) return s.pageHoldsWork ? 'askThenPopPage' : 'popPage';
  if (s.tab !== REMOTE_TAB) return 'remoteTab';
  if (!s.canLeaveApp) return 'nothing';
  return s.recording ? 'askThenStopAndLeaveApp' : 'leaveApp';
}

export interface BackTargets {
  state(): BackState;
  popPage(): void;
  selectRemoteTab(): void;
  /** "Stop recording and leave?"; true to go on. */
  confirmLeave(): Promise<boolean>;
  /** Ends the capture session and saves it. */
  stopRecording(): Promise<void>;
  leaveApp(): Promise<void>;
}

/** Carries out one press. The question is not awaited by the caller: a second
 *  press while it is open must reach the dialog and close it. */
export async function runBack(targets: BackTargets, action: BackAction = backAction(targets.state())): Promise<void> {
  switch (action) {
    case 'nothing':
      return;
    case 'popPage':
      targets.popPage();
      return;
    case 'askThenPopPage':
      if (await targets.confirmLeave()) targets.popPage();
      return;
    case 'remoteTab':
      targets.selectRemoteTab();
      return;
    case 'leaveApp':
      await targets.leaveApp();
      return;
    case 'askThenStopAndLeaveApp':
      if (!(await targets.confirmLeave())) return;
      await targets.stopRecording();
      await targets.leaveApp();
      return;
    default: {
      const never: never = action;
      throw new Error(`unknown back action ${String(never)}`);
    }
  }
}
