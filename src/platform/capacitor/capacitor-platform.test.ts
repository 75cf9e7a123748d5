import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { PlatformError } from '../../core/ports';
import { base64ToBytes, bytesToBase64 } from './base64';
import { CapacitorFileArea, TEMP_FILE_PREFIX, WRITE_SLICE_BYTES, type FilesystemApi } from './capacitor-files';
import { createCapacitorPlatform, type CapacitorPlugins } from './index';
import type { PreferencesApi } from './capacitor-prefs';
import type { ChannelInvokeOptions, PointforgeChannelsPlugin } from './plugins/channels-definitions';
import type { DeviceLanguagesResult, LifecycleEvent, PointforgeDevicePlugin } from './plugins/device-definitions';
import type { PointforgeSecurePlugin } from './plugins/secure-definitions';
import { describeFiles, describePrefs, describeSecure } from '../contract/port-contracts';

/** A rejection shaped as the Capacitor bridge delivers one. */
function rejection(message: string, code?: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Folders carry an empty byte array, so `stat` and `readdir` can report a size without a special
 * case.
 */
interface Node {
  type: 'file' | 'directory';
  bytes: Uint8Array;
}

/** An in-memory Filesystem plug-in with the official plug-in's error codes. */
class FakeFilesystem {
  /**
   * A flat map with no tree: keys look like `DATA:tours/t1/pano.jpg`, and a file belongs to a
   * folder only because its key starts with the folder's key and a slash.
   */
  readonly nodes = new Map<string, Node>();
  /**
   * Filled by `_step` alone, so writes, renames and deletes show up here, while appends, mkdir,
   * rmdir and reads do not. Expectations on its length depend on that.
   */
  readonly log: string[] = [];
  /**
   * Stays in force until a test clears it, unlike `killAt` and `failAt`, which disarm themselves
   * at their first match.
   */
  failAppend = false;
  /** Answers a rename onto an existing file with a refusal, as some file layers do. */
  refuseOverwrite = false;
  /** The first call whose log line matches never returns: the app was killed there. */
  killAt: RegExp | undefined;
  /** The first call whose log line matches fails. */
  failAt: RegExp | undefined;

  /**
   * Awaited by write, rename and delete before they touch `nodes`, so a call that fails or is
   * killed here has changed nothing. The line is logged first, which means the log also holds
   * calls that never took effect.
   */
  private async _step(line: string): Promise<void> {
    this.log.push(line);
    if (this.failAt?.test(line)) {
      this.failAt = undefined;
      throw rejection('I/O error');
    }
    if (!this.killAt?.test(line)) return;
    // Disarmed before hanging, so a later run over the same fake can get past the same call. A
    // test that wants a second kill has to set the pattern again.
    this.killAt = undefined;
    // A promise that never settles keeps the caller's catch and finally blocks from running, just
    // as when the process dies. An error would let the file area tidy up its temp file. Tests must
    // therefore not await a write that ends here.
    await new Promise<never>(() => undefined);
  }

  private _key(o: { path: string; directory?: string }): string {
    return `${o.directory}:${o.path}`;
  }
  /**
   * A key without a slash sits at the top of its area and needs no parent. Otherwise a missing
   * parent is an error unless the call is recursive, in which case each ancestor is created:
   * `DATA:a/b/c.txt` adds `DATA:a`, then `DATA:a/b`, and stops before the file itself.
   */
  private _parentOk(key: string, recursive: boolean): void {
    const cut = key.lastIndexOf('/');
    const colon = key.indexOf(':');
    if (cut < 0) return;
    const parent = key.slice(0, cut);
    if (this.nodes.get(parent)?.type === 'directory') return;
    if (!recursive) throw rejection('Missing parent directory', 'OS-PLUG-FILE-0011');
    let at = key.indexOf('/', colon);
    while (at >= 0) {
      this.nodes.set(key.slice(0, at), { type: 'directory', bytes: new Uint8Array() });
      at = key.indexOf('/', at + 1);
    }
  }
  /**
   * Throws synchronously, but its callers are async functions, so the adapter sees a rejected
   * promise with the not-found code.
   */
  private _get(key: string): Node {
    const node = this.nodes.get(key);
    if (!node) throw rejection(`file at '${key}' does not exist.`, 'OS-PLUG-FILE-0008');
    return node;
  }

  /**
   * Arrow functions keep `this` on the fake, so the object can be handed over as a plug-in by
   * itself.
   */
  readonly api: FilesystemApi = {
    stat: async (o) => {
      const node = this._get(this._key(o));
      return {
        name: o.path.split('/').pop() ?? '',
        type: node.type,
        size: node.bytes.length,
        mtime: 1000,
        uri: `file:///data/${this._key(o)}`,
      };
    },
    readdir: async (o) => {
      const prefix = o.path === '' ? `${o.directory}:` : `${this._key(o)}/`;
      // A missing folder is rejected, but the top of an area has no node of its own and counts as
      // existing even when nothing is in it.
      if (o.path !== '') this._get(this._key(o));
      // Keeps direct children only. With the prefix `DATA:s/`, the key `DATA:s/m.json` leaves
      // `m.json` and passes, while `DATA:s/a/b` leaves `a/b`, whose slash rules it out.
      const files = [...this.nodes]
        .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map(([k, n]) => ({ name: k.slice(prefix.length), type: n.type, size: n.bytes.length, mtime: 1000, uri: '' }));
      return { files };
    },
    readFile: async (o) => ({ data: bytesToBase64(this._get(this._key(o)).bytes) }),
    writeFile: async (o) => {
      await this._step(`write ${o.path}`);
      this._parentOk(this._key(o), o.recursive === true);
      this.nodes.set(this._key(o), { type: 'file', bytes: base64ToBytes(o.data as string) });
      return { uri: '' };
    },
    appendFile: async (o) => {
      // Checked before anything is joined, so a refused append leaves the bytes written so far in
      // the temp file, and removing it is up to the file area.
      if (this.failAppend) throw rejection('No space left on device', 'OS-PLUG-FILE-0013');
      const node = this._get(this._key(o));
      const more = base64ToBytes(o.data);
      const joined = new Uint8Array(node.bytes.length + more.length);
      joined.set(node.bytes);
      joined.set(more, node.bytes.length);
      node.bytes = joined;
    },
    rename: async (o) => {
      await this._step(`rename ${o.from} ${o.to}`);
      // Looked up before the overwrite check, so a missing source gives the not-found code even
      // when the target exists. The target key takes `toDirectory` as it comes, without falling
      // back to `directory`.
      const node = this._get(this._key({ path: o.from, directory: o.directory }));
      if (this.refuseOverwrite && this.nodes.has(this._key({ path: o.to, directory: o.toDirectory }))) {
        throw rejection('Destination already exists');
      }
      this.nodes.delete(this._key({ path: o.from, directory: o.directory }));
      // Without `refuseOverwrite` this replaces an existing target silently. The same node object
      // moves over, so contents and size stay as they were.
      this.nodes.set(this._key({ path: o.to, directory: o.toDirectory }), node);
    },
    deleteFile: async (o) => {
      await this._step(`delete ${o.path}`);
      this._get(this._key(o));
      this.nodes.delete(this._key(o));
    },
    mkdir: async (o) => {
      if (this.nodes.has(this._key(o))) throw rejection('Directory already exists', 'OS-PLUG-FILE-0010');
      // `_parentOk` creates the ancestors of a key, not the key itself. The made-up child `/x`
      // turns the wanted folder into an ancestor, so it is created along with those above it.
      this._parentOk(`${this._key(o)}/x`, o.recursive === true);
    },
    rmdir: async (o) => {
      // Walks a copy of the keys because entries are deleted on the way. The slash in the prefix
      // test spares siblings: removing `a` must not take `ab` with it.
      for (const k of [...this.nodes.keys()])
        if (k === this._key(o) || k.startsWith(`${this._key(o)}/`)) this.nodes.delete(k);
    },
    // As on Android: the app's folder, then the path, percent-encoded.
    getUri: async (o) => ({
      uri: `file:///data/user/0/app.pointforge/${o.directory}${o.path === '' ? '' : `/${encodeURI(o.path)}`}`,
    }),
  };
}

class FakePreferences implements PreferencesApi {
  readonly values = new Map<string, string>();
  async get(o: { key: string }) {
    return { value: this.values.get(o.key) ?? null };
  }
  async set(o: { key: string; value: string }) {
    this.values.set(o.key, o.value);
  }
  async remove(o: { key: string }) {
    this.values.delete(o.key);
  }
}

class FakeDevice implements PointforgeDevicePlugin {
  lifecycle: ((e: LifecycleEvent) => void) | undefined;
  languages: ((e: DeviceLanguagesResult) => void) | undefined;
  /**
   * Together with the answer of `requestPermissions`, this covers two different refusals: the
   * state here is expected to read as `denied`, which can still be asked again, and a `denied`
   * after asking as `deniedForever`.
   */
  permission: PermissionState = 'prompt-with-rationale';
  async getInfo() {
    return { version: '0.3.1', build: '57' };
  }
  async getLanguages() {
    return { languages: ['fr-CH', 'de-CH'] };
  }
  async locationStatus() {
    return { enabled: true };
  }
  async checkPermissions() {
    return { location: this.permission };
  }
  async requestPermissions() {
    return { location: 'denied' as PermissionState };
  }
  async impact() {}
  async alertSound() {}
  screenOn: boolean[] = [];
  refuseScreenOn = false;
  async keepScreenOn(o: { on: boolean }) {
    if (this.refuseScreenOn) throw rejection('No activity to keep awake', 'UNAVAILABLE');
    this.screenOn.push(o.on);
  }
  backButton: (() => void) | undefined;
  left = 0;
  async leave() {
    this.left++;
  }
  /**
   * Holds one listener per event, so a second registration replaces the first. `remove` does
   * nothing: after an unsubscribe the fake still calls its handler, and the app layer has to have
   * dropped the subscriber itself.
   */
  async addListener(name: 'lifecycle' | 'languages' | 'backButton', listener: (e: never) => void) {
    if (name === 'lifecycle') this.lifecycle = listener as (e: LifecycleEvent) => void;
    else if (name === 'backButton') this.backButton = listener as () => void;
    else this.languages = listener as (e: DeviceLanguagesResult) => void;
    return { remove: async () => undefined };
  }
}

/**
 * `extra` is spread last and wins over the fakes. Plug-ins named in neither place, such as `net`
 * and `share`, stay the registered ones. The platform is returned as an unawaited promise, so the
 * function is synchronous and each test awaits `platform` before using it.
 */
function setup(extra: Partial<CapacitorPlugins> = {}, fetchFn?: typeof fetch) {
  const fs = new FakeFilesystem();
  const preferences = new FakePreferences();
  const secrets = new Map<string, string>();
  const secure: PointforgeSecurePlugin = {
    // Sealed as the keystore plug-in would: what it keeps is not the text it was given.
    get: async (o) => {
      const sealed = secrets.get(o.key);
      return sealed === undefined ? {} : { value: Buffer.from(sealed, 'base64').toString() };
    },
    set: async (o) => void secrets.set(o.key, Buffer.from(o.value).toString('base64')),
    remove: async (o) => void secrets.delete(o.key),
  };
  const device = new FakeDevice();
  // A rejected fetch makes the URI reader answer undefined, so file reads fall back to the
  // plug-in's `readFile` unless a test passes its own `fetchFn`.
  const noFetch: typeof fetch = () => Promise.reject(new Error('not served'));
  const plugins: Partial<CapacitorPlugins> = { filesystem: fs.api, preferences, secure, device, ...extra };
  return {
    fs,
    preferences,
    secrets,
    device,
    platform: createCapacitorPlatform({
      plugins,
      fetch: fetchFn ?? noFetch,
      convertFileSrc: (u) => `https://localhost/_capacitor_file_${u}`,
    }),
  };
}

/**
 * Reduces an outcome to one comparable value: undefined for success, the typed code for a
 * `PlatformError`, and otherwise a text naming the stray error, so a failed expectation shows what
 * was really thrown.
 */
async function code(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (err) {
    return err instanceof PlatformError ? err.code : `not a PlatformError: ${String(err)}`;
  }
}

const text = (s: string) => new TextEncoder().encode(s);

describeFiles('capacitor', async () => (await setup().platform).files.documents);
describePrefs('capacitor', async () => (await setup().platform).prefs);
describeSecure('capacitor', async () => (await setup().platform).secure);

describe('Capacitor files', () => {
  it('refuses paths that could leave the folder before asking the plug-in', async () => {
    const { fs, platform } = setup();
    const { documents } = (await platform).files;
    // One sample for each way out: a leading parent step, an absolute path, a parent step in the
    // middle, a NUL character, a drive letter and a backslash.
    for (const bad of ['../x', '/data/data/other', 'a/../../b', 'x\0y', 'C:/x', 'a\\b']) {
      expect(await code(documents.write(bad, text('x')))).toBe('denied');
      expect(await code(documents.read(bad))).toBe('denied');
      expect(await code(documents.delete(bad))).toBe('denied');
    }
    // The empty path stands for the area itself, so deleting it would wipe everything in it.
    expect(await code(documents.delete(''))).toBe('denied');
    expect(fs.log).toEqual([]);
  });

  it('writes whole files through a hidden temp file renamed into place, in bounded slices', async () => {
    const { fs, platform } = setup();
    const { documents, temp } = (await platform).files;
    // Two full slices and 5 bytes over, so the last slice is a short one. Counting modulo the
    // prime 251 shifts the pattern from slice to slice, unless the slice size is a multiple of
    // 251, so a lost or swapped slice would show in the comparison.
    const big = new Uint8Array(WRITE_SLICE_BYTES * 2 + 5).map((_v, i) => i % 251);
    await documents.write('tours/t1/pano.jpg', big);
    // Only the first slice goes through `writeFile`; the rest are appended and not logged. Hence
    // two lines, one write and one rename, whatever the number of slices.
    expect(fs.log).toHaveLength(2);
    expect(fs.log[0]).toMatch(new RegExp(`^write tours/t1/${TEMP_FILE_PREFIX}[\\w-]+-pano\\.jpg$`));
    expect(fs.log[1]).toBe(`rename ${fs.log[0].slice('write '.length)} tours/t1/pano.jpg`);
    expect(Buffer.from(await documents.read('tours/t1/pano.jpg')).equals(Buffer.from(big))).toBe(true);
    expect(await documents.list('tours/t1')).toEqual([{ name: 'pano.jpg', kind: 'file' }]);
    await temp.write('share/session.txt', text('s'));
    expect(fs.nodes.has('CACHE:share/session.txt')).toBe(true);
  });

  it('keeps the old contents when a write fails half-way, and leaves no temp file', async () => {
    const { fs, platform } = setup();
    const { documents } = (await platform).files;
    await documents.write('m.json', text('old'));
    // One byte more than a slice is the smallest write that needs an append, which is where this
    // failure strikes.
    fs.failAppend = true;
    // The plug-in's disk-full failure reaches the app as the typed 'noSpace'.
    expect(await code(documents.write('m.json', new Uint8Array(WRITE_SLICE_BYTES + 1)))).toBe('noSpace');
    expect(new TextDecoder().decode(await documents.read('m.json'))).toBe('old');
    expect([...fs.nodes.keys()]).toEqual(['DATA:m.json']);
  });

  /** The documents area of one run of the app over the phone's files. */
  const run = (fs: FakeFilesystem, runTag: string) =>
    new CapacitorFileArea(fs.api, Directory.Data, undefined, { runTag });
  // A timer fires only after the queued promise callbacks have run. The fake's calls settle as
  // such callbacks, so by then a killed write has reached the call it hangs on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const contents = (fs: FakeFilesystem, path: string) => {
    const node = fs.nodes.get(`DATA:${path}`);
    return node && new TextDecoder().decode(node.bytes);
  };
  const names = (fs: FakeFilesystem, folder: string) =>
    [...fs.nodes.keys()]
      .filter((k) => k.startsWith(`DATA:${folder}/`))
      .map((k) => k.slice(`DATA:${folder}/`.length))
      .sort();

  it("sweeps a killed run's temp files before the next write into their folder, never this run's", async () => {
    const fs = new FakeFilesystem();
    fs.killAt = /^rename /;
    void run(fs, 'runa').write('t/a.json', text('unfinished'));
    await settle();
    // Two leftovers the sweep must tell apart: one in the folder about to be written, without the
    // run tag and stage of the current naming, and one in a folder that the next run does not
    // touch.
    fs.nodes.set('DATA:t/.pf-tmp-1a2b3c4d-old.jpg', { type: 'file', bytes: text('older naming') });
    fs.nodes.set('DATA:u/.pf-tmp-runa-0-part-c.json', { type: 'file', bytes: text('elsewhere') });
    expect(names(fs, 't')).toEqual([
      '.pf-tmp-1a2b3c4d-old.jpg',
      expect.stringMatching(/^\.pf-tmp-runa-\w+-part-a\.json$/),
    ]);

    // The next run: its first write into t clears the leftovers there, and only there.
    fs.killAt = /^rename /;
    void run(fs, 'runb').write('t/b.json', text('in flight'));
    await settle();
    const inFlight = names(fs, 't');
    expect(inFlight).toEqual([expect.stringMatching(/^\.pf-tmp-runb-\w+-part-b\.json$/)]);
    expect(names(fs, 'u')).toHaveLength(1);

    // Another area of the same run leaves that write's temp file alone.
    await run(fs, 'runb').write('t/c.json', text('c'));
    // A new area object starts with no memory of having swept `t`, so it is the `runb` tag in the
    // name that protects the file in flight. The dot sorts before letters, which puts that file
    // ahead of `c.json`.
    expect(names(fs, 't')).toEqual([...inFlight, 'c.json']);
    expect(await run(fs, 'runb').list('t')).toEqual([{ name: 'c.json', kind: 'file' }]);
  });

  it('never loses a file where renames do not replace: a kill after removing the old one is undone', async () => {
    const fs = new FakeFilesystem();
    fs.refuseOverwrite = true;
    const first = run(fs, 'runa');
    await first.write('s/m.json', text('old'));
    await first.write('s/m.json', text('replaced'));
    expect(names(fs, 's')).toEqual(['m.json']);
    expect(contents(fs, 's/m.json')).toBe('replaced');

    // Matches only the last step of a replacement: the complete new contents wait under a `-done-`
    // name, the old file is already gone, and the rename into place is still to come. This is the
    // one moment with no file at the target.
    fs.killAt = /^rename \S+-done-m\.json s\/m\.json$/;
    void first.write('s/m.json', text('new'));
    await settle();
    expect(contents(fs, 's/m.json')).toBeUndefined();
    expect(await first.list('s')).toEqual([]);
    // Two more a killed run could leave: complete beside its target, and unfinished.
    fs.nodes.set('DATA:s/x.json', { type: 'file', bytes: text('current') });
    // The target decides what happens to a `-done-` file. With `m.json` missing, its copy is the
    // only one left and is renamed into place; with `x.json` present, the copy is dropped and
    // `current` stays. A `-part-` file may be cut short, so it is dropped in either case.
    fs.nodes.set('DATA:s/.pf-tmp-runa-1-done-x.json', { type: 'file', bytes: text('stale') });
    fs.nodes.set('DATA:s/.pf-tmp-runa-2-part-y.json', { type: 'file', bytes: text('half') });

    const next = run(fs, 'runb');
    await next.write('s/other.json', text('o'));
    expect(names(fs, 's')).toEqual(['m.json', 'other.json', 'x.json']);
    expect(new TextDecoder().decode(await next.read('s/m.json'))).toBe('new');
    expect(contents(fs, 's/x.json')).toBe('current');

    // A failing last rename is reported, and the new contents wait for the next run.
    fs.failAt = /^rename \S+-done-m\.json s\/m\.json$/;
    expect(await code(next.write('s/m.json', text('newest')))).toBe('failed');
    // A new tag is needed here, because a run leaves temp files bearing its own tag alone.
    await run(fs, 'runc').write('s/other.json', text('o'));
    expect(contents(fs, 's/m.json')).toBe('newest');
  });

  it('puts such a file back at the first look into its folder, a read or a listing', async () => {
    // Each way of looking gets its own killed run. In the `read` round nothing has listed the
    // folder beforehand, so the read has to bring the file back by itself.
    for (const look of ['read', 'list'] as const) {
      const fs = new FakeFilesystem();
      fs.refuseOverwrite = true;
      const first = run(fs, 'runa');
      await first.write('s/m.json', text('old'));
      fs.killAt = /^rename \S+-done-m\.json s\/m\.json$/;
      void first.write('s/m.json', text('new'));
      await settle();
      const next = run(fs, 'runb');
      if (look === 'list') expect(await next.list('s')).toEqual([{ name: 'm.json', kind: 'file' }]);
      expect(new TextDecoder().decode(await next.read('s/m.json'))).toBe('new');
      expect(await next.stat('s/none.json')).toBeUndefined();
    }
  });

  it('stats, lists, deletes recursively and makes folders; a missing file is notFound', async () => {
    const { platform } = setup();
    const { documents } = (await platform).files;
    await documents.mkdirs('rgb_scans/a/rejeu');
    // The fake rejects a folder that already exists, so the second call passes only if the area
    // takes that answer as success. The repeated delete further down asks the same of a missing
    // folder.
    await documents.mkdirs('rgb_scans/a/rejeu');
    await documents.write('rgb_scans/a/scan.json', text('{}'));
    expect(await documents.stat('rgb_scans/a')).toMatchObject({ kind: 'dir' });
    expect(await documents.stat('rgb_scans/a/scan.json')).toEqual({ kind: 'file', size: 2, mtimeMs: 1000 });
    expect(await documents.stat('nothing')).toBeUndefined();
    expect(await documents.list('rgb_scans/a')).toEqual([
      { name: 'rejeu', kind: 'dir' },
      { name: 'scan.json', kind: 'file' },
    ]);
    expect(await code(documents.read('rgb_scans/a/none.ply'))).toBe('notFound');
    // The fake would answer this read with empty data, so the error has to come from the file
    // area, not from the plug-in.
    expect(await code(documents.read('rgb_scans/a'))).toBe('failed');
    await documents.delete('rgb_scans');
    await documents.delete('rgb_scans');
    expect(await documents.stat('rgb_scans/a/scan.json')).toBeUndefined();
  });

  it('renames only to a free place, and names places by their normalised path', async () => {
    const { fs, platform } = setup();
    const { documents } = (await platform).files;
    await documents.write('a/one.txt', text('1'));
    await documents.write('a/two.txt', text('2'));
    // The fake would overwrite here, since `refuseOverwrite` is off. The refusal is the area's own
    // check, and it keeps `two.txt` from being lost.
    expect(await code(documents.rename('a/one.txt', 'a/two.txt'))).toBe('failed');
    expect(await code(documents.rename('a/none.txt', 'a/three.txt'))).toBe('notFound');
    expect(await code(documents.rename('a/one.txt', '../out.txt'))).toBe('denied');
    await documents.rename('a/one.txt', 'b/one.txt');
    expect(fs.log[fs.log.length - 1]).toBe('rename a/one.txt b/one.txt');
    expect(new TextDecoder().decode(await documents.read('b/one.txt'))).toBe('1');
    expect(await documents.canonical('./rgb_scans//')).toBe(await documents.canonical('rgb_scans'));
    // A native plug-in is given the phone's own path, not the plug-in's URI.
    expect(await documents.location('tours/tour 1')).toBe('/data/user/0/app.pointforge/DATA/tours/tour 1');
  });

  it('reads through the WebView file route when it serves the file', async () => {
    const asked: string[] = [];
    const fetchFn: typeof fetch = async (input) => {
      asked.push(String(input));
      // These bytes differ from the stored text on purpose: reading 7, 7 proves that the contents
      // came through fetch and not from `readFile`.
      return new Response(new Uint8Array([7, 7]));
    };
    const { platform } = setup({}, fetchFn);
    const { documents } = (await platform).files;
    await documents.write('cloud.ply', text('ply'));
    expect([...(await documents.read('cloud.ply'))]).toEqual([7, 7]);
    expect(asked).toEqual(['https://localhost/_capacitor_file_file:///data/user/0/app.pointforge/DATA/cloud.ply']);
  });
});

