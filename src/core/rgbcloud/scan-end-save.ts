// Keeps the coloured live map of every scan that ends as a scan on this device,
// with its recording, before the scanner model clears it: however the scan was
// stopped (this app, the scanner's own screen, another phone). It saves the way
// "Save now" does; the operator can turn it off in the settings. The outcome of the
// last save is kept for the screens to announce.
import type { EndedScanMap } from '../merak/merak-model';
import type { MessageSource } from '../l10n';
import { Observable } from '../observable';
import type { Platform } from '../ports';
import { LiveMapSave } from './live-map-save';
import type { WrittenScan } from './rgb-scan-writer';

/** Whether the map of a scan that ends is saved on this device; true when never set. */
export const AUTO_SAVE_PREF = 'rgb_auto_save';
const LOG_TAG = 'rgb.autosave';

/** How the last save of an ended scan went. */
export interface ScanEndOutcome {
  /** Rises with each outcome, so a screen tells a new one from the one it announced. */
  serial: number;
  message: MessageSource;
  /** The scan written; undefined when the save failed. */
  saved: WrittenScan | undefined;
}

/** What this needs of the scanner model. */
export interface ScanEndSource {
  onScanMapEnding(listener: (map: EndedScanMap) => void): () => void;
}

export class ScanEndSave extends Observable {
  private readonly _platform: Platform;
  private readonly _unsubscribe: () => void;
  private _enabled = true;
  /** Set once the operator has chosen, so a late read of the store does not undo the choice. */
  private _chosen = false;
  private _outcome: ScanEndOutcome | undefined;
  private _running = 0;

  constructor(model: ScanEndSource, platform: Platform) {
    super();
    this._platform = platform;
    this._unsubscribe = model.onScanMapEnding((map) => this._ended(map));
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get outcome(): ScanEndOutcome | undefined {
    return this._outcome;
  }

  /** True while the map of an ended scan is being written. */
  get saving(): boolean {
    return this._running > 0;
  }

  /** Reads the stored choice; an unreadable store keeps the saves on. */
  async load(): Promise<void> {
    let stored: boolean | undefined;
    try {
      stored = await this._platform.prefs.getBool(AUTO_SAVE_PREF);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'the scan-end save setting could not be read', err);
      return;
    }
    if (this._chosen || stored === undefined || stored === this._enabled || this.disposed) return;
    this._enabled = stored;
    this.notify();
  }

  /** Applies at once; the choice is then stored. A failed store keeps it for this run and is logged. */
  async setEnabled(on: boolean): Promise<void> {
    this._chosen = true;
    if (on !== this._enabled) {
      this._enabled = on;
      this.notify();
    }
    try {
      await this._platform.prefs.setBool(AUTO_SAVE_PREF, on);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'the scan-end save setting could not be stored', err);
    }
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }

  private _ended(map: EndedScanMap): void {
    if (!this._enabled || this.disposed) return;
    const saver = new LiveMapSave(map, this._platform);
    // save() copies the map before it first waits: the model may clear it as soon as this returns.
    const task = saver.save();
    this._running++;
    this.notify();
    void task
      .then((saved) => {
        const message = saver.messageSource;
        if (message) this._outcome = { serial: (this._outcome?.serial ?? 0) + 1, message, saved };
      })
      .catch((err: unknown) => this._platform.log.warn(LOG_TAG, 'saving the map of an ended scan failed', err))
      .finally(() => {
        this._running--;
        if (!this.disposed) this.notify();
      });
  }
}
