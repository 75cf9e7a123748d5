import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { lookupAppLocalizations, resolveMessage } from '../l10n';
import { formatLogLines } from '../log/ring-log';
import { LocalRgbStore } from './local-rgb-store';
import { LocalScansController, scanDetails, type ListedScan, type LocalScanStore } from './local-scans-controller';

/**
 * Every temporary folder made so far. During a test the last entry is its documents area, until
 * the test pushes another.
 */
const roots: string[] = [];
// Removal runs once after the whole file, and `force` keeps a folder that is already gone from
// raising an error.
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * The cloud path must keep its "/cloud.ply" ending, because the controller cuts that off to find
 * the folder. `extra` is spread last, so it wins over any default.
 */
function listed(id: string, extra: Partial<ListedScan> = {}): ListedScan {
  return {
    id,
    sourceScanId: `merak-${id}`,
    scanName: `Scan ${id}`,
    referenceZ: undefined,
    ceilingOffset: 0.2,
    cloudPath: `rgb_scans/${id}/cloud.ply`,
    pointCount: 10,
    coloredCount: 5,
    frameCount: 2,
    updatedAt: new Date('2026-12-20T10:00:00Z'),
    ...extra,
  };
}

/** The scans it is given, their folders in a real temporary documents folder. */
class FolderStore implements LocalScanStore<ListedScan> {
  /**
   * What the next list() returns, independent of the folders on disk. Tests empty it to tell a
   * reload from a change the controller made itself.
   */
  scans: ListedScan[] = [];
  failList: Error | undefined;
  failDelete: Error | undefined;
  deleted: string[] = [];
  constructor(private readonly _platform: NodePlatform) {}
  async list(): Promise<ListedScan[]> {
    if (this.failList) throw this.failList;
    // A copy, so a scan pushed later cannot appear in a list already handed out.
    return [...this.scans];
  }
  async delete(id: string): Promise<void> {
    // Thrown before the id is recorded or the folder touched, so a failed delete leaves no trace.
    if (this.failDelete) throw this.failDelete;
    this.deleted.push(id);
    // `scans` is not updated here: a row that disappears after a delete was removed by the
    // controller.
    await this._platform.files.documents.delete(`rgb_scans/${id}`);
  }
}

let platform: NodePlatform;
let store: FolderStore;

/**
 * The "rejeu" folder is made even without a recording, so replay has to depend on the timeline
 * file inside it. The '{}' metadata is enough because FolderStore never reads it.
 */
async function addScan(id: string, { cloud = true, recording = false } = {}): Promise<ListedScan> {
  const docs = platform.files.documents;
  await docs.mkdirs(`rgb_scans/${id}/rejeu`);
  await docs.write(`rgb_scans/${id}/scan.json`, new TextEncoder().encode('{}'));
  if (cloud) await docs.write(`rgb_scans/${id}/cloud.ply`, new TextEncoder().encode('ply\n'));
  if (recording) await docs.write(`rgb_scans/${id}/rejeu/chronologie.jsonl`, new TextEncoder().encode('{}\n'));
  const scan = listed(id);
  store.scans.push(scan);
  return scan;
}

beforeEach(() => {
  const root = mkdtempSync(path.join(tmpdir(), 'pf-local-scans-'));
  roots.push(root);
  platform = createNodePlatform({ root });
  store = new FolderStore(platform);
});

