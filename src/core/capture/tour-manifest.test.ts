/*
 * Pins the manifest's exact bytes and the panorama file names, then checks that a killed writer
 * never leaves a half-written manifest. The crash test runs the writer as a separate process,
 * watches the tour folder for a new temp file, kills the process and parses the manifest that
 * remains. Each test that touches the disk gets its own temp root, removed afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { manifestJson, panoramaName, writeManifest, type TourManifest } from './tour-manifest';

const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * Must match tour-manifest.golden.json value for value, since the first test compares the written
 * bytes with that file.
 */
const GOLDEN: TourManifest = {
  tourId: 'tour_2025-06-01T14-03-22-123456',
  camera: 'Insta360 X4',
  createdAt: '2025-06-01T14:20:05.250',
  stations: [
    { index: 1, uri: '/DCIM/Camera01/IMG_20250601_140512_00_001.insp', time: '2025-06-01T14:05:12.004' },
    { index: 2, uri: '(sans uri)', time: '2025-06-01T14:09:47.731250' },
  ],
};

const roots: string[] = [];
function freshRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'pf-manifest-'));
  roots.push(root);
  return root;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('tour manifest', () => {
  it('is written byte for byte as the golden file', async () => {
    const root = freshRoot();
    const path = await writeManifest(createNodePlatform({ root }).files.documents, GOLDEN);
    expect(path).toBe(`tours/${GOLDEN.tourId}/manifest.json`);
    const written = readFileSync(join(root, path));
    expect(written.equals(readFileSync(join(HERE, 'tour-manifest.golden.json')))).toBe(true);
  });

  it('writes an unknown camera as null', () => {
    const manifest = JSON.parse(manifestJson({ ...GOLDEN, camera: undefined })) as Record<string, unknown>;
    // JSON.stringify drops undefined properties, so the camera key survives only because
    // manifestJson turns undefined into null. Comparing the key list also pins the order.
    expect(Object.keys(manifest)).toEqual(['tourId', 'camera', 'createdAt', 'stationCount', 'stations']);
    expect(manifest.camera).toBeNull();
  });

  // Padding sets a minimum of two digits and never cuts: 9 becomes 09, while 100 and 1234 stay
  // whole.
  it.each([
    [1, 'station_01.insp'],
    [9, 'station_09.insp'],
    [12, 'station_12.insp'],
    [99, 'station_99.insp'],
    [100, 'station_100.insp'],
    [1234, 'station_1234.insp'],
  ])('names the panorama of station %i %s', (index, name) => {
    expect(panoramaName(index)).toBe(name);
  });
});

const MANIFEST = 'manifest.json';

/** Files other than the manifest in the folder: the temp files of writes in flight. */
function tempFiles(folder: string): string[] {
  try {
    return readdirSync(folder).filter((n) => n !== MANIFEST);
  } catch {
    // The folder may not exist yet, which counts as no temp files.
    return [];
  }
}

/** Starts the writer, waits until one of its temp files is being filled, lets it
 *  write `ms` longer, then kills it outright (npx and the node process under it). */
async function killWhileWriting(root: string, tourId: string, stations: number, ms: number): Promise<void> {
  const folder = join(root, 'tours', tourId);
  // Names already present are set aside, so a file left by an earlier kill is not taken for the
  // new writer's.
  const before = new Set(tempFiles(folder));
  // Detached makes the child the leader of its own process group, which the kill below relies on.
  const child = spawn(
    'npx',
    ['tsx', join(HERE, '../../platform/node', 'tour-manifest-crash.fixtures.ts'), root, tourId, String(stations)],
    {
      detached: true,
      stdio: 'ignore',
    },
  );
  // Listens before the kill, so an early exit is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // Polls without a delay, yet setImmediate still lets other events be handled between looks.
    while (!tempFiles(folder).some((n) => !before.has(n))) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, ms));
  } finally {
    // A negative pid signals the whole group; killing npx alone could leave the node process under
    // it writing.
    process.kill(-child.pid!, 'SIGKILL');
    await exited;
  }
}

describe('tour manifest under a crash', () => {
  it(
    'leaves the old manifest or a complete new one when the writer is killed mid-write',
    { timeout: 60_000 },
    async () => {
      const root = freshRoot();
      const documents = createNodePlatform({ root }).files.documents;
      const tourId = 'tour_crash';
      // Large enough that the write lasts a while and the kill can fall inside it.
      const STATIONS = 150_000; // about 20 MB of manifest
      await writeManifest(documents, { ...GOLDEN, tourId });
      const folder = join(root, 'tours', tourId);
      let landed = 0;
      for (const ms of [0, 30, 60]) {
        await killWhileWriting(root, tourId, STATIONS, ms);
        // Looked at after each kill: the next writer clears the temp file a killed one left.
        if (tempFiles(folder).length > 0) landed++;
        // A truncated manifest would already make JSON.parse throw here.
        const manifest = JSON.parse(readFileSync(join(folder, MANIFEST), 'utf8')) as {
          stationCount: number;
          stations: unknown[];
        };
        expect(manifest.stations).toHaveLength(manifest.stationCount);
        // The count is 2 from the first write or 150,000 if a writer finished before its kill;
        // later rounds then start from that larger manifest.
        expect([GOLDEN.stations.length, STATIONS]).toContain(manifest.stationCount);
      }
      // The kills did land inside writes: they left unfinished temp files.
      expect(landed).toBeGreaterThan(0);
    },
  );
});
