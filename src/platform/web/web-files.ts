// The documents and temporary folders in a desktop browser: a folder on the
// computer, reached through the local server's /bridge/files. Paths are checked
// here too, so a bad path fails the same way without a round trip.
import { asList, asMap, asString, asNum } from '../../core/json';
import {
  PlatformError,
  type DirEntry,
  type FileArea,
  type FileKind,
  type FileStat,
  type PlatformErrorCode,
} from '../../core/ports';
import { BRIDGE_FILES_PATH } from '../common/bridge-protocol';
import { safeSegments } from '../common/safe-path';

const FILE_KINDS = new Set<FileKind>(['file', 'dir', 'link', 'other']);
const ERROR_CODES = new Set<PlatformErrorCode>([
  'unimplemented',
  'unavailable',
  'denied',
  'notFound',
  'noSpace',
  'failed',
]);

/**
 * A missing, non-string or unknown kind becomes 'other', so a caller always gets one of the four
 * kinds.
 */
function kindOf(value: unknown): FileKind {
  const s = asString(value) as FileKind | undefined;
  return s !== undefined && FILE_KINDS.has(s) ? s : 'other';
}

function statusCode(status: number): PlatformErrorCode {
  if (status === 403) return 'denied';
  if (status === 404) return 'notFound';
  if (status === 507) return 'noSpace';
  return 'failed';
}

export class WebFileArea implements FileArea {
  private readonly _base: string;
  private readonly _fetch: typeof fetch;

  constructor(baseUrl: string, area: 'documents' | 'temp', fetchFn: typeof fetch) {
    this._base = `${baseUrl}${BRIDGE_FILES_PATH}/${area}`;
    this._fetch = fetchFn;
  }

  /**
   * Each segment is encoded on its own so the slashes between them survive: 'tours/t 1' with op
   * 'stat' ends in /tours/t%201?op=stat. `op` goes in raw, which lets rename append a second
   * parameter, so callers must encode what they put there.
   */
  private _url(rel: string, op?: string): string {
    const encoded = safeSegments(rel).map(encodeURIComponent).join('/');
    return `${this._base}/${encoded}${op ? `?op=${op}` : ''}`;
  }

  /**
   * Every request of this class passes through here. The URL is built outside the try, so a
   * refused path keeps its own error instead of being reported as 'unavailable'.
   */
  private async _call(rel: string, init: RequestInit, op?: string): Promise<Response> {
    const url = this._url(rel, op);
    let res: Response;
    try {
      res = await this._fetch(url, { cache: 'no-store', ...init });
    } catch (err) {
      throw new PlatformError(
        'unavailable',
        `The local server did not answer: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    if (res.ok) return res;
    let body: Record<string, unknown> | undefined;
    try {
      body = asMap(await res.json());
    } catch {
      body = undefined;
    }
    // A known code in the body outranks the HTTP status; a body that is not JSON leaves both code
    // and message to be derived from the status.
    const code = asString(body?.code) as PlatformErrorCode | undefined;
    throw new PlatformError(
      code !== undefined && ERROR_CODES.has(code) ? code : statusCode(res.status),
      asString(body?.error) ?? `${rel}: HTTP ${res.status}`,
    );
  }

  async stat(rel: string): Promise<FileStat | undefined> {
    // A successful answer without a `stat` object gives undefined, while an HTTP error still
    // throws from _call.
    const m = asMap(asMap(await (await this._call(rel, {}, 'stat')).json())?.stat);
    if (!m) return undefined;
    return { kind: kindOf(m.kind), size: asNum(m.size) ?? 0, mtimeMs: asNum(m.mtimeMs) ?? 0 };
  }

  async list(rel: string): Promise<DirEntry[]> {
    const entries = asList(asMap(await (await this._call(rel, {}, 'list')).json())?.entries) ?? [];
    const out: DirEntry[] = [];
    for (const e of entries) {
      const m = asMap(e);
      const name = asString(m?.name);
      // An entry without a name is dropped, but one with an unknown kind stays in the list as
      // 'other'.
      if (name !== undefined) out.push({ name, kind: kindOf(m?.kind) });
    }
    return out;
  }

  async read(rel: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._call(rel, {})).arrayBuffer());
  }

  async write(rel: string, bytes: Uint8Array): Promise<void> {
    await this._call(rel, {
      method: 'PUT',
      body: bytes as BodyInit,
      headers: { 'content-type': 'application/octet-stream' },
    });
  }

  async delete(rel: string): Promise<void> {
    await this._call(rel, { method: 'DELETE' });
  }

  async rename(from: string, to: string): Promise<void> {
    const target = safeSegments(to).map(encodeURIComponent).join('/');
    // The target is encoded twice, by segment and then as one query value: 'tours/t+2' becomes
    // 'tours/t%2B2', then 'tours%2Ft%252B2'. Decoding the query once therefore gives back a path
    // encoded like the one in the URL.
    await this._call(from, { method: 'POST' }, `rename&to=${encodeURIComponent(target)}`);
  }

  /** The browser cannot name the folder on the computer (the server keeps it out of
   *  its answers): the URL the server serves the file at names it instead. */
  async location(rel: string): Promise<string> {
    const encoded = safeSegments(rel).map(encodeURIComponent).join('/');
    return Promise.resolve(encoded === '' ? this._base : `${this._base}/${encoded}`);
  }

  /** The server refuses links on every path, so the normalised path under this area's URL names one place. */
  async canonical(rel: string): Promise<string> {
    // No request is made, and the segments stay unencoded, so this is a name to compare rather
    // than a URL to fetch.
    return Promise.resolve(`${this._base}/${safeSegments(rel).join('/')}`);
  }

  async mkdirs(rel: string): Promise<void> {
    await this._call(rel, { method: 'POST' }, 'mkdirs');
  }
}
