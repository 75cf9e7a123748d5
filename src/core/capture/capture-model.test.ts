/*
 * Runs a CaptureModel on a Node platform rooted in a fresh temporary folder and checks its status,
 * log and counters and the session files it leaves on disk. Timers and dates are faked while file
 * work stays real, so a test moves fake time to make a timer fall due, then calls settle so the
 * promises and writes it started can finish. The recording tests share one platform whose camera
 * channel is a stub, steered by startAnswer and recorded in cameraCalls. The search tests put a
 * simulated camera behind the channel of a platform of their own, over the same folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../l10n';
import { PREF_MERAK_DEMO } from '../merak/scanner-config';
import type { LocationPermission } from '../ports';
import { SimulatedRig } from '../../platform/common/simulated-rig';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import {
  BLE_SCAN_MS,
  CAMERA_ANSWER_TIMEOUT_MS,
  CAPTURE_EVENTS_MAX,
  CaptureModel,
  CHECKPOINT_MS,
  DEMO_CAMERA_MODEL,
  type CamConn,
} from './capture-model';
import { INSTA360_CHANNEL } from './insta360-camera';
import { CaptureSession, type SessionJson } from './session';
import { Camera360Sim, SIM_CAMERA_NAME } from '../../../sim/camera360';

let root: string;
let platform: NodePlatform;
let cameraCalls: string[];
/** How the stand-in camera answers "startCapture": at once, with an error, or never. */
let startAnswer: 'ok' | 'fail' | 'never';

/** Lets pending promise callbacks and file operations run without moving fake time:
 *  a few turns of the event loop, or with `until` as many as it takes (on a busy machine, many). */
async function settle(until?: () => boolean): Promise<void> {
  // A condition that never comes true ends the loop at the cap without an error, so it is the
  // assertion after the call that fails.
  const turns = until ? 200_000 : 30;
  // The condition is tested before each turn, so one that already holds costs no turn.
  // setImmediate must stay out of the faked timers, or this would wait for ever.
  for (let i = 0; i < turns && !until?.(); i++) await new Promise<void>((r) => setImmediate(r));
}

/** Session files, without the atomic write's temp files. */
function sessionFiles(): string[] {
  try {
    return readdirSync(path.join(root, 'sessions')).filter((f) => !f.startsWith('.'));
  } catch {
    // A missing folder counts as no sessions, as does a plain file standing in its place.
    return [];
  }
}

function readSession(name: string): SessionJson {
  return JSON.parse(readFileSync(path.join(root, 'sessions', name), 'utf8')) as SessionJson;
}

function motion(x: number, y: number, z: number) {
  // The sample's own time can stay 0 because the model stamps each row from its session clock. A
  // test sets a row's time by advancing fake time before feeding the sample.
  return { x, y, z, timeMs: 0 };
}

async function demoModel(): Promise<CaptureModel> {
  const model = new CaptureModel(platform);
  // Demo mode sets the link to connected, which is what lets start get past its link check without
  // any call to the camera.
  model.setDemo(true);
  return model;
}

/** The one way to a linked real camera: demo switched off during a recording. */
async function realCameraModel(): Promise<CaptureModel> {
  const model = await demoModel();
  await model.start();
  // While a recording runs, setDemo(false) clears the demo flag but leaves the link connected. A
  // later start therefore passes the link check and goes to the camera channel.
  model.setDemo(false);
  await model.stop();
  // The recording made for this set-up left a file and a stopCapture call. Both are cleared so
  // that tests can take the first session file as their own and compare the whole list of calls.
  rmSync(path.join(root, 'sessions'), { recursive: true, force: true });
  cameraCalls.length = 0;
  return model;
}

beforeEach(() => {
  // setImmediate is left out on purpose: settle needs the real one to let file operations finish
  // while fake time stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  // The month counts from zero, so 5 is June. The date is built from local parts and the session
  // is named by local time, so the expected name 2025-06-01T14-03-22-123 holds in every time zone.
  vi.setSystemTime(new Date(2025, 5, 1, 14, 3, 22, 123));
  root = mkdtempSync(path.join(os.tmpdir(), 'capture-model-'));
  platform = createNodePlatform({ root });
  cameraCalls = [];
  startAnswer = 'ok';
  // The call is noted before it is answered, so a failed or silent start still shows in
  // cameraCalls. startAnswer is read at the time of the call, so a test may change it after
  // building its model. Every other method gets null, which the model takes as success for
  // stopCapture.
  platform.channels.register(INSTA360_CHANNEL, async (method) => {
    cameraCalls.push(method);
    if (method === 'startCapture' && startAnswer === 'fail') throw new Error('camera busy');
    if (method === 'startCapture' && startAnswer === 'never') return new Promise(() => undefined);
    return null;
  });
  L10n.useLocale('en');
});

