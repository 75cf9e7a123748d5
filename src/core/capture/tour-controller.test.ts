/*
 * Drives the tour controller through preparation, station capture and Finish with its manifest,
 * prompts and wireless download, using a scripted camera plug-in (in one case a simulated camera)
 * and real files in a temporary folder. beforeEach builds a new platform and camera for every
 * test; a test swaps handlers to steer the outcome, then reads the controller's state, the
 * recorded calls or the files. finish() stays pending while a question is open, so tests start it
 * without awaiting, wait with until() for the dialog, answer, and only then await it. Controllers
 * are put in a shared list so that teardown can dispose them.
 */
import { mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera360Sim } from '../../../sim/camera360';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { L10n, lookupAppLocalizations } from '../l10n';
import { INSTA360_CHANNEL } from './insta360-camera';
import { TourController, type WifiAnswer } from './tour-controller';
import { PREF_CAM_SSID, SECRET_CAM_PASSWORD } from './tour-wifi-credentials';

type Handler = (args: unknown) => unknown;

/** The camera plug-in as the tour sees it: each method answers from a table a test can change. */
class FakeCamera {
  calls: { method: string; args: unknown }[] = [];
  /**
   * Advanced only by the default takePicture answer, before formatting: the first shot turns 0
   * into 1 and gives IMG_0001.insp. A test that replaces that handler leaves the count where it
   * was.
   */
  private _shots = 0;
  handlers: Record<string, Handler> = {
    cameraName: () => 'Insta360 X4',
    setPhotoMode: () => null,
    takePicture: () => `/DCIM/Camera01/IMG_${String(++this._shots).padStart(4, '0')}.insp`,
    setWifiAPMode: () => null,
    // With a network name given here, the flow goes straight to joining; tests that want the Wi-Fi
    // dialog must return an empty name, null or a rejection.
    cameraWifiInfo: () => ({ ssid: 'X4 1A2B3C.OSC', password: '88888888' }),
    connectWifi: () => null,
    downloadResource: () => null,
  };

  constructor(platform: NodePlatform) {
    platform.channels.register(INSTA360_CHANNEL, async (method, args) => {
      // Recorded before the handler runs, so calls that fail are counted as well.
      this.calls.push({ method, args });
      const handler = this.handlers[method];
      if (!handler) throw new Error(`unknown method ${method}`);
      // The async callback evens out the handlers: a plain value, a promise and a synchronous
      // throw all reach the caller as a promise, the throw as a rejection.
      return Promise.resolve(handler(args));
    });
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}

let root: string;
let platform: NodePlatform;

/** Where the tour's folder is on the phone (here, on this machine's disk). */
async function tourPlace(tour: TourController): Promise<string> {
  return platform.files.documents.location(tour.folder);
}
let camera: FakeCamera;
/**
 * Tests that build a controller themselves must push it here too, or it outlives its test
 * undisposed.
 */
const open: TourController[] = [];

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so file access and the runner's own timeout
  // still work, while the clock stands still at the time set next.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 5 is June. The date is built from local fields, which keeps the
  // expected local-time texts the same in every time zone.
  vi.setSystemTime(new Date(2025, 5, 1, 14, 3, 22, 123));
  // Banner and progress texts are resolved when read, and one test switches to German, so the
  // language is set back before each test.
  L10n.useLocale('en');
  root = mkdtempSync(join(tmpdir(), 'pf-tour-'));
  platform = createNodePlatform({ root });
  camera = new FakeCamera(platform);
});

