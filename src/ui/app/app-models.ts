// The app-wide models every screen shares. Each is built on the first request
// by a screen (constructed, then started without waiting), lives as long as
// the app root and is disposed with it.
import type { CaptureModel } from '../../core/capture/capture-model';
import type { MerakConn, MerakModel } from '../../core/merak/merak-model';
import type { Observable } from '../../core/observable';
import type { Platform } from '../../core/ports';

/** What the shell itself asks of the scanner model: its connection state and
 *  a refresh of the scan list when the Scans tab opens. */
export interface MerakModelSlot extends Observable {
  readonly conn: MerakConn;
  refreshScans(): Promise<void>;
}

/** The capture model as the shell hands it down. */
export type CaptureModelSlot = CaptureModel;

/** Builders of the app-wide models; each constructs its model and starts it
 *  (init / setup, not awaited). A missing builder means the model is not
 *  part of this build, and screens get undefined. */
export interface AppModelFactories<M extends MerakModelSlot = MerakModel, C extends Observable = CaptureModel> {
  merak?: (platform: Platform) => M;
  capture?: (platform: Platform) => C;
}

export const SCANS_TAB_KEY = 'scans';

export class AppModels<M extends MerakModelSlot = MerakModel, C extends Observable = CaptureModel> {
  private _merak: M | undefined;
  private _capture: C | undefined;
  private readonly _factories: AppModelFactories<M, C>;
  private readonly _platform: Platform;

  constructor(factories: AppModelFactories<M, C>, platform: Platform) {
    this._factories = factories;
    this._platform = platform;
  }

  merak(): M | undefined {
    if (!this._merak) this._merak = this._factories.merak?.(this._platform);
    return this._merak;
  }

  capture(): C | undefined {
    if (!this._capture) this._capture = this._factories.capture?.(this._platform);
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

  /** Disposes what was built. A root mounted again (a hot reload in
   *  development) builds fresh models on their next request. */
  dispose(): void {
    this._merak?.dispose();
    this._capture?.dispose();
    this._merak = undefined;
    this._capture = undefined;
  }
}
