/*
 * Drives `Insta360Camera`, the app's camera client, against `Camera360Sim` through the real
 * channel plumbing of a Node platform. Each test gets a fresh temporary folder and platform.
 * Registering a simulator on that platform's channels is what lets the static client calls reach
 * it. Tests then compare the client's answers with `sim.state()` and with files on disk. Order
 * matters in the download tests: the access point must be on and joined before any transfer.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Insta360Camera } from '../../core/capture/insta360-camera';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { BLE_FIND_MS, Camera360Sim, SIM_CAMERA_NAME, SIM_CAMERA_SSID, SIM_CAMERA_WIFI_PASSWORD } from './camera360-sim';

/** Where the app's documents folder is on the phone. */
const PHONE_DOCUMENTS = '/data/user/0/app/files';

let root: string;
let platform: NodePlatform;

/**
 * Registers the simulator as well as building it, so a test may ignore the return value. The
 * spread comes last, which lets `linked: false` override the linked default.
 */
function camera(options: { linked?: boolean } = {}): Camera360Sim {
  const sim = new Camera360Sim({
    documents: platform.files.documents,
    clock: platform.clock,
    documentsPrefix: PHONE_DOCUMENTS,
    panoramaWidth: 128,
    ...options,
  });
  sim.register(platform.channels);
  return sim;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'camera360-'));
  platform = createNodePlatform({ root });
});

