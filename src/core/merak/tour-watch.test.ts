/*
 * Checks how tripod-turn statuses become a tour message and a beep-and-pulse signal, at three
 * levels. The first group hands status maps straight to `verifier` and reads `tourSignal` back;
 * the second calls `signaler` alone and counts haptic calls as time advances; the last runs a
 * `MerakModel` against a simulated agent, so statuses arrive by polling. Timers are faked, so the
 * gaps between pulses pass only when a test moves the clock. Platform, watch and recorded beeps
 * are rebuilt before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulators } from '../../../sim';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { L10n } from '../l10n';
import { MerakModel } from './merak-model';
import { TourWatch } from './tour-watch';
import { advance, drive } from '../../../test-support/virtual-lan';

const root = mkdtempSync(path.join(tmpdir(), 'pf-tours-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let platform: NodePlatform;
let watch: TourWatch;
let bips: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  L10n.useLocale('en');
  platform = createNodePlatform({ root });
  bips = [];
  watch = new TourWatch(platform);
});

afterEach(() => {
  watch.dispose();
  L10n.useLocale('en');
  vi.useRealTimers();
});

/**
 * Must run before the event: without a handler `channels.invoke` fails and `signaler` adds the
 * system alert sound to each pulse. The null answer counts as a beep, since only a failure
 * triggers the fallback.
 */
function withBip(): void {
  platform.channels.register('fieldkit_app/bip', (method, args) => {
    bips.push([method, args]);
    return Promise.resolve(null);
  });
}

const turns = (tours: number, extra: Record<string, unknown> = {}) => ({
  tours,
  enRotation: false,
  angle: 0,
  ...extra,
});

/** Feeds the statuses and lets every signal play out; the messages raised along the way. */
async function feed(...statuses: (Record<string, unknown> | undefined)[]): Promise<string[]> {
  const messages: string[] = [];
  for (const s of statuses) {
    // When one status raises two events only the later one is seen here, because `verifier`
    // overwrites the signal before it returns.
    const before = watch.tourSignal;
    watch.verifier(s);
    const after = watch.tourSignal;
    // The clock moves between statuses, so a new event has a new time.
    if (after && after.at !== before?.at) messages.push(after.message);
    // Two seconds outlast the longest signal, 5 pulses × 350 ms = 1750 ms, so the pulses of one
    // status never mix with the next.
    await vi.advanceTimersByTimeAsync(2000);
  }
  return messages;
}

describe('tour watch', () => {
  it('ignores what had happened before the first status, then announces the next station', async () => {
    withBip();
    expect(await feed(turns(3, { dernier: { angle: 355 }, incomplet: { fin: 7, angle: 120 } }))).toEqual([]);
    expect(watch.tourSignal).toBeUndefined();
    // Pins the wall clock so `at` can be compared exactly; `feed` advances time only after
    // `verifier` has stamped the event.
    vi.setSystemTime(Date.UTC(2025, 0, 1, 10, 0, 0));
    // Count 4 exceeds the baseline of 3, and 358.9 is truncated to 358. Marker 7 was stored with
    // the first status, so the old incomplete turn stays silent.
    expect(await feed(turns(4, { dernier: { angle: 358.9 }, incomplet: { fin: 7, angle: 120 } }))).toEqual([
      'Station 4 done (358°) — you can move the tripod.',
    ]);
    expect(watch.tourSignal).toMatchObject({ incomplete: false, at: Date.UTC(2025, 0, 1, 10, 0, 0) });
    expect(bips).toEqual([['bip', { alerte: false }]]);
    expect(platform.haptics.calls).toEqual(['heavy', 'heavy', 'heavy']);
  });

  it('follows a counter that starts again for a new tour', async () => {
    // 5 is the baseline, 0 lowers it without a message, and 1 then counts as a new station. The
    // empty `dernier` has no angle, so 360 is reported.
    expect(await feed(turns(5), turns(0), turns(1, { dernier: {} }))).toEqual([
      'Station 1 done (360°) — you can move the tripod.',
    ]);
  });

  it('announces an incomplete turn once per "fin", and it wins over a station done in the same status', async () => {
    const inc = (fin: number, angle?: number) => ({ incomplet: angle === undefined ? { fin } : { fin, angle } });
    expect(await feed(turns(2), turns(2, inc(1, 187.6)), turns(2, inc(1, 187.6)))).toEqual([
      'Incomplete turn (187°) — redo this station.',
    ]);
    // Count 3 raises the station first, then marker 2 replaces it with the incomplete turn, whose
    // missing angle reads as 0.
    expect(await feed(turns(3, inc(2)))).toEqual(['Incomplete turn (0°) — redo this station.']);
    expect(watch.tourSignal?.incomplete).toBe(true);
  });

  it('skips statuses without a tour map and reads odd values defensively', async () => {
    // The undefined status leaves the baseline unset, so 1 becomes it; the text 'x' then reads as
    // 0 and lowers it. 2.9, truncated to 2, is therefore a rise.
    expect(await feed(undefined, turns(1), { tours: 'x', incomplet: 'y' }, undefined)).toEqual([]);
    expect(await feed({ tours: 2.9, dernier: 'none' })).toEqual(['Station 2 done (360°) — you can move the tripod.']);
  });

  it('re-translates a standing message when the language changes', async () => {
    await feed(turns(0), turns(1, { dernier: { angle: 360 } }));
    L10n.useLocale('fr');
    // The event keeps the message's source and `tourSignal` resolves it on each read, so no new
    // status is needed.
    expect(watch.tourSignal?.message).toBe('Station 1 terminée (360°) — vous pouvez déplacer le trépied.');
  });
});

