// Preferences in localStorage, one prefixed key per preference holding the value
// with its type, so typed getters can tell a number from a text.
import { decodeStoredPref, type PrefsBackend, type StoredPref } from '../common/typed-prefs';

export const PREFS_PREFIX = 'pf.prefs.';

export class LocalStoragePrefsBackend implements PrefsBackend {
  private readonly _storage: Storage;
  private readonly _prefix: string;

  constructor(storage: Storage, prefix = PREFS_PREFIX) {
    this._storage = storage;
    this._prefix = prefix;
  }

  read(key: string): StoredPref | undefined {
    const text = this._storage.getItem(this._prefix + key);
    if (text === null) return undefined;
    try {
      return decodeStoredPref(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  write(key: string, value: StoredPref): void {
    this._storage.setItem(this._prefix + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this._storage.removeItem(this._prefix + key);
  }

  /** Earlier versions kept values under the bare key, as plain text. */
  readLegacy(key: string): string | undefined {
    return this._storage.getItem(key) ?? undefined;
  }

  removeLegacy(key: string): void {
    this._storage.removeItem(key);
  }
}
