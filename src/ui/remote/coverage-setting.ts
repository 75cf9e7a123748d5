// Whether the live map shades the barely scanned cells: one value per
// preferences store, read once, remembered under "remote_coverage", shared by the
// live card's switch and every live canvas.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { LogPort, PrefsPort } from '../../core/ports';
import { usePlatform } from '../app/app-context';

export const COVERAGE_PREF = 'remote_coverage';

export class CoverageSetting {
  private _on = false;
  private _loaded = false;
  /** Set by the operator's first switch, so a slow read does not undo it. */
  private _touched = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _prefs: PrefsPort,
    private readonly _log: LogPort,
  ) {}

  get on(): boolean {
    return this._on;
  }

  /** Reads the stored value once; a switch made before it arrives wins. */
  load(): void {
    if (this._loaded) return;
    this._loaded = true;
    this._prefs.getBool(COVERAGE_PREF).then(
      (stored) => {
        if (stored === true && !this._touched) this._set(true);
      },
      (err: unknown) => this._log.warn('remote.coverage', 'reading the coverage switch failed', err),
    );
  }

  set(on: boolean): void {
    this._touched = true;
    if (on === this._on) return;
    this._set(on);
    this._prefs
      .setBool(COVERAGE_PREF, on)
      .catch((err: unknown) => this._log.warn('remote.coverage', 'storing the coverage switch failed', err));
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(on: boolean): void {
    this._on = on;
    for (const l of [...this._listeners]) l();
  }
}

const settings = new WeakMap<PrefsPort, CoverageSetting>();

export function coverageSettingOf(prefs: PrefsPort, log: LogPort): CoverageSetting {
  let s = settings.get(prefs);
  if (!s) {
    s = new CoverageSetting(prefs, log);
    settings.set(prefs, s);
  }
  return s;
}

export function useCoverageSetting(): CoverageSetting {
  const platform = usePlatform();
  const setting = coverageSettingOf(platform.prefs, platform.log);
  useEffect(() => setting.load(), [setting]);
  return setting;
}

/** The switch's value, re-rendering with it. */
export function useCoverageOn(): [boolean, (on: boolean) => void] {
  const setting = useCoverageSetting();
  const subscribe = useCallback((l: () => void) => setting.subscribe(l), [setting]);
  const on = useSyncExternalStore(subscribe, () => setting.on);
  return [on, useCallback((v: boolean) => setting.set(v), [setting])];
}
