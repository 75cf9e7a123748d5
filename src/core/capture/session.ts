// One recording of the phone's motion and position beside the 360 camera, and
// its JSON file in the documents folder's "sessions" folder. Samples live in
// flat tables; the file is serialised straight into bytes and written whole
// through the files port's atomic write, so a crash or a full disk leaves the
// earlier file or the complete new one, never a partial one. While the session
// records, its journal ("{id}.parts", beside the file) takes a small chunk of the
// rows that came since the last one every ten seconds, each written atomically;
// a session whose app died is put together from its journal as the same file
// at the next listing. Rows never change once added, so their text is kept and
// the final file is assembled by copying bytes.
import type { DirEntry, FileArea, LogPort, Platform } from '../ports';
import { PlatformError } from '../ports';
import { asMap, asString } from '../json';
import { JsonByteSink } from './json-byte-sink';
import { fileSafeIsoText, localIsoText, type LocalDateTime } from './local-time';
import { SampleTable } from './sample-table';

export const SESSIONS_FOLDER = 'sessions';
export const SESSION_EXTENSION = '.json';
export const IMU_COLUMNS = ['t_us', 'ax', 'ay', 'az', 'gx', 'gy', 'gz'] as const;
const GPS_KEYS = ['t', 'lat', 'lon', 'alt', 'acc', 'speed'] as const;

/** One gyroscope event with the latest accelerometer reading beside it. */
export interface ImuSample {
  /** Session microseconds. */
  t_us: number;
  ax: number;
  ay: number;
  az: number;
  gx: number;
  gy: number;
  gz: number;
}

export interface GpsFix {
  /** Session microseconds at arrival. */
  t: number;
  lat: number;
  lon: number;
  alt: number;
  acc: number;
  speed: number;
}

/** A saved session file, as listed from the sessions folder. */
export interface SessionFile {
  /** Path inside the documents folder ("sessions/session_….json"). */
  path: string;
  /** The last path segment. */
  name: string;
  mtimeMs: number;
}

/** The session file as a JSON value, keys in file order. */
export interface SessionJson {
  id: string;
  startWall: string;
  endUs: number | null;
  cameraModel: string | null;
  photoCount: number;
  photos: number[];
  imuColumns: string[];
  imu: number[][];
  gps: GpsFix[];
}

/** "session_" and the start time's ISO text with ":" and "." made "-". */
export function sessionIdOf(start: LocalDateTime): string {
  return `session_${fileSafeIsoText(start)}`;
}

/** The session file's first bytes grow this much per IMU row, about. */
const BYTES_PER_IMU_ROW_GUESS = 140;
const BYTES_PER_GPS_FIX_GUESS = 110;
const HEAD_BYTES_GUESS = 512;

/** Rows of one table as JSON text, extended by the rows added since the last look. */
class RowText {
  private _sink: JsonByteSink | undefined;
  private _rows = 0;
  private readonly _bytesPerRowGuess: number;
  private readonly _writeRow: (out: JsonByteSink, row: number) => void;

  constructor(bytesPerRowGuess: number, writeRow: (out: JsonByteSink, row: number) => void) {
    this._bytesPerRowGuess = bytesPerRowGuess;
    this._writeRow = writeRow;
  }

  /** Bytes of text kept so far. */
  get length(): number {
    return this._sink?.length ?? 0;
  }

  /** The text of rows 0 … rows-1, comma-separated (a view, valid until the next call). */
  upTo(rows: number): Uint8Array {
    this._sink ??= new JsonByteSink(Math.max(1, rows) * this._bytesPerRowGuess);
    const out = this._sink;
    for (let r = this._rows; r < rows; r++) {
      if (r > 0) out.ascii(',');
      this._writeRow(out, r);
    }
    this._rows = rows;
    return out.bytes();
  }
}