afterEach(() => {
  vi.useRealTimers();
  // The locale is shared by the whole module, so a test that ends in another language would
  // otherwise hand it on.
  L10n.useLocale('en');
  rmSync(root, { recursive: true, force: true });
});

describe('CaptureModel recording', () => {
  it('with the camera disconnected changes only the status and writes nothing', async () => {
    const model = new CaptureModel(platform);
    let notified = 0;
    model.subscribe(() => notified++);
    await model.start();
    expect(model.status).toBe('Camera not connected');
    expect(model.recording).toBe(false);
    expect(model.session).toBeUndefined();
    expect(model.events).toEqual([]);
    expect(cameraCalls).toEqual([]);
    expect(platform.sensors.subscriptions()).toBe(0);
    // The refused start notifies once, for the status line, and the stop that follows returns at
    // once because nothing is recording.
    expect(notified).toBe(1);
    await model.stop();
    await settle();
    expect(sessionFiles()).toEqual([]);
  });

  it('in demo mode logs the video without the camera and names the demo camera in the file', async () => {
    const model = await demoModel();
    await model.start();
    expect(model.recording).toBe(true);
    expect(model.status).toBe('Recording video…');
    expect(model.events).toEqual(['Video started ✓ (demo)']);
    // One request each for the accelerometer and the gyroscope, both with the 200 ms period.
    expect(platform.sensors.requestedPeriodsMs).toEqual([200, 200]);

    // An accelerometer sample is just remembered; the gyroscope sample 200 ms later makes the row,
    // joining both readings at 200 × 1000 = 200,000 µs. The fix comes after 200 + 800 = 1000 ms,
    // hence its t of 1,000,000.
    platform.sensors.feedAccelerometer(motion(0.1, 0.2, 9.8));
    vi.advanceTimersByTime(200);
    platform.sensors.feedGyroscope(motion(0.01, 0.02, 0.03));
    vi.advanceTimersByTime(800);
    platform.sensors.feedPosition({
      latitude: 45.5,
      longitude: 6.25,
      altitude: 1200,
      accuracy: 4,
      speed: 1.25,
      heading: undefined,
      timeMs: 0,
    });
    // The value comes from the one-second timer, which has just fired for the first time. Between
    // ticks it would lag behind the session clock.
    expect(model.elapsedMs).toBe(1000);
    expect(model.imuCount).toBe(1);
    expect(model.gpsCount).toBe(1);
    expect(model.lastFix).toEqual({ t: 1_000_000, lat: 45.5, lon: 6.25, alt: 1200, acc: 4, speed: 1.25 });

    vi.advanceTimersByTime(500);
    await model.stop();
    // stop waits for the save but not for the new listing it hands off, so the list needs its own
    // wait.
    await settle(() => model.sessions.length > 0);
    expect(cameraCalls).toEqual([]);
    expect(model.events).toEqual(['Video stopped ✓ (demo)', 'Video started ✓ (demo)']);
    expect(platform.sensors.subscriptions()).toBe(0);
    expect(platform.clock.activeTimers()).toBe(0);

    const name = 'session_2025-06-01T14-03-22-123.json';
    expect(sessionFiles()).toEqual([name]);
    expect(model.status).toBe(`Session saved: ${name}\n1 IMU · 1 GPS (+ video on the camera)`);
    const file = readSession(name);
    // Comparing the whole object pins the file's layout as well as its values. The end is 1000 +
    // 500 = 1500 ms, written as 1,500,000 µs.
    expect(file).toEqual({
      id: 'session_2025-06-01T14-03-22-123',
      startWall: '2025-06-01T14:03:22.123',
      endUs: 1_500_000,
      cameraModel: DEMO_CAMERA_MODEL,
      photoCount: 0,
      photos: [],
      imuColumns: ['t_us', 'ax', 'ay', 'az', 'gx', 'gy', 'gz'],
      imu: [[200_000, 0.1, 0.2, 9.8, 0.01, 0.02, 0.03]],
      gps: [{ t: 1_000_000, lat: 45.5, lon: 6.25, alt: 1200, acc: 4, speed: 1.25 }],
    });
    expect(model.sessions.map((s) => s.name)).toEqual([name]);
    // The session stays on screen until the next start.
    expect(model.session?.imuCount).toBe(1);
  });

  // `now` is the permission before the start and `answer` what a request would give. The "refused
  // for good" row would be granted if asked, so its missing GPS shows that no request was made.
  // The "service off" row holds a permission already, which shows that the service counts too.
  it.each<{ name: string; enabled: boolean; now: LocationPermission; answer: LocationPermission; gps: boolean }>([
    { name: 'granted', enabled: true, now: 'granted', answer: 'granted', gps: true },
    { name: 'asked and allowed', enabled: true, now: 'denied', answer: 'granted', gps: true },
    { name: 'asked and refused', enabled: true, now: 'denied', answer: 'denied', gps: false },
    { name: 'refused for good', enabled: true, now: 'deniedForever', answer: 'granted', gps: false },
    { name: 'service off', enabled: false, now: 'granted', answer: 'granted', gps: false },
  ])('location $name: GPS recorded only with access', async ({ enabled, now, answer, gps }) => {
    platform.sensors.locationEnabled = enabled;
    platform.sensors.permission = now;
    platform.sensors.permissionAnswer = answer;
    const model = await demoModel();
    await model.start();
    expect(model.status).toBe(gps ? 'Recording video…' : 'Recording (GPS unavailable)');
    // Without access no position subscription exists, so this fix reaches nobody. With access it
    // arrives before fake time moves, giving t = 0, and the absent altitude, accuracy and speed
    // are written as 0.
    platform.sensors.feedPosition({
      latitude: 1,
      longitude: 2,
      altitude: undefined,
      accuracy: undefined,
      speed: undefined,
      heading: undefined,
      timeMs: 0,
    });
    expect(model.gpsCount).toBe(gps ? 1 : 0);
    vi.advanceTimersByTime(10);
    await model.stop();
    const [name] = sessionFiles();
    expect(readSession(name).gps).toEqual(gps ? [{ t: 0, lat: 1, lon: 2, alt: 0, acc: 0, speed: 0 }] : []);
    // A refusal for good is never asked again.
    if (now === 'deniedForever') expect(platform.sensors.permission).toBe('deniedForever');
  });

  it('stopped before the first gyroscope reading writes no IMU rows and a small positive end', async () => {
    const model = await demoModel();
    await model.start();
    // With no gyroscope sample to pair with, this reading adds no row. The end still follows the
    // clock: 37 ms is 37,000 µs.
    platform.sensors.feedAccelerometer(motion(1, 2, 3));
    vi.advanceTimersByTime(37);
    await model.stop();
    const file = readSession(sessionFiles()[0]);
    expect(file.imu).toEqual([]);
    expect(file.endUs).toBe(37_000);
  });

  it('turning demo off while recording keeps the link, so the stop asks the real camera', async () => {
    const model = await demoModel();
    await model.start();
    model.setDemo(false);
    expect(model.demo).toBe(false);
    expect(model.camConn).toBe('connected');
    expect(model.cameraModel).toBe(DEMO_CAMERA_MODEL);
    await model.stop();
    // The start was logged in demo mode without touching the channel, so the stop is the single
    // call. The demo flag is read anew at each end of the recording.
    expect(cameraCalls).toEqual(['stopCapture']);
    expect(model.events[0]).toBe('Video stopped ✓');
    expect(model.camConn).toBe('connected');
    expect(model.cameraModel).toBe(DEMO_CAMERA_MODEL);
    // The session takes the camera's name when it is created, so the file keeps the demo name
    // although demo mode is off by the time it is saved.
    expect(readSession(sessionFiles()[0]).cameraModel).toBe(DEMO_CAMERA_MODEL);
  });

  it.each([
    { answer: 'fail' as const, event: 'Video ⚠️ camera busy', waitMs: 0 },
    { answer: 'never' as const, event: 'Video ⚠️ No answer from the camera within 6 s', waitMs: 6000 },
  ])(
    'a camera start that ends in $answer is logged and the sensors keep recording',
    async ({ answer, event, waitMs }) => {
      const model = await realCameraModel();
      startAnswer = answer;
      // Not awaited here: with the answer "never", start settles after fake time has passed the
      // limit, and that happens further down.
      const started = model.start();
      // The model turns recording on and asks the camera in the same run of code, so once this
      // condition holds the answer limit is already ticking and advancing by waitMs can reach it.
      await settle(() => model.recording);
      expect(model.recording).toBe(true);
      platform.sensors.feedGyroscope(motion(0, 0, 1));
      vi.advanceTimersByTime(waitMs);
      await started;
      expect(model.events[0]).toBe(event);
      expect(cameraCalls).toEqual(['startCapture']);
      expect(model.recording).toBe(true);
      await model.stop();
      expect(readSession(sessionFiles()[0]).imu).toHaveLength(1);
    },
  );

  it('samples arriving while the camera is asked to stop still join the session', async () => {
    const model = await realCameraModel();
    await model.start();
    let release: (() => void) | undefined;
    // This handler takes the stub's place and holds the stopCapture answer until release is
    // called, which keeps the model in the middle of its stop.
    platform.channels.register(INSTA360_CHANNEL, async (method) => {
      if (method === 'stopCapture') await new Promise<void>((r) => (release = r));
      return null;
    });
    const stopped = model.stop();
    await settle(() => release !== undefined);
    // The sensors are let go after the camera has answered, so a sample fed now must still become
    // a row.
    platform.sensors.feedGyroscope(motion(0, 0, 1));
    release?.();
    await stopped;
    expect(readSession(sessionFiles()[0]).imu).toHaveLength(1);
  });

  it('a failed save is reported in the status line', async () => {
    // A plain file where the folder belongs makes the save fail. The rest of the message depends
    // on the system, so the check below covers its prefix alone.
    writeFileSync(path.join(root, 'sessions'), 'not a folder');
    const model = await demoModel();
    await model.start();
    await model.stop();
    expect(model.status).toMatch(/^Save failed: /);
    expect(model.recording).toBe(false);
  });

  it('keeps the 12 newest of 13 events, newest first', async () => {
    const model = await demoModel();
    for (let i = 0; i < 6; i++) {
      await model.start();
      // Sessions are named by their start time to the millisecond, so this step gives each round a
      // file name of its own.
      vi.advanceTimersByTime(1);
      await model.stop();
    }
    await model.start();
    expect(model.events).toHaveLength(CAPTURE_EVENTS_MAX);
    // The very first entry, a start, is the one dropped.
    expect(model.events[0]).toBe('Video started ✓ (demo)');
    // Six rounds log 12 entries and the seventh start makes 13. With the first start dropped, the
    // oldest entry left at index 11 is the first round's stop.
    expect(model.events[11]).toBe('Video stopped ✓ (demo)');
    await model.stop();
  });

  it('re-translates the status and the log after a language change', async () => {
    const model = await demoModel();
    await model.start();
    const english = model.events;
    // Two reads give the same list object, so a screen comparing by identity sees no change until
    // an entry or the language does.
    expect(model.events).toBe(english);
    L10n.useLocale('fr');
    expect(model.status).not.toBe('Recording video…');
    expect(model.events[0]).not.toBe('Video started ✓ (demo)');
    expect(model.events).not.toBe(english);
    L10n.useLocale('en');
    expect(model.status).toBe('Recording video…');
    await model.stop();
  });

  it('an hour of scripted walking: five IMU rows a second, a fix a second, one clock', async () => {
    const model = await demoModel();
    await model.start();
    // The callback moves fake time along with the samples. One hour at 200 ms gives 3600 × 5 =
    // 18,000 motion samples, and one fix a second gives 3600.
    const fed = platform.sensors.replayRig(new SimulatedRig(5), 3_600_000, (ms) => vi.advanceTimersByTime(ms));
    expect(fed).toEqual({ motion: 18_000, fixes: 3600 });
    expect(model.elapsedMs).toBe(3_600_000);
    await model.stop();
    const file = readSession(sessionFiles()[0]);
    expect(file.imu).toHaveLength(18_000);
    expect(file.gps).toHaveLength(3600);
    // The last row falls exactly at the hour: 3,600,000 ms × 1000. That is more than a signed
    // 32-bit integer holds, so these times must stay ordinary numbers.
    expect(file.imu[17_999][0]).toBe(3_600_000_000);
    expect(file.gps[3599].t).toBe(3_600_000_000);
    expect(file.endUs).toBe(3_600_000_000);
    expect(model.status).toContain('18000 IMU · 3600 GPS');
  });

  it('journals the rows every ten seconds while recording, and a stop during a checkpoint ends on the final file', async () => {
    const model = await demoModel();
    await model.start();
    const documents = platform.files.documents;
    const write = documents.write.bind(documents);
    let release: (() => void) | undefined;
    let written = 0;
    documents.write = async (p, bytes) => {
      // Just the first write is held; once release is set, later ones pass straight through. A
      // final save that failed to wait for the checkpoint would thus reach the disk first and show
      // up as a wrong order.
      if (release === undefined) await new Promise<void>((r) => (release = r));
      await write(p, bytes);
      written++;
    };
    platform.sensors.feedGyroscope(motion(0, 0, 1));
    vi.advanceTimersByTime(CHECKPOINT_MS);
    await settle(() => release !== undefined);
    // This row is stamped 10,000,000 µs, after the held checkpoint began. Another 2.5 s then puts
    // the stop at 12,500,000 µs.
    platform.sensors.feedGyroscope(motion(0, 0, 2));
    vi.advanceTimersByTime(2500);
    // The first checkpoint is held; the stop must not write under it.
    const stopped = model.stop();
    // Gives the stop plenty of turns to write too early, if it were going to, before the
    // checkpoint is released.
    await settle();
    release?.();
    await stopped;
    await settle(() => model.sessions.length > 0);
    const [name] = sessionFiles();
    expect(readSession(name)).toMatchObject({
      endUs: 12_500_000,
      imu: [
        [0, 0, 0, 0, 0, 0, 1],
        [10_000_000, 0, 0, 0, 0, 0, 2],
      ],
    });
    expect(platform.clock.activeTimers()).toBe(0);

    // The next session journals its rows every ten seconds, the end of each chunk the time of its write.
    release = () => undefined;
    await model.start();
    const current = `${model.session?.id}.json`;
    for (const [i, z] of [3, 4].entries()) {
      platform.sensors.feedGyroscope(motion(0, 0, z));
      const before = written;
      vi.advanceTimersByTime(CHECKPOINT_MS);
      // The first chunk comes after the journal's head.
      await settle(() => written >= before + (i === 0 ? 2 : 1));
      // The count rises inside the write, before the model has marked its checkpoint as done.
      // These extra turns let it do so; otherwise the next one could be taken as overlapping.
      await settle();
    }
    // While it records, listing leaves its journal alone.
    await model.loadSessions();
    expect(model.sessions.map((s) => s.name)).toEqual([name]);
    expect(sessionFiles()).not.toContain(current);
    // Listed as after a restart, its journal becomes the file as of the last chunk.
    const afterRestart = await CaptureSession.saved(platform);
    expect(afterRestart.map((s) => s.name)).toContain(current);
    expect(readSession(current)).toMatchObject({
      endUs: 20_000_000,
      imu: [
        [0, 0, 0, 0, 0, 0, 3],
        [10_000_000, 0, 0, 0, 0, 0, 4],
      ],
    });
    await model.stop();
    // Fake time has not moved since the second checkpoint at 20 s, so the final end is the same.
    // The save goes to the same name as the recovered file, leaving two files in all.
    expect(readSession(current).endUs).toBe(20_000_000);
    expect(sessionFiles().sort()).toEqual([name, current].sort());
  });

  it('a checkpoint that falls due during a slow write follows it rather than waiting ten seconds more', async () => {
    const model = await demoModel();
    await model.start();
    const documents = platform.files.documents;
    const write = documents.write.bind(documents);
    let release: (() => void) | undefined;
    let written = 0;
    documents.write = async (p, bytes) => {
      // Until the first write is through, every write waits, but release frees the first alone. A
      // second write started alongside it would hang and the count would never reach 3.
      if (written === 0) await new Promise<void>((r) => (release ??= r));
      await write(p, bytes);
      written++;
    };
    platform.sensors.feedGyroscope(motion(0, 0, 1));
    vi.advanceTimersByTime(CHECKPOINT_MS);
    await settle(() => release !== undefined);
    platform.sensors.feedGyroscope(motion(0, 0, 2));
    // The second checkpoint falls due at 20 s with the first still held, so the model just notes
    // it. After the release it runs without fake time moving, which is why the journal ends at
    // 20,000,000 µs.
    vi.advanceTimersByTime(CHECKPOINT_MS);
    release?.();
    // The journal's head, the first chunk, then at once the one that fell due.
    await settle(() => written === 3);
    await settle();
    const [file] = await CaptureSession.saved(platform);
    expect(readSession(file.name)).toMatchObject({
      endUs: 20_000_000,
      imu: [
        [0, 0, 0, 0, 0, 0, 1],
        [10_000_000, 0, 0, 0, 0, 0, 2],
      ],
    });
    await model.stop();
  });

  it('dispose while recording releases everything and still saves the session', async () => {
    const model = await demoModel();
    await model.start();
    platform.sensors.feedGyroscope(motion(0, 0, 1));
    // dispose returns nothing to wait for: timers and subscriptions are gone when it returns,
    // while the save goes on in the background.
    model.dispose();
    expect(platform.sensors.subscriptions()).toBe(0);
    expect(platform.clock.activeTimers()).toBe(0);
    await settle(() => sessionFiles().length > 0);
    expect(readSession(sessionFiles()[0]).imu).toHaveLength(1);
  });
});

