// Who owns an unfinished folder beside the scans (a save being written, a scan
// being removed). The folder's name carries the tag of the run that made it (one
// app window or one process), and a run that has such folders keeps a lease file
// "_run-<tag>" beside them, renewed while it works, that says when it was last
// alive. Another run's folder is a leftover only once that lease is gone or has not
// been renewed for LEASE_STALE_MS, so two windows on one files root, or two
// processes, never clear each other's work under way. A killed run stops renewing;
// a run that ends its work removes its lease.
import { asMap, asNum } from '../json';
import { PlatformError, type FileArea, type Platform, type TimerId } from '../ports';

/** Lease files beside the scans start with this; listings look at folders only. */
export const LEASE_FILE_PREFIX = '_run-';
/** How often a run at work renews its lease. */
export const LEASE_RENEW_MS = 15_000;
/** A lease not renewed for this long belongs to a run that was killed. A background
 *  browser tab runs its timers about once a minute, so this leaves it room. */
export const LEASE_STALE_MS = 3 * 60_000;
const TAG_CHARS = 10;
const TAG = /^[0-9a-f]{10}$/;
const LOG_TAG = 'rgb.lease';

function newTag(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(TAG_CHARS / 2)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The owner's tag of "<prefix><tag>-…", or undefined when the name carries none. */
export function ownerTag(name: string, prefix: string): string | undefined {
  if (!name.startsWith(prefix)) return undefined;
  const tag = name.slice(prefix.length, prefix.length + TAG_CHARS);
  return TAG.test(tag) && name[prefix.length + TAG_CHARS] === '-' ? tag : undefined;
}

/** One lease per platform object (one run) and scans folder. */
const leases = new WeakMap<Platform, Map<string, RunLease>>();

export class RunLease {
  /** This run's tag, for the names of the folders it makes. */
  readonly tag = newTag();
  private readonly _platform: Platform;
  private readonly _root: string;
  /** Folders this run is working on now. */
  private readonly _held = new Set<string>();
  private _timer: TimerId | undefined;
  /** Lease writes and removals, one at a time in call order. */
  private _io: Promise<void> = Promise.resolve();

  private constructor(platform: Platform, root: string) {
    this._platform = platform;
    this._root = root;
  }

  /** The lease of this run (this platform object) on the scans folder `root`. */
  static of(platform: Platform, root: string): RunLease {
    const key = root.replace(/\/+$/, '');
    let byRoot = leases.get(platform);
    if (!byRoot) {
      byRoot = new Map();
      leases.set(platform, byRoot);
    }
    let lease = byRoot.get(key);
    if (!lease) {
      lease = new RunLease(platform, key);
      byRoot.set(key, lease);
    }
    return lease;
  }

  private get _files(): FileArea {
    return this._platform.files.documents;
  }

  private get _leasePath(): string {
    return this._pathOf(this.tag);
  }

  private _pathOf(tag: string): string {
    const name = `${LEASE_FILE_PREFIX}${tag}`;
    return this._root === '' ? name : `${this._root}/${name}`;
  }

  /** Marks `folder` (a name under the scans folder, with this run's tag) as being worked
   *  on; resolves once the lease is on disk, so make the folder only then. Call the answer
   *  when the work has ended, however it ended: it settles once the lease is updated (never
   *  fails). Fails when the lease cannot be written. */
  async hold(folder: string): Promise<() => Promise<void>> {
    this._held.add(folder);
    if (this._timer === undefined) {
      this._timer = this._platform.clock.setInterval(() => {
        this._renew().catch((err: unknown) => this._platform.log.warn(LOG_TAG, 'Could not renew the lease', err));
      }, LEASE_RENEW_MS);
    }
    let released = false;
    const release = async (): Promise<void> => {
      if (released) return;
      released = true;
      this._held.delete(folder);
      if (this._held.size > 0) return;
      this._platform.clock.clearInterval(this._timer);
      this._timer = undefined;
      await this._queue(() => this._files.delete(this._leasePath)).catch((err: unknown) =>
        this._platform.log.warn(LOG_TAG, 'Could not remove the lease', err),
      );
    };
    try {
      await this._renew();
    } catch (err) {
      await release();
      throw err;
    }
    return release;
  }

  /** True when the folder `name` (made with `prefix`) belongs to no run at work: its run's
   *  lease is gone or stale, or it is this run's and no work of it holds the folder.
   *  A name without an owner's tag is a leftover too. An unreadable lease proves nothing:
   *  the folder stays. */
  async isAbandoned(name: string, prefix: string): Promise<boolean> {
    const tag = ownerTag(name, prefix);
    if (tag === undefined) return true;
    if (tag === this.tag) return !this._held.has(name);
    return !(await this._isAlive(tag));
  }

  /** Removes the stale leases among `names` (the scans folder's files), left by runs that
   *  were killed. */
  async clearStaleLeases(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const tag = name.startsWith(LEASE_FILE_PREFIX) ? name.slice(LEASE_FILE_PREFIX.length) : undefined;
      if (tag !== undefined && TAG.test(tag) && tag !== this.tag) await this._isAlive(tag);
    }
  }

  /** Whether run `tag` renewed its lease lately; a stale lease is removed on the way. */
  private async _isAlive(tag: string): Promise<boolean> {
    const path = this._pathOf(tag);
    let renewedAt: number | undefined;
    try {
      if ((await this._files.stat(path)) === undefined) return false;
      renewedAt = parseLease(await this._files.read(path));
    } catch (err) {
      if (err instanceof PlatformError && err.code === 'notFound') return false;
      this._platform.log.warn(LOG_TAG, `Could not read the lease of run ${tag}`, err);
      return true;
    }
    // A time ahead of ours is a live run whose clock differs a little from this one's.
    if (renewedAt !== undefined && this._platform.clock.now() - renewedAt < LEASE_STALE_MS) return true;
    await this._files.delete(path).catch((err: unknown) => {
      this._platform.log.warn(LOG_TAG, `Could not remove the stale lease of run ${tag}`, err);
    });
    return false;
  }

  private _renew(): Promise<void> {
    return this._queue(() => {
      const text = `${JSON.stringify({ renewedAt: this._platform.clock.now() })}\n`;
      return this._files.write(this._leasePath, new TextEncoder().encode(text));
    });
  }

  private _queue(op: () => Promise<void>): Promise<void> {
    const run = this._io.then(op);
    this._io = run.catch(() => undefined);
    return run;
  }
}

/** The time a lease file gives; undefined for anything else (then the lease proves nothing alive). */
function parseLease(bytes: Uint8Array): number | undefined {
  try {
    const at = asNum(asMap(JSON.parse(new TextDecoder().decode(bytes)))?.['renewedAt']);
    return at !== undefined && Number.isFinite(at) ? at : undefined;
  } catch {
    return undefined;
  }
}
