// The app-wide models every screen shares. Each is built on the first request
// by a screen (constructed, then started without waiting), lives as long as
// the app root and is disposed with it.
import type { Observable } from '../../core/observable';
import type { Platform } from '../../platform/ports';

/** Connection states of the scanner link. */
export type MerakConnState = 'disconnected' | 'connecting' | 'connected' | 'error';

/** What the shell itself asks of the scanner model: its connection state and a
 *  refresh of the scan list when the Scans tab opens. The scanner model class
 *  satisfies it; screens that need more widen this slot to that class. */
export interface MerakModelSlot extends Observable {
  readonly conn: MerakConnState;
  refreshScans(): Promise<void>;
}

/** The capture model as the shell sees it; its screens widen it likewise. */
export type CaptureModelSlot = Observable;

/** Builders of the app-wide models; each constructs its model and starts it
 *  (init / setup, not awaited). A missing builder means the model is not
 *  part of this build yet, and screens get undefined. */
export interface AppModelFactories {
  merak?: (platform: Platform) => MerakModelSlot;
  capture?: (platform: Platform) => CaptureModelSlot;
}

export const SCANS_TAB_KEY = 'scans';

export class AppModels {
  private _merak: MerakModelSlot | undefined;
  private _capture: CaptureModelSlot | undefined;
  private _disposed = false;
  private readonly _factories: AppModelFactories;
  private readonly _platform: Platform;

  constructor(factories: AppModelFactories, platform: Platform) {
    this._factories = factories;
    this._platform = platform;
  }

  merak(): MerakModelSlot | undefined {
    if (!this._merak && !this._disposed) this._merak = this._factories.merak?.(this._platform);
    return this._merak;
  }

  capture(): CaptureModelSlot | undefined {
    if (!this._capture && !this._disposed) this._capture = this._factories.capture?.(this._platform);
    return this._capture;
  }

  /** Called when the user selects a home tab. Opening the Scans tab refreshes
   *  the scanner's scan list, when there is a link; nothing else asks the
   *  network for anything here. */
  tabSelected(tabKey: string): void {
    if (tabKey !== SCANS_TAB_KEY) return;
    const merak = this.merak();
    if (merak?.conn !== 'connected') return;
    merak.refreshScans().catch((err: unknown) => console.error('scan list refresh failed', err));
  }

  dispose(): void {
    this._disposed = true;
    this._merak?.dispose();
    this._capture?.dispose();
    this._merak = undefined;
    this._capture = undefined;
  }
}
