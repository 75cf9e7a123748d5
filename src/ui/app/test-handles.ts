// What the browser tests' build (`vite build --mode e2e`) leaves on
// `window.__pointforge`: the app's own objects, so that only that build, served by
// the test harness alone, may carry them; every other build is made without them.
// The browser tests also count React commits through the hook React offers
// developer tools, which production builds call too.
import type { CaptureModel } from '../../core/capture/capture-model';
import type { LocaleController } from '../../core/l10n';
import type { ChannelsPort } from '../../core/ports';

export interface TestHandles {
  locale: LocaleController;
  /** The method channels, so a test can drive a native stand-in (the renderer) directly. */
  channels?: ChannelsPort;
  /** The canvas behind a renderer texture id. */
  rendererCanvas?: (textureId: number) => HTMLCanvasElement | undefined;
  /** The capture model, once the home shell has built it. */
  capture?: CaptureModel;
  /** The simulated 360 camera's fault switches and state, where it stands in for the plug-in,
   *  and a call on the camera channel as the app makes it. */
  camera360?: {
    setFaults(faults: Record<string, unknown>): Promise<void>;
    state(): Promise<unknown>;
    unlink(): Promise<void>;
    call(method: string, args?: unknown): Promise<unknown>;
  };
  /** The diagnostics log as text (already masked), so a test can search it for secrets. */
  logText?: () => string;
}

/** React commits seen since the page loaded. */
export interface CommitCounter {
  commits: number;
}

declare global {
  interface Window {
    __pointforge?: TestHandles;
    __pointforgeCommits?: CommitCounter;
  }
}

/**
 * Run in the page before the app loads (a browser test's init script): stands
 * in for the developer-tools hook and counts every commit of every React root.
 * Self-contained, as it is sent to the page as source text.
 */
export function installCommitCounter(): void {
  const w = window as unknown as Record<string, unknown>;
  if (w['__REACT_DEVTOOLS_GLOBAL_HOOK__'] !== undefined) return;
  const counter = { commits: 0 };
  w['__pointforgeCommits'] = counter;
  w['__REACT_DEVTOOLS_GLOBAL_HOOK__'] = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: () => {
      counter.commits += 1;
    },
    onPostCommitFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    checkDCE: () => {},
  };
}
