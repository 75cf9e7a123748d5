// The documents and temporary folders on the phone, through the Filesystem
// plug-in (the app's private data folder and its cache folder). Paths follow the
// one rule of every adapter; whole-file writes go to a temp file beside the
// target, renamed into place. A temp file left by a killed run is swept at the
// first look into its folder (a write, a listing, a file found missing), a
// complete one put into place. Large files are read through the WebView's own
// file route rather than as one base64 string over the bridge.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { PlatformError, type DirEntry, type FileArea, type FileStat, type LogPort } from '../../core/ports';
import { safeSegments } from '../common/safe-path';
import { base64ToBytes, bytesToBase64 } from './base64';
import { rejectionOf } from './plugin-errors';

/** The part of the Filesystem plug-in this adapter uses. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'stat' | 'rename' | 'getUri'
>;

/** Reads a file:// URI through the WebView; undefined when that route is not available. */
export type FileUriReader = (uri: string) => Promise<Uint8Array | undefined>;

/** Names of unfinished writes; hidden from listings. A temp name reads
 *  prefix, run tag, random tag, state, target name: ".pf-tmp-<run>-<tag>-part-<name>"
 *  while the contents are still coming, "-done-" once they are complete. */
export const TEMP_FILE_PREFIX = '.pf-tmp-';
const TEMP_NAME = /^\.pf-tmp-([0-9a-z]+)-([0-9a-z]+)-(part|done)-(.+)$/;
/** Bytes per bridge message when writing, so no single message grows without bound. */
export const WRITE_SLICE_BYTES = 1 << 20;
const MAX_NAME_CHARS = 255;

const ERR_NOT_FOUND = 'OS-PLUG-FILE-0008';
const ERR_DENIED = 'OS-PLUG-FILE-0007';
const ERR_EXISTS = 'OS-PLUG-FILE-0010';
/** Android's wording of ENOSPC and EDQUOT; the plug-in gives them no code of their own. */
const NO_SPACE = /ENOSPC|EDQUOT|no space left|quota exceeded/i;

function isNotFound(err: unknown): boolean {
  const { code, message } = rejectionOf(err);
  return code === ERR_NOT_FOUND || /does not exist|no such file/i.test(message);
}

function isAlreadyThere(err: unknown): boolean {
  const { code, message } = rejectionOf(err);
  return code === ERR_EXISTS || /already exists/i.test(message);
}

function fileError(err: unknown, rel: string): PlatformError {
  if (err instanceof PlatformError) return err;
  if (isNotFound(err)) return new PlatformError('notFound', `Not found: ${rel}`);
  const { code, message } = rejectionOf(err);
  if (code === ERR_DENIED) return new PlatformError('denied', `Access denied: ${rel}`);
  if (NO_SPACE.test(message)) return new PlatformError('noSpace', `No space left for ${rel}: ${message}`);
  return new PlatformError('failed', `${rel}: ${message}`);
}

