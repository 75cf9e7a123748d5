/*
 * Runs the cloud screen controller without a page, against a Node platform in a temporary folder
 * and a renderer that is either a fake or the real channel client. A typical test writes a small
 * scan folder, opens a screen on it, waits for start-up to succeed or fail, then acts on the
 * controller and compares its state with the calls the renderer recorded. The platform and the
 * fake renderer are module variables renewed before every test, so screens opened within one test
 * share them. Timing tests open the screen in real time first and install fake timers afterwards,
 * so that the 25 ms update window can be stepped through exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { lookupAppLocalizations, resolveMessage } from '../l10n';
import type { CloudRendererPort, CloudScan, RenderReply } from './cloud-renderer-port';
import type { ViewUpdate } from './cloud-view';
import {
  PREF_CEILING_OFFSET,
  PREF_INDOOR,
  PREF_POINT_BUDGET,
  PREF_SLICE_RESET_DONE,
  PREF_SHOW_TIMING,
  PREF_SLICE_THICKNESS,
  type CloudSource,
} from './cloud-screen-base';
import { CloudScreenController, cutValueLabel, sliceValueLabel } from './cloud-screen-controller';
import { TRAIL_DROP_POINTS, TRAIL_MAX_POINTS } from '../merak/live-map';
import { CEILING_OFFSET_MAX_M, textureSizeFor } from './cloud-view-state';
import { MERAK_RGB_CHANNEL, MerakRgbController, renderReplyFrom, viewArguments } from './merak-rgb-controller';

/** A view update as the wire carries it, so the expectations read as the renderer sees them. */
type WireView = Record<string, unknown>;

/**
 * Temporary folders pile up here and are removed once after the last test, so files a closed
 * screen may still be touching do not vanish between tests. The force option tolerates a folder
 * that is already gone.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * The shape of args depends on the method: a size object for initialize, the bare path for
 * loadCloud, the wire form of the view for setView, and nothing for reset.
 */
interface Call {
  method: string;
  args: unknown;
}

/** A renderer that answers at once, or holds its "setView" replies while `hold` is set. */
class FakeRenderer implements CloudRendererPort {
  textureId: number | undefined;
  /**
   * Calls stay in order of arrival, and several tests compare that order. The array itself is
   * readonly, so tests empty it with length = 0 instead of replacing it.
   */
  readonly calls: Call[] = [];
  hold = false;
  failLoad = false;
  /** What a cloud load answers. */
  cloudReply: Record<string, unknown> = { points: 1000, colored: 250, indoor: true, yaw: 9, center: [1, 2, 3] };
  /**
   * One resolver for each setView reply being held back; release() answers them.
   */
  private _held: (() => void)[] = [];
  disposed = false;

  async initialize(width: number, height: number): Promise<void> {
    this.calls.push({ method: 'initialize', args: { width, height } });
    this.textureId = 7;
  }
  async loadCloud(p: string): Promise<RenderReply> {
    this.calls.push({ method: 'loadCloud', args: p });
    // The call is recorded before the throw, so a failed load still counts in calls.
    if (this.failLoad) throw new Error('bad cloud');
    // The raw reply goes through the same parser as a channel reply, so a test can set loosely
    // typed values and see how they are filtered.
    return renderReplyFrom(this.cloudReply);
  }
  setView(view: ViewUpdate): Promise<RenderReply> {
    // Stored in wire form, which lets a test check that a key such as floorZ is left out
    // altogether and not just undefined in the update.
    this.calls.push({ method: 'setView', args: viewArguments(view) });
    // The two answers differ on purpose: 40 comes from an immediate reply and 41 from a held one,
    // so visiblePoints shows which of them the screen took.
    if (!this.hold) return Promise.resolve({ visiblePoints: 40 });
    return new Promise((resolve) => this._held.push(() => resolve({ visiblePoints: 41 })));
  }
  async reset(): Promise<RenderReply> {
    this.calls.push({ method: 'reset', args: undefined });
    return {};
  }
  async appendPoints(xyz: Float32Array): Promise<RenderReply> {
    this.calls.push({ method: 'appendPoints', args: xyz });
    return {};
  }
  async pickPoint(): Promise<undefined> {
    return undefined;
  }
  async setMeasureMarks(): Promise<void> {}
  async startX4File(): Promise<{ previewTextureId: number | undefined }> {
    return { previewTextureId: undefined };
  }
  async seekX4(): Promise<void> {}
  async stopX4(): Promise<void> {}
  async dispose(): Promise<void> {
    this.disposed = true;
  }
  release(): void {
    // The list is swapped out before the replies go, so no resolver is kept for a second release.
    // The hold flag is left alone: a test that wants later updates answered at once must clear it
    // first.
    const held = this._held;
    this._held = [];
    held.forEach((r) => r());
  }
  views(): WireView[] {
    return this.calls.filter((c) => c.method === 'setView').map((c) => c.args as WireView);
  }
}

