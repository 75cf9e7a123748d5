// The display options of this phone: for now the sunlight mode (larger type,
// full-contrast text, thicker map dots), kept in the preferences store.
import { Observable } from '../observable';
import type { Platform } from '../ports';

export const SUNLIGHT_PREF = 'app_sunlight';
const LOG_TAG = 'display';

export class DisplaySettings extends Observable {
  private _sunlight = false;
  /** Set once the user has chosen, so a late read of the store does not undo the choice. */
  private _chosen = false;

  constructor(private readonly _platform: Pick<Platform, 'prefs' | 'log'>) {
    super();
  }

  get sunlight(): boolean {
    return this._sunlight;
  }

  /** Reads the stored choice; an unreadable store leaves the normal display. */
  async load(): Promise<void> {
    let stored: boolean | undefined;
    try {
      stored = await this._platform.prefs.getBool(SUNLIGHT_PREF);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'sunlight setting could not be read', err);
      return;
    }
    if (this._chosen || stored === undefined || stored === this._sunlight) return;
    this._sunlight = stored;
    this.notify();
  }

  /** Switches at once; the choice is then saved. A failed save keeps the switch for this run and is logged. */
  async setSunlight(on: boolean): Promise<void> {
    this._chosen = true;
    if (on !== this._sunlight) {
      this._sunlight = on;
      this.notify();
    }
    try {
      await this._platform.prefs.setBool(SUNLIGHT_PREF, on);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'sunlight setting could not be saved', err);
    }
  }
}
