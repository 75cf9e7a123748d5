// Key-value preferences that remember the type each value was stored with, so a
// typed getter answers undefined for a value of another type instead of guessing.
// The storage behind it (a map, a JSON file, localStorage) is a small backend.
import { asMap } from '../../core/json';
import type { PrefsPort } from '../../core/ports';

export type PrefType = 'string' | 'int' | 'double' | 'bool';

export interface StoredPref {
  t: PrefType;
  v: string | number | boolean;
}

export interface PrefsBackend {
  read(key: string): StoredPref | undefined;
  write(key: string, value: StoredPref): void;
  remove(key: string): void;
  /** The bare key's text as an earlier version stored it, if this storage can hold one. */
  readLegacy?(key: string): string | undefined;
  removeLegacy?(key: string): void;
}

/** A stored value read back defensively; anything malformed is absent. */
export function decodeStoredPref(value: unknown): StoredPref | undefined {
  const m = asMap(value);
  if (!m) return undefined;
  switch (m.t) {
    case 'string':
      return typeof m.v === 'string' ? { t: 'string', v: m.v } : undefined;
    case 'int':
      return typeof m.v === 'number' && Number.isSafeInteger(m.v) ? { t: 'int', v: m.v } : undefined;
    case 'double':
      return typeof m.v === 'number' ? { t: 'double', v: m.v } : undefined;
    case 'bool':
      return typeof m.v === 'boolean' ? { t: 'bool', v: m.v } : undefined;
    default:
      return undefined;
  }
}

export class TypedPrefs implements PrefsPort {
  private readonly _backend: PrefsBackend;

  constructor(backend: PrefsBackend) {
    this._backend = backend;
  }

  private _get(key: string, t: PrefType): string | number | boolean | undefined {
    const stored = this._backend.read(key);
    return stored?.t === t ? stored.v : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    return this._get(key, 'string') as string | undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this._backend.write(key, { t: 'string', v: String(value) });
  }

  async getInt(key: string): Promise<number | undefined> {
    return this._get(key, 'int') as number | undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference ${key}: ${value} is not an integer`);
    this._backend.write(key, { t: 'int', v: value });
  }

  async getDouble(key: string): Promise<number | undefined> {
    return this._get(key, 'double') as number | undefined;
  }

  async setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || Number.isNaN(value))
      throw new RangeError(`Preference ${key}: ${value} is not a number`);
    this._backend.write(key, { t: 'double', v: value });
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return this._get(key, 'bool') as boolean | undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._backend.write(key, { t: 'bool', v: value === true });
  }

  async remove(key: string): Promise<void> {
    this._backend.remove(key);
  }

  async getLegacyString(key: string): Promise<string | undefined> {
    return this._backend.readLegacy?.(key);
  }

  async removeLegacy(key: string): Promise<void> {
    this._backend.removeLegacy?.(key);
  }
}

/** A backend that lives only as long as the process. */
export class MemoryPrefsBackend implements PrefsBackend {
  protected readonly _values = new Map<string, StoredPref>();
  /** What an earlier version would have left under bare keys (tests fill it). */
  readonly legacy = new Map<string, string>();

  readLegacy(key: string): string | undefined {
    return this.legacy.get(key);
  }

  removeLegacy(key: string): void {
    this.legacy.delete(key);
  }

  read(key: string): StoredPref | undefined {
    return this._values.get(key);
  }

  write(key: string, value: StoredPref): void {
    this._values.set(key, value);
  }

  remove(key: string): void {
    this._values.delete(key);
  }
}