/**
 * With cloud set to false the returned scan still names cloud.ply, which gives a record whose file
 * is absent. The reference height is 1.0, so the default offset of 0.2 puts the cut at z = 1.2,
 * the number later expectations build on. Counts are left out unless given, as for a scan without
 * a record of its colours.
 */
async function makeScanFolder(
  platform: NodePlatform,
  id: string,
  { cloud = true, ceilingOffset = 0.2, counts = {} as { pointCount?: number; coloredCount?: number } } = {},
): Promise<CloudScan> {
  const folder = `rgb_scans/${id}`;
  await platform.files.documents.mkdirs(folder);
  if (cloud) await platform.files.documents.write(`${folder}/cloud.ply`, new TextEncoder().encode('ply\n'));
  return {
    id,
    sourceScanId: 'merak-2',
    scanName: 'Level 2',
    referenceZ: 1.0,
    ceilingOffset,
    cloudPath: `${folder}/cloud.ply`,
    ...counts,
  };
}

let platform: NodePlatform;
let renderer: FakeRenderer;

beforeEach(() => {
  const root = mkdtempSync(path.join(tmpdir(), 'pf-cloud-screen-'));
  roots.push(root);
  platform = createNodePlatform({ root });
  renderer = new FakeRenderer();
});

// Fake timers left on by one test would stop the clock for the next one's start-up and waits.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Start-up needs both open() and a usable layout, because the renderer is initialised with a size
 * taken from the layout. The wait ends on an error as well as on ready, so failing start-ups can
 * use this helper too; the caller has to check which one happened.
 */
async function openScreen(source: CloudSource, size = { width: 400, height: 800 }): Promise<CloudScreenController> {
  const screen = new CloudScreenController({ source, renderer, platform });
  screen.open();
  screen.layout(size.width, size.height);
  await vi.waitFor(() => expect(screen.ready || screen.errorText !== undefined).toBe(true));
  return screen;
}

describe('texture size', () => {
  // The longer side becomes 1024 and the shorter one keeps the proportion but does not go below
  // 512. For 412 × 600 that is 1024 × 412 / 600 = 703; for 100 × 1000 it would be 102, so 512 is
  // used.
  it.each([
    [400, 800, 512, 1024],
    [1600, 600, 1024, 512],
    [1000, 1000, 1024, 1024],
    [100, 1000, 512, 1024],
    [412, 600, 703, 1024],
  ])('%i × %i → %i × %i', (w, h, tw, th) => {
    expect(textureSizeFor(w, h)).toEqual({ width: tw, height: th });
  });

  it('is asked of the renderer for the first real layout only', async () => {
    const scan = await makeScanFolder(platform, 's1');
    const screen = new CloudScreenController({ source: { kind: 'stored', scan }, renderer, platform });
    screen.open();
    // A zero or NaN width is passed over without using up the single initialisation. The 1600 ×
    // 600 layout then fixes the texture, and the later 400 × 800 one does not ask for another.
    screen.layout(0, 500);
    screen.layout(Number.NaN, 500);
    screen.layout(1600, 600);
    screen.layout(400, 800);
    await vi.waitFor(() => expect(screen.ready).toBe(true));
    expect(renderer.calls.filter((c) => c.method === 'initialize')).toEqual([
      { method: 'initialize', args: { width: 1024, height: 512 } },
    ]);
    // The aspect is that of the texture, 1024 / 512, and not that of the layout, 1600 / 600.
    expect(screen.textureAspect).toBe(2);
    screen.close();
  });
});