function randomTag(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(5)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** There is one app process on the phone: a temp file without this run's tag is
 *  the leftover of a run that was killed. */
const RUN_TAG = randomTag();

const LOG_TAG = 'files';
const FILE_URI_SCHEME = 'file:';

export interface CapacitorFileAreaOptions {
  log?: LogPort;
  /** The tag of this run in temp names; tests stand for another run with their own. */
  runTag?: string;
}

function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

export class CapacitorFileArea implements FileArea {
  private readonly _fs: FilesystemApi;
  private readonly _directory: Directory;
  private readonly _readUri: FileUriReader | undefined;
  private readonly _log: LogPort | undefined;
  private readonly _runTag: string;
  /** Per folder, the sweep of a killed run's temp files; every write waits for it. */
  private readonly _sweeps = new Map<string, Promise<number>>();

  constructor(
    fs: FilesystemApi,
    directory: Directory,
    readUri?: FileUriReader,
    options: CapacitorFileAreaOptions = {},
  ) {
    this._fs = fs;
    this._directory = directory;
    this._readUri = readUri;
    this._log = options.log;
    this._runTag = options.runTag ?? RUN_TAG;
  }

  async stat(rel: string): Promise<FileStat | undefined> {
    const segments = safeSegments(rel);
    const found = await this._stat(segments.join('/'), rel);
    if (found !== undefined || segments.length === 0) return found;
    // A write that a killed run left between removing the old file and renaming
    // the new one leaves it complete under a temp name: the folder's first look
    // puts it back, so the file is there from the first read, not the first write.
    const folder = segments.slice(0, -1).join('/');
    if (this._sweeps.has(folder)) return undefined;
    return (await this._sweepOnce(folder)) > 0 ? this._stat(segments.join('/'), rel) : undefined;
  }

  private async _stat(path: string, rel: string): Promise<FileStat | undefined> {
    try {
      const st = await this._fs.stat({ path, directory: this._directory });
      return {
        kind: st.type === 'directory' ? 'dir' : 'file',
        size: Number(st.size) || 0,
        mtimeMs: Number(st.mtime) || 0,
      };
    } catch (err) {
      if (isNotFound(err)) return undefined;
      throw fileError(err, rel);
    }
  }

  async list(rel: string): Promise<DirEntry[]> {
    const path = safeSegments(rel).join('/');
    await this._sweepOnce(path);
    try {
      const { files } = await this._fs.readdir({ path, directory: this._directory });
      return files
        .filter((f) => !f.name.startsWith(TEMP_FILE_PREFIX))
        .map((f): DirEntry => ({ name: f.name, kind: f.type === 'directory' ? 'dir' : 'file' }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (err) {
      throw fileError(err, rel);
    }
  }

  async read(rel: string): Promise<Uint8Array> {
    const path = safeSegments(rel).join('/');
    const st = await this.stat(rel);
    if (!st) throw new PlatformError('notFound', `Not found: ${rel}`);
    if (st.kind !== 'file') throw new PlatformError('failed', `Not a file: ${rel}`);
    try {
      if (this._readUri) {
        const { uri } = await this._fs.getUri({ path, directory: this._directory });
        const bytes = await this._readUri(uri);
        if (bytes) return bytes;
      }
      const { data } = await this._fs.readFile({ path, directory: this._directory });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (err) {
      throw fileError(err, rel);
    }
  }

  async write(rel: string, bytes: Uint8Array): Promise<void> {
    const segments = safeSegments(rel);
    if (segments.length === 0) throw new PlatformError('denied', 'Cannot write over the folder root');
    const path = segments.join('/');
    const folder = segments.slice(0, -1).join('/');
    const name = segments[segments.length - 1];
    const stem = `${TEMP_FILE_PREFIX}${this._runTag}-${randomTag()}`;
    const temp = joinPath(folder, `${stem}-part-${name}`.slice(0, MAX_NAME_CHARS));
    const doneName = `${stem}-done-${name}`;
    // A target name too long to sit beside the marker could not be read back from the temp name.
    const done = doneName.length <= MAX_NAME_CHARS ? joinPath(folder, doneName) : undefined;
    const directory = this._directory;
    await this._sweepOnce(folder);
    try {
      await this._fs.writeFile({
        path: temp,
        directory,
        recursive: true,
        data: bytesToBase64(bytes.subarray(0, WRITE_SLICE_BYTES)),
      });
      for (let at = WRITE_SLICE_BYTES; at < bytes.length; at += WRITE_SLICE_BYTES) {
        await this._fs.appendFile({
          path: temp,
          directory,
          data: bytesToBase64(bytes.subarray(at, at + WRITE_SLICE_BYTES)),
        });
      }
    } catch (err) {
      await this._discard(temp);
      throw fileError(err, rel);
    }
    await this._moveIntoPlace(temp, path, done, rel);
  }

  async delete(rel: string): Promise<void> {
    const segments = safeSegments(rel);
    if (segments.length === 0) throw new PlatformError('denied', 'Cannot delete the folder root');
    const path = segments.join('/');
    const st = await this.stat(rel);
    if (!st) return;
    try {
      if (st.kind === 'dir') await this._fs.rmdir({ path, directory: this._directory, recursive: true });
      else await this._fs.deleteFile({ path, directory: this._directory });
    } catch (err) {
      if (!isNotFound(err)) throw fileError(err, rel);
    }
  }

  async mkdirs(rel: string): Promise<void> {
    const path = safeSegments(rel).join('/');
    if (path === '') return;
    try {
      await this._fs.mkdir({ path, directory: this._directory, recursive: true });
    } catch (err) {
      if (!isAlreadyThere(err)) throw fileError(err, rel);
      const st = await this.stat(rel);
      if (st?.kind !== 'dir') throw new PlatformError('failed', `Not a folder: ${path}`);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = safeSegments(from);
    const target = safeSegments(to);
    if (source.length === 0 || target.length === 0) throw new PlatformError('denied', 'Cannot move the folder root');
    if (!(await this.stat(from))) throw new PlatformError('notFound', `Not found: ${from}`);
    if (await this.stat(to)) throw new PlatformError('failed', `Already exists: ${to}`);
    await this.mkdirs(target.slice(0, -1).join('/'));
    const directory = this._directory;
    try {
      await this._fs.rename({ from: source.join('/'), to: target.join('/'), directory, toDirectory: directory });
    } catch (err) {
      throw fileError(err, `${from} → ${to}`);
    }
  }

  /** The absolute path on the phone, from the plug-in's file:// URI; another kind of
   *  URI is given as it stands. */
  async location(rel: string): Promise<string> {
    const path = safeSegments(rel).join('/');
    let uri: string;
    try {
      ({ uri } = await this._fs.getUri({ path, directory: this._directory }));
    } catch (err) {
      throw fileError(err, rel);
    }
    if (!uri.startsWith(FILE_URI_SCHEME)) return uri;
    const absolute = decodeURIComponent(new URL(uri).pathname);
    return absolute.length > 1 ? absolute.replace(/\/+$/, '') : absolute;
  }

  /** The app's private folders hold no links the app did not make, and it makes none. */
  async canonical(rel: string): Promise<string> {
    return Promise.resolve(`capacitor:${this._directory}/${safeSegments(rel).join('/')}`);
  }

  /** Rename over the target. Where the file layer refuses to replace a file, the old
   *  one has to go first; the temp is renamed to say its contents are complete before
   *  that, so a kill between the two leaves a file the next run's sweep puts into place. */
  private async _moveIntoPlace(temp: string, path: string, done: string | undefined, rel: string): Promise<void> {
    const directory = this._directory;
    let refused: unknown;
    try {
      await this._fs.rename({ from: temp, to: path, directory, toDirectory: directory });
      return;
    } catch (err) {
      refused = err;
    }
    let from = temp;
    try {
      const target = await this._fs.stat({ path, directory }).catch(() => undefined);
      if (!target) throw refused;
      if (target.type === 'directory') throw new PlatformError('failed', `A folder is in the way: ${rel}`);
      if (done !== undefined) {
        await this._fs.rename({ from: temp, to: done, directory, toDirectory: directory });
        from = done;
      }
      await this._fs.deleteFile({ path, directory }).catch((err: unknown) => {
        if (!isNotFound(err)) throw err;
      });
    } catch (err) {
      await this._discard(from);
      throw fileError(err, rel);
    }
    try {
      await this._fs.rename({ from, to: path, directory, toDirectory: directory });
    } catch (err) {
      // The old file is gone: the complete new one stays where the next run's sweep finds it.
      this._log?.warn(LOG_TAG, `Cannot rename the new contents of ${rel} into place; kept in ${from}`, err);
      throw fileError(err, rel);
    }
  }

  /** Removes a temp file this run gave up on. */
  private async _discard(temp: string): Promise<void> {
    try {
      await this._fs.deleteFile({ path: temp, directory: this._directory });
    } catch (err) {
      if (!isNotFound(err)) this._log?.warn(LOG_TAG, `Cannot remove the temp file ${temp}`, err);
    }
  }

  /** The folder's sweep (made once a run); resolves to how many files it put back. */
  private _sweepOnce(folder: string): Promise<number> {
    let sweep = this._sweeps.get(folder);
    if (!sweep) {
      sweep = this._sweepLeftovers(folder);
      this._sweeps.set(folder, sweep);
    }
    return sweep;
  }

  /** Clears a folder of the temp files other runs left: an unfinished one is removed,
   *  a complete one goes into place when its target is missing (the run was killed
   *  between removing the old file and renaming the new one) and is removed otherwise.
   *  Best effort: the write that follows reports a folder it cannot use. Returns how
   *  many files it put back. */
  private async _sweepLeftovers(folder: string): Promise<number> {
    const directory = this._directory;
    let entries: { name: string; type: string }[];
    try {
      ({ files: entries } = await this._fs.readdir({ path: folder, directory }));
    } catch (err) {
      if (!isNotFound(err)) this._log?.warn(LOG_TAG, `Cannot look for leftover temp files in ${folder || '/'}`, err);
      return 0;
    }
    let restored = 0;
    for (const entry of entries) {
      if (entry.type === 'directory' || !entry.name.startsWith(TEMP_FILE_PREFIX)) continue;
      const parts = TEMP_NAME.exec(entry.name);
      if (parts?.[1] === this._runTag) continue;
      const leftover = joinPath(folder, entry.name);
      try {
        if (parts?.[3] === 'done') {
          const target = joinPath(folder, parts[4]);
          const there = await this._fs.stat({ path: target, directory }).then(
            () => true,
            (err: unknown) => {
              if (isNotFound(err)) return false;
              throw err;
            },
          );
          if (!there) {
            await this._fs.rename({ from: leftover, to: target, directory, toDirectory: directory });
            this._log?.info(LOG_TAG, `Put the complete copy of ${target} left by an interrupted write into place`);
            restored++;
            continue;
          }
        }
        await this._fs.deleteFile({ path: leftover, directory });
      } catch (err) {
        if (!isNotFound(err)) this._log?.warn(LOG_TAG, `Cannot clear the leftover temp file ${leftover}`, err);
      }
    }
    return restored;
  }
}