describe('refresh', () => {
  it('shows only scans with a cloud file and marks those with a recording', async () => {
    const a = await addScan('a', { recording: true });
    await addScan('b', { cloud: false, recording: true });
    const c = await addScan('c');
    const list = new LocalScansController(store, platform);
    // Loading starts out true, so the controller is not idle and refuses to share until a first
    // refresh has ended.
    expect(list.loading).toBe(true);
    await list.refresh();
    // "b" has a recording but no cloud file, and the cloud check comes first, so it is dropped
    // without its timeline being looked at.
    expect(list.scans.map((s) => s.id)).toEqual(['a', 'c']);
    expect([list.isReplayable(a), list.isReplayable(c)]).toEqual([true, false]);
    expect([list.loading, list.readFailed, list.idle]).toEqual([false, false, true]);
  });

  it('lists the other scans when one folder holds a link the files port refuses', async () => {
    // Must be read before `outside` is pushed, which then becomes the last entry.
    const docs = roots[roots.length - 1];
    const outside = mkdtempSync(path.join(tmpdir(), 'pf-local-scans-outside-'));
    roots.push(outside);
    mkdirSync(path.join(outside, 'rejeu'));
    // Both files exist behind the links, so a missing file cannot explain the results below.
    writeFileSync(path.join(outside, 'rejeu', 'chronologie.jsonl'), '{}\n');
    writeFileSync(path.join(outside, 'cloud.ply'), 'ply\n');
    const a = await addScan('a', { recording: true });
    // Its recording folder is a link: listed, without its replay.
    const linked = await addScan('linked');
    // addScan made a real folder here, and symlinkSync fails on a path that is already taken.
    await platform.files.documents.delete('rgb_scans/linked/rejeu');
    symlinkSync(path.join(outside, 'rejeu'), path.join(docs, 'rgb_scans', 'linked', 'rejeu'));
    // A store may hand over a scan whose folder is itself a link: left out.
    symlinkSync(outside, path.join(docs, 'rgb_scans', 'through'));
    store.scans.push(listed('through'));
    const list = new LocalScansController(store, platform);
    await list.refresh();
    expect(list.readFailed).toBe(false);
    expect(list.scans.map((s) => s.id)).toEqual(['a', 'linked']);
    expect([list.isReplayable(a), list.isReplayable(linked)]).toEqual([true, false]);
    const log = formatLogLines(platform.log.lines());
    expect(log).toContain('scan linked listed without replay: rgb_scans/linked/rejeu/chronologie.jsonl cannot be read');
    expect(log).toContain('scan through left out: rgb_scans/through/cloud.ply cannot be read');
  });

  it('keeps the previous list under a failed read, and a retry clears the failure', async () => {
    await addScan('a');
    const list = new LocalScansController(store, platform);
    await list.refresh();
    store.failList = new Error('EIO');
    await list.refresh();
    expect(list.readFailed).toBe(true);
    // The controller replaces its rows only after the whole listing has succeeded, so the failed
    // read leaves "a" in place.
    expect(list.scans.map((s) => s.id)).toEqual(['a']);
    store.failList = undefined;
    await list.refresh();
    expect(list.readFailed).toBe(false);
  });
});

describe('share', () => {
  it('hands the cloud file to the share sheet and blocks the rest meanwhile', async () => {
    const a = await addScan('a');
    const list = new LocalScansController(store, platform);
    await list.refresh();
    let finish: () => void = () => {};
    // Records the call as before, then stays pending until `finish` is called, which holds the
    // controller in its sharing state.
    platform.share.shareFile = (req) => {
      platform.share.calls.push(req);
      return new Promise<void>((r) => (finish = r));
    };
    // Not awaited: the promise cannot settle before finish() runs further down.
    const sharing = list.share(a, { x: 0, y: 0, width: 48, height: 48 });
    // Wait for the share sheet itself, not a guessed delay: on a busy machine the checks before it take longer.
    await vi.waitFor(() => expect(platform.share.calls).toHaveLength(1));
    expect(list.sharingId).toBe('a');
    expect(list.idle).toBe(false);
    // With the store empty, a refresh that got through would leave no rows instead of one.
    store.scans = [];
    await list.refresh(); // pulled while sharing: nothing happens
    expect(list.scans).toHaveLength(1);
    expect(list.requestDelete(a)).toBe(false);
    finish();
    await sharing;
    expect(list.sharingId).toBeUndefined();
    expect(platform.share.calls).toEqual([
      {
        area: 'documents',
        path: 'rgb_scans/a/cloud.ply',
        mimeType: 'application/octet-stream',
        subject: 'Scan a',
        anchor: { x: 0, y: 0, width: 48, height: 48 },
      },
    ]);
    expect(list.notice).toBeUndefined();
  });

  // The first case fails at the controller's stat, before the share sheet is reached; the second
  // fails in the sheet itself. Both must end in the same notice and an idle controller.
  it.each([
    ['the cloud file has gone', true, undefined],
    ['the share sheet fails', false, new Error('no activity')],
  ])('says so when %s', async (_label, removeCloud, shareError) => {
    const a = await addScan('a');
    const list = new LocalScansController(store, platform);
    await list.refresh();
    if (removeCloud) await platform.files.documents.delete('rgb_scans/a/cloud.ply');
    if (shareError) platform.share.shareFile = () => Promise.reject(shareError);
    await list.share(a);
    expect(resolveMessage(list.notice!.message)).toBe('Could not share this point cloud.');
    expect(list.idle).toBe(true);
  });
});

