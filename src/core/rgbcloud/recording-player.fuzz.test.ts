// Recordings read back from "rejeu/": generated timelines and voxel files, some
// cut short or damaged, played through a screen stand-in on a hand-driven clock.
// Every record must reach the map once, decoded with the edge length of the line
// that carried it, at the time of that line.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { PlatformError, type ClockPort, type DirEntry, type FileArea, type FileStat, type Platform } from '../ports';
import { fuzzParams, withinBound, withinBoundAsync } from '../testing/fuzz';
import type { CloudScreenController } from './cloud-screen-controller';
import { snapshotLiveMap } from './live-map-save';
import { playedMapSource, playedPoints } from './played-map-source';
import { MAX_LINE_GAP_MS, RecordingFormatError, RecordingPlayer, parseTimeline } from './recording-player';
import { writeRgbScan, type TimelineLine } from './rgb-scan-writer';

/**
 * Both held files live under this key. The tests on written scans pass the folder of the scan
 * instead.
 */
const FOLDER = 'rgb_scans/r/rejeu';
/**
 * Edge length the expected points use until a line brings its own "voxel": index 0 then lies at (0
 * + 0.5) × 0.05 = 0.025.
 */
const OPENING_VOXEL_M = 0.05;

/**
 * One platform serves the whole run. Held recordings bypass its documents area; only the scans
 * written by the scan writer land in this temporary folder.
 */
let dir: string;
let platform: NodePlatform;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pf-replay-fuzz-'));
  platform = createNodePlatform({ root: path.join(dir, 'documents'), tmp: path.join(dir, 'tmp') });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One thing the player did to the screen, stamped with the screen's own clock, so that order and
 * timing can both be compared with the timeline.
 */
interface Step {
  at: number;
  what: 'append' | 'move' | 'height' | 'fit' | 'finished';
  value?: unknown;
}

/** The screen side of a playback, on a clock that moves only when the player waits. */
class StandInScreen {
  /**
   * Milliseconds, moved only by playbackWait. A recording of many minutes therefore plays without
   * real waiting, and each time stamp is an exact sum of the waits.
   */
  now = 0;
  points = 0;
  playing = true;
  readonly view: { scannerZ?: number } = {};
  readonly steps: Step[] = [];
  readonly appended: Float32Array[] = [];
  /** Pauses the playback once this many points are on the map. */
  pauseAtPoints = Infinity;

  /**
   * Resets the count only: "appended" and "steps" go on collecting, so a test that wants a clean
   * log needs a new screen for each playback.
   */
  clear(): Promise<void> {
    this.points = 0;
    return Promise.resolve();
  }
  startX4(): Promise<void> {
    return Promise.resolve();
  }
  stopX4(): Promise<void> {
    return Promise.resolve();
  }
  playbackRunning(): void {}
  setVoxelSize(): void {}
  rebuild(): void {}
  playbackWait(ms: number): Promise<void> {
    this.now += ms;
    return Promise.resolve();
  }
  /**
   * The array is logged and counted before the pause is checked, so the one that reaches the limit
   * still counts in full. With a limit of 3 and arrays of 2 points each, the playback stops at 4
   * points, not 3.
   */
  appendPoints(xyz: Float32Array): Promise<void> {
    this.appended.push(xyz);
    this.points += xyz.length / 3;
    this.steps.push({ at: this.now, what: 'append', value: xyz.length / 3 });
    if (this.points >= this.pauseAtPoints) this.playing = false;
    return Promise.resolve();
  }
  fitFirstPoints(): Promise<void> {
    this.steps.push({ at: this.now, what: 'fit' });
    return Promise.resolve();
  }
  referenceHeight(z: number): Promise<void> {
    this.steps.push({ at: this.now, what: 'height', value: z });
    return Promise.resolve();
  }
  scannerMoved(x: number, y: number): void {
    this.steps.push({ at: this.now, what: 'move', value: [x, y] });
  }
  /**
   * The tests take the presence of this step as the sign that the playback reached its end; a
   * pause or an error must leave it out.
   */
  markFinished(): void {
    this.playing = false;
    this.steps.push({ at: this.now, what: 'finished' });
  }
  /** Every point sent, flattened. */
  all(): number[] {
    return this.appended.flatMap((a) => [...a]);
  }
}

/** Generated recordings are held in memory (the player only looks and reads), so
 *  that the long run spends its time in the player; written scans use real files. */