afterEach(() => {
  // splice(0) hands over the controllers and empties the list in one go, so the next test starts
  // with none. Disposing also settles a question still open, which lets a pending finish() end.
  for (const c of open.splice(0)) c.dispose();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** Resolves once the controller's state satisfies `test`, checked at each notification. */
function until(controller: TourController, test: (c: TourController) => boolean): Promise<void> {
  // The state may hold already, and then no further notification need come; waiting for one could
  // hang.
  if (test(controller)) return Promise.resolve();
  return new Promise((resolve) => {
    const off = controller.subscribe(() => {
      if (!test(controller)) return;
      off();
      resolve();
    });
  });
}

/**
 * prepare() turns camera failures into a banner instead of throwing, so the controller returned
 * here may well be not ready.
 */
async function prepared(): Promise<TourController> {
  const tour = new TourController(platform);
  open.push(tour);
  await tour.prepare();
  return tour;
}

async function withStations(count: number): Promise<TourController> {
  const tour = await prepared();
  // One after the other on purpose: a press during a running capture is ignored, so parallel calls
  // would give a single station.
  for (let i = 0; i < count; i++) await tour.captureStation();
  return tour;
}

async function readManifest(tour: TourController): Promise<Record<string, unknown>> {
  const bytes = await platform.files.documents.read(`${tour.folder}/manifest.json`);
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/** Finish, answer the download prompt with yes, and answer the Wi-Fi dialog if it comes. */
async function finishAndDownload(tour: TourController, wifi?: WifiAnswer | undefined): Promise<void> {
  // Not awaited yet: finish() cannot end until the prompt below is answered.
  const done = tour.finish();
  await until(tour, (t) => t.dialog?.kind === 'download');
  tour.answerDownload(true);
  // Decides whether a Wi-Fi dialog is to be expected. The handler is called directly, past the
  // channel, so this probe does not show up in the recorded calls. With null details and no `wifi`
  // argument the dialog is answered with undefined, which cancels it.
  if (wifi !== undefined || camera.handlers.cameraWifiInfo({}) === null) {
    await until(tour, (t) => t.dialog?.kind === 'wifi');
    tour.answerWifi(wifi);
  }
  await done;
}

describe('tour preparation', () => {
  // `ready` stands for canCapture as well. An unconfirmed photo mode leaves a banner but does not
  // block capture, unlike the two cases where the camera's name cannot be had.
  it.each([
    {
      name: 'a camera that is not ready',
      handlers: { cameraName: () => Promise.reject(new Error('BLE link lost')) },
      ready: false,
      error: 'Camera not ready: BLE link lost',
    },
    {
      name: 'no linked camera',
      handlers: { cameraName: () => null },
      ready: false,
      error: 'Camera not connected — connect it on the previous screen first.',
    },
    {
      name: 'photo mode not confirmed',
      handlers: { setPhotoMode: () => Promise.reject(new Error('needs Wi-Fi')) },
      ready: true,
      error:
        'Photo mode not confirmed (Wi-Fi may be required). Set the camera to PHOTO if capture fails. [needs Wi-Fi]',
    },
    { name: 'a ready camera', handlers: {}, ready: true, error: undefined },
  ])('$name', async ({ handlers, ready, error }) => {
    // Replaces only the handlers named in the row and keeps the other defaults; it has to happen
    // before prepare() asks the camera.
    Object.assign(camera.handlers, handlers);
    const tour = new TourController(platform);
    open.push(tour);
    expect(tour.tourId).toMatch(/^tour_2025-06-01T14-03-22-123$/);
    const preparing = tour.prepare();
    // prepare() sets busy before its first await, so the flag shows as soon as the call returns
    // its promise.
    expect(tour.busy).toBe(true);
    await preparing;
    expect(tour.busy).toBe(false);
    expect(tour.ready).toBe(ready);
    expect(tour.canCapture).toBe(ready);
    expect(tour.canFinish).toBe(false);
    expect(tour.error).toBe(error);
    // Not ready: pressing capture asks the camera nothing.
    const before = camera.calls.length;
    await tour.captureStation();
    // Compared as a difference because preparation has made calls already; the single extra call
    // of a ready camera is takePicture.
    expect(camera.calls.length - before).toBe(ready ? 1 : 0);
  });

  it('re-translates the banner when the language changes', async () => {
    camera.handlers.cameraName = () => null;
    const tour = await prepared();
    // No new prepare() follows: the controller keeps the message's key and arguments, not its
    // text, so reading the banner again is enough.
    L10n.useLocale('de');
    expect(tour.error).not.toBe('Camera not connected — connect it on the previous screen first.');
    expect(tour.error).toBe(lookupAppLocalizations('de').tourCameraNotConnected);
  });
});

describe('station capture', () => {
  it('numbers stations in order, keeps a failed shot out and clears the error at the next press', async () => {
    const tour = await prepared();
    await tour.captureStation();
    camera.handlers.takePicture = () => Promise.reject(new Error('card full'));
    await tour.captureStation();
    expect(tour.error).toBe('Station capture failed: card full');
    expect(tour.stations).toHaveLength(1);
    // The rejected second shot added nothing, so this third press takes number 1 + 1 = 2. A null
    // answer is still a station, kept with the placeholder as its URI.
    camera.handlers.takePicture = () => null;
    await tour.captureStation();
    expect(tour.error).toBeUndefined();
    expect(tour.stations.map((s) => [s.index, s.uri])).toEqual([
      [1, '/DCIM/Camera01/IMG_0001.insp'],
      [2, '(sans uri)'],
    ]);
    expect(tour.stations[0].time).toBe('2025-06-01T14:03:22.123');
    // Three calls for two stations, since the failed press reached the camera too.
    expect(camera.callsOf('takePicture')).toEqual([{ shutterDenom: 0 }, { shutterDenom: 0 }, { shutterDenom: 0 }]);
  });

  it('ignores a press while the camera is still busy', async () => {
    let release: (uri: string) => void = () => undefined;
    // The shot stays pending until the test calls `release`, which holds the controller busy in
    // between.
    camera.handlers.takePicture = () => new Promise<string>((resolve) => (release = resolve));
    const tour = await prepared();
    const first = tour.captureStation();
    // Returns at once because the first press set busy synchronously; otherwise this await would
    // wait for a shot that is released only afterwards.
    await tour.captureStation();
    release('/DCIM/a.insp');
    await first;
    expect(tour.stations).toHaveLength(1);
  });
});

describe('finish and wireless download', () => {
  // Twelve stations cross from one digit to two, which shows the padding: 9 becomes 09 and 10
  // stays 10.
  it('downloads twelve stations to station_01.insp … station_12.insp and leaves with the count', async () => {
    const tour = await withStations(12);
    await finishAndDownload(tour);
    const paths = camera.callsOf('downloadResource').map((a) => (a as { path: string }).path);
    // The plug-in writes the files itself: it is given where they go on the phone, not inside the documents folder.
    const documents = await platform.files.documents.location('');
    expect(documents).toMatch(/^\//);
    expect(paths).toEqual(
      Array.from(
        { length: 12 },
        (_, i) => `${documents}/tours/${tour.tourId}/panos/station_${String(i + 1).padStart(2, '0')}.insp`,
      ),
    );
    expect((camera.callsOf('downloadResource')[0] as { uri: string }).uri).toBe('/DCIM/Camera01/IMG_0001.insp');
    // The fake camera writes nothing, so this folder can only come from the controller, which
    // makes it before the first download.
    expect(await platform.files.documents.stat(`${tour.folder}/panos`)).toMatchObject({ kind: 'dir' });
    const manifest = await readManifest(tour);
    expect(manifest.stationCount).toBe(12);
    expect(tour.closed).toBe(true);
    expect(tour.busy).toBe(false);
    expect(tour.progress).toBeUndefined();
    expect(tour.doneMessage).toBe(`12/12 panoramas downloaded → ${documents}/tours/${tour.tourId}`);
  });

  it('lands the panoramas in the tour folder through the simulated camera, which takes phone paths only', async () => {
    // A second platform with its own channels, so the fake camera does not answer here. Its root
    // lies inside the temporary folder and is removed along with it.
    const phone = createNodePlatform({ root: join(root, 'phone') });
    new Camera360Sim({ documents: phone.files.documents, clock: phone.clock, panoramaWidth: 64 }).register(
      phone.channels,
    );
    const tour = new TourController(phone);
    open.push(tour);
    await tour.prepare();
    await tour.captureStation();
    await tour.captureStation();
    const done = tour.finish();
    await until(tour, (t) => t.dialog?.kind === 'download');
    tour.answerDownload(true);
    await done;
    expect(tour.downloaded).toEqual({ ok: 2, total: 2 });
    // The temporary folder may be reached through a symbolic link; it is resolved because the
    // whole path is compared as text below.
    const folder = join(realpathSync(root), 'phone', tour.folder);
    expect(readdirSync(join(folder, 'panos')).sort()).toEqual(['station_01.insp', 'station_02.insp']);
    expect(tour.doneMessage).toBe(`2/2 panoramas downloaded → ${folder}`);
  });

  it('keeps a station without URI in the manifest as "(sans uri)" and skips it in the download', async () => {
    const tour = await withStations(1);
    camera.handlers.takePicture = () => null;
    await tour.captureStation();
    await finishAndDownload(tour);
    const manifest = await readManifest(tour);
    expect((manifest.stations as { uri: string }[]).map((s) => s.uri)).toEqual([
      '/DCIM/Camera01/IMG_0001.insp',
      '(sans uri)',
    ]);
    // The station without a URI is passed over before the camera is asked, yet it still counts in
    // the total, hence 1/2.
    expect(camera.callsOf('downloadResource')).toHaveLength(1);
    expect(tour.doneMessage).toBe(`1/2 panoramas downloaded → ${await tourPlace(tour)}`);
  });

  it('counts only the successes when one of three downloads fails, and says which one failed', async () => {
    const tour = await withStations(3);
    const progress: (string | undefined)[] = [];
    // These lines are collected as they appear, because each is soon replaced and the progress
    // line is empty once the download ends.
    tour.subscribe(() => progress.push(tour.progress));
    camera.handlers.downloadResource = (args) => {
      if ((args as { path: string }).path.endsWith('station_02.insp')) throw new Error('transfer reset');
      return null;
    };
    await finishAndDownload(tour);
    // A failure does not end the loop: the success count runs 1, 1, 2 over the three stations,
    // giving 2/3.
    expect(camera.callsOf('downloadResource')).toHaveLength(3);
    expect(progress).toContain('Station 2 download failed: transfer reset');
    expect(progress).toContain('Downloading station 3/3…');
    expect(tour.doneMessage).toBe(`2/3 panoramas downloaded → ${await tourPlace(tour)}`);
    expect(tour.downloaded).toEqual({ ok: 2, total: 3 });
  });

  it('uses the Wi-Fi details the camera gives without asking, and never shows the password', async () => {
    const tour = await withStations(1);
    const progress = new Set<string | undefined>();
    tour.subscribe(() => progress.add(tour.progress));
    await finishAndDownload(tour);
    expect(camera.callsOf('connectWifi')).toEqual([{ ssid: 'X4 1A2B3C.OSC', password: '88888888' }]);
    expect(progress).toContain('Wi-Fi “X4 1A2B3C.OSC” (access point) · password: ••••••••');
    expect([...progress].join('\n')).not.toContain('88888888');
    // Only the last four calls matter here, after those of preparation and capture. The order is
    // needed: access point on, details read, network joined, and only then a file fetched.
    expect(camera.calls.map((c) => c.method).slice(-4)).toEqual([
      'setWifiAPMode',
      'cameraWifiInfo',
      'connectWifi',
      'downloadResource',
    ]);
  });

  it('sends an empty password, never none, and says so on the progress line', async () => {
    camera.handlers.cameraWifiInfo = () => ({ ssid: 'X4 OPEN' });
    const tour = await withStations(1);
    const progress = new Set<string | undefined>();
    tour.subscribe(() => progress.add(tour.progress));
    await finishAndDownload(tour);
    expect(camera.callsOf('connectWifi')).toEqual([{ ssid: 'X4 OPEN', password: '' }]);
    expect(progress).toContain('Wi-Fi “X4 OPEN” (access point) · password: (empty)');
  });

  it('goes on when the access point switch fails and the camera gives no Wi-Fi details', async () => {
    camera.handlers.setWifiAPMode = () => Promise.reject(new Error('busy'));
    camera.handlers.cameraWifiInfo = () => Promise.reject(new Error('unknown'));
    const tour = await withStations(1);
    // Stored after preparation but before Finish, which is early enough: the controller reads the
    // saved details only when it opens the dialog. The saved name then wins over the camera's own.
    await platform.prefs.setString(PREF_CAM_SSID, 'X4 typed earlier');
    await platform.secure.set(SECRET_CAM_PASSWORD, 'pw from before');
    const done = tour.finish();
    await until(tour, (t) => t.dialog?.kind === 'download');
    tour.answerDownload(true);
    await until(tour, (t) => t.dialog?.kind === 'wifi');
    expect(tour.dialog).toEqual({ kind: 'wifi', ssid: 'X4 typed earlier', password: 'pw from before' });
    tour.answerWifi({ ssid: '  X4 new  ', password: ' secret ' });
    await done;
    // Stored exactly as typed; the network name is sent trimmed, the password as typed.
    expect(await platform.prefs.getString(PREF_CAM_SSID)).toBe('  X4 new  ');
    expect(await platform.secure.get(SECRET_CAM_PASSWORD)).toBe(' secret ');
    expect(camera.callsOf('connectWifi')).toEqual([{ ssid: 'X4 new', password: ' secret ' }]);
    expect(tour.closed).toBe(true);
  });

  it('pre-fills the Wi-Fi dialog with the camera name and moves a password left in the clear', async () => {
    // An empty name counts as no details at all, so the password that came with it is dropped in
    // favour of the stored one.
    camera.handlers.cameraWifiInfo = () => ({ ssid: '', password: 'ignored' });
    // Must be in place before withStations(), as the move happens inside prepare().
    await platform.prefs.setString(SECRET_CAM_PASSWORD, 'old plain pw');
    const tour = await withStations(1);
    // Moved as soon as the tour page opened.
    expect(await platform.prefs.getString(SECRET_CAM_PASSWORD)).toBeUndefined();
    expect(await platform.secure.get(SECRET_CAM_PASSWORD)).toBe('old plain pw');
    const done = tour.finish();
    await until(tour, (t) => t.dialog?.kind === 'download');
    tour.answerDownload(true);
    await until(tour, (t) => t.dialog?.kind === 'wifi');
    expect(tour.dialog).toEqual({ kind: 'wifi', ssid: 'Insta360 X4', password: 'old plain pw' });
    tour.answerWifi(undefined);
    await done;
    // Cancelled: busy ends, no progress line, the page stays with its stations.
    expect(tour.busy).toBe(false);
    expect(tour.progress).toBeUndefined();
    expect(tour.closed).toBe(false);
    expect(tour.stations).toHaveLength(1);
    // Cancelling loses nothing: the stations stay and busy is cleared, so Finish can be pressed
    // again.
    expect(tour.canFinish).toBe(true);
    expect(camera.callsOf('connectWifi')).toEqual([]);
  });

  it('keeps a failed Wi-Fi join on the progress line without the password, and lets Finish try again', async () => {
    camera.handlers.cameraWifiInfo = () => ({ ssid: 'X4 CAM', password: 'hunter22' });
    // The error text repeats both the network name and the password, to show that only the
    // password is masked.
    camera.handlers.connectWifi = () => Promise.reject(new Error('auth failed for X4 CAM with key hunter22'));
    const tour = await withStations(2);
    await finishAndDownload(tour);
    expect(tour.progress).toBe('Wi-Fi connection failed: auth failed for X4 CAM with key ••••••••');
    expect(tour.busy).toBe(false);
    expect(tour.closed).toBe(false);
    expect(camera.callsOf('downloadResource')).toEqual([]);
    // The log is checked as well as the screen, because the controller writes the same failure
    // there.
    expect(
      platform.log
        .lines()
        .map((l) => l.text)
        .join('\n'),
    ).not.toContain('hunter22');

    // The same controller goes through the whole flow again, manifest and prompt included, with
    // the stations it kept.
    camera.handlers.connectWifi = () => null;
    await finishAndDownload(tour);
    expect(tour.doneMessage).toBe(`2/2 panoramas downloaded → ${await tourPlace(tour)}`);
  });

  it('leaves without downloading on "Later" and rewrites the manifest at each Finish', async () => {
    const tour = await withStations(1);
    // Taken but in no manifest yet: leaving the page now would lose it.
    expect(tour.unsaved).toBe(true);
    const first = tour.finish();
    await until(tour, (t) => t.dialog !== undefined);
    // The manifest is written before the question is asked, so the stations are already saved
    // whatever the answer.
    expect(tour.unsaved).toBe(false);
    expect(tour.dialog).toEqual({ kind: 'download', count: 1 });
    tour.answerDownload(false);
    await first;
    expect(tour.closed).toBe(true);
    expect(tour.doneMessage).toBeUndefined();
    expect(camera.callsOf('setWifiAPMode')).toEqual([]);
    expect((await readManifest(tour)).stationCount).toBe(1);
  });

  it('asks once when Finish is pressed twice quickly', async () => {
    const tour = await withStations(1);
    const first = tour.finish();
    // Comes while the first call is still writing the manifest and no dialog is open yet; the
    // writing flag, set before the first await, turns it away.
    const second = tour.finish();
    await until(tour, (t) => t.dialog !== undefined);
    tour.answerDownload(false);
    await Promise.all([first, second]);
    expect(tour.closed).toBe(true);
    expect(tour.dialog).toBeUndefined();
  });

  it('reports a manifest that cannot be written and asks nothing', async () => {
    const tour = await withStations(1);
    // A file where the tours folder should be.
    await platform.files.documents.write('tours', new Uint8Array([1]));
    // Can be awaited directly, since the failed write returns before any question is asked.
    await tour.finish();
    expect(tour.error).toMatch(/^Save failed: /);
    // The saved count moves only after a successful write, so the one station still counts as
    // unsaved.
    expect(tour.unsaved).toBe(true);
    expect(tour.dialog).toBeUndefined();
    expect(tour.closed).toBe(false);
  });

  it('stops at the next step when the page goes away during the download', async () => {
    let release: () => void = () => undefined;
    camera.handlers.downloadResource = () => new Promise<null>((resolve) => (release = () => resolve(null)));
    const tour = await withStations(3);
    const done = tour.finish();
    await until(tour, (t) => t.dialog?.kind === 'download');
    tour.answerDownload(true);
    // This line is announced just before the controller asks the camera for station 1, so the page
    // goes away with that download under way.
    await until(tour, (t) => t.progress === 'Downloading station 1/3…');
    tour.dispose();
    release();
    await done;
    // The loop checks for disposal before each station, so once the first transfer is released,
    // stations 2 and 3 are not requested.
    expect(camera.callsOf('downloadResource')).toHaveLength(1);
    expect(tour.closed).toBe(false);
  });

  it('settles an open question when the page goes away', async () => {
    const tour = await withStations(1);
    const done = tour.finish();
    await until(tour, (t) => t.dialog !== undefined);
    // Disposing answers the open question with undefined, which finish() treats like a refusal;
    // without that, the await below would not end.
    tour.dispose();
    await done;
    expect(camera.callsOf('setWifiAPMode')).toEqual([]);
  });
});