describe('Capacitor prefs and secrets', () => {
  it('keeps typed preferences and never writes a secret to them', async () => {
    const { preferences, secrets, platform } = setup();
    const p = await platform;
    await p.prefs.setInt('merak_port', 8088);
    await p.prefs.setDouble('rgb_ceiling_offset', 0.25);
    expect(await p.prefs.getInt('merak_port')).toBe(8088);
    // A value asked for as another type reads as not set and is not converted; the unparsable text
    // planted below is expected to read the same way.
    expect(await p.prefs.getString('merak_port')).toBeUndefined();
    expect(await p.prefs.getDouble('rgb_ceiling_offset')).toBe(0.25);
    preferences.values.set('pf.prefs.broken', '{oops');
    expect(await p.prefs.getString('broken')).toBeUndefined();
    await expect(p.prefs.setInt('merak_port', 1.5)).rejects.toThrow(RangeError);

    await p.secure.set('merak_token', 'tok-secret-123');
    // Values and keys are both searched, since even the name of a secret must not turn up in the
    // preferences.
    for (const value of preferences.values.values()) expect(value).not.toContain('tok-secret');
    expect([...preferences.values.keys()].some((k) => k.includes('merak_token'))).toBe(false);
    await p.secure.remove('merak_token');
    expect(secrets.size).toBe(0);
    expect(await p.secure.get('merak_token')).toBeUndefined();
  });
});