afterEach(() => {
  // Real timers come back here even when a test failed before restoring them itself, so fake time
  // can't leak into the next test.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe('Camera360Sim', () => {
  it('is found by a Bluetooth LE search after a moment', async () => {
    vi.useFakeTimers();
    const sim = camera({ linked: false });
    expect(await Insta360Camera.cameraName(platform)).toBeUndefined();
    await Insta360Camera.startBleScan(platform);
    expect(sim.state().searching).toBe(true);
    vi.advanceTimersByTime(BLE_FIND_MS);
    expect(await Insta360Camera.cameraName(platform)).toBe(SIM_CAMERA_NAME);
    // The search timer has already fired, so stopping now must leave the new link in place.
    await Insta360Camera.stopBleScan(platform);
    expect(sim.state()).toMatchObject({ linked: true, searching: false });
    Insta360Camera.disconnect(platform);
    // `disconnect` isn't awaited, so the effect is polled for.
    await vi.waitFor(() => expect(sim.state().linked).toBe(false));
  });

  it('films, takes photos and hands over 2:1 panoramas over its Wi-Fi', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sim = camera();
    const started = Insta360Camera.startCapture(platform);
    // The start can't be awaited first: it waits on a fake 300 ms timer that only this advance
    // fires. The async variant also lets pending promise steps run.
    await vi.advanceTimersByTimeAsync(300);
    await started;
    expect(sim.state().filming).toBe(true);
    const stopped = Insta360Camera.stopCapture(platform);
    await vi.advanceTimersByTimeAsync(300);
    await stopped;
    expect(sim.state().videos).toHaveLength(1);
    vi.useRealTimers();

    await Insta360Camera.setPhotoMode(platform);
    // Photos and videos share one serial count. With one video stored, these end in 002 and 003,
    // so they differ even within the same second.
    const uris = [await Insta360Camera.takePicture(platform), await Insta360Camera.takePicture(platform)];
    expect(uris[0]).toMatch(/^\/DCIM\/Camera01\/IMG_\d{8}_\d{6}_00_\d{3}\.insp$/);
    expect(new Set(uris).size).toBe(2);

    // The network check comes before the path check, so this relative path isn't what gets refused
    // yet.
    await expect(Insta360Camera.downloadResource(platform, uris[0]!, 'tours/t/panos/station_01.insp')).rejects.toThrow(
      /not on the camera network/,
    );
    // Without access point mode the simulator reports the network as not found, whatever the
    // password.
    await Insta360Camera.setWifiAPMode(platform);
    const wifi = await Insta360Camera.cameraWifiInfo(platform);
    expect(wifi).toEqual({ ssid: SIM_CAMERA_SSID, password: SIM_CAMERA_WIFI_PASSWORD });
    await expect(Insta360Camera.connectWifi(platform, SIM_CAMERA_SSID, 'wrong')).rejects.toThrow(/wrong password/);
    await Insta360Camera.connectWifi(platform, SIM_CAMERA_SSID, wifi?.password);

    // The simulator strips the phone prefix and writes the rest under `root`, where the next line
    // reads it.
    await Insta360Camera.downloadResource(platform, uris[0]!, `${PHONE_DOCUMENTS}/tours/t/panos/station_01.insp`);
    const bytes = readFileSync(path.join(root, 'tours/t/panos/station_01.insp'));
    const image = jpeg.decode(bytes);
    expect([image.width, image.height]).toEqual([128, 64]);
    await expect(
      Insta360Camera.downloadResource(platform, '/DCIM/none.insp', 'tours/t/panos/station_02.insp'),
    ).rejects.toThrow(/no such file/);
    await expect(Insta360Camera.downloadResource(platform, uris[1]!, '../outside.insp')).rejects.toThrow();
    // A path relative to the documents folder is not a phone path: a real plug-in would write elsewhere.
    await expect(Insta360Camera.downloadResource(platform, uris[1]!, 'tours/t/panos/station_02.insp')).rejects.toThrow(
      /not a path in the phone's documents folder/,
    );
  });

  // A null in the last column means the call must resolve to undefined instead of failing. The
  // Wi-Fi and stop switches are tested before other state, so those rows need no access point or
  // running capture.
  it.each<[string, Parameters<Camera360Sim['setFaults']>[0], (sim: Camera360Sim) => Promise<unknown>, RegExp | null]>([
    ['not ready', { notReady: true }, () => Insta360Camera.cameraName(platform), /not ready/],
    ['null name', { nullName: true }, () => Insta360Camera.cameraName(platform), null],
    ['null URI', { nullUri: true }, () => Insta360Camera.takePicture(platform), null],
    ['photo mode', { photoModeFails: true }, () => Insta360Camera.setPhotoMode(platform), /not acknowledged/],
    ['no Wi-Fi info', { noWifiInfo: true }, () => Insta360Camera.cameraWifiInfo(platform), null],
    ['Wi-Fi', { wifiFails: true }, () => Insta360Camera.connectWifi(platform, SIM_CAMERA_SSID, ''), /could not join/],
    ['stop', { stopFails: true }, () => Insta360Camera.stopCapture(platform), /could not be stopped/],
  ])('fault switch %s', async (_name, faults, call, error) => {
    const sim = camera();
    sim.setFaults(faults);
    if (error) await expect(call(sim)).rejects.toThrow(error);
    else expect(await call(sim)).toBeUndefined();
  });

  it('a hanging start never answers and a failing download fails only its photo', async () => {
    const sim = camera();
    // Download numbers count from 1 in the order photos were taken, so 2 is the middle one. The
    // hanging start returns before filming is set, so photos are still accepted.
    sim.setFaults({ startHangs: true, failingDownloads: [2] });
    let answered = false;
    void Insta360Camera.startCapture(platform).finally(() => (answered = true));
    const uris = [];
    for (let i = 0; i < 3; i++) uris.push((await Insta360Camera.takePicture(platform))!);
    await Insta360Camera.setWifiAPMode(platform);
    await Insta360Camera.connectWifi(platform, SIM_CAMERA_SSID, SIM_CAMERA_WIFI_PASSWORD);
    const results: string[] = [];
    for (const [i, u] of uris.entries()) {
      // Turning a rejection into a value keeps the loop going to the third photo.
      const r = await Insta360Camera.downloadResource(platform, u, `${PHONE_DOCUMENTS}/p/station_0${i + 1}.insp`).then(
        () => 'ok',
        () => 'failed',
      );
      results.push(r);
    }
    expect(results).toEqual(['ok', 'failed', 'ok']);
    // A download is recorded only after its write, under the full phone path it was given.
    expect(sim.state().downloads.map((d) => d.path)).toEqual([
      `${PHONE_DOCUMENTS}/p/station_01.insp`,
      `${PHONE_DOCUMENTS}/p/station_03.insp`,
    ]);
    expect(answered).toBe(false);
  });
});
