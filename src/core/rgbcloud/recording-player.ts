// Plays a stored collection's recording ("rejeu/") back into the cloud screen's
// empty map at the pace it was collected: the timeline read line by line, the
// voxel records of each line handed to the renderer, the scanner moved, and the
// recorded 360 stream started beside it. The files come from the phone's storage
// but may be damaged or foreign, so every size and every line is checked.
import { asMap } from '../json';
import { catalogMessage, resolveMessage } from '../l10n';
import { DEFAULT_VOXEL_SIZE_M, VOXEL_RECORD_BYTES, decodeVoxelChunk } from '../merak/voxel-chunk';
import type { FileArea, Platform } from '../ports';
import type { PlaybackScreen, PlayedLine, PlayedRecording, RecordingPlayback } from './playback-port';

import { PlaybackClock, PlaybackSchedule } from './playback-clock';
import { RECORDING_TIMELINE_FILE, RECORDING_VOXELS_FILE, type TimelineLine } from './rgb-scan-writer';

export { MAX_LINE_GAP_MS } from './playback-clock';

export const RECORDING_X4_FILE = 'x4.x4p1';
/** Largest timeline read; a long day of scanning writes a few megabytes. */
export const MAX_TIMELINE_BYTES = 64 * 1024 * 1024;
/** Longer lines are not the recorder's and are skipped unread. */
export const MAX_TIMELINE_LINE_CHARS = 4096;
/** The renderer holds at most 30 million points; a bigger voxel file is not a recording it can play. */
export const MAX_VOXEL_FILE_BYTES = 30_000_000 * VOXEL_RECORD_BYTES;
/** One "appendPoints" carries at most this many points, so a huge line never needs one huge array. */
export const MAX_POINTS_PER_APPEND = 1 << 20;
/** How far the 360 picture may run from the playback's own time before it is set again. */
export const X4_SYNC_TOLERANCE_S = 0.1;
/** Edge lengths outside this range are not a voxel size but a damaged line. */
const VOXEL_MAX_M = 10;

export class RecordingFormatError extends Error {}

/** The valid lines of a timeline text, in file order. */
export function parseTimeline(text: string): TimelineLine[] {
  const lines: TimelineLine[] = [];
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    if (end - start <= MAX_TIMELINE_LINE_CHARS) {
      const line = parseLine(text.slice(start, end));
      if (line) lines.push(line);
    }
    start = end + 1;
  }
  return lines;
}

