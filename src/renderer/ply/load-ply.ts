// Loads a cloud.ply from the documents area: the file is read through the files
// port and parsed by a worker, whose buffers arrive ready for the GPU. Where no
// worker can be started the same parser runs in place.
import { PlatformError, type FileArea } from '../../core/ports';
import { readCloud, type ReadCloud } from './read-cloud';
import type { PlyWorkerReply, PlyWorkerRequest } from './ply-messages';
import { askWorkerOnce, type OnceWorker } from './ask-worker-once';
import PlyWorker from './ply-worker?worker&inline';

/** Largest cloud file read into memory. */
export const MAX_CLOUD_FILE_BYTES = 1024 * 1024 * 1024;

/** A parsed cloud, its points in the order of its level-of-detail tree. */
export type LoadedCloud = ReadCloud;

/** A documents-relative path; a leading "/" means the documents root. The files
 *  port refuses anything that would leave the area. */
export function documentsPath(path: string): string {
  return path.replace(/^\/+/, '');
}

export async function readCloudFile(documents: FileArea, path: string): Promise<ArrayBuffer> {
  const rel = documentsPath(path);
  const stat = await documents.stat(rel);
  if (!stat || stat.kind !== 'file') throw new PlatformError('notFound', `No cloud file at ${path}`);
  if (stat.size > MAX_CLOUD_FILE_BYTES) {
    throw new PlatformError('failed', `Cloud file ${path} is too large (${stat.size} bytes).`);
  }
  const bytes = await documents.read(rel);
  // The worker takes the buffer over; a view into a larger buffer is cut out first.
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.slice().buffer as ArrayBuffer);
}

/** Every parse may take this long, whatever its size… */
export const PARSE_DEADLINE_BASE_MS = 10_000;
/** …and one more millisecond per this many bytes: 8 MB/s, some thirty times below
 *  what an ASCII cloud parses at on a desktop, so only a parser that is stuck
 *  reaches it (a full 1 GB file gets over two minutes). */
export const PARSE_DEADLINE_BYTES_PER_MS = 8_000;

export function parseDeadlineMs(byteLength: number): number {
  return PARSE_DEADLINE_BASE_MS + Math.ceil(byteLength / PARSE_DEADLINE_BYTES_PER_MS);
}

/** What parseInWorker needs of a Worker. */
export type PlyWorkerLike = OnceWorker<PlyWorkerRequest, PlyWorkerReply>;

export interface ParseOptions {
  /** Ends the parse and its worker: the screen that asked has gone, or asked again. */
  signal?: AbortSignal;
  /** Longest the worker may take before it is ended; by default from the size. */
  deadlineMs?: number;
  /** Starts the worker; by default the bundled PLY worker. */
  spawn?: () => PlyWorkerLike;
}

/** The PLY worker's name, as the browser's tools show it. */
export const PLY_WORKER_NAME = 'ply-worker';

let nextRequest = 1;

/** Parses PLY bytes in a worker (the bytes are transferred and unusable afterwards)
 *  and builds the cloud's level-of-detail tree there. The worker is ended on
 *  every way out (reply, error, deadline, abort), so none outlives its request. */
export function parseInWorker(bytes: ArrayBuffer, options: ParseOptions = {}): Promise<LoadedCloud> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(aborted());
  if (!options.spawn && typeof Worker === 'undefined') return Promise.resolve(parseHere(bytes));
  const deadlineMs = options.deadlineMs ?? parseDeadlineMs(bytes.byteLength);
  const worker = options.spawn ? options.spawn() : (new PlyWorker({ name: PLY_WORKER_NAME }) as PlyWorkerLike);
  const id = nextRequest++;
  const request: PlyWorkerRequest = { id, bytes };
  return askWorkerOnce(worker, id, request, [bytes], {
    signal,
    deadlineMs,
    cancelled: aborted,
    tooLong: () =>
      new PlatformError(
        'failed',
        `Cannot read the cloud: the parser took more than ${Math.round(deadlineMs / 1000)} s.`,
      ),
    failed: (message) => new PlatformError('failed', `Cannot read the cloud: ${message}`),
  });
}

function aborted(): PlatformError {
  return new PlatformError('failed', 'The cloud load was cancelled.');
}

function parseHere(bytes: ArrayBuffer): LoadedCloud {
  try {
    return readCloud(bytes);
  } catch (err) {
    throw new PlatformError('failed', `Cannot read the cloud: ${err instanceof Error ? err.message : String(err)}`);
  }
}