class HeldFiles implements FileArea {
  /**
   * Keyed by full path. Each run overwrites the same two entries, so no run sees bytes of the one
   * before.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * A path that is not held gives undefined here but a "notFound" rejection in read.
   */
  stat(path: string): Promise<FileStat | undefined> {
    const bytes = this.files.get(path);
    return Promise.resolve(bytes && { kind: 'file', size: bytes.length, mtimeMs: 0 });
  }
  /**
   * Hands out the stored array itself, not a copy, so a test must build its damaged or cut bytes
   * before the playback starts.
   */
  read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new PlatformError('notFound', path));
  }
  list(): Promise<DirEntry[]> {
    return Promise.reject(new Error('not used'));
  }
  write(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  delete(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  mkdirs(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  rename(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  canonical(path: string): Promise<string> {
    return Promise.resolve(path);
  }
  location(): Promise<string> {
    return Promise.reject(new Error('not used'));
  }
}
const held = new HeldFiles();

/**
 * Bytes are taken as they are, so a timeline cut at an arbitrary byte can be stored without
 * passing through a string again.
 */
function writeRecording(timeline: string | Uint8Array, voxels: Uint8Array): Promise<void> {
  held.files.set(
    `${FOLDER}/chronologie.jsonl`,
    typeof timeline === 'string' ? new TextEncoder().encode(timeline) : timeline,
  );
  held.files.set(`${FOLDER}/voxels.bin`, voxels);
  return Promise.resolve();
}

/**
 * Plays a recording to its end, its pause or its failure. An error is returned, not thrown,
 * because several tests expect one and still look at what reached the screen before it.
 */
async function play(
  screen: StandInScreen,
  folder = FOLDER,
  documents: FileArea = held,
): Promise<{ player: RecordingPlayer; error?: unknown }> {
  // Only the monotonic time is swapped for the screen's; wall time and timers stay those of the
  // platform.
  const real = platform.clock;
  const clock: ClockPort = {
    now: () => real.now(),
    monotonic: () => screen.now,
    setTimeout: (fn, ms) => real.setTimeout(fn, ms),
    clearTimeout: (id) => real.clearTimeout(id),
    setInterval: (fn, ms) => real.setInterval(fn, ms),
    clearInterval: (id) => real.clearInterval(id),
    activeTimers: () => real.activeTimers(),
  };
  // A shallow copy with its own clock and files, so the shared platform keeps its real ones for
  // writing scans.
  const clocked: Platform = { ...platform, clock, files: { documents, temp: platform.files.temp } };
  const player = new RecordingPlayer(clocked, folder);
  try {
    await withinBoundAsync(() => player.play(screen as unknown as CloudScreenController, () => true));
    return { player };
  } catch (error) {
    return { player, error };
  }
}

// ───────────── generated recordings ─────────────

const int16 = fc.integer({ min: -32768, max: 32767 });
/**
 * Three signed indexes and an unsigned 16-bit rest. The rest takes part in no expected point, so
 * random values there also check that it leaves the coordinates alone.
 */
const record = fc.tuple(int16, int16, int16, fc.integer({ min: 0, max: 65535 }));
/** JSON writes -0 as 0: generated numbers leave it out so that read-back compares equal. */
const plain = (a: fc.Arbitrary<number>): fc.Arbitrary<number> => a.map((v) => v + 0);
const finite = plain(fc.double({ min: -1e4, max: 1e4, noNaN: true }));

interface Recording {
  records: [number, number, number, number][];
  /** Bytes past the last whole record (a record cut by a crash). */
  tail: number;
  /**
   * Lines as they were generated, where "voxel" may also be null; asRead gives the form to compare
   * parsed lines with.
   */
  lines: TimelineLine[];
}

/**
 * The "bytes" values follow no order: they may fall from one line to the next, be negative or
 * fractional, or lie far past the file, whose 200 records at most take 1600 bytes. Gaps of up to
 * 200 s reach beyond the cap on pauses.
 */
const lineShape = fc.record(
  {
    gap: fc.oneof(
      fc.constant(0),
      plain(fc.double({ min: 0, max: 5, noNaN: true })),
      plain(fc.double({ min: 0, max: 200, noNaN: true })),
    ),
    bytes: fc.oneof(fc.nat({ max: 2000 }), plain(fc.double({ min: -10, max: 3000, noNaN: true })), fc.constant(1e300)),
    voxel: fc.oneof(fc.constant(undefined), fc.constant(null), fc.double({ min: 0.001, max: 10, noNaN: true })),
    x: finite,
    y: finite,
    z: finite,
    hasXY: fc.boolean(),
    hasZ: fc.boolean(),
  },
  { requiredKeys: ['gap', 'bytes', 'hasXY', 'hasZ'] },
);

/**
 * Builds whole recordings from the shapes. At least one line is made, so an uncut timeline is
 * never empty.
 */
const recording: fc.Arbitrary<Recording> = fc
  .record({
    records: fc.array(record, { maxLength: 200 }),
    tail: fc.integer({ min: 0, max: 7 }),
    t0: plain(fc.double({ min: -1e6, max: 1e6, noNaN: true })),
    shapes: fc.array(lineShape, { minLength: 1, maxLength: 25 }),
  })
  .map(({ records, tail, t0, shapes }) => {
    // Running sum of the gaps, so times never go backwards; dueTimes relies on this. The gap of
    // the first shape is ignored, which puts the first line at t0.
    let t = t0;
    const lines = shapes.map((s, i): TimelineLine => {
      if (i > 0) t += s.gap;
      const line: TimelineLine = { t, bytes: s.bytes };
      // Null is written out as "voxel":null, while undefined leaves the key away. Both must keep
      // the edge length in effect, and the cast is there to let the null in.
      if (s.voxel !== undefined) (line as { voxel?: number | null }).voxel = s.voxel;
      // The position goes in only as a pair, since x and y are optional in the shape and may be
      // missing even when the flag is set.
      if (s.hasXY && s.x !== undefined && s.y !== undefined) Object.assign(line, { x: s.x, y: s.y });
      if (s.hasZ && s.z !== undefined) line.z = s.z;
      return line;
    });
    return { records, tail, lines };
  });

/**
 * Lays each record out as 8 little-endian bytes, x, y, z and the rest. The tail keeps the fill
 * value: 2 records with a tail of 3 give 19 bytes, the last three of them 0xa5.
 */
function voxelBytes(rec: Recording): Uint8Array {
  const out = new Uint8Array(rec.records.length * 8 + rec.tail).fill(0xa5);
  const view = new DataView(out.buffer);
  rec.records.forEach(([x, y, z, rest], i) => {
    view.setInt16(i * 8, x, true);
    view.setInt16(i * 8 + 2, y, true);
    view.setInt16(i * 8 + 4, z, true);
    view.setUint16(i * 8 + 6, rest, true);
  });
  return out;
}

/** A line as the reader gives it back: a null "voxel" is the same as none. */
function asRead(line: TimelineLine): TimelineLine {
  // The key is removed, not set to undefined, so the result has the same keys as a parsed line
  // without a voxel size.
  const { voxel, ...rest } = line;
  return voxel === undefined || voxel === null ? rest : { ...rest, voxel };
}

function timelineText(lines: readonly TimelineLine[]): string {
  return lines.map((l) => JSON.stringify(l)).join('\n') + '\n';
}

/** What the map must show: record r goes with the first line whose "bytes" reach
 *  past its end, decoded with the edge length in effect on that line. */
function expectedPoints(
  rec: Recording,
  voxelLength: number,
  lines = rec.lines,
): { points: number[]; carrier: number[] } {
  // Rounding down drops a record cut at the end of the file: 19 bytes hold 2 whole records.
  const whole = Math.floor(voxelLength / 8);
  const points: number[] = [];
  const carrier: number[] = [];
  let v = OPENING_VOXEL_M;
  let sent = 0;
  lines.forEach((line, i) => {
    // The edge length stays in effect for later lines until another number replaces it, also when
    // the line that sets it brings no records.
    if (typeof line.voxel === 'number') v = line.voxel;
    // With "bytes" 20 and then 32, the first line carries records 0 and 1, as 24 is past 20, and
    // the second carries 2 and 3. A line whose "bytes" fall below what was sent adds nothing and
    // takes nothing back.
    while (sent < whole && (sent + 1) * 8 <= line.bytes) {
      const [x, y, z] = rec.records[sent];
      // The played points come out of a Float32Array, so the expected values are rounded to 32
      // bits too; without this the exact comparison would fail on the last digits.
      points.push(Math.fround((x + 0.5) * v), Math.fround((y + 0.5) * v), Math.fround((z + 0.5) * v));
      // Index of the carrying line, one entry per record, from which the test below derives the
      // size and the time of each array.
      carrier.push(i);
      sent++;
    }
  });
  return { points, carrier };
}

/** When each line is due, ms after the first: the recording's own spacing, each pause cut to the cap. */
function dueTimes(lines: readonly TimelineLine[]): number[] {
  const due = [0];
  for (let i = 1; i < lines.length; i++) {
    // The cap applies to each gap, not to the sum. With a cap of 60 000 ms, lines at 0, 1.5 and
    // 200 s are due at 0, 1500 and 61 500 ms.
    due.push(due[i - 1] + Math.min((lines[i].t - lines[i - 1].t) * 1000, MAX_LINE_GAP_MS));
  }
  return due;
}

describe('recording playback of generated recordings', () => {
  it('sends each record once, with its line’s edge length, at its line’s time; moves and heights follow the lines', async () => {
    await fc.assert(
      fc.asyncProperty(recording, async (rec) => {
        const voxels = voxelBytes(rec);
        await writeRecording(timelineText(rec.lines), voxels);
        const screen = new StandInScreen();
        const { player, error } = await play(screen);
        expect(error).toBeUndefined();

        // The length includes the tail, which expectedPoints must not turn into a point.
        const { points, carrier } = expectedPoints(rec, voxels.length);
        expect(screen.all()).toEqual(points);
        const due = dueTimes(rec.lines);
        const appends = screen.steps.filter((s) => s.what === 'append');
        // One array per line that brings records, at that line's time.
        const carriers = [...new Set(carrier)];
        // With carriers 0, 0, 2 the map must get two arrays, of 2 and 1 points. Lines that bring
        // no record send no empty array.
        expect(appends.map((s) => s.value)).toEqual(carriers.map((i) => carrier.filter((c) => c === i).length));
        appends.forEach((s, k) => expect(Math.abs(s.at - due[carriers[k]])).toBeLessThanOrEqual(1));
        // The view is fitted once in a playback that shows points, and not at all when no record
        // was played.
        expect(screen.steps.filter((s) => s.what === 'fit')).toHaveLength(points.length > 0 ? 1 : 0);

        // Keeps the line indexes, not the positions, so that each move can be matched with the due
        // time of its own line.
        const moved = rec.lines.flatMap((l, i) => (l.x !== undefined && l.y !== undefined ? [i] : []));
        const moves = screen.steps.filter((s) => s.what === 'move');
        expect(moves.map((s) => s.value)).toEqual(moved.map((i) => [rec.lines[i].x, rec.lines[i].y]));
        moves.forEach((s, k) => expect(Math.abs(s.at - due[moved[k]])).toBeLessThanOrEqual(1));
        // Tested against undefined, so a height of 0 counts as a height.
        const heights = rec.lines.flatMap((l) => (l.z !== undefined ? [l.z] : []));
        expect(screen.steps.filter((s) => s.what === 'height').map((s) => s.value)).toEqual(heights);
        expect(screen.steps[screen.steps.length - 1].what).toBe('finished');

        // "Save now" decodes the played map again: the same points.
        expect([...playedPoints(player.played())]).toEqual(points);
      }),
      fuzzParams(150),
    );
  });

  it('a recording cut anywhere plays a prefix of the whole one and never more records than it holds', async () => {
    await fc.assert(
      fc.asyncProperty(recording, fc.nat(), fc.nat(), async (rec, textCut, voxelCut) => {
        const text = new TextEncoder().encode(timelineText(rec.lines));
        const voxels = voxelBytes(rec);
        const whole = expectedPoints(rec, voxels.length).points;
        // The remainder by length + 1 covers every cut from 0 bytes to the full text, both ends
        // included.
        const keptText = text.subarray(0, textCut % (text.length + 1));
        const keptVoxels = voxels.subarray(0, voxelCut % (voxels.length + 1));
        await writeRecording(keptText, keptVoxels);
        const cut = new StandInScreen();
        const { error } = await play(cut);
        const lines = parseTimeline(new TextDecoder().decode(keptText));
        // A cut may only shorten the list. An object that lost its closing brace is no valid JSON,
        // so the half line is dropped as a whole instead of giving a number with digits missing.
        expect(lines).toEqual(rec.lines.slice(0, lines.length).map(asRead));
        // With no line left there is nothing to play, and that must be reported as a format error,
        // not end as an empty playback.
        if (lines.length === 0) {
          expect(error).toBeInstanceOf(RecordingFormatError);
          return;
        }
        expect(error).toBeUndefined();
        const got = cut.all();
        expect(got.length / 3).toBeLessThanOrEqual(Math.floor(keptVoxels.length / 8));
        // Compared with the points of the uncut recording: whichever file was cut shorter, what is
        // shown must be its beginning, without gaps or changed values.
        expect(got).toEqual(whole.slice(0, got.length));
      }),
      fuzzParams(150),
    );
  });

  it('a damaged byte of voxels.bin changes at most the point of its own record', async () => {
    await fc.assert(
      fc.asyncProperty(
        recording.filter((r) => r.records.length > 0),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        async (rec, at, flip) => {
          const voxels = voxelBytes(rec);
          // May also fall into the tail. No record owns that byte, so then every point must stay
          // equal.
          const index = at % voxels.length;
          const damaged = voxels.slice();
          // The flip is never 0, so the XOR really changes the byte.
          damaged[index] ^= flip;
          await writeRecording(timelineText(rec.lines), damaged);
          const hurt = new StandInScreen();
          await play(hurt);
          const a = expectedPoints(rec, voxels.length).points;
          const b = hurt.all();
          // Damage in the voxel file must not change how many records are played, since the count
          // comes from the timeline and the file length.
          expect(b.length).toBe(a.length);
          const record = Math.floor(index / 8);
          const touchesCoords = index % 8 < 6;
          for (let i = 0; i < a.length; i++) {
            // Byte 19 is byte 3 of record 2, the high byte of its y, so only value 7 of the flat
            // list may differ. Byte 22 belongs to the rest of that record, so there nothing may
            // differ.
            const own = Math.floor(i / 3) === record && Math.floor((index % 8) / 2) === i % 3 && touchesCoords;
            if (!own) expect(b[i]).toBe(a[i]);
          }
        },
      ),
      fuzzParams(150),
    );
  });

  it('a line damaged into something else is skipped, and only it', async () => {
    // Mixes noise with near misses: "t" as text, a missing key, and 1e999, which JSON.parse turns
    // into Infinity.
    const damage = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.constantFrom(
        '{',
        '}',
        '[1,2]',
        'null',
        '{"t":"1","bytes":8}',
        '{"t":1}',
        '{"bytes":8}',
        '{"t":1e999,"bytes":8}',
      ),
      fc.jsonValue().map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(recording, fc.nat(), damage, (rec, at, garbage) => {
        const lines = rec.lines.map((l) => JSON.stringify(l));
        const index = at % lines.length;
        // A line break inside the garbage would make two lines of it and spoil the index, so it
        // becomes a space.
        lines[index] = garbage.replace(/\n/g, ' ');
        const parsed = withinBound(() => parseTimeline(lines.join('\n')));
        const kept = rec.lines.filter((_, i) => i !== index).map(asRead);
        // Damage that happens to read as a valid line stands in its place.
        if (parsed.length === rec.lines.length) {
          // An equal count means that the garbage was read as a line. Its content is free, but the
          // others must stand unchanged at their places.
          expect(parsed.filter((_, i) => i !== index)).toEqual(kept);
        } else {
          expect(parsed).toEqual(kept);
        }
      }),
      fuzzParams(300),
    );
  });
  it('one damaged time stamp holds the playback at most one shortened pause and moves no other line', async () => {
    const damagedT = fc.oneof(
      plain(fc.double({ min: -1e6, max: 1e6, noNaN: true })),
      fc.constantFrom(0, 1e300, -1e300, Number.MAX_VALUE),
    );
    // As many gaps as a recording can have lines, 25, in whole milliseconds. None is over 8 s, so
    // the clean timeline has no pause of its own that gets shortened.
    const steps = fc.array(fc.integer({ min: 0, max: 8000 }), { minLength: 25, maxLength: 25 });
    await fc.assert(
      fc.asyncProperty(recording, steps, fc.nat(), damagedT, async (rec, gaps, at, t) => {
        // Lines a few seconds apart, each moving the scanner so that its time is seen.
        let time = rec.lines[0].t;
        // The sum runs on from element to element through the assignment, so the order of the map
        // matters. The own x of each line makes it log one move.
        const clean = rec.lines.map((l, i) => ({ ...l, t: (time += i === 0 ? 0 : gaps[i] / 1000), x: i, y: 0 }));
        const k = at % clean.length;
        // The first line keeps its time, as the rest is measured from it; for k = 0 the two
        // timelines are equal.
        const damaged = clean.map((l, i) => (i === k ? { ...l, t: k === 0 ? l.t : t } : l));
        const times = async (lines: TimelineLine[]): Promise<number[]> => {
          await writeRecording(timelineText(lines), voxelBytes(rec));
          const screen = new StandInScreen();
          await play(screen);
          return screen.steps.filter((st) => st.what === 'move').map((st) => st.at);
        };
        const before = await times(clean);
        const after = await times(damaged);
        expect(after).toHaveLength(before.length);
        for (let i = 1; i < before.length; i++) {
          // Only the gap into the damaged line and the gap out of it may change. All others must
          // keep their length within 2 ms.
          if (i === k || i === k + 1) continue;
          expect(Math.abs(after[i] - after[i - 1] - (before[i] - before[i - 1]))).toBeLessThanOrEqual(2);
        }
        // Bounds lateness only: a damaged time may also let the playback end sooner, which is
        // accepted.
        expect(after[after.length - 1] - before[before.length - 1]).toBeLessThanOrEqual(MAX_LINE_GAP_MS + 2);
      }),
      fuzzParams(150),
    );
  });
});

describe('recording playback of foreign files', () => {
  it('reads any bytes as a timeline without throwing; what it keeps has numeric "t" and "bytes"', () => {
    // Three kinds of input: raw characters, JSON values mixed with text, and objects with the real
    // keys but arbitrary values, ended by CRLF and now and then carrying a "__proto__" key.
    const noise = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 400 }),
      fc
        .array(
          fc.oneof(
            fc.jsonValue().map((v) => JSON.stringify(v)),
            fc.string({ maxLength: 30 }),
          ),
          { maxLength: 30 },
        )
        .map((l) => l.join('\n')),
      fc
        .array(fc.dictionary(fc.constantFrom('t', 'bytes', 'voxel', 'x', 'y', 'z', '__proto__'), fc.jsonValue()), {
          maxLength: 20,
        })
        .map((l) => l.map((o) => JSON.stringify(o)).join('\r\n')),
    );
    fc.assert(
      fc.property(noise, (text) => {
        for (const line of withinBound(() => parseTimeline(text))) {
          expect(Number.isFinite(line.t) && Number.isFinite(line.bytes)).toBe(true);
          // The voxel size is not checked here: an unusable one is the subject of the next test,
          // where it ends the playback.
          for (const key of ['x', 'y', 'z'] as const) {
            if (line[key] !== undefined) expect(Number.isFinite(line[key])).toBe(true);
          }
        }
      }),
      fuzzParams(500),
    );
  });

  it('a voxel edge length that is not a usable number ends the playback after the lines before it', async () => {
    // The value 11 is refused, while the generated recordings use sizes up to 10. Infinities are
    // kept out because JSON writes them as null, which would count as no voxel size at all.
    const bad = fc.oneof(
      fc.constantFrom<unknown>('0.05', true, [], {}, 0, -0.05, 11, 1e300),
      fc.double({ max: 0, noNaN: true, noDefaultInfinity: true }),
    );
    await fc.assert(
      fc.asyncProperty(recording, fc.nat(), bad, async (rec, at, voxel) => {
        const index = at % rec.lines.length;
        // The bad value is spread last, so it replaces a size the line may already have.
        const lines: object[] = rec.lines.map((l, i) => (i === index ? { ...l, voxel } : l));
        const voxels = voxelBytes(rec);
        await writeRecording(lines.map((l) => JSON.stringify(l)).join('\n'), voxels);
        const screen = new StandInScreen();
        const { error } = await play(screen);
        expect(error).toBeInstanceOf(RecordingFormatError);
        // Lines before the bad one are played in full and the bad one sends nothing; at index 0
        // the map stays empty.
        expect(screen.all()).toEqual(expectedPoints(rec, voxels.length, rec.lines.slice(0, index)).points);
        expect(screen.steps.some((s) => s.what === 'finished')).toBe(false);
      }),
      fuzzParams(150),
    );
  });

  it('a pause mid-line stops at once and the map holds a prefix of the recording', async () => {
    await fc.assert(
      fc.asyncProperty(recording, fc.nat({ max: 200 }), async (rec, pauseAt) => {
        const voxels = voxelBytes(rec);
        await writeRecording(timelineText(rec.lines), voxels);
        const screen = new StandInScreen();
        // The limit is at least 1, so a playback is stopped only after some point has been shown.
        screen.pauseAtPoints = pauseAt + 1;
        await play(screen);
        const { points } = expectedPoints(rec, voxels.length);
        const got = screen.all();
        expect(got).toEqual(points.slice(0, got.length));
        // More points than pauseAt means that the limit was reached, so the end must not be
        // reported. With fewer, the playback runs through.
        if (points.length / 3 > pauseAt) expect(screen.steps.some((s) => s.what === 'finished')).toBe(false);
      }),
      fuzzParams(150),
    );
  });
});

