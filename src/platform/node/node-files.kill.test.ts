// Whole-file writes of the documents area under a kill: a child rewriting a large
// file is killed at seeded random moments inside its writes. The file is always a
// whole version, and what the killed write left is cleared by the next writer.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/seeded-random';
import { KillableChild, killAllChildren, killTries, pollUntil, sleep } from './kill-child.fixtures';
import { NodeFileArea, TEMP_FILE_PREFIX } from './node-files';

const WRITER = path.join(import.meta.dirname, 'node-files-kill-writer.fixtures.ts');
/**
 * 24 MiB, large enough that one write takes a noticeable time and a kill can land inside it.
 */
const SIZE = 24 * 1024 * 1024;
const TRIES = killTries(4);
const roots: string[] = [];

// The list is read when the hook runs, so folders added by the tests are included.
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));
afterEach(killAllChildren);

function freshRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'pf-files-kill-'));
  roots.push(root);
  return root;
}

const temps = (folder: string): string[] => readdirSync(folder).filter((n) => n.startsWith(TEMP_FILE_PREFIX));

/** A process id that surely runs no more. */
function deadPid(): number {
  return spawnSync(process.execPath, ['-e', '']).pid ?? 0;
}

describe('documents area killed while writing', () => {
  it('keeps a whole version; the next writer clears the killed write’s temp', { timeout: 120_000 }, async () => {
    // The fixed seed repeats the same delays on each run, though where a kill lands still depends
    // on the machine's speed.
    const random = seededRandom(77);
    const root = freshRoot();
    const folder = path.join(root, 'sessions');
    let midWrite = 0;
    for (let round = 0; round < TRIES; round++) {
      const child = new KillableChild(WRITER, [root, 'sessions/big.bin', String(SIZE)]);
      // Temp names carry the writer's process id, which separates this child's leftovers from
      // earlier ones. The closing dash keeps id 12 from matching 123.
      const own = `${TEMP_FILE_PREFIX}${child.pid}-`;
      // Waiting for one finished version ensures that the folder and big.bin exist before they are
      // read.
      await child.line('saved ');
      // The result is not checked: if no temp file shows up within five seconds, the round still
      // kills the child and checks the file.
      await pollUntil(() => temps(folder).some((n) => n.startsWith(own)), 5000);
      await sleep(random() * 20);
      await child.kill();
      // Listed only after kill() has waited for the process to end, so the folder no longer
      // changes.
      const leftover = temps(folder).filter((n) => n.startsWith(own));
      midWrite += leftover.length;

      const saved = Number(child.last('saved '));
      const bytes = readFileSync(path.join(folder, 'big.bin'));
      expect(bytes.length).toBe(SIZE);
      // The child can die after putting a version in place but before printing it, so the next one
      // is valid too. With "saved 255" last, the first byte may be 255 or 0.
      expect([saved % 256, (saved + 1) % 256]).toContain(bytes[0]);
      expect(bytes.every((b) => b === bytes[0])).toBe(true);
      // Earlier rounds' leftovers were cleared by the writer that followed them.
      expect(temps(folder)).toEqual(leftover);
    }
    console.info(`documents area: ${TRIES} kills, ${midWrite} inside a write`);
    // Without at least one kill inside a write, the checks above would have shown nothing about
    // interrupted writes.
    expect(midWrite).toBeGreaterThan(0);
  });

  it('the sweep spares the temp files of writers still running', async () => {
    const root = freshRoot();
    const folder = path.join(root, 'tours');
    const names = {
      dead: `${TEMP_FILE_PREFIX}${deadPid()}-aa-manifest.json`,
      earlierFormat: `${TEMP_FILE_PREFIX}0a1b2c3d4e5f-manifest.json`,
      parent: `${TEMP_FILE_PREFIX}${process.ppid}-bb-manifest.json`,
      self: `${TEMP_FILE_PREFIX}${process.pid}-cc-manifest.json`,
    };
    await new NodeFileArea(root).mkdirs('tours');
    for (const name of Object.values(names)) writeFileSync(path.join(folder, name), 'part');
    // A new area is made after the leftovers are planted, as a program starting up later would
    // find them.
    const area = new NodeFileArea(root);
    await area.write('tours/manifest.json', new TextEncoder().encode('{}'));
    // Only the two names with a live process id remain; both sides are sorted because the order of
    // the ids is not predictable.
    expect(temps(folder).sort()).toEqual([names.parent, names.self].sort());
  });
});