const encoder = new TextEncoder();
const MIDDLE = encoder.encode('],"gps":[');
const TAIL = encoder.encode(']}');
const COMMA = encoder.encode(',');
const NEWLINE = 0x0a;
/** The journal of a session being recorded: "sessions/{id}.parts/". */
export const JOURNAL_SUFFIX = '.parts';
const JOURNAL_HEAD = 'head.json';
const CHUNK_DIGITS = 6;
const CHUNK_EXTENSION = '.chunk';

/** What the file says before its rows. */
interface SessionHead {
  id: string;
  startWall: string;
  cameraModel: string | undefined;
  photos: readonly number[];
}

/** The session file from its head, its end and its rows' text, each list as comma-joined parts. */
function sessionFileBytes(
  head: SessionHead,
  endUs: number | undefined,
  imu: readonly Uint8Array[],
  gps: readonly Uint8Array[],
): Uint8Array {
  const out = new JsonByteSink(HEAD_BYTES_GUESS);
  out.ascii('{"id":').string(head.id);
  out.ascii(',"startWall":').string(head.startWall);
  out.ascii(',"endUs":');
  if (endUs === undefined) out.ascii('null');
  else out.number(endUs);
  out.ascii(',"cameraModel":').stringOrNull(head.cameraModel);
  out.ascii(',"photoCount":').number(head.photos.length);
  out.ascii(',"photos":[');
  head.photos.forEach((p, i) => (i > 0 ? out.ascii(',') : out).number(p));
  out.ascii('],"imuColumns":[');
  IMU_COLUMNS.forEach((c, i) => (i > 0 ? out.ascii(',') : out).string(c));
  out.ascii('],"imu":[');
  const joined = (list: readonly Uint8Array[]) =>
    list.filter((p) => p.length > 0).flatMap((p, i) => (i > 0 ? [COMMA, p] : [p]));
  const parts = [out.bytes(), ...joined(imu), MIDDLE, ...joined(gps), TAIL];
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}

/** Every this many checkpoints, one writes all rows so far (a base) and the chunks before it go:
 *  an eight-hour journal then holds one base and at most that many chunks, not 2,880 of them. */
export const JOURNAL_BASE_EVERY = 60;
const BASE_PREFIX = 'base-';

const chunkName = (seq: number) => `${String(seq).padStart(CHUNK_DIGITS, '0')}${CHUNK_EXTENSION}`;
const baseName = (seq: number) => `${BASE_PREFIX}${chunkName(seq)}`;

