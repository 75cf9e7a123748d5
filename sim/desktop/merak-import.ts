// The simulated desktop's scan import: list the scan's files on the scanner's
// agent, then download each into "<folder>/<scan>/", every file written aside
// and renamed when whole. Every answer is bounded in size and time.
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { INCOMING_DIR, partFileName, uploadNameProblem } from './upload-name';

/**
 * `scan` serves twice: as the `name` query value sent to the scanner and as the folder name under
 * `dir`.
 */
export interface ImportRequest {
  ip: string;
  port: number;
  token: string;
  scan: string;
}

const LIST_MAX_BYTES = 256 * 1024;
const FILE_MAX_BYTES = 4 * 1024 * 1024 * 1024;
const LIST_MAX_FILES = 1000;
/**
 * Counts silence on the socket, not the whole transfer: a long download goes on as long as bytes
 * keep arriving.
 */
const REQUEST_TIMEOUT_MS = 30_000;

/** Downloads the scan; the relative paths stored. Rejects with a readable reason. */
export async function runImport(
  request: ImportRequest & { host: string },
  dir: string,
  note: (text: string) => void,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<string[]> {
  const scanQuery = `name=${encodeURIComponent(request.scan)}`;
  const listed = await get(request, `/api/scan/files?${scanQuery}`);
  // Read before the status check, so a refusal's body is also drained, under the same size limit.
  const listBody = await readAll(listed, LIST_MAX_BYTES);
  if (listed.statusCode !== 200) throw new Error(`the scanner answered ${listed.statusCode} to the file list`);
  const files = parseList(listBody.toString('utf8'));
  note(`${files.length} files to fetch`);
  progress(0, files.length);
  const folder = join(dir, request.scan);
  await mkdir(folder, { recursive: true });
  const stored: string[] = [];
  // Files are fetched one after another; the first failure ends the import, and files already
  // renamed stay in the scan's folder.
  for (const [i, file] of files.entries()) {
    const res = await get(request, `/api/scan/file?${scanQuery}&file=${encodeURIComponent(file.name)}`);
    if (res.statusCode !== 200) {
      // Discards the unread body, which would otherwise keep the connection occupied.
      res.resume();
      throw new Error(`the scanner answered ${res.statusCode} for ${file.name}`);
    }
    // The incoming folder must already exist, since only the scan's folder is created above.
    const temp = join(dir, INCOMING_DIR, partFileName());
    let size = 0;
    // Counts alongside the pipeline. Exactly 4 GiB passes; one byte more destroys the response,
    // which makes the pipeline reject and the partial file go.
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > FILE_MAX_BYTES) res.destroy(new Error(`${file.name} is larger than announced`));
    });
    try {
      await pipeline(res, createWriteStream(temp, { flags: 'wx' }));
      if (!res.complete) throw new Error(`${file.name} ended early`);
      // Reached only with a whole body; a file already there under this name is replaced.
      await rename(temp, join(folder, file.name));
    } catch (err) {
      // `force` ignores a missing file, so the original error is the one thrown.
      await rm(temp, { force: true });
      throw err;
    }
    stored.push(`${request.scan}/${file.name}`);
    note(`${i + 1}/${files.length} ${file.name} (${size} bytes)`);
    progress(i + 1, files.length);
  }
  return stored;
}

/**
 * Resolves as soon as the headers are in, whatever the status; the caller must check it and
 * consume the body.
 */
function get(request: ImportRequest & { host: string }, path: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: request.host,
        port: request.port,
        path,
        headers: request.token === '' ? {} : { authorization: `Bearer ${request.token}` },
        timeout: REQUEST_TIMEOUT_MS,
      },
      resolve,
    );
    // Node only reports the timeout; destroying the request is what ends it and, before an answer,
    // rejects through the `error` handler.
    req.on('timeout', () => req.destroy(new Error('the scanner did not answer in time')));
    req.on('error', reject);
  });
}

function readAll(res: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let total = 0;
    res.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) res.destroy(new Error('the file list is too large'));
      else parts.push(chunk);
    });
    res.on('end', () => resolve(Buffer.concat(parts)));
    res.on('error', reject);
  });
}

function parseList(text: string): { name: string }[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the file list is not JSON');
  }
  // A JSON `null` or a missing `files` ends up as undefined and is refused below; an empty array
  // is accepted and imports nothing.
  const files = (value as { files?: unknown } | null)?.files;
  if (!Array.isArray(files) || files.length > LIST_MAX_FILES) throw new Error('the file list is malformed');
  // One bad name rejects the whole list, before any file is fetched.
  return files.map((f: unknown) => {
    const name = (f as { name?: unknown } | null)?.name;
    // A name from the scanner is stored only when it cannot leave the scan's folder.
    if (typeof name !== 'string' || uploadNameProblem(name) !== undefined) throw new Error('bad file name in the list');
    return { name };
  });
}
