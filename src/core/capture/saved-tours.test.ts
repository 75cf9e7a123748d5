/*
 * Runs SavedTours against real temporary folders and a DesktopReceiver on the loopback interface,
 * covering the listing, sending and deleting of tours. The receiver and its folder are shared by
 * the whole run, while each test makes its own phone folder by calling `platform()`. That call has
 * to come first, because it sets the `root` that `writeTour` writes under and that the cleanup
 * after the test removes. Tours are then written to disk, loaded, and checked through the model's
 * state, its English texts and the files that reached the receiver.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DesktopReceiver } from '../../../sim/desktop/desktop-receiver';
import { createNodePlatform } from '../../platform/node';
import { resolveMessage } from '../l10n';
import { AppLocalizationsEn } from '../l10n/app-localizations-en';
import { PREF_DESKTOP_IP } from '../transfer/desktop-address';
import { DESKTOP_PORT } from '../transfer/net-sender';
import { SavedTours } from './saved-tours';
import { manifestJson, type TourManifest } from './tour-manifest';
import { MANIFEST_MAX_BYTES } from './tour-manifest-read';

/**
 * This address is never dialled: `platform()` maps it, at the desktop port, to the receiver on
 * 127.0.0.1. The name matters only for the "Sent to Studio PC" line.
 */
const DESKTOP = { ip: '192.168.7.21', name: 'Studio PC' };
const en = new AppLocalizationsEn();
let receiver: DesktopReceiver;
let receiverDir: string;
let root: string;

beforeAll(async () => {
  receiverDir = mkdtempSync(path.join(tmpdir(), 'pf-tours-desktop-'));
  // Port 0 lets the system pick a free port, so `platform()` has to read the real one from
  // `receiver.port`.
  receiver = await DesktopReceiver.start({ port: 0, dir: receiverDir });
});
afterAll(async () => {
  await receiver.close();
  rmSync(receiverDir, { recursive: true, force: true });
});
afterEach(() => {
  // The receiver outlives the test, so a fault left set would make the sends of later tests fail.
  receiver.fault = { kind: 'none' };
  rmSync(root, { recursive: true, force: true });
});

function platform() {
  root = mkdtempSync(path.join(tmpdir(), 'pf-tours-'));
  return createNodePlatform({ root, netMap: { [`${DESKTOP.ip}:${DESKTOP_PORT}`]: `127.0.0.1:${receiver.port}` } });
}

function manifest(id: string, createdAt: string, uris: string[]): TourManifest {
  return {
    tourId: id,
    camera: 'Insta360 X4',
    createdAt,
    stations: uris.map((uri, i) => ({ index: i + 1, uri, time: createdAt })),
  };
}

/** A tour folder in the documents folder; panoramas given by station index. */
function writeTour(id: string, manifestText: string | Uint8Array, panoramas: Record<number, Uint8Array> = {}): void {
  const folder = path.join(root, 'tours', id);
  mkdirSync(path.join(folder, 'panos'), { recursive: true });
  writeFileSync(path.join(folder, 'manifest.json'), manifestText);
  // Object.entries turns the numeric keys into strings, which is why `padStart` works on them
  // directly: key 1 becomes station_01.insp.
  for (const [index, bytes] of Object.entries(panoramas))
    writeFileSync(path.join(folder, 'panos', `station_${index.padStart(2, '0')}.insp`), bytes);
}

/**
 * Repeatable filler whose values stay within 0 to 250 and so fit a byte. Seed 7 gives 3, 10, 17
 * and so on; different seeds keep two panoramas from passing for each other.
 */
const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 3) % 251);
const OLD = 'tour_2025-06-01T14-03-22-123456';
const NEW = 'tour_2025-06-02T09-15-00-000';

