// Preferences under Node: in memory, optionally kept in a JSON file that is
// rewritten whole (temp file + rename) after every change, so a process killed
// while saving leaves the previous file or the new one, never a part.
import { readFileSync, readdirSync, renameSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { asMap } from '../../core/json';
import { decodeStoredPref, MemoryPrefsBackend, type StoredPref } from '../common/typed-prefs';
import { isProcessAlive } from './node-files';

export class FilePrefsBackend extends MemoryPrefsBackend {
  private readonly _file: string;

  constructor(file: string) {
    super();
    this._file = path.resolve(file);
    this._removeLeftovers();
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

  /** The temp files of processes killed while saving ("<file>.<pid>.tmp"). */
  private _removeLeftovers(): void {
    const dir = path.dirname(this._file);
    const prefix = `${path.basename(this._file)}.`;
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return; // no folder yet: nothing was ever saved here
    }
    for (const name of names) {
      const pid = Number(/^(\d+)\.tmp$/.exec(name.startsWith(prefix) ? name.slice(prefix.length) : '')?.[1]);
      if (!Number.isSafeInteger(pid) || pid === process.pid || isProcessAlive(pid)) continue;
      try {
        rmSync(path.join(dir, name), { force: true });
      } catch {} // a leftover that cannot go only takes room; the preferences still load
    }
  }

  private _save(): void {
    mkdirSync(path.dirname(this._file), { recursive: true });
    const temp = `${this._file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries(this._values), undefined, 2));
    renameSync(temp, this._file);
  }
}