describe('Capacitor channels', () => {
  function nativeChannels(log: ChannelInvokeOptions[]): PointforgeChannelsPlugin {
    return {
      // `merak_rgb/methods` is listed by the host as well, so the page handler registered in the
      // next test has a rival to win against.
      channels: async () => ({ channels: ['fieldkit_app/build_info', 'fieldkit_app/bip', 'merak_rgb/methods'] }),
      invoke: async (o) => {
        log.push(o);
        if (o.method === 'nope') throw rejection('fieldkit_app/bip has no method nope', 'UNIMPLEMENTED');
        if (o.method === 'echo') return { result: o.args };
        return { result: '2025-03-01T10:15:30Z' };
      },
    };
  }

  it('answers from page handlers first, then the host, and refuses channels nobody serves', async () => {
    const log: ChannelInvokeOptions[] = [];
    const { platform } = setup({ channels: nativeChannels(log) });
    const { channels } = await platform;
    channels.register('merak_rgb/methods', async (method) => `page ${method}`);
    expect(await channels.invoke('merak_rgb/methods', 'create')).toBe('page create');
    expect(await channels.invoke('fieldkit_app/build_info', 'buildTime')).toBe('2025-03-01T10:15:30Z');
    expect(channels.has('fieldkit_app/bip')).toBe(true);
    expect(channels.has('insta360_camera/methods')).toBe(false);
    expect(await code(channels.invoke('insta360_camera/methods', 'startBleScan'))).toBe('unimplemented');
    expect(await code(channels.invoke('fieldkit_app/bip', 'nope'))).toBe('unimplemented');
    // Two calls are absent: the one the page handler answered and the one to a channel the host
    // never listed. Both were settled without crossing the bridge.
    expect(log.map((o) => `${o.channel} ${o.method}`)).toEqual([
      'fieldkit_app/build_info buildTime',
      'fieldkit_app/bip nope',
    ]);
  });

  it('carries byte arrays both ways and serves page channels alone when the host lists none', async () => {
    const log: ChannelInvokeOptions[] = [];
    const { platform } = setup({ channels: nativeChannels(log) });
    const { channels } = await platform;
    const answer = await channels.invoke('fieldkit_app/bip', 'echo', {
      alerte: true,
      frame: new Uint8Array([1, 2, 255]),
    });
    // JSON has no byte arrays, so they cross as base64 under a `$bytes` key. The three bytes 1, 2,
    // 255 make exactly four characters, `AQL/`, without padding. The host's echo returns that
    // wrapped form, and the adapter unwraps it again.
    expect(log[0].args).toEqual({ alerte: true, frame: { $bytes: 'AQL/' } });
    expect(answer).toEqual({ alerte: true, frame: new Uint8Array([1, 2, 255]) });

    // A host that cannot list its channels must not stop the platform from opening; it then counts
    // as serving none. `invoke` rejects without a code, so the `unimplemented` below also shows
    // that it is not reached.
    const broken: PointforgeChannelsPlugin = {
      channels: () => Promise.reject(rejection('not implemented', 'UNIMPLEMENTED')),
      invoke: () => Promise.reject(new Error('unused')),
    };
    const { channels: alone } = await setup({ channels: broken }).platform;
    expect(alone.has('fieldkit_app/build_info')).toBe(false);
    expect(await code(alone.invoke('fieldkit_app/build_info', 'buildTime'))).toBe('unimplemented');
  });
});