function parseLine(raw: string): TimelineLine | undefined {
  const trimmed = raw.trim();
  if (!trimmed.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  const m = asMap(value);
  if (!m) return undefined;
  const t = m.t;
  const bytes = m.bytes;
  if (!isFiniteNumber(t) || !isFiniteNumber(bytes)) return undefined;
  const line: TimelineLine = { t, bytes };
  // "voxel" keeps its raw form: a value that is neither a number nor null fails the playback.
  if (m.voxel !== undefined && m.voxel !== null) (line as { voxel?: unknown }).voxel = m.voxel;
  if (isFiniteNumber(m.x)) line.x = m.x;
  if (isFiniteNumber(m.y)) line.y = m.y;
  if (isFiniteNumber(m.z)) line.z = m.z;
  return line;
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The voxel size a line sets, the previous one when it sets none. */
export function voxelSizeOf(line: TimelineLine, previous: number): number {
  const v: unknown = line.voxel;
  if (v === undefined || v === null) return previous;
  if (typeof v !== 'number' || !(v > 0) || v > VOXEL_MAX_M) {
    throw new RecordingFormatError(`The recording has an invalid voxel size: ${JSON.stringify(v)}.`);
  }
  return v;
}

/** Points of the records in [from, to) of `records`, decoded as the live stream's are. */
export function recordsToPoints(records: Uint8Array, from: number, to: number, voxel: number): Float32Array {
  const n = Math.floor((to - from) / VOXEL_RECORD_BYTES);
  const out = new Float32Array(n * 3);
  decodeVoxelChunk(records.subarray(from, from + n * VOXEL_RECORD_BYTES), voxel, out, new Uint8Array(n), 0);
  return out;
}

async function readBounded(files: FileArea, path: string, maxBytes: number, what: string): Promise<Uint8Array> {
  const stat = await files.stat(path);
  if (stat?.kind !== 'file') throw new RecordingFormatError(`The recording has no ${what} (${path}).`);
  if (stat.size > maxBytes) {
    throw new RecordingFormatError(`The recording's ${what} is too large (${stat.size} bytes).`);
  }
  const bytes = await files.read(path);
  if (bytes.length > maxBytes) throw new RecordingFormatError(`The recording's ${what} is too large.`);
  return bytes;
}

export class RecordingPlayer implements RecordingPlayback {
  private readonly _platform: Platform;
  /** The "rejeu" folder in the documents area. */
  readonly folder: string;
  private _records: Uint8Array = new Uint8Array(0);
  private _offset = 0;
  private _played: PlayedLine[] = [];
  private _lines: TimelineLine[] = [];
  private _schedule: PlaybackSchedule | undefined;
  private readonly _clock: PlaybackClock;
  /** The next line to play, and the voxel size in effect before it. */
  private _next = 0;
  private _voxel = DEFAULT_VOXEL_SIZE_M;
  /** The last playback was paused before its end and can run on from there. */
  private _resumable = false;
  /** The recording time last handed to the 360 picture, and the stopwatch then. */
  private _x4Synced: { t: number; atMs: number; running: boolean } | undefined;

  constructor(platform: Platform, folder: string) {
    this._platform = platform;
    this.folder = folder;
    this._clock = new PlaybackClock(() => platform.clock.monotonic());
  }

  /** The map as played so far; empty before the first playback. */
  played(): PlayedRecording {
    return { records: this._records.subarray(0, this._offset), lines: this._played };
  }

  /** Reads the timeline for its length, before anything is played. */
  async prepare(): Promise<{ totalMs: number }> {
    const lines = await this._readTimeline();
    const schedule = new PlaybackSchedule(lines.map((l) => l.t));
    // A playback that already ran keeps its own schedule (and its place on it).
    this._schedule ??= schedule;
    return { totalMs: schedule.totalMs };
  }

  /** Where the playback stands on its clock, once the timeline has been read. */
  progress(): { elapsedMs: number; totalMs: number } | undefined {
    const schedule = this._schedule;
    if (!schedule) return undefined;
    return { elapsedMs: Math.min(Math.max(this._clock.positionMs, 0), schedule.totalMs), totalMs: schedule.totalMs };
  }

  async play(screen: PlaybackScreen, isCurrent: () => boolean, resume = false): Promise<void> {
    if (resume && this._resumable && this._schedule) {
      this._resumable = false;
      screen.playbackRunning(isCurrent);
      return this._run(screen, isCurrent, this._schedule);
    }
    this._resumable = false;
    const files = this._platform.files.documents;
    const lines = await this._readTimeline();
    const records = await readBounded(files, `${this.folder}/${RECORDING_VOXELS_FILE}`, MAX_VOXEL_FILE_BYTES, 'voxels');
    if (!isCurrent()) return;
    await screen.clear();
    if (!isCurrent()) return;
    // Read once, before the first line plays, at the size the recording starts with.
    await screen.prepareColors?.(voxelSizeOf(lines[0], DEFAULT_VOXEL_SIZE_M), isCurrent);
    if (!isCurrent()) return;
    this._records = records;
    this._offset = 0;
    this._played = [];
    this._lines = lines;
    this._next = 0;
    this._voxel = DEFAULT_VOXEL_SIZE_M;
    this._clock.reset();
    this._x4Synced = undefined;
    const schedule = new PlaybackSchedule(lines.map((l) => l.t));
    this._schedule = schedule;

    const t0 = lines[0].t;
    const x4 = `${this.folder}/${RECORDING_X4_FILE}`;
    if ((await files.stat(x4).catch(() => undefined))?.kind === 'file') {
      await screen.startX4(x4, t0, isCurrent);
      this._x4Synced = { t: t0, atMs: 0, running: false };
    }
    if (!isCurrent()) return;
    screen.playbackRunning(isCurrent);
    return this._run(screen, isCurrent, schedule);
  }

  private async _readTimeline(): Promise<TimelineLine[]> {
    const bytes = await readBounded(
      this._platform.files.documents,
      `${this.folder}/${RECORDING_TIMELINE_FILE}`,
      MAX_TIMELINE_BYTES,
      'timeline',
    );
    const lines = parseTimeline(new TextDecoder().decode(bytes));
    if (lines.length === 0) throw new RecordingFormatError(resolveMessage(catalogMessage('rgbRecordingEmpty')));
    return lines;
  }

  /** Plays the lines from the next one on, until the end, a pause, a failure or closing. */
  private async _run(screen: PlaybackScreen, isCurrent: () => boolean, schedule: PlaybackSchedule): Promise<void> {
    const lines = this._lines;
    const records = this._records;
    const live = (): boolean => isCurrent() && screen.playing;
    screen.setVoxelSize(this._voxel);
    this._clock.run();
    await this._syncX4(screen, schedule, true);
    let failed = false;
    let ended = false;
    try {
      while (this._next < lines.length) {
        if (!live()) break;
        const line = lines[this._next];
        // Waits go by the stopwatch, so time spent appending shortens the next wait
        // instead of adding up; the schedule has long pauses shortened already.
        const wait = schedule.dueMs(this._next) - this._clock.positionMs;
        if (wait > 0) {
          await screen.playbackWait(Math.round(wait));
          if (!live()) break;
        }
        this._voxel = voxelSizeOf(line, this._voxel);
        screen.setVoxelSize(this._voxel);
        const end = Math.min(line.bytes, records.length);
        // Whole records only: a "bytes" that is not a whole number may fall short of one.
        const n = Math.floor((end - this._offset) / VOXEL_RECORD_BYTES);
        if (n > 0) {
          const hadPoints = screen.points > 0;
          for (let done = 0; done < n; done += MAX_POINTS_PER_APPEND) {
            const take = Math.min(MAX_POINTS_PER_APPEND, n - done);
            const from = this._offset + done * VOXEL_RECORD_BYTES;
            const xyz = recordsToPoints(records, from, from + take * VOXEL_RECORD_BYTES, this._voxel);
            await screen.appendPoints(xyz, isCurrent);
            if (!isCurrent()) return;
          }
          this._offset += n * VOXEL_RECORD_BYTES;
          if (!hadPoints) await screen.fitFirstPoints(isCurrent);
          if (!isCurrent()) return;
        }
        this._played.push({ ...line, voxel: this._voxel });
        this._next++;
        if (line.z !== undefined) {
          screen.view.scannerZ = line.z;
          await screen.referenceHeight(line.z);
          if (!isCurrent()) return;
        }
        if (line.x !== undefined && line.y !== undefined) screen.scannerMoved(line.x, line.y);
        await this._syncX4(screen, schedule, true);
        screen.rebuild();
      }
      if (live()) {
        ended = true;
        screen.markFinished();
      }
    } catch (err) {
      failed = true;
      throw err;
    } finally {
      this._clock.hold();
      if (!failed && !ended && isCurrent()) {
        // Paused: the map, the stopwatch and the 360 picture wait where they are.
        this._resumable = true;
        await this._syncX4(screen, schedule, false);
      } else if (!failed) {
        // A failure leaves the stream to the next clear; every other end stops it here.
        await screen.stopX4();
      }
    }
  }

  /** Hands the playback's recording time to the 360 picture when it would otherwise
   *  drift from it: at a start, after a shortened pause, on pausing and resuming. */
  private async _syncX4(screen: PlaybackScreen, schedule: PlaybackSchedule, running: boolean): Promise<void> {
    const synced = this._x4Synced;
    if (!synced || !screen.x4Playing) return;
    const atMs = this._clock.positionMs;
    const t = schedule.recordingTimeAt(atMs);
    const drifted = synced.running ? synced.t + (atMs - synced.atMs) / 1000 : synced.t;
    if (synced.running === running && Math.abs(drifted - t) <= X4_SYNC_TOLERANCE_S) return;
    this._x4Synced = { t, atMs, running };
    await screen.seekX4(t, running);
  }
}
