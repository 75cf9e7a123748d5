// The sessions folder read back by both tabs that list it: generated folders of
// session files, look-alikes, sub-folders and links, with colliding times.
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { CaptureSession } from '../capture/session';
import { fuzzParams, withinBoundAsync } from '../testing/fuzz';
import { listSessionFiles } from './session-files';

let dir: string;
/**
 * Gives every run a folder of its own (r0, r1, …), including the reruns fast-check makes while
 * shrinking, so no files are left over from an earlier run.
 */
let round = 0;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pf-sessions-fuzz-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One item to create in the sessions folder; names are unique within a run because they become
 * paths.
 */
interface Entry {
  name: string;
  kind: 'file' | 'dir' | 'link';
  /** Modification time, whole seconds, so that some collide. */
  mtime: number;
}

/**
 * The suffixes mix case variants of ".json" with near misses such as ".jso" and ".json " with a
 * trailing space. A stem of "." or ".." with an empty suffix would name a folder itself, hence the
 * filter. Six possible seconds for up to twelve entries make equal times likely.
 */
const entry: fc.Arbitrary<Entry> = fc.record({
  name: fc
    .tuple(
      fc.stringMatching(/^[A-Za-z0-9_ é.-]{1,12}$/),
      fc.constantFrom('.json', '.JSON', '.Json', '.json.txt', '.jso', '.txt', '', '.json '),
    )
    .map(([stem, suffix]) => stem + suffix)
    .filter((n) => n !== '.' && n !== '..'),
  kind: fc.constantFrom<Entry['kind']>('file', 'file', 'file', 'dir', 'link'),
  mtime: fc.integer({ min: 1_600_000_000, max: 1_600_000_005 }),
});

describe('session folder listing', () => {
  it('lists exactly the plain .json files (any case), newest first, in both tabs', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(entry, { selector: (e) => e.name, maxLength: 12 }), async (entries) => {
        const root = path.join(dir, `r${round++}`);
        const folder = path.join(root, 'sessions');
        await fs.mkdir(folder, { recursive: true });
        // Links point to this plain file, so a listing that followed them would wrongly accept a
        // link named "x.json".
        await fs.writeFile(path.join(root, 'outside.json'), '{}');
        for (const e of entries) {
          const at = path.join(folder, e.name);
          if (e.kind === 'file') await fs.writeFile(at, '{}');
          else if (e.kind === 'dir') await fs.mkdir(at);
          else await fs.symlink(path.join(root, 'outside.json'), at);
          // lutimes sets the time of a link itself; utimes would change outside.json instead.
          await fs.lutimes(at, e.mtime, e.mtime);
        }
        const platform = createNodePlatform({ root });
        const scans = await withinBoundAsync(() => listSessionFiles(platform));
        const capture = await withinBoundAsync(() => CaptureSession.saved(platform));

        const wanted = entries.filter((e) => e.kind === 'file' && e.name.toLowerCase().endsWith('.json'));
        for (const listed of [scans, capture]) {
          // Both sides are sorted by name, since entries with equal times have no promised order;
          // the order by time is checked separately below.
          expect(listed.map((f) => f.name).sort()).toEqual(wanted.map((e) => e.name).sort());
          for (const f of listed) expect(f.path).toBe(`sessions/${f.name}`);
          const times = listed.map((f) => f.mtimeMs);
          expect(times).toEqual([...times].sort((a, b) => b - a));
          // Seconds become milliseconds here. A listed name that is not wanted yields NaN, which
          // matches no real time.
          expect(times).toEqual(listed.map((f) => (wanted.find((e) => e.name === f.name)?.mtime ?? NaN) * 1000));
        }
      }),
      fuzzParams(60),
    );
  });
});
