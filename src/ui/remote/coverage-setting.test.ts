/*
 * Checks how the stored coverage value and the operator's switch combine when the read is slow.
 * The fake store holds back its answer until the test calls answer(), so a switch can be made
 * while the read is still pending.
 */
import { describe, expect, it } from 'vitest';
import type { LogPort, PrefsPort } from '../../core/ports';
import { COVERAGE_PREF, CoverageSetting } from './coverage-setting';

/** Preferences whose reads answer when the test says. */
function slowPrefs(stored: boolean | undefined) {
  const written: [string, boolean][] = [];
  let answer: (() => void) | undefined;
  const prefs = {
    getBool: (key: string) =>
      new Promise<boolean | undefined>((resolve) => {
        expect(key).toBe(COVERAGE_PREF);
        answer = () => resolve(stored);
      }),
    setBool: (key: string, value: boolean) => {
      written.push([key, value]);
      return Promise.resolve();
    },
  } as unknown as PrefsPort;
  return { prefs, written, answer: () => answer?.() };
}

const log = { warn: () => undefined } as unknown as LogPort;
/**
 * A zero timeout runs after the pending promise callbacks, so the setting has handled the read by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('CoverageSetting', () => {
  it('comes back on when stored on, and tells its listeners', async () => {
    const p = slowPrefs(true);
    const s = new CoverageSetting(p.prefs, log);
    const heard: boolean[] = [];
    s.subscribe(() => heard.push(s.on));
    s.load();
    s.load();
    p.answer();
    await flush();
    expect([s.on, heard]).toEqual([true, [true]]);
  });

  it('keeps a switch made before the stored value arrives, and stores it', async () => {
    const p = slowPrefs(true);
    const s = new CoverageSetting(p.prefs, log);
    s.load();
    s.set(true);
    // Differs from the value just set, so it is written too; the stored true then arrives and must
    // not turn the switch back on.
    s.set(false);
    p.answer();
    await flush();
    expect(s.on).toBe(false);
    expect(p.written).toEqual([
      [COVERAGE_PREF, true],
      [COVERAGE_PREF, false],
    ]);
  });
});
