/*
 * Plays small handwritten recordings through the real screen controller, with real files in a
 * temporary folder and a renderer channel that only logs its calls. A test writes the timeline and
 * voxel file, opens the screen in real time, then runs the playback on fake timers, so that long
 * recordings take no time. The results are read from the logged calls, with their arrival times,
 * and from the fields of the screen. The fake clock is installed at the end of opening, so files
 * have to be written first, and it is taken away again after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { resolveMessage } from '../l10n';
import type { CloudScan } from './cloud-renderer-port';
import { PREF_LIVE_VIEW } from './cloud-screen-base';
import { CloudScreenController } from './cloud-screen-controller';
import { MERAK_RGB_CHANNEL, MerakRgbController } from './merak-rgb-controller';
import { MAX_LINE_GAP_MS, RecordingPlayer, parseTimeline } from './recording-player';
import { LocalRgbStore } from './local-rgb-store';
import { X4PlayClock } from '../../renderer/x4-stream';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

interface ChannelCall {
  method: string;
  args: Record<string, unknown>;
  /** The platform's monotonic clock when the call arrived, ms. */
  at: number;
}

/** The renderer channel as a recording: every call with its time, statistics that count the points. */
class RecordingChannel {
  /**
   * Some tests empty this list halfway, so that a check covers only what came after a pause or a
   * replay.
   */
  readonly calls: ChannelCall[] = [];
  points = 0;
  /**
   * Set before the playback starts to make the 360 stream fail; the call is still logged.
   */
  failX4 = false;
  /** The recording time of the 360 picture, kept as the browser's renderer keeps it. */
  x4: X4PlayClock | undefined;
  constructor(private readonly _platform: NodePlatform) {
    // Registering on the platform makes this the other end of the channel, so it has to exist
    // before a screen is opened on that platform.
    _platform.channels.register(MERAK_RGB_CHANNEL, async (method, raw) => {
      const args = (raw ?? {}) as Record<string, unknown>;
      // Logged before the call is handled, so a call that throws below is in the list as well.
      this.calls.push({ method, args, at: _platform.clock.monotonic() });
      switch (method) {
        case 'initialize':
          return { textureId: 1 };
        case 'reset':
          this.points = 0;
          return { points: 0, colored: 0 };
        case 'appendPoints':
          // Three floats make one point. The running count goes back to the caller and starts
          // again at 0 on "reset".
          this.points += (args.xyz as Float32Array).length / 3;
          return { points: this.points, visiblePoints: this.points };
        case 'startX4File':
          if (this.failX4) throw new Error('no decoder');
          this.x4 = new X4PlayClock(args.t0 as number, args.speed as number, _platform.clock.monotonic());
          // Puts the new clock at the first line's time and sets it running, so the picture
          // advances from the moment the stream starts.
          this.x4.seek(args.t0 as number, true, _platform.clock.monotonic());
          return { previewTextureId: 9 };
        case 'seekX4':
          // A seek without "playing" counts as playing; only an explicit false holds the picture
          // still.
          this.x4?.seek(args.t as number, args.playing !== false, _platform.clock.monotonic());
          return {};
        case 'stopX4':
          // Without a clock pictureTime gives undefined, which is how a test sees that the stream
          // has ended.
          this.x4 = undefined;
          return {};
        default:
          return { points: this.points };
      }
    });
  }
  of(method: string): ChannelCall[] {
    return this.calls.filter((c) => c.method === method);
  }
  /** The recording time the 360 picture shows now, to a tenth of a second. */
  pictureTime(): number | undefined {
    // Rounding hides a few milliseconds of delay between the playback and the picture: 701.403
    // reads as 701.4.
    return this.x4 && Math.round(this.x4.timeAt(this._platform.clock.monotonic()) * 10) / 10;
  }
  /** The points of every "appendPoints" call, flattened. */
  appended(): number[][] {
    return this.of('appendPoints').map((c) => [...(c.args.xyz as Float32Array)]);
  }
}

let platform: NodePlatform;
let channel: RecordingChannel;

beforeEach(() => {
  const root = mkdtempSync(path.join(tmpdir(), 'pf-playback-'));
  roots.push(root);
  platform = createNodePlatform({ root });
  channel = new RecordingChannel(platform);
});

// The next test opens its screen in real time, so the fake timers must not outlive this one, even
// when it failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