describe('start-up of a stored scan', () => {
  it('loads the cloud, clamps the stored cut offset and sends a fitting first view', async () => {
    const scan = await makeScanFolder(platform, 's1', { ceilingOffset: 3.0 });
    const screen = await openScreen({ kind: 'stored', scan });
    expect(screen.ready).toBe(true);
    expect(screen.view.ceilingOffset).toBe(1.5);
    expect(screen.title).toBe('Level 2');
    expect(resolveMessage(screen.statusText)).toBe('Saved on this device · offline');
    expect(renderer.calls.map((c) => c.method)).toEqual(['initialize', 'loadCloud', 'setView']);
    expect(renderer.calls[1].args).toBe('rgb_scans/s1/cloud.ply');
    // The stored offset 3.0 is clamped to 1.5, and 1.0 + 1.5 gives the ceiling at 2.5. A slice at
    // its maximum of 3 has no lower limit, hence clearFloor in place of floorZ. The exact match
    // also shows that a fitting view carries no point budget.
    expect(renderer.views()[0]).toEqual({
      indoor: true,
      top: true,
      follow: false,
      followRoofCut: true,
      ceilingZ: 2.5,
      clearFloor: true,
      zoom: 1,
      fit: true,
    });
    // Statistics of the load: an indoor reply keeps the orbit camera.
    expect([screen.points, screen.colored, screen.coverage, screen.view.yaw]).toEqual([1000, 250, 25, 0.7]);
    expect(screen.view.cloudCenter).toEqual([1, 2, 3]);
    screen.close();
    expect(renderer.disposed).toBe(true);
  });

  it.each([
    ['cloud.ply is missing', { cloud: false }, false],
    ['the renderer cannot load it', { cloud: true }, true],
  ])('fails when %s, and then no control acts', async (_label, folder, failLoad) => {
    renderer.failLoad = failLoad;
    const scan = await makeScanFolder(platform, 's1', folder);
    // With shouldAdvanceTime the fake clock also follows real time, so the start-up below can
    // finish, while the test can still jump ahead later.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const screen = await openScreen({ kind: 'stored', scan });
    expect(screen.ready).toBe(false);
    expect(resolveMessage(screen.errorText!)).toBe('Unable to open this saved cloud.');
    // Start-up itself makes calls, and how many depends on the case, so the check compares with
    // this count and not with zero.
    const before = renderer.calls.length;
    screen.changeZoom(1.2);
    screen.changeMode(false);
    screen.setCeilingOffset(-0.5);
    screen.setSliceThickness(0.5);
    screen.setHeightColors(true);
    screen.toggleInteriorOnly();
    screen.scroll(-1);
    screen.scaleStart();
    screen.scaleUpdate({ dx: 10, dy: 5, scale: 2, pointers: 2 });
    await screen.fit();
    // 200 ms is far beyond the 25 ms window, so an update that one of the controls had queued
    // would have been sent by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(renderer.calls.length).toBe(before);
    expect([screen.view.zoom, screen.view.topView, screen.view.sliceThickness]).toEqual([1, true, 3]);
    // The mode change above must not reach the preferences either; otherwise a screen that failed
    // to open would alter how the next one starts.
    expect(await platform.prefs.getBool(PREF_INDOOR)).toBeUndefined();
    screen.close();
  });
});

describe('preferences', () => {
  // The cut is kept within -1 to 1.5 and the slice within 0.2 to 3. Infinite values fall back to
  // the defaults instead of the nearest limit: an infinite cut gives 0.2, not 1.5. A slice stored
  // without the reset flag is dropped once, so 0.5 becomes 3 in the last row but stays 0.5 in the
  // second.
  it.each([
    ['defaults', {}, { top: true, cut: 0.2, slice: 3 }],
    ['kept values', { indoor: false, cut: -0.4, slice: 0.5, reset: true }, { top: false, cut: -0.4, slice: 0.5 }],
    ['out of range', { cut: -5, slice: 0.05, reset: true }, { top: true, cut: -1, slice: 0.2 }],
    ['too high', { cut: 9, slice: 12, reset: true }, { top: true, cut: 1.5, slice: 3 }],
    ['not finite', { cut: Infinity, slice: -Infinity, reset: true }, { top: true, cut: 0.2, slice: 3 }],
    ['slice of an older build', { slice: 0.5 }, { top: true, cut: 0.2, slice: 3 }],
  ])('%s', async (_label, stored: Record<string, number | boolean>, expected) => {
    const prefs = platform.prefs;
    if (stored.indoor !== undefined) await prefs.setBool(PREF_INDOOR, stored.indoor as boolean);
    if (stored.cut !== undefined) await prefs.setDouble(PREF_CEILING_OFFSET, stored.cut as number);
    if (stored.slice !== undefined) await prefs.setDouble(PREF_SLICE_THICKNESS, stored.slice as number);
    if (stored.reset) await prefs.setBool(PREF_SLICE_RESET_DONE, true);
    // A recording takes the cut offset from the preferences; a stored scan brings its own.
    const scan = await makeScanFolder(platform, 'r1');
    const screen = await openScreen({ kind: 'recording', scan });
    const v = screen.view;
    // The mode is checked on a stored scan, opened as a second screen over the same renderer. Only
    // the row that stores indoor as false comes through here.
    if (expected.top === false) {
      const stored2 = await openScreen({ kind: 'stored', scan });
      expect(stored2.view.topView).toBe(false);
      stored2.close();
    }
    expect([v.ceilingOffset, v.sliceThickness]).toEqual([expected.cut, expected.slice]);
    // The flag is set after any start-up, even with nothing stored, so a slice the user picks
    // later survives the next opening.
    expect(await prefs.getBool(PREF_SLICE_RESET_DONE)).toBe(true);
    screen.close();
  });

  // The budget defaults to one million and is clamped between 200,000 and 30,000,000: a stored 10
  // is raised to the lower limit and two billion is cut to the upper one.
  it.each([
    [undefined, 1_000_000],
    [400_000, 400_000],
    [10, 200_000],
    [2_000_000_000, 30_000_000],
  ])('a point budget stored as %s reaches the renderer as %s with every full view', async (stored, sent) => {
    if (stored !== undefined) await platform.prefs.setInt(PREF_POINT_BUDGET, stored);
    const screen = await openScreen({ kind: 'stored', scan: await makeScanFolder(platform, 's1') });
    // The first view only fits the cloud and has no budget in it, so a zoom is needed to make the
    // controller send a full view.
    screen.changeZoom(1.2);
    await vi.waitFor(() => expect(renderer.views().at(-1)?.pointBudget).toBe(sent));
    screen.close();
  });

  it('saves the cut and the slice at the end of a drag, on their steps', async () => {
    const scan = await makeScanFolder(platform, 's1');
    const screen = await openScreen({ kind: 'stored', scan });
    // The setters change the view alone; the two save calls write the preferences, rounding as
    // they do so: -0.4100001 is stored as -0.4 and 0.333 as 0.3.
    screen.setCeilingOffset(-0.4100001);
    screen.setSliceThickness(0.333);
    screen.saveCeilingOffset();
    screen.saveSliceThickness();
    // The slice is saved last, so the test waits for it and then reads the cut directly.
    await vi.waitFor(async () => expect(await platform.prefs.getDouble(PREF_SLICE_THICKNESS)).toBe(0.3));
    expect(await platform.prefs.getDouble(PREF_CEILING_OFFSET)).toBe(-0.4);
    screen.close();
  });
});

