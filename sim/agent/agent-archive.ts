// Reading an uploaded agent package. Convention of the simulated scanner: the
// package is a gzip-compressed tar, and a file named VERSION anywhere in it holds
// the version text ("0.6.17"). A package without one bumps the patch number.
import { gunzipSync } from 'node:zlib';

const GZIP_MAGIC = [0x1f, 0x8b] as const;
const TAR_BLOCK = 512;
/** What a package may unpack to before it is refused as a bomb. */
const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
const VERSION_TEXT = /^\d+(\.\d+){0,3}$/;

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === GZIP_MAGIC[0] && bytes[1] === GZIP_MAGIC[1];
}

/** The VERSION entry's text, undefined when the package has none; throws on a corrupt package. */
export function archiveVersion(bytes: Uint8Array): string | undefined {
  const tar = gunzipSync(bytes, { maxOutputLength: MAX_UNPACKED_BYTES });
  for (let o = 0; o + TAR_BLOCK <= tar.length;) {
    const header = tar.subarray(o, o + TAR_BLOCK);
    if (header.every((b) => b === 0)) break;
    const name = text(header, 0, 100);
    const prefix = text(header, 345, 155);
    const size = Number.parseInt(text(header, 124, 12).trim() || '0', 8);
    const type = String.fromCharCode(header[156]);
    if (!Number.isFinite(size) || size < 0) return undefined;
    const path = prefix ? `${prefix}/${name}` : name;
    const dataStart = o + TAR_BLOCK;
    if ((type === '0' || type === '\0') && (path === 'VERSION' || path.endsWith('/VERSION'))) {
      const version = Buffer.from(tar.subarray(dataStart, dataStart + size))
        .toString('utf8')
        .trim();
      return VERSION_TEXT.test(version) ? version : undefined;
    }
    o = dataStart + Math.ceil(size / TAR_BLOCK) * TAR_BLOCK;
  }
  return undefined;
}

/** "0.6.17" → "0.6.18". */
export function bumpPatch(version: string): string {
  const parts = version.split('.').map((p) => Number.parseInt(p, 10));
  while (parts.length < 3) parts.push(0);
  const clean = parts.map((p) => (Number.isFinite(p) && p >= 0 ? p : 0));
  clean[clean.length - 1]++;
  return clean.join('.');
}

function text(block: Uint8Array, at: number, length: number): string {
  const field = block.subarray(at, at + length);
  const end = field.indexOf(0);
  return Buffer.from(end < 0 ? field : field.subarray(0, end)).toString('utf8');
}