describe('delete', () => {
  it('leaves the row when cancelled and removes it without a reload when confirmed', async () => {
    const a = await addScan('a');
    await addScan('b');
    const list = new LocalScansController(store, platform);
    await list.refresh();
    expect(list.requestDelete(a)).toBe(true);
    // A pending question already blocks the other actions, before anything is deleted.
    expect(list.idle).toBe(false);
    await list.answerDelete(false);
    expect([list.idle, list.scans.length, store.deleted]).toEqual([true, 2, []]);

    expect(list.requestDelete(a)).toBe(true);
    store.scans = []; // a reload would empty the list: only "a" must go
    await list.answerDelete(true);
    expect(store.deleted).toEqual(['a']);
    expect(list.scans.map((s) => s.id)).toEqual(['b']);
    expect(await platform.files.documents.stat('rgb_scans/a')).toBeUndefined();
    expect([list.idle, list.deleteRunning]).toEqual([true, false]);
  });

  it('keeps the row and says so when the deletion fails', async () => {
    const a = await addScan('a');
    const list = new LocalScansController(store, platform);
    await list.refresh();
    store.failDelete = new Error('EACCES');
    list.requestDelete(a);
    await list.answerDelete(true);
    // The row is filtered out only after the store's delete resolves, so a rejection skips that
    // step.
    expect(list.scans).toHaveLength(1);
    expect(resolveMessage(list.notice!.message)).toBe('Could not delete this scan. Try again.');
    expect(list.idle).toBe(true);
  });
});

describe('row details', () => {
  const en = lookupAppLocalizations('en');
  // Zero points must give 0%, not a division by zero. In the last case 617284 / 1234567 is about
  // 0.5000004, shown as 50%.
  it.each([
    [listed('x', { pointCount: 1, coloredCount: 1, frameCount: 1 }), '1 point · 100% colored', '1 image'],
    [listed('x', { pointCount: 0, coloredCount: 0, frameCount: 0 }), '0 points · 0% colored', '0 images'],
    [listed('x', { pointCount: 1234567, coloredCount: 617284, frameCount: 12 }), '1,234,567 points · 50%', '12 images'],
  ])('%#', (scan, first, images) => {
    const [line1, line2] = scanDetails(scan, en).split('\n');
    expect(line1.startsWith(first)).toBe(true);
    expect(line2.endsWith(images)).toBe(true);
    // The time is left open because it is formatted in the machine's time zone. 10:00 UTC is still
    // 20 December for offsets from -10:00 up to just under +14:00.
    expect(line2).toMatch(/^12\/20\/2026, \d{1,2}:\d\d [AP]M · /);
  });

  it('uses the grouping and date order of the language', () => {
    const de = lookupAppLocalizations('de');
    const text = scanDetails(listed('x', { pointCount: 1234567, coloredCount: 617284 }), de);
    // `\s` also matches the no-break space that German formatting puts before the percent sign.
    expect(text).toMatch(/^1\.234\.567 .*50\s%/);
    expect(text).toMatch(/\n20\.12\.2026, \d{1,2}:\d\d /);
  });
});

describe('with the store on the documents folder', () => {
  // The metadata has to pass the real store's checks: version 1, an id equal to the folder name,
  // no more coloured points than points. The null `referenceZ` is accepted as absent, and the
  // padded name shows the trimming.
  async function writeScan(id: string, updatedAt: string, cloud = true): Promise<void> {
    const meta = {
      version: 1,
      id,
      sourceScanId: 'merak-1',
      scanName: ` Hall ${id} `,
      createdAt: '2026-12-01T08:00:00Z',
      updatedAt,
      pointCount: 3,
      coloredCount: 1,
      frameCount: 1,
      referenceZ: null,
      ceilingOffset: 0.2,
    };
    const docs = platform.files.documents;
    await docs.mkdirs(`rgb_scans/${id}`);
    await docs.write(`rgb_scans/${id}/scan.json`, new TextEncoder().encode(JSON.stringify(meta)));
    if (cloud) await docs.write(`rgb_scans/${id}/cloud.ply`, new TextEncoder().encode('ply\n'));
  }

  it('lists newest first and deletes through the store', async () => {
    await writeScan('old', '2026-12-02T08:00:00Z');
    await writeScan('new', '2026-12-02T08:00:01Z');
    // The newest of the three, and valid for the store, which does not look for the cloud file;
    // the controller is what leaves it out.
    await writeScan('nocloud', '2026-12-03T08:00:00Z', false);
    const list = new LocalScansController(new LocalRgbStore(platform), platform);
    await list.refresh();
    expect(list.scans.map((s) => s.scanName)).toEqual(['Hall new', 'Hall old']);
    list.requestDelete(list.scans[0]);
    await list.answerDelete(true);
    // Reads the disk again, so the result shows that the folder has left the store's listing, not
    // just the controller's rows.
    await list.refresh();
    expect(list.scans.map((s) => s.id)).toEqual(['old']);
  });
});
