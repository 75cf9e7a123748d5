// The documents and temporary folders on node:fs. Every path is checked before
// use: it must stay under the area's root, with no "..", no absolute form, no NUL
// and no symbolic link on the way, so neither a bug nor a crafted name can reach
// outside. Writes go to a temp file in the same folder and are renamed into place.
import { constants as fsc, promises as fs, type ReadStream } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PlatformError, type DirEntry, type FileArea, type FileKind, type FileStat } from '../../core/ports';
import { safeSegments } from '../common/safe-path';

export { safeSegments };

/** Names of unfinished writes; hidden from listings. The writer's process id
 *  follows, so a later process can tell the leftovers of a killed one. */
export const TEMP_FILE_PREFIX = '.pf-tmp-';
const TEMP_OWNER = /^\.pf-tmp-(\d+)-/;

/** True while a process with this id runs (one we may not signal counts as running). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return errnoOf(err) === 'EPERM';
  }
}

function errnoOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

function platformErrorFor(err: unknown, rel: string): PlatformError {
  if (err instanceof PlatformError) return err;
  switch (errnoOf(err)) {
    case 'ENOENT':
    case 'ENOTDIR':
      return new PlatformError('notFound', `Not found: ${rel}`);
    case 'EACCES':
    case 'EPERM':
    case 'ELOOP':
      return new PlatformError('denied', `Access denied: ${rel}`);
    case 'ENOSPC':
    case 'EDQUOT':
      return new PlatformError('noSpace', `No space left for ${rel}`);
    case 'ENAMETOOLONG':
      // The path itself would fill the message: its start is enough to recognise it.
      return new PlatformError('failed', `Name or path too long: ${rel.length > 60 ? `${rel.slice(0, 60)}…` : rel}`);
    default:
      return new PlatformError('failed', `${rel}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

function kindOf(st: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): FileKind {
  if (st.isSymbolicLink()) return 'link';
  if (st.isFile()) return 'file';
  if (st.isDirectory()) return 'dir';
  return 'other';
}

async function lstatOrUndefined(abs: string): Promise<Awaited<ReturnType<typeof fs.lstat>> | undefined> {
  try {
    return await fs.lstat(abs);
  } catch (err) {
    const code = errnoOf(err);
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw err;
  }
}

export class NodeFileArea implements FileArea {
  private readonly _root: string;
  private readonly _createRoot: boolean;
  private _base: Promise<string> | undefined;
  /** Folders already cleared of the temp files a killed writer left. */
  private readonly _swept = new Set<string>();

  /** createRoot false: a missing root reads as empty (for folders this app only serves). */
  constructor(root: string, options: { createRoot?: boolean } = {}) {
    this._root = path.resolve(root);
    this._createRoot = options.createRoot ?? true;
  }

  /** The real path of the root, created on first use. */
  private _realRoot(): Promise<string> {
    if (!this._createRoot) return fs.realpath(this._root);
    this._base ??= fs.mkdir(this._root, { recursive: true }).then(() => fs.realpath(this._root));
    return this._base;
  }

  /** The absolute path for rel, after checking that no folder on the way is a link. */
  async resolve(rel: string): Promise<{ abs: string; segments: string[] }> {
    const segments = safeSegments(rel);
    let abs = await this._realRoot();
    for (let i = 0; i < segments.length; i++) {
      abs = path.join(abs, segments[i]);
      if (i === segments.length - 1) break;
      const st = await lstatOrUndefined(abs);
      if (st === undefined) {
        abs = path.join(abs, ...segments.slice(i + 1));
        break;
      }
      if (st.isSymbolicLink()) throw new PlatformError('denied', `Path goes through a link: ${rel}`);
    }
    return { abs, segments };
  }

  async stat(rel: string): Promise<FileStat | undefined> {
    try {
      const { abs } = await this.resolve(rel);
      const st = await lstatOrUndefined(abs);
      return st && { kind: kindOf(st), size: Number(st.size), mtimeMs: Number(st.mtimeMs) };
    } catch (err) {
      throw platformErrorFor(err, rel);
    }
  }

  async list(rel: string): Promise<DirEntry[]> {
    try {
      const { abs } = await this.resolve(rel);
      const st = await fs.lstat(abs);
      if (st.isSymbolicLink()) throw new PlatformError('denied', `Path is a link: ${rel}`);
      const entries = await fs.readdir(abs, { withFileTypes: true });
      return entries
        .filter((e) => !e.name.startsWith(TEMP_FILE_PREFIX))
        .map((e) => ({ name: e.name, kind: kindOf(e) }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (err) {
      throw platformErrorFor(err, rel);
    }
  }

  /** Opens a file for reading without following a link in its last component. */
  async openRead(rel: string): Promise<{ size: number; stream: ReadStream }> {
    try {
      const { abs } = await this.resolve(rel);
      const handle = await fs.open(abs, fsc.O_RDONLY | fsc.O_NOFOLLOW);
      try {
        const st = await handle.stat();
        if (!st.isFile()) throw new PlatformError('failed', `Not a file: ${rel}`);
        return { size: st.size, stream: handle.createReadStream() };
      } catch (err) {
        await handle.close();
        throw err;
      }
    } catch (err) {
      throw platformErrorFor(err, rel);
    }
  }

  async read(rel: string): Promise<Uint8Array> {
    const { stream } = await this.openRead(rel);
    const parts: Buffer[] = [];
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) parts.push(chunk);
    } catch (err) {
      throw platformErrorFor(err, rel);
    }
    const all = Buffer.concat(parts);
    return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
  }

  async write(rel: string, bytes: Uint8Array): Promise<void> {
    await this.writeFrom(rel, [bytes]);
  }

  /** Whole-file write from chunks as they come: a temp file beside the target,
   *  flushed to disk, then renamed over it. A failing source leaves the old file. */
  async writeFrom(rel: string, source: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    let temp: string | undefined;
    let created: string[] = [];
    try {
      const { abs, segments } = await this.resolve(rel);
      if (segments.length === 0) throw new PlatformError('denied', 'Cannot write over the folder root');
      created = await this._makeFolders(segments.slice(0, -1));
      const dir = path.dirname(abs);
      await this._sweepLeftovers(dir);
      const tag = `${process.pid}-${randomBytes(6).toString('hex')}`;
      temp = path.join(dir, `${TEMP_FILE_PREFIX}${tag}-${segments[segments.length - 1]}`.slice(0, 255));
      const handle = await fs.open(temp, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW, 0o644);
      try {
        for await (const chunk of source) await handle.write(chunk);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, abs);
      temp = undefined;
      created = [];
      await syncFolder(dir);
    } catch (err) {
      if (temp !== undefined) await fs.rm(temp, { force: true }).catch(() => undefined);
      // The folders made for a file that could not be written go with it.
      await removeFolders(created);
      throw platformErrorFor(err, rel);
    }
  }

  /** Removes, once per folder, the temp files of writers that no longer run: a kill
   *  mid-write leaves one, and nothing else would ever reclaim its space. */
  private async _sweepLeftovers(dir: string): Promise<void> {
    if (this._swept.has(dir)) return;
    this._swept.add(dir);
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      return; // best effort: the write itself reports a folder it cannot use
    }
    for (const name of names) {
      if (!name.startsWith(TEMP_FILE_PREFIX)) continue;
      const owner = TEMP_OWNER.exec(name);
      const pid = owner ? Number(owner[1]) : undefined;
      if (pid === process.pid || (pid !== undefined && isProcessAlive(pid))) continue;
      await fs.rm(path.join(dir, name), { force: true, recursive: true }).catch(() => undefined);
    }
  }

  async delete(rel: string): Promise<void> {
    try {
      const { abs, segments } = await this.resolve(rel);
      if (segments.length === 0) throw new PlatformError('denied', 'Cannot delete the folder root');
      await fs.rm(abs, { recursive: true, force: true });
    } catch (err) {
      throw platformErrorFor(err, rel);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const source = await this.resolve(from);
      const target = await this.resolve(to);
      if (source.segments.length === 0 || target.segments.length === 0) {
        throw new PlatformError('denied', 'Cannot move the folder root');
      }
      if (!(await lstatOrUndefined(source.abs))) throw new PlatformError('notFound', `Not found: ${from}`);
      const created = await this._makeFolders(target.segments.slice(0, -1));
      try {
        if (await lstatOrUndefined(target.abs)) throw new PlatformError('failed', `Already exists: ${to}`);
        await fs.rename(source.abs, target.abs);
      } catch (err) {
        await removeFolders(created);
        throw err;
      }
      await syncFolder(path.dirname(target.abs));
    } catch (err) {
      throw platformErrorFor(err, `${from} → ${to}`);
    }
  }

  /** The absolute path on this machine's disk (links on the way are refused, as for I/O). */
  async location(rel: string): Promise<string> {
    try {
      return (await this.resolve(rel)).abs;
    } catch (err) {
      throw platformErrorFor(err, rel);
    }
  }

  async canonical(rel: string): Promise<string> {
    try {
      const segments = safeSegments(rel);
      const root = await this._realRoot();
      // The deepest part that exists has its links resolved; the missing rest is appended as named.
      for (let known = segments.length; known >= 0; known--) {
        let real: string;
        try {
          real = await fs.realpath(path.join(root, ...segments.slice(0, known)));
        } catch (err) {
          const code = errnoOf(err);
          if (known > 0 && (code === 'ENOENT' || code === 'ENOTDIR')) continue;
          throw err;
        }
        return [real, ...segments.slice(known)].join('/');
      }
      return root;
    } catch (err) {
      throw platformErrorFor(err, rel);
    }
  }

  async mkdirs(rel: string): Promise<void> {
    try {
      await this._makeFolders(safeSegments(rel));
    } catch (err) {
      throw platformErrorFor(err, rel);
    }
  }

  /** Makes the folders on the way to `segments` and returns those it created, outermost
   *  first; when one cannot be made (a path too long, a full disk) those made so far are
   *  removed again, so a refused path leaves nothing behind. */
  private async _makeFolders(segments: readonly string[]): Promise<string[]> {
    const created: string[] = [];
    try {
      let abs = await this._realRoot();
      for (const segment of segments) {
        abs = path.join(abs, segment);
        try {
          await fs.mkdir(abs);
          created.push(abs);
        } catch (err) {
          if (errnoOf(err) !== 'EEXIST') throw err;
          const st = await fs.lstat(abs);
          if (st.isSymbolicLink()) throw new PlatformError('denied', `Path goes through a link: ${segments.join('/')}`);
          if (!st.isDirectory()) throw new PlatformError('failed', `Not a folder: ${segments.join('/')}`);
        }
      }
      return created;
    } catch (err) {
      await removeFolders(created);
      throw err;
    }
  }
}

/** Removes folders made for a write that then failed, innermost first; one that is no
 *  longer empty (another write has used it meanwhile) stays. */
async function removeFolders(created: readonly string[]): Promise<void> {
  for (let i = created.length - 1; i >= 0; i--) {
    try {
      await fs.rmdir(created[i]);
    } catch {
      return;
    }
  }
}

/** Makes a rename durable; some file systems refuse to sync a folder, which is harmless. */
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await fs.open(dir, fsc.O_RDONLY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {}
}