const FOLDER = 'rgb_scans/r1';

/**
 * Packs voxel indexes as 8-byte records and leaves the last two bytes 0. At an edge length of
 * 0.05, index 1 is shown at (1 + 0.5) × 0.05 = 0.075.
 */
function records(...indexes: [number, number, number][]): Uint8Array {
  const out = new Uint8Array(indexes.length * 8);
  const view = new DataView(out.buffer);
  indexes.forEach(([x, y, z], i) => {
    view.setInt16(i * 8, x, true);
    view.setInt16(i * 8 + 2, y, true);
    view.setInt16(i * 8 + 4, z, true);
  });
  return out;
}

/** n records (i, 0, 0), i = 0 … n − 1. */
function row(n: number): Uint8Array {
  // The x of each point tells which record it came from: 0.025, 0.075 and 0.125 for records 0, 1
  // and 2 at an edge length of 0.05.
  return records(...Array.from({ length: n }, (_, i): [number, number, number] => [i, 0, 0]));
}

async function writeRecording(
  timeline: readonly object[] | string,
  voxels: Uint8Array,
  { x4 = false } = {},
): Promise<CloudScan> {
  const files = platform.files.documents;
  await files.mkdirs(`${FOLDER}/rejeu`);
  // A string is written as it stands, which lets a test store lines that are not JSON.
  const text = typeof timeline === 'string' ? timeline : timeline.map((l) => JSON.stringify(l)).join('\n') + '\n';
  await files.write(`${FOLDER}/rejeu/chronologie.jsonl`, new TextEncoder().encode(text));
  await files.write(`${FOLDER}/rejeu/voxels.bin`, voxels);
  // Three bytes are enough, because the logging channel never opens the file.
  if (x4) await files.write(`${FOLDER}/rejeu/x4.x4p1`, new Uint8Array([1, 2, 3]));
  // Without a reference height of its own, the scan takes it from the recording. The offset of 0.2
  // then puts the ceiling cut at 1.5 for a first height of 1.3.
  return {
    id: 'r1',
    sourceScanId: 'src-7',
    scanName: 'House',
    referenceZ: undefined,
    ceilingOffset: 0.2,
    cloudPath: `${FOLDER}/cloud.ply`,
  };
}

async function openRecording(scan: CloudScan): Promise<CloudScreenController> {
  const screen = new CloudScreenController({
    source: { kind: 'recording', scan },
    renderer: new MerakRgbController(platform),
    platform,
    playback: new RecordingPlayer(platform, `${FOLDER}/rejeu`),
  });
  screen.open();
  screen.layout(400, 800);
  // Waits for an error too, so a screen that cannot open fails the test at a later check and not
  // by a timeout here.
  await vi.waitFor(() => expect(screen.ready || screen.errorText !== undefined).toBe(true));
  // Neither Date nor setImmediate is faked: until() needs both to let file reads go on while the
  // timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  return screen;
}