describe('throttled view updates', () => {
  async function readyScreen(): Promise<CloudScreenController> {
    const scan = await makeScanFolder(platform, 's1');
    const screen = await openScreen({ kind: 'stored', scan });
    // Fake timers start only once the screen is ready, and the start-up calls are cleared, so
    // counts and indexes in the tests below begin with the first throttled update.
    vi.useFakeTimers();
    renderer.calls.length = 0;
    return screen;
  }

  it('coalesces changes within 25 ms and keeps one update in flight', async () => {
    const screen = await readyScreen();
    renderer.hold = true;
    screen.changeZoom(1.2);
    screen.changeZoom(1.2);
    screen.setSliceThickness(0.5);
    // The window opens with the first change and is not extended by later ones: nothing has gone
    // out at 24 ms, and a single update goes at 25 ms.
    await vi.advanceTimersByTimeAsync(24);
    expect(renderer.views()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(renderer.views()).toHaveLength(1);
    const first = renderer.views()[0];
    // Both zoom steps are in the one update, 1.2 × 1.2 = 1.44. The slice of 0.5 hangs below the
    // cut at 1.2, so the floor is at 0.7 and clearFloor is not sent.
    expect(first.zoom).toBeCloseTo(1.44);
    expect(first.floorZ).toBeCloseTo(0.7);
    expect(first.clearFloor).toBeUndefined();

    // While that one is in flight, more changes wait for its reply.
    screen.changeZoom(1.2);
    screen.setHeightColors(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(renderer.views()).toHaveLength(1);
    // Holding is switched off before the release, otherwise the follow-up update would be held as
    // well and its reply would never arrive.
    renderer.hold = false;
    renderer.release();
    // Advancing by zero moves no timer forward but lets the promise callbacks run, so the held
    // reply of 41 points is taken in.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.visiblePoints).toBe(41);
    await vi.advanceTimersByTimeAsync(25);
    expect(renderer.views()).toHaveLength(2);
    const second = renderer.views()[1];
    // The waiting changes go out together with their latest values: 1.44 × 1.2 = 1.728. A
    // throttled update does not refit, which would undo the user's zoom.
    expect(second.zoom).toBeCloseTo(1.728);
    expect(second.heightColors).toBe(true);
    expect(second.fit).toBe(false);
    // Nothing changed since the second update, so no third one follows.
    await vi.advanceTimersByTimeAsync(100);
    expect(renderer.views()).toHaveLength(2);
    screen.close();
    // A closed screen must leave no timer behind on the platform clock, or it could still fire
    // into a disposed renderer.
    expect(platform.clock.activeTimers()).toBe(0);
  });

  it('cuts nothing in the 3-D view at the top of the cut range, and still cuts there in the top view', async () => {
    const screen = await readyScreen();
    // The top of the range has a double meaning: in the top view it is an ordinary cut, while in
    // the 3-D view it removes the cut, so clearCeiling replaces ceilingZ.
    screen.setCeilingOffset(CEILING_OFFSET_MAX_M);
    await vi.advanceTimersByTimeAsync(25);
    expect(renderer.views().at(-1)).toMatchObject({ ceilingZ: expect.any(Number) });
    expect(renderer.views().at(-1)).not.toHaveProperty('clearCeiling');
    screen.changeMode(false);
    await vi.advanceTimersByTimeAsync(25);
    const orbit = renderer.views().at(-1);
    expect(orbit).toMatchObject({ top: false, clearCeiling: true });
    expect(orbit).not.toHaveProperty('ceilingZ');
    expect(cutValueLabel(lookupAppLocalizations('en'), screen.view.ceilingOffset, screen.view.cutsNothing)).toBe(
      'none',
    );
    // One small step below the maximum is enough to bring the cut back in the 3-D view.
    screen.setCeilingOffset(CEILING_OFFSET_MAX_M - 0.05);
    await vi.advanceTimersByTimeAsync(25);
    expect(renderer.views().at(-1)).toMatchObject({ ceilingZ: expect.any(Number) });
    screen.close();
  });

  it('sends the full view of the orbit mode after a mode change, with a fit', async () => {
    const screen = await readyScreen();
    screen.changeMode(false);
    screen.scaleStart();
    // The gesture falls into the same window as the mode change, so one update carries both the
    // fit and the new camera. Ten pixels turn the yaw from 0.7 to 0.78, and spreading the fingers
    // by 2 halves the distance from 14 to 7.
    screen.scaleUpdate({ dx: 10, dy: -10, scale: 2, pointers: 2 });
    await vi.advanceTimersByTimeAsync(25);
    const [view] = renderer.views();
    expect(view).toMatchObject({ indoor: false, top: false, fit: true, clearFocus: true, clearSpan: true });
    expect(view.yaw).toBeCloseTo(0.78);
    expect(view.pitch).toBeCloseTo(0.52);
    expect(view.distance).toBeCloseTo(7);
    expect(await platform.prefs.getBool(PREF_INDOOR)).toBe(false);
    screen.close();
  });

  it('drags the top view by the shown height and stops following until recentred', async () => {
    const screen = await readyScreen();
    // 800 px show 2 × indoorHalfHeight = 2 m: 40 px are 0.1 m; the drag starts from the cloud centre.
    screen.scaleStart();
    // A scale of 1.005 is too close to 1 to count as a pinch, so the zoom stays put. The content
    // follows the finger: from the centre (1, 2) the focus moves 0.1 m to x = 0.9, and to y = 2.1
    // because screen y grows downwards.
    screen.scaleUpdate({ dx: 40, dy: 40, scale: 1.005, pointers: 1 });
    expect(screen.view.zoom).toBe(1);
    expect(screen.view.manualFocus?.x).toBeCloseTo(0.9);
    expect(screen.view.manualFocus?.y).toBeCloseTo(2.1);
    expect(screen.view.autoFocus).toBe(false);
    await vi.advanceTimersByTimeAsync(25);
    expect(renderer.views()[0]).toMatchObject({ focusX: expect.closeTo(0.9) as number, clearSpan: true });
    // A fit is sent at once, without waiting for the 25 ms window: the await finishes although the
    // fake clock is not advanced. It also drops the dragged focus, which the renderer learns
    // through clearFocus and clearSpan.
    await screen.fit();
    expect(screen.view.manualFocus).toBeUndefined();
    expect(renderer.views()[1]).toEqual({
      fit: true,
      indoor: true,
      top: true,
      follow: false,
      ceilingZ: 1.2,
      clearFloor: true,
      zoom: 1,
      clearFocus: true,
      clearSpan: true,
    });
    screen.close();
  });

  it('shows a failed update and clears it with the next good one', async () => {
    const scan = await makeScanFolder(platform, 's1');
    const screen = await openScreen({ kind: 'stored', scan });
    vi.useFakeTimers();
    // Replacing the method on this instance bypasses the recording, so the outcome is read from
    // errorText alone.
    renderer.setView = () => Promise.reject(new Error('GL context lost'));
    screen.changeZoom(1.2);
    await vi.advanceTimersByTimeAsync(25);
    expect(resolveMessage(screen.errorText!)).toBe('Unable to update view: GL context lost');
    renderer.setView = () => Promise.resolve({});
    // A failed update does not block the queue; the next change is sent as usual, and its success
    // removes the message.
    screen.changeZoom(1.2);
    await vi.advanceTimersByTimeAsync(25);
    expect(screen.errorText).toBeUndefined();
    screen.close();
  });
});

describe('what a stored scan says about its points', () => {
  // The cloud file writes uncoloured points grey, so the renderer counts every point as coloured.
  it.each([
    {
      name: 'the record’s share, not the renderer’s',
      counts: { pointCount: 1000, coloredCount: 853 },
      loaded: 1000,
      coverage: 85.3,
    },
    {
      name: 'the same share when some points were dropped',
      counts: { pointCount: 1000, coloredCount: 770 },
      loaded: 990,
      coverage: 77,
    },
    { name: 'the renderer’s share without a record', counts: {}, loaded: 1000, coverage: 100 },
    { name: '0 for a record of no points', counts: { pointCount: 0, coloredCount: 0 }, loaded: 0, coverage: 0 },
  ])('coverage: $name', async ({ counts, loaded, coverage }) => {
    // The renderer reports every loaded point as coloured, so its own share would be 100 %. In the
    // second case 770 of 1000 must give 77; dividing by the 990 points loaded would give 77.8. A
    // record of no points gives 0 and not the NaN of 0 / 0.
    renderer.cloudReply = { points: loaded, colored: loaded };
    const scan = await makeScanFolder(platform, 's1', { counts });
    const screen = await openScreen({ kind: 'stored', scan });
    expect(screen.coverage).toBeCloseTo(coverage, 6);
    const l10n = lookupAppLocalizations('en');
    expect(l10n.rgbPointCoverage(screen.points, screen.coverage)).toContain(`${coverage.toFixed(1)}% colored`);
    screen.close();
  });

  it('an empty cloud says it has no usable points; the processing time shows only with its setting', async () => {
    renderer.cloudReply = { points: 0, colored: 0, processingMs: 0.4 };
    const screen = await openScreen({ kind: 'stored', scan: await makeScanFolder(platform, 's1') });
    expect(resolveMessage(screen.emptyHint!)).toBe('This saved cloud has no usable points.');
    expect(screen.showProcessingMs).toBe(false);
    screen.close();
    // The setting is changed between two screens, so the second one meets it during start-up.
    await platform.prefs.setBool(PREF_SHOW_TIMING, true);
    const shown = await openScreen({ kind: 'stored', scan: await makeScanFolder(platform, 's2') });
    expect(shown.showProcessingMs).toBe(true);
    shown.close();
  });
});

describe('statistics', () => {
  it('takes only keys present and of their kind', async () => {
    const scan = await makeScanFolder(platform, 's1');
    const screen = await openScreen({ kind: 'stored', scan });
    const stats = (reply: unknown) => screen.stats(renderReplyFrom(reply));
    // The text, the null and the two-number centre are ignored and the earlier values stay: 1000
    // points, distance 14 and the centre from the load. The yaw is taken here because indoor is
    // false; during start-up the same key was ignored in an indoor reply.
    stats({ points: 'many', colored: 10, indoor: false, yaw: 1.5, distance: null, center: [1, 2] });
    expect([screen.points, screen.colored, screen.view.yaw, screen.view.distance]).toEqual([1000, 10, 1.5, 14]);
    expect(screen.view.cloudCenter).toEqual([1, 2, 3]);
    stats({ center: [4, 5, 6], dropped: 3, processingMs: 12.5, skyGuardApplied: true });
    expect([screen.dropped, screen.processingMs, screen.skyGuardApplied]).toEqual([3, 12.5, true]);
    expect(screen.view.cloudCenter).toEqual([4, 5, 6]);
    // An empty reply is valid and leaves the statistics as they were, which matters because the
    // renderer may answer a view update with null.
    stats(null);
    expect(screen.points).toBe(1000);
    screen.close();
  });
});

describe('share', () => {
  it('shares the cloud file of a stored scan, and nothing when it has gone', async () => {
    const scan = await makeScanFolder(platform, 's1');
    const screen = await openScreen({ kind: 'stored', scan });
    await screen.shareCloud({ x: 1, y: 2, width: 3, height: 4 });
    expect(platform.share.calls).toEqual([
      {
        area: 'documents',
        path: 'rgb_scans/s1/cloud.ply',
        mimeType: 'application/octet-stream',
        subject: 'Level 2',
        anchor: { x: 1, y: 2, width: 3, height: 4 },
      },
    ]);
    // The file is looked up at the moment of sharing, not remembered from the load. When it is
    // gone the method returns early, with neither a share request nor a notice.
    await platform.files.documents.delete('rgb_scans/s1/cloud.ply');
    await screen.shareCloud();
    expect(platform.share.calls).toHaveLength(1);
    expect(screen.notice).toBeUndefined();
    screen.close();
  });
});

describe('closing', () => {
  it('during start-up stops silently and disposes the renderer', async () => {
    const scan = await makeScanFolder(platform, 's1');
    const screen = new CloudScreenController({ source: { kind: 'stored', scan }, renderer, platform });
    screen.open();
    // The screen closes before it has a size, so the later layout must not start the renderer. The
    // short real wait gives pending start-up work time to run before the calls are checked.
    screen.close();
    screen.layout(400, 800);
    await new Promise((r) => setTimeout(r, 10));
    expect(renderer.calls).toEqual([]);
    expect(renderer.disposed).toBe(true);
    expect(screen.errorText).toBeUndefined();
  });
});

describe('over the renderer channel', () => {
  it('initialises, loads and views a stored scan through MerakRgbController', async () => {
    const seen: { method: string; args: unknown }[] = [];
    // This handler plays the native side of the channel. The texture id 3 from initialize has to
    // come back in the arguments of loadCloud, and the null returned for setView must be accepted
    // as an empty reply.
    platform.channels.register(MERAK_RGB_CHANNEL, async (method, args) => {
      seen.push({ method, args });
      if (method === 'initialize') return { textureId: 3 };
      if (method === 'loadCloud') return { points: 12, colored: 6 };
      return null;
    });
    const scan = await makeScanFolder(platform, 's1');
    const screen = new CloudScreenController({
      source: { kind: 'stored', scan },
      renderer: new MerakRgbController(platform),
      platform,
    });
    screen.open();
    screen.layout(1600, 600);
    await vi.waitFor(() => expect(screen.ready).toBe(true));
    expect(screen.textureId).toBe(3);
    expect(seen.map((c) => c.method)).toEqual(['initialize', 'loadCloud', 'setView']);
    expect(seen[0].args).toMatchObject({ width: 1024, height: 512 });
    expect(seen[1].args).toEqual({ textureId: 3, path: 'rgb_scans/s1/cloud.ply' });
    expect(screen.coverage).toBe(50);
    screen.close();
    // Closing does not wait for the renderer, so the dispose message may arrive on the channel a
    // little later.
    await vi.waitFor(() => expect(seen.map((c) => c.method)).toContain('dispose'));
  });
});

describe('view rules', () => {
  const en = lookupAppLocalizations('en');
  const de = lookupAppLocalizations('de');

  // Zero takes the plus sign, and the slice turns into a word only at its maximum of 3; 2.9 is
  // still a number. German swaps the decimal point for a comma.
  it.each([
    [en, -0.4, '-0.40 m', 3, 'all'],
    [en, 0.2, '+0.20 m', 0.3, '0.3 m'],
    [en, 0, '+0.00 m', 2.9, '2.9 m'],
    [de, 1.5, '+1,50 m', 3, 'alles'],
  ])('labels the cut %#', (l10n, cut, cutText, slice, sliceText) => {
    expect(cutValueLabel(l10n, cut)).toBe(cutText);
    expect(sliceValueLabel(l10n, slice)).toBe(sliceText);
  });

  it('zooms each view its own way, the wheel by 1.1 and within the bounds', async () => {
    const scan = await makeScanFolder(platform, 's1');
    const screen = await openScreen({ kind: 'stored', scan });
    // Only the sign of the wheel movement counts: -3 zooms in by a single step of 1.1, just as -1
    // would.
    screen.scroll(-3);
    expect(screen.view.zoom).toBeCloseTo(1.1);
    // Forty steps of 1.2 go far past the limit, so the zoom stops at 8. The mode change then
    // resets it to 1.
    for (let i = 0; i < 40; i++) screen.changeZoom(1.2);
    expect(screen.view.zoom).toBe(8);
    screen.changeMode(false);
    expect(screen.view.zoom).toBe(1);
    screen.scroll(-1);
    expect(screen.view.distance).toBeCloseTo(14 / 1.1);
    // A movement of 0 does nothing, and a positive one is a step outwards, which multiplies the
    // distance by 1.1 and returns it to 14.
    screen.scroll(0);
    screen.scroll(5);
    expect(screen.view.distance).toBeCloseTo(14);
    screen.close();
  });

  it('cycles the views of a playback, saving each, and keeps a bounded trail', async () => {
    const scan = await makeScanFolder(platform, 'r1');
    const screen = await openScreen({ kind: 'recording', scan });
    expect(screen.view.liveView).toBe(2);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      screen.nextLiveView();
      seen.push(screen.view.liveView);
      // Each step waits until its own value is stored, which shows that every change is saved and
      // not just the last.
      await vi.waitFor(async () => expect(await platform.prefs.getInt('rgb_live_view')).toBe(seen[i]));
    }
    expect(seen).toEqual([0, 1, 2]);
    // These moves leave the trail exactly full. The next one goes over the limit and removes a
    // whole block of the oldest points, leaving the maximum plus 1 less TRAIL_DROP_POINTS, so
    // trimming is not repeated on every move.
    for (let i = 0; i < 20_000; i++) screen.scannerMoved(i * 0.1, 0);
    expect(screen.view.trail.length).toBe(TRAIL_MAX_POINTS);
    screen.scannerMoved(20_000 * 0.1, 0);
    expect(screen.view.trail.length).toBe(TRAIL_MAX_POINTS - TRAIL_DROP_POINTS + 1);
    // The heading looks from the last trail point at least 0.5 m back.
    screen.scannerMoved(2000.2, 0.2);
    // From x = 2000.2 the point at 1999.8 is only 0.45 m away, so the one at 1999.7 is used, 0.54
    // m away: 0.5 m along x and 0.2 m along y.
    expect(screen.view.heading).toBeCloseTo(Math.atan2(0.2, 0.5));
    screen.close();
  });

  it('starts a recording only with a player, and says why when there is none', async () => {
    const scan = await makeScanFolder(platform, 'r1');
    const screen = await openScreen({ kind: 'recording', scan });
    await screen.start();
    expect(resolveMessage(screen.errorText!)).toBe(
      'RGB requires synchronized Merak images. (This collection has no recording to replay.)',
    );
    // A refused start must clear all three flags, or the screen would stay busy with nothing
    // playing.
    expect([screen.playing, screen.busy, screen.starting]).toEqual([false, false, false]);
    screen.close();
  });
});

describe('gestures and updates of a playback’s views', () => {
  async function liveScreen(view: number): Promise<CloudScreenController> {
    // The view has to be stored before the screen opens, because start-up reads it from the
    // preferences.
    await platform.prefs.setInt('rgb_live_view', view);
    const scan = await makeScanFolder(platform, 'r1');
    const screen = await openScreen({ kind: 'recording', scan });
    vi.useFakeTimers();
    renderer.calls.length = 0;
    return screen;
  }

  it('gives one "setView" with the latest values for many gesture events within 25 ms', async () => {
    const screen = await liveScreen(2);
    screen.scaleStart();
    for (let i = 0; i < 30; i++) screen.scaleUpdate({ dx: 10, dy: 0, scale: 1, pointers: 1 });
    await vi.advanceTimersByTimeAsync(25);
    expect(renderer.views()).toHaveLength(1);
    // Thirty events of 10 px add up at 0.006 rad per pixel to -1.8 rad, so merging the updates
    // loses none of the movement.
    expect(renderer.views()[0].lookYawOffset).toBeCloseTo(-30 * 10 * 0.006);
    screen.close();
  });

  it.each([
    // One finger turns the follow camera; its pitch offset stops at 0.8 rad.
    { view: 2, pointers: 1, dx: 100, dy: -1000, expected: { lookYawOffset: -0.6, lookPitch: -0.3 + 0.8 } },
    // Two fingers pan it, along the heading (0 before any move): 100 px right at eye level is 0.6 m to the right.
    { view: 2, pointers: 2, dx: 100, dy: 0, expected: { followPanX: 0, followPanY: 0.6 } },
    // The bird's-eye view pans twice as far per pixel.
    { view: 0, pointers: 2, dx: 0, dy: 100, expected: { followPanX: 1.2, followPanY: 0 } },
  ])('follow view, $pointers finger(s), view $view', async ({ view, pointers, dx, dy, expected }) => {
    const screen = await liveScreen(view);
    screen.scaleStart();
    screen.scaleUpdate({ dx, dy, scale: 1, pointers });
    await vi.advanceTimersByTimeAsync(25);
    const [sent] = renderer.views();
    for (const [key, value] of Object.entries(expected)) expect(sent[key] as number, key).toBeCloseTo(value);
    // The roof cut goes only with view 0, the bird's-eye one, while the force flag is sent for
    // both views.
    expect(sent).toMatchObject({ follow: true, followRoofCut: view === 0, followRoofForce: true });
    screen.close();
  });

  it('sends "clearFloor" and no "floorZ" with the slice at 3.0, and the voxel size as the cell size', async () => {
    const screen = await liveScreen(1);
    // The voxel size alone would not show here as a view change to rely on, so the zoom step below
    // makes sure a full update is due.
    screen.setVoxelSize(0.1);
    screen.changeZoom(1.2);
    await vi.advanceTimersByTimeAsync(25);
    const [sent] = renderer.views();
    expect(sent).toMatchObject({ clearFloor: true, cellSize: 0.1, indoor: true, top: true, span: 6, clearFocus: true });
    expect(sent).not.toHaveProperty('floorZ');
    expect(sent).not.toHaveProperty('yaw');
    screen.close();
  });
});
