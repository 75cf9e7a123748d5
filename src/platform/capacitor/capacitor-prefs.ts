// Preferences on the phone, in the Preferences plug-in (the app's private
// SharedPreferences). Each value is stored with its type, as in the browser, so a
// typed getter answers undefined for a value of another type.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PrefsPort } from '../../core/ports';
import { decodeStoredPref, type PrefType, type StoredPref } from '../common/typed-prefs';
import { PREFS_PREFIX } from '../web/web-prefs';

/**
 * Keeps settings as JSON records, each a type tag with a value, under prefixed keys. Setters check
 * or coerce their input and hand the record to one shared writer; getters go through one shared
 * reader that compares the stored tag with the type asked for. The legacy methods bypass both and
 * work on the bare key.
 */
export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

export class CapacitorPrefs implements PrefsPort {
  private readonly _store: PreferencesApi;

  constructor(store: PreferencesApi) {
    this._store = store;
  }

  private async _get(key: string, t: PrefType): Promise<string | number | boolean | undefined> {
    const { value } = await this._store.get({ key: PREFS_PREFIX + key });
    // The plug-in answers null for a key that was never set.
    if (value === null) return undefined;
    let stored: StoredPref | undefined;
    // JSON.parse throws on malformed text; catching it makes a damaged entry read as unset instead
    // of failing the caller.
    try {
      stored = decodeStoredPref(JSON.parse(value));
    } catch {
      stored = undefined;
    }
    // setInt with 5 stores the tag 'int', so getDouble on that key finds no 'double' and answers
    // undefined, although 5 is a number.
    return stored?.t === t ? stored.v : undefined;
  }

  private async _set(key: string, value: StoredPref): Promise<void> {
    await this._store.set({ key: PREFS_PREFIX + key, value: JSON.stringify(value) });
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this._get(key, 'string')) as string | undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._set(key, { t: 'string', v: String(value) });
  }

  async getInt(key: string): Promise<number | undefined> {
    return (await this._get(key, 'int')) as number | undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Rejects 1.5, NaN, Infinity and 2 ** 53 before anything is written, so an earlier value stays
    // in place.
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference ${key}: ${value} is not an integer`);
    await this._set(key, { t: 'int', v: value });
  }

  async getDouble(key: string): Promise<number | undefined> {
    return (await this._get(key, 'double')) as number | undefined;
  }

  async setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || Number.isNaN(value))
      throw new RangeError(`Preference ${key}: ${value} is not a number`);
    await this._set(key, { t: 'double', v: value });
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return (await this._get(key, 'bool')) as boolean | undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    // Strict comparison: a truthy 1 or 'true' from untyped code is stored as false.
    await this._set(key, { t: 'bool', v: value === true });
  }

  async remove(key: string): Promise<void> {
    await this._store.remove({ key: PREFS_PREFIX + key });
  }

  /** Earlier versions kept values under the bare key, as plain text. */
  async getLegacyString(key: string): Promise<string | undefined> {
    const { value } = await this._store.get({ key });
    // Only null becomes undefined here; an empty string is returned as it is.
    return value ?? undefined;
  }

  async removeLegacy(key: string): Promise<void> {
    await this._store.remove({ key });
  }
}