/** Lets real file reads finish (timers are fake, immediates are not) until `cond` holds. */
async function until(cond: () => boolean): Promise<void> {
  // Measured in real time. When it runs out, the check after the loop fails the test instead of
  // leaving it hanging.
  const deadline = Date.now() + 5_000;
  while (!cond() && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

/** Starts a playback, waits until it has read the recording, and lets it run for `ms` of fake time. */
async function play(screen: CloudScreenController, ms = 0): Promise<{ done: Promise<void> }> {
  let settled = false;
  const done = screen.start().finally(() => (settled = true));
  // A start that fails may settle before any playback runs, so either sign ends the wait. Fake
  // time moves only after that, or it would pass while the files are still being read.
  await until(() => settled || !screen.busy);
  await vi.advanceTimersByTimeAsync(ms);
  // The promise is wrapped in an object because an async function that returns a promise waits for
  // it: the caller would get nothing back until the playback had ended or paused.
  return { done };
}

describe('timeline reading', () => {
  it('keeps objects with numeric "t" and "bytes", in order, and skips the rest', () => {
    const text = [
      '{"t": 1, "bytes": 8, "x": 1, "y": "2"}',
      'garbage',
      '[1, 2]',
      '{"t": "2", "bytes": 16}',
      '{"t": 3}',
      '{"t": 1e999, "bytes": 8}',
      `{"t": 4, "bytes": 0, "pad": "${'x'.repeat(5000)}"}`,
      '',
      '{"t": 5, "bytes": 24, "voxel": null, "z": 1.3}',
    ].join('\n');
    // A "y" given as text is dropped but its line stays, and a null "voxel" leaves no key. The
    // line with the 5000-character "pad" is valid JSON with both numbers and is still left out.
    expect(parseTimeline(text)).toEqual([
      { t: 1, bytes: 8, x: 1 },
      { t: 5, bytes: 24, z: 1.3 },
    ]);
  });
});

describe('playback', () => {
  it('paces lines on the recording clock and sends each line’s records at once', async () => {
    const scan = await writeRecording(
      [
        { t: 100.0, bytes: 8 },
        { t: 101.5, bytes: 16 },
        { t: 101.5, bytes: 24 },
      ],
      row(3),
    );
    const screen = await openRecording(scan);
    const { done } = await play(screen, 5_000);
    await done;
    const at = channel.of('appendPoints').map((c) => c.at);
    expect(at).toHaveLength(3);
    // The two lines are 1.5 s apart; the range allows 1 ms less and up to 20 ms more.
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(1_499);
    expect(at[1] - at[0]).toBeLessThan(1_520);
    // Equal times mean no wait between the lines, yet each line still sends its own array.
    expect(at[2] - at[1]).toBeLessThan(5);
    expect(screen.finished).toBe(true);
    expect(resolveMessage(screen.statusText)).toBe('Replay finished · cloud retained');
    expect(screen.title).toBe('House');
    screen.close();
  });

  it.each([
    {
      name: '"bytes" 20 after 0 sends two records; the last 4 bytes go with the next line past them',
      lines: [
        { t: 0, bytes: 0 },
        { t: 0, bytes: 20 },
        { t: 0, bytes: 22 },
        { t: 0, bytes: 32 },
      ],
      voxels: row(4),
      sent: [
        [0, 1],
        [2, 3],
      ],
    },
    {
      name: '"bytes" beyond the file plays only the whole records there',
      lines: [{ t: 0, bytes: 1000 }],
      voxels: new Uint8Array([...row(2), 1, 2, 3]),
      sent: [[0, 1]],
    },
  ])('$name', async ({ lines, voxels, sent }) => {
    const screen = await openRecording(await writeRecording(lines, voxels));
    await (
      await play(screen, 100)
    ).done;
    // Turns x back into the record number: 0.075 / 0.05 − 0.5 = 1.
    const xs = channel
      .appended()
      .map((xyz) => xyz.filter((_, i) => i % 3 === 0).map((x) => Math.round(x / 0.05 - 0.5)));
    expect(xs).toEqual(sent);
    screen.close();
  });

  it('moves the scanner on a line that brings no records, keeps the voxel size on null, fits the first points', async () => {
    const lines = [
      { t: 0, bytes: 8, x: 0, y: 0, z: 1.3 },
      { t: 0.1, bytes: 8, x: 1, y: 0, z: 1.4 },
      { t: 0.2, bytes: 16, voxel: 0.1, x: 2, y: 0 },
      { t: 0.3, bytes: 24, voxel: null },
    ];
    const screen = await openRecording(await writeRecording(lines, records([1, 1, 1], [1, 1, 1], [1, 1, 1])));
    await (
      await play(screen, 1_000)
    ).done;
    // The first point is 1.5 × 0.05. The second line adds no bytes and sends nothing, the third
    // switches to 0.1 and gives 0.15, and the null on the fourth keeps that size.
    expect(channel.appended()).toEqual([
      [0.075, 0.075, 0.075].map((v) => Math.fround(v)),
      [0.15, 0.15, 0.15].map((v) => Math.fround(v)),
      [0.15, 0.15, 0.15].map((v) => Math.fround(v)),
    ]);
    // Three positions for three arrays is a coincidence: the second comes from a line without
    // records, while the last line brings a record but no position.
    const trail = screen.view.trail;
    expect(Array.from({ length: trail.length }, (_, i) => ({ x: trail.x(i), y: trail.y(i) }))).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 2, y: 0 },
    ]);
    expect(screen.view.voxelSize).toBe(0.1);
    // Only the first height becomes the reference of the cut.
    expect(screen.view.referenceZ).toBe(1.3);
    const views = channel.of('setView').map((c) => c.args);
    // Counts only the calls whose arguments are a bare fit, with no other view settings in them.
    expect(views.filter((v) => Object.keys(v).length === 2 && v.fit === true)).toHaveLength(1);
    // The ceiling of 1.5 is the first height, 1.3, plus the scan's offset of 0.2.
    expect(views.some((v) => v.ceilingZ === 1.5 && v.clearFloor === true && v.fit === false)).toBe(true);
    screen.close();
  });

  it('starts the 360 stream at the first line’s time and stops it at the end', async () => {
    const screen = await openRecording(
      await writeRecording(
        [
          { t: 42.5, bytes: 8 },
          { t: 43, bytes: 8 },
        ],
        row(1),
        { x4: true },
      ),
    );
    const { done } = await play(screen, 100);
    // The stream gets the recording's own time, 42.5, not 0, so picture and lines share one time
    // scale.
    expect(channel.of('startX4File')[0].args).toMatchObject({
      path: `${FOLDER}/rejeu/x4.x4p1`,
      t0: 42.5,
      speed: 1,
      interval: 0.25,
    });
    expect(screen.previewTextureId).toBe(9);
    // The second line is due at 500 ms and 100 have passed, so this takes the playback past its
    // end.
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(channel.of('stopX4')).toHaveLength(1);
    expect(screen.previewTextureId).toBeUndefined();
    screen.close();
  });

  it('keeps the 360 picture on the playback’s clock across a shortened pause, a pause and a resume', async () => {
    const lines = [
      { t: 100, bytes: 8 },
      { t: 101, bytes: 16 },
      // Ten minutes with the scanner standing: played as one.
      { t: 701, bytes: 24 },
      { t: 702, bytes: 32 },
      { t: 703, bytes: 32 },
    ];
    const screen = await openRecording(await writeRecording(lines, row(4), { x4: true }));
    const { done: first } = await play(screen, 0);
    // Pairs the number of arrays sent with the time in the picture, so one check covers both
    // clocks.
    const seen = (): [number, number | undefined] => [channel.of('appendPoints').length, channel.pictureTime()];
    expect(seen()).toEqual([1, 100]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen()).toEqual([2, 101]);
    await vi.advanceTimersByTimeAsync(30_000);
    // During the shortened pause the picture runs on at normal speed: 101 + 30 = 131, with no new
    // points.
    expect(seen()).toEqual([2, 131]);
    await vi.advanceTimersByTimeAsync(30_000);
    // After 60 s of waiting the line of 701 is played, and the picture must jump from about 161 to
    // 701 with it.
    expect(seen()).toEqual([3, 701]);
    await vi.advanceTimersByTimeAsync(400);
    screen.pause();
    await first;
    await vi.advanceTimersByTimeAsync(20_000);
    // Twenty seconds of pause move neither the points nor the picture, which stays 0.4 s past the
    // line of 701.
    expect(seen()).toEqual([3, 701.4]);
    expect(screen.previewTextureId).toBe(9);
    const { done: second } = await play(screen, 600);
    // The 600 ms complete the second that began before the pause, so the line of 702 arrives
    // exactly now.
    expect(seen()).toEqual([4, 702]);
    await vi.advanceTimersByTimeAsync(1_000);
    await second;
    expect([screen.finished, channel.x4]).toEqual([true, undefined]);
    screen.close();
  });

  it('plays on without a 360 stream when it fails to start, and never asks for one without the file', async () => {
    channel.failX4 = true;
    const screen = await openRecording(await writeRecording([{ t: 0, bytes: 8 }], row(1), { x4: true }));
    await (
      await play(screen, 10)
    ).done;
    // A stream that never started is not stopped either, hence no "stopX4" call.
    expect([screen.finished, screen.previewTextureId, channel.of('stopX4').length]).toEqual([true, undefined, 0]);
    screen.close();
  });

  it.each([
    {
      how: 'Pause, then Resume',
      stop: (screen: CloudScreenController) => screen.pause(),
      back: (screen: CloudScreenController) => void screen.start(),
    },
    {
      how: 'the app in the background, then back',
      stop: () => platform.app.setLifecycle('paused'),
      back: () => platform.app.setLifecycle('resumed'),
    },
  ])('$how runs the playback on from where it stopped, with the map kept', async ({ stop, back }) => {
    const lines = [
      { t: 0, bytes: 8 },
      { t: 1, bytes: 16 },
      { t: 2, bytes: 24 },
    ];
    const screen = await openRecording(await writeRecording(lines, row(3)));
    expect([screen.title, resolveMessage(screen.statusText)]).toEqual([
      'House',
      'Recording of 0:02 · press Start to replay it',
    ]);
    // At 1.2 s the lines of 0 and 1 s have been played and 0.8 s remain before the third.
    const { done: first } = await play(screen, 1_200);
    expect(resolveMessage(screen.statusText)).toBe('Replaying · 0:01 / 0:02');
    stop(screen);
    // A pause settles the promise of start(), so this returns although the recording has not
    // ended.
    await first;
    expect([screen.playing, screen.paused, screen.finished, screen.points]).toEqual([false, true, false, 2]);
    expect(resolveMessage(screen.statusText)).toBe('Paused · 0:01 / 0:02');
    // Time away from the screen is not played time.
    await vi.advanceTimersByTimeAsync(30_000);
    channel.calls.length = 0;
    back(screen);
    // Coming back reads or prepares again in real time, so the fake clock must wait for it before
    // the remaining time is measured.
    await until(() => screen.playing && !screen.busy);
    await vi.advanceTimersByTimeAsync(500);
    // Only 0.5 of the remaining 0.8 s have passed, so nothing may be sent yet; the next 0.5 s
    // bring the third record, at x = 2.5 × 0.05 = 0.125.
    expect(channel.appended()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(channel.of('reset')).toEqual([]);
    expect(channel.appended().map((xyz) => xyz[0])).toEqual([Math.fround(0.125)]);
    expect([screen.finished, screen.points]).toEqual([true, 3]);
    // Replay after the end starts again from the first line, on an emptied map.
    channel.calls.length = 0;
    await (
      await play(screen, 3_000)
    ).done;
    // The map is emptied before anything else is sent; otherwise the replayed points would be
    // added to the old ones.
    expect(channel.calls[0].method).toBe('reset');
    expect(channel.of('appendPoints')).toHaveLength(3);
    screen.close();
  });

  it.each([0, 1])('a playback opened in view %i switches to view 2 and saves it', async (view) => {
    // Stored before the screen opens, which takes its first view from this preference.
    await platform.prefs.setInt(PREF_LIVE_VIEW, view);
    const screen = await openRecording(await writeRecording([{ t: 0, bytes: 8 }], row(1)));
    expect(screen.view.liveView).toBe(view);
    await (
      await play(screen, 10)
    ).done;
    expect(screen.view.liveView).toBe(2);
    // Polled, because the playback does not wait for the preference to be written.
    await vi.waitFor(async () => expect(await platform.prefs.getInt(PREF_LIVE_VIEW)).toBe(2));
    screen.close();
  });

  it.each([
    [
      'an empty timeline',
      '\n\nnot json\n',
      'This collection has no recording to replay.',
      'This collection has no recording to replay.',
    ],
    [
      'a voxel size that is not a number',
      '{"t":0,"bytes":8,"voxel":"big"}\n',
      'invalid voxel size',
      'Press Start to replay the collection.',
    ],
  ])('fails on %s and leaves the start button usable', async (_label, timeline, message, before) => {
    const screen = await openRecording(await writeRecording(timeline, row(1)));
    // What the screen says before Start: a recording with nothing to play says so at once.
    expect(resolveMessage(screen.emptyHint!)).toBe(before);
    await (
      await play(screen, 10)
    ).done;
    expect(resolveMessage(screen.errorText!)).toContain('RGB requires synchronized Merak images.');
    expect(resolveMessage(screen.errorText!)).toContain(message);
    // All the busy flags must be down and "ready" still up, otherwise Start could not be pressed
    // again after the failure.
    expect([screen.playing, screen.busy, screen.starting, screen.ready]).toEqual([false, false, false, true]);
    screen.close();
  });

  it('fails cleanly without a voxel file, and a long pause in the recording is shortened', async () => {
    await platform.files.documents.mkdirs(`${FOLDER}/rejeu`);
    const lines = [
      { t: 0, bytes: 8 },
      { t: 86_400, bytes: 16 },
    ];
    const scan = await writeRecording(lines, row(2));
    // Only the voxel file goes; the timeline stays readable, so the failure comes from reading the
    // voxels.
    await platform.files.documents.delete(`${FOLDER}/rejeu/voxels.bin`);
    const screen = await openRecording(scan);
    await (
      await play(screen, 10)
    ).done;
    expect(resolveMessage(screen.errorText!)).toContain('voxels');
    // The same screen is used again after the error, which shows that a failed start leaves
    // nothing behind that blocks the next one.
    await writeRecording(lines, row(2));
    // The recorded gap is a whole day; the cap plus 100 ms must be enough to play both lines.
    await (
      await play(screen, MAX_LINE_GAP_MS + 100)
    ).done;
    expect([screen.finished, screen.points]).toEqual([true, 2]);
    screen.close();
  });

  it('a "bytes" short of a whole record sends nothing, and the view is fitted once, to the first points', async () => {
    const lines = [
      { t: 0, bytes: 7.5 },
      { t: 0, bytes: 16 },
    ];
    const screen = await openRecording(await writeRecording(lines, row(2)));
    await (
      await play(screen, 100)
    ).done;
    const names = channel.calls
      .filter((c) => c.method === 'appendPoints' || (c.method === 'setView' && c.args.fit === true))
      .map((c) => c.method);
    // The fit follows the first array that holds points. The line with 7.5 bytes, short of the 8
    // of a record, causes neither call.
    expect(names).toEqual(['appendPoints', 'setView']);
    screen.close();
  });

  it.each([
    { name: 'ahead', t: 905 },
    { name: 'behind', t: -800 },
  ])(
    'a time stamp damaged $name holds the playback at most one shortened pause, the later lines keep their spacing',
    async ({ t }) => {
      const lines = [0, 1, 2, 3, 4].map((i) => ({ t: 100 + i, bytes: 8 * (i + 1) }));
      // The neighbours stay at 100 and 102. At 905 the gap before the line is 805 s; at −800 the
      // gap after it is 902 s. Either way one gap is cut to the cap.
      lines[1].t = t;
      const screen = await openRecording(await writeRecording(lines, row(5)));
      const { done } = await play(screen, MAX_LINE_GAP_MS + 10_000);
      await done;
      const at = channel.of('appendPoints').map((c) => c.at);
      expect(at).toHaveLength(5);
      // The cap plus the 3 s of ordinary spacing, with 20 ms to spare.
      expect(at[4] - at[0]).toBeLessThanOrEqual(MAX_LINE_GAP_MS + 3_020);
      // The last two gaps do not touch the damaged line, so they must keep their full second.
      expect(at[4] - at[3]).toBeGreaterThanOrEqual(999);
      expect(at[3] - at[2]).toBeGreaterThanOrEqual(999);
      screen.close();
    },
  );

  it('"Save now" writes the map as played so far as a new scan, and share shares it', async () => {
    const lines = [
      { t: 0, bytes: 8, x: 0, y: 0, z: 1.3 },
      { t: 1, bytes: 16 },
      { t: 5, bytes: 24 },
    ];
    const screen = await openRecording(await writeRecording(lines, row(3)));
    // Stops between the second line, at 1 s, and the third, at 5 s, so two points are on the map.
    const { done: run } = await play(screen, 1_500);
    // Saving works on real files, so it runs in real time. The playback is still open and waits
    // for its third line.
    vi.useRealTimers();
    const saved = await screen.saveNow();
    expect(saved).toMatchObject({ pointCount: 2, coloredCount: 0 });
    expect(screen.notice).toMatchObject({ success: true });
    const listed = await new LocalRgbStore(platform).list();
    const copy = listed.find((s) => s.id === saved!.id)!;
    // The copy names the scanner's scan it came from by its id, not by the name shown.
    expect([copy.scanName, copy.sourceScanId, copy.pointCount, copy.referenceZ]).toEqual(['House', 'src-7', 2, 1.3]);
    const played = new TextDecoder().decode(
      await platform.files.documents.read(`${copy.recordingPath}/chronologie.jsonl`),
    );
    // Only the two played lines are copied; the third is not part of the map that was saved.
    expect(played.trim().split('\n')).toHaveLength(2);
    await screen.shareCloud();
    expect(platform.share.calls.map((c) => c.path)).toEqual([`${saved!.folder}/cloud.ply`]);
    // The playback is still in its gap before the third line. Without the pause its promise would
    // not settle and the next line would wait for it.
    screen.pause();
    await run;
    screen.close();
  });
});
