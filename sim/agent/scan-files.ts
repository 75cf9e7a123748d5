// The files of a stored scan, as the desktop program downloads them straight
// from the scanner: a small metadata file and stand-ins for the recorded bags.
// The bags are deterministic bytes seeded by the scan's name (kept small: the
// sizes the scan list reports are those of real bags, not of these stand-ins),
// so a test can check that what arrives at the desktop is byte-exact.
import type http from 'node:http';
import { sendBytes, sendJson } from './http-util';
import type { SimAgent, StoredScan } from './sim-agent';

export const LIDAR_BAG_BYTES = 768 * 1024;
export const IMAGE_BAG_BYTES = 384 * 1024;

export interface ScanFile {
  name: string;
  bytes: Uint8Array;
}

/** The scan's files, in the order the listing gives them. */
export function scanFiles(scan: StoredScan): ScanFile[] {
  const files: ScanFile[] = [{ name: 'scan.json', bytes: new TextEncoder().encode(JSON.stringify(scan)) }];
  if (scan.has_lidar_bag) files.push({ name: 'lidar.bag', bytes: seededBytes(`${scan.name}/lidar`, LIDAR_BAG_BYTES) });
  if (scan.has_image_bag)
    files.push({ name: 'images.bag', bytes: seededBytes(`${scan.name}/images`, IMAGE_BAG_BYTES) });
  return files;
}

/** xorshift32 bytes from a seed text: the same name always gives the same file. */
export function seededBytes(seed: string, length: number): Uint8Array {
  let state = 2166136261;
  for (let i = 0; i < seed.length; i++) state = Math.imul(state ^ seed.charCodeAt(i), 16777619) >>> 0;
  if (state === 0) state = 1;
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    out[i] = state & 0xff;
    if (i + 1 < length) out[i + 1] = (state >>> 8) & 0xff;
    if (i + 2 < length) out[i + 2] = (state >>> 16) & 0xff;
    if (i + 3 < length) out[i + 3] = state >>> 24;
  }
  return out;
}

function storedScan(agent: SimAgent, url: URL): StoredScan | undefined {
  const name = url.searchParams.get('name');
  return agent.storedScans().find((s) => s.name === name);
}

/** GET /api/scan/files?name=…: {"name": …, "files": [{"name": …, "size": …}]}. */
export function scanFileList(agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  req.resume();
  const scan = storedScan(agent, url);
  if (!scan) return sendJson(res, 404, { error: 'unknown scan' });
  sendJson(res, 200, { name: scan.name, files: scanFiles(scan).map((f) => ({ name: f.name, size: f.bytes.length })) });
}

/** GET /api/scan/file?name=…&file=…: the file's bytes. */
export function scanFile(agent: SimAgent, req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  req.resume();
  const scan = storedScan(agent, url);
  if (!scan) return sendJson(res, 404, { error: 'unknown scan' });
  const file = scanFiles(scan).find((f) => f.name === url.searchParams.get('file'));
  if (!file) return sendJson(res, 404, { error: 'unknown file' });
  sendBytes(res, 200, file.bytes);
}