describe('saved tours', () => {
  it('lists each tour folder newest first with its stations, downloaded panoramas and size; a broken one with its reason', async () => {
    const p = platform();
    const pano1 = bytesOf(5000, 7);
    const pano3 = bytesOf(7000, 11);
    // Three stations, but files are written for 1 and 3 only, so station 2 must be listed as not
    // downloaded.
    const oldText = manifestJson(
      manifest(OLD, '2025-06-01T14:20:05.250', ['/DCIM/a.insp', '(sans uri)', '/DCIM/c.insp']),
    );
    writeTour(OLD, oldText, { 1: pano1, 3: pano3 });
    writeTour(NEW, '{"tourId": "tour_2025-06-02T09-15-00-000", "stations": 3}');
    // One byte over the limit, so the size check refuses it before the file is read.
    writeTour('tour_2025-05-30T08-00-00-000', ' '.repeat(MANIFEST_MAX_BYTES + 1));
    mkdirSync(path.join(root, 'tours', 'tour_2025-05-29T08-00-00-000'));
    // A link to a folder elsewhere is not one of the app's tours: it is not followed.
    symlinkSync(path.join(root, 'tours', OLD), path.join(root, 'tours', 'tour_2025-06-03T00-00-00-000'));
    const tours = new SavedTours(p);
    await tours.load();

    // The linked folder carries the latest date of all and would head this list if links were
    // followed.
    expect(tours.tours.map((t) => t.id)).toEqual([
      NEW,
      OLD,
      'tour_2025-05-30T08-00-00-000',
      'tour_2025-05-29T08-00-00-000',
    ]);
    const [broken, ok, huge, unfinished] = tours.tours;
    expect(ok.manifest?.stations).toHaveLength(3);
    expect(ok.stations.map((s) => s.downloaded)).toEqual([true, false, true]);
    expect(ok.downloaded).toBe(2);
    expect(ok.sizeBytes).toBe(new TextEncoder().encode(oldText).length + 5000 + 7000);
    // Month 5 is June. The manifest's createdAt (14:20:05.250) wins over the time in the folder's
    // name (14:03:22), which serves only as a fallback.
    expect(ok.timeMs).toBe(new Date(2025, 5, 1, 14, 20, 5, 250).getTime());
    expect(ok.files.map((f) => f.name)).toEqual(['panos/station_01.insp', 'panos/station_03.insp', 'manifest.json']);
    // A broken tour is dated by its folder's name.
    expect(broken.timeMs).toBe(new Date(2025, 5, 2, 9, 15).getTime());
    expect(resolveMessage(broken.problem!, en)).toBe(
      'The tour’s manifest is damaged (“camera”): it cannot be opened or sent.',
    );
    expect(resolveMessage(huge.problem!, en)).toMatch(/far too large/);
    expect(huge.sizeBytes).toBe(MANIFEST_MAX_BYTES + 1);
    expect(resolveMessage(unfinished.problem!, en)).toMatch(/^This tour has no manifest/);
  });

  it('sends the panoramas, then the manifest, byte-exact into the tour folder at the desktop, counting them', async () => {
    const p = platform();
    const pano1 = bytesOf(40_000, 13);
    const pano2 = bytesOf(30_000, 17);
    const text = manifestJson(manifest(OLD, '2025-06-01T14:20:05.250', ['/DCIM/a.insp', '/DCIM/b.insp']));
    writeTour(OLD, text, { 1: pano1, 2: pano2 });
    const tours = new SavedTours(p);
    await tours.load();
    const lines: string[] = [];
    // Subscribed after `load()`, so only the send's notifications are recorded. The first comes
    // before any upload (1 of 3), one follows each file but the last, and the final one carries
    // the outcome.
    tours.subscribe(() => {
      const line = tours.sendText(OLD, en);
      if (line !== undefined && lines.at(-1) !== line) lines.push(line);
    });

    expect((await tours.send(OLD, DESKTOP))?.state).toBe('sent');
    expect(lines).toEqual(['Sending 1 of 3…', 'Sending 2 of 3…', 'Sending 3 of 3…', 'Sent to Studio PC ✓']);
    const at = path.join(receiverDir, 'tours', OLD);
    expect(readFileSync(path.join(at, 'panos', 'station_01.insp')).equals(pano1)).toBe(true);
    expect(readFileSync(path.join(at, 'panos', 'station_02.insp')).equals(pano2)).toBe(true);
    expect(readFileSync(path.join(at, 'manifest.json'), 'utf8')).toBe(text);
    // The log also keeps what earlier tests sent, so this exact list relies on no tour having been
    // sent before this test.
    expect(receiver.log.filter((e) => e.text.startsWith('received tours/')).map((e) => e.text.split(' ')[1])).toEqual([
      `tours/${OLD}/panos/station_01.insp`,
      `tours/${OLD}/panos/station_02.insp`,
      `tours/${OLD}/manifest.json`,
    ]);
    expect(await p.prefs.getString(PREF_DESKTOP_IP)).toBe(DESKTOP.ip);
  });

  it.each([
    [
      { kind: 'error', status: 404, text: 'not found' } as const,
      'Pointforge on the computer does not take 360 tours yet',
    ],
    [{ kind: 'disk-full' } as const, "The computer's disk is full"],
  ])('stops at the first refusal and says it in words (%o)', async (fault, words) => {
    const p = platform();
    writeTour(OLD, manifestJson(manifest(OLD, '2025-06-01T14:20:05.250', ['/DCIM/a.insp'])), { 1: bytesOf(100, 3) });
    const tours = new SavedTours(p);
    await tours.load();
    // Set after `load()`, which reads only the phone's folder; the very first upload then meets
    // the fault.
    receiver.fault = fault;
    const outcome = await tours.send(OLD, DESKTOP);
    // The total of 2 is one panorama plus the manifest. The panorama goes first and is refused, so
    // nothing counts as done.
    expect(outcome).toMatchObject({ state: 'failed', done: 0, total: 2 });
    expect(tours.sendText(OLD, en)).toMatch(new RegExp(`^Sending stopped after 0 of 2: ${words}`));
    expect(tours.sending).toBeUndefined();
  });

  it('a broken tour is not sent; deleting removes the whole folder, and not while it is being sent', async () => {
    const p = platform();
    writeTour(OLD, manifestJson(manifest(OLD, '2025-06-01T14:20:05.250', ['/DCIM/a.insp'])), { 1: bytesOf(100, 3) });
    writeTour(NEW, '{');
    const tours = new SavedTours(p);
    await tours.load();
    // The log is shared between tests, so the check compares its length before and after instead
    // of expecting it to be empty.
    const before = receiver.log.length;
    expect(await tours.send(NEW, DESKTOP)).toBeUndefined();
    expect(receiver.log.length).toBe(before);
    expect(tours.sendState(NEW)).toBeUndefined();

    // Deliberately not awaited: `send` marks the tour as being sent before its first await, so the
    // calls below already find it busy.
    const sending = tours.send(OLD, DESKTOP);
    expect(await tours.remove(OLD)).toBe(false);
    // One send at a time: a second one does not start, and is not taken for a success.
    expect(await tours.send(OLD, DESKTOP)).toBeUndefined();
    expect((await sending)?.state).toBe('sent');
    expect(await tours.remove(OLD)).toBe(true);
    expect(await tours.remove(NEW)).toBe(true);
    expect(tours.tours).toEqual([]);
    expect(readFileSync(path.join(receiverDir, 'tours', OLD, 'manifest.json')).length).toBeGreaterThan(0);
  });

  it('no tours folder lists nothing', async () => {
    // Nothing calls `writeTour` here, so the tours folder does not exist. The load still counts as
    // done, which tells an empty list from one not read yet.
    const tours = new SavedTours(platform());
    await tours.load();
    expect([tours.loaded, tours.tours]).toEqual([true, []]);
  });
});
