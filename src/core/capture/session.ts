// One recording of the phone's motion and position beside the 360 camera, and
// its JSON file in the documents folder's "sessions" folder. Samples live in
// flat tables; the file is serialised straight into bytes and written whole
// through the files port's atomic write, so a crash or a full disk leaves the
// earlier file or the complete new one, never a partial one. Rows never change
// once added, so their text is kept: a save while recording turns only the rows
// that came since the last one into text, and an eight-hour file is assembled
// by copying bytes rather than writing a million numbers out again.
import type { DirEntry, FileArea, Platform } from '../ports';
import { PlatformError } from '../ports';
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

const MIDDLE = new TextEncoder().encode('],"gps":[');
const TAIL = new TextEncoder().encode(']}');

export class CaptureSession {
  readonly id: string;
  readonly startWall: LocalDateTime;
  readonly cameraModel: string | undefined;
  endUs: number | undefined;
  /** Never filled by this app; kept so the file says so. */
  readonly photos: number[] = [];
  private readonly _imu = new SampleTable(IMU_COLUMNS.length);
  private readonly _gps = new SampleTable(GPS_KEYS.length, 64);
  private readonly _platform: Pick<Platform, 'files'>;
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

  constructor(startWall: LocalDateTime, cameraModel: string | undefined, platform: Pick<Platform, 'files'>) {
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

  /** The file's bytes: compact JSON, UTF-8, byte for byte JSON.stringify(toJson()).
   *  `endUs` stands in for the session's own end in a save while it still records. */
  toJsonBytes(endUs: number | undefined = this.endUs): Uint8Array {
    const head = new JsonByteSink(HEAD_BYTES_GUESS);
    head.ascii('{"id":').string(this.id);
    head.ascii(',"startWall":').string(localIsoText(this.startWall));
    head.ascii(',"endUs":');
    if (endUs === undefined) head.ascii('null');
    else head.number(endUs);
    head.ascii(',"cameraModel":').stringOrNull(this.cameraModel);
    head.ascii(',"photoCount":').number(this.photos.length);
    head.ascii(',"photos":[');
    this.photos.forEach((p, i) => (i > 0 ? head.ascii(',') : head).number(p));
    head.ascii('],"imuColumns":[');
    IMU_COLUMNS.forEach((c, i) => (i > 0 ? head.ascii(',') : head).string(c));
    head.ascii('],"imu":[');
    const parts = [
      head.bytes(),
      this._imuText.upTo(this._imu.length),
      MIDDLE,
      this._gpsText.upTo(this._gps.length),
      TAIL,
    ];
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    return bytes;
  }

  /** Writes "sessions/{id}.json" whole (replacing a file of that name) and returns it. */
  async save(): Promise<SessionFile> {
    const path = await this.checkpoint(this.endUs);
    const st = await this._platform.files.documents.stat(path);
    return { path, name: `${this.id}${SESSION_EXTENSION}`, mtimeMs: st?.mtimeMs ?? 0 };
  }

  /** Writes the file as it stands, with `endUs` as its end, and gives its path. The
   *  bytes are taken before the first wait, so rows added meanwhile go to the next write. */
  async checkpoint(endUs: number | undefined): Promise<string> {
    const area = this._platform.files.documents;
    const path = `${SESSIONS_FOLDER}/${this.id}${SESSION_EXTENSION}`;
    const bytes = this.toJsonBytes(endUs);
    await area.mkdirs(SESSIONS_FOLDER);
    await area.write(path, bytes);
    return path;
  }

  /** The saved session files, newest first; none when the folder does not exist. */
  static async saved(platform: Pick<Platform, 'files'>): Promise<SessionFile[]> {
    const area = platform.files.documents;
    const folder = await area.stat(SESSIONS_FOLDER);
    if (folder?.kind !== 'dir') return [];
    let entries: DirEntry[];
    try {
      entries = await area.list(SESSIONS_FOLDER);
    } catch (err) {
      // Removed between the look and the listing: as good as empty.
      if (err instanceof PlatformError && err.code === 'notFound') return [];
      throw err;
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

async function statOrUndefined(area: FileArea, path: string) {
  const st = await area.stat(path);
  return st?.kind === 'file' ? st : undefined;
}
