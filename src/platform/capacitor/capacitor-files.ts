// The documents and temporary folders on the phone, through the Filesystem
// plug-in (the app's private data folder and its cache folder). Paths follow the
// one rule of every adapter; whole-file writes go to a temp file beside the
// target, renamed into place. Large files are read through the WebView's own
// file route rather than as one base64 string over the bridge.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { PlatformError, type DirEntry, type FileArea, type FileStat } from '../../core/ports';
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

/** Names of unfinished writes; hidden from listings. */
export const TEMP_FILE_PREFIX = '.pf-tmp-';
/** Bytes per bridge message when writing, so no single message grows without bound. */
export const WRITE_SLICE_BYTES = 1 << 20;
const MAX_NAME_CHARS = 255;

const ERR_NOT_FOUND = 'OS-PLUG-FILE-0008';
const ERR_DENIED = 'OS-PLUG-FILE-0007';
const ERR_EXISTS = 'OS-PLUG-FILE-0010';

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
  return new PlatformError('failed', `${rel}: ${message}`);
}

function randomTag(): string {
  return Math.random().toString(36).slice(2, 10);
}

export class CapacitorFileArea implements FileArea {
  private readonly _fs: FilesystemApi;
  private readonly _directory: Directory;
  private readonly _readUri: FileUriReader | undefined;

  constructor(fs: FilesystemApi, directory: Directory, readUri?: FileUriReader) {
    this._fs = fs;
    this._directory = directory;
    this._readUri = readUri;
  }

  async stat(rel: string): Promise<FileStat | undefined> {
    const path = safeSegments(rel).join('/');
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
    const name = segments[segments.length - 1];
    const temp = [...segments.slice(0, -1), `${TEMP_FILE_PREFIX}${randomTag()}-${name}`.slice(0, MAX_NAME_CHARS)].join(
      '/',
    );
    const directory = this._directory;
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
      await this._moveIntoPlace(temp, path);
    } catch (err) {
      await this._fs.deleteFile({ path: temp, directory }).catch(() => undefined);
      throw fileError(err, rel);
    }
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

  /** The app's private folders hold no links the app did not make, and it makes none. */
  async canonical(rel: string): Promise<string> {
    return Promise.resolve(`capacitor:${this._directory}/${safeSegments(rel).join('/')}`);
  }

  /** Rename over the target; where the file layer refuses to replace a file, the old
   *  one is removed first (the new contents are complete in the temp file by then). */
  private async _moveIntoPlace(temp: string, path: string): Promise<void> {
    const directory = this._directory;
    try {
      await this._fs.rename({ from: temp, to: path, directory, toDirectory: directory });
    } catch (err) {
      const target = await this._fs.stat({ path, directory }).catch(() => undefined);
      if (!target) throw err;
      if (target.type === 'directory') throw new PlatformError('failed', `A folder is in the way: ${path}`);
      await this._fs.deleteFile({ path, directory });
      await this._fs.rename({ from: temp, to: path, directory, toDirectory: directory });
    }
  }
}