interface SimSetup {
  linked?: boolean;
  /** Out of reach: the search finds nothing. */
  outOfReach?: boolean;
  nullName?: boolean;
  notReady?: boolean;
  /** "cameraName" never answers. */
  silentName?: boolean;
}

/** A model whose camera channel is the simulated camera, every call on it noted. */
function simulatedCamera(setup: SimSetup): { model: CaptureModel; sim: Camera360Sim; calls: string[] } {
  // A separate platform over the same folder keeps the stub channel of the shared one out of these
  // tests.
  const peer = createNodePlatform({ root });
  const sim = new Camera360Sim({ documents: peer.files.documents, clock: peer.clock, linked: setup.linked });
  sim.setFaults({ nullName: setup.nullName === true, notReady: setup.notReady === true });
  const calls: string[] = [];
  peer.channels.register(INSTA360_CHANNEL, (method, args) => {
    calls.push(method);
    if (setup.silentName === true && method === 'cameraName') return new Promise(() => undefined);
    // Out of reach, the search is answered here and not passed on, so the simulated camera does
    // not learn of it and stays unlinked.
    return setup.outOfReach === true && method === 'startBleScan' ? Promise.resolve(null) : sim.handle(method, args);
  });
  return { model: new CaptureModel(peer), sim, calls };
}