describe('Capacitor app and device', () => {
  it('reports package info, languages with change events, lifecycle and the location permission', async () => {
    const { device, platform } = setup();
    const p = await platform;
    expect(await p.app.info()).toEqual({ version: '0.3.1', build: '57' });
    expect(p.app.languages()).toEqual(['fr-CH', 'de-CH']);
    const changes: string[][] = [];
    const states: string[] = [];
    p.app.onLanguagesChanged((l) => changes.push(l));
    p.app.onLifecycle((s) => states.push(s));
    // The same list as at the start must not be announced; only the next event, which differs,
    // reaches the subscriber. If no listener were registered, the optional call would do nothing
    // and the expectation on `changes` would fail.
    device.languages?.({ languages: ['fr-CH', 'de-CH'] });
    device.languages?.({ languages: ['it-CH'] });
    device.lifecycle?.({ state: 'paused' });
    device.lifecycle?.({ state: 'resumed' });
    expect(changes).toEqual([['it-CH']]);
    expect(p.app.languages()).toEqual(['it-CH']);
    expect(states).toEqual(['paused', 'resumed']);
    expect(await p.sensors.checkLocationPermission()).toBe('denied');
    expect(await p.sensors.requestLocationPermission()).toBe('deniedForever');
    expect(await p.sensors.locationServiceEnabled()).toBe(true);
  });

  it('sets and clears the window flag through the plug-in; its refusal is a typed error', async () => {
    const { device, platform } = setup();
    const p = await platform;
    await p.app.keepScreenOn?.(true);
    await p.app.keepScreenOn?.(false);
    expect(device.screenOn).toEqual([true, false]);
    device.refuseScreenOn = true;
    // The plug-in's `UNAVAILABLE` has to arrive as a `PlatformError` with the lower-case code, not
    // as the raw bridge rejection.
    await expect(p.app.keepScreenOn?.(true)).rejects.toMatchObject({ name: 'PlatformError', code: 'unavailable' });
  });

  it('hands each press of the back key to the app, which leaves through the plug-in', async () => {
    const { device, platform } = setup();
    const p = await platform;
    let presses = 0;
    const off = p.app.onBackButton?.(() => presses++);
    expect(off).toBeDefined();
    device.backButton?.();
    device.backButton?.();
    off?.();
    // Pressed after unsubscribing. The count has to stay at 2 although the fake still calls the
    // handler it was given.
    device.backButton?.();
    expect(presses).toBe(2);
    await p.app.leave?.();
    expect(device.left).toBe(1);
  });
});
