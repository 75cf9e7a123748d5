// A phone can die in the middle of saving. A child process saving a large
// session again and again is killed at random moments; the session file must
// then be the last complete version or the one being written, never a part.
// And an app killed while it records keeps what its last checkpoint journaled.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../seeded-random';
import { createNodePlatform } from '../../platform/node';
import { KillableChild, killAllChildren, killTries } from '../../platform/node/kill-child.fixtures';
import { DEMO_CAMERA_MODEL } from './capture-model';
import { CaptureSession, type SessionJson } from './session';

const ROWS = 60_000;
const KILLS = killTries(6);
const CHILD = path.join(import.meta.dirname, '../../platform/node', 'session-crash-writer.fixtures.ts');
const CHECKPOINT_CHILD = path.join(import.meta.dirname, '../../platform/node', 'session-checkpoint-writer.fixtures.ts');
const TSX = createRequire(import.meta.url).resolve('tsx');
const roots: string[] = [];

afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/** Starts a writer that reports each version it has saved. */
function startWriter(root: string, onSaved: (v: number) => void): ChildProcess {
  const child = spawn(process.execPath, ['--import', TSX, CHILD, root, String(ROWS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let buffered = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) if (line.startsWith('saved ')) onSaved(Number(line.slice(6)));
  });
  return child;
}

/** Polls the folder until the atomic write's temp file shows; false after a few seconds. */
async function tempFileAppears(folder: string): Promise<boolean> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    if (readdirSync(folder).some((n) => n.startsWith('.'))) return true;
    await new Promise((r) => setImmediate(r));
  }
  return false;
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('a session save killed half-way', () => {
  it('leaves the earlier file or the complete new one', { timeout: 120_000 }, async () => {
    const random = seededRandom(11);
    let midWrites = 0;
    for (let round = 0; round < KILLS; round++) {
      const root = mkdtempSync(path.join(os.tmpdir(), 'session-crash-'));
      roots.push(root);
      let lastSaved = 0;
      let firstSaved!: () => void;
      const first = new Promise<void>((r) => (firstSaved = r));
      const child = startWriter(root, (v) => {
        lastSaved = v;
        firstSaved();
      });
      await first;
      // Every other round the kill lands while the new file is being written.
      if (round % 2 === 0) midWrites += (await tempFileAppears(path.join(root, 'sessions'))) ? 1 : 0;
      else await new Promise((r) => setTimeout(r, 20 + random() * 400));
      const savedBeforeKill = lastSaved;
      await killed(child);

      const names = readdirSync(path.join(root, 'sessions')).filter((n) => !n.startsWith('.'));
      expect(names).toEqual(['session_2025-06-01T14-03-22-000.json']);
      const file = JSON.parse(readFileSync(path.join(root, 'sessions', names[0]), 'utf8')) as SessionJson;
      const version = Number(file.cameraModel?.replace('version ', ''));
      // The version reported saved, or the next one if it was renamed into place just before the kill.
      expect([savedBeforeKill, savedBeforeKill + 1]).toContain(version);
      expect(file.imu).toHaveLength(ROWS);
      expect(file.imu[ROWS - 1][4]).toBe(version);
      // A temp file left by the kill is never listed as a session.
      const listed = await CaptureSession.saved(createNodePlatform({ root }));
      expect(listed.map((f) => f.name)).toEqual(names);
    }
    expect(midWrites).toBeGreaterThan(0);
  });
});

describe('an app killed while it records', () => {
  afterEach(killAllChildren);

  it('keeps the rows of the last ten-second checkpoint, listed at the next start as the session file', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'session-checkpoint-'));
    roots.push(root);
    const child = new KillableChild(CHECKPOINT_CHILD, [root, '25000']);
    await child.line('recorded ');
    await child.kill();

    const listed = await CaptureSession.saved(createNodePlatform({ root }));
    expect(listed).toHaveLength(1);
    const file = JSON.parse(readFileSync(path.join(root, listed[0].path), 'utf8')) as SessionJson;
    // The checkpoint at 20 s: five rows a second from 0 s, a fix a second; the end is the time of that write.
    expect(file.endUs).toBe(20_000_000);
    expect(file.imu).toHaveLength(100);
    expect(file.imu[99][0]).toBe(19_800_000);
    expect(file.gps).toHaveLength(20);
    expect(file.cameraModel).toBe(DEMO_CAMERA_MODEL);
  });
});
