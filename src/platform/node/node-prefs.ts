// Preferences under Node: in memory, optionally kept in a JSON file that is
// rewritten whole (temp file + rename) after every change.
import { readFileSync, renameSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { asMap } from '../../core/json';
import { decodeStoredPref, MemoryPrefsBackend, type StoredPref } from '../common/typed-prefs';

export class FilePrefsBackend extends MemoryPrefsBackend {
  private readonly _file: string;

  constructor(file: string) {
    super();
    this._file = path.resolve(file);
    let text: string | undefined;
    try {
      text = readFileSync(this._file, 'utf8');
    } catch {}
    if (text === undefined) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    for (const [key, value] of Object.entries(asMap(parsed) ?? {})) {
      const stored = decodeStoredPref(value);
      if (stored) this._values.set(key, stored);
    }
  }

  override write(key: string, value: StoredPref): void {
    super.write(key, value);
    this._save();
  }

  override remove(key: string): void {
    super.remove(key);
    this._save();
  }

  private _save(): void {
    mkdirSync(path.dirname(this._file), { recursive: true });
    const temp = `${this._file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries(this._values), undefined, 2));
    renameSync(temp, this._file);
  }
}
