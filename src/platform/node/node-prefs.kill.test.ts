// The preferences file under a kill: a child saving typed values over and over is
// killed at seeded random moments, some of them while a save is being written.
// Read back, the file is always one whole state the writer went through.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/seeded-random';
import { createNodePlatform } from '.';
import { KillableChild, killAllChildren, killTries, pollUntil, sleep } from './kill-child.fixtures';

const WRITER = path.join(import.meta.dirname, 'node-prefs-kill-writer.fixtures.ts');
const BLOB_CHARS = 4 * 1024 * 1024;
const TRIES = killTries(6);
/** Keys in the order the writer sets them, once per version. */
const KEYS = ['kill_blob', 'kill_version', 'merak_demo', 'rgb_ceiling_offset'] as const;
const roots: string[] = [];

afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));
afterEach(killAllChildren);

/** The version each key holds after `writes` single-key saves. */
function versionsAfter(writes: number): number[] {
  return KEYS.map((_, j) => (writes > j ? Math.floor((writes - 1 - j) / KEYS.length) + 1 : 0));
}

/** The version each key holds in the stored preferences, read through the typed getters. */
async function storedVersions(root: string, prefsFile: string): Promise<number[]> {
  const prefs = createNodePlatform({ root, prefsFile }).prefs;
  const blob = (await prefs.getString('kill_blob')) ?? '';
  const blobVersion = Number(/^v(\d+):x*$/.exec(blob)?.[1]);
  expect(blob).toHaveLength(BLOB_CHARS);
  const version = (await prefs.getInt('kill_version')) ?? -1;
  const demo = await prefs.getBool('merak_demo');
  const offset = (await prefs.getDouble('rgb_ceiling_offset')) ?? -1;
  // The boolean only tells the parity, so it is matched against its neighbours' version.
  const demoVersion = [version - 1, version].find((v) => (v % 2 === 0) === demo) ?? -1;
  return [blobVersion, version, demoVersion, offset * 4];
}

describe('preferences file killed while saving', () => {
  it('reads back as the last whole state, never a part', { timeout: 120_000 }, async () => {
    const random = seededRandom(1404);
    const root = mkdtempSync(path.join(os.tmpdir(), 'pf-prefs-kill-'));
    roots.push(root);
    const prefsFile = path.join(root, 'prefs', 'prefs.json');
    let midWrite = 0;
    for (let round = 0; round < TRIES; round++) {
      const child = new KillableChild(WRITER, [root, prefsFile, String(BLOB_CHARS)]);
      const ownTemp = `prefs.json.${child.pid}.tmp`;
      const inFolder = (): string[] => readdirSync(path.dirname(prefsFile));
      await child.line('saved ');
      // Half the kills wait for the child's temp file, so they land inside a write.
      if (random() < 0.5) await pollUntil(() => inFolder().includes(ownTemp), 5000);
      else await sleep(random() * 300);
      await child.kill();
      if (inFolder().includes(ownTemp)) midWrite++;

      const saved = Number(child.last('saved '));
      JSON.parse(readFileSync(prefsFile, 'utf8'));
      const got = await storedVersions(root, prefsFile);
      const states = [0, 1, 2, 3, 4].map((extra) => versionsAfter(saved * KEYS.length + extra));
      expect(states).toContainEqual(got);
      // Opening the preferences again cleared what the killed save left.
      expect(inFolder().filter((n) => n.endsWith('.tmp'))).toEqual([]);
    }
    expect(existsSync(prefsFile)).toBe(true);
    console.info(`preferences: ${TRIES} kills, ${midWrite} inside a write`);
    expect(midWrite).toBeGreaterThan(0);
  });
});
