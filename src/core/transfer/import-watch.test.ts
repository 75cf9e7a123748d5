/*
 * Drives ImportWatch against a loopback host that plays the desktop, checking its phase, its text
 * and how many questions it asks. One VirtualLan serves all the tests: the netMap leads the
 * desktop's address to it, and each test sets the answers before it makes a watch. Timers are
 * faked while sockets stay real, so a poll takes two steps: advance the clock, then let real I/O
 * run. The reset after each test matters because the request counts are exact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n';
import { lanPlatform, sendJson, VirtualLan, type GuardedPlatform } from '../../../test-support/virtual-lan';
import { IMPORT_POLL_MS, IMPORT_STATUS_MISSES_MAX, ImportWatch } from './import-watch';
import { DESKTOP_PORT } from './net-sender';

const en = new AppLocalizationsEn();
const DESKTOP = { ip: '10.0.5.42', name: 'Atelier PC' };
const root = mkdtempSync(path.join(tmpdir(), 'pf-import-watch-'));
let lan: VirtualLan;
let g: GuardedPlatform;

beforeAll(async () => {
  lan = await VirtualLan.start();
  g = lanPlatform({ root, netMap: { [`${DESKTOP.ip}:${DESKTOP_PORT}`]: `127.0.0.1:${lan.port}` } });
});
afterEach(() => {
  vi.useRealTimers();
  lan.reset();
});
afterAll(async () => {
  await lan.close();
  rmSync(root, { recursive: true, force: true });
});

/** The desktop answers the status questions with these, in turn (the last one for ever). */
function desktopSays(...answers: [number, unknown][]): void {
  // Counts requests, not watches. With three answers, a fourth request would get index min(3, 2) =
  // 2, the last answer again.
  let i = 0;
  lan.host(DESKTOP.ip, (_req, res) => {
    const [status, value] = answers[Math.min(i++, answers.length - 1)];
    sendJson(res, status, value);
  });
}

/** One poll period, then real I/O until the question was answered and read. */
async function tick(watch: ImportWatch, asked: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(IMPORT_POLL_MS);
  // Besides the request being seen, a timer must be armed again: the watch plans its next poll
  // only after reading the answer. The 10,000 turns bound the wait, so a stuck poll ends in a
  // failed expectation.
  for (let i = 0; i < 10_000 && (lan.seen.length < asked || g.platform.clock.activeTimers() === 0); i++) {
    // A final phase plans no further poll, so waiting for a timer would use up every turn.
    if (watch.phase.kind !== 'running') break;
    await new Promise((r) => setImmediate(r));
  }
}

describe('ImportWatch', () => {
  it('follows the import once a second until the desktop says done, then asks no more', async () => {
    desktopSays(
      [200, { state: 'running', filesDone: 0 }],
      [200, { state: 'running', filesDone: 2, filesTotal: 3 }],
      [200, { state: 'done', filesDone: 3, filesTotal: 3 }],
    );
    // Must come before the constructor, which already arms the first poll. setImmediate stays real
    // because tick needs it to let the sockets work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const watch = new ImportWatch(DESKTOP, '7', g.platform);
    const seen = [watch.text(en)];
    for (let asked = 1; asked <= 3; asked++) {
      await tick(watch, asked);
      seen.push(watch.text(en));
    }
    // One text before any poll, then one per answer. The first answer has filesDone but no
    // filesTotal, so its text stays without counts.
    expect(seen).toEqual([
      'Importing on Atelier PC…',
      'Importing on Atelier PC…',
      'Importing on Atelier PC: 2 of 3 files',
      'Imported on Atelier PC ✓',
    ]);
    expect(lan.seen.map((r) => r.url)).toEqual(Array(3).fill('/merak-import/status?id=7'));
    expect([watch.tone, g.platform.clock.activeTimers()]).toEqual(['success', 0]);
  });

  it.each([
    ['a failure in its words', 200, { state: 'failed', error: 'scanner not reachable' }, 'failed'],
    ['no status kept (404)', 404, { error: 'not found' }, 'unwatched'],
  ] as const)('the desktop answers with %s', async (_what, status, value, kind) => {
    desktopSays([status, value]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const watch = new ImportWatch(DESKTOP, '7', g.platform);
    await tick(watch, 1);
    expect(watch.phase.kind).toBe(kind);
    expect(watch.text(en)).toBe(kind === 'failed' ? 'Import on Atelier PC failed: scanner not reachable' : undefined);
    // Both phases are final: the poll returns without planning another.
    expect(g.platform.clock.activeTimers()).toBe(0);
  });

  it(`a desktop that stops answering: reported lost after ${IMPORT_STATUS_MISSES_MAX} tries; dispose stops it early`, async () => {
    // A 500 is no usable answer, so each poll adds one miss and nothing sets the count back to
    // zero.
    desktopSays([500, { error: 'internal' }]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const watch = new ImportWatch(DESKTOP, '7', g.platform);
    for (let asked = 1; asked <= IMPORT_STATUS_MISSES_MAX; asked++) await tick(watch, asked);
    expect(watch.text(en)).toBe('Atelier PC no longer reports on the import: check it on the computer.');
    expect(lan.seen).toHaveLength(IMPORT_STATUS_MISSES_MAX);

    const stopped = new ImportWatch(DESKTOP, '8', g.platform);
    stopped.dispose();
    // Three periods would be time for three questions; the total must stay where the first watch
    // left it.
    await vi.advanceTimersByTimeAsync(IMPORT_POLL_MS * 3);
    expect([lan.seen.length, g.platform.clock.activeTimers()]).toEqual([IMPORT_STATUS_MISSES_MAX, 0]);
  });
});