describe('CaptureModel search, set-up and saved sessions', () => {
  it.each([
    ['a linked camera', {}, 'connected', SIM_CAMERA_NAME, `Camera connected: ${SIM_CAMERA_NAME}`],
    [
      'a camera the search finds',
      { linked: false },
      'connected',
      SIM_CAMERA_NAME,
      `Camera connected: ${SIM_CAMERA_NAME}`,
    ],
    [
      'no camera',
      { linked: false, outOfReach: true },
      'disconnected',
      undefined,
      'No camera found: is it on and nearby?',
    ],
    [
      'a camera that gives no name',
      { nullName: true },
      'disconnected',
      undefined,
      'No camera found: is it on and nearby?',
    ],
    ['a camera not ready', { notReady: true }, 'disconnected', undefined, 'Camera not ready: camera not ready (busy)'],
  ] as [string, SimSetup, CamConn, string | undefined, string][])(
    'searches for six seconds, then asks the name: %s',
    async (_label, setup, conn, name, status) => {
      const { model, calls } = simulatedCamera(setup);
      // scan resolves once the search has started and its timer is set, not when the search is
      // over.
      await model.scan();
      expect(model.scanning).toBe(true);
      expect(model.status).toBe('Searching for camera…');
      // A second search while one runs is ignored; the single startBleScan below shows it.
      await model.scan();
      // One millisecond short of the search time, so neither the stop nor the name has been asked
      // for yet.
      vi.advanceTimersByTime(5999);
      await settle();
      expect(calls).toEqual(['startBleScan']);
      expect(model.camConn).toBe('disconnected');
      vi.advanceTimersByTime(1);
      await settle(() => !model.scanning);
      expect(calls).toEqual(['startBleScan', 'stopBleScan', 'cameraName']);
      expect([model.camConn, model.cameraModel, model.status]).toEqual([conn, name, status]);
      // The status is kept as a message and not as text, so even one carrying a camera name or an
      // error follows the language.
      L10n.useLocale('de');
      expect(model.status).not.toBe(status);
    },
  );

  it('gives up on a camera that does not answer after the search, and says so', async () => {
    const { model } = simulatedCamera({ silentName: true });
    await model.scan();
    vi.advanceTimersByTime(BLE_SCAN_MS);
    // The search must be stopped and the name asked before time moves on, because the limit on the
    // name's answer starts with that question.
    await settle();
    expect(model.scanning).toBe(true);
    vi.advanceTimersByTime(CAMERA_ANSWER_TIMEOUT_MS);
    await settle(() => !model.scanning);
    expect([model.camConn, model.status]).toEqual([
      'disconnected',
      'Camera not ready: No answer from the camera within 6 s',
    ]);
  });

  it('lets a camera the search linked go, and a new search links it again', async () => {
    const { model, sim, calls } = simulatedCamera({});
    await model.scan();
    vi.advanceTimersByTime(BLE_SCAN_MS);
    await settle(() => model.camConn === 'connected');
    model.disconnectCamera();
    expect([model.camConn, model.cameraModel, model.status]).toEqual(['disconnected', undefined, '']);
    // The model reads as disconnected at once, while the camera itself lets go a little later and
    // has to be waited for.
    await settle(() => !sim.state().linked);
    await model.scan();
    vi.advanceTimersByTime(BLE_SCAN_MS);
    await settle(() => model.camConn === 'connected');
    expect(calls.slice(-4)).toEqual(['disconnect', 'startBleScan', 'stopBleScan', 'cameraName']);

    // Demo mode keeps its own camera linked.
    model.setDemo(true);
    // In demo mode the call still goes out to the camera, but the model returns before touching
    // its own link.
    model.disconnectCamera();
    expect([model.camConn, model.cameraModel]).toEqual(['connected', DEMO_CAMERA_MODEL]);
  });

  it('setup applies the stored demo switch and lists the saved sessions', async () => {
    await platform.prefs.setBool(PREF_MERAK_DEMO, true);
    const dir = path.join(root, 'sessions');
    mkdirSync(dir);
    const files = ['a.json', 'b.JSON', 'c.txt', 'd.json.bak'];
    files.forEach((f, i) => {
      // Each file is given a time one second later than the one before, so b.JSON is newer than
      // a.json and must be listed first. The names also check that the extension's case does not
      // matter, and the folder called folder.json must be passed over.
      writeFileSync(path.join(dir, f), '{}');
      utimesSync(path.join(dir, f), 1000 + i, 1000 + i);
    });
    mkdirSync(path.join(dir, 'folder.json'));
    const model = new CaptureModel(platform);
    await model.setup();
    await settle(() => model.sessions.length > 0);
    expect(model.demo).toBe(true);
    expect(model.camConn).toBe('connected');
    expect(model.sessions.map((s) => s.name)).toEqual(['b.JSON', 'a.json']);

    await model.deleteSession(model.sessions[1]);
    // Deleting a file that does not exist must neither throw nor change the list.
    await model.deleteSession({ path: 'sessions/gone.json', name: 'gone.json', mtimeMs: 0 });
    expect(model.sessions.map((s) => s.name)).toEqual(['b.JSON']);
    await model.deleteAllSessions();
    expect(model.sessions).toEqual([]);
    // Deleting all goes through the listed sessions, not the folder, so whatever was not listed
    // survives.
    expect(readdirSync(dir).sort()).toEqual(['c.txt', 'd.json.bak', 'folder.json']);
  });

  it('lists nothing when the sessions folder does not exist', async () => {
    const model = new CaptureModel(platform);
    await model.loadSessions();
    expect(model.sessions).toEqual([]);
  });
});
