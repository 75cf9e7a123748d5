// Which unfinished folders a listing clears when several runs (windows, processes)
// share one files root: only those whose run is gone, told by its lease.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { DELETING_FOLDER_PREFIX, LocalRgbStore, RGB_SCANS_ROOT, SAVING_FOLDER_PREFIX } from './local-rgb-store';
import { writeRgbScan } from './rgb-scan-writer';
import { LEASE_FILE_PREFIX, LEASE_RENEW_MS, LEASE_STALE_MS, RunLease } from './run-lease';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

const realTimeout = globalThis.setTimeout;
const realSleep = (ms: number): Promise<void> => new Promise<void>((resolve) => realTimeout(resolve, ms));

/** Moves fake time on in renewal-sized steps; while `leaseFile` is renewed, waits after
 *  each step until the renewal has reached the disk (real file work, on a loaded machine). */
async function pass(ms: number, leaseFile?: string): Promise<void> {
  for (let done = 0; done < ms; done += LEASE_RENEW_MS) {
    await vi.advanceTimersByTimeAsync(Math.min(LEASE_RENEW_MS, ms - done));
    if (leaseFile === undefined) continue;
    const deadline = performance.now() + 5_000;
    while (!readFileSync(leaseFile, 'utf8').includes(String(Date.now())) && performance.now() < deadline) {
      await realSleep(1);
    }
  }
}

describe('unfinished folders of several runs on one files root', () => {
  let root: string;
  let scans: string;
  let window: NodePlatform;
  let other: NodePlatform;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    root = mkdtempSync(path.join(os.tmpdir(), 'pf-lease-'));
    roots.push(root);
    scans = path.join(root, RGB_SCANS_ROOT);
    window = createNodePlatform({ root });
    other = createNodePlatform({ root });
  });

  afterEach(() => vi.useRealTimers());

  /** A folder of the other run, held under its lease as a save or delete under way holds it. */
  async function othersFolder(prefix: string): Promise<{ name: string; release: () => Promise<void> }> {
    const lease = RunLease.of(other, RGB_SCANS_ROOT);
    const name = `${prefix}${lease.tag}-x`;
    const release = await lease.hold(name);
    mkdirSync(path.join(scans, name), { recursive: true });
    return { name, release };
  }

  /** The other run is killed: its timers stop (and with them the renewals), the time goes on. */
  function kill(): void {
    const now = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(now);
  }

  const listed = async (): Promise<void> => void (await new LocalRgbStore(window).list());
  const there = (name: string): boolean => existsSync(path.join(scans, name));

  it.each([SAVING_FOLDER_PREFIX, DELETING_FOLDER_PREFIX])(
    "keeps a live run's %s folder however long it takes, and clears it once that run is killed and its lease runs out",
    async (prefix) => {
      const { name } = await othersFolder(prefix);
      await pass(10 * 60_000, path.join(scans, `${LEASE_FILE_PREFIX}${RunLease.of(other, RGB_SCANS_ROOT).tag}`));
      await listed();
      expect(there(name)).toBe(true);

      kill();
      await pass(LEASE_STALE_MS - 2 * LEASE_RENEW_MS);
      await listed();
      expect(there(name)).toBe(true);
      await pass(3 * LEASE_RENEW_MS);
      await listed();
      expect(there(name)).toBe(false);
      expect(readdirSync(scans)).toEqual([]);
    },
  );

  it('clears at once a folder whose run ended its work, or that names no run', async () => {
    const { name, release } = await othersFolder(SAVING_FOLDER_PREFIX);
    await release();
    mkdirSync(path.join(scans, `${SAVING_FOLDER_PREFIX}untagged`));
    // This run's own folder that no work of it holds: a cleanup of its own that failed.
    const own = `${DELETING_FOLDER_PREFIX}${RunLease.of(window, RGB_SCANS_ROOT).tag}-y`;
    mkdirSync(path.join(scans, own));
    await listed();
    expect(readdirSync(scans)).toEqual([]);
    expect([there(name), there(own)]).toEqual([false, false]);
  });

  it("a save clears the lease a killed run left, and keeps a live run's", async () => {
    const killed = await othersFolder(SAVING_FOLDER_PREFIX);
    rmSync(path.join(scans, killed.name), { recursive: true });
    kill();
    await pass(LEASE_STALE_MS + LEASE_RENEW_MS);
    const third = createNodePlatform({ root });
    await RunLease.of(third, RGB_SCANS_ROOT).hold(`${SAVING_FOLDER_PREFIX}${RunLease.of(third, RGB_SCANS_ROOT).tag}-z`);
    await writeRgbScan(window, {
      scanName: 'a',
      sourceScanId: 'a',
      count: 1,
      coords: new Float32Array(3),
      frameCount: 0,
      referenceZ: undefined,
    });
    const leases = readdirSync(scans).filter((n) => n.startsWith(LEASE_FILE_PREFIX));
    expect(leases).toEqual([`${LEASE_FILE_PREFIX}${RunLease.of(third, RGB_SCANS_ROOT).tag}`]);
  });
});