describe('signal', () => {
  it.each([
    ['a station, beep channel present', false, true, 3, 0],
    ['an incomplete turn, beep channel present', true, true, 5, 0],
    ['a station, no beep channel', false, false, 3, 3],
    ['an incomplete turn, no beep channel', true, false, 5, 5],
  ])(
    '%s: heavy pulses 350 ms apart, alert sound only without the beep',
    async (_name, incomplete, bip, heavy, alerts) => {
      if (bip) withBip();
      const done = watch.signaler(incomplete);
      // Advancing by zero only lets the beep call settle, which puts the first pulse at time 0;
      // the second is due at 350 ms, not at 349.
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.haptics.calls).toEqual(bip ? ['heavy'] : ['heavy', 'alert']);
      await vi.advanceTimersByTimeAsync(349);
      expect(platform.haptics.calls.filter((c) => c === 'heavy')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.haptics.calls.filter((c) => c === 'heavy')).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(platform.haptics.calls.filter((c) => c === 'heavy')).toHaveLength(heavy);
      expect(platform.haptics.calls.filter((c) => c === 'alert')).toHaveLength(alerts);
      expect(bips).toEqual(bip ? [['bip', { alerte: incomplete }]] : []);
      expect(platform.clock.activeTimers()).toBe(0);
    },
  );

  it('a failing beep handler and failing haptics do not stop the pulses', async () => {
    platform.channels.register('fieldkit_app/bip', () => Promise.reject(new Error('no speaker')));
    let impacts = 0;
    // Throws synchronously instead of rejecting, the case the try block in `quietly` covers. The
    // replacement records nothing in `calls`, hence the separate counter.
    platform.haptics.impact = () => {
      impacts++;
      throw new Error('no vibrator');
    };
    const done = watch.signaler(false);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(impacts).toBe(3);
    expect(platform.haptics.calls).toEqual(['alert', 'alert', 'alert']);
  });

  it('dispose stops a signal midway and leaves no timer', async () => {
    const done = watch.signaler(true);
    await vi.advanceTimersByTimeAsync(400);
    watch.dispose();
    // Settles without moving the clock: disposing ends the pending wait, and `signaler` returns
    // after its pulses at 0 and 350 ms.
    await done;
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.haptics.calls.filter((c) => c === 'heavy')).toHaveLength(2);
    expect(platform.clock.activeTimers()).toBe(0);
  });
});

describe('through the model', () => {
  it('a tripod turn on the scanner: the station, then an incomplete turn, each signalled', async () => {
    const sims = await startSimulators({ agentPort: 0, screen: false, rgb: false, cameras: [], token: 'tok' });
    const model = new MerakModel(platform);
    try {
      await model.setConfig('127.0.0.1', sims.agent.port, 'tok');
      await drive(platform, model.connect(), 2_000);
      // The first polled status sets the baseline.
      await advance(platform, 3_500);
      expect(model.tourSignal).toBeUndefined();
      sims.agent.tours.startTurn();
      await advance(platform, 15_000, 250);
      expect(model.tourSignal).toMatchObject({
        incomplete: false,
        message: 'Station 1 done (360°) — you can move the tripod.',
      });
      sims.agent.tours.startTurn(95);
      await advance(platform, 6_000, 250);
      expect(model.tourSignal).toMatchObject({
        incomplete: true,
        message: 'Incomplete turn (95°) — redo this station.',
      });
      // No beep channel on this platform: the alert sound goes with every pulse.
      expect(platform.haptics.calls.filter((c) => c === 'heavy')).toHaveLength(8);
      // Three pulses for the station and five for the incomplete turn make eight.
      expect(platform.haptics.calls.filter((c) => c === 'alert')).toHaveLength(8);
    } finally {
      model.dispose();
      await sims.close();
    }
  });
});