/** The number in a base's name; undefined for any other name. */
function baseNumber(name: string): number | undefined {
  if (!name.startsWith(BASE_PREFIX) || !name.endsWith(CHUNK_EXTENSION)) return undefined;
  const n = Number(name.slice(BASE_PREFIX.length, -CHUNK_EXTENSION.length));
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** A chunk's (or a base's) number, whichever it is; undefined for the head and strangers. */
function journalNumber(name: string): number | undefined {
  const base = baseNumber(name);
  if (base !== undefined) return base;
  if (!name.endsWith(CHUNK_EXTENSION)) return undefined;
  const n = Number(name.slice(0, -CHUNK_EXTENSION.length));
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** What a session needs of the platform: its files, and where there is one, the log. */
type SessionPlatform = Pick<Platform, 'files'> & Partial<Pick<Platform, 'log'>>;
const LOG_TAG = 'capture.session';

export class CaptureSession {
  readonly id: string;
  readonly startWall: LocalDateTime;
  readonly cameraModel: string | undefined;
  endUs: number | undefined;
  /** Never filled by this app; kept so the file says so. */
  readonly photos: number[] = [];
  private readonly _imu = new SampleTable(IMU_COLUMNS.length);
  private readonly _gps = new SampleTable(GPS_KEYS.length, 64);
  private readonly _platform: SessionPlatform;
  /** Chunks in the journal, and the bytes of row text they hold. */
  private _journaled = { chunks: 0, imuBytes: 0, gpsBytes: 0 };
  private readonly _imuText = new RowText(BYTES_PER_IMU_ROW_GUESS, (out, r) => {
    const imu = this._imu;
    out.ascii('[');
    for (let c = 0; c < imu.columns; c++) {
      if (c > 0) out.ascii(',');
      out.number(imu.at(r, c));
    }
    out.ascii(']');
  });
  private readonly _gpsText = new RowText(BYTES_PER_GPS_FIX_GUESS, (out, r) => {
    const gps = this._gps;
    for (let c = 0; c < GPS_KEYS.length; c++) {
      out.ascii(c === 0 ? `{"${GPS_KEYS[c]}":` : `,"${GPS_KEYS[c]}":`);
      out.number(gps.at(r, c));
    }
    out.ascii('}');
  });

  constructor(startWall: LocalDateTime, cameraModel: string | undefined, platform: SessionPlatform) {
    this.startWall = { ...startWall };
    this.id = sessionIdOf(startWall);
    this.cameraModel = cameraModel;
    this._platform = platform;
  }

  get imuCount(): number {
    return this._imu.length;
  }

  get gpsCount(): number {
    return this._gps.length;
  }

  /** Bytes held by the sample tables. */
  get sampleBytes(): number {
    return this._imu.byteLength + this._gps.byteLength;
  }

  addImu(tUs: number, ax: number, ay: number, az: number, gx: number, gy: number, gz: number): void {
    this._imu.push(tUs, ax, ay, az, gx, gy, gz);
  }

  addGps(fix: GpsFix): void {
    this._gps.push(fix.t, fix.lat, fix.lon, fix.alt, fix.acc, fix.speed);
  }

  imuAt(i: number): ImuSample {
    const [t_us, ax, ay, az, gx, gy, gz] = this._imu.row(i);
    return { t_us, ax, ay, az, gx, gy, gz };
  }

  gpsAt(i: number): GpsFix {
    const [t, lat, lon, alt, acc, speed] = this._gps.row(i);
    return { t, lat, lon, alt, acc, speed };
  }

  /** The file's content as a plain value (for inspection; the file is written by `toJsonBytes`). */
  toJson(): SessionJson {
    const imu: number[][] = [];
    for (let i = 0; i < this._imu.length; i++) imu.push(this._imu.row(i));
    const gps: GpsFix[] = [];
    for (let i = 0; i < this._gps.length; i++) gps.push(this.gpsAt(i));
    return {
      id: this.id,
      startWall: localIsoText(this.startWall),
      endUs: this.endUs ?? null,
      cameraModel: this.cameraModel ?? null,
      photoCount: this.photos.length,
      photos: [...this.photos],
      imuColumns: [...IMU_COLUMNS],
      imu,
      gps,
    };
  }

  /** The file's bytes: compact JSON, UTF-8, byte for byte JSON.stringify(toJson()). */
  toJsonBytes(endUs: number | undefined = this.endUs): Uint8Array {
    return sessionFileBytes(
      this._head(),
      endUs,
      [this._imuText.upTo(this._imu.length)],
      [this._gpsText.upTo(this._gps.length)],
    );
  }

  /** Writes "sessions/{id}.json" whole (replacing a file of that name), then drops the
   *  journal it makes unneeded, and returns the file. */
  async save(): Promise<SessionFile> {
    const area = this._platform.files.documents;
    const path = `${SESSIONS_FOLDER}/${this.id}${SESSION_EXTENSION}`;
    const bytes = this.toJsonBytes();
    await area.mkdirs(SESSIONS_FOLDER);
    await area.write(path, bytes);
    const st = await area.stat(path);
    // Only once the file is in place; a journal left by a failure here is dropped at the next listing.
    await area.delete(this._journal).catch(() => undefined);
    return { path, name: `${this.id}${SESSION_EXTENSION}`, mtimeMs: st?.mtimeMs ?? 0 };
  }

  /** Adds the rows that came since the last call to the journal, `endUs` being their end.
   *  The text is taken before the first wait: rows added meanwhile go to the next chunk. */
  async checkpoint(endUs: number): Promise<void> {
    const area = this._platform.files.documents;
    const done = this._journaled;
    const imu = this._imuText.upTo(this._imu.length);
    const gps = this._gpsText.upTo(this._gps.length);
    const seq = done.chunks;
    const base = seq > 0 && seq % JOURNAL_BASE_EVERY === 0;
    // A chunk holds the rows since the last one, without the comma that joins them; a base holds all.
    const from = (kept: number, all: Uint8Array) => (base || kept === 0 ? 0 : Math.min(all.length, kept + 1));
    const imuPart = imu.subarray(from(done.imuBytes, imu));
    const gpsPart = gps.subarray(from(done.gpsBytes, gps));
    const next = { chunks: seq + 1, imuBytes: imu.length, gpsBytes: gps.length };
    const endLine = encoder.encode(`${endUs}\n`);
    const bytes = new Uint8Array(endLine.length + imuPart.length + 1 + gpsPart.length);
    bytes.set(endLine, 0);
    bytes.set(imuPart, endLine.length);
    bytes[endLine.length + imuPart.length] = NEWLINE;
    bytes.set(gpsPart, endLine.length + imuPart.length + 1);
    if (seq === 0) {
      const head = this._head();
      await area.mkdirs(this._journal);
      await area.write(
        `${this._journal}/${JOURNAL_HEAD}`,
        encoder.encode(
          JSON.stringify({ id: head.id, startWall: head.startWall, cameraModel: head.cameraModel ?? null }),
        ),
      );
    }
    await area.write(`${this._journal}/${base ? baseName(seq) : chunkName(seq)}`, bytes);
    // Only now: after a failed write the same rows go into the next try, under the same number.
    this._journaled = next;
    if (base) await this._dropJournalBefore(seq);
  }

  /** Chunks and bases before the base `seq`, which holds their rows; what a failure leaves is ignored. */
  private async _dropJournalBefore(seq: number): Promise<void> {
    const area = this._platform.files.documents;
    try {
      for (const e of await area.list(this._journal)) {
        const n = journalNumber(e.name);
        if (n !== undefined && n < seq) await area.delete(`${this._journal}/${e.name}`);
      }
    } catch (err) {
      // The recovery starts from the newest base, whatever older pieces are still there.
      this._platform.log?.warn(LOG_TAG, `older pieces of the journal of ${this.id} stay`, err);
    }
  }

  private get _journal(): string {
    return `${SESSIONS_FOLDER}/${this.id}${JOURNAL_SUFFIX}`;
  }

  private _head(): SessionHead {
    return { id: this.id, startWall: localIsoText(this.startWall), cameraModel: this.cameraModel, photos: this.photos };
  }

  /** The saved session files, newest first; none when the folder does not exist. A
   *  journal left by a session whose app died becomes its file first, except the
   *  journal of `recordingId`, the session this run is recording. */
  static async saved(platform: SessionPlatform, recordingId?: string): Promise<SessionFile[]> {
    const area = platform.files.documents;
    const folder = await area.stat(SESSIONS_FOLDER);
    if (folder?.kind !== 'dir') return [];
    let entries = await listOrEmpty(area);
    const journals = entries.filter(
      (e) => e.kind === 'dir' && e.name.endsWith(JOURNAL_SUFFIX) && e.name !== `${recordingId}${JOURNAL_SUFFIX}`,
    );
    if (journals.length > 0) {
      for (const j of journals) await recoverJournal(area, j.name.slice(0, -JOURNAL_SUFFIX.length), platform.log);
      entries = await listOrEmpty(area);
    }
    const files: SessionFile[] = [];
    for (const e of entries) {
      if (e.kind !== 'file' || !e.name.toLowerCase().endsWith(SESSION_EXTENSION)) continue;
      const path = `${SESSIONS_FOLDER}/${e.name}`;
      const st = await statOrUndefined(area, path);
      if (st) files.push({ path, name: e.name, mtimeMs: st.mtimeMs });
    }
    // Newest first; equal times by name, newest id first, so the order is stable.
    files.sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    return files;
  }
}

async function listOrEmpty(area: FileArea): Promise<DirEntry[]> {
  try {
    return await area.list(SESSIONS_FOLDER);
  } catch (err) {
    // Removed between the look and the listing: as good as empty.
    if (err instanceof PlatformError && err.code === 'notFound') return [];
    throw err;
  }
}

/** One chunk: its end, then its IMU rows' and its fixes' text; undefined when it is not whole. */
function parseChunk(bytes: Uint8Array): { endUs: number; imu: Uint8Array; gps: Uint8Array } | undefined {
  const first = bytes.indexOf(NEWLINE);
  const second = first < 0 ? -1 : bytes.indexOf(NEWLINE, first + 1);
  if (second < 0) return undefined;
  const endUs = Number(new TextDecoder().decode(bytes.subarray(0, first)));
  const imu = bytes.subarray(first + 1, second);
  const gps = bytes.subarray(second + 1);
  if (!Number.isSafeInteger(endUs) || endUs < 0) return undefined;
  try {
    // Chunks are written atomically; this only turns away one that something else damaged.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    JSON.parse(`[${decoder.decode(imu)}]`);
    JSON.parse(`[${decoder.decode(gps)}]`);
  } catch {
    return undefined;
  }
  return { endUs, imu, gps };
}

/** Puts a dead session's journal together as its file (the rows of every whole chunk,
 *  the end of the last one), then drops the journal. One already replaced by its file
 *  (a stop killed before it dropped the journal) is only dropped. Failures leave the
 *  journal for the next listing. */
async function recoverJournal(area: FileArea, id: string, log: LogPort | undefined): Promise<void> {
  const journal = `${SESSIONS_FOLDER}/${id}${JOURNAL_SUFFIX}`;
  const path = `${SESSIONS_FOLDER}/${id}${SESSION_EXTENSION}`;
  try {
    if ((await area.stat(path))?.kind !== 'file') {
      const head = asMap(JSON.parse(new TextDecoder().decode(await area.read(`${journal}/${JOURNAL_HEAD}`))));
      const names = new Set((await area.list(journal)).filter((e) => e.kind === 'file').map((e) => e.name));
      const imu: Uint8Array[] = [];
      const gps: Uint8Array[] = [];
      let endUs: number | undefined;
      const take = (chunk: { endUs: number; imu: Uint8Array; gps: Uint8Array }) => {
        imu.push(chunk.imu);
        gps.push(chunk.gps);
        endUs = chunk.endUs;
      };
      // The newest whole base holds every row up to its number; the chunks after it follow.
      let seq = 0;
      const bases = [...names].map(baseNumber).filter((n): n is number => n !== undefined);
      for (const base of bases.sort((a, b) => b - a)) {
        const chunk = parseChunk(await area.read(`${journal}/${baseName(base)}`));
        if (!chunk) continue;
        take(chunk);
        seq = base + 1;
        break;
      }
      for (; names.has(chunkName(seq)); seq++) {
        const chunk = parseChunk(await area.read(`${journal}/${chunkName(seq)}`));
        if (!chunk) break;
        take(chunk);
      }
      const sessionHead: SessionHead = {
        id,
        startWall: asString(head?.startWall) ?? '',
        cameraModel: asString(head?.cameraModel),
        photos: [],
      };
      await area.write(path, sessionFileBytes(sessionHead, endUs, imu, gps));
    }
    await area.delete(journal);
  } catch (err) {
    // Unreadable now (a head not yet written, a full disk): tried again at the next listing.
    log?.warn(LOG_TAG, `the journal of ${id} could not be made its file yet`, err);
  }
}

async function statOrUndefined(area: FileArea, path: string) {
  const st = await area.stat(path);
  return st?.kind === 'file' ? st : undefined;
}
