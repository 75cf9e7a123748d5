// The capture core in a real browser: a session recorded from the page's own
// DeviceMotion and Geolocation, one from the simulated rig where the browser
// sends no motion, both saved through the files bridge; and the simulated 360
// camera answering the camera channel in the page, down to a panorama file.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SessionJson } from '../src/core/capture/session';
import { BRIDGE_FILES_PATH } from '../src/platform/common/bridge-protocol';
import { startHarness, type AppPage, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Worked out at each call, since the harness and its data folder exist only after beforeAll.
 */
const sessionsDir = () => join(harness.dataDir, 'documents', 'sessions');

/**
 * Reads every saved session in the folder. Tests take the first element as theirs, which holds
 * because they empty the folder before recording.
 */
function sessions(): SessionJson[] {
  let names: string[];
  try {
    names = readdirSync(sessionsDir()).filter((n) => n.endsWith('.json'));
  } catch {
    // Reading fails while the folder does not exist yet, and that counts as no sessions.
    return [];
  }
  return names.map((n) => JSON.parse(readFileSync(join(sessionsDir(), n), 'utf8')) as SessionJson);
}

/** Opens the app with a fake page clock, the location allowed and set. */
async function openApp(): Promise<AppPage> {
  const app = await harness.open();
  await app.context.grantPermissions(['geolocation'], { origin: harness.url });
  await app.context.setGeolocation({ latitude: 45.19, longitude: 5.72, accuracy: 6 });
  // The fake clock is installed before the reload so that the app sets its timers on it from the
  // start; runFor can then move them on.
  await app.page.clock.install();
  await app.page.reload();
  await app.page.locator('.pf-bottom-nav').waitFor();
  // The helpers below reach the hook with non-null assertions, so the app must have put it on the
  // window before they run.
  await app.page.waitForFunction(() => window.__pointforge?.capture !== undefined);
  return app;
}

async function startDemoSession(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const capture = window.__pointforge!.capture!;
    // Demo mode is set before start, so the session begins with the demo camera and no real one is
    // needed.
    capture.setDemo(true);
    await capture.start();
  });
}

async function stopSession(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const capture = window.__pointforge!.capture!;
    await capture.stop();
    // The status is read once stop has resolved, in the same page call, so it is the text left by
    // the finished session.
    return capture.status;
  });
}

describe('capture in the browser', () => {
  it("records the page's own motion events and position", async () => {
    // The folder is emptied so that the one file found afterwards is this test's. With force, a
    // folder that is not there is no error.
    rmSync(sessionsDir(), { recursive: true, force: true });
    const app = await openApp();
    const { page } = app;
    await startDemoSession(page);
    // 3 s of a phone sending motion at 20 Hz: the model keeps one reading per 200 ms.
    for (let i = 0; i < 60; i++) {
      await page.evaluate(() =>
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            accelerationIncludingGravity: { x: 0.5, y: 9.75, z: -0.25 },
            rotationRate: { alpha: 90, beta: 0, gamma: -45 },
            interval: 50,
          }),
        ),
      );
      // Sixty steps of 50 ms make 3000 ms. At one reading per 200 ms that gives 15 rows, and the
      // bounds of 14 and 16 below leave one either way.
      await page.clock.runFor(50);
    }
    const status = await stopSession(page);
    expect(status).toMatch(/^Session saved: session_.*\.json\n\d+ IMU · \d+ GPS/);
    const [file] = sessions();
    expect(file.cameraModel).toBe('Insta360 X4 (démo)');
    expect(file.imu.length).toBeGreaterThanOrEqual(14);
    expect(file.imu.length).toBeLessThanOrEqual(16);
    // The leading element of the row is skipped; acceleration and then rotation follow, each as x,
    // y, z.
    const [, ax, ay, az, gx, gy, gz] = file.imu[0];
    expect([ax, ay, az]).toEqual([0.5, 9.75, -0.25]);
    expect(gx).toBe(0);
    // The browser reports rotation in degrees per second and the file holds radians. Beta turns
    // about x, gamma about y and alpha about z, so gamma -45 becomes -π/4 here and alpha 90
    // becomes π/2 as gz.
    expect(gy).toBeCloseTo(-Math.PI / 4, 10);
    expect(gz).toBeCloseTo(Math.PI / 2, 10);
    expect(file.gps.length).toBeGreaterThanOrEqual(1);
    expect(file.gps[0]).toMatchObject({ lat: 45.19, lon: 5.72, acc: 6 });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('where the browser sends no motion, the simulated rig walks instead', async () => {
    rmSync(sessionsDir(), { recursive: true, force: true });
    const app = await openApp();
    await startDemoSession(app.page);
    await app.page.clock.runFor(5000);
    await stopSession(app.page);
    const [file] = sessions();
    // One second of waiting for a real reading, then five rows a second.
    expect(file.imu.length).toBeGreaterThanOrEqual(19);
    // Of the 5 s run, 1 s goes on waiting, and the other 4 s at five rows each give 20, with one
    // row of slack either way.
    expect(file.imu.length).toBeLessThanOrEqual(21);
    // Index 2 is the acceleration along y. It is averaged because single rows may swing as the rig
    // walks, while their mean stays near gravity, about 9.8.
    const meanY = file.imu.reduce((sum, row) => sum + row[2], 0) / file.imu.length;
    expect(meanY).toBeGreaterThan(9);
    expect(meanY).toBeLessThan(10.6);
    await app.close();
  });

  it('the simulated camera answers in the page and hands over a 2:1 panorama', async () => {
    const app = await harness.open();
    const result = await app.page.evaluate(
      async (documents) => {
        const camera = window.__pointforge!.camera360!;
        const name = await camera.call('cameraName');
        await camera.call('setPhotoMode');
        const uri = (await camera.call('takePicture', { shutterDenom: 0 })) as string;
        // The fault is set after the first picture, so that picture's uri stays usable for the
        // downloads below while the next picture gives null.
        await camera.setFaults({ nullUri: true });
        const noUri = await camera.call('takePicture', { shutterDenom: 0 });
        await camera.call('setWifiAPMode');
        const wifi = (await camera.call('cameraWifiInfo')) as { ssid: string; password: string };
        await camera.call('connectWifi', wifi);
        // A path inside the documents folder is not a phone path: the camera refuses it.
        const relative = await camera
          .call('downloadResource', { uri, path: 'tours/tour_e2e/panos/station_01.insp' })
          .then(
            () => 'written',
            (err: unknown) => String(err),
          );
        // The page function can't see the test's variables, so the full documents address is
        // handed in as its argument.
        await camera.call('downloadResource', { uri, path: `${documents}/tours/tour_e2e/panos/station_01.insp` });
        return { name, uri, noUri, relative };
      },
      `${new URL(harness.url).origin}${BRIDGE_FILES_PATH}/documents`,
    );
    expect(result.name).toBe('Insta360 X4 SIM');
    // Both outcomes of the first download were turned into text, so a refusal arrives here as a
    // value and does not reject the page call. Had the file been written, the text would be
    // "written" and this would fail.
    expect(result.relative).toMatch(/not a path in the phone's documents folder/);
    expect(result.uri).toMatch(/\.insp$/);
    expect(result.noUri).toBeNull();
    // The file is read from disk, not through the page, which shows that the download passed
    // through the files bridge into the documents folder.
    const bytes = readFileSync(join(harness.dataDir, 'documents', 'tours', 'tour_e2e', 'panos', 'station_01.insp'));
    const image = jpeg.decode(bytes);
    expect(image.width).toBe(2 * image.height);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