describe('recording written by the scan writer', () => {
  it('plays back exactly the records and lines it was given', async () => {
    // Numbers the target folder so that no run writes into the scan of another.
    let n = 0;
    await fc.assert(
      fc.asyncProperty(recording, async (rec) => {
        const voxels = voxelBytes(rec);
        const root = `written${n++}`;
        // The cloud itself is empty, with no points and no frames, as only the recording folder is
        // played back here.
        const scan = await writeRgbScan(
          platform,
          {
            scanName: 'Fuzz',
            sourceScanId: 'src',
            frameCount: 0,
            referenceZ: undefined,
            coords: new Float32Array(0),
            count: 0,
            recording: { records: voxels, lines: rec.lines },
          },
          { root },
        );
        const screen = new StandInScreen();
        const { error } = await play(screen, `${scan.folder}/rejeu`, platform.files.documents);
        expect(error).toBeUndefined();
        // The writer keeps whole records only, and "bytes" within them.
        const kept = rec.records.length * 8;
        // The bytes of the tail are gone from the written file, so the expectation is built from
        // the whole records alone.
        expect(screen.all()).toEqual(expectedPoints(rec, kept).points);
        const text = new TextDecoder().decode(
          await platform.files.documents.read(`${scan.folder}/rejeu/chronologie.jsonl`),
        );
        // A "bytes" past the end, such as 1e300, comes back as the end of the kept records. Values
        // below it, negative ones too, come back unchanged.
        expect(parseTimeline(text)).toEqual(rec.lines.map((l) => asRead({ ...l, bytes: Math.min(l.bytes, kept) })));
        await platform.files.documents.delete(root);
      }),
      fuzzParams(25),
    );
  });

  it('"Save now" of a playback paused anywhere replays to the map as it stood', async () => {
    let n = 0;
    // The limit goes up to 221 points while a recording has at most 200, so some runs save a
    // playback that reached its end.
    await fc.assert(
      fc.asyncProperty(recording, fc.nat({ max: 220 }), async (rec, pauseAt) => {
        await writeRecording(timelineText(rec.lines), voxelBytes(rec));
        const first = new StandInScreen();
        first.pauseAtPoints = pauseAt + 1;
        const { player } = await play(first);
        const root = `saved${n++}`;
        // Takes the way of "Save now": the player's state is read through the callback when the
        // snapshot is made, not when the source is created.
        const content = snapshotLiveMap(
          playedMapSource({ scanName: 'Replay', sourceScanId: 'src' }, () => player.played()),
          platform.clock.now(),
        );
        const scan = await writeRgbScan(platform, content, { root });
        const again = new StandInScreen();
        const { error } = await play(again, `${scan.folder}/rejeu`, platform.files.documents);
        // A playback that has no line to hand over gives a copy with an empty timeline, and
        // replaying it must fail like any other empty recording.
        if (player.played().lines.length === 0) {
          expect(error).toBeInstanceOf(RecordingFormatError);
        } else {
          expect(error).toBeUndefined();
          expect(again.all()).toEqual(first.all());
          // The copy keeps the pace of the lines it holds.
          const moves = (screen: StandInScreen): number[] =>
            screen.steps.filter((st) => st.what === 'move').map((st) => st.at);
          // Compared without slack, although the times in the copy count from its first line and
          // not from the original start.
          expect(moves(again)).toEqual(moves(first));
        }
        await platform.files.documents.delete(root);
      }),
      fuzzParams(25),
    );
  });
});
