// Deleting coloured scans under a kill: a child deleting scan after scan through
// the store is killed at seeded random moments. A scan is then either gone or
// whole: the store never lists a folder whose files are half removed.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { TEMP_FILE_PREFIX } from '../../platform/node/node-files';
import { KillableChild, killAllChildren, killTries, sleep } from '../../platform/node/kill-child.fixtures';
import { seededRandom } from '../seeded-random';
import { LocalRgbStore, RGB_SCANS_ROOT } from './local-rgb-store';
import { LEASE_FILE_PREFIX, LEASE_STALE_MS } from './run-lease';

const DELETER = path.join(import.meta.dirname, '../../platform/node', 'local-rgb-delete-kill.fixtures.ts');
const SCANS = 10;
/** Extra files in each scan's recording, so that removing one scan takes a while. */
const FRAMES = 300;
const TRIES = killTries(4);
const roots: string[] = [];

afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));
afterEach(killAllChildren);

/** SCANS scan folders as an earlier collection left them. */
function seedScans(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'pf-delete-kill-'));
  roots.push(root);
  for (let n = 0; n < SCANS; n++) {
    const id = `scan-${n}`;
    const folder = path.join(root, RGB_SCANS_ROOT, id);
    mkdirSync(path.join(folder, 'rejeu', 'frames'), { recursive: true });
    const at = new Date(Date.UTC(2026, 0, 1, 10, n)).toISOString();
    const meta = { version: 1, id, sourceScanId: 'live', scanName: id, createdAt: at, updatedAt: at };
    const counts = { pointCount: 1, coloredCount: 0, frameCount: FRAMES, referenceZ: null, ceilingOffset: 0.2 };
    writeFileSync(path.join(folder, 'scan.json'), JSON.stringify({ ...meta, ...counts }));
    writeFileSync(path.join(folder, 'cloud.ply'), 'ply\n');
    writeFileSync(path.join(folder, 'rejeu', 'chronologie.jsonl'), '{"t":0,"bytes":8}\n');
    writeFileSync(path.join(folder, 'rejeu', 'voxels.bin'), Buffer.alloc(8));
    for (let f = 0; f < FRAMES; f++) writeFileSync(path.join(folder, 'rejeu', 'frames', `${f}.jpg`), 'jpg');
  }
  return root;
}

/** Every file of a scan folder, relative to it. */
function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(folder, path.join(e.parentPath, e.name)));
}

describe('scan deletion killed half-way', () => {
  it('leaves each scan gone or whole, and never lists a half-removed one', { timeout: 120_000 }, async () => {
    const random = seededRandom(6611);
    let midDelete = 0;
    for (let round = 0; round < TRIES; round++) {
      const root = seedScans();
      const child = new KillableChild(DELETER, [root]);
      await child.line('ready');
      await sleep(random() * 120);
      await child.kill();
      const deleted = child.lines.filter((l) => l.startsWith('deleted ')).map((l) => l.slice(8));

      // Looked at once the killed run's lease has run out: until then its folders might be a live window's.
      const platform = createNodePlatform({ root });
      const now = platform.clock.now.bind(platform.clock);
      platform.clock.now = () => now() + LEASE_STALE_MS;
      const listed = await new LocalRgbStore(platform).list();
      for (const scan of listed) {
        expect(deleted).not.toContain(scan.id);
        expect(filesOf(path.join(root, scan.folder))).toHaveLength(4 + FRAMES);
      }
      // At most the scan being deleted at the kill is neither listed nor reported.
      expect(listed.length + deleted.length).toBeGreaterThanOrEqual(SCANS - 1);
      if (listed.length + deleted.length < SCANS) midDelete++;
      // What the killed delete left is gone after that first listing. Its lease, or the file
      // layer's temp copy of it, is the next save's to clear.
      const entries = readdirSync(path.join(root, RGB_SCANS_ROOT)).filter(
        (n) => !n.startsWith(LEASE_FILE_PREFIX) && !n.startsWith(TEMP_FILE_PREFIX),
      );
      expect(entries.sort()).toEqual(listed.map((s) => s.id).sort());
    }
    console.info(`scan deletion: ${TRIES} kills, ${midDelete} inside a delete`);
    expect(midDelete).toBeGreaterThan(0);
  });
});
